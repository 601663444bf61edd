/*
 * Draws an editable form from a list of field descriptions and writes each change into the values
 * and files objects the caller passed in. FieldsEditor first decides whether the shared lookups
 * are needed, then EditorBody renders one control per visible field and starts option loads in an
 * effect after rendering. Picked values go through setValue, typed text goes straight to values,
 * and both then call onChanged; picture changes redraw only the editor. Typed text and option
 * loads sit in one mutable memory object shared by the controls, so a change there shows only
 * after an explicit rebuild.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { BottomSheetTextInput } from '@gorhom/bottom-sheet';
import { Image } from 'expo-image';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  Chip,
  HelperText,
  Menu,
  ProgressBar,
  Switch,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { UploadFile } from '@/core/network/api_client';
import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';
import { apiDate, normalisePhone, shortDate } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import { services, useLookups } from '@/providers/core_providers';
import { showMessage, useMounted } from '@/shared/widgets/common';

import {
  Choice,
  Field,
  FieldKind,
  FormNote,
  errorFor,
  placeholderLabel,
  putFiles,
  putValue,
  setFieldValue,
  type FormErrors,
  type FormFiles,
  type FormValues,
} from './fields';

// Runs once when the module loads, so the "en" locale is known before DateControl first renders
// its picker with that name.
registerTranslation('en', en);

const GREY = AppColors.secondaryText;
const GAP = 14;
const TILE = 76;
/**
 * Used twice: the picker applies it to what it returns, and scaledPicture applies it again when it
 * re-encodes a picture that was too wide.
 */
const PICTURE_QUALITY = 0.8;
/**
 * In pixels, and compared with the width only: a 4000 by 3000 picture becomes 2000 by 1500, while
 * a 1500 by 4000 one keeps its size.
 */
const PICTURE_MAX_WIDTH = 2000;

/**
 * values and files are written in place and the results of the writing helpers are not used, so
 * the caller must hand over its own live objects rather than copies. After onChanged the caller
 * has to render again, because EditorBody does not redraw itself when a value changes.
 */
export type FieldsEditorProps = {
  fields: readonly Field[];
  values: FormValues;
  files: FormFiles;
  errors: FormErrors;
  onChanged: () => void;
  /** Inside a bottom sheet the text inputs report focus to the sheet so it can rise above the keyboard. */
  inSheet?: boolean;
};

/**
 * One attempt to load a field's options, tagged with the parent value it was made for. The tag
 * tells whether the options still fit the current parent, and the object's identity tells whether
 * an answer belongs to the latest attempt.
 */
type OptionLoad =
  | { parent: unknown; state: 'pending' }
  | { parent: unknown; state: 'done'; options: Choice[] }
  | { parent: unknown; state: 'failed' };

/** What the editor keeps for its lifetime: text typed per field, option loads per field. */
type EditorMemory = {
  texts: Map<string, string>;
  loads: Map<string, OptionLoad>;
};

/**
 * The record is set only when available is true, and stays absent for forms without lookup fields.
 */
type Lookups = { available: boolean; record?: J };

/**
 * The two branches render different component types, so if a changed field list switches between
 * them, EditorBody mounts afresh and loses its typed texts and loads. The hook lives in
 * WithLookups because a hook cannot be called conditionally here.
 */
export function FieldsEditor(props: FieldsEditorProps) {
  const needsLookups = props.fields.some((field) => field.lookup !== undefined);
  return needsLookups ? (
    <WithLookups>{(lookups) => <EditorBody {...props} lookups={lookups} />}</WithLookups>
  ) : (
    <EditorBody {...props} lookups={{ available: false }} />
  );
}

// Only forms with lookup fields subscribe to the shared lookups record.
function WithLookups({ children }: { children: (lookups: Lookups) => ReactNode }) {
  const query = useLookups();
  const available = query.isSuccess && query.data !== undefined;
  return <>{children({ available, record: available ? query.data : undefined })}</>;
}

