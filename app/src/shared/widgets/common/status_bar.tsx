import { NavigationContext } from 'expo-router/react-navigation';
import { StatusBar } from 'expo-status-bar';
import { useContext, useEffect, useState } from 'react';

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
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    const onFocus = navigation.addListener('focus', () => setFocused(true));
    const onBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      onFocus();
      onBlur();
    };
  }, [navigation]);
  return focused ? <StatusBar style={style} /> : null;
}
