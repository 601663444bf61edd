/*
 * Draws the seal image on a round white disc, with two centred lines of text below it unless they
 * are switched off. The disc and the text sizes are derived from `size`, while `variant` changes
 * the text colours and leaves the disc white.
 */
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';

/**
 * Metro resolves `require` for images while bundling, so the path has to stay a literal string.
 */
const seal = require('../../../../assets/images/seal.png');

export type BrandMarkProps = {
  /**
   * The diameter of the disc, not the height of the whole mark. With 100, the padding is 4, the
   * image gets 92, and the text lines are 30 and 13.
   */
  size: number;
  /** Dark for light backgrounds, light for dark ones. */
  variant: 'dark' | 'light';
  showName?: boolean;
};

/** The association's seal, with its name below unless `showName` is false. */
export function BrandMark({ size, variant, showName = true }: BrandMarkProps) {
  const dark = variant === 'dark';
  return (
    <View style={styles.brand}>
      <View
        style={[
          styles.sealDisc,
          { width: size, height: size, borderRadius: size / 2, padding: size * 0.04 },
        ]}
      >
        <Image
          source={seal}
          style={styles.sealImage}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Orvane Alumni Association seal"
        />
      </View>
      {showName ? (
        <>
          <Text
            style={[
              styles.brandName,
              { fontSize: size * 0.3, color: dark ? AppColors.navy : AppColors.white },
            ]}
          >
            Orvane Alumni
          </Text>
          <Text
            style={[
              styles.brandLine,
              { fontSize: size * 0.13, color: dark ? AppColors.blue : AppColors.gold },
            ]}
          >
            ASSOCIATION
          </Text>
        </>
      ) : null}
    </View>
  );
}

/**
 * The margin and letter spacing here are fixed and do not follow `size`.
 */
const styles = StyleSheet.create({
  brand: { alignItems: 'center' },
  sealDisc: { backgroundColor: AppColors.white, overflow: 'hidden' },
  sealImage: { width: '100%', height: '100%' },
  brandName: { fontWeight: '800', letterSpacing: -0.3, marginTop: 10 },
  brandLine: { fontWeight: '700', letterSpacing: 3 },
});
