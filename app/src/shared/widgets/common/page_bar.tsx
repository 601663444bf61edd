import { NavigationRouteContext } from 'expo-router/react-navigation';
import type { ReactNode } from 'react';
import { useContext, useState } from 'react';
import { Appbar } from 'react-native-paper';

import { back } from '@/app_router';
import { AppTheme } from '@/core/theme/app_theme';

import { NoSplitText } from './no_split_text';
import { ScreenStatusBar } from './status_bar';
import { useFontScale, wordFitSize } from './text_fit';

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
