/*
 * Draws a centred placeholder for a screen with nothing else to show: an icon on a pale disc, a
 * title and, when given, a message and one button. It keeps no state, and callers such as
 * ErrorView choose all its words.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';

import { Glyph as MaterialCommunityIcons } from './glyph';
import type { IconName } from './icon';
import { NoSplitText } from './no_split_text';

export type EmptyStateProps = {
  icon: IconName;
  title: string;
  /**
   * An empty string is treated like a missing message and draws no text.
   */
  message?: string;
  /**
   * The label alone decides whether the button is drawn, so pass it together with `onAction`; a
   * handler without a label has no effect.
   */
  actionLabel?: string;
  onAction?: () => void;
};

export function EmptyState({ icon, title, message, actionLabel, onAction }: EmptyStateProps) {
  return (
    <ScrollView contentContainerStyle={styles.emptyContent}>
      <View style={styles.emptyDisc}>
        <MaterialCommunityIcons name={icon} size={40} color={AppColors.blue} />
      </View>
      <NoSplitText style={styles.emptyTitle} accessibilityRole="header">
        {title}
      </NoSplitText>
      {message ? <NoSplitText style={styles.emptyMessage}>{message}</NoSplitText> : null}
      {actionLabel ? (
        <Button
          {...AppTheme.mainButton}
          onPress={onAction}
          accessibilityLabel={actionLabel}
          style={[AppTheme.mainButton.style, styles.emptyButton]}
        >
          {actionLabel}
        </Button>
      ) : null}
    </ScrollView>
  );
}

/**
 * `flexGrow: 1` lets short content fill the screen and sit in the middle, while long content or
 * large text can still grow past it and scroll. The disc's radius of 40 is half its side of 80,
 * which makes it a circle.
 */
const styles = StyleSheet.create({
  emptyContent: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  emptyDisc: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: AppColors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  emptyTitle: { fontSize: 18, fontWeight: '700', textAlign: 'center', color: AppColors.ink },
  emptyMessage: {
    marginTop: 8,
    color: AppColors.secondaryText,
    textAlign: 'center',
    maxWidth: 360,
  },
  emptyButton: { marginTop: 20, minWidth: 160 },
});
