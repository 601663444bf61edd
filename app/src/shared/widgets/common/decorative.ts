import { Platform } from 'react-native';

/**
 * Props of a picture that only decorates (an icon beside a text that says the same thing): it is
 * never focused and never read, on Android (TalkBack) as in the browser.
 */
export const decorativeIconProps = Platform.select({
  web: { 'aria-hidden': true, focusable: false, tabIndex: -1 },
  default: {
    accessible: false,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  },
}) as {
  accessible?: boolean;
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: 'no-hide-descendants';
  focusable?: boolean;
};
