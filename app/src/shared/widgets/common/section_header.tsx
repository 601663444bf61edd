/*
 * Draws a section's heading on one row, with an optional text button after it that runs the
 * caller's action.
 */
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';

import { NoSplitText } from './no_split_text';

export type SectionHeaderProps = { title: string; actionLabel?: string; onAction?: () => void };

/**
 * The label alone decides whether the button is drawn: with `actionLabel` missing or empty,
 * `onAction` is ignored and the title has the row to itself.
 */
export function SectionHeader({ title, actionLabel, onAction }: SectionHeaderProps) {
  return (
    <View style={styles.sectionHeader}>
      <NoSplitText style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </NoSplitText>
      {actionLabel ? (
        <Button
          {...AppTheme.textButton}
          onPress={onAction}
          accessibilityLabel={actionLabel}
          compact
        >
          {actionLabel}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * `flex: 1` on the title takes the spare width.
 */
const styles = StyleSheet.create({
  sectionHeader: { flexDirection: 'row', alignItems: 'center', minHeight: AppTheme.touchTarget },
  sectionTitle: { flex: 1, fontSize: 16, fontWeight: '700', color: AppColors.ink },
});
