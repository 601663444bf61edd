import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';
import { FieldMessage } from '@/shared/widgets/common';

import type { Field } from '../fields';
import { displayLabel } from './control';

/** `help` as guidance and the error text, each up to three lines. */
export function Guidance({ help, error }: { help?: string; error?: string }) {
  return (
    <>
      {help !== undefined && (
        <FieldMessage type="info" style={styles.helper}>
          {help}
        </FieldMessage>
      )}
      {error !== undefined && <FieldMessage style={styles.helper}>{error}</FieldMessage>}
    </>
  );
}

/** The caption above a control: the label, with " *" when the field is required. */
export function FieldLabel({ field }: { field: Field }) {
  return (
    <Text style={AppTheme.inputLabel} numberOfLines={2}>
      {displayLabel(field)}
    </Text>
  );
}

/** A frame drawn like a text input, for the controls that are not typed into. */
export function InputBox({
  field,
  error,
  help,
  trailing,
  children,
  onPress,
  accessibilityRole = 'button',
}: {
  field: Field;
  error?: string;
  help?: string;
  trailing?: ReactNode;
  children: ReactNode;
  onPress?: () => void;
  accessibilityRole?: 'button' | 'combobox';
}) {
  const frame = (
    <View style={[styles.box, error !== undefined ? styles.boxError : undefined]}>
      <View style={styles.boxContent}>{children}</View>
      {trailing}
    </View>
  );
  return (
    <View>
      <FieldLabel field={field} />
      {onPress ? (
        <TouchableRipple
          onPress={onPress}
          accessibilityRole={accessibilityRole}
          accessibilityLabel={field.label}
          borderless
          style={styles.boxRipple}
        >
          {frame}
        </TouchableRipple>
      ) : (
        frame
      )}
      <Guidance help={help} error={error} />
    </View>
  );
}

const styles = StyleSheet.create({
  helper: { paddingHorizontal: 4 },
  box: {
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 12,
    minHeight: 50,
    paddingHorizontal: 15,
    paddingVertical: 12,
    backgroundColor: AppColors.white,
    flexDirection: 'row',
    alignItems: 'center',
  },
  // Drawn like an input in error: a thicker outline, the text kept in place.
  boxError: {
    borderWidth: 2,
    borderColor: AppColors.danger,
    paddingHorizontal: 14,
    paddingVertical: 11,
  },
  boxRipple: { borderRadius: 12 },
  boxContent: { flex: 1 },
});
