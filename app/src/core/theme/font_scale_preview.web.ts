import { useContext, type Context, type ReactElement } from 'react';
import { StyleSheet, Text, TextInput, type TextStyle } from 'react-native';

// Whether a text sits inside another one (react-native-web's own context, without types).
const TextAncestorContext: Context<boolean> =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-web/dist/exports/Text/TextAncestorContext').default;

/**
 * A browser has no system font scale, so how screens hold up at the largest Android setting is
 * checked in a web build made with EXPO_PUBLIC_WEB_FONT_SCALE (2 doubles every text). Each text
 * grows as Android grows it: its size, line height and letter spacing, capped by the text's own
 * `maxFontSizeMultiplier`, and not at all with `allowFontScaling={false}`. Off in every other
 * build.
 */
const SCALE = Number(process.env.EXPO_PUBLIC_WEB_FONT_SCALE ?? '');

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

const ACTIVE = Number.isFinite(SCALE) && SCALE > 0 && SCALE !== 1;

/** The font scale this build draws with: EXPO_PUBLIC_WEB_FONT_SCALE, else 1. */
export function previewFontScale(): number {
  return ACTIVE ? SCALE : 1;
}

let installed = false;

export function installFontScalePreview(): void {
  if (installed || !ACTIVE) return;
  installed = true;
  scaleRendering(Text, SCALE);
  scaleRendering(TextInput, SCALE);
}
