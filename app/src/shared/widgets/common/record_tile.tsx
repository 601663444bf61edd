import type { ReactElement } from 'react';
import { createContext, useContext, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';

import { decorativeIconProps } from './decorative';
import { FitText } from './fit_text';
import { Glyph as MaterialCommunityIcons } from './glyph';
import type { IconName } from './icon';
import { LabelGap } from './label_gap';
import { NoSplitText } from './no_split_text';
import { StatusChip } from './status_chip';
import { amountFitsRowEnd, chipFitsRowEnd, ROW_END_SHARE, useFontScale } from './text_fit';

export type RecordTileProps = {
  title: string;
  subtitle: string;
  meta?: string | null;
  amount?: string | null;
  statusValue?: string | null;
  statusLabel?: string | null;
  statusTone?: string | null;
  /** An icon name (drawn in the primary blue) or a ready element. */
  leading?: IconName | ReactElement;
  /**
   * How many lines the subtitle may take before it is cut; two unless a row needs more, 0 for
   * no limit (a subtitle holding a date, which must never be cut).
   */
  subtitleLines?: number;
  /** How many lines the title may take: two, so that event, notice and people's titles can be read. */
  titleLines?: number;
  onTap?: () => void;
};

/**
 * The status a list is filtered to ("pending" in the applications list): its rows need not say
 * it again, so they leave their chip out when it says that status.
 */
export const ListStatusContext = createContext<string | null>(null);

/**
 * What a screen reader says for a row: its texts in the order they are drawn, so that the name
 * starts with what is seen and a status or an amount is heard, not only the title.
 */
export function recordTileLabel(parts: {
  title: string;
  subtitle?: string | null;
  meta?: string | null;
  amount?: string | null;
  statusLabel?: string | null;
  /** The status is drawn under the title (a narrow row), so it is read after the title too. */
  statusUnderTitle?: boolean;
  /** So is the amount. */
  amountUnderTitle?: boolean;
}): string {
  const status = parts.statusLabel;
  const under = parts.statusUnderTitle === true;
  const amountUnder = parts.amountUnderTitle === true;
  return [
    parts.title,
    amountUnder ? parts.amount : null,
    under ? status : null,
    parts.subtitle,
    parts.meta,
    amountUnder ? null : parts.amount,
    under ? null : status,
  ]
    .map((part) => (part ?? '').replace(/\s*\n\s*/g, ', ').trim())
    .filter((part) => part.length > 0)
    .join(', ');
}

export function RecordTile({
  title,
  subtitle,
  meta,
  amount,
  statusValue,
  statusLabel,
  statusTone,
  leading,
  subtitleLines = 2,
  titleLines = 2,
  onTap,
}: RecordTileProps) {
  const fontScale = useFontScale();
  const [width, setWidth] = useState(0);
  const listStatus = useContext(ListStatusContext);
  const chipLabel = listStatus !== null && statusValue === listStatus ? null : statusLabel;
  // A chip too wide for the end column goes under the title: the title, the date and the amount
  // keep their room, and the chip is never pushed past the row's edge.
  // So does an amount too wide for it at its full size, and the chip with it.
  const amountAtEnd = !!amount && amountFitsRowEnd(amount, width, fontScale);
  const chipAtEnd =
    !!chipLabel && (amountAtEnd || !amount) && chipFitsRowEnd(chipLabel, width, fontScale);
  const chip = chipLabel ? (
    <StatusChip label={chipLabel} value={statusValue} tone={statusTone} />
  ) : null;
  const hasEnd = amountAtEnd || chipAtEnd;
  const amountText = (room: number) =>
    amount ? (
      <>
        <FitText style={styles.recordAmount} room={room}>
          {amount}
        </FitText>
        <LabelGap />
      </>
    ) : null;
  const [pressed, setPressed] = useState(false);
  const press = onTap
    ? { onPress: onTap, onPressIn: () => setPressed(true), onPressOut: () => setPressed(false) }
    : { disabled: true };
  return (
    <View style={[styles.recordTile, pressed ? styles.pressed : null]}>
      {leading ? (
        // The picture at the start (an avatar's initials, an icon) is part of the row to the
        // finger but not to a screen reader: it stays outside the row's named control, whose
        // name then holds every word the control shows.
        <Pressable {...press} {...decorativeIconProps} style={styles.recordLeading}>
          {typeof leading === 'string' ? (
            <MaterialCommunityIcons name={leading} size={24} color={AppColors.blue} />
          ) : (
            leading
          )}
        </Pressable>
      ) : null}
      <Pressable
        {...press}
        accessibilityRole={onTap ? 'button' : undefined}
        accessibilityLabel={recordTileLabel({
          title,
          subtitle,
          meta,
          amount,
          statusLabel: chipLabel,
          statusUnderTitle: !chipAtEnd,
          amountUnderTitle: !!amount && !amountAtEnd,
        })}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        style={styles.recordMain}
      >
        <View style={styles.recordBody}>
          <NoSplitText
            withinLabel
            style={styles.recordTitle}
            numberOfLines={titleLines}
            ellipsizeMode="tail"
          >
            {title}
          </NoSplitText>
          {(chip && !chipAtEnd) || (amount && !amountAtEnd) ? (
            <View style={styles.recordChipBelow} testID="record-chip-below">
              {amount && !amountAtEnd ? amountText(width > 0 ? width - 16 : 0) : null}
              {chip && !chipAtEnd ? chip : null}
            </View>
          ) : null}
          {subtitle ? (
            <NoSplitText
              withinLabel
              style={styles.recordSubtitle}
              numberOfLines={subtitleLines > 0 ? subtitleLines : undefined}
              ellipsizeMode="tail"
            >
              {subtitle}
            </NoSplitText>
          ) : null}
          {meta ? (
            <NoSplitText withinLabel style={styles.recordMeta}>
              {meta}
            </NoSplitText>
          ) : null}
        </View>
        {hasEnd ? (
          <View style={styles.recordEnd} testID="record-end">
            {amountAtEnd ? amountText(width > 0 ? (width - 16) * ROW_END_SHARE : 0) : null}
            {chipAtEnd ? chip : null}
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  recordTile: { flexDirection: 'row', alignItems: 'stretch', paddingLeft: 16 },
  recordMain: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 16,
    paddingVertical: 12,
    gap: 14,
  },
  pressed: { backgroundColor: AppColors.pageBackground },
  recordLeading: { minWidth: 28, alignItems: 'center', justifyContent: 'center', paddingRight: 14 },
  recordBody: { flex: 1, minWidth: 0 },
  recordTitle: { fontWeight: '700', color: AppColors.ink, fontSize: 15 },
  recordSubtitle: { color: AppColors.ink, marginTop: 2 },
  recordMeta: { color: AppColors.secondaryText, fontSize: 12, marginTop: 2 },
  recordEnd: { alignItems: 'flex-end', gap: 4, maxWidth: '40%', flexShrink: 0 },
  recordChipBelow: {
    marginTop: 4,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
  },
  recordAmount: { fontWeight: '800', color: AppColors.ink },
});