function EditorBody({
  fields,
  values,
  files,
  errors,
  onChanged,
  inSheet = false,
  lookups,
}: FieldsEditorProps & { lookups: Lookups }) {
  // Kept in state only to get one stable object for the editor's lifetime; the maps are mutated
  // directly and the setter is dropped, so writes to them cause no render.
  const [memory] = useState<EditorMemory>(() => ({ texts: new Map(), loads: new Map() }));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useMounted();

  // Compares the load object itself, not its parent value. If the parent goes from 1 to 2 and back
  // to 1, three loads exist, and a late answer from the first is dropped although its parent
  // matches again. The result is stored even after unmounting; only the redraw is skipped then.
  const settle = (name: string, started: OptionLoad, result: OptionLoad) => {
    // A newer load for another parent value replaces this one; its answer is dropped.
    if (memory.loads.get(name) !== started) return;
    memory.loads.set(name, result);
    if (mounted()) rebuild();
  };

  // Loads are started after rendering: a dependent field loads again only when its parent value
  // differs from the one its current load was made for.
  useEffect(() => {
    for (const field of fields) {
      // Fixed choices and lookups take precedence over a loader, in the same order as in
      // optionSource. If the two orders drifted apart, a field could wait for a load that nothing
      // starts.
      if (!field.loader || field.choices || field.lookup) continue;
      if (field.kind !== FieldKind.select && field.kind !== FieldKind.multiSelect) continue;
      if (!field.isVisible(values)) continue;
      const parent = field.dependsOn !== undefined ? values[field.dependsOn] : undefined;
      // Without a parent value there is nothing to load for; optionSource reports waitParent in
      // the same case.
      if (field.dependsOn !== undefined && isAbsent(parent)) continue;
      const current = memory.loads.get(field.name);
      // Any state counts here, so a finished or failed load is not repeated while the parent value
      // stays the same. A field without dependsOn has undefined as its parent each time and is
      // therefore loaded once.
      if (current && sameValue(current.parent, parent)) continue;
      const load: OptionLoad = { parent, state: 'pending' };
      // Must be stored before rebuild: the next run of the effect then finds an entry with a
      // matching parent and stops. Otherwise each render would start another load and another
      // render.
      memory.loads.set(field.name, load);
      const loader = field.loader;
      // Calling the loader inside then turns an exception thrown synchronously into a rejection,
      // so it ends as failed like a rejected promise. The loader gets a shallow copy of values,
      // taken when it is called, so later edits to top-level values do not reach it.
      Promise.resolve()
        .then(() => loader(services, { ...values }))
        .then(
          (options) => settle(field.name, load, { parent, state: 'done', options }),
          () => settle(field.name, load, { parent, state: 'failed' }),
        );
      rebuild();
    }
  });

  // The path for picked values, through setFieldValue with the whole field list, since a pick also
  // clears the fields that depend on it. onChanged comes last so the caller sees the finished
  // state.
  const setValue = (field: Field, value: unknown) => {
    setFieldValue(fields, values, field.name, value);
    onChanged();
  };

  return (
    <View style={styles.column}>
      {fields.map((field, index) => {
        // Hidden fields still use up their index, so the keys of the fields after them do not
        // shift. Otherwise showing or hiding one field would remount the later ones and lose local
        // state such as an open menu.
        if (!field.isVisible(values)) return null;
        return (
          <View key={`${field.name}#${index}`} style={styles.gap}>
            <FieldControl
              field={field}
              values={values}
              files={files}
              error={errorFor(errors, field.name)}
              memory={memory}
              lookups={lookups}
              inSheet={inSheet}
              onText={onChanged}
              setValue={(value) => setValue(field, value)}
              onFilesChanged={rebuild}
            />
          </View>
        );
      })}
    </View>
  );
}

/**
 * onText reports a change the control has already written itself, while setValue does both the
 * writing and the reporting. onFilesChanged only redraws the editor and does not reach the
 * caller's onChanged.
 */
type ControlProps = {
  field: Field;
  values: FormValues;
  files: FormFiles;
  error?: string;
  memory: EditorMemory;
  lookups: Lookups;
  inSheet: boolean;
  onText: () => void;
  setValue: (value: unknown) => void;
  onFilesChanged: () => void;
};

