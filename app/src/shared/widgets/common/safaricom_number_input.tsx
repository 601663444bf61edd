import { View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppTheme } from '@/core/theme/app_theme';
import { sheetInputRender } from '@/shared/widgets/modal_sheet';

import { decorativeIconProps } from './decorative';
import { FieldMessage } from './no_split_text';

export type SafaricomNumberInputProps = {
  value: string;
  onChangeText: (text: string) => void;
  /** What is wrong with the number, shown under the field (which takes its error colour). */
  error?: string | null;
  /** Draws the field in its error colour for a message the caller shows elsewhere. */
  invalid?: boolean;
  /** Inside a bottom sheet, so the sheet rises above the keyboard with the field. */
  inSheet?: boolean;
};

/** The phone an M-Pesa prompt goes to: phone keypad and the phone number autofill. */
export function SafaricomNumberInput({
  value,
  onChangeText,
  error,
  invalid = false,
  inSheet = false,
}: SafaricomNumberInputProps) {
  const message = error ? error : undefined;
  return (
    <View>
      <TextInput
        {...AppTheme.textInput}
        label="Safaricom number"
        accessibilityLabel="Safaricom number"
        placeholder="e.g. 0712 345 678"
        left={<TextInput.Icon icon="phone" {...decorativeIconProps} />}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        value={value}
        onChangeText={onChangeText}
        error={invalid || message !== undefined}
        render={sheetInputRender(inSheet)}
      />
      {message !== undefined ? <FieldMessage>{message}</FieldMessage> : null}
    </View>
  );
}
