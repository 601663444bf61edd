/*
 * Draws the select and multi-select fields of a form. The options are first resolved to one of
 * several states, from fixed choices, the shared lookups or a load kept in the editor's memory,
 * and that state decides between a message, a progress bar and the control itself. A select
 * becomes a drop-down menu and a multi-select a row of chips; both report a choice through
 * setValue. Nothing is loaded here: the editor's effect starts the loads, and this code reads how
 * they stand.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Menu, ProgressBar, Text, useTheme } from 'react-native-paper';

import { ChoiceChip, failureText } from '@/shared/widgets/common';

import { Choice, FieldKind, type Field, type FormValues } from '../fields';
import {
  GREY,
  isAbsent,
  sameValue,
  type ControlProps,
  type EditorMemory,
  type Lookups,
} from './control';
import { InputBox } from './input_box';
import { Glyph as MaterialCommunityIcons } from '@/shared/widgets/common/glyph';

/**
 * The two failures are kept apart because only a failed read of the lookups brings an error to
 * explain and possibly a way to retry; a failed loader is known only as failed.
 */
type OptionSource =
  | { state: 'ready'; options: readonly Choice[] }
  | { state: 'pending' }
  | { state: 'failed' }
  | { state: 'readFailed'; error: unknown; retry?: () => void }
  | { state: 'waitParent' };

/**
 * The first source that applies wins: choices, then lookup, then loader. The effect that starts
 * loads skips fields by the same order; if the two differed, a field could wait for a load that
 * nobody starts.
 */
function optionSource(field: Field, values: FormValues, lookups: Lookups, memory: EditorMemory) {
  if (field.choices) return { state: 'ready', options: field.choices } as OptionSource;
  if (field.lookup !== undefined) {
    // Tested before availability, because a failed read also leaves the lookups unavailable and
    // would otherwise look like one still running.
    if (lookups.error !== undefined) {
      return { state: 'readFailed', error: lookups.error, retry: lookups.retry } as OptionSource;
    }
    if (!lookups.available || !lookups.record) return { state: 'pending' } as OptionSource;
    return {
      state: 'ready',
      options: Choice.fromList(lookups.record.l(field.lookup)),
    } as OptionSource;
  }
  if (field.loader) {
    // The parent must be read just as the loading effect reads it, since the comparison below
    // decides whether a recorded load belongs to the present parent value.
    const parent = field.dependsOn !== undefined ? values[field.dependsOn] : undefined;
    if (field.dependsOn !== undefined && isAbsent(parent))
      return { state: 'waitParent' } as OptionSource;
    // The recorded load may belong to an earlier parent: right after a change from Kisumu to
    // Nairobi it still holds the options for Kisumu, which must not be offered.
    const load = memory.loads.get(field.name);
    // Until the effect has started the load for this parent value, it counts as pending.
    if (!load || !sameValue(load.parent, parent) || load.state === 'pending') {
      return { state: 'pending' } as OptionSource;
    }
    if (load.state === 'failed') return { state: 'failed' } as OptionSource;
    return { state: 'ready', options: load.options } as OptionSource;
  }
  // A field with no source at all gets an empty list rather than an endless wait.
  return { state: 'ready', options: [] } as OptionSource;
}

export function OptionControl(props: ControlProps) {
  const { field, values, lookups, memory, error } = props;
  const theme = useTheme();
  const source = optionSource(field, values, lookups, memory);
  switch (source.state) {
    // The box has no press handler here, so it cannot be opened until the parent field has a
    // value.
    case 'waitParent':
      return (
        <InputBox field={field} error={error}>
          <Text variant="bodyLarge" style={styles.grey} accessibilityLabel={field.label}>
            Choose the one above first
          </Text>
        </InputBox>
      );
    // The bar stands in for the whole control, caption and box included, until the options are
    // there.
    case 'pending':
      return (
        <ProgressBar
          indeterminate
          style={styles.progress}
          accessibilityLabel={`Loading ${field.label.toLowerCase()}`}
        />
      );
    case 'failed':
      return (
        <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
          {`Could not load ${field.label.toLowerCase()}.`}
        </Text>
      );
    case 'readFailed':
      // In the field's place, so a failed read is never an endless progress bar.
      return (
        <InputBox field={field} error={error}>
          <View style={styles.readFailed}>
            <Text
              variant="bodyMedium"
              style={[styles.readFailedText, { color: theme.colors.error }]}
            >
              {failureText(source.error)}
            </Text>
            {source.retry ? (
              <Button
                mode="text"
                onPress={source.retry}
                accessibilityLabel={`Try again: ${field.label}`}
              >
                Try again
              </Button>
            ) : null}
          </View>
        </InputBox>
      );
    case 'ready':
      // Both controls receive a finished list, so neither has to deal with loading or failure.
      return field.kind === FieldKind.select ? (
        <SelectControl {...props} options={source.options} />
      ) : (
        <ChipsControl {...props} options={source.options} />
      );
  }
}

