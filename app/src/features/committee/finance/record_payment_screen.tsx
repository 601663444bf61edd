/*
 * Shows the form for a payment taken by hand and, once the server accepts it, replaces the form
 * with that payment's own view. The lookups load first, then the member's desk record if the route
 * names a member, because the fields and starting values are built from both. As the form is
 * filled in, its footer previews the receipt with the same transform that shapes the request, in
 * its preview mode. A date in an earlier year must be confirmed before anything is sent.
 */
import { useMemo } from 'react';

import { replace, routes } from '@/app_router';
import type { J } from '@/core/utils/json';
import { useApiGet, useLookups } from '@/providers/core_providers';
import { collectValues } from '@/shared/forms/fields';
import { FormScreen } from '@/shared/forms/form_screen';
import { formBody } from '@/shared/forms/submit_form';
import { AsyncBody, confirm } from '@/shared/widgets/common';

import { deskMemberQuery, recordPaymentPath } from './payments_api';
import {
  deskMemberOf,
  earlierYearOf,
  recordInitialValues,
  recordPaymentFields,
  recordTransform,
  recordedPaymentRecord,
  type DeskMember,
} from './payments_rules';
import { RecordPreview } from './record_preview';

/**
 * Shared by both loading steps and the form, so the heading stays the same as one gives way to the
 * next.
 */
const TITLE = 'Record a payment';

export type RecordPaymentScreenProps = {
  /** The route's "member_id" query: the member the payment is for, or none. */
  memberId: number | null;
};

/** The route "/c/payments/new": a payment taken by hand, then its view in place of the form. */
export function RecordPaymentScreen({ memberId }: RecordPaymentScreenProps) {
  const lookups = useLookups();
  return (
    <AsyncBody
      value={lookups}
      title={TITLE}
      builder={(record) =>
        memberId === null ? (
          <RecordPaymentForm lookups={record} memberId={null} member={null} />
        ) : (
          <ForMember lookups={record} memberId={memberId} />
        )
      }
    />
  );
}

/** Reads who the member is and what they can pay now before the form starts. */
function ForMember({ lookups, memberId }: { lookups: J; memberId: number }) {
  // Hooks cannot be called conditionally, so this read has its own component, mounted only when
  // there is an id to ask for.
  const member = useApiGet(deskMemberQuery(memberId));
  return (
    <AsyncBody
      value={member}
      title={TITLE}
      builder={(reply) => (
        <RecordPaymentForm lookups={lookups} memberId={memberId} member={deskMemberOf(reply)} />
      )}
    />
  );
}

function RecordPaymentForm({
  lookups,
  memberId,
  member,
}: {
  /**
   * `lookups` and `member` are used only when the form is built for a `memberId`; newer values
   * passed in later do not alter its fields.
   */
  lookups: J;
  memberId: number | null;
  member: DeskMember | null;
}) {
  // Built once: the form keeps what was typed, and a later answer must not reset it.
  const form = useMemo(
    () => ({
      fields: recordPaymentFields(lookups, memberId, new Date(), member),
      initial: recordInitialValues(lookups, memberId, new Date(), member),
      extra: memberId === null ? undefined : { member_id: memberId },
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [memberId],
  );
  return (
    <FormScreen
      title={TITLE}
      intro="Choose what the payment is for. Fixed fees are charged at exactly their amount."
      submitLabel="Record & issue receipt"
      method="POST"
      path={recordPaymentPath}
      fields={form.fields}
      initial={form.initial}
      extra={form.extra}
      transform={recordTransform}
      footer={(values) => (
        <RecordPreview
          body={formBody(form.extra ?? {}, collectValues(form.fields, values), (v) =>
            recordTransform(v, { preview: true }),
          )}
        />
      )}
      beforeSend={async (values) => {
        // Null means there is nothing to ask, and the form sends at once. A form dated 2026-12-31
        // and sent on 2027-01-02 gives 2026, and then the answer to the question decides:
        // cancelling sends nothing.
        const year = earlierYearOf(values);
        if (year === null) return true;
        return confirm(
          `Record in ${year}?`,
          `This date is in ${year}, a year that may already be reported. Its statement will change and list this entry as entered later.`,
          `Record in ${year}`,
        );
      }}
      onDone={(_context, reply) =>
        replace(routes.committeePayment(recordedPaymentRecord.id(reply)))
      }
    />
  );
}
