import { QueryClientProvider } from '@tanstack/react-query';
import { Stack, useGlobalSearchParams, usePathname, useSegments } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Provider as JotaiProvider, useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { guardWithReturn, isPublicRouteName, locationOf, resetTo } from '@/app_router';
import { assertSafeBaseUrl } from '@/core/network/api_client';
import { installOfflineShell } from '@/core/platform/offline_shell';
import { quietenWebConsole } from '@/core/platform/web_console';
import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';
import { installFontScalePreview } from '@/core/theme/font_scale_preview';
import { onDemand, preloadOnDemand } from '@/on_demand_loader';
import { authControllerProvider, authStateProvider } from '@/providers/auth_controller';
import { queryClient, store } from '@/providers/core_providers';
import { ActionSheetHost } from '@/shared/forms/action_sheet_host';
import { FeedbackHost } from '@/shared/widgets/common/feedback';
import { PaperIcon } from '@/shared/widgets/common/paper_icon';
import { GestureRoot } from '@/shared/widgets/gesture_root';

quietenWebConsole();
installFontScalePreview();
installOfflineShell();

/** Paper's glyphs are drawn hidden from screen readers: the controls around them are named. */
const PAPER_SETTINGS = { icon: PaperIcon };

// The sheet's form comes with the pages behind the sign-in; the host is part of the root.
const ActionSheet = onDemand('ActionSheet');

/**
 * A build whose server address may not be used stops here, at start-up, with the reason on
 * screen, instead of failing at the first request.
 */
const startupProblem = ((): string | undefined => {
  try {
    assertSafeBaseUrl();
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
})();

/**
 * Moves the user wherever the session says, on every navigation and every session change, and
 * back to the page that was asked for once a session exists.
 */
function SessionGuard() {
  // Asked for while the first page is drawn rather than after it: when the store knows at once
  // that no session is kept, the session read below is already signed out and the guard's first
  // move is to the sign-in, without the splash.
  useState(() => void store.get(authControllerProvider).restore());
  const session = useAtomValue(authStateProvider);
  const pathname = usePathname();
  const segments = useSegments();
  const params = useGlobalSearchParams();
  // With its query: a page asked for before the session was known comes back as it was asked for.
  const location = locationOf(pathname, segments, params);
  const asked = useRef<string | null>(null);
  const wasSignedIn = useRef(false);

  useEffect(() => {
    const step = guardWithReturn(session, location, asked.current, wasSignedIn.current);
    asked.current = step.asked;
    wasSignedIn.current = session.status === 'signedIn';
    // The guard's target replaces the whole stack, as a sign-out must not leave member pages
    // underneath the sign-in screen.
    if (step.target !== null) resetTo(step.target);
    // Once the first page is settled, the pages behind the sign-in are fetched while the browser
    // is idle, so the first one opened does not wait for them.
    if (session.status !== 'restoring') preloadOnDemand();
  }, [session, location]);

  return null;
}

/**
 * Member pages render nothing without a session: between a sign-out (or the start, while the
 * stored session is restoring) and the guard's move, they would otherwise fetch as nobody.
 */
function ScreenGate({ name, children }: { name: string; children: ReactElement }) {
  const session = useAtomValue(authStateProvider);
  if (session.status === 'signedIn' || isPublicRouteName(name)) return children;
  // While restoring, the splash is next: keep its colour so the start does not flash.
  return <View style={session.status === 'restoring' ? styles.splashBlank : styles.blank} />;
}

export default function RootLayout() {
  if (startupProblem !== undefined) {
    return (
      <View style={styles.problem}>
        <Text accessibilityRole="alert" style={styles.problemText}>
          {startupProblem}
        </Text>
      </View>
    );
  }
  return (
    <GestureRoot style={styles.fill}>
      <JotaiProvider store={store}>
        <QueryClientProvider client={queryClient}>
          <SafeAreaProvider>
            <PaperProvider theme={AppTheme.light} settings={PAPER_SETTINGS}>
              {/* Edge to edge: the status bar is always transparent; pages on light
                  backgrounds switch to dark icons themselves. */}
              <StatusBar style="light" />
              <Stack
                screenOptions={{
                  headerShown: false,
                  title: 'Orvane Alumni',
                  ...AppTheme.pageTransition,
                }}
                screenLayout={({ route, children }) => (
                  <ScreenGate name={route.name}>{children}</ScreenGate>
                )}
              />
              <SessionGuard />
              <ActionSheetHost sheet={ActionSheet} />
              <FeedbackHost />
            </PaperProvider>
          </SafeAreaProvider>
        </QueryClientProvider>
      </JotaiProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blank: { flex: 1, backgroundColor: AppColors.pageBackground },
  splashBlank: { flex: 1, backgroundColor: AppColors.navy },
  problem: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  problemText: { color: AppColors.danger, fontSize: 16, textAlign: 'center' },
});