function FieldControl(props: ControlProps) {
  const { field } = props;
  // Checked before the kind, so a note is drawn as plain text whatever kind it carries.
  if (field instanceof FormNote) {
    return (
      <Text variant="bodyMedium" style={styles.note}>
        {field.label}
      </Text>
    );
  }
  switch (field.kind) {
    case FieldKind.toggle:
      return <ToggleControl {...props} />;
    case FieldKind.date:
      return <DateControl {...props} />;
    case FieldKind.select:
    case FieldKind.multiSelect:
      return <OptionControl {...props} />;
    case FieldKind.photos:
    case FieldKind.files:
      return <PicturesControl {...props} />;
    // Every kind without a case above becomes a text input, so a new kind that needs its own
    // control must be added to the switch.
    default:
      return <TextControl {...props} />;
  }
}

export function displayLabel(field: Field): string {
  return field.required ? `${field.label} *` : field.label;
}

/**
 * Only undefined and null count as absent. A parent value of 0, false or an empty string is
 * present and does start a load.
 */
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * Objects and arrays are compared by their JSON text, so a rebuilt but equal parent value does not
 * trigger a new load. Key order matters: {a: 1, b: 2} and {b: 2, a: 1} count as different and load
 * again.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a === 'object' && typeof b === 'object' && a !== null && b !== null) {
    return JSON.stringify(a) === JSON.stringify(b);
  }
  return false;
}

/**
 * Turns a stored value into input text: null gives an empty input, while 0 gives "0".
 */
function textOf(value: unknown): string {
  if (isAbsent(value)) return '';
  return String(value);
}

// ---------------------------------------------------------------------------------------------
// Text-like kinds

const keyboards = {
  email: 'email-address',
  phone: 'phone-pad',
  number: 'decimal-pad',
} as const;

/**
 * Keeps two versions of the input: the text exactly as typed, for display, and a cleaned value for
 * the form. With " Anna " typed, the input goes on showing the spaces while values receives
 * "Anna".
 */
