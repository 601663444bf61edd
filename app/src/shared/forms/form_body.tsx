import { useImperativeHandle, useReducer, useRef, useState, type ReactNode, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { J } from '@/core/utils/json';
import { bumpRevision } from '@/providers/core_providers';
import { MainButton, NoSplitText, showError, useBusyAction } from '@/shared/widgets/common';

import {
  collectUploads,
  collectValues,
  generalErrorLine,
  hasChanges,
  initialValues,
  requiredErrors,
  type Field,
  type FormErrors,
  type FormFiles,
  type FormValues,
} from './fields';
import { useDiscardGuard } from './discard_guard';
import { FieldsEditor } from './fields_editor';
import { EDITOR_TOP, newFieldPlaces } from './fields_editor/control';

export type FormBodyProps = {
  fields: readonly Field[];
  initial?: FormValues;
  submitLabel: string;
  danger?: boolean;
  /** Drawn inside a bottom sheet (its inputs follow the sheet's keyboard handling). */
  inSheet?: boolean;
  /** Marks empty required fields before anything is sent. */
  checkRequired?: boolean;
  /** Sends the collected values and picked files and gives the reply. */
  send: (values: FormValues, files: FormFiles) => Promise<J>;
  /** Runs after a successful send (the revision already bumped) while the form is shown. */
  onSent: (reply: J, isShown: () => boolean) => void | Promise<void>;
  /** The field errors of a failure; what is left over shows as the general line. */
  errorsOf: (error: unknown) => FormErrors;
  /**
   * Show a failure in the message bar; otherwise its general line shows under the fields (a
   * sheet covers the bar). Either way it is shown once.
   */
  reportFailure?: boolean;
  isShown?: () => boolean;
  /** After a failure was reported in the message bar. */
  onFailureShown?: () => void;
  /** Where the submit button sits in the form's content (top and height). */
  onSubmitLayout?: (top: number, height: number) => void;
  /**
   * After the form was refused for missing values: the top, within the form's content, of the
   * first field in error (which has just been focused when it takes text).
   */
  onFieldErrorAt?: (top: number) => void;
  /** Asks before the page is left with changes that were not sent (a full-page form). */
  guardChanges?: boolean;
  /** Given a reader of whether the form holds changes not yet sent (a sheet asks itself). */
  changesRef?: Ref<() => boolean>;
  /** Between the intro and the fields. */
  children?: ReactNode;
  /** Above the submit button, drawn again whenever a value changes. */
  footer?: (values: FormValues) => ReactNode;
  /** Asked after the required fields pass and before anything is sent; false sends nothing. */
  beforeSend?: (values: FormValues) => Promise<boolean>;
};

/** The fields of a form, their errors, the general error line and the button that sends them. */
export function FormBody(props: FormBodyProps) {
  const { fields, submitLabel, danger = false, inSheet = false } = props;
  const theme = useTheme();
  const [values] = useState<FormValues>(() => initialValues(fields, props.initial));
  const [files] = useState<FormFiles>({});
  const [errors, setErrors] = useState<FormErrors>({});
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [start] = useState<FormValues>(() => initialValues(fields, props.initial));
  const [places] = useState(newFieldPlaces);
  // A long form refused for its values would keep the member at its bottom, below the fields
  // to mend: the first of them comes into view and takes the cursor.
  const showFirstError = (found: FormErrors) => {
    const first = fields.find(
      (field) => found[field.name] !== undefined && places.tops.has(field.name),
    );
    if (!first || !props.onFieldErrorAt) return;
    props.onFieldErrorAt((places.editor.get(EDITOR_TOP) ?? 0) + (places.tops.get(first.name) ?? 0));
    places.focus.get(first.name)?.();
  };
  // Set once the values have been sent: the page then closes or moves on without asking.
  const sent = useRef(false);
  const holdsChanges = () => !sent.current && hasChanges(fields, start, values, files);
  useDiscardGuard(() => props.guardChanges === true && holdsChanges());
  useImperativeHandle(props.changesRef, () => holdsChanges);

  const send = useBusyAction(
    async (isShown) => {
      setErrors({});
      const reply = await props.send(collectValues(fields, values), collectUploads(fields, files));
      bumpRevision();
      sent.current = true;
      if (isShown()) await props.onSent(reply, isShown);
    },
    {
      isShown: props.isShown,
      onError: (error) => {
        // A reply its owner could not use (a sign-in that failed) leaves the values unsent.
        sent.current = false;
        // The server's refusal is told in the message bar, and the button is kept clear of it;
        // the fields it names are marked where they stand.
        setErrors(props.errorsOf(error));
        if (props.reportFailure) {
          showError(error);
          props.onFailureShown?.();
        }
      },
    },
  );

  const submit = async () => {
    if (props.checkRequired) {
      const missing = requiredErrors(fields, values);
      if (Object.keys(missing).length > 0) {
        setErrors(missing);
        showFirstError(missing);
        return;
      }
    }
    if (props.beforeSend && !(await props.beforeSend(collectValues(fields, values)))) return;
    void send.run();
  };

  const general = props.reportFailure ? undefined : generalErrorLine(fields, errors);
  return (
    <>
      {props.children}
      <FieldsEditor
        fields={fields}
        values={values}
        files={files}
        errors={errors}
        onChanged={rebuild}
        inSheet={inSheet}
        places={places}
      />
      {props.footer?.(values)}
      {general !== undefined && (
        <NoSplitText variant="bodyMedium" style={[styles.general, { color: theme.colors.error }]}>
          {general}
        </NoSplitText>
      )}
      <View
        onLayout={(event) =>
          props.onSubmitLayout?.(event.nativeEvent.layout.y, event.nativeEvent.layout.height)
        }
        style={styles.submit}
      >
        <MainButton
          label={submitLabel}
          busy={send.busy}
          danger={danger}
          onPress={() => void submit()}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: 4, alignSelf: 'stretch' },
  general: { marginBottom: 12 },
});
