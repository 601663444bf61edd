/*
 * Draws the member's landing tab from a single dashboard read: a greeting card, shortcuts, a grid
 * of quick actions, and lists of announcements, tickets, events and payments. HomeScreen owns the
 * read and passes the loaded record down; the parts below take their figures from it through
 * dashboardRecord and home_rules, while the roles come from the auth atoms. A list without rows is
 * left out together with its heading. Taps lead away in two ways: push opens a route, and
 * HomeTab.show switches the shell's tab.
 */
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { Fragment, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Badge, Button, Text } from 'react-native-paper';

import { push, routes } from '@/app_router';
import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';
import { money } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import { AnnouncementTile } from '@/features/member/network/announcement_tile';
import { EventTile, TicketTile } from '@/features/member/events/tiles';
import { memberRecord } from '@/features/member/membership/member_record';
import { certificateRecord } from '@/features/member/membership/membership_record';
import { PaymentTile, openPaymentTap } from '@/features/member/membership/payment_tile';
import {
  authControllerProvider,
  currentUserProvider,
  isCommitteeProvider,
  isMemberProvider,
} from '@/providers/auth_controller';
import { useApiGet } from '@/providers/core_providers';
import {
  AsyncBody,
  ButtonRow,
  NoSplitText,
  PageBar,
  PageBarAction,
  recordTileLabel,
  SectionCard,
  SectionHeader,
  StatusChip,
  gridColumns,
  useFontScale,
  usePullToRefresh,
  wordFitSize,
  LabelGap,
} from '@/shared/widgets/common';
import type { IconName } from '@/shared/widgets/common';

import { dashboardQuery } from './home_api';
import { dashboardRecord } from './dashboard_record';
import { HomeTab } from './home_tab';
import {
  amountToActivate,
  committeeSubtitle,
  greetingFor,
  greetingName,
  hasCertificate,
  heroButtons,
  owedLine,
  quickActions,
  statusCopy,
} from './home_rules';
import { Glyph as MaterialCommunityIcons } from '@/shared/widgets/common/glyph';

export function HomeScreen() {
  // One query object serves three uses: the unread count, the body's AsyncBody and the refresh
  // handed to HomeBody for the pull, so the badge and the lists come from the same answer.
  const dashboard = useApiGet(dashboardQuery);
  // A failed read (a refresh included) shows no count: the earlier figure may be out of date.
  const unread =
    dashboard.isError || !dashboard.data ? 0 : dashboardRecord.unreadNotifications(dashboard.data);
  // The bar stands outside AsyncBody, so notifications and the profile can be opened while the
  // dashboard is loading or has failed. The badge needs a count of 1 or more; at 0 it is not
  // drawn.
  return (
    <View style={styles.page}>
      <PageBar
        title="Orvane Alumni"
        noBack
        actions={
          <>
            <View>
              <PageBarAction
                icon="bell-outline"
                label="Notifications"
                onPress={() => push(routes.notifications)}
              />
              {unread >= 1 ? (
                <Badge style={styles.badge} size={22} testID="unread-badge">
                  {unread}
                </Badge>
              ) : null}
            </View>
            <PageBarAction
              icon="account-circle-outline"
              label="My profile"
              onPress={() => push(routes.profile)}
            />
          </>
        }
      />
      <AsyncBody
        value={dashboard}
        onRetry={() => void dashboard.refresh()}
        builder={(data) => <HomeBody dashboard={data} refresh={dashboard.refresh} />}
      />
    </View>
  );
}

/**
 * Builds the scrolling content once a dashboard is there. It takes refresh as a prop instead of
 * reading the query again, because a pull has to renew the signed-in user as well as the
 * dashboard.
 */
