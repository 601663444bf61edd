import { act, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { DeviceEventEmitter, KeyboardAvoidingView, Platform, StatusBar } from 'react-native';

import { ApplyScreen } from '@/features/member/account/apply_screen';
import { APPLY_LOOKUPS, fakeServer, resetApp, TestProviders } from '@/testing/test_harness';

import { LoginScreen } from './login_screen';

/** What the Android window shows around the screens before sign-in. */

function Providers({ children }: { children: ReactNode }) {
  return <TestProviders>{children}</TestProviders>;
}

function showSignIn() {
  fakeServer({
    get: (path) => {
      if (path === '/lookups') return APPLY_LOOKUPS;
      if (path === '/locations') return {};
      throw new Error(`unexpected GET ${path}`);
    },
  });
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      login: LoginScreen,
      apply: ApplyScreen,
    },
    { initialUrl: '/login', wrapper: Providers },
  );
}

/** The styles of every status bar mounted: the last one mounted is what Android shows. */
function statusBarStyles(): string[] {
  return screen.UNSAFE_queryAllByType(StatusBar).map((bar) => String(bar.props.barStyle));
}

afterEach(resetApp);

describe('status-bar icons', () => {
  it('are dark on the light sign-in page and light under the navy bar of the application', async () => {
    expect(Platform.OS).toBe('android');
    showSignIn();
    await screen.findByText('Welcome back');
    expect(statusBarStyles()).toEqual(['dark-content']);

    act(() => router.push('/apply'));
    await screen.findByText('Apply for membership');
    // The sign-in page stays mounted under the form but no longer sets the icons.
    expect(statusBarStyles()).toEqual(['light-content']);

    act(() => router.back());
    await screen.findByText('Welcome back');
    expect(statusBarStyles()).toEqual(['dark-content']);
  });
});

describe('the keyboard on the application form', () => {
  it('pads the form by the keyboard, so the last fields and the button can scroll above it', async () => {
    showSignIn();
    await screen.findByText('Welcome back');
    act(() => router.push('/apply'));
    const submit = await screen.findByRole('button', { name: 'Submit application' });

    // The avoiding view that holds the submit button: below the 64 high bar, down to the
    // bottom of a 915 high window.
    const avoiding = screen
      .UNSAFE_getAllByType(KeyboardAvoidingView)
      .find((view) => view.findAll((node) => node === submit.parent || node === submit).length > 0);
    expect(avoiding).toBeDefined();
    const host = avoiding!.findByProps({ onLayout: avoiding!.instance._onLayout });
    await act(async () => {
      host.props.onLayout({
        persist: () => undefined,
        nativeEvent: { layout: { x: 0, y: 64, width: 412, height: 851 } },
      });
    });

    // Edge-to-edge Android reports the keyboard but does not shrink the window.
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        duration: 0,
        easing: 'keyboard',
        endCoordinates: { screenX: 0, screenY: 579, width: 412, height: 336 },
      });
    });
    expect(host.props.style).toEqual(expect.arrayContaining([{ paddingBottom: 336 }]));

    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', {
        duration: 0,
        easing: 'keyboard',
        endCoordinates: { screenX: 0, screenY: 915, width: 412, height: 0 },
      });
    });
    expect(host.props.style).toEqual(expect.arrayContaining([{ paddingBottom: 0 }]));
  });
});
