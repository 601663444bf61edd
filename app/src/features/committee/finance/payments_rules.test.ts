/*
 * Checks the pure rules behind the payment, record form, Paybill and subscription screens, without
 * rendering anything. Raw objects are wrapped in J, as the rules expect, and the results are
 * compared with the exact texts shown to the user. Dates are passed in where a rule depends on
 * today, so the results do not change with the clock.
 */
import { J } from '@/core/utils/json';

import { financeLookups } from '@/testing/finance_fixtures';
import {
  allocationFields,
  feeCode,
  paybillTileParts,
  paymentRows,
  paymentTitle,
  receiptFileName,
  recordInitialValues,
  subscriptionTileParts,
  subscriptionYears,
  totalsChip,
  withoutMemberSearch,
  yearChoices,
} from './payments_rules';

const lookups = new J(financeLookups);

/**
 * A completed payment with a value for each row except the failure and the reversal;
 * receiptFileName is tested on it too.
 */
const FULL = {
  id: 9,
  reference: 'PAY-000009',
  receipt_number: 'R/2025/0007',
  amount: 2500,
  status: { value: 'completed', label: 'Completed' },
  description: 'Annual subscription 2025–2026',
  payer_name: 'Grace Wanjiru Kamau',
  member: { id: 42, name: 'Grace Wanjiru Kamau', membership_number: 'ORV/2015/0001' },
  method: { value: 'cash', label: 'Cash' },
  transaction_code: 'SKL4ABC12D',
  payer_phone: '254712345678',
  paid_at: '2025-03-05T14:05:00',
  failure_reason: null,
  notes: 'Paid in cash at the AGM',
  has_receipt: true,
};

describe('the payment view', () => {
  it('lists the rows in their order, the member row leading to the member', () => {
    // The order counts here. A null failure_reason and the absent reversal both read as empty
    // text, so their rows drop out.
    expect(paymentRows(new J(FULL))).toEqual([
      { label: 'Amount', value: 'KES 2,500', bold: true },
      { label: 'Status', value: 'Completed' },
      { label: 'For', value: 'Annual subscription 2025–2026' },
      { label: 'Payer', value: 'Grace Wanjiru Kamau' },
      { label: 'Member', value: 'ORV/2015/0001', memberId: 42 },
      { label: 'Method', value: 'Cash' },
      { label: 'Reference', value: 'PAY-000009' },
      { label: 'Transaction code', value: 'SKL4ABC12D' },
      { label: 'Phone', value: '0712 345 678' },
      { label: 'Paid', value: '5 Mar 2025, 14:05' },
      { label: 'Notes', value: 'Paid in cash at the AGM' },
    ]);
  });

  it('leaves out the rows without a value, the member row too when there is no member', () => {
    const labels = paymentRows(
      new J({
        reference: 'PAY-000010',
        amount: 1000,
        status: { value: 'failed', label: 'Failed' },
        failure_reason: 'You cancelled the M-Pesa prompt on your phone.',
        member: null,
      }),
    ).map((r) => r.label);
    // The absent phone and date must stay empty after formatting; a placeholder such as a dash
    // would keep their rows in the list.
    expect(labels).toEqual(['Amount', 'Status', 'Reference', 'Failure']);
  });

  // Both an empty and a null receipt number have to fall back to the reference.
  it.each([
    [{ receipt_number: 'R/2025/0007', reference: 'PAY-1' }, 'R/2025/0007'],
    [{ receipt_number: '', reference: 'PAY-1' }, 'PAY-1'],
    [{ receipt_number: null, reference: 'PAY-2' }, 'PAY-2'],
  ])('titles %j as %s', (payment, title) => {
    expect(paymentTitle(new J(payment))).toBe(title);
  });

  it('downloads receipt R/2025/0007 as R-2025-0007.pdf', () => {
    expect(receiptFileName(new J(FULL))).toBe('R-2025-0007.pdf');
  });
});

