import { dateTime, money } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import { RecordTile } from '@/shared/widgets/common';

export type PaymentTileProps = {
  payment: J;
  onTap?: () => void;
  /** The committee form: the payer's name as title and the description beneath it. */
  showPayer?: boolean;
};

/** The texts of a payment row, in the member form or the committee form. */
export function paymentTileParts(payment: J, showPayer: boolean) {
  const receipt = payment.s('receipt_number');
  const memberSubtitle =
    payment.s('method.label') + ' · ' + (receipt ? receipt : payment.s('reference'));
  const when = payment.s('paid_at') || payment.s('created_at');
  return {
    title: showPayer ? payment.s('payer_name') : payment.s('description'),
    subtitle: showPayer ? payment.s('description') : memberSubtitle,
    meta: dateTime(when),
    amount: money(payment.s('amount')),
    statusLabel: payment.s('status.label'),
    statusValue: payment.s('status.value'),
  };
}

export function PaymentTile({ payment, onTap, showPayer = false }: PaymentTileProps) {
  const parts = paymentTileParts(payment, showPayer);
  return (
    <RecordTile
      title={parts.title}
      subtitle={parts.subtitle}
      meta={parts.meta}
      amount={parts.amount}
      statusLabel={parts.statusLabel}
      statusValue={parts.statusValue}
      onTap={onTap}
    />
  );
}
