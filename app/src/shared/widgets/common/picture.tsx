import { Image } from 'expo-image';

import type { PictureProps } from './picture_props';

/**
 * A picture cropped to cover its box. On the phone expo-image draws it: it decodes off the main
 * thread and keeps pictures in a disk cache, which list rows of avatars rely on.
 */
export function Picture({ uri, onError, ...rest }: PictureProps) {
  return <Image source={{ uri }} contentFit="cover" onError={onError} {...rest} />;
}
