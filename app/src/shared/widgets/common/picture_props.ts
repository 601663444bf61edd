import type { ImageStyle, StyleProp } from 'react-native';

/** A picture from an address, drawn to fill its box. */
export type PictureProps = {
  uri: string;
  style?: StyleProp<ImageStyle>;
  onError?: () => void;
  accessibilityLabel?: string;
  accessibilityIgnoresInvertColors?: boolean;
  testID?: string;
};
