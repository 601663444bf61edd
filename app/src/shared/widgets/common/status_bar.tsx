import { StatusBar } from 'expo-status-bar';

import { useScreenFocused } from './screen_focus';

export type ScreenStatusBarProps = {
  /** Light icons on a navy bar, dark icons on the light background. */
  style: 'light' | 'dark';
};

/**
 * The status-bar icons of one screen. The last status bar mounted wins and screens under the
 * top one stay mounted, so each screen sets its style only while it is the focused one: the
 * sign-in screen's dark icons do not stay on under the navy bar of a page opened over it.
 */
export function ScreenStatusBar({ style }: ScreenStatusBarProps) {
  const focused = useScreenFocused();
  return focused ? <StatusBar style={style} /> : null;
}
