import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';

import { ApiException } from '@/core/network/api_client';
import { J } from '@/core/utils/json';
import { services } from '@/providers/core_providers';
import type { FormValues } from '@/shared/forms/fields';
import { NoSplitText, SectionCard } from '@/shared/widgets/common';

import { recordPreviewPath } from './payments_api';

/** How long the choices must rest before the server is asked again. */
export const PREVIEW_DELAY_MS = 400;

type Preview =
  | { state: 'waiting' }
  | { state: 'shown'; summary: string; payer: string }
  | { state: 'refused'; message: string };

/** The payer line: the member's name and number, or the name typed. */
function payerLine(data: J): string {
  const name = data.s('payer_name');
  const number = data.s('member.membership_number');
  if (!name) return '';
  return number ? `For ${name} (${number})` : `For ${name}`;
}

/**
 * What the receipt will carry for the values as they stand, worked out by the server with the
 * rules recording uses. Asks again only once the values have rested and differ from the last ones
 * asked about; an answer for older values than the latest is dropped.
 */
export function RecordPreview({ body }: { body: FormValues }) {
  const theme = useTheme();
  const key = JSON.stringify(body);
  const asked = useRef<string | null>(null);
  const latest = useRef(key);
  latest.current = key;
  const [preview, setPreview] = useState<Preview>({ state: 'waiting' });

  useEffect(() => {
    if (asked.current === key) return undefined;
    const timer = setTimeout(() => {
      asked.current = key;
      setPreview({ state: 'waiting' });
      services.api.post(recordPreviewPath, JSON.parse(key)).then(
        (reply) => {
          if (latest.current !== key) return;
          const data = J.of(reply).o('data');
          setPreview({ state: 'shown', summary: data.s('summary'), payer: payerLine(data) });
        },
        (error: unknown) => {
          if (latest.current !== key) return;
          setPreview({
            state: 'refused',
            message:
              error instanceof ApiException ? error.message : 'The total could not be worked out.',
          });
        },
      );
    }, PREVIEW_DELAY_MS);
    return () => clearTimeout(timer);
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
