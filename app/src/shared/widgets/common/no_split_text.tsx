import type { ComponentProps } from 'react';
import { HelperText, Text } from 'react-native-paper';

import { BodyText } from './body_text';
import { LabelGap } from './label_gap';
import { keepNamesTogether } from './text_fit';

/**
 * The string to draw, with names held together, and the label that reads it by its plain words
 * (none when the drawn string is the plain one, or when the text sits within a labelled control).
 */
function noSplit(
  text: string,
  accessibilityLabel: string | undefined,
  withinLabel: boolean,
): { drawn: string; label: string | undefined } {
  const drawn = keepNamesTogether(text);
  const own = withinLabel || drawn === text ? undefined : text;
  return { drawn, label: accessibilityLabel ?? own };
}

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
  const { drawn, label } = noSplit(children, accessibilityLabel, withinLabel);
  const { variant, theme, ...plain } = props;
  // Only a variant or a theme of its own needs Paper's text; the plain one draws the same.
  const text =
    variant !== undefined || theme !== undefined ? (
      <Text {...props} accessibilityLabel={label}>
        {drawn}
      </Text>
    ) : (
      <BodyText {...plain} accessibilityLabel={label}>
        {drawn}
      </BodyText>
    );
  if (!withinLabel) return text;
  return (
    <>
      {text}
      <LabelGap />
    </>
  );
}

export type FieldMessageProps = {
  children: string;
  /** "error" for what is wrong with the field, "info" for guidance. */
  type?: 'error' | 'info';
  style?: ComponentProps<typeof HelperText>['style'];
};

/**
 * The line under an input: its error (a server's "This number is not registered for M-Pesa.")
 * or its guidance, up to three lines, names kept whole like NoSplitText.
 */
export function FieldMessage({ children, type = 'error', style }: FieldMessageProps) {
  const { drawn, label } = noSplit(children, undefined, false);
  return (
    <HelperText
      type={type}
      visible
      numberOfLines={3}
      style={style}
      accessibilityLabel={label}
      accessibilityLiveRegion={type === 'error' ? 'polite' : undefined}
    >
      {drawn}
    </HelperText>
  );
}
