import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetScrollView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { Redirect, usePathname } from 'expo-router';
import { useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import {
  BackHandler,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { back, pushWithExtra, routes, useRouteExtra } from '@/app_router';
import { ApiException } from '@/core/network/api_client';
import { AppColors } from '@/core/theme/app_colors';
import { J } from '@/core/utils/json';
import { bumpRevision, services, type Services } from '@/providers/core_providers';
import {
  MainButton,
  PageBar,
  confirm,
  failureText,
  showError,
  showMessage,
  useBusyAction,
} from '@/shared/widgets/common';

import {
  collectUploads,
  collectValues,
  generalErrorLine,
  initialValues,
  nestValues,
  requiredErrors,
  type Field,
  type FormErrors,
  type FormFiles,
  type FormValues,
} from './fields';
import { FieldsEditor } from './fields_editor';

const GREY = AppColors.secondaryText;

// ---------------------------------------------------------------------------------------------
// Sending

/**
 * Encodes and sends one form: dotted names become nested objects; with picked files the request
 * is multipart (a POST carrying "_method" for other methods), otherwise JSON with the method given.
 */
export async function submitForm(
  reader: Services,
  method: string,
  path: string,
  values: FormValues,
  files: FormFiles = {},
): Promise<J> {
  const body = nestValues(values);
  const api = reader.api;
  const hasFiles = Object.values(files).some((list) => list.length > 0);
  let reply: Record<string, unknown>;
  if (hasFiles) {
    reply = await api.multipart(path, body, files, method);
  } else if (method === 'PUT') {
    reply = await api.put(path, body);
  } else if (method === 'PATCH') {
    reply = await api.patch(path, body);
  } else if (method === 'DELETE') {
    reply = await api.delete(path, body);
  } else {
    reply = await api.post(path, body);
  }
  return J.of(reply);
}

/** The request body of a form: `extra` first, then the (transformed) collected values over it. */
export function formBody(
  extra: FormValues,
  collected: FormValues,
  transform?: (values: FormValues) => FormValues | undefined | void,
): FormValues {
  const transformed = transform ? transform({ ...collected }) : undefined;
  return { ...extra, ...(transformed ?? collected) };
}

// ---------------------------------------------------------------------------------------------
// The full-screen form

/** What `onDone` receives besides the reply: whether the page is still shown, and how to close it. */
export type FormContext = {
  isMounted: () => boolean;
  close: (reply?: J) => void;
};

export type FormScreenProps = {
  title: string;
  fields: readonly Field[];
  path: string;
  method: 'POST' | 'PUT' | 'PATCH' | 'DELETE' | string;
  submitLabel: string;
  initial?: FormValues;
  extra?: FormValues;
  intro?: string;
  transform?: (values: FormValues) => FormValues | undefined | void;
  onDone?: (context: FormContext, reply: J) => void | Promise<void>;
  /** How the page closes after a successful send without `onDone`; by default it goes back. */
  onClose?: (reply?: J) => void;
};

export function FormScreen(props: FormScreenProps) {
  const { title, fields, path, method, submitLabel, intro } = props;
  const theme = useTheme();
  const [values] = useState<FormValues>(() => initialValues(fields, props.initial));
  const [files] = useState<FormFiles>({});
  const [errors, setErrors] = useState<FormErrors>({});
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const close = useCallback(
    (reply?: J) => {
      if (props.onClose) props.onClose(reply);
      else back();
    },
    [props],
  );

  const save = useBusyAction(
    async (isShown) => {
      setErrors({});
      const body = formBody(props.extra ?? {}, collectValues(fields, values), props.transform);
      const reply = await submitForm(services, method, path, body, collectUploads(fields, files));
      bumpRevision();
      if (!isShown()) return;
      showMessage(reply.s('message', 'Saved.'));
      if (props.onDone) await props.onDone({ isMounted: isShown, close }, reply);
      else close(reply);
    },
    {
      onError: (error) => {
        if (error instanceof ApiException) setErrors(error.errors);
        showError(error);
      },
    },
  );

  const submit = () => {
    const missing = requiredErrors(fields, values);
    if (Object.keys(missing).length > 0) {
      setErrors(missing);
      return;
    }
    void save.run();
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <PageBar title={title} />
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {intro !== undefined && (
            <Text variant="bodyMedium" style={styles.intro}>
              {intro}
            </Text>
          )}
          <FieldsEditor
            fields={fields}
            values={values}
            files={files}
            errors={errors}
            onChanged={rebuild}
          />
          <MainButton label={submitLabel} busy={save.busy} onPress={submit} style={styles.submit} />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// A form opened as its own page

type FormRequest = { form: FormScreenProps; settle: (reply?: J) => void };

/** Shows the form as a new page; gives the reply after a successful close, nothing after "back". */
export function openForm(form: FormScreenProps): Promise<J | undefined> {
  return new Promise<J | undefined>((resolve) => {
    let settled = false;
    const settle = (reply?: J) => {
      if (settled) return;
      settled = true;
      resolve(reply);
    };
    pushWithExtra(routes.form, { form, settle } satisfies FormRequest);
  });
}

function isFormRequest(extra: unknown): extra is FormRequest {
  return (
    typeof extra === 'object' &&
    extra !== null &&
    'form' in extra &&
    'settle' in extra &&
    typeof (extra as FormRequest).settle === 'function'
  );
}

/** The page behind `openForm`; its form travels with the navigation, not in the address. */
export function FormRoute() {
  const extra = useRouteExtra();
  const request = isFormRequest(extra) ? extra : undefined;
  useEffect(() => () => request?.settle(undefined), [request]);
  // Reloading the page in a browser loses the in-memory form: go home instead.
  if (!request) return <Redirect href={routes.home} />;
  return (
    <FormScreen
      {...request.form}
      onClose={(reply) => {
        request.settle(reply);
        back();
      }}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Actions

export type RunActionOptions = {
  actionLabel: string;
  path: string;
  title: string;
  message?: string;
  danger?: boolean;
  fields?: readonly Field[];
  /** The screen's `useMounted()`: nothing is shown once it gives false. */
  isMounted?: () => boolean;
  reader?: Services;
};

/**
 * A one-tap action after a confirmation, or, when it has fields, an action sheet. Gives the reply
 * of a completed action, nothing when it was cancelled or failed.
 */
export async function runAction(options: RunActionOptions): Promise<J | undefined> {
  const { actionLabel, path, title, message, danger = false, fields = [] } = options;
  const reader = options.reader ?? services;
  const isMounted = options.isMounted ?? (() => true);
  if (fields.length > 0) {
    return openActionSheet({ title, message, fields, path, actionLabel, danger, reader });
  }
  const yes = await confirm(title, message ?? 'Are you sure?', actionLabel, danger);
  if (!yes || !isMounted()) return undefined;
  try {
    const reply = await submitForm(reader, 'POST', path, {});
    bumpRevision();
    if (isMounted()) showMessage(reply.s('message', 'Done.'));
    return reply;
  } catch (error) {
    if (isMounted()) showError(error);
    return undefined;
  }
}

type SheetRequest = {
  id: number;
  title: string;
  message?: string;
  fields: readonly Field[];
  path: string;
  actionLabel: string;
  danger: boolean;
  reader: Services;
  /** Gives `runAction` its result; only the first call counts. */
  resolve: (reply?: J) => void;
  /** Removes the sheet from the host once its closing animation has ended. */
  finish: () => void;
};

// Sheets are opened from event handlers, so the open request lives here and the one
// ActionSheetHost mounted at the root renders it.
let sheetRequest: SheetRequest | null = null;
let nextSheetId = 1;
const sheetListeners = new Set<() => void>();

function setSheet(next: SheetRequest | null) {
  sheetRequest = next;
  sheetListeners.forEach((listener) => listener());
}

function openActionSheet(
  request: Omit<SheetRequest, 'id' | 'resolve' | 'finish'>,
): Promise<J | undefined> {
  return new Promise<J | undefined>((resolve) => {
    // A second sheet replaces one still open, which then counts as dismissed.
    sheetRequest?.resolve(undefined);
    const id = nextSheetId++;
    let settled = false;
    setSheet({
      ...request,
      id,
      resolve: (reply) => {
        if (settled) return;
        settled = true;
        resolve(reply);
      },
      finish: () => {
        if (sheetRequest?.id === id) setSheet(null);
      },
    });
  });
}

/**
 * The one place action sheets are drawn; mounted once at the root, inside the gesture root and the
 * Paper provider, so drop-downs and dialogs opened from a sheet appear above it.
 */
export function ActionSheetHost() {
  const request = useSyncExternalStore(
    (listener) => {
      sheetListeners.add(listener);
      return () => {
        sheetListeners.delete(listener);
      };
    },
    () => sheetRequest,
    () => sheetRequest,
  );
  const pathname = usePathname();
  const shownOn = useRef<{ id: number; pathname: string } | null>(null);
  useEffect(() => {
    if (!request) return;
    if (shownOn.current?.id !== request.id) shownOn.current = { id: request.id, pathname };
    // A page change underneath (browser back, a session that ended) dismisses the sheet: it
    // belongs to the screen that opened it.
    else if (shownOn.current.pathname !== pathname) {
      request.resolve(undefined);
      request.finish();
    }
  }, [request, pathname]);
  if (!request) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <ActionSheet key={request.id} request={request} />
    </View>
  );
}

function ActionSheet({ request }: { request: SheetRequest }) {
  const { title, message, fields, path, actionLabel, danger, reader } = request;
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const sheet = useRef<BottomSheet>(null);
  const shown = useRef(true);
  const [values] = useState<FormValues>(() => initialValues(fields));
  const [files] = useState<FormFiles>({});
  const [errors, setErrors] = useState<FormErrors>({});
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // Dragged down, tapped outside, the back action, or closed after success: the sheet is gone.
  const closed = useCallback(() => {
    shown.current = false;
    request.resolve(undefined);
    request.finish();
  }, [request]);

  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      sheet.current?.close();
      return true;
    });
    return () => subscription.remove();
  }, []);

  useEffect(() => () => request.resolve(undefined), [request]);

  const send = useBusyAction(
    async () => {
      setErrors({});
      const reply = await submitForm(
        reader,
        'POST',
        path,
        collectValues(fields, values),
        collectUploads(fields, files),
      );
      bumpRevision();
      if (!shown.current) return;
      shown.current = false;
      request.resolve(reply);
      if (sheet.current) sheet.current.close();
      else request.finish();
      showMessage(reply.s('message', 'Done.'));
    },
    {
      isShown: () => shown.current,
      // The sheet shows its failure in its own lines: a message bar would sit behind it.
      onError: (error) =>
        setErrors(
          error instanceof ApiException && Object.keys(error.errors).length > 0
            ? error.errors
            : { _: [failureText(error)] },
        ),
    },
  );

  const general = generalErrorLine(fields, errors);
  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior="close"
      />
    ),
    [],
  );

  return (
    <BottomSheet
      ref={sheet}
      index={0}
      enableDynamicSizing
      enablePanDownToClose
      topInset={insets.top}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backdropComponent={renderBackdrop}
      backgroundStyle={{ backgroundColor: theme.colors.background }}
      onClose={closed}
      accessibilityLabel={title}
    >
      <BottomSheetScrollView
        contentContainerStyle={[styles.sheetContent, { paddingBottom: 16 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.sheetTitle} accessibilityRole="header">
          {title}
        </Text>
        {message !== undefined && (
          <Text variant="bodyMedium" style={styles.intro}>
            {message}
          </Text>
        )}
        <FieldsEditor
          fields={fields}
          values={values}
          files={files}
          errors={errors}
          onChanged={rebuild}
          inSheet
        />
        {general !== undefined && (
          <Text variant="bodyMedium" style={[styles.general, { color: theme.colors.error }]}>
            {general}
          </Text>
        )}
        <MainButton
          label={actionLabel}
          busy={send.busy}
          danger={danger}
          onPress={() => void send.run()}
          style={styles.submit}
        />
      </BottomSheetScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  intro: { color: GREY, marginBottom: 16 },
  submit: { marginTop: 4, alignSelf: 'stretch' },
  sheetContent: { paddingHorizontal: 16, paddingTop: 4 },
  sheetTitle: { fontSize: 20, fontWeight: 'bold', marginBottom: 8 },
  general: { marginBottom: 12 },
});
