import { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import { AppColors } from '@/core/theme/app_colors';
import { PageBar, buttonsFitSideBySide, useFontScale, wordFitSize } from '@/shared/widgets/common';
import { PagedList } from '@/shared/widgets/paged_list';

import { eventsPath, pastEventsFilter, ticketsPath } from './events_api';
import { EventTile, TicketTile } from './tiles';
import type { J } from '@/core/utils/json';

type InnerTab = { key: 'upcoming' | 'tickets' | 'past'; title: string };

const INNER_TABS: InnerTab[] = [
  { key: 'upcoming', title: 'Upcoming' },
  { key: 'tickets', title: 'My tickets' },
  { key: 'past', title: 'Past' },
];

function UpcomingEvents() {
  return (
    <PagedList
      path={eventsPath}
      itemBuilder={(event) => <EventTile event={event} />}
      emptyIcon="calendar-outline"
      emptyTitle="No upcoming events"
      emptyMessage="Reunions, the AGM and mentorship days appear here."
    />
  );
}

function PastEvents() {
  return (
    <PagedList
      path={eventsPath}
      query={pastEventsFilter}
      itemBuilder={(event) => <EventTile event={event} />}
      emptyIcon="history"
      emptyTitle="No past events"
    />
  );
}

function TicketList({ emptyMessage }: { emptyMessage?: string }) {
  return (
    <PagedList
      path={ticketsPath}
      itemBuilder={(ticket) => <TicketTile ticket={ticket} />}
      saved={SAVED_TICKETS}
      emptyIcon="ticket-outline"
      emptyTitle="No tickets yet"
      emptyMessage={emptyMessage}
    />
  );
}

const SAVED_TICKETS = {
  kind: 'tickets',
  itemBuilder: (ticket: J, _index: number, savedAt: string) => (
    <TicketTile ticket={ticket} savedAt={savedAt} />
  ),
} as const;

/** The ticket list of the "/tickets" page: the same list as the tab, without the explanation. */
export function EventsTicketsList() {
  return <TicketList />;
}

/** The route "/tickets". */
export function TicketsScreen() {
  return (
    <View style={styles.page}>
      <PageBar title="My tickets" />
      <EventsTicketsList />
    </View>
  );
}

// Scenes are rendered once per tab and kept: each list keeps its own pages and scroll position
// while the member swipes between them.
function renderScene({ route }: SceneRendererProps & { route: InnerTab }) {
  switch (route.key) {
    case 'upcoming':
      return <UpcomingEvents />;
    case 'tickets':
      return <TicketList emptyMessage="Register for an event and your ticket appears here." />;
    case 'past':
      return <PastEvents />;
  }
}

/** The shell's Events tab: upcoming events, the user's tickets and past events, side by side. */
export function EventsTab() {
  const { width } = useWindowDimensions();
  const fontScale = useFontScale();
  const [index, setIndex] = useState(0);
  // The three tabs stay fixed; labels too wide for a third of the bar with the usual padding (a
  // large font size) get the padding back instead of being cut.
  const titles = INNER_TABS.map((tab) => tab.title);
  const roomy = buttonsFitSideBySide(titles, width, {
    fontSize: LABEL_SIZE,
    fontScale,
    gap: 0,
    chrome: TAB_CHROME,
  });
  // Without the padding a word may still be wider than its third ("Upcoming"): the labels get
  // smaller rather than cut at the edge.
  const labelSize = roomy
    ? LABEL_SIZE
    : wordFitSize(titles, width / titles.length - TIGHT_CHROME, {
        fontSize: LABEL_SIZE,
        fontScale,
      });
  return (
    <View style={styles.page}>
      <PageBar title="Events" />
      <TabView
        navigationState={{ index, routes: INNER_TABS }}
        onIndexChange={setIndex}
        renderScene={renderScene}
        initialLayout={{ width }}
        commonOptions={{
          labelStyle: roomy
            ? styles.label
            : [styles.label, styles.tightLabel, { fontSize: labelSize }],
        }}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            style={styles.tabBar}
            tabStyle={roomy ? undefined : styles.tightTab}
            indicatorStyle={styles.indicator}
            activeColor={AppColors.white}
            inactiveColor={INACTIVE_LABEL}
          />
        )}
        style={styles.pager}
      />
    </View>
  );
}

const INACTIVE_LABEL = 'rgba(255, 255, 255, 0.72)';
const LABEL_SIZE = 14;
/** The tab bar's own padding and margins around a label, both sides. */
const TAB_CHROME = 32;
/** Room kept on each side of a label once the padding is given up. */
const TIGHT_CHROME = 8;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  pager: { flex: 1 },
  tabBar: { backgroundColor: AppColors.navy, elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: AppColors.gold, height: 3 },
  label: { fontWeight: '700', fontSize: LABEL_SIZE },
  tightTab: { paddingHorizontal: 0 },
  tightLabel: { marginHorizontal: 0 },
});
