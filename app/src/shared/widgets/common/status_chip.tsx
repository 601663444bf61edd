import { StyleSheet, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';

import { BodyText } from './body_text';
import { LabelGap } from './label_gap';

export type StatusChipProps = {
  label: string;
  value?: string | null;
  tone?: string | null;
  onDark?: boolean;
  /** Caps how far the system font size enlarges the text, for layouts that must keep their shape. */
  maxFontSizeMultiplier?: number;
};

export function StatusChip({
  label,
  value,
  tone,
  onDark = false,
  maxFontSizeMultiplier,
}: StatusChipProps) {
  if (!label) return null;
  const colour = AppColors.toneColor(tone ?? AppColors.toneFor(value ?? null));
  const look = chipLook(colour, onDark);
  return (
    <View style={look.chip} accessibilityLabel={label}>
      {/* Never wider than its row: a long status at a large font takes a second line. */}
      <BodyText style={look.text} numberOfLines={2} maxFontSizeMultiplier={maxFontSizeMultiplier}>
        {label}
      </BodyText>
      <LabelGap />
    </View>
  );
}

type ChipLook = { chip: StyleProp<ViewStyle>; text: StyleProp<TextStyle> };
// A handful of tones is all there is: each chip's styles are made once, not on every row drawn.
const chipLooks = new Map<string, ChipLook>();

function chipLook(colour: string, onDark: boolean): ChipLook {
  const key = `${colour}|${onDark}`;
  let look = chipLooks.get(key);
  if (!look) {
    const made = StyleSheet.create({
      chip: { backgroundColor: onDark ? AppColors.white : AppColors.toneTint(colour) },
      text: { color: colour },
    });
    look = { chip: [styles.chip, made.chip], text: [styles.chipText, made.text] };
    chipLooks.set(key, look);
  }
  return look;
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  chipText: { fontSize: 12, fontWeight: '700' },
});