function SelectControl(props: ControlProps & { options: readonly Choice[] }) {
  const { field, values, options } = props;
  const stored = values[field.name];
  // The match is strict, so a stored "3" does not select an option whose value is the number 3.
  // With no match the placeholder is shown and the stored value is left alone.
  const selected = options.find((option) => option.value === stored);
  // A new option list or a cleared value creates the drop-down anew.
  const identity = [field.name, selected ? String(selected.value) : '', options.length].join(':');
  // With five options and 2 stored under n, the key is "n:2:5"; clearing the value makes it
  // "n::5". The changed key mounts a new drop-down, which starts closed and measures its width
  // again.
  return <SelectDropDown key={identity} {...props} selected={selected} />;
}

function SelectDropDown({
  field,
  options,
  selected,
  error,
  setValue,
}: ControlProps & { options: readonly Choice[]; selected?: Choice }) {
  const [open, setOpen] = useState(false);
  // Measured from the laid-out box so that the menu is as wide as its field. Zero means not yet
  // measured, and the menu then sets no width of its own.
  const [width, setWidth] = useState(0);
  // Serves both as the grey text of an empty box and as the title of the item that clears an
  // optional field.
  const empty = field.placeholder ?? 'Select…';
  // Closes the menu before the value is stored. The clearing item passes undefined, which makes
  // the field absent rather than empty text.
  const choose = (value: unknown) => {
    setOpen(false);
    setValue(value);
  };
  // The same element is drawn alone while closed and as the menu's anchor while open, so the field
  // looks alike in both states.
  const box = (
    <InputBox
      field={field}
      help={field.help}
      error={error}
      onPress={() => setOpen(true)}
      accessibilityRole="combobox"
      trailing={<MaterialCommunityIcons name="menu-down" size={24} color={GREY} />}
    >
      {/* A long choice ("Staff, BOM or PTA member (associate)") wraps rather than being cut. */}
      <Text variant="bodyLarge" style={selected ? undefined : styles.grey}>
        {selected ? selected.label : empty}
      </Text>
    </InputBox>
  );
  return (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {/* Mounted only while open: a closed Paper menu moves the focus to its anchor when it
          mounts, which on the web would scroll the form to the last drop-down. */}
      {open ? (
        <Menu
          visible
          onDismiss={() => setOpen(false)}
          anchorPosition="bottom"
          style={{ width: width || undefined }}
          anchor={box}
        >
          <ScrollView style={styles.menuList} keyboardShouldPersistTaps="handled">
            {!field.required && (
              <Menu.Item
                title={empty}
                titleStyle={styles.grey}
                onPress={() => choose(undefined)}
                accessibilityLabel={empty}
                style={styles.menuItem}
              />
            )}
            {options.map((option, index) => (
              <Menu.Item
                key={`${String(option.value)}#${index}`}
                title={option.label}
                titleMaxFontSizeMultiplier={1.5}
                onPress={() => choose(option.value)}
                accessibilityLabel={option.label}
                style={styles.menuItem}
              />
            ))}
          </ScrollView>
        </Menu>
      ) : (
        box
      )}
    </View>
  );
}

function ChipsControl({
  field,
  values,
  options,
  error,
  setValue,
}: ControlProps & { options: readonly Choice[] }) {
  const current = values[field.name];
  // Works on a copy, so the stored array is never changed in place. Anything that is not an array,
  // such as an absent value, counts as nothing selected.
  const selection = Array.isArray(current) ? [...current] : [];
  const flip = (option: Choice) => {
    // Values are compared strictly and kept in the order they were switched on. With B and A
    // stored, pressing B leaves A alone, and pressing B once more gives A, B.
    const at = selection.indexOf(option.value);
    if (at < 0) setValue([...selection, option.value]);
    else setValue(selection.filter((_, index) => index !== at));
  };
  return (
    <InputBox field={field} help={field.help} error={error}>
      <View style={styles.chips} accessibilityLabel={field.label}>
        {options.map((option, index) => {
          // Stored values without a matching option show no chip, yet they stay in the selection
          // when another chip is pressed.
          const on = selection.includes(option.value);
          return (
            <ChoiceChip
              key={`${String(option.value)}#${index}`}
              label={option.label}
              selected={on}
              showCheck
              onPress={() => flip(option)}
            />
          );
        })}
      </View>
    </InputBox>
  );
}

const styles = StyleSheet.create({
  readFailed: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 4 },
  readFailedText: { flexShrink: 1 },
  grey: { color: GREY },
  progress: { height: 3, marginVertical: 8 },
  menuList: { maxHeight: 360 },
  menuItem: { maxWidth: '100%' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
