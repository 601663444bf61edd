/*
 * Checks the pure functions that decide how a payment is presented, which action it offers and
 * which server answers count. The records are small hand-built J maps, so nothing is rendered and
 * no server is asked. The state cases run in two steps, as paymentState turns a record into a
 * state and mainAction then reads that state together with the same record. The poll and list
 * cases build whole answers with a "data" key, because those functions unwrap the answer
 * themselves. The cases share no mutable state and can run in any order.
 */
import { J } from '@/core/utils/json';

import {
  acceptsPollAnswer,
  actionMessageIsError,
  isPaybillInvoice,
  mainAction,
  paybillAmountText,
  paymentState,
  pendingDuesPaymentId,
  receiptFileName,
  stateView,
} from './payment_rules';

/**
 * Builds the bare record that belongs under "data", not the whole answer. The extra fields are
 * spread last, so a case can replace the default STK method as well as add fields.
 */
const payment = (status: string, extra: Record<string, unknown> = {}) =>
  new J({ status: { value: status, label: status }, method: { value: 'mpesa_stk' }, ...extra });

/**
 * Both keys are needed to turn a pending record into an invoice: isPaybillInvoice wants the method
 * and the details object. With the method alone, the record is treated like a prompt and reads
 * "waiting" while polling.
 */
const paybill = { method: { value: 'mpesa_paybill' }, paybill: { business_number: '4005001' } };

describe('paymentState', () => {
  it.each([
    ['completed STK', payment('completed'), true, 'completed', 'download_receipt'],
    ['completed Paybill', payment('completed', paybill), false, 'completed', 'download_receipt'],
    ['pending Paybill invoice', payment('pending', paybill), true, 'paybill', 'prompt_instead'],
    [
      'pending Paybill invoice after polling ended',
      payment('pending', paybill),
      false,
      'paybill',
      'prompt_instead',
    ],
    [
      'Paybill method without its object',
      payment('pending', { method: { value: 'mpesa_paybill' }, paybill: null }),
      true,
      'waiting',
      'none',
    ],
    ['pending, polling', payment('pending'), true, 'waiting', 'none'],
    // The first prompt may still be paid: no second one is offered while the server waits.
    ['pending, not polling', payment('pending'), false, 'still_waiting', 'none'],
    ['cancelled', payment('cancelled'), false, 'cancelled', 'prompt_again'],
    ['failed', payment('failed'), false, 'not_completed', 'prompt_again'],
    // Only the server's word that the payment failed shows it as failed.
    ['an unknown status', payment('reversed'), true, 'still_waiting', 'none'],
    ['no status at all', new J({}), true, 'still_waiting', 'none'],
    [
      'cancelled, then paid late',
      payment('cancelled', { received_unallocated: { amount: 1500, reason: 'late' } }),
      false,
      'received_late',
      'none',
    ],
    [
      'completed, with other money waiting',
      payment('completed', { received_unallocated: { amount: 1500, reason: 'late' } }),
      false,
      'completed',
      'download_receipt',
    ],
    [
      'failed for a short payment',
      payment('failed', { received_unallocated: { amount: 1, reason: 'amount' } }),
      false,
      'not_completed',
      'none',
    ],
    [
      'failed, replaced by a newer prompt',
      payment('failed', { can_retry: false }),
      false,
      'not_completed',
      'none',
    ],
  ])('%s', (_name, record, polling, state, action) => {
    // The polling flag matters for a pending prompt alone: true gives "waiting", false gives
    // "still_waiting". A completed payment is decided before money received is looked at, so it
    // stays "completed" even with 1500 unallocated.
    expect(paymentState(record, polling)).toBe(state);
    // The record is passed along because the state does not settle the action. A failed payment
    // with reason "amount" is "not_completed", which would normally offer a new prompt, but the
    // money received turns the action into "none"; can_retry false does the same.
    expect(mainAction(paymentState(record, polling), record)).toBe(action);
  });

  it('a Paybill invoice that is no longer pending is not an invoice', () => {
    expect(isPaybillInvoice(payment('failed', paybill))).toBe(false);
  });
});

describe('stateView', () => {
  it.each([
    [
      'completed',
      { receipt_number: 'RCP/2025/0042' },
      'Payment received',
      'Thank you! Your receipt RCP/2025/0042 has been emailed to you.',
    ],
    ['completed', {}, 'Payment received', 'Thank you! Your receipt  has been emailed to you.'],
    ['cancelled', {}, 'Payment cancelled', 'You can try again below.'],
    [
      'cancelled',
      { failure_reason: 'You cancelled the M-Pesa prompt.' },
      'Payment cancelled',
      'You cancelled the M-Pesa prompt.',
    ],
    ['not_completed', { failure_reason: '' }, 'Payment not completed', 'You can try again below.'],
    [
      'still_waiting',
      {},
      'Still waiting for M-Pesa',
      'If you paid, your receipt will appear in Payments once M-Pesa confirms.',
    ],
    [
      'waiting',
      {},
      'Check your phone',
      'Enter your M-Pesa PIN on the prompt we sent. This page updates by itself.',
    ],
  ] as const)('%s with %j', (state, record, title, message) => {
    // An empty failure_reason behaves like a missing one, since the fallback is chosen with ||.
    // The "not_completed" case therefore reads "You can try again below."
    const view = stateView(state, new J({ ...record }));
    expect(view.title).toBe(title);
    expect(view.message).toBe(message);
  });

  it('shows a spinner instead of an icon only while waiting for the PIN', () => {
    expect(stateView('waiting', new J({})).icon).toBeNull();
    expect(stateView('paybill', new J({})).icon).toBe('receipt-text-outline');
  });
});

