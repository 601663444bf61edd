import type {
  DeskMemberRecord,
  DeskPaymentAnswer,
  DeskPaymentChanged,
  DeskPaymentRecord,
  FeeTypeOption,
  LookupsAnswer,
  PaybillMatchRequest,
  PaybillTransactionRecord,
  RecordPaymentRequest,
  RecordPreviewRecord,
  Single,
  SubscriptionRow,
  SubscriptionsPage,
  SubscriptionTotal,
} from '@orvane/contract';
import { apiDate, dateTime, humanise, money, displayPhone } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import { paymentRecord } from '@/features/member/membership/payment_record';
import { Choice, Field, FieldKind, FormNote, type FormValues } from '@/shared/forms/fields';
import { memberOptions } from '@/shared/forms/loaders';

// ---------------------------------------------------------------------------------------------
// The payment view

export type PaymentRow = { label: string; value: string; bold?: boolean; memberId?: number };

/** The desk's record of a payment: the member's record plus the desk's own keys. */
export const deskPaymentRecord = {
  ...paymentRecord,
  memberNumber: (payment: J<DeskPaymentRecord>) => payment.s('member.membership_number'),
  memberId: (payment: J<DeskPaymentRecord>) => payment.iN('member.id'),
  payerPhone: (payment: J<DeskPaymentRecord>) => payment.s('payer_phone'),
  notes: (payment: J<DeskPaymentRecord>) => payment.s('notes'),
  hasReceipt: (payment: J<DeskPaymentRecord>) => payment.b('has_receipt'),
  canReverse: (payment: J<DeskPaymentRecord>) => payment.b('can_reverse'),
  reversalReference: (payment: J<DeskPaymentRecord>) => payment.s('reversal.reference'),
  reversalReason: (payment: J<DeskPaymentRecord>) => payment.s('reversal.reason'),
  reversedAt: (payment: J<DeskPaymentRecord>) => payment.s('reversal.reversed_at'),
  reversesReason: (payment: J<DeskPaymentRecord>) => payment.s('reverses.reason'),
};

/** The answer of recording a payment: the payment as the desk now holds it. */
export const recordedPaymentRecord = {
  id: (reply: J<DeskPaymentChanged>) => reply.i('data.id'),
};

/** GET "/committee/payments/" + id. */
export const deskPaymentAnswer = {
  payment: (answer: J<DeskPaymentAnswer>) => answer.o('data'),
};

/** The page title: the receipt number, or the reference before one is issued. */
export function paymentTitle(payment: J<DeskPaymentRecord>): string {
  return deskPaymentRecord.receiptNumber(payment) || deskPaymentRecord.reference(payment);
}

/** The rows of the payment card in their order; rows without a value are left out. */
export function paymentRows(payment: J<DeskPaymentRecord>): PaymentRow[] {
  const r = deskPaymentRecord;
  const memberId = r.memberId(payment);
  const rows: PaymentRow[] = [
    { label: 'Amount', value: money(r.amount(payment)), bold: true },
    { label: 'Status', value: r.statusLabel(payment) },
    { label: 'For', value: r.description(payment) },
    { label: 'Payer', value: r.payerName(payment) },
    { label: 'Member', value: r.memberNumber(payment), memberId },
    { label: 'Method', value: r.methodLabel(payment) },
    { label: 'Reference', value: r.reference(payment) },
    { label: 'Transaction code', value: r.transactionCode(payment) },
    { label: 'Phone', value: displayPhone(r.payerPhone(payment)) },
    { label: 'Paid', value: dateTime(r.paidAt(payment)) },
    { label: 'Failure', value: r.failureReason(payment) },
    { label: 'Notes', value: r.notes(payment) },
    {
      label: 'Reversed',
      value: [r.reversalReference(payment), dateTime(r.reversedAt(payment))]
        .filter((part) => part !== '')
        .join(', '),
    },
    { label: 'Reason', value: r.reversalReason(payment) },
  ];
  return rows.filter((row) => row.value !== '');
}

