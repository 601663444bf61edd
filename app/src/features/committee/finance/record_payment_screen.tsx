import { useMemo } from 'react';

import { replace, routes } from '@/app_router';
import type { J } from '@/core/utils/json';
import { useLookups } from '@/providers/core_providers';
import { FormScreen } from '@/shared/forms/form_screen';
import { AsyncBody } from '@/shared/widgets/common';

import { recordPaymentPath } from './payments_api';
import { recordInitialValues, recordPaymentFields, withoutMemberSearch } from './payments_rules';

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
      builder={(record) => <RecordPaymentForm lookups={record} memberId={memberId} />}
    />
  );
}

function RecordPaymentForm({ lookups, memberId }: { lookups: J; memberId: number | null }) {
  // Built once: the form keeps what was typed, and a later lookups answer must not reset it.
  const form = useMemo(
    () => ({
      fields: recordPaymentFields(lookups, memberId),
      initial: recordInitialValues(lookups, memberId),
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
      transform={withoutMemberSearch}
      onDone={(_context, reply) => replace(routes.committeePayment(reply.i('data.id')))}
    />
  );
}
