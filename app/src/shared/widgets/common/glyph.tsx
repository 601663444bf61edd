import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import { decorativeIconProps } from './decorative';

export type GlyphProps = ComponentProps<typeof MaterialCommunityIcons>;

/**
 * An icon of the app's icon font. Most icons stand beside words that say the same thing, so by
 * default one is hidden from screen readers and never focused (its private-use character would
 * otherwise be read, and counted as the control's visible text). An icon that is the only sign
 * of something names it with `accessibilityLabel` and is then read as a picture.
 */
export function Glyph(props: GlyphProps) {
  if (props.accessibilityLabel) {
    return <MaterialCommunityIcons accessible accessibilityRole="image" {...props} />;
  }
  return <MaterialCommunityIcons {...decorativeIconProps} {...props} />;
}
