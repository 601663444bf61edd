/*
 * Shows five member tabs above a bottom bar, all of them rendered but one visible. The chosen
 * index lives in the homeTabProvider atom: a bar press writes it through HomeTab.show, and the
 * shell reads it back through clampTab and renders again. Bar entries and screens are paired
 * purely by position, so both lists need the same order and length. Alongside this, a hook
 * measures the bar and passes its height on as the message bar offset, dropping it to 0 when
 * another page takes focus.
 */
import { useAtomValue } from 'jotai';
import { NavigationContext } from 'expo-router/react-navigation';
import { useCallback, useContext, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { BottomNavigation } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';
import { CommitteeHome } from '@/features/committee/committee';
import { EventsTab } from '@/features/member/events';
import { MembershipNotOpen, MembershipTab } from '@/features/member/membership';
import { DirectoryScreen } from '@/features/member/network';
import { isCommitteeProvider, isMemberProvider } from '@/providers/auth_controller';
import { PageBar, setMessageBarOffset } from '@/shared/widgets/common';

import { HomeScreen } from './home_screen';
import { HomeTab, homeTabProvider } from './home_tab';
import { clampTab } from './home_rules';
import { MoreScreen } from './more_screen';

type TabRoute = { key: string; title: string; focusedIcon: string; unfocusedIcon: string };

/** The shell's destinations; the fourth depends on whether the user is on the committee. */
export function shellTabs(isCommittee: boolean): TabRoute[] {
  // Position is the tab index used elsewhere: the "Tickets" quick action, for one, switches to tab
  // 2, which is Events here. Keep five entries, since clampTab caps the index at 4.
  return [
    { key: 'home', title: 'Home', focusedIcon: 'home', unfocusedIcon: 'home-outline' },
    {
      key: 'membership',
      title: 'Membership',
      focusedIcon: 'card-account-details',
      unfocusedIcon: 'card-account-details-outline',
    },
    { key: 'events', title: 'Events', focusedIcon: 'calendar', unfocusedIcon: 'calendar-outline' },
    isCommittee
      ? {
          key: 'committee',
          title: 'Committee',
          focusedIcon: 'shield-account',
          unfocusedIcon: 'shield-account-outline',
        }
      : {
          key: 'alumni',
          title: 'Alumni',
          focusedIcon: 'account-group',
          unfocusedIcon: 'account-group-outline',
        },
    { key: 'more', title: 'More', focusedIcon: 'menu-open', unfocusedIcon: 'menu' },
  ];
}

/** The signed-in home: five tab screens under a bottom navigation bar. */
export function AppShell() {
  const isCommittee = useAtomValue(isCommitteeProvider);
  const isMember = useAtomValue(isMemberProvider);
  // A stored index outside the range still selects a tab: 7 is shown as 4 and -1 as 0, while the
  // atom keeps its value.
  const index = clampTab(useAtomValue(homeTabProvider));
  const insets = useSafeAreaInsets();
  const routes = shellTabs(isCommittee);
  const onBarLayout = useMessageBarsAboveBar();

  // Must follow the order of shellTabs, with the fourth entry switched by the same flag; otherwise
  // the bar would highlight one tab over another's screen.
  const screens = [
    <HomeScreen key="home" />,
    <MembershipTab key="membership" />,
    <EventsTab key="events" />,
    isCommittee ? (
      <CommitteeHome key="committee" />
    ) : (
      <_DirectoryTab key="alumni" isMember={isMember} />
    ),
    <MoreScreen key="more" />,
  ];

  return (
    <View style={styles.shell}>
      <View style={styles.tabs}>
        {screens.map((screen, i) => (
          // Every tab stays mounted so that switching keeps its scroll position and state.
          <View
            key={routes[i].key}
            style={[styles.tab, i === index ? null : styles.hidden]}
            accessibilityElementsHidden={i !== index}
            importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
          >
            {screen}
          </View>
        ))}
      </View>
      <View onLayout={onBarLayout}>
        <BottomNavigation.Bar
          navigationState={{ index, routes }}
          onTabPress={({ route }) => HomeTab.show(routes.findIndex((r) => r.key === route.key))}
          getAccessibilityLabel={({ route }) => route.title}
          getTestID={({ route }) => `tab-${route.key}`}
          safeAreaInsets={{ bottom: insets.bottom }}
          labelMaxFontSizeMultiplier={1}
          style={AppTheme.navigationBar.style}
          activeIndicatorStyle={AppTheme.navigationBar.activeIndicatorStyle}
          activeColor={AppTheme.navigationBar.activeColor}
          inactiveColor={AppTheme.navigationBar.inactiveColor}
        />
      </View>
    </View>
  );
}

/**
 * While the shell is the page on show, message bars float above its navigation bar instead of
 * covering it; a page pushed on top (no bottom bar) gets them back at the bottom edge.
 */
function useMessageBarsAboveBar(): (event: LayoutChangeEvent) => void {
  // Reading the context directly gives undefined outside a navigator instead of throwing; the
  // shell then counts as focused throughout.
  const navigation = useContext(NavigationContext);
  // Refs, because layout and focus events can arrive in either order: each handler needs the
  // other's latest value, and neither has to cause a render.
  const height = useRef(0);
  const focused = useRef(true);
  useEffect(() => {
    // The page may have gained focus before the listeners exist, so the state is read once here.
    focused.current = navigation ? navigation.isFocused() : true;
    if (focused.current) setMessageBarOffset(height.current);
    if (!navigation) return () => setMessageBarOffset(0);
    const offFocus = navigation.addListener('focus', () => {
      focused.current = true;
      setMessageBarOffset(height.current);
    });
    const offBlur = navigation.addListener('blur', () => {
      focused.current = false;
      setMessageBarOffset(0);
    });
    // Leaving the offset set after unmount would keep message bars floating above a bar that is
    // gone.
    return () => {
      offFocus();
      offBlur();
      setMessageBarOffset(0);
    };
  }, [navigation]);
  return useCallback((event: LayoutChangeEvent) => {
    // Stored even while another page has focus, so that a height changed in the meantime is
    // applied by the next focus event.
    height.current = event.nativeEvent.layout.height;
    if (focused.current) setMessageBarOffset(height.current);
  }, []);
}

/** The fourth tab for users outside the committee. */
export function _DirectoryTab({ isMember }: { isMember: boolean }) {
  // DirectoryScreen is not mounted for a non-member, so its reads do not start.
  if (isMember) return <DirectoryScreen />;
  return (
    <View style={styles.page}>
      <PageBar title="Alumni directory" noBack />
      <MembershipNotOpen />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: AppColors.pageBackground },
  tabs: { flex: 1 },
  tab: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: 'none' },
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
});
