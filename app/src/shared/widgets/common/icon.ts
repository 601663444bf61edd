import type { ComponentProps } from 'react';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

/** A MaterialCommunityIcons glyph name, the icon set of the whole app. */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
