import { push, routes } from '@/app_router';
import { dateTime, money } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import { RecordTile } from '@/shared/widgets/common';

import { openablePaymentId, paymentRecord } from './payment_record';

export type PaymentTileProps = {
  payment: J;
  onTap?: () => void;
  /** The committee form: the payer's name as title and the description beneath it. */
  showPayer?: boolean;
};

/** The texts of a payment row, in the member form or the committee form. */
export function paymentTileParts(payment: J, showPayer: boolean) {
  const receipt = paymentRecord.receiptNumber(payment);
  const description = paymentRecord.description(payment);
  const memberSubtitle =
    paymentRecord.methodLabel(payment) +
    ' · ' +
    (receipt ? receipt : paymentRecord.reference(payment));
  const when = paymentRecord.paidAt(payment) || paymentRecord.createdAt(payment);
  // Tries that failed before this one are folded into its row by the server; the count tells
  // the member they were not separate charges.
  const attempts = paymentRecord.attempts(payment);
  return {
    title: showPayer ? paymentRecord.payerName(payment) : description,
    subtitle: showPayer ? description : memberSubtitle,
    meta: attempts >= 2 ? `${dateTime(when)} · ${attempts} attempts` : dateTime(when),
    amount: money(paymentRecord.amount(payment)),
    statusLabel: paymentRecord.statusLabel(payment),
    statusValue: paymentRecord.status(payment),
  };
}

export function PaymentTile({ payment, onTap, showPayer = false }: PaymentTileProps) {
  const parts = paymentTileParts(payment, showPayer);
  return (
    <RecordTile
      title={parts.title}
      subtitle={parts.subtitle}
      // The method and the receipt number, which a member may quote: never cut.
      subtitleLines={0}
      meta={parts.meta}
      amount={parts.amount}
      statusLabel={parts.statusLabel}
      statusValue={parts.statusValue}
      onTap={onTap}
    />
  );
}

/**
 * The tap of a member's payment row: its status screen, or none for a row without a positive
 * integer id, which names no payment that could be opened.
 */
export function openPaymentTap(payment: J): (() => void) | undefined {
  const id = openablePaymentId(paymentRecord.id(payment));
  if (id === undefined) return undefined;
  return () => push(routes.payment(id));
}
