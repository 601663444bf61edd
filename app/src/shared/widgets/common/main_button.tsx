import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';

import type { IconName } from './icon';
import { NoSplitText } from './no_split_text';
import { Glyph as MaterialCommunityIcons } from './glyph';

/**
 * The label of a main button: the busy text after a small spinner while busy. The spinner is
 * white for filled buttons; an outlined button passes its text colour.
 */
export function busyLabel(
  busy: boolean,
  label: string,
  busyText: string,
  spinnerColor: string = AppColors.white,
): ReactNode {
  if (!busy) return label;
  return (
    <>
      <ActivityIndicator size={14} color={spinnerColor} style={styles.spinner} />
      {'  '}
      {busyText}
    </>
  );
}

export type MainButtonProps = {
  label: string;
  onPress: () => void;
  /** Disabled and showing `busyText` after a spinner (announced as `busyText` too). */
  busy?: boolean;
  /** The label by default. */
  busyText?: string;
  disabled?: boolean;
  /** The second choice of a screen: outlined in the brand colour instead of filled. */
  outlined?: boolean;
  /** Filled in the danger colour, for an action that removes or ends something. */
  danger?: boolean;
  /** Hidden while busy, where the spinner stands. */
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
};

/**
 * The main button of a screen, a form or a sheet. Drawn like the theme's filled and outlined
 * buttons, but its label wraps onto a second line instead of being cut (a long label, a narrow
 * phone, a large system font size).
 */
export function MainButton({
  label,
  onPress,
  busy = false,
  busyText = label,
  disabled = false,
  outlined = false,
  danger = false,
  icon,
  style,
}: MainButtonProps) {
  const look = outlined ? AppTheme.outlinedButton : AppTheme.mainButton;
  const colour = danger ? AppColors.danger : AppColors.blue;
  // A busy button keeps its colours (a disabled one turns grey), so the spinner stays visible
  // and the button does not look dead.
  const greyed = disabled && !busy;
  const textColour = greyed ? AppColors.secondaryText : outlined ? colour : AppColors.white;
  const frame: ViewStyle = outlined
    ? { borderColor: greyed ? AppColors.border : colour, backgroundColor: 'transparent' }
    : { backgroundColor: greyed ? AppColors.border : colour, borderColor: 'transparent' };
  return (
    <Pressable
      onPress={onPress}
      disabled={busy || disabled}
      accessibilityRole="button"
      accessibilityLabel={busy ? busyText : label}
      accessibilityState={{ disabled: busy || disabled, busy }}
      android_ripple={{ color: AppColors.withOpacity(textColour, 0.2) }}
      style={({ pressed }) => [styles.frame, frame, pressed ? styles.pressed : null, style]}
    >
      <View style={[styles.content, look.contentStyle]}>
        {busy ? (
          <ActivityIndicator size={14} color={textColour} />
        ) : icon ? (
          <MaterialCommunityIcons name={icon} size={18} color={textColour} />
        ) : null}
        <NoSplitText withinLabel style={[look.labelStyle, styles.label, { color: textColour }]}>
          {busy ? busyText : label}
        </NoSplitText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  spinner: { marginRight: 8 },
  frame: { borderRadius: 12, borderWidth: 1, overflow: 'hidden' },
  pressed: { opacity: 0.88 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  label: { textAlign: 'center', flexShrink: 1 },
});
