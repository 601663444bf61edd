import { StyleSheet } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';

/** The white, rounded, bordered surface of a card and of a figure's tile. */
export const cardSurface = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.border,
    overflow: 'hidden',
  },
}).card;