/** R/2025/0007 downloads as R-2025-0007.pdf. */
export function receiptFileName(payment: J<DeskPaymentRecord>): string {
  return `${deskPaymentRecord.receiptNumber(payment).replace(/\//g, '-')}.pdf`;
}

// ---------------------------------------------------------------------------------------------
// The record form

/** The fee types of the lookups, in their order. */
function feeTypes(lookups: J<LookupsAnswer>): J<FeeTypeOption>[] {
  return lookups.l('fee_types');
}

function feeTypeOf(lookups: J<LookupsAnswer>, values: FormValues): J<FeeTypeOption> | undefined {
  const chosen = values.fee_type_id;
  if (chosen === undefined || chosen === null || chosen === '') return undefined;
  return feeTypes(lookups).find((f) => String(f.data.id) === String(chosen));
}

/** The code of the chosen fee type ("" when nothing is chosen). */
export function feeCode(lookups: J<LookupsAnswer>, values: FormValues): string {
  return feeTypeOf(lookups, values)?.s('code') ?? '';
}

/** Whether the chosen fee type is charged at a fixed amount. */
export function feeIsFixed(lookups: J<LookupsAnswer>, values: FormValues): boolean {
  return feeTypeOf(lookups, values)?.b('is_fixed') ?? false;
}

export const yearChoices: readonly Choice[] = [1, 2, 3, 4, 5].map(
  (n) => new Choice(n, `${n} year${n >= 2 ? 's' : ''}`),
);

/** The member a form opened from a member's record is for, as the server describes them. */
export type DeskMember = {
  name: string;
  number: string;
  /** The fee type they can pay now (the activation before they are active), or none. */
  feeTypeId: number | null;
};

/** Reads the member under "data" of GET "/committee/payments/member/" + id. */
export function deskMemberOf(reply: J<Single<DeskMemberRecord>>): DeskMember {
  return {
    name: reply.s('data.name'),
    number: reply.s('data.membership_number'),
    feeTypeId: reply.iN('data.fee_type_id') ?? null,
  };
}

/** What the server worked out for the record form's values ("data" of the preview). */
export const recordPreviewRecord = {
  data: (reply: J<Single<RecordPreviewRecord>>) => reply.o('data'),
  summary: (data: J<RecordPreviewRecord>) => data.s('summary'),
  payerName: (data: J<RecordPreviewRecord>) => data.s('payer_name'),
  memberNumber: (data: J<RecordPreviewRecord>) => data.s('member.membership_number'),
};

/** The note standing in for the member fields: who the payment is recorded for. */
export function memberNote(member: DeskMember | null): string {
  if (!member || !member.name) return 'For the member you opened.';
  return member.number ? `For ${member.name} (${member.number}).` : `For ${member.name}.`;
}

/**
 * The starting values: what the member opened can pay now (their subscription, or their
 * activation while not yet active), otherwise a donation.
 */
export function recordInitialValues(
  lookups: J<LookupsAnswer>,
  memberId: number | null,
  today: Date = new Date(),
  member: DeskMember | null = null,
): FormValues {
  const wanted = memberId !== null ? 'SUB' : 'DON';
  const suggested = member?.feeTypeId ?? null;
  const fee =
    (suggested !== null && feeTypes(lookups).find((f) => f.i('id') === suggested)) ||
    feeTypes(lookups).find((f) => f.s('code') === wanted);
  return {
    fee_type_id: fee ? fee.data.id : undefined,
    method: 'cash',
    paid_at: apiDate(today),
    member_id: memberId ?? undefined,
    years: 1,
  };
}

/**
 * The fee types for which the form offers a member search when it was opened without a member.
 */
const MEMBER_CODES = ['ACT', 'SUB', 'OTH'];

/** The names the record form's fields send under: the keys of the body the server parses. */
type RecordKey = keyof RecordPaymentRequest;

