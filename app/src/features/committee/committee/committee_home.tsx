/*
 * Fetches the committee dashboard and lays it out as one scrolling page of figures, tools and
 * waiting applications. CommitteeHome owns the request and hands the loaded answer, together with
 * its refresh function, to CommitteeBody. CommitteeBody passes that answer and the user's
 * permissions through the functions of dashboard_rules, which decide the tiles and tool rows, so
 * the components here mainly turn those results into widgets. Each tool row is drawn by ToolTile,
 * and navigation goes through push with the route the rule supplied.
 */
import { useAtomValue } from 'jotai';
import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { push, routes } from '@/app_router';
import { AppColors } from '@/core/theme/app_colors';
import type { J } from '@/core/utils/json';
import { permissionsProvider } from '@/providers/auth_controller';
import { useApiGet } from '@/providers/core_providers';
import {
  AsyncBody,
  NoSplitText,
  PageBar,
  SectionCard,
  SectionHeader,
  StatGrid,
  StatTile,
  usePullToRefresh,
  recordTileLabel,
  LabelGap,
} from '@/shared/widgets/common';

import { committeeDashboardQuery } from './committee_api';
import { committeeDashboardRecord } from './committee_records';
import {
  badgeText,
  countTiles,
  financeHeading,
  financeTiles,
  hasFinance,
  memberCounts,
  toolRows,
  type ToolRow,
} from './dashboard_rules';
import { MemberTile } from './member_tile';
import { Glyph as MaterialCommunityIcons } from '@/shared/widgets/common/glyph';

/** The committee's tab: counts, the year's money, the tools the user may use, waiting applications. */
export function CommitteeHome() {
  // The retry button and the pull gesture share this one request: both call its refresh, so a
  // reload replaces the data for the whole page rather than for one section.
  const dashboard = useApiGet(committeeDashboardQuery);
  return (
    <View style={styles.page}>
      <PageBar title="Committee" noBack />
      <AsyncBody
        value={dashboard}
        onRetry={() => void dashboard.refresh()}
        builder={(data) => <CommitteeBody dashboard={data} refresh={dashboard.refresh} />}
      />
    </View>
  );
}

/**
 * Takes the answer already loaded, so it has no loading or error state of its own. A tile whose
 * route is null gets no onTap and just shows its figure. The finance block is left out when
 * hasFinance says no, and the applications block when the list is empty, so neither leaves a bare
 * heading behind.
 */
function CommitteeBody({ dashboard, refresh }: { dashboard: J; refresh: () => Promise<void> }) {
  // Read from the atom rather than from the dashboard answer: a change of permissions redraws the
  // tiles and tools from the data already held, without a new request.
  const permissions = useAtomValue(permissionsProvider);
  const { refreshControl } = usePullToRefresh(refresh);
  // The count tiles are built from this result, while the finance tiles and the tool rows take the
  // whole dashboard.
  const counts = memberCounts(dashboard);
  // These members have no key of their own in the list below, which uses their position. That
  // holds as long as MemberTile's content comes from its member prop.
  const pending = committeeDashboardRecord.pendingMembers(dashboard);
  return (
    <ScrollView contentContainerStyle={styles.content} refreshControl={refreshControl}>
      <StatGrid
        tiles={countTiles(counts, permissions).map((tile) => (
          <StatTile
            key={tile.label}
            label={tile.label}
            value={tile.value}
            icon={tile.icon}
            color={AppColors.toneColor(tile.tone)}
            onTap={tile.route === null ? undefined : () => push(tile.route!)}
          />
        ))}
      />
      {hasFinance(dashboard) ? (
        <View>
          <SectionHeader title={financeHeading(dashboard)} />
          <StatGrid
            tiles={financeTiles(dashboard, permissions).map((tile) => (
              <StatTile
                key={tile.label}
                label={tile.label}
                value={tile.value}
                caption={tile.caption}
                icon={tile.icon}
                color={AppColors.toneColor(tile.tone)}
                onTap={tile.route === null ? undefined : () => push(tile.route!)}
              />
            ))}
          />
        </View>
      ) : null}
      <SectionCard title="Tools" padding={{ top: 12, bottom: 4 }}>
        {toolRows(dashboard, permissions).map((row, index) => (
          <Fragment key={row.title}>
            {index > 0 ? <View style={styles.divider} /> : null}
            <ToolTile row={row} />
          </Fragment>
        ))}
      </SectionCard>
      {pending.length > 0 ? (
        <View>
          <SectionHeader
            title="Applications awaiting approval"
            actionLabel="All"
            onAction={() => push(routes.committeeMembers('pending'))}
          />
          <SectionCard padding={{ top: 4, bottom: 4 }}>
            {pending.map((member, index) => (
              <Fragment key={index}>
                {index > 0 ? <View style={styles.divider} /> : null}
                <MemberTile member={member} />
              </Fragment>
            ))}
          </SectionCard>
        </View>
      ) : null}
    </ScrollView>
  );
}

/** One tool: icon, title, subtitle, a count on amber when above 0, and a chevron. */
function ToolTile({ row }: { row: ToolRow }) {
  // A falsy result removes both the amber badge and the accessibility value, so what is seen and
  // what a screen reader announces stay in step. Testing the text instead of row.badge leaves the
  // decision about which counts are shown to badgeText.
  const badge = badgeText(row.badge);
  return (
    <Pressable
      onPress={() => push(row.route)}
      accessibilityRole="button"
      accessibilityLabel={recordTileLabel({ title: row.title, subtitle: row.subtitle })}
      accessibilityValue={badge ? { text: badge } : undefined}
      style={({ pressed }) => [styles.tool, pressed ? styles.pressed : null]}
    >
      <MaterialCommunityIcons name={row.icon} size={24} color={AppColors.blue} />
      <View style={styles.toolBody}>
        <>
          <Text style={styles.toolTitle}>{row.title}</Text>
          <LabelGap />
        </>
        {row.subtitle ? (
          <NoSplitText withinLabel style={styles.toolSubtitle}>
            {row.subtitle}
          </NoSplitText>
        ) : null}
      </View>
      {badge ? (
        <View style={styles.badge} testID={`badge-${row.title}`}>
          <>
            <Text style={styles.badgeText}>{badge}</Text>
            <LabelGap />
          </>
        </View>
      ) : null}
      <MaterialCommunityIcons name="chevron-right" size={22} color={AppColors.secondaryText} />
    </Pressable>
  );
}

/**
 * The badge is a circle for a short count, being 24 wide and high with a radius of 12, and its
 * side padding of 7 stretches it into a pill for longer text. In a tool row, toolBody takes the
 * width left over, which keeps the badge and chevron at the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { padding: 16, gap: 16, paddingBottom: 32 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: AppColors.border,
    marginHorizontal: 16,
  },
  tool: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  pressed: { backgroundColor: AppColors.paleBlue },
  toolBody: { flex: 1, minWidth: 0 },
  toolTitle: { fontSize: 15, fontWeight: '600', color: AppColors.ink },
  toolSubtitle: { fontSize: 13, color: AppColors.secondaryText, marginTop: 2 },
  badge: {
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 7,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.warning,
  },
  badgeText: { color: AppColors.white, fontSize: 12, fontWeight: '700' },
});
