/*
 * Edits a field that is typed: plain text, email, phone, number, password or several lines. Each
 * keystroke goes two ways: the raw text into local state and `memory.texts`, and a tidied value
 * into the shared `values` that the form sends. Keeping them apart lets the input show exactly
 * what was typed while the form holds the trimmed form of it. The control also registers a focus
 * function in `places`, through which the form can put the cursor here.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';
import { normalisePhone } from '@/core/utils/formatters';
import { hintFitsInside, useFontScale } from '@/shared/widgets/common/text_fit';
import { sheetInputRender } from '@/shared/widgets/modal_sheet';

import { FieldKind, putValue, type Field } from '../fields';
import { textOf, type ControlProps } from './control';
import { FieldLabel, Guidance } from './input_box';

/**
 * Looked up by field kind; the kinds not listed here fall back to the default keyboard.
 */
const keyboards = {
  email: 'email-address',
  phone: 'phone-pad',
  number: 'decimal-pad',
} as const;

export function TextControl({
  field,
  values,
  error,
  memory,
  places,
  inSheet,
  onText,
}: ControlProps) {
  const input = useRef<{ focus: () => void } | null>(null);
  // The form calls this entry to focus the first field in error. The cleanup removes it when the
  // field is hidden, so the form finds no function for an input that is gone.
  useEffect(() => {
    if (!places) return;
    // The ref is read when the function is called, not when it is registered, so it reaches the
    // input mounted at that moment and does nothing if there is none.
    places.focus.set(field.name, () => input.current?.focus());
    return () => void places.focus.delete(field.name);
  }, [places, field.name]);
  // The typed text outlives hiding and showing the field again; it is never reset from `values`.
  const [text, setText] = useState(() => {
    // Compared with undefined rather than tested for truth, so a field the member emptied comes
    // back empty instead of showing its initial value again.
    const kept = memory.texts.get(field.name);
    if (kept !== undefined) return kept;
    const initial = textOf(values[field.name]);
    memory.texts.set(field.name, initial);
    return initial;
  });
  const multiline = field.kind === FieldKind.multiline;
  const keyboard =
    field.kind === FieldKind.email ||
    field.kind === FieldKind.phone ||
    field.kind === FieldKind.number
      ? keyboards[field.kind]
      : 'default';

  const change = (next: string) => {
    setText(next);
    memory.texts.set(field.name, next);
    const trimmed = next.trim();
    // Phone numbers are normalised only in the stored value; doing it to `text` would change the
    // characters under the cursor while typing.
    const value =
      trimmed === ''
        ? undefined
        : field.kind === FieldKind.phone
          ? normalisePhone(trimmed)
          : trimmed;
    // Typing writes the value without clearing dependents; only picked values do that.
    putValue(values, field.name, value);
    onText();
  };

  const fontScale = useFontScale();
  // Stays 0 until the first layout reports the real width; the place of the hint is then worked
  // out again.
  const [width, setWidth] = useState(0);
  const hint = field.placeholder ?? '';
  // A long hint on a narrow phone or at a large font goes under the field, whole.
  const inside = multiline || hintFitsInside(hint, width, { fontSize: 16, fontScale, chrome: 32 });
  return (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <FieldLabel field={field} />
      <TextInput
        ref={input as never}
        {...AppTheme.textInput}
        outlineColor={error !== undefined ? AppColors.danger : AppTheme.textInput.outlineColor}
        accessibilityLabel={field.label}
        placeholder={inside ? field.placeholder : undefined}
        accessibilityHint={inside ? undefined : hint}
        value={text}
        onChangeText={change}
        maxLength={field.maxLength}
        error={error !== undefined}
        secureTextEntry={field.kind === FieldKind.password}
        keyboardType={keyboard}
        autoCapitalize={
          field.kind === FieldKind.email || field.kind === FieldKind.password ? 'none' : 'sentences'
        }
        autoCorrect={field.kind === FieldKind.text || multiline}
        autoComplete={autoCompleteOf(field)}
        multiline={multiline}
        numberOfLines={multiline ? 2 : 1}
        style={[AppTheme.textInput.style, multiline ? styles.multiline : styles.oneLine]}
        render={sheetInputRender(inSheet)}
      />
      {inside ? null : <Text style={styles.hintBelow}>{hint}</Text>}
      <Guidance help={field.help} error={error} />
    </View>
  );
}

/**
 * Tells the system's autofill what to offer. A password asks for a new one rather than a saved
 * one, and kinds without a case switch autofill off.
 */
function autoCompleteOf(field: Field) {
  switch (field.kind) {
    case FieldKind.email:
      return 'email' as const;
    case FieldKind.phone:
      return 'tel' as const;
    case FieldKind.password:
      return 'new-password' as const;
    default:
      return 'off' as const;
  }
}

/**
 * A multiline input may grow from 64 to 112 high, while a single line stays at 50.
 */
const styles = StyleSheet.create({
  multiline: { minHeight: 64, maxHeight: 112 },
  oneLine: { height: 50 },
  hintBelow: { color: AppColors.secondaryText, fontSize: 13, marginTop: 4, paddingHorizontal: 4 },
});