/** The fields of the record form, each shown by the fee type's rules. */
export function recordPaymentFields(
  lookups: J<LookupsAnswer>,
  memberId: number | null,
  today: Date = new Date(),
  member: DeskMember | null = null,
): Field[] {
  const code = (values: FormValues) => feeCode(lookups, values);
  const fixed = (values: FormValues) => feeIsFixed(lookups, values);
  const searchesMember = (values: FormValues) =>
    memberId === null && MEMBER_CODES.includes(code(values));
  const noMember = (value: unknown) => value === undefined || value === null || value === '';
  return [
    new Field({
      name: 'fee_type_id' satisfies RecordKey,
      label: 'Fee type',
      kind: FieldKind.select,
      required: true,
      choices: Choice.fromList(feeTypes(lookups)),
    }),
    ...(memberId === null
      ? [
          new Field({
            name: 'member_search',
            label: 'Find member',
            hint: 'Type a name or membership number',
            visibleWhen: searchesMember,
          }),
          new Field({
            name: 'member_id' satisfies RecordKey,
            label: 'Member',
            kind: FieldKind.select,
            loader: memberOptions,
            dependsOn: 'member_search',
            visibleWhen: searchesMember,
          }),
        ]
      : [new FormNote(memberNote(member))]),
    new Field({
      name: 'years' satisfies RecordKey,
      label: 'Years',
      kind: FieldKind.select,
      help: 'Arrears are cleared first.',
      choices: yearChoices,
      visibleWhen: (v) => code(v) === 'SUB',
    }),
    new Field({
      name: 'campaign_id' satisfies RecordKey,
      label: 'Project (optional)',
      kind: FieldKind.select,
      lookup: 'campaigns',
      visibleWhen: (v) => code(v) === 'DON',
    }),
    new Field({
      name: 'ticket_code' satisfies RecordKey,
      label: 'Event ticket code',
      hint: 'e.g. EVT7K2M9',
      visibleWhen: (v) => code(v) === 'EVT',
    }),
    new Field({
      name: 'payer_name' satisfies RecordKey,
      label: 'Payer name',
      hint: 'e.g. Peter Kiprop',
      visibleWhen: (v) => memberId === null && noMember(v.member_id) && code(v) !== 'EVT',
    }),
    new Field({
      name: 'amount' satisfies RecordKey,
      label: 'Amount received (KES)',
      kind: FieldKind.number,
      hint: 'e.g. 5000',
      visibleWhen: (v) => !fixed(v),
    }),
    new FormNote("The amount is set by the fee type and the member's account.", {
      visibleWhen: fixed,
    }),
    new Field({
      name: 'method' satisfies RecordKey,
      label: 'Method',
      kind: FieldKind.select,
      required: true,
      lookup: 'payment_methods',
    }),
    new Field({
      name: 'transaction_code' satisfies RecordKey,
      label: 'M-Pesa / bank reference',
      hint: 'e.g. SKL4ABC12D',
    }),
    new Field({
      name: 'paid_at' satisfies RecordKey,
      label: 'Date received',
      kind: FieldKind.date,
      required: true,
      lastDate: today,
    }),
    new Field({
      name: 'notes' satisfies RecordKey,
      label: 'Notes',
      hint: 'e.g. Paid in cash at the AGM',
    }),
  ];
}

/** The search text picks the member; it is not part of the payment. */
export function withoutMemberSearch(values: FormValues): FormValues {
  // Builds a new object without the key and leaves the form's own values untouched, so the search
  // text is still there if the server refuses the payment.
  const { member_search: _search, ...rest } = values;
  return rest;
}

/** The year of the date received when it is before the phone's current year, otherwise null. */
export function earlierYearOf(values: FormValues, now: Date = new Date()): number | null {
  const day = values.paid_at;
  const text = day instanceof Date ? apiDate(day) : typeof day === 'string' ? day : '';
  const year = Number(text.slice(0, 4));
  return Number.isInteger(year) && year > 0 && year < now.getFullYear() ? year : null;
}

/**
 * The body of a desk entry: without the member search; an entry dated in an earlier year carries
 * the treasurer's confirmation, asked before sending. A preview leaves out what does not change
 * the total (the notes), so typing them asks the server nothing.
 */