function HomeBody({ dashboard, refresh }: { dashboard: J; refresh: () => Promise<void> }) {
  const controller = useAtomValue(authControllerProvider);
  const user = useAtomValue(currentUserProvider);
  const isCommittee = useAtomValue(isCommitteeProvider);
  const isMember = useAtomValue(isMemberProvider);
  // The profile first, so a new membership status or role shows with the new dashboard.
  const pull = usePullToRefresh(async () => {
    // The second step starts only after the first has finished. If refreshProfile rejects, the
    // pull ends there and the dashboard is not read again.
    await controller.refreshProfile();
    await refresh();
  });

  // Each list is read once here because it is used twice below, for the length test and for the
  // rows. The rows are keyed by position, so after a refresh React matches them by place and not
  // by record.
  const announcements = dashboardRecord.announcements(dashboard);
  const tickets = dashboardRecord.myTickets(dashboard);
  const events = dashboardRecord.events(dashboard);
  const payments = dashboardRecord.recentPayments(dashboard);

  // The numbers given to HomeTab.show are positions in the shell's tab bar: 1 for the card and
  // certificate, 2 for events, 3 for the committee tools. Moving or inserting a tab there means
  // changing them here too.
  return (
    <ScrollView contentContainerStyle={styles.content} refreshControl={pull.refreshControl}>
      <_Hero dashboard={dashboard} firstName={greetingName(dashboard, user)} />
      {isCommittee ? (
        <ShortcutCard
          icon="shield-account"
          title="Committee tools"
          subtitle={committeeSubtitle(user)}
          onPress={() => HomeTab.show(3)}
        />
      ) : null}
      {hasCertificate(dashboard) ? (
        <ShortcutCard
          icon="medal-outline"
          title="Your membership certificate"
          subtitle={`Certificate ${certificateRecord.number(dashboardRecord.certificate(dashboard))}`}
          onPress={() => HomeTab.show(1)}
        />
      ) : null}
      <_QuickActions isMember={isMember} isCommittee={isCommittee} />
      {announcements.length > 0 ? (
        <Section
          title="Announcements"
          actionLabel="See all"
          onAction={() => push(routes.announcements)}
          rows={announcements.map((item, index) => (
            <AnnouncementTile key={index} announcement={item} />
          ))}
        />
      ) : null}
      {tickets.length > 0 ? (
        <Section
          title="My upcoming events"
          rows={tickets.map((item, index) => (
            <TicketTile key={index} ticket={item} />
          ))}
        />
      ) : null}
      {events.length > 0 ? (
        <Section
          title="Upcoming events"
          actionLabel="All events"
          onAction={() => HomeTab.show(2)}
          rows={events.map((item, index) => (
            <EventTile key={index} event={item} />
          ))}
        />
      ) : null}
      {payments.length > 0 ? (
        <Section
          title="Recent payments"
          actionLabel="All"
          onAction={() => push(routes.payments)}
          rows={payments.map((item, index) => (
            <PaymentTile key={index} payment={item} onTap={openPaymentTap(item)} />
          ))}
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * The name is passed in ready made because greetingName needs the signed-in user as well as the
 * dashboard, and the card itself gets only the dashboard.
 */
export type HeroProps = { dashboard: J; firstName: string };

/** The greeting card: greeting and name, the member's standing, and what to do next. */
export function _Hero({ dashboard, firstName }: HeroProps) {
  // Read once per build: the greeting does not follow the clock while the card is shown.
  const greeting = greetingFor(new Date().getHours());
  const member = dashboardRecord.member(dashboard);
  // An empty status leaves the chip out, and the title then has the row to itself. The value goes
  // to the chip beside the label, which is the only text passed for it.
  const status = memberRecord.status(member);
  const { title, message } = statusCopy(dashboard);
  // One of four values picks the buttons: 'pay' shows a single pay button, 'member' My card with
  // Renew / prepay, 'owed' My card with the sum owed, and 'card' My card alone. With any other
  // value no button is drawn.
  const buttons = heroButtons(dashboard);
  const owed = owedLine(dashboard);
  // Made once because the same words serve as the button's text, its spoken label and its entry in
  // ButtonRow's labels. The sum is the outstanding amount, whereas the 'pay' button asks for
  // amountToActivate.
  const payOwed = `Pay ${money(dashboardRecord.outstanding(dashboard))}`;
  // ButtonRow is told its labels separately from the buttons inside it, so both must name the same
  // buttons in the same order. A new button or a changed text has to be entered in both places.
  return (
    <View style={styles.hero}>
      <Text style={styles.heroGreeting} accessibilityRole="header">
        {`${greeting}, ${firstName}`}
      </Text>
      <View style={styles.heroTitleRow}>
        <Text style={styles.heroTitle}>{title}</Text>
        {status ? (
          <StatusChip label={memberRecord.statusLabel(member)} value={status} onDark />
        ) : null}
      </View>
      <NoSplitText style={styles.heroMessage}>{message}</NoSplitText>
      {owed ? (
        <Text style={styles.heroOwed} testID="hero-owed">
          {owed}
        </Text>
      ) : null}
      {buttons === 'pay' ? (
        <Button
          mode="contained"
          icon="cellphone"
          onPress={() => push(routes.pay)}
          style={[styles.heroButton, styles.heroPay]}
          accessibilityLabel={`Pay ${money(amountToActivate(dashboard))}`}
        >
          {`Pay ${money(amountToActivate(dashboard))}`}
        </Button>
      ) : null}
      {buttons === 'member' || buttons === 'owed' || buttons === 'card' ? (
        <ButtonRow
          labels={
            buttons === 'member'
              ? ['My card', 'Renew / prepay']
              : buttons === 'owed'
                ? ['My card', payOwed]
                : ['My card']
          }
          style={styles.heroButtons}
        >
          <Button
            mode="contained"
            onPress={() => HomeTab.show(1)}
            style={styles.heroButton}
            contentStyle={styles.heroButtonContent}
            accessibilityLabel="My card"
          >
            My card
          </Button>
          {buttons === 'member' ? (
            <Button
              mode="outlined"
              onPress={() => push(routes.pay)}
              style={[styles.heroButton, styles.heroOutlined]}
              contentStyle={styles.heroButtonContent}
              textColor={AppColors.white}
              accessibilityLabel="Renew / prepay"
            >
              Renew / prepay
            </Button>
          ) : null}
          {buttons === 'owed' ? (
            <Button
              mode="contained"
              icon="cellphone"
              onPress={() => push(routes.pay)}
              style={[styles.heroButton, styles.heroPayOwed]}
              contentStyle={styles.heroButtonContent}
              textColor={AppColors.navy}
              accessibilityLabel={payOwed}
            >
              {payOwed}
            </Button>
          ) : null}
        </ButtonRow>
      ) : null}
    </View>
  );
}

/** Cells of the shortcut grid are 1.25 times as wide as high when three share a row. */
const QUICK_COLUMNS = 3;
/**
 * Used for the drawn gaps and for the width sums in QuickGrid alike. A gap changed in the styles
 * alone would make the computed cell width differ from the real one.
 */
const QUICK_GAP = 10;
/**
 * Width divided by height. On a grid 320 wide, a cell of three is (320 - 20) / 3 = 100 wide and so
 * at least 100 / 1.25 = 80 high; the 80 also holds when only two cells, each 155 wide, share a
 * row.
 */
const QUICK_RATIO = 1.25;
/**
 * The size that the column choice and the label fitting start from. The fitted size comes later in
 * the label's style array, so it overrides this one.
 */
const QUICK_LABEL_SIZE = 12;
/**
 * Applies to each side, so a label loses 12 of its cell's width.
 */
const QUICK_LABEL_PADDING = 6;

/**
 * The shortcut grid; actions for members only are left out for everyone else. A label whose
 * longest word would not fit a third of the row (a large system font size, a narrow phone) puts
 * two cells in a row instead, and a label may take two lines, the cell growing to hold it.
 */
export function _QuickActions({
  isMember,
  isCommittee = false,
}: {
  isMember: boolean;
  /**
   * Counts as false when left out, while isMember has no default and must be stated by the caller.
   */
  isCommittee?: boolean;
}) {
  return <QuickGrid actions={quickActions(isMember, isCommittee)} />;
}

/**
 * Lays the actions out from a measured width, so it draws at least twice: first with width 0, then
 * with the width onLayout reports, and again whenever that changes, as on a rotation. Columns,
 * label size and least height apply to the whole grid, so one long word alters every cell and not
 * just its own.
 */
function QuickGrid({ actions }: { actions: ReturnType<typeof quickActions> }) {
  const fontScale = useFontScale();
  // Zero means not measured yet, and the sums below test for it so that no negative cell width
  // arises. When a layout reports the width already stored, the state stays equal and the drawing
  // settles.
  const [width, setWidth] = useState(0);
  // All labels go in together, since one column count has to suit the longest word among them. The
  // chrome is the part of a cell its label cannot use, here the padding on both sides.
  const columns = gridColumns(
    actions.map((action) => action.label),
    width,
    {
      most: QUICK_COLUMNS,
      least: 2,
      gap: QUICK_GAP,
      chrome: QUICK_LABEL_PADDING * 2,
      fontSize: QUICK_LABEL_SIZE,
      fontScale,
    },
  );
  // Two to a row and still too long a word ("Opportunities" at the largest font size, 320 px):
  // every label a little smaller instead of a word broken inside.
  const cellWidth = width > 0 ? (width - QUICK_GAP * (columns - 1)) / columns : 0;
  // On a grid 320 wide with two columns, a cell is (320 - 10) / 2 = 155 and its label has 155 - 12
  // = 143; with three columns the figures are 100 and 88. Before measuring, 0 is passed as the
  // room.
  const labelSize = wordFitSize(
    actions.map((action) => action.label),
    cellWidth > 0 ? cellWidth - QUICK_LABEL_PADDING * 2 : 0,
    { fontSize: QUICK_LABEL_SIZE, fontScale },
  );
  // Every cell is at least as high as a cell of three to a row.
  const minHeight =
    width > 0 ? (width - QUICK_GAP * (QUICK_COLUMNS - 1)) / QUICK_COLUMNS / QUICK_RATIO : 0;
  // Cuts the actions into rows in their given order: seven actions in three columns give rows of
  // 3, 3 and 1. The loop steps by the column count, so that count must be above zero or it would
  // not end.
  const rows: (typeof actions)[] = [];
  for (let i = 0; i < actions.length; i += columns) rows.push(actions.slice(i, i + columns));
  // A short last row is filled up with empty spacers, two of them for a row of 1 in three columns;
  // without them its cell would stretch over the whole width. Until the width is known, a cell
  // takes its height from the aspect ratio; afterwards only a least height applies, so a second
  // label line can make it taller.
  return (
    <View
      style={styles.quickGrid}
      testID="quick-actions"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {rows.map((row, r) => (
        <View key={r} style={styles.quickRow} testID="quick-row">
          {row.map((action) => (
            <Pressable
              key={action.label}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              onPress={() => {
                // Compared with undefined because tab 0 is a valid target that a plain truth test
                // would skip. A tab wins over a route when an action has both, and an action with
                // neither does nothing.
                if (action.tab !== undefined) HomeTab.show(action.tab);
                else if (action.route) push(action.route);
              }}
              style={({ pressed }) => [
                styles.quickCell,
                minHeight > 0 ? { minHeight } : styles.quickCellUnmeasured,
                pressed ? styles.quickPressed : null,
              ]}
            >
              <MaterialCommunityIcons name={action.icon} size={26} color={AppColors.blue} />
              <Text
                style={[styles.quickLabel, { fontSize: labelSize }]}
                numberOfLines={2}
                android_hyphenationFrequency="normal"
              >
                {action.label}
              </Text>
            </Pressable>
          ))}
          {Array.from({ length: columns - row.length }, (_, i) => (
            <View key={`gap-${i}`} style={styles.quickSpacer} />
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The whole card is one button, so its spoken label is built from title and subtitle together
 * instead of leaving each text to be read alone.
 */
function ShortcutCard({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: IconName;
  title: string;
  /**
   * An empty text drops the second line altogether; a long one is cut after two lines.
   */
  subtitle: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={recordTileLabel({ title, subtitle })}
      onPress={onPress}
      style={({ pressed }) => [styles.shortcut, pressed ? styles.quickPressed : null]}
    >
      <View style={styles.shortcutIcon}>
        <MaterialCommunityIcons name={icon} size={24} color={AppColors.blue} />
      </View>
      <View style={styles.shortcutBody}>
        <>
          <Text style={styles.shortcutTitle}>{title}</Text>
          <LabelGap />
        </>
        {subtitle ? (
          <>
            <Text style={styles.shortcutSubtitle} numberOfLines={2}>
              {subtitle}
            </Text>
            <LabelGap />
          </>
        ) : null}
      </View>
      <MaterialCommunityIcons name="chevron-right" size={24} color={AppColors.secondaryText} />
    </Pressable>
  );
}

/**
 * Puts a heading above a card of rows. It does not test for an empty list and would draw an empty
 * card, which is why HomeBody checks the length before using it.
 */
function Section({
  title,
  actionLabel,
  onAction,
  rows,
}: {
  title: string;
  /**
   * Goes together with onAction: the callers here give both or, as for the member's own tickets,
   * neither.
   */
  actionLabel?: string;
  onAction?: () => void;
  /**
   * The rows arrive already built, so one layout serves announcements, tickets, events and
   * payments.
   */
  rows: ReactNode[];
}) {
  // A divider comes before each row except the first, so three rows get two dividers and a single
  // row gets none.
  return (
    <View style={styles.section}>
      <SectionHeader title={title} actionLabel={actionLabel} onAction={onAction} />
      <SectionCard padding={{ top: 4, bottom: 4 }}>
        {rows.map((row, index) => (
          <Fragment key={index}>
            {index > 0 ? <View style={styles.divider} /> : null}
            {row}
          </Fragment>
        ))}
      </SectionCard>
    </View>
  );
}

/**
 * Some entries depend on each other. quickCell and quickSpacer need the same flex and zero basis,
 * or the cells of a short last row would differ in width from those above. heroPay repeats the top
 * margin of heroButtons because the single pay button stands outside ButtonRow. The badge is
 * placed absolutely, so it sits in the corner of the View wrapped around the bell.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  badge: {
    position: 'absolute',
    top: 4,
    right: 4,
    backgroundColor: AppColors.gold,
    color: AppColors.navy,
    // Paper draws the number at half the badge's size: 9 px on the 18 one was too small to read.
    fontSize: 13,
    fontWeight: '700',
  },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  hero: { backgroundColor: AppColors.navy, borderRadius: 16, padding: 18, gap: 8 },
  heroGreeting: { color: AppColors.gold, fontSize: 15, fontWeight: '600' },
  heroTitleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  heroTitle: { color: AppColors.white, fontSize: 20, fontWeight: '800', flexShrink: 1 },
  heroMessage: { color: 'rgba(255,255,255,0.78)', fontSize: 14, lineHeight: 20 },
  heroButtons: { marginTop: 12 },
  heroButton: { borderRadius: 12 },
  heroButtonContent: { minHeight: AppTheme.touchTarget },
  heroOutlined: { borderColor: AppColors.white },
  heroPay: { marginTop: 12 },
  heroOwed: { color: AppColors.gold, fontSize: 16, fontWeight: '700' },
  heroPayOwed: { backgroundColor: AppColors.gold },
  shortcut: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: AppColors.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.border,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  shortcutIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: AppColors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shortcutBody: { flex: 1 },
  shortcutTitle: { fontWeight: '700', fontSize: 15, color: AppColors.ink },
  shortcutSubtitle: { color: AppColors.secondaryText, marginTop: 2 },
  quickGrid: { gap: QUICK_GAP },
  quickRow: { flexDirection: 'row', gap: QUICK_GAP },
  quickCell: {
    flex: 1,
    flexBasis: 0,
    paddingHorizontal: QUICK_LABEL_PADDING,
    paddingVertical: 8,
    backgroundColor: AppColors.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.border,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  quickCellUnmeasured: { aspectRatio: QUICK_RATIO },
  quickSpacer: { flex: 1, flexBasis: 0 },
  quickPressed: { backgroundColor: AppColors.paleBlue },
  quickLabel: {
    fontSize: QUICK_LABEL_SIZE,
    fontWeight: '700',
    color: AppColors.ink,
    textAlign: 'center',
  },
  section: { gap: 4 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: AppColors.border,
    marginHorizontal: 16,
  },
});
