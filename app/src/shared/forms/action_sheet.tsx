import { usePathname } from 'expo-router';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiException } from '@/core/network/api_client';
import { AppColors } from '@/core/theme/app_colors';
import type { J } from '@/core/utils/json';
import type { Services } from '@/providers/core_providers';
import { failureText, showMessage } from '@/shared/widgets/common';
import { ModalSheet, type ModalSheetHandle } from '@/shared/widgets/modal_sheet';

import { askBeforeBrowserMoves, confirmDiscard } from './discard_guard';
import type { Field } from './fields';
import { FormBody } from './form_body';
import { submitForm } from './submit_form';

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

export function openActionSheet(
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
  const sheet = useRef<ModalSheetHandle>(null);
  const shown = useRef(true);
  // Dragged down, tapped outside, the back action, or closed after success: the sheet is gone.
  const closed = useCallback(() => {
    shown.current = false;
    request.resolve(undefined);
    request.finish();
  }, [request]);

  useEffect(() => () => request.resolve(undefined), [request]);

  // What was typed into the sheet is not thrown away by a back without asking. The sheet's own
  // back handler (which closes it) was added first and so comes after this one.
  const changes = useRef<(() => boolean) | null>(null);
  const holdsChanges = useCallback(() => shown.current && (changes.current?.() ?? false), []);
  useEffect(() => {
    if (Platform.OS === 'web') return askBeforeBrowserMoves(holdsChanges);
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!holdsChanges()) return false;
      void confirmDiscard().then((discard) => {
        if (discard) sheet.current?.close();
      });
      return true;
    });
    return () => subscription.remove();
  }, [holdsChanges]);

  const sent = (reply: J) => {
    shown.current = false;
    request.resolve(reply);
    if (sheet.current) sheet.current.close();
    else request.finish();
    showMessage(reply.s('message', 'Done.'));
  };

  return (
    <ModalSheet label={title} onClose={closed} sheetRef={sheet} contentStyle={styles.sheetContent}>
      <FormBody
        fields={fields}
        submitLabel={actionLabel}
        danger={danger}
        inSheet
        send={(values, files) => submitForm(reader, 'POST', path, values, files)}
        onSent={sent}
        // The sheet shows its failure in its own lines: a message bar would sit behind it.
        errorsOf={(error) =>
          error instanceof ApiException && Object.keys(error.errors).length > 0
            ? error.errors
            : { _: [failureText(error)] }
        }
        isShown={() => shown.current}
        changesRef={changes}
      >
        <Text style={styles.sheetTitle} accessibilityRole="header">
          {title}
        </Text>
        {message !== undefined && (
          <Text variant="bodyMedium" style={styles.intro}>
            {message}
          </Text>
        )}
      </FormBody>
    </ModalSheet>
  );
}

const styles = StyleSheet.create({
  sheetContent: { paddingHorizontal: 16, gap: 0 },
  sheetTitle: { fontSize: 20, fontWeight: 'bold', marginBottom: 8 },
  intro: { color: AppColors.secondaryText, marginBottom: 16 },
});
