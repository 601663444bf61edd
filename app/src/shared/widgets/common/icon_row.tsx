import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';

import type { IconName } from './icon';
import { breakAnywhere } from './text_fit';
import { Glyph as MaterialCommunityIcons } from './glyph';

export type IconRowProps = {
  icon: IconName;
  /** The row's text, and its name for screen readers. */
  label: string;
  onPress: () => void;
  /**
   * "link" for a row that opens something outside the app (a call, an e-mail, a web page),
   * drawn in the link colour; "button" (the default) for an action in the app.
   */
  role?: 'button' | 'link';
};

/** A full-width row of an icon and its label, tappable as a whole (a sheet's choices, contacts). */
export function IconRow({ icon, label, onPress, role = 'button' }: IconRowProps) {
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={AppColors.blue} />
      <Text style={[styles.label, role === 'link' ? styles.link : null, breakAnywhere]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 52 },
  pressed: { backgroundColor: AppColors.pageBackground },
  label: { flex: 1, minWidth: 0, fontSize: 16, color: AppColors.ink },
  link: { color: AppColors.blue },
});
