import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiException } from '@/core/network/api_client';
import { AppColors } from '@/core/theme/app_colors';
import type { J } from '@/core/utils/json';
import { failureText, showMessage } from '@/shared/widgets/common';
import { ModalSheet, type ModalSheetHandle } from '@/shared/widgets/modal_sheet';

import type { SheetRequest } from './action_sheet_request';
import { FormBody } from './form_body';
import { submitForm } from './submit_form';

export { openActionSheet } from './action_sheet_request';

/** One action sheet: the request's form, sent and closed by the sheet itself. */
export function ActionSheet({ request }: { request: SheetRequest }) {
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

  // What was typed into the sheet is not thrown away by closing it without asking; once sent,
  // nothing is left to lose.
  const changes = useRef<(() => boolean) | null>(null);
  const holdsChanges = useCallback(() => shown.current && (changes.current?.() ?? false), []);

  const sent = (reply: J) => {
    shown.current = false;
    request.resolve(reply);
    if (sheet.current) sheet.current.close();
    else request.finish();
    showMessage(reply.s('message', 'Done.'));
  };

  return (
    <ModalSheet
      label={title}
      onClose={closed}
      sheetRef={sheet}
      hasChanges={holdsChanges}
      contentStyle={styles.sheetContent}
    >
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
