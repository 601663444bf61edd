/*
 * Lays out a form's visible fields in a column, gives each the control for its kind, and loads the
 * options of selects that have a loader. The host owns the values and files; a control's change is
 * written into the values in place and onChanged then asks the host to render again. Typed text
 * and option loads sit in a memory that lasts as long as the editor body. After each render an
 * effect starts the loads that are due, and their results go into that memory, where the option
 * control reads them.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { services, useLookups } from '@/providers/core_providers';
import { useMounted } from '@/shared/widgets/common';

import {
  Field,
  FieldKind,
  FormNote,
  errorFor,
  setFieldValue,
  type FormErrors,
  type FormFiles,
  type FormValues,
} from '../fields';
import {
  EDITOR_TOP,
  GREY,
  isAbsent,
  sameValue,
  type ControlProps,
  type EditorMemory,
  type FieldPlaces,
  type Lookups,
  type OptionLoad,
} from './control';
import { DateControl } from './date_control';
import { OptionControl } from './option_control';
import { PicturesControl } from './pictures_control';
import { TextControl } from './text_control';
import { ToggleControl } from './toggle_control';

export { displayLabel } from './control';
export { dateRange } from './date_control';

const GAP = 14;

export type FieldsEditorProps = {
  fields: readonly Field[];
  values: FormValues;
  files: FormFiles;
  errors: FormErrors;
  onChanged: () => void;
  /** Inside a bottom sheet the text inputs report focus to the sheet so it can rise above the keyboard. */
  inSheet?: boolean;
  /** Filled with where each field stands, for a form that scrolls to a field in error. */
  places?: FieldPlaces;
};

export function FieldsEditor(props: FieldsEditorProps) {
  // A hook cannot be called conditionally, so the subscription to the lookups lives in a component
  // of its own. If a changed field list flips this answer, the editor body mounts anew and starts
  // with an empty memory.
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
  const lookups: Lookups = { available, record: available ? query.data : undefined };
  // An error is passed on only while there is no data; when a later read fails, the record already
  // held stays in use.
  if (!available && query.isError) {
    lookups.error = query.error;
    lookups.retry = () => void query.refetch();
  }
  return <>{children(lookups)}</>;
}

function EditorBody({
  fields,
  values,
  files,
  errors,
  onChanged,
  inSheet = false,
  places,
  lookups,
}: FieldsEditorProps & { lookups: Lookups }) {
  // The maps are changed in place and never replaced, so writing to them draws nothing by itself;
  // rebuild has to follow where the change should show.
  const [memory] = useState<EditorMemory>(() => ({ texts: new Map(), loads: new Map() }));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useMounted();

  // Loads are compared by object, not by parent value. Going from Kisumu to Nairobi and back
  // starts two loads for Kisumu, and only the later object is still in the map, so the first
  // answer is ignored.
  const settle = (name: string, started: OptionLoad, result: OptionLoad) => {
    // A newer load for another parent value replaces this one; its answer is dropped.
    if (memory.loads.get(name) !== started) return;
    memory.loads.set(name, result);
    // After unmounting the result is still recorded, but no render is requested.
    if (mounted()) rebuild();
  };

  // Loads are started after rendering: a dependent field loads again only when its parent value
  // differs from the one its current load was made for.
  useEffect(() => {
    // The effect has no dependency list because values change in place and could not be compared.
    // It comes to rest by itself: the render it requests finds the load already recorded and
    // starts nothing.
    for (const field of fields) {
      // Fixed choices and lookups take precedence over a loader, in the same order in which the
      // option control picks its source.
      if (!field.loader || field.choices || field.lookup) continue;
      if (field.kind !== FieldKind.select && field.kind !== FieldKind.multiSelect) continue;
      if (!field.isVisible(values)) continue;
      const parent = field.dependsOn !== undefined ? values[field.dependsOn] : undefined;
      // Without a parent value there is nothing to load for. An earlier load stays in memory and
      // is used again if the same parent value returns.
      if (field.dependsOn !== undefined && isAbsent(parent)) continue;
      const current = memory.loads.get(field.name);
      // This holds for pending, done and failed loads alike: as long as the parent value is the
      // same, no second load starts.
      if (current && sameValue(current.parent, parent)) continue;
      const load: OptionLoad = { parent, state: 'pending' };
      memory.loads.set(field.name, load);
      const loader = field.loader;
      // Starting from a resolved promise turns an error thrown directly by the loader into a
      // rejection, so it ends as a failed load instead of breaking the effect. The loader gets a
      // copy of the values, since the originals may change while it runs.
      Promise.resolve()
        .then(() => loader(services, { ...values }))
        .then(
          (options) => settle(field.name, load, { parent, state: 'done', options }),
          () => settle(field.name, load, { parent, state: 'failed' }),
        );
      rebuild();
    }
  });

  const setValue = (field: Field, value: unknown) => {
    // The whole field list goes along because a change can also clear the fields that depend on
    // this one, as the constituency and ward follow the county.
    setFieldValue(fields, values, field.name, value);
    onChanged();
  };

  return (
    <View
      style={styles.column}
      testID="fields-editor"
      onLayout={
        places ? (event) => places.editor.set(EDITOR_TOP, event.nativeEvent.layout.y) : undefined
      }
    >
      {fields.map((field, index) => {
        // A hidden field is not drawn, but its value remains in the values.
        if (!field.isVisible(values)) return null;
        return (
          <View
            key={`${field.name}#${index}`}
            style={styles.gap}
            testID={`field-${field.name}`}
            onLayout={
              places
                ? (event) => places.tops.set(field.name, event.nativeEvent.layout.y)
                : undefined
            }
          >
            <FieldControl
              field={field}
              values={values}
              files={files}
              error={errorFor(errors, field.name)}
              memory={memory}
              places={places}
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

function FieldControl(props: ControlProps) {
  const { field } = props;
  // A note is only text, so it is recognised by its class before the kind is looked at.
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
    // The kinds not listed above are typed into, among them text, phone and number.
    default:
      return <TextControl {...props} />;
  }
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  gap: { marginBottom: GAP },
  note: { color: GREY },
});