export function recordTransform(
  values: FormValues,
  opts: { preview?: boolean; now?: Date } = {},
): FormValues {
  const body = withoutMemberSearch(values);
  if (opts.preview) {
    const { notes: _notes, ...rest } = body;
    return rest;
  }
  const confirmed: Pick<RecordPaymentRequest, 'confirm_earlier_year'> = {
    confirm_earlier_year: true,
  };
  return earlierYearOf(body, opts.now) !== null ? { ...body, ...confirmed } : body;
}

// ---------------------------------------------------------------------------------------------
// Paybill matching

/** A Paybill arrival (items of GET "/committee/paybill"). */
export const paybillRecord = {
  id: (item: J<PaybillTransactionRecord>) => item.iN('id'),
  payerName: (item: J<PaybillTransactionRecord>) => item.s('payer_name') || 'M-Pesa customer',
  amount: (item: J<PaybillTransactionRecord>) => item.s('amount'),
  account: (item: J<PaybillTransactionRecord>) => item.s('account') || '—',
  transId: (item: J<PaybillTransactionRecord>) => item.s('trans_id'),
  transTime: (item: J<PaybillTransactionRecord>) => item.s('trans_time'),
  matchStatus: (item: J<PaybillTransactionRecord>) => item.s('match_status'),
};

export function paybillTileParts(item: J<PaybillTransactionRecord>) {
  const r = paybillRecord;
  return {
    title: `${r.payerName(item)} · ${money(r.amount(item))}`,
    subtitle: `Account "${r.account(item)}" · ${r.transId(item)}`,
    meta: dateTime(r.transTime(item)),
    statusLabel: humanise(r.matchStatus(item)),
    statusValue: r.matchStatus(item),
    canAllocate: r.matchStatus(item) === 'unmatched',
  };
}

export const allocationFields: readonly Field[] = [
  new Field({
    name: 'membership_number' satisfies keyof PaybillMatchRequest,
    label: 'Membership number',
    hint: 'ORV/2018/0001',
  }),
  new Field({
    name: 'campaign_id' satisfies keyof PaybillMatchRequest,
    label: 'Or project',
    // The derived "Select or project" loses a word: the label's "Or" joins it to the field above.
    hint: 'Select a project',
    kind: FieldKind.select,
    lookup: 'campaigns',
  }),
];

// ---------------------------------------------------------------------------------------------
// Subscriptions

/** The year drop-down: next year down to four years ago, newest first. */
export function subscriptionYears(now: Date = new Date()): number[] {
  // Uses the device's local year. In 2025 the list runs from 2026 to 2021, six entries.
  const year = now.getFullYear();
  return [year + 1, year, year - 1, year - 2, year - 3, year - 4];
}

/** The year's totals by status, beside the rows of GET "/committee/subscriptions". */
export const subscriptionsPageRecord = {
  totals: (page: J<SubscriptionsPage>) => page.l('totals'),
};

/** A totals chip: Paid: 12 · KES 36,000. */
export function totalsChip(entry: J<SubscriptionTotal>): { text: string; value: string } {
  const members = entry.i('members');
  return {
    text: `${entry.s('status.label')}: ${members} · ${money(entry.s('paid'))}`,
    value: entry.s('status.value'),
  };
}

/**
 * Swaps ordinary spaces for no-break ones, so "KES 1,000" cannot split between the currency and
 * the figure.
 */
const unbroken = (text: string) => text.replace(/ /g, '\u00a0');

export function subscriptionTileParts(row: J<SubscriptionRow>) {
  return {
    title: row.s('member.name'),
    subtitle: row.s('member.membership_number'),
    // Each sum stays on one line; a narrow row breaks only between them.
    amount: `${unbroken(money(row.s('amount_paid')))} / ${unbroken(money(row.s('amount_due')))}`,
    statusLabel: row.s('status.label'),
    statusValue: row.s('status.value'),
    memberId: row.iN('member.id'),
  };
}
