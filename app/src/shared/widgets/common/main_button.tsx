import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';

import type { IconName } from './icon';

/**
 * The label of a main button: the busy text after a small spinner while busy. The spinner is
 * white for filled buttons; an outlined button passes its text colour.
 */
export function busyLabel(
  busy: boolean,
  label: string,
  busyText: string,
  spinnerColor: string = AppColors.white,
): ReactNode {
  if (!busy) return label;
  return (
    <>
      <ActivityIndicator size={14} color={spinnerColor} style={styles.spinner} />
      {'  '}
      {busyText}
    </>
  );
}

export type MainButtonProps = {
  label: string;
  onPress: () => void;
  /** Disabled and showing `busyText` after a spinner (announced as `busyText` too). */
  busy?: boolean;
  /** The label by default. */
  busyText?: string;
  disabled?: boolean;
  /** The second choice of a screen: outlined in the brand colour instead of filled. */
  outlined?: boolean;
  /** Filled in the danger colour, for an action that removes or ends something. */
  danger?: boolean;
  /** Hidden while busy, where the spinner stands. */
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
};

/** The main button of a screen, a form or a sheet. */
export function MainButton({
  label,
  onPress,
  busy = false,
  busyText = label,
  disabled = false,
  outlined = false,
  danger = false,
  icon,
  style,
}: MainButtonProps) {
  const look = outlined ? AppTheme.outlinedButton : AppTheme.mainButton;
  const colour = danger ? AppColors.danger : AppColors.blue;
  const textColour = outlined ? colour : AppColors.white;
  return (
    <Button
      {...look}
      buttonColor={outlined ? undefined : colour}
      icon={busy ? undefined : icon}
      disabled={busy || disabled}
      onPress={onPress}
      // A busy button keeps its colours (a disabled one turns grey), so the spinner stays
      // visible and the button does not look dead.
      style={[
        look.style,
        busy && (outlined ? { borderColor: colour } : { backgroundColor: colour }),
        style,
      ]}
      labelStyle={[look.labelStyle, busy && { color: textColour }]}
      accessibilityLabel={busy ? busyText : label}
    >
      {busyLabel(busy, label, busyText, textColour)}
    </Button>
  );
}

const styles = StyleSheet.create({
  spinner: { marginRight: 8 },
});
