import { useState } from 'react';
import { StyleSheet, type TextProps, type TextStyle } from 'react-native';

import { BodyText } from './body_text';
import { oneLineFitSize, useFontScale } from './text_fit';

export type FitTextProps = Omit<TextProps, 'children' | 'numberOfLines'> & {
  children: string;
  /** The average glyph of the value as a share of its size (capitals and figures are wide). */
  glyph?: number;
  /**
   * The room the value has, when its own box is not it (a value in a column sized by its
   * content); by default the text's measured width.
   */
  room?: number;
};

/**
 * A value a member reads off or types elsewhere (a membership number, an account number, an
 * amount, a ticket code): always whole on one line, made smaller when the line is short rather
 * than broken or cut. Android shrinks it by itself; the browser is given a size that fits.
 */
export function FitText({
  children,
  style,
  glyph,
  room,
  maxFontSizeMultiplier,
  ...props
}: FitTextProps) {
  const fontScale = useFontScale();
  const [width, setWidth] = useState(0);
  const flat = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  const fontSize = typeof flat.fontSize === 'number' ? flat.fontSize : 14;
  const cap = maxFontSizeMultiplier && maxFontSizeMultiplier >= 1 ? maxFontSizeMultiplier : null;
  const size = oneLineFitSize(children, room ?? width, {
    fontSize,
    fontScale: cap ? Math.min(cap, fontScale) : fontScale,
    glyph,
    letterSpacing: typeof flat.letterSpacing === 'number' ? flat.letterSpacing : 0,
  });
  return (
    <BodyText
      {...props}
      style={[style, size !== fontSize ? { fontSize: size } : null]}
      maxFontSizeMultiplier={maxFontSizeMultiplier}
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={0.4}
      onLayout={(event) => {
        setWidth(event.nativeEvent.layout.width);
        props.onLayout?.(event);
      }}
    >
      {children}
    </BodyText>
  );
}