it.each([
  ['RCP/2025/0042', 'RCP-2025-0042.pdf'],
  ['RCP-7', 'RCP-7.pdf'],
  ['', '.pdf'],
])('receipt %p is saved as %p', (receipt, file) => {
  expect(receiptFileName(receipt)).toBe(file);
});

// Whole amounts lose their decimals and others keep two, so "2500.00" reads 2,500 and 1500.5 reads
// 1,500.50. A missing amount reads 0.
it.each([
  [1500, '1,500'],
  ['2500.00', '2,500'],
  [1500.5, '1,500.50'],
  [undefined, '0'],
])('Paybill amount %p reads %p', (amount, text) => {
  expect(paybillAmountText(amount)).toBe(text);
});

// Silence is not failure: a missing or null prompt_sent leaves the message unflagged. The number 0
// counts as an explicit no, just like false.
it.each([
  [{ message: 'Sent', prompt_sent: true }, false],
  [{ message: 'Not sent', prompt_sent: false }, true],
  [{ message: 'Not sent', prompt_sent: 0 }, true],
  [{ message: 'Simulated' }, false],
  [{ prompt_sent: null }, false],
])('action answer %j flagged as error: %p', (answer, flagged) => {
  expect(actionMessageIsError(new J(answer))).toBe(flagged);
});

describe('acceptsPollAnswer', () => {
  // Wraps the record as the server's answer does. The default id equals the 7 passed to
  // acceptsPollAnswer below, so a case fails on identity just when it names another id or leaves
  // it out.
  const body = (status: unknown, id: unknown = 7) =>
    new J({ data: { id, status: { value: status } } });
  it.each([
    ['the first pending answer', null, false, body('pending'), true],
    ['the first completed answer', null, false, body('completed'), true],
    ['a portal page (decoded as nothing)', null, false, new J({}), false],
    ['JSON without a status', null, false, new J({ data: { id: 7, amount: 0 } }), false],
    ['a status as a bare text', null, false, new J({ data: { id: 7, status: 'failed' } }), false],
    ['a word the server does not use', body('pending'), false, body('processing'), false],
    ['another payment', null, false, body('completed', 8), false],
    [
      'a record without an id',
      null,
      false,
      new J({ data: { status: { value: 'failed' } } }),
      false,
    ],
    ['pending after pending', body('pending'), false, body('pending'), true],
    ['completed after pending', body('pending'), false, body('completed'), true],
    ['pending after completed', body('completed'), true, body('pending'), false],
    ['failed after completed', body('completed'), true, body('failed'), false],
    ['pending after cancelled', body('cancelled'), true, body('pending'), false],
    ['completed again after completed', body('completed'), true, body('completed'), true],
    ['pending after failed, once the member retried', body('failed'), false, body('pending'), true],
  ])('%s: %#', (_case, shown, shownFinal, incoming, accepted) => {
    // The shown record and its final flag are separate arguments on purpose. With "failed" shown,
    // a pending answer is accepted once a retry has cleared the flag; with "completed" shown and
    // the flag set, the same answer is refused.
    expect(acceptsPollAnswer(7, shown, shownFinal, incoming)).toBe(accepted);
  });
});

describe('pendingDuesPaymentId', () => {
  const row = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    status: { value: 'pending' },
    method: { value: 'mpesa_stk' },
    purpose: { value: 'subscription' },
    years: 2,
    amount: 4000,
    ...extra,
  });
  // Years and amount are not compared for a prompt, so a pending row for one year still matches
  // this request for two.
  const stk = { method: 'stk', purpose: 'subscription', years: 2, amount: 4000 } as const;
  const invoice = { ...stk, method: 'paybill' } as const;
  // Replaces just the method of a row; the list search does not look at the Paybill details
  // object.
  const paybill = { method: { value: 'mpesa_paybill' } };

  it.each([
    ['the newest pending prompt for dues', [row(9), row(8)], stk, 9],
    ['a prompt for other years: the one open dues prompt', [row(9, { years: 1 })], stk, 9],
    ['an activation prompt while renewing', [row(9, { purpose: { value: 'membership' } })], stk, 9],
    ['no event ticket prompt', [row(9, { purpose: { value: 'event' } })], stk, undefined],
    ['no finished payment', [row(9, { status: { value: 'failed' } })], stk, undefined],
    ['no invoice for a prompt', [row(9, paybill)], stk, undefined],
    ['the matching invoice', [row(9), row(8, paybill)], invoice, 8],
    ['no invoice for other years', [row(8, { ...paybill, years: 3 })], invoice, undefined],
    ['no invoice for another amount', [row(8, { ...paybill, amount: 2000 })], invoice, undefined],
    ['nothing in an empty list', [], stk, undefined],
  ])('finds %s', (_case, rows, request, id) => {
    // The rows are searched in the order given, so the newest must come first: of 9 and 8, both
    // prompts, 9 wins. For the invoice request, row 9 is skipped as a prompt and 8 is found.
    expect(pendingDuesPaymentId(new J({ data: rows }), request)).toBe(id);
  });
});
