import type { UseQueryResult } from '@tanstack/react-query';
import { NavigationRouteContext } from 'expo-router/react-navigation';
import type { ReactElement, ReactNode } from 'react';
import { Children, createContext, isValidElement, useContext, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { ColorValue, StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { back } from '@/app_router';
import { ApiException } from '@/core/network/api_client';
import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';

import type { IconName } from './icon';
import { BodyText } from './body_text';
import { NoSplitText } from './no_split_text';
import { ScreenStatusBar } from './status_bar';
import { decorativeIconProps } from './decorative';
import { FitText } from './fit_text';
import { LabelGap } from './label_gap';
import {
  breakAnywhere,
  amountFitsRowEnd,
  chipFitsRowEnd,
  ROW_END_SHARE,
  labelFitsBeside,
  useFontScale,
  wordFitSize,
} from './text_fit';
import { Glyph as MaterialCommunityIcons } from './glyph';

// ---------------------------------------------------------------------------------------------
// Page chrome

export type PageBarProps = {
  title: string;
  /** Extra actions at the end of the bar (`PageBarAction` elements). */
  actions?: ReactNode;
  /** Hides the back arrow even when there is a page to go back to. */
  noBack?: boolean;
};

/**
 * The navy top bar of a page. Every page but the shell at "/" gets a back arrow; a page opened
 * directly (a web link) has nothing under it, and its arrow leads home.
 */
export function PageBar({ title, actions, noBack = false }: PageBarProps) {
  // The page's own route, not the navigator's current state: a tab of the shell re-rendering
  // under a pushed page must not grow an arrow.
  const route = useContext(NavigationRouteContext);
  const showBack = !noBack && route !== undefined && route.name !== 'index';
  const fontScale = useFontScale();
  const [titleWidth, setTitleWidth] = useState(0);
  // A word too long for the bar at a large font size ("Notifications") makes the title smaller
  // rather than being broken inside.
  const titleSize = wordFitSize([title], titleWidth, { fontSize: APP_BAR_TITLE_SIZE, fontScale });
  return (
    <>
      <ScreenStatusBar style="light" />
      <Appbar.Header style={AppTheme.appBar.style} mode={AppTheme.appBar.mode}>
        {showBack ? (
          // Paper's own back action draws its arrow as a nameless picture in the browser.
          <Appbar.Action
            icon="arrow-left"
            color={AppTheme.appBar.iconColor}
            accessibilityLabel="Back"
            onPress={back}
            style={AppTheme.iconButton.style}
          />
        ) : null}
        <Appbar.Content
          title={
            // Two lines rather than an ellipsis: a long title or a large system font size.
            <NoSplitText
              style={[AppTheme.appBar.titleStyle, { fontSize: titleSize }]}
              onLayout={(event) => setTitleWidth(event.nativeEvent.layout.width)}
              numberOfLines={2}
              ellipsizeMode="tail"
              accessibilityRole="header"
            >
              {title}
            </NoSplitText>
          }
        />
        {actions}
      </Appbar.Header>
    </>
  );
}

const APP_BAR_TITLE_SIZE = 19;

// ---------------------------------------------------------------------------------------------
// Empty, error and loading states

export type EmptyStateProps = {
  icon: IconName;
  title: string;
  message?: string;
  actionLabel?: string;
  onAction?: () => void;
};

export function EmptyState({ icon, title, message, actionLabel, onAction }: EmptyStateProps) {
  return (
    <ScrollView contentContainerStyle={styles.emptyContent}>
      <View style={styles.emptyDisc}>
        <MaterialCommunityIcons name={icon} size={40} color={AppColors.blue} />
      </View>
      <NoSplitText style={styles.emptyTitle} accessibilityRole="header">
        {title}
      </NoSplitText>
      {message ? <NoSplitText style={styles.emptyMessage}>{message}</NoSplitText> : null}
      {actionLabel ? (
        <Button
          {...AppTheme.mainButton}
          onPress={onAction}
          accessibilityLabel={actionLabel}
          style={[AppTheme.mainButton.style, styles.emptyButton]}
        >
          {actionLabel}
        </Button>
      ) : null}
    </ScrollView>
  );
}

const PLEASE_RETRY = 'Please try again.';

/** The icon, title and message an error is presented with. */
export function describeError(error: unknown): { icon: IconName; title: string; message: string } {
  if (error instanceof ApiException) {
    const message = error.message || PLEASE_RETRY;
    if (error.statusCode === undefined || error.statusCode === null) {
      if (error.reason === 'slow') return { icon: 'timer-sand', title: 'No answer yet', message };
      if (error.reason === 'foreign') {
        return { icon: 'wifi-alert', title: 'Not Orvane Alumni', message };
      }
      return { icon: 'wifi-off', title: 'You are offline', message };
    }
    if (error.statusCode === 403) return { icon: 'lock', title: 'No access', message };
    if (error.statusCode === 404) {
      return { icon: 'alert-circle-outline', title: 'Not found', message };
    }
    return { icon: 'alert-circle-outline', title: 'Something went wrong', message };
  }
  return { icon: 'alert-circle-outline', title: 'Something went wrong', message: PLEASE_RETRY };
}

export type ErrorViewProps = { error: unknown; onRetry?: () => void };

export function ErrorView({ error, onRetry }: ErrorViewProps) {
  const { icon, title, message } = describeError(error);
  return (
    <EmptyState
      icon={icon}
      title={title}
      message={message}
      actionLabel={onRetry ? 'Try again' : undefined}
      onAction={onRetry}
    />
  );
}

export function CentredProgress() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" color={AppColors.blue} accessibilityLabel="Loading" />
    </View>
  );
}

