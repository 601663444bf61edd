import { useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';

import { cardSurface } from './card_surface';
import { Glyph as MaterialCommunityIcons } from './glyph';
import type { IconName } from './icon';
import { useFontScale, wordFitSize } from './text_fit';

export type StatTileProps = {
  label: string;
  value: string;
  caption?: string;
  icon?: IconName;
  color?: string;
  onTap?: () => void;
};

export function StatTile({ label, value, caption, icon, color, onTap }: StatTileProps) {
  const colour = color ?? AppColors.ink;
  const fontScale = useFontScale();
  const [labelWidth, setLabelWidth] = useState(0);
  const [valueWidth, setValueWidth] = useState(0);
  // A word too long for the tile at a large font size ("applications") makes the label smaller
  // rather than being broken or cut.
  const labelSize = wordFitSize([label], labelWidth, {
    fontSize: STAT_LABEL_SIZE,
    fontScale,
    slack: REGULAR_WORD_SLACK,
  });
  return (
    <Pressable
      onPress={onTap}
      disabled={!onTap}
      accessibilityRole={onTap ? 'button' : undefined}
      accessibilityLabel={`${label}: ${value}`}
      style={[cardSurface, styles.statTile]}
    >
      <View style={styles.statLabelRow}>
        {icon ? <MaterialCommunityIcons name={icon} size={18} color={color} /> : null}
        {/* Two lines, so that a large font size still tells the figures apart. */}
        <Text
          style={[styles.statLabel, { fontSize: labelSize }]}
          numberOfLines={2}
          ellipsizeMode="tail"
          onLayout={(event) => setLabelWidth(event.nativeEvent.layout.width)}
        >
          {label}
        </Text>
      </View>
      <Text
        style={[
          styles.statValue,
          { color: colour, fontSize: statValueSize(value, Platform.OS, fontScale, valueWidth) },
        ]}
        onLayout={(event) => setValueWidth(event.nativeEvent.layout.width)}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.5}
      >
        {value}
      </Text>
      {caption ? (
        <Text style={styles.statCaption} numberOfLines={2} ellipsizeMode="tail">
          {caption}
        </Text>
      ) : null}
    </Pressable>
  );
}

const STAT_LABEL_SIZE = 13;
/** The labels are in the regular weight, narrower than the bold the estimate is made for. */
const REGULAR_WORD_SLACK = 1.12;
const STAT_VALUE_SIZE = 20;
/** About as many characters as a half-width tile holds at the full size on a 412-wide screen. */
const STAT_VALUE_FITS = 12;
/** A character of the heavy value's figures, as a share of its size (12 in a 161 px tile). */
const STAT_VALUE_GLYPH = 0.67;

/**
 * The browser does not shrink a text to fit its line (adjustsFontSizeToFit is native only), so
 * there a long value ("KES 1,758,120") starts smaller instead of being cut off; the font scale
 * (the web's large-text preview) enlarges it afterwards, so it counts as that many more characters.
 * `width` is the value's measured room; before it is known, a 412 px phone's tile is assumed.
 */
export function statValueSize(
  value: string,
  platform: string = Platform.OS,
  fontScale = 1,
  width = 0,
): number {
  // A measured tile (a 320 px phone has narrower ones) holds what its width holds.
  const fits = width > 0 ? width / (STAT_VALUE_SIZE * STAT_VALUE_GLYPH) : STAT_VALUE_FITS;
  const length = value.length * Math.max(1, fontScale);
  if (platform !== 'web' || length <= fits) return STAT_VALUE_SIZE;
  return Math.floor((STAT_VALUE_SIZE * fits) / length);
}

const styles = StyleSheet.create({
  statTile: { padding: 12, flex: 1 },
  statLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  statLabel: { flex: 1, minWidth: 0, color: AppColors.secondaryText },
  statValue: { fontWeight: '800', marginTop: 6 },
  statCaption: { fontSize: 12, color: AppColors.secondaryText, marginTop: 2 },
});