describe('the record form', () => {
  // No DeskMember is passed, so the code alone decides: member 42 leads to SUB, which is id 2, and
  // no member leads to DON, which is id 3.
  it.each([
    [42, 2],
    [null, 3],
  ])('with member %s starts on fee type %i, cash, today and one year', (memberId, feeType) => {
    // Months count from zero in Date, so 5 is June. toEqual treats an undefined member_id like a
    // missing one.
    expect(recordInitialValues(lookups, memberId, new Date(2025, 5, 9))).toEqual({
      fee_type_id: feeType,
      method: 'cash',
      paid_at: '2025-06-09',
      member_id: memberId ?? undefined,
      years: 1,
    });
  });

  it('starts on no fee type when the lookups hold none of that code', () => {
    const none = new J({ fee_types: [{ id: 9, code: 'OTH', label: 'Other' }] });
    expect(recordInitialValues(none, 42).fee_type_id).toBeUndefined();
  });

  // The text '4' must find the numeric id 4, as ids are compared as strings. No choice and the
  // unknown id 77 both give an empty code.
  it.each([
    [2, 'SUB'],
    ['4', 'EVT'],
    [undefined, ''],
    [77, ''],
  ])('reads fee type %j as code %j', (id, code) => {
    expect(feeCode(lookups, { fee_type_id: id })).toBe(code);
  });

  it('offers one to five years', () => {
    expect(yearChoices.map((c) => [c.value, c.label])).toEqual([
      [1, '1 year'],
      [2, '2 years'],
      [3, '3 years'],
      [4, '4 years'],
      [5, '5 years'],
    ]);
  });

  it('sends no member search text', () => {
    expect(withoutMemberSearch({ member_search: 'kam', member_id: 4, amount: 5 })).toEqual({
      member_id: 4,
      amount: 5,
    });
  });
});

describe('Paybill rows', () => {
  // The second case covers both fallbacks: a null payer becomes "M-Pesa customer" and an empty
  // account becomes a dash. Only the status "unmatched" allows allocation.
  it.each([
    [
      {
        payer_name: 'JOHN KAMAU',
        amount: 1000,
        account: 'orv2015 001',
        trans_id: 'SKL4',
        match_status: 'unmatched',
      },
      ['JOHN KAMAU · KES 1,000', 'Account "orv2015 001" · SKL4', 'Unmatched', true],
    ],
    [
      { payer_name: null, amount: 500, account: '', trans_id: 'SKL5', match_status: 'unmatched' },
      ['M-Pesa customer · KES 500', 'Account "—" · SKL5', 'Unmatched', true],
    ],
    [
      {
        payer_name: 'MARY',
        amount: 2500,
        account: 'reunion',
        trans_id: 'SKL6',
        match_status: 'matched',
      },
      ['MARY · KES 2,500', 'Account "reunion" · SKL6', 'Matched', false],
    ],
  ])('%j reads %j', (item, [title, subtitle, chip, tappable]) => {
    const parts = paybillTileParts(new J(item));
    expect([parts.title, parts.subtitle, parts.statusLabel, parts.canAllocate]).toEqual([
      title,
      subtitle,
      chip,
      tappable,
    ]);
  });
});

describe('subscriptions', () => {
  it('offers 2026 down to 2021 in 2025', () => {
    // Month 7 is August 2025; the list runs from year + 1 to year - 4, six entries.
    expect(subscriptionYears(new Date(2025, 7, 1))).toEqual([2026, 2025, 2024, 2023, 2022, 2021]);
  });

  // A member count that is not a number, here 'x', reads as 0 and so cannot break the chip.
  it.each([
    [
      { status: { value: 'paid', label: 'Paid' }, members: 12, paid: 36000 },
      'Paid: 12 · KES 36,000',
    ],
    [{ status: { value: 'unpaid', label: 'Unpaid' }, members: 'x', paid: 0 }, 'Unpaid: 0 · KES 0'],
  ])('shows the totals %j as %s', (entry, text) => {
    expect(totalsChip(new J(entry)).text).toBe(text);
  });

  it('shows what was paid of what is due', () => {
    const parts = subscriptionTileParts(
      new J({
        member: { id: 3, name: 'Ann Wairimu Ndungu', membership_number: 'ORV/2014/0009' },
        amount_paid: 500,
        amount_due: 1000,
        status: { value: 'partial', label: 'Partial' },
      }),
    );
    // The spaces inside each sum are non-breaking, while those around the slash are ordinary, so a
    // line can only break between the sums.
    expect(parts).toEqual({
      title: 'Ann Wairimu Ndungu',
      subtitle: 'ORV/2014/0009',
      amount: 'KES\u00a0500 / KES\u00a01,000',
      statusLabel: 'Partial',
      statusValue: 'partial',
      memberId: 3,
    });
  });
});

it('the allocation sheet’s fields read as sentences: no "Select or project"', () => {
  // Reads the placeholder the field ends up with, so it also covers that a given hint wins over
  // the derived text.
  expect(allocationFields.map((field) => field.placeholder)).toEqual([
    'ORV/2018/0001',
    'Select a project',
  ]);
});
