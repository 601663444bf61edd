import { Image } from 'react-native';

import type { PictureProps } from './picture_props';

/**
 * A picture cropped to cover its box. The browser decodes and caches pictures itself, so the web
 * build draws an <img> through React Native's Image, already in the first page's script, instead
 * of carrying expo-image for it.
 */
export function Picture({ uri, onError, ...rest }: PictureProps) {
  return <Image source={{ uri }} resizeMode="cover" onError={onError} {...rest} />;
}
