import { useState } from 'react';
import { Platform, Pressable, StyleSheet } from 'react-native';
import type { ColorValue } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';

import { NoSplitText } from './no_split_text';
import { breakAnywhere, labelFitsBeside, useFontScale } from './text_fit';

export type InfoRowProps = {
  label: string;
  value?: string | null;
  bold?: boolean;
  color?: ColorValue;
  onTap?: () => void;
};

/** The label's share of an InfoRow's width when it stands beside its value. */
const INFO_LABEL_SHARE = 0.42;
const INFO_LABEL_SIZE = 14;

export function InfoRow(props: InfoRowProps) {
  if (!props.value) return null;
  return <InfoRowLine {...props} value={props.value} />;
}

function InfoRowLine({
  label,
  value,
  bold = false,
  color,
  onTap,
}: InfoRowProps & { value: string }) {
  const fontScale = useFontScale();
  const [width, setWidth] = useState(0);
  // A label whose longest word would be broken inside its share goes above the value instead.
  // So does a row whose value holds a word too long for the value's share ("subscription" at a
  // large font on a small phone), which would otherwise be broken inside.
  const beside =
    labelFitsBeside(label, width, {
      fontSize: INFO_LABEL_SIZE,
      fontScale,
      share: INFO_LABEL_SHARE,
      slack: 1.25,
    }) &&
    labelFitsBeside(value, width, {
      fontSize: INFO_LABEL_SIZE,
      fontScale,
      share: 1 - INFO_LABEL_SHARE,
      slack: 1.25,
    });
  // A value with spaces (an amount with its currency) may wrap; a single token such as a
  // membership number is shrunk onto one line instead of being broken. The web cannot shrink
  // text to fit, so there it wraps rather than being cut.
  const shrink = !/\s/.test(value) && Platform.OS !== 'web';
  const valueColour = color ?? (onTap ? AppColors.blue : AppColors.ink);
  return (
    <Pressable
      onPress={onTap}
      disabled={!onTap}
      accessibilityRole={onTap ? 'button' : undefined}
      accessibilityLabel={`${label}: ${value}`}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[beside ? styles.infoRow : styles.infoStack, onTap ? styles.infoTappable : null]}
    >
      <NoSplitText withinLabel style={beside ? styles.infoLabel : styles.infoLabelAbove}>
        {label}
      </NoSplitText>
      <NoSplitText
        withinLabel
        style={[
          beside ? styles.infoValue : styles.infoValueBelow,
          breakAnywhere,
          { fontWeight: bold ? '800' : '600', color: valueColour },
        ]}
        numberOfLines={shrink ? 1 : undefined}
        adjustsFontSizeToFit={shrink}
        minimumFontScale={shrink ? 0.5 : undefined}
      >
        {value}
      </NoSplitText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  infoRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 6,
    gap: 12,
  },
  infoLabel: {
    maxWidth: `${INFO_LABEL_SHARE * 100}%`,
    color: AppColors.secondaryText,
    fontSize: INFO_LABEL_SIZE,
  },
  // minWidth 0 lets the value take less than its longest word, so that it wraps inside the row.
  infoValue: { flex: 1, minWidth: 0, textAlign: 'right' },
  infoStack: { paddingVertical: 6, gap: 2 },
  infoTappable: { minHeight: AppTheme.touchTarget, justifyContent: 'center' },
  infoLabelAbove: { color: AppColors.secondaryText, fontSize: INFO_LABEL_SIZE },
  infoValueBelow: { textAlign: 'left' },
});