export type AsyncBodyProps<T> = {
  value: Pick<UseQueryResult<T>, 'isPending' | 'isError' | 'error' | 'data'>;
  builder: (data: T) => ReactElement;
  onRetry?: () => void;
  title?: string;
};

/**
 * Loading, error or data of a cached read. A re-run under a new key (revision bump, new user)
 * has no data yet and shows the spinner; a refetch of the same key (retry, pull-to-refresh)
 * keeps the earlier data or error on screen until its answer arrives.
 */
export function AsyncBody<T>({ value, builder, onRetry, title }: AsyncBodyProps<T>) {
  let body: ReactElement;
  if (value.isError) {
    body = <ErrorView error={value.error} onRetry={onRetry} />;
  } else if (value.isPending) {
    body = <CentredProgress />;
  } else {
    return builder(value.data as T);
  }
  if (title === undefined) return body;
  return (
    <View style={styles.page}>
      <PageBar title={title} />
      {body}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Record building blocks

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

export type Insets = number | { top?: number; right?: number; bottom?: number; left?: number };

function resolveInsets(padding: Insets) {
  if (typeof padding === 'number') {
    return { top: padding, right: padding, bottom: padding, left: padding };
  }
  return {
    top: padding.top ?? 0,
    right: padding.right ?? 0,
    bottom: padding.bottom ?? 0,
    left: padding.left ?? 0,
  };
}

export type SectionCardProps = {
  title?: string;
  trailing?: ReactNode;
  children?: ReactNode;
  padding: Insets;
  style?: StyleProp<ViewStyle>;
};

export function SectionCard({ title, trailing, children, padding, style }: SectionCardProps) {
  const insets = resolveInsets(padding);
  return (
    <View
      style={[
        styles.card,
        {
          paddingTop: insets.top,
          paddingRight: insets.right,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
        },
        style,
      ]}
    >
      {title ? (
        <View
          style={[
            styles.cardTitleRow,
            // A card without side insets (rows edge to edge) still needs its title indented.
            { paddingLeft: insets.left ? 0 : 16, paddingRight: insets.right ? 0 : 8 },
          ]}
        >
          <NoSplitText style={styles.cardTitle} accessibilityRole="header">
            {title}
          </NoSplitText>
          {trailing}
        </View>
      ) : null}
      {children}
    </View>
  );
}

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
      style={[styles.card, styles.statTile]}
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

export type StatGridProps = { tiles: ReactNode[] };

/** Two tiles per row, each (width − 10) / 2 wide, 10 apart across and down. */
export function StatGrid({ tiles }: StatGridProps) {
  const items = Children.toArray(tiles);
  const rows: ReactNode[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return (
    <View style={styles.grid}>
      {rows.map((row, r) => (
        <View key={r} style={styles.gridRow} testID="stat-grid-row">
          {row.map((tile, c) => (
            <View key={isValidElement(tile) && tile.key != null ? tile.key : c} style={styles.cell}>
              {tile}
            </View>
          ))}
          {row.length === 1 ? <View style={styles.cell} /> : null}
        </View>
      ))}
    </View>
  );
}

export type SectionHeaderProps = { title: string; actionLabel?: string; onAction?: () => void };

export function SectionHeader({ title, actionLabel, onAction }: SectionHeaderProps) {
  return (
    <View style={styles.sectionHeader}>
      <NoSplitText style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </NoSplitText>
      {actionLabel ? (
        <Button
          {...AppTheme.textButton}
          onPress={onAction}
          accessibilityLabel={actionLabel}
          compact
        >
          {actionLabel}
        </Button>
      ) : null}
    </View>
  );
}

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
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyContent: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  emptyDisc: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: AppColors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  emptyTitle: { fontSize: 18, fontWeight: '700', textAlign: 'center', color: AppColors.ink },
  emptyMessage: {
    marginTop: 8,
    color: AppColors.secondaryText,
    textAlign: 'center',
    maxWidth: 360,
  },
  emptyButton: { marginTop: 20, minWidth: 160 },
  chip: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  chipText: { fontSize: 12, fontWeight: '700' },
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.border,
    overflow: 'hidden',
  },
  // The trailing element (a chip, an amount) follows the title while both fit and goes under it
  // when they do not, rather than being pushed past the card's edge.
  cardTitleRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 8,
    rowGap: 2,
    minHeight: 36,
    marginBottom: 4,
  },
  cardTitle: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    fontSize: 16,
    fontWeight: '700',
    color: AppColors.ink,
  },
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
  statTile: { padding: 12, flex: 1 },
  statLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  statLabel: { flex: 1, minWidth: 0, color: AppColors.secondaryText },
  statValue: { fontWeight: '800', marginTop: 6 },
  statCaption: { fontSize: 12, color: AppColors.secondaryText, marginTop: 2 },
  grid: { gap: 10 },
  gridRow: { flexDirection: 'row', gap: 10 },
  cell: { flex: 1, flexBasis: 0 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', minHeight: AppTheme.touchTarget },
  sectionTitle: { flex: 1, fontSize: 16, fontWeight: '700', color: AppColors.ink },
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
