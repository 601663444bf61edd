/*
 * Pins the membership rules as tables of input and expected output, with no rendering and no
 * network. Records are wrapped in `J` just as the screens pass them, and several rows hold numbers
 * as text, numbers as flags or missing keys, to fix how loosely typed answers are read. Rules that
 * take a date formatter get a stub, which keeps the expected texts independent of the real date
 * format.
 */
import { J } from '@/core/utils/json';

import {
  amountToPay,
  breakdownLines,
  certificateFileName,
  certificateHint,
  cardPills,
  cardValidity,
  dueNow,
  duesPill,
  entranceFeeStatus,
  isActivation,
  notOpenContent,
  payMessageIsError,
  payRequestBody,
  phoneDisplayForm,
  renewalChipLabel,
  splitDueLabel,
} from './membership_rules';

describe('phoneDisplayForm', () => {
  // Only a 12-character number starting with 254 is rewritten: the last nine digits of
  // 254712345678 are 712345678, and a 0 goes in front. The form with a plus sign and the 11-digit
  // one fall outside that test and come back unchanged.
  it.each([
    ['254712345678', '0712345678'],
    ['+254712345678', '+254712345678'],
    ['0712345678', '0712345678'],
    ['25471234567', '25471234567'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%p is shown as %p', (stored, shown) => {
    expect(phoneDisplayForm(stored)).toBe(shown);
  });
});

describe('payRequestBody', () => {
  // Activation drops the years it is handed, and Paybill drops the phone even when one is given,
  // as in the last row. For STK, spaces, dashes, a plus sign and a leading 0 all normalise to the
  // 254 form.
  it.each([
    [
      'activation by STK',
      true,
      1,
      'stk' as const,
      '0712 345 678',
      { purpose: 'membership', method: 'stk', phone: '254712345678' },
    ],
    [
      'activation by Paybill',
      true,
      1,
      'paybill' as const,
      '',
      { purpose: 'membership', method: 'paybill' },
    ],
    [
      'renewal by STK',
      false,
      3,
      'stk' as const,
      '+254-712-345-678',
      { purpose: 'subscription', years: 3, method: 'stk', phone: '254712345678' },
    ],
    [
      'renewal by Paybill',
      false,
      2,
      'paybill' as const,
      '0712345678',
      { purpose: 'subscription', years: 2, method: 'paybill' },
    ],
  ])('%s', (_name, activation, years, method, phone, expected) => {
    const body = payRequestBody(activation, years, method, phone);
    // Key order is part of the contract, so compare the serialised form.
    expect(JSON.stringify(body)).toBe(JSON.stringify(expected));
  });
});

describe('payment amount and breakdown', () => {
  // Nothing is owed to activate, so the activation line must not show up in any result. The
  // options mix text and number years, and the last has unreadable years and no breakdown.
  const renewal = new J({
    amount_to_activate: 0,
    activation_breakdown: [{ label: 'ignored', amount: 1 }],
    renewal_options: [
      { years: '2', amount: 4000, breakdown: [{ label: 'Subscription 2026', amount: 2000 }, {}] },
      { years: 3, amount: '6000.00', breakdown: [{ label: 'Subscription 2026', amount: 2000 }] },
      { years: 'many', amount: 1 },
    ],
  });
  // The amount is text here, yet it must still compare as a number above zero.
  const activation = new J({
    amount_to_activate: '2500',
    activation_breakdown: [
      { label: 'Entrance fee', amount: 500 },
      { label: 'Subscription 2025', amount: 2000 },
    ],
  });

  it('decides the mode from amount_to_activate', () => {
    expect(isActivation(activation)).toBe(true);
    expect(isActivation(renewal)).toBe(false);
    expect(isActivation(new J({}))).toBe(false);
  });

  // For 2 years the text "2" matches, giving 4000 and two lines, since an empty line still counts.
  // For 1 year no option matches, so the amount is undefined and the list empty. "many" reads as
  // 0, so asking for 0 years finds that option, with amount 1 and no lines.
  it.each([
    ['activation ignores the years', activation, 7, '2500', 2],
    ['renewal with a text "years" option', renewal, 2, '4000', 2],
    ['renewal with a three-year option', renewal, 3, '6000.00', 1],
    ['renewal without a matching option', renewal, 1, undefined, 0],
    ['an unparsable "years" counts as 0', renewal, 0, '1', 0],
  ])('%s', (_name, record, years, amount, lines) => {
    expect(amountToPay(record, years)).toBe(amount);
    expect(breakdownLines(record, years)).toHaveLength(lines);
  });
});

it.each([
  [1, '1 year'],
  [2, '2 years'],
  [3, '3 years'],
])('renewal chip for %p reads %p', (years, label) => {
  expect(renewalChipLabel(years)).toBe(label);
});

// A missing `prompt_sent` counts as not sent and 1 counts as sent, but the flag matters for STK
// alone.
it.each([
  ['stk', { prompt_sent: true }, false],
  ['stk', { prompt_sent: 1 }, false],
  ['stk', { prompt_sent: false }, true],
  ['stk', {}, true],
  ['paybill', { prompt_sent: false }, false],
  ['paybill', {}, false],
] as const)('a %s answer %j is flagged as an error: %p', (method, answer, flagged) => {
  expect(payMessageIsError(method, new J({ ...answer }))).toBe(flagged);
});

describe('splitDueLabel', () => {
  // In "Entrance fee (one-off)" the space before the bracket is at index 12, so the main label is
  // the first 12 characters and the remark is "one-off" with its first letter raised. Empty
  // brackets are still removed from the main label, but leave no remark.
  it.each([
    ['Entrance fee', 'Entrance fee', null],
    ['Entrance fee (one-off)', 'Entrance fee', 'One-off'],
    ['Subscription 2025 (pro-rated for 2025)', 'Subscription 2025', 'Pro-rated for 2025'],
    ['Entrance fee ()', 'Entrance fee', null],
    [' (remark)', ' (remark)', null],
    ['Entrance fee (one-off) due', 'Entrance fee (one-off) due', null],
    ['', '', null],
  ])('%p', (label, main, remark) => {
    expect(splitDueLabel(label)).toEqual({ main, remark });
  });
});

describe('notOpenContent', () => {
  const fallback = 'Please contact the Secretary if you have questions.';
  // The reason "x" must not appear for a pending or missing status, whose messages are fixed. An
  // empty status is not a missing one: it takes the default branch, as an unknown status does.
  it.each([
    ['pending', 'x', 'timer-sand', 'Application under review', null],
    ['rejected', 'Not an alumnus', 'lock-outline', 'Application not approved', 'Not an alumnus'],
    ['rejected', '', 'lock-outline', 'Application not approved', fallback],
    ['suspended', null, 'lock-outline', 'Membership suspended', fallback],
    ['resigned', 'Moved abroad', 'lock-outline', 'You have resigned', 'Moved abroad'],
    [
      null,
      'x',
      'lock-outline',
      'For registered members',
      'This section is for members of the association.',
    ],
    ['', '', 'lock-outline', 'Not available', fallback],
    ['expelled', 'Fraud', 'lock-outline', 'Not available', 'Fraud'],
  ])('status %p with reason %p', (status, reason, icon, title, message) => {
    const content = notOpenContent(status, reason);
    expect(content.icon).toBe(icon);
    expect(content.title).toBe(title);
    // A null message in the table marks the long pending text, which is matched by its opening
    // words.
    if (message !== null) expect(content.message).toBe(message);
    else expect(content.message).toMatch(/^The Secretary verifies alumni status/);
  });
});

describe('entranceFeeStatus', () => {
  const date = (text: string) => (text ? `<${text}>` : '');
  // The first row shows the order of the checks: someone who pays no fees is "Not applicable" even
  // while the record says an entrance fee is needed.
  it.each([
    [{ pays_fees: false, needs_entrance_fee: true }, 'Not applicable'],
    [{ pays_fees: true, needs_entrance_fee: true }, 'Not yet paid'],
    [
      { pays_fees: 1, needs_entrance_fee: false, member: { entrance_fee_paid_at: '2025-02-01' } },
      'Paid <2025-02-01>',
    ],
    [{ pays_fees: true, needs_entrance_fee: false, member: {} }, 'Paid '],
  ])('%j', (record, shown) => {
    expect(entranceFeeStatus(new J(record), date)).toBe(shown);
  });
});

it.each([
  [
    true,
    "Your certificate is issued automatically as soon as your membership is active – once your entrance fee and subscription are paid. We'll email it to you and it will appear here.",
  ],
  [
    false,
    "Your certificate is issued automatically as soon as your membership is active. We'll email it to you and it will appear here.",
  ],
])('certificate hint when pays_fees is %p', (paysFees, hint) => {
  expect(certificateHint(paysFees)).toBe(hint);
});

// An empty name and a missing one both give the fallback, so a download has a name either way.
it.each([
  [{ file_name: 'ORV-Certificate-0001.pdf' }, 'ORV-Certificate-0001.pdf'],
  [{ file_name: '' }, 'Certificate.pdf'],
  [{}, 'Certificate.pdf'],
])('certificate %j downloads as %p', (certificate, name) => {
  expect(certificateFileName(new J(certificate))).toBe(name);
});

// `paid` is checked beside the text because `cardPills` picks the pill's kind, and so its colour,
// from it.
it.each([
  [{ year: '2025', paid_up_this_year: true }, '2025 dues: Paid', true],
  [{ year: 2025, paid_up_this_year: 0 }, '2025 dues: Outstanding', false],
  [{ year: '2025' }, '2025 dues: Outstanding', false],
])('dues pill of %j', (record, text, paid) => {
  expect(duesPill(new J(record))).toEqual({ text, paid });
});

// The class comes before the dues. The honorary member is marked as paid up and still gets no dues
// pill, because `pays_fees` decides that.
it.each([
  [
    'a fee payer with a class',
    { pays_fees: true, year: '2027', paid_up_this_year: true, member: { class_year: '2010' } },
    ['Class of 2010', '2027 dues: Paid'],
  ],
  [
    'a fee payer without a class',
    { pays_fees: true, year: '2027', member: {} },
    ['2027 dues: Outstanding'],
  ],
  [
    'an honorary member without a class',
    { pays_fees: false, year: '2027', paid_up_this_year: true, member: {} },
    [],
  ],
])('card pills of %s', (_case, record, texts) => {
  expect(cardPills(new J(record)).map((pill) => pill.text)).toEqual(texts);
});

describe('cardValidity', () => {
  // Returns an empty text for an empty date, which is what `cardValidity` relies on to answer null
  // instead of a bare "Valid until".
  const format = (text: string) => (text ? `<${text}>` : '');
  it.each([
    ['settled dues', { valid_until: '2027-12-31', life_member: false }, 'Valid until <2027-12-31>'],
    ['a member who pays no fees', { valid_until: null, life_member: true }, 'Life member'],
    ["this year's dues owed", { valid_until: null, life_member: false }, null],
    ['an answer without either', {}, null],
  ])('%s', (_case, record, text) => {
    expect(cardValidity(new J(record), format)).toBe(text);
  });
});

describe('dueNow', () => {
  const owedLines = [{ label: 'Annual subscription (2027 balance)', amount: 500 }];
  // Activation is tested first, so the first row's outstanding 2500 adds no owed sentence. In the
  // last row 500 is outstanding, but a member who pays no fees is asked for nothing.
  it.each([
    [
      'activation: the amount to become active and its lines, no owed sentence',
      {
        amount_to_activate: 2500,
        activation_breakdown: [{}, {}],
        outstanding: 2500,
        pays_fees: true,
      },
      { amount: '2500', lines: 2, owed: null },
    ],
    [
      'an active member owing part of the year',
      {
        amount_to_activate: 0,
        outstanding: 500,
        outstanding_for: '2027',
        outstanding_breakdown: owedLines,
        pays_fees: true,
      },
      { amount: '500', lines: 1, owed: 'KES 500 due for 2027' },
    ],
    ['nothing owed', { amount_to_activate: 0, outstanding: 0, pays_fees: true }, null],
    [
      'a member who pays no fees',
      { amount_to_activate: 0, outstanding: 500, pays_fees: false },
      null,
    ],
  ])('%s', (_case, record, due) => {
    const got = dueNow(new J(record));
    // The lines are reduced to their count, and a null result passes through `&&` to be compared
    // as null.
    expect(got && { amount: got.amount, lines: got.lines.length, owed: got.owed }).toEqual(due);
  });
});
