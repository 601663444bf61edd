import type { RecordPreviewRecord } from '@orvane/contract';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';

import { ApiException } from '@/core/network/api_client';
import { J } from '@/core/utils/json';
import { services } from '@/providers/core_providers';
import type { FormValues } from '@/shared/forms/fields';
import { NoSplitText, SectionCard } from '@/shared/widgets/common';

import { recordPreviewPath } from './payments_api';
import { recordPreviewRecord } from './payments_rules';

/** How long the choices must rest before the server is asked again. */
export const PREVIEW_DELAY_MS = 400;

type Preview =
  | { state: 'waiting' }
  | { state: 'shown'; summary: string; payer: string }
  | { state: 'refused'; message: string };

/** The payer line: the member's name and number, or the name typed. */
function payerLine(data: J<RecordPreviewRecord>): string {
  const name = recordPreviewRecord.payerName(data);
  const number = recordPreviewRecord.memberNumber(data);
  if (!name) return '';
  return number ? `For ${name} (${number})` : `For ${name}`;
}

/**
 * What the receipt will carry for the values as they stand, worked out by the server with the
 * rules recording uses. Asks only once the values have rested, and never twice about the same
 * values (their answer is kept); an answer for values since changed is dropped.
 */
export function RecordPreview({ body }: { body: FormValues }) {
  const theme = useTheme();
  const key = JSON.stringify(body);
  const answers = useRef(new Map<string, Preview>());
  const [preview, setPreview] = useState<Preview>({ state: 'waiting' });

  useEffect(() => {
    const known = answers.current.get(key);
    if (known) {
      setPreview(known);
      return undefined;
    }
    let live = true;
    setPreview({ state: 'waiting' });
    const keep = (answer: Preview) => {
      answers.current.set(key, answer);
      if (live) setPreview(answer);
    };
    const timer = setTimeout(() => {
      services.api.post(recordPreviewPath, JSON.parse(key)).then(
        (reply) => {
          const data = recordPreviewRecord.data(J.of(reply));
          keep({
            state: 'shown',
            summary: recordPreviewRecord.summary(data),
            payer: payerLine(data),
          });
        },
        (error: unknown) => {
          // A refusal may not hold on another try (a connection lost): not kept.
          const answer: Preview = {
            state: 'refused',
            message:
              error instanceof ApiException ? error.message : 'The total could not be worked out.',
          };
          if (live) setPreview(answer);
        },
      );
    }, PREVIEW_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [key]);

  return (
    <SectionCard title="This receipt" padding={16} style={styles.card}>
      {preview.state === 'waiting' && (
        <NoSplitText variant="bodyMedium">Working out the total…</NoSplitText>
      )}
      {preview.state === 'shown' && (
        <>
          <NoSplitText variant="titleMedium" style={styles.total} accessibilityLiveRegion="polite">
            {preview.summary}
          </NoSplitText>
          {preview.payer !== '' && <NoSplitText variant="bodyMedium">{preview.payer}</NoSplitText>}
        </>
      )}
      {preview.state === 'refused' && (
        <NoSplitText variant="bodyMedium" style={{ color: theme.colors.error }}>
          {preview.message}
        </NoSplitText>
      )}
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 16 },
  total: { fontWeight: '700' },
});
