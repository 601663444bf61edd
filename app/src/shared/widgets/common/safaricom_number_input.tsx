import { TextInput } from 'react-native-paper';

import { AppTheme } from '@/core/theme/app_theme';
import { sheetInputRender } from '@/shared/widgets/modal_sheet';

export type SafaricomNumberInputProps = {
  value: string;
  onChangeText: (text: string) => void;
  /** Draws the field in its error colour; the message itself is shown by the caller. */
  error: boolean;
  /** Inside a bottom sheet, so the sheet rises above the keyboard with the field. */
  inSheet?: boolean;
};

/** The phone an M-Pesa prompt goes to: phone keypad and the phone number autofill. */
export function SafaricomNumberInput({
  value,
  onChangeText,
  error,
  inSheet = false,
}: SafaricomNumberInputProps) {
  return (
    <TextInput
      {...AppTheme.textInput}
      label="Safaricom number"
      accessibilityLabel="Safaricom number"
      placeholder="e.g. 0712 345 678"
      left={<TextInput.Icon icon="phone" />}
      keyboardType="phone-pad"
      autoComplete="tel"
      textContentType="telephoneNumber"
      value={value}
      onChangeText={onChangeText}
      error={error}
      render={sheetInputRender(inSheet)}
    />
  );
}
