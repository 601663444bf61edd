import type { ComponentProps } from 'react';
import { Text } from 'react-native-paper';

import { BodyText } from './body_text';
import { keepNamesTogether } from './text_fit';

export type NoSplitTextProps = Omit<ComponentProps<typeof Text>, 'children'> & {
  children: string;
  /**
   * The text is inside a control whose own accessibility label already says these words (a
   * button's label, a row's "label: value"): it takes no second label.
   */
  withinLabel?: boolean;
};

/**
 * A text whose names are never split across lines ("M-" at the end of one line, "Pesa" on the
 * next). The drawn string holds a non-breaking hyphen, so it is announced, and found, by the
 * plain words it stands for.
 */
export function NoSplitText({
  children,
  accessibilityLabel,
  withinLabel = false,
  ...props
}: NoSplitTextProps) {
  const drawn = keepNamesTogether(children);
  const label = withinLabel || drawn === children ? undefined : children;
  const { variant, theme, ...plain } = props;
  // Only a variant or a theme of its own needs Paper's text; the plain one draws the same.
  if (variant !== undefined || theme !== undefined) {
    return (
      <Text {...props} accessibilityLabel={accessibilityLabel ?? label}>
        {drawn}
      </Text>
    );
  }
  return (
    <BodyText {...plain} accessibilityLabel={accessibilityLabel ?? label}>
      {drawn}
    </BodyText>
  );
}
