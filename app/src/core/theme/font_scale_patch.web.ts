/**
 * The large-text preview's patch of react-native-web: every Text and TextInput draws its size,
 * line height and letter spacing times the preview's scale, as Android does at a large font
 * setting. It reaches into react-native-web's private Text context (there is no public way to
 * grow every text), so only the preview build carries it: metro.config.js drops this module from
 * any web build without EXPO_PUBLIC_WEB_FONT_SCALE.
 */
import { useContext, type Context, type ReactElement } from 'react';
import { StyleSheet, Text, TextInput, type TextStyle } from 'react-native';

// Whether a text sits inside another one (react-native-web's own context, without types).
const TextAncestorContext: Context<boolean> =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-web/dist/exports/Text/TextAncestorContext').default;

/** The size react-native-web gives a text that sets none. */
const DEFAULT_SIZE = 14;

type ScalableProps = {
  style?: unknown;
  allowFontScaling?: boolean;
  maxFontSizeMultiplier?: number | null;
};

export function scaledTextStyle(
  props: ScalableProps,
  scale: number,
  nested: boolean,
): TextStyle | undefined {
  if (props.allowFontScaling === false) return undefined;
  const cap = props.maxFontSizeMultiplier;
  const factor = cap && cap >= 1 ? Math.min(scale, cap) : scale;
  const flat = (StyleSheet.flatten(props.style as TextStyle) ?? {}) as TextStyle;
  // A nested text without a size of its own inherits the already scaled size of its parent.
  const size =
    typeof flat.fontSize === 'number' ? flat.fontSize : nested ? undefined : DEFAULT_SIZE;
  if (size === undefined) return undefined;
  const scaled: TextStyle = { fontSize: size * factor };
  if (typeof flat.lineHeight === 'number') scaled.lineHeight = flat.lineHeight * factor;
  if (typeof flat.letterSpacing === 'number') scaled.letterSpacing = flat.letterSpacing * factor;
  return scaled;
}

type ForwardRefComponent = { render: (props: ScalableProps, ref: unknown) => ReactElement };

function scaleRendering(component: unknown, scale: number): void {
  const target = component as ForwardRefComponent;
  const render = target.render;
  target.render = function ScaledRender(props, ref) {
    const nested = useContext(TextAncestorContext) === true;
    const extra = scaledTextStyle(props, scale, nested);
    return render(extra ? { ...props, style: [props.style, extra] } : props, ref);
  };
}

/** Grows every Text and TextInput drawn from now on by `scale`. */
export function scaleTexts(scale: number): void {
  scaleRendering(Text, scale);
  scaleRendering(TextInput, scale);
}
