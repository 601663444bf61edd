import { I18nManager, StyleSheet, Text, type TextProps } from 'react-native';

import { AppTheme } from '@/core/theme/app_theme';

/**
 * A text drawn as Paper's `Text` without a variant draws it (the theme's font and ink), on a plain
 * React Native `Text`. List rows hold several texts each and are rendered by the dozen as a list
 * scrolls: Paper's adds a theme lookup, a ref handle and a fresh style array to every one.
 * It scales with the font size as any text does.
 */
export function BodyText({ style, ...props }: TextProps) {
  return <Text {...props} style={style ? [styles.base, style] : styles.base} />;
}

const styles = StyleSheet.create({
  base: {
    textAlign: 'left',
    ...AppTheme.light.fonts.default,
    color: AppTheme.light.colors.onSurface,
    writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
  },
});
