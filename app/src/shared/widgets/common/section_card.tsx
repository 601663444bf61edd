import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';

import { cardSurface } from './card_surface';
import { NoSplitText } from './no_split_text';

export type Insets = number | { top?: number; right?: number; bottom?: number; left?: number };

function resolveInsets(padding: Insets) {
  if (typeof padding === 'number') {
    return { top: padding, right: padding, bottom: padding, left: padding };
  }
  return {
    top: padding.top ?? 0,
    right: padding.right ?? 0,
    bottom: padding.bottom ?? 0,
    left: padding.left ?? 0,
  };
}

export type SectionCardProps = {
  title?: string;
  trailing?: ReactNode;
  children?: ReactNode;
  padding: Insets;
  style?: StyleProp<ViewStyle>;
};

export function SectionCard({ title, trailing, children, padding, style }: SectionCardProps) {
  const insets = resolveInsets(padding);
  return (
    <View
      style={[
        cardSurface,
        {
          paddingTop: insets.top,
          paddingRight: insets.right,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
        },
        style,
      ]}
    >
      {title ? (
        <View
          style={[
            styles.cardTitleRow,
            // A card without side insets (rows edge to edge) still needs its title indented.
            { paddingLeft: insets.left ? 0 : 16, paddingRight: insets.right ? 0 : 8 },
          ]}
        >
          <NoSplitText style={styles.cardTitle} accessibilityRole="header">
            {title}
          </NoSplitText>
          {trailing}
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The trailing element (a chip, an amount) follows the title while both fit and goes under it
  // when they do not, rather than being pushed past the card's edge.
  cardTitleRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 8,
    rowGap: 2,
    minHeight: 36,
    marginBottom: 4,
  },
  cardTitle: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    fontSize: 16,
    fontWeight: '700',
    color: AppColors.ink,
  },
});