function TextControl({ field, values, error, memory, inSheet, onText }: ControlProps) {
  // The typed text outlives hiding and showing the field again; it is never reset from `values`.
  const [text, setText] = useState(() => {
    const kept = memory.texts.get(field.name);
    if (kept !== undefined) return kept;
    const initial = textOf(values[field.name]);
    memory.texts.set(field.name, initial);
    return initial;
  });
  const multiline = field.kind === FieldKind.multiline;
  // On the web there is no on-screen keyboard to rise above, and the sheet's input relies on
  // focus tracking that react-native-web lacks.
  const keyboardAware = inSheet && Platform.OS !== 'web';
  const keyboard =
    field.kind === FieldKind.email ||
    field.kind === FieldKind.phone ||
    field.kind === FieldKind.number
      ? keyboards[field.kind]
      : 'default';

  const change = (next: string) => {
    setText(next);
    memory.texts.set(field.name, next);
    // Blank input is stored as undefined, not as an empty string, so a field holding only spaces
    // counts as not filled in. Number fields also store text: "12.5" stays a string here.
    const trimmed = next.trim();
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

  return (
    <View>
      <FieldLabel field={field} />
      <TextInput
        {...AppTheme.textInput}
        outlineColor={error !== undefined ? AppColors.danger : AppTheme.textInput.outlineColor}
        accessibilityLabel={field.label}
        placeholder={field.placeholder}
        value={text}
        onChangeText={change}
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
        render={
          keyboardAware
            ? (inputProps) => <BottomSheetTextInput {...(inputProps as object)} />
            : undefined
        }
      />
      <Guidance help={field.help} error={error} />
    </View>
  );
}

/**
 * For passwords, "new-password" tells the platform to offer a fresh password instead of filling in
 * a saved one. Kinds without a case switch autofill off.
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

/** `help` as guidance and the error text, each up to three lines. */
function Guidance({ help, error }: { help?: string; error?: string }) {
  return (
    <>
      {help !== undefined && (
        <HelperText type="info" visible numberOfLines={3} style={styles.helper}>
          {help}
        </HelperText>
      )}
      {error !== undefined && (
        <HelperText type="error" visible numberOfLines={3} style={styles.helper}>
          {error}
        </HelperText>
      )}
    </>
  );
}

/** The caption above a control: the label, with " *" when the field is required. */
function FieldLabel({ field }: { field: Field }) {
  return (
    <Text style={AppTheme.inputLabel} numberOfLines={2}>
      {displayLabel(field)}
    </Text>
  );
}

/** A frame drawn like a text input, for the controls that are not typed into. */
function InputBox({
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

// ---------------------------------------------------------------------------------------------
// Toggle

function ToggleControl({ field, values, error, setValue }: ControlProps) {
  const theme = useTheme();
  // Only the boolean true counts as on; a missing value, 1 or "true" shows as off, and the next
  // press then stores true.
  const on = values[field.name] === true;
  // The error replaces the help text here, whereas Guidance shows both.
  const secondLine = error ?? field.help;
  return (
    // The switch itself carries the name; the row's text toggles it too but is no second control.
    <View style={styles.toggleRow}>
      <View style={styles.toggleText}>
        <Text variant="bodyLarge" onPress={() => setValue(!on)} suppressHighlighting>
          {field.label}
        </Text>
        {secondLine !== undefined && (
          <Text
            variant="bodySmall"
            style={{ color: error !== undefined ? theme.colors.error : GREY }}
          >
            {secondLine}
          </Text>
        )}
      </View>
      <Switch
        value={on}
        onValueChange={(next) => setValue(next)}
        accessibilityLabel={field.label}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Date

function parseDay(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return undefined;
  // Months count from zero in Date, so "05" becomes 4.
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(day.getTime()) ? undefined : day;
}

/** The offered range and the day the picker opens on. */
export function dateRange(field: Field, value: unknown, today: Date = new Date()) {
  const year = today.getFullYear();
  const first = field.firstDate ?? new Date(year - 10, 0, 1);
  const last = field.lastDate ?? new Date(year + 10, 0, 1);
  const wanted = parseDay(value) ?? new Date(year, today.getMonth(), today.getDate());
  // Keeps the opening day inside the range. Dates compare by their time value, so < and > work on
  // them directly.
  const opening = wanted < first ? first : wanted > last ? last : wanted;
  return { first, last, opening };
}

function DateControl({ field, values, error, setValue }: ControlProps) {
  const [open, setOpen] = useState(false);
  const value = values[field.name];
  const shown = typeof value === 'string' && value !== '' ? shortDate(value) : '';
  const range = dateRange(field, value);
  const empty = field.hint ?? `Select ${placeholderLabel(field.label)}`;
  return (
    <>
      <InputBox
        field={field}
        help={field.help}
        error={error}
        onPress={() => setOpen(true)}
        trailing={<MaterialCommunityIcons name="calendar" size={22} color={GREY} />}
      >
        <Text variant="bodyLarge" style={shown === '' ? styles.grey : undefined} numberOfLines={1}>
          {shown === '' ? empty : shown}
        </Text>
      </InputBox>
      {open && (
        <DatePickerModal
          locale="en"
          mode="single"
          visible
          date={range.opening}
          validRange={{ startDate: range.first, endDate: range.last }}
          startYear={range.first.getFullYear()}
          endYear={range.last.getFullYear()}
          onDismiss={() => setOpen(false)}
          onConfirm={({ date }) => {
            setOpen(false);
            // Confirming without a chosen day closes the picker and leaves the stored value as it
            // was.
            if (date) setValue(apiDate(date));
          }}
        />
      )}
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Select and multi-select

type OptionSource =
  | { state: 'ready'; options: readonly Choice[] }
  | { state: 'pending' }
  | { state: 'failed' }
  | { state: 'waitParent' };

/**
 * Picks the source in a fixed order: fixed choices, then a lookup list, then a loader. It only
 * reads memory; the effect in EditorBody starts the loads. A field with none of the three is ready
 * with an empty list rather than pending, as nothing would ever finish it.
 */
function optionSource(field: Field, values: FormValues, lookups: Lookups, memory: EditorMemory) {
  if (field.choices) return { state: 'ready', options: field.choices } as OptionSource;
  if (field.lookup !== undefined) {
    if (!lookups.available || !lookups.record) return { state: 'pending' } as OptionSource;
    return {
      state: 'ready',
      options: Choice.fromList(lookups.record.l(field.lookup)),
    } as OptionSource;
  }
  if (field.loader) {
    const parent = field.dependsOn !== undefined ? values[field.dependsOn] : undefined;
    if (field.dependsOn !== undefined && isAbsent(parent))
      return { state: 'waitParent' } as OptionSource;
    const load = memory.loads.get(field.name);
    // Until the effect has started the load for this parent value, it counts as pending.
    if (!load || !sameValue(load.parent, parent) || load.state === 'pending') {
      return { state: 'pending' } as OptionSource;
    }
    if (load.state === 'failed') return { state: 'failed' } as OptionSource;
    return { state: 'ready', options: load.options } as OptionSource;
  }
  return { state: 'ready', options: [] } as OptionSource;
}

function OptionControl(props: ControlProps) {
  const { field, values, lookups, memory, error } = props;
  const theme = useTheme();
  const source = optionSource(field, values, lookups, memory);
  switch (source.state) {
    case 'waitParent':
      return (
        <InputBox field={field} error={error}>
          <Text variant="bodyLarge" style={styles.grey} accessibilityLabel={field.label}>
            Choose the one above first
          </Text>
        </InputBox>
      );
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
    case 'ready':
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
  // Matched by strict equality, so a stored "3" does not find an option whose value is 3. Without
  // a match the box shows its empty text, while the stored value stays untouched.
  const selected = options.find((option) => option.value === stored);
  // A new option list or a cleared value creates the drop-down anew.
  const identity = [field.name, selected ? String(selected.value) : '', options.length].join(':');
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
  const [width, setWidth] = useState(0);
  const empty = field.placeholder ?? 'Select…';
  // Closes before storing, since storing can change the key in SelectControl and replace this
  // component. Passing undefined clears the field, which the menu offers only when the field is
  // not required.
  const choose = (value: unknown) => {
    setOpen(false);
    setValue(value);
  };
  // Built once and used in both branches below, as the menu's anchor while open and on its own
  // while closed, so the field looks the same either way.
  const box = (
    <InputBox
      field={field}
      help={field.help}
      error={error}
      onPress={() => setOpen(true)}
      accessibilityRole="combobox"
      trailing={<MaterialCommunityIcons name="menu-down" size={24} color={GREY} />}
    >
      <Text variant="bodyLarge" numberOfLines={1} style={selected ? undefined : styles.grey}>
        {selected ? selected.label : empty}
      </Text>
    </InputBox>
  );
  // Measures the field so the menu can match its width. Until the first layout the width is 0,
  // which is passed on as undefined to let the menu size itself.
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
  // Copied so the stored array is never changed in place; anything that is not an array counts as
  // an empty selection.
  const selection = Array.isArray(current) ? [...current] : [];
  const flip = (option: Choice) => {
    // A new pick goes to the end, so the stored order is the order of picking: with [2, 5] stored,
    // pressing 3 gives [2, 5, 3] and pressing 2 then gives [5, 3]. Switching off the last chip
    // stores an empty array, not undefined. Stored values that match no option are kept.
    const at = selection.indexOf(option.value);
    if (at < 0) setValue([...selection, option.value]);
    else setValue(selection.filter((_, index) => index !== at));
  };
  return (
    <InputBox field={field} help={field.help} error={error}>
      <View style={styles.chips} accessibilityLabel={field.label}>
        {options.map((option, index) => {
          const on = selection.includes(option.value);
          return (
            <Chip
              key={`${String(option.value)}#${index}`}
              selected={on}
              showSelectedCheck
              mode={on ? 'flat' : 'outlined'}
              onPress={() => flip(option)}
              accessibilityLabel={option.label}
            >
              {option.label}
            </Chip>
          );
        })}
      </View>
    </InputBox>
  );
}

// ---------------------------------------------------------------------------------------------
// Pictures

async function scaledPicture(asset: ImagePicker.ImagePickerAsset): Promise<UploadFile> {
  const name = asset.fileName ?? asset.uri.split('/').pop()?.split('?')[0] ?? 'picture.jpg';
  if (!asset.width || asset.width <= PICTURE_MAX_WIDTH) return new UploadFile(asset.uri, name);
  const rendered = await ImageManipulator.manipulate(asset.uri)
    .resize({ width: PICTURE_MAX_WIDTH })
    .renderAsync();
  const saved = await rendered.saveAsync({ compress: PICTURE_QUALITY, format: SaveFormat.JPEG });
  // Re-encoding makes a JPEG whatever the original was, so the name's extension follows.
  return new UploadFile(saved.uri, name.replace(/\.[^./]*$/, '') + '.jpg');
}

function PicturesControl({ field, files, error, onFilesChanged }: ControlProps) {
  const theme = useTheme();
  const mounted = useMounted();
  const picked = files[field.name] ?? [];
  // Decides only whether the two add tiles are shown; add counts again, because the picker may
  // have been open for a while since this render.
  const room = field.maxFiles - picked.length;

  const add = async (assets: ImagePicker.ImagePickerAsset[]) => {
    // Read from files rather than from picked, which holds the list as it was at render time. With
    // maxFiles 5 and 3 pictures present, 2 places are free, so a gallery pick of 4 adds the first
    // 2.
    const free = field.maxFiles - (files[field.name]?.length ?? 0);
    if (free <= 0 || assets.length === 0) return;
    const chosen = await Promise.all(assets.slice(0, free).map(scaledPicture));
    // The list is read again after the wait, so a picture removed while the new ones were being
    // scaled does not come back. Promise.all keeps the order of picking.
    putFiles(files, field.name, [...(files[field.name] ?? []), ...chosen]);
    if (mounted()) onFilesChanged();
  };

  const fromCamera = async () => {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) {
      // Otherwise the button would seem dead after the user refused the camera once.
      showMessage('Allow camera access in the settings to take a photo, or use the gallery.', true);
      return;
    }
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      quality: PICTURE_QUALITY,
    });
    if (!result.canceled) await add(result.assets.slice(0, 1));
  };

  const fromGallery = async () => {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: field.maxFiles > 1,
      selectionLimit: field.maxFiles,
      quality: PICTURE_QUALITY,
    });
    if (!result.canceled) await add(result.assets);
  };

  // Removes by position, not by path, so when the same picture was added twice only the pressed
  // one goes.
  const remove = (index: number) => {
    putFiles(
      files,
      field.name,
      picked.filter((_, at) => at !== index),
    );
    onFilesChanged();
  };

  return (
    <InputBox field={field} help={field.help} error={error}>
      <View style={styles.tiles}>
        {picked.map((file, index) => (
          <View key={`${file.path}#${index}`} style={[styles.tile, { borderRadius: 10 }]}>
            <Image
              source={{ uri: file.path }}
              style={styles.tileImage}
              contentFit="cover"
              accessibilityLabel={file.name}
            />
            <Pressable
              onPress={() => remove(index)}
              style={styles.removeButton}
              accessibilityRole="button"
              accessibilityLabel={`Remove ${file.name}`}
              hitSlop={8}
            >
              <MaterialCommunityIcons name="close" size={14} color="#FFFFFF" />
            </Pressable>
          </View>
        ))}
        {room > 0 && (
          <>
            <AddTile
              icon="camera"
              label="Camera"
              onPress={fromCamera}
              color={theme.colors.primary}
            />
            <AddTile
              icon="image-multiple"
              label="Gallery"
              onPress={fromGallery}
              color={theme.colors.primary}
            />
          </>
        )}
      </View>
    </InputBox>
  );
}

function AddTile({
  icon,
  label,
  onPress,
  color,
}: {
  icon: 'camera' | 'image-multiple';
  label: string;
  onPress: () => void;
  color: string;
}) {
  return (
    <TouchableRipple
      onPress={onPress}
      style={[styles.tile, styles.addTile, { borderColor: color }]}
      accessibilityRole="button"
      accessibilityLabel={label}
      borderless
    >
      <View style={styles.addTileInner}>
        <MaterialCommunityIcons name={icon} size={26} color={color} />
        <Text variant="labelSmall" style={{ color }}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The box adds up to the same inset with and without an error: 1 + 15 and 2 + 14 both give 16
 * across, 1 + 12 and 2 + 11 both give 13 down. Change these numbers in pairs, or the content jumps
 * when an error appears.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  gap: { marginBottom: GAP },
  note: { color: GREY },
  grey: { color: GREY },
  helper: { paddingHorizontal: 4 },
  multiline: { minHeight: 64, maxHeight: 112 },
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
  oneLine: { height: 50 },
  toggleRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  toggleText: { flex: 1, paddingRight: 12 },
  progress: { height: 3, marginVertical: 8 },
  menuList: { maxHeight: 360 },
  menuItem: { maxWidth: '100%' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: { width: TILE, height: TILE, overflow: 'hidden' },
  tileImage: { width: TILE, height: TILE },
  removeButton: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(7,31,56,0.8)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTile: { borderWidth: 1, borderStyle: 'dashed', borderRadius: 10 },
  addTileInner: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
});
