/*
 * Sends prompt results, Paybill confirmations, desk entries, matches and retries to a test app and
 * compares the resulting payments, waiting money, income and member status with the expected ones.
 * Most tests first open a prompt or an invoice, then post callbacks, then read the ledger back.
 * The tests share one database, so a mark taken after the setup limits the view to what came
 * later, and a common serial keeps codes and membership numbers apart. Table rows hold functions
 * because checkout ids, receipts and invoice numbers exist only once the test runs.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClock, api, createTestApp } from '../testing/index.js';
import { addMember, memberRow, tokenFor, tokenWithPermissions } from '../testing/members.js';
import { RETRY_REFUSED } from '../domain/payments.js';
import { completePayment, createPayment, paymentById, pushStk } from './ledger.js';
import {
  type LedgerView,
  activationFee,
  c2bBody,
  ledgerMark,
  ledgerOf,
  postCallback,
  stkBody,
} from '../testing/ledger.js';
import { toCents, toShillings } from './cents.js';

/*
 * Every way money reaches the ledger, one table per path: each row is a body (or a sequence of
 * them) and the ledger after it. No money that did not arrive is counted; none that did is lost;
 * no M-Pesa code is counted twice.
 */

const NOW = new Date('2026-06-15T09:00:00.000Z');
const PHONE = '254722000111';
/**
 * Expected even when a callback changes nothing, such as a repeat or an unknown prompt, so this
 * answer alone proves nothing about the ledger.
 */
const ACCEPTED = { ResultCode: 0, ResultDesc: 'Accepted' };
let app: FastifyInstance;
let treasurer: string;
let serial = 0;
/**
 * Shares its counter with openPrompt, so numbers may have gaps but do not repeat: a serial of 6
 * makes the next "UA" code UA000007.
 */
const unique = (prefix: string) => `${prefix}${String((serial += 1)).padStart(6, '0')}`;

beforeAll(async () => {
  app = await createTestApp({ now: new TestClock(NOW).now });
  treasurer = tokenWithPermissions(app, ['payments.record', 'payments.reconcile', 'payments.view']);
});
afterAll(async () => {
  await app.close();
});

/** An approved member with a pending KES 1,500 activation prompt on PHONE. */
function openPrompt() {
  serial += 1;
  // With the entrance fee unpaid the member owes 500 plus 1,000 for the first year, which is the
  // 1,500 the callbacks below bring.
  const m = addMember(app, {
    status: 'approved',
    entranceFeePaidAt: null,
    membershipNumber: `ORV/2031/${String(serial).padStart(4, '0')}`,
  });
  const p = activationFee(app, m, 'mpesa_stk');
  // The row returned by the push is used from here on because it carries the checkout id; p was
  // made before there was one.
  const { payment } = pushStk(app.ctx, p.id, PHONE);
  return { member: m, payment, checkout: payment.checkout_request_id! };
}

describe('STK result', () => {
  interface Row {
    name: string;
    /** The callbacks, in order; `checkout` "mine" is the prompt's, `receipt` "used" an already counted code. */
    steps: (c: {
      checkout: string;
      receipt: string;
      used: string;
    }) => Parameters<typeof stkBody>[0][];
    status: string;
    /**
     * Money that arrived but was not applied to a payment. It is listed apart from income, so a
     * row can have 1,500 waiting and an income of 0.
     */
    waiting: { amount: number; reason: string }[];
    /**
     * Shillings added since the mark, not the total of the database.
     */
    income: number;
    member: string;
  }
  // The faultless result for the prompt. Rows spread it and change one field, so that the field
  // changed is the sole cause of a different outcome.
  const ok = (c: { checkout: string; receipt: string }) => ({
    checkout: c.checkout,
    amount: 1500,
    receipt: c.receipt,
    phone: Number(PHONE),
  });
  const ROWS: Row[] = [
    {
      name: 'a success for the amount asked completes it',
      steps: (c) => [ok(c)],
      status: 'completed',
      waiting: [],
      income: 1500,
      member: 'active',
    },
    {
      name: 'the amount as text, with its cents, and a masked phone',
      // The visible digits, 2547 in front and 111 at the end, agree with PHONE, so the mask must
      // not count as a different phone.
      steps: (c) => [{ ...ok(c), amount: '1500.00', phone: '2547*****111' }],
      status: 'completed',
      waiting: [],
      income: 1500,
      member: 'active',
    },
    {
      name: 'the phone in its local form',
      // 0722000111 and 254722000111 are the same number, written with the local zero or with the
      // country code.
      steps: (c) => [{ ...ok(c), phone: '0722000111' }],
      status: 'completed',
      waiting: [],
      income: 1500,
      member: 'active',
    },
    {
      name: 'a repeated success is counted once',
      // Three deliveries of one receipt give 1,500, not 4,500, and the repeats must not be put
      // aside as late money either.
      steps: (c) => [ok(c), ok(c), ok(c)],
      status: 'completed',
      waiting: [],
      income: 1500,
      member: 'active',
    },
    {
      name: 'KES 1 instead of 1,500 is kept for the treasurer, not completed',
      // The prompt is closed as failed, yet the shilling did arrive, so it waits under its own
      // amount and the member is not activated.
      steps: (c) => [{ ...ok(c), amount: 1 }],
      status: 'failed',
      waiting: [{ amount: 1, reason: 'amount' }],
      income: 0,
      member: 'approved',
    },
    {
      name: 'another phone is kept for the treasurer',
      steps: (c) => [{ ...ok(c), phone: 254799999999 }],
      status: 'failed',
      waiting: [{ amount: 1500, reason: 'phone' }],
      income: 0,
      member: 'approved',
    },
    {
      name: 'a masked phone with other last digits is kept for the treasurer',
      // Only the last three digits tell the two phones apart here, which shows that the end of a
      // masked number is compared as well.
      steps: (c) => [{ ...ok(c), phone: '2547*****999' }],
      status: 'failed',
      waiting: [{ amount: 1500, reason: 'phone' }],
      income: 0,
      member: 'approved',
    },
    {
      name: 'a receipt already counted for another payment changes nothing',
      // The code stands for money counted on the other prompt, so nothing is added to the waiting
      // list. This prompt stays pending because it has not been paid or refused.
      steps: (c) => [{ ...ok(c), receipt: c.used }],
      status: 'pending',
      waiting: [],
      income: 0,
      member: 'approved',
    },
    {
      name: 'the same receipt in other letter case and spacing changes nothing',
      // Codes are compared after trimming and in one letter case; otherwise the same money would
      // count a second time.
      steps: (c) => [{ ...ok(c), receipt: ` ${c.used.toLowerCase()} ` }],
      status: 'pending',
      waiting: [],
      income: 0,
      member: 'approved',
    },
    {
      name: 'a success after the member cancelled is kept as received money',
      // The order matters: once the cancellation has closed the payment, a success no longer
      // reopens it, and the whole 1,500 waits with the reason late.
      steps: (c) => [{ checkout: c.checkout, resultCode: 1032 }, ok(c)],
      status: 'cancelled',
      waiting: [{ amount: 1500, reason: 'late' }],
      income: 0,
      member: 'approved',
    },
    {
      name: 'a success without its receipt is not counted (the outcome is asked later)',
      // Without a receipt there is no code to count the money under, so the prompt is neither
      // completed nor failed.
      steps: (c) => [{ ...ok(c), receipt: undefined }],
      status: 'pending',
      waiting: [],
      income: 0,
      member: 'approved',
    },
    {
      name: 'a failure after success leaves it completed',
      // A completed payment is final: a failure that arrives afterwards takes back neither the
      // income nor the activation.
      steps: (c) => [ok(c), { checkout: c.checkout, resultCode: 1 }],
      status: 'completed',
      waiting: [],
      income: 1500,
      member: 'active',
    },
    {
      name: 'insufficient balance fails it',
      steps: (c) => [{ checkout: c.checkout, resultCode: 1 }],
      status: 'failed',
      waiting: [],
      income: 0,
      member: 'approved',
    },
  ];

  it.each(ROWS)('$name', async (row) => {
    // A code already counted, on another member's completed prompt.
    const other = openPrompt();
    // Counted before the mark is taken, so the 1,500 of this other prompt does not show up in the
    // income of the row.
    const used = unique('UA');
    await postCallback(
      app,
      'stk-result',
      stkBody({ ...ok({ checkout: other.checkout, receipt: used }) }),
    );
    const { member, payment: p, checkout } = openPrompt();
    // The prompt's payment was made before this point, so its mark is set one below its id: with
    // id 42 the mark is 41 and the payment itself falls inside the view.
    const mark = { ...ledgerMark(app), payment: p.id - 1 };
    for (const step of row.steps({ checkout, receipt: unique('SK'), used })) {
      const res = await postCallback(app, 'stk-result', stkBody(step));
      expect(res.json()).toEqual(ACCEPTED);
    }
    const ledger = ledgerOf(app, mark);
    // Comparing the whole list also proves that no callback created a second payment beside the
    // prompt's.
    expect(ledger.payments.map((x) => x.status)).toEqual([row.status]);
    expect(ledger.waiting.map((w) => ({ amount: w.amount, reason: w.reason }))).toEqual(
      row.waiting,
    );
    // True for an empty list, so rows without waiting money pass; where money waits, it must point
    // back to the prompt it came for.
    expect(ledger.waiting.every((w) => w.prompt === p.id)).toBe(true);
    expect(ledger.income).toBe(row.income);
    expect(memberRow(app, member.id).status).toBe(row.member);
  });

  it('keeps a success for a prompt it does not know, with the body M-Pesa posted', async () => {
    const mark = ledgerMark(app);
    // The checkout id belongs to no payment here, so the money can be tied to neither a prompt nor
    // a member.
    const body = stkBody({
      checkout: 'ws_CO_unknown',
      amount: 700,
      receipt: unique('UK'),
      phone: PHONE,
    });
    expect((await postCallback(app, 'stk-result', body)).json()).toEqual(ACCEPTED);
    const kept = app.ctx.db
      .prepare(
        'SELECT amount_cents / 100.0 AS amount, reason, prompt_payment_id, raw_body FROM paybill_transactions WHERE id > ?',
      )
      .all(mark.tx) as {
      amount: number;
      reason: string;
      prompt_payment_id: null;
      raw_body: string;
    }[];
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ amount: 700, reason: 'unknown', prompt_payment_id: null });
    // The body is kept whole, which leaves the treasurer the phone and receipt to trace the payer
    // by.
    expect(JSON.parse(kept[0].raw_body)).toEqual(body);
    const listed = (await api(app, treasurer).get('/committee/paybill')).json().data;
    // The arrival is found as the next id after the mark, which holds as long as nothing else
    // stores one in between.
    expect(listed.find((t: { id: number }) => t.id === mark.tx + 1)).toMatchObject({
      source: 'stk',
      reason: 'unknown',
      amount: 700,
      match_status: 'unmatched',
    });
  });

  it('shows the member the money received after the prompt closed, and refuses to prompt again', async () => {
    const { payment: p, checkout } = openPrompt();
    const receipt = unique('LT');
    // Closes the prompt first; the success that follows then counts as late and not as the normal
    // completion.
    await postCallback(app, 'stk-result', stkBody({ checkout, resultCode: 1032 }));
    await postCallback(
      app,
      'stk-result',
      stkBody({ checkout, amount: 1500, receipt, phone: PHONE }),
    );
    const record = (await api(app, treasurer).get(`/committee/payments/${p.id}`)).json().data;
    // A cancelled payment could otherwise be prompted again. The money already received for it
    // makes that wrong, because the member would pay twice.
    expect(record).toMatchObject({
      status: { value: 'cancelled' },
      can_retry: false,
      received_unallocated: {
        amount: 1500,
        transaction_code: receipt,
        reason: 'late',
        match_status: 'unmatched',
      },
    });
  });
});

describe('C2B confirmation', () => {
  interface Row {
    name: string;
    /** Bodies in order; `code` is fresh, `stk` an STK receipt already counted. */
    bodies: (c: { code: string; stk: string; invoice: string }) => Parameters<typeof c2bBody>[0][];
    /**
     * Only the fields given are compared, so a row names just the parts of the ledger it is about.
     */
    ledger: (c: { code: string }) => Partial<LedgerView>;
    /**
     * Counts stored rows, matched ones included. One arrival with an empty waiting list therefore
     * means that the money was stored and allocated at once.
     */
    arrivals: number;
  }
  const ROWS: Row[] = [
    {
      name: 'an open invoice at its amount is completed',
      bodies: (c) => [{ transId: c.code, amount: '1500.00', account: c.invoice }],
      ledger: (c) => ({ waiting: [], income: 1500 }),
      arrivals: 1,
    },
    {
      name: 'the same TransID twice is stored once',
      // The second delivery must add neither a row nor income: still one arrival and 1,500.
      bodies: (c) => [
        { transId: c.code, amount: '1500.00', account: c.invoice },
        { transId: c.code, amount: '1500.00', account: c.invoice },
      ],
      ledger: () => ({ waiting: [], income: 1500 }),
      arrivals: 1,
    },
    {
      name: 'a TransID that is already an STK receipt changes nothing',
      // The invoice is open and the amount fits, but the code was counted as a prompt's receipt,
      // so the invoice must remain unpaid.
      bodies: (c) => [{ transId: c.stk, amount: '1500.00', account: c.invoice }],
      ledger: () => ({ waiting: [], income: 0 }),
      arrivals: 0,
    },
    {
      name: 'the STK receipt in lower case changes nothing either',
      // The account names nobody, so without the code check this would be stored as a new
      // unmatched arrival.
      bodies: (c) => [{ transId: c.stk.toLowerCase(), amount: '1500.00', account: 'school fees' }],
      ledger: () => ({ waiting: [], income: 0 }),
      arrivals: 0,
    },
    {
      name: 'another amount than the invoice waits for the treasurer',
      // 1,000 against an invoice of 1,500 is not applied in part: the full amount waits. There is
      // no reason and no prompt because those are set for money from prompts.
      bodies: (c) => [{ transId: c.code, amount: '1000.00', account: c.invoice }],
      ledger: (c) => ({
        waiting: [{ code: c.code, amount: 1000, reason: null, prompt: null }],
        income: 0,
      }),
      arrivals: 1,
    },
  ];

  it.each(ROWS)('$name', async (row) => {
    // Completes a prompt first so that its receipt exists as a counted code for the rows that send
    // it again.
    const counted = openPrompt();
    const stk = unique('ST');
    await postCallback(
      app,
      'stk-result',
      stkBody({ checkout: counted.checkout, amount: 1500, receipt: stk, phone: PHONE }),
    );
    const m = addMember(app, { status: 'approved', entranceFeePaidAt: null });
    // An invoice for Paybill: no prompt is pushed, and the payer gives the invoice number as the
    // account.
    const invoice = activationFee(app, m, 'mpesa_paybill');
    // The invoice exists already, so the mark goes one below it to keep it in view, while the
    // counted prompt before it stays out.
    const mark = { ...ledgerMark(app), payment: invoice.id - 1 };
    const code = unique('TC');
    for (const body of row.bodies({ code, stk, invoice: invoice.invoice_number! })) {
      const res = await postCallback(app, 'c2b-confirmation', c2bBody(body));
      expect(res.json()).toEqual(ACCEPTED);
    }
    expect(ledgerOf(app, mark)).toMatchObject(row.ledger({ code }));
    const arrivals = app.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM paybill_transactions WHERE id > ?')
      .get(mark.tx) as { n: number };
    expect(arrivals.n).toBe(row.arrivals);
  });
});

describe('desk', () => {
  const fee = (code: string) =>
    (app.ctx.db.prepare('SELECT id FROM fee_types WHERE code = ?').get(code) as { id: number }).id;
  const ROWS: {
    name: string;
    code: (c: { stk: string; waiting: string }) => string;
    status: number;
    /**
     * Present on refused rows only; its absence also tells the test to expect a recorded payment.
     */
    message?: string;
  }[] = [
    {
      name: 'a code already an STK receipt',
      code: (c) => c.stk,
      status: 422,
      message: 'This reference is already recorded, on receipt R/2026/',
    },
    {
      name: 'the same code typed with blanks and in lower case',
      // DS000012 is typed as " ds00 0012", with a blank in front and one in the middle, and must
      // still be recognised as the recorded code.
      code: (c) => ` ${c.stk.slice(0, 4).toLowerCase()} ${c.stk.slice(4)}`,
      status: 422,
      message: 'This reference is already recorded, on receipt R/2026/',
    },
    {
      name: 'a code waiting under Paybill matching',
      // The money is in the books as an arrival though not yet as a payment. Recording it here as
      // well would count it twice once the arrival is allocated.
      code: (c) => c.waiting,
      status: 422,
      message: 'This M-Pesa code waits under Paybill matching: allocate it there.',
    },
    { name: 'a new code', code: () => unique('NEW'), status: 201 },
  ];

  it.each(ROWS)('$name', async (row) => {
    const counted = openPrompt();
    const stk = unique('DS');
    await postCallback(
      app,
      'stk-result',
      stkBody({ checkout: counted.checkout, amount: 1500, receipt: stk, phone: PHONE }),
    );
    // Stays unmatched since its account fits no member or invoice.
    const waiting = unique('DW');
    await postCallback(
      app,
      'c2b-confirmation',
      c2bBody({ transId: waiting, amount: '300.00', account: 'no one' }),
    );
    // Taken after both codes are in place, so an empty payment list below means that the refused
    // entry left nothing behind.
    const mark = ledgerMark(app);
    const typed = row.code({ stk, waiting });
    const res = await api(app, treasurer).post('/committee/payments', {
      fee_type_id: fee('OTH'),
      payer_name: 'Jane',
      amount: 300,
      method: 'mpesa_paybill',
      transaction_code: typed,
      paid_at: '2026-06-15',
    });
    expect(res.statusCode).toBe(row.status);
    if (row.message) {
      // Compared as a part of the message because the receipt number at its end differs from run
      // to run.
      expect(res.json().errors.transaction_code[0]).toContain(row.message);
      expect(ledgerOf(app, mark).payments).toEqual([]);
    } else {
      expect(res.json().data.transaction_code).toBe(typed.toUpperCase());
    }
  });
});

describe('Paybill match', () => {
  it("places a prompt's late money as an M-Pesa prompt payment, once", async () => {
    const { payment: p, checkout, member } = openPrompt();
    const receipt = unique('PM');
    // Without this cancellation the success would complete the prompt directly and there would be
    // no arrival to match.
    await postCallback(app, 'stk-result', stkBody({ checkout, resultCode: 1032 }));
    await postCallback(
      app,
      'stk-result',
      stkBody({ checkout, amount: 1500, receipt, phone: PHONE }),
    );
    const tx = app.ctx.db
      .prepare('SELECT id FROM paybill_transactions WHERE trans_id = ?')
      .get(receipt) as { id: number };
    const desk = api(app, treasurer);
    const matched = await desk.post(`/committee/paybill/${tx.id}/match`, {
      membership_number: member.membership_number,
    });
    expect(matched.statusCode).toBe(200);
    // The method follows the origin of the money and not the screen it was allocated on: it came
    // from a prompt, so it is not booked as Paybill.
    expect(matched.json().payment).toMatchObject({
      status: { value: 'completed' },
      method: { value: 'mpesa_stk' },
      transaction_code: receipt,
      amount: 1500,
    });
    // The 1,500 covers the entrance fee and the first year, so the match activates the member as
    // the prompt would have done.
    expect(memberRow(app, member.id).status).toBe('active');
    // A second match must be refused, otherwise one arrival would produce two payments.
    expect(
      (
        await desk.post(`/committee/paybill/${tx.id}/match`, {
          membership_number: member.membership_number,
        })
      ).statusCode,
    ).toBe(422);
    // The cancelled prompt still shows the money it brought, now marked as allocated.
    const record = (await desk.get(`/committee/payments/${p.id}`)).json().data;
    expect(record.received_unallocated).toMatchObject({ match_status: 'matched' });
    // The code is counted once: the same receipt at the desk is refused.
    const again = await desk.post('/committee/payments', {
      fee_type_id: (
        app.ctx.db.prepare("SELECT id FROM fee_types WHERE code = 'OTH'").get() as { id: number }
      ).id,
      payer_name: 'Jane',
      amount: 1500,
      method: 'mpesa_paybill',
      transaction_code: receipt,
      paid_at: '2026-06-15',
    });
    expect(again.statusCode).toBe(422);
  });

  it('refuses an arrival whose code is already a payment', async () => {
    const counted = openPrompt();
    const code = unique('PX');
    await postCallback(
      app,
      'stk-result',
      stkBody({ checkout: counted.checkout, amount: 1500, receipt: code, phone: PHONE }),
    );
    // An arrival stored before codes were checked across channels.
    const tx = app.ctx.db
      .prepare(
        `INSERT INTO paybill_transactions (trans_id, trans_time, amount_cents, account, match_status, created_at)
         VALUES (?, ?, 150000, 'x', 'unmatched', ?) RETURNING id`,
      )
      .get(`${code}-OLD`, NOW.toISOString(), NOW.toISOString()) as { id: number };
    // Gives the stored arrival the code of the completed payment, so both exist at once. The check
    // at the time of arrival is bypassed, and the one in the match itself has to catch it.
    app.ctx.db
      .prepare('UPDATE paybill_transactions SET trans_id = ? WHERE id = ?')
      .run(code, tx.id);
    const res = await api(app, treasurer).post(`/committee/paybill/${tx.id}/match`, {
      membership_number: counted.member.membership_number,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toMatch(/^This reference is already recorded, on receipt R\/2026\//);
  });
});

describe('retry', () => {
  // Id of an event the test app must already contain; registrant's status check fails at once if
  // it is not there.
  const HERITAGE_WALK = 4;
  // Takes a checkout id rather than a payment id, so a test can also answer a prompt that has been
  // replaced. Each call has a new receipt, hence it means new money and not a repeat.
  const success = (p: { checkout_request_id: string | null; amount: number }) =>
    postCallback(
      app,
      'stk-result',
      stkBody({
        checkout: p.checkout_request_id!,
        amount: p.amount,
        receipt: unique('RT'),
        phone: PHONE,
      }),
    );
  // Reads the row anew on each call, since callbacks change it, and adds the amount in shillings,
  // which is what the callback bodies use.
  const paymentRow = (id: number) => {
    const p = paymentById(app.ctx, id)!;
    return { ...p, amount: toShillings(p.amount_cents) };
  };
  /** A member who can sign in, registering for the walk (KES 1,500 a seat). */
  async function registrant() {
    const m = addMember(app, { status: 'active' });
    const client = api(app, tokenFor(app, m.user_id));
    // Checks the answer at once, so a refused registration fails here with its body and not later
    // on a missing payment.
    const register = async (guests: number) => {
      const res = await client.post(`/events/${HERITAGE_WALK}/register`, { guests, phone: PHONE });
      expect(res.statusCode, res.body).toBeLessThan(300);
      return paymentRow(res.json().payment.id);
    };
    return { m, client, register };
  }

  interface Row {
    name: string;
    /** Makes the scenario and answers the payment to retry and the member's client. */
    setup: () => Promise<{ id: number; client: ReturnType<typeof api> }>;
    /**
     * Null means that the retry must succeed; otherwise the exact message the member gets.
     */
    refusal: string | null;
  }
  const ROWS: Row[] = [
    {
      name: 'a failed prompt with nothing newer is sent again',
      setup: async () => {
        const { client, register } = await registrant();
        const a = await register(0);
        await postCallback(
          app,
          'stk-result',
          stkBody({ checkout: a.checkout_request_id!, resultCode: 1 }),
        );
        return { id: a.id, client };
      },
      refusal: null,
    },
    {
      name: 'a prompt replaced for more guests stays closed',
      // The first prompt asks 1,500 for one seat, the second 9,000 for six. Sending the first
      // again would collect too little for the ticket.
      setup: async () => {
        const { client, register } = await registrant();
        const a = await register(0);
        await register(5);
        return { id: a.id, client };
      },
      refusal: RETRY_REFUSED.replaced,
    },
    {
      name: 'a prompt whose money came after it closed',
      // A cancelled prompt alone may be retried; it is the success posted after it that has to
      // block another one.
      setup: async () => {
        const { client, register } = await registrant();
        const a = await register(0);
        await postCallback(
          app,
          'stk-result',
          stkBody({ checkout: a.checkout_request_id!, resultCode: 1032 }),
        );
        await success(a);
        return { id: a.id, client };
      },
      refusal: RETRY_REFUSED.receivedLate,
    },
    {
      name: 'a ticket paid at the desk',
      // The prompt itself was never answered. The ticket is settled with cash, so a retry would
      // charge for seats already paid.
      setup: async () => {
        const { client, register } = await registrant();
        const a = await register(1);
        const code = (
          app.ctx.db
            .prepare('SELECT ticket_code FROM event_registrations WHERE id = ?')
            .get(a.event_registration_id) as { ticket_code: string }
        ).ticket_code;
        const desk = await api(app, treasurer).post('/committee/payments', {
          fee_type_id: (
            app.ctx.db.prepare("SELECT id FROM fee_types WHERE code = 'EVT'").get() as {
              id: number;
            }
          ).id,
          ticket_code: code,
          method: 'cash',
          paid_at: '2026-06-15',
        });
        expect(desk.statusCode, desk.body).toBe(201);
        return { id: a.id, client };
      },
      refusal: RETRY_REFUSED.ticketPaid,
    },
    {
      name: 'a dues prompt while another is open',
      // The first prompt has failed and could be sent again by itself, but a second one for the
      // same dues is on the phone, and both might be paid.
      setup: async () => {
        const { member, payment: first } = openPrompt();
        await postCallback(
          app,
          'stk-result',
          stkBody({ checkout: first.checkout_request_id!, resultCode: 1 }),
        );
        const second = activationFee(app, member, 'mpesa_stk');
        pushStk(app.ctx, second.id, PHONE);
        return { id: first.id, client: api(app, tokenFor(app, member.user_id)) };
      },
      refusal: RETRY_REFUSED.otherDuesPrompt,
    },
    {
      name: 'a completed payment',
      setup: async () => {
        const { member, payment: p } = openPrompt();
        // The row holds 150,000 cents and the callback wants 1,500 shillings, hence the
        // conversion.
        await success({ ...p, amount: toShillings(p.amount_cents) });
        return { id: p.id, client: api(app, tokenFor(app, member.user_id)) };
      },
      refusal: RETRY_REFUSED.received,
    },
  ];

  it.each(ROWS)('$name', async (row) => {
    const { id, client } = await row.setup();
    const before = paymentRow(id).checkout_request_id;
    // What the member is shown and what the endpoint does must agree, so both are checked against
    // the same refusal.
    expect((await client.get(`/payments/${id}`)).json().data.can_retry).toBe(row.refusal === null);
    const res = await client.post(`/payments/${id}/retry`, { phone: PHONE });
    if (row.refusal === null) {
      expect(res.statusCode).toBe(200);
      // A new checkout id proves that another prompt went out; on a refusal the unchanged id
      // proves that none did.
      expect(paymentRow(id).checkout_request_id).not.toBe(before);
    } else {
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe(row.refusal);
      expect(paymentRow(id).checkout_request_id).toBe(before);
    }
  });

  it('knows the prompts a retry replaced: their results still reach the payment', async () => {
    const { member, payment: p } = openPrompt();
    const client = api(app, tokenFor(app, member.user_id));
    // Saved before the retry, which puts the new prompt's id on the payment.
    const first = p.checkout_request_id!;
    expect((await client.post(`/payments/${p.id}/retry`, { phone: PHONE })).statusCode).toBe(200);
    const second = paymentRow(p.id).checkout_request_id!;
    expect(second).not.toBe(first);

    // The replaced prompt ending unpaid says nothing of the one now on the phone.
    await postCallback(app, 'stk-result', stkBody({ checkout: first, resultCode: 1032 }));
    expect((await client.get(`/payments/${p.id}`)).json().data.status.value).toBe('pending');

    // The member paid the replaced prompt after all: that completes the payment...
    const paid = unique('OLD');
    await postCallback(
      app,
      'stk-result',
      stkBody({ checkout: first, amount: 1500, receipt: paid, phone: PHONE }),
    );
    // Completed under the replaced prompt's receipt, so its old checkout id must still lead to the
    // payment.
    expect(paymentRow(p.id)).toMatchObject({ status: 'completed', transaction_code: paid });
    // ...and paying the newer one too is money kept for the treasurer, shown on the payment.
    await success({ checkout_request_id: second, amount: 1500 });
    const record = (await client.get(`/payments/${p.id}`)).json().data;
    expect(record.received_unallocated).toMatchObject({ reason: 'late', amount: 1500 });
  });

  it('confirms a ticket only with the payment that covers its guests', async () => {
    const { register, client } = await registrant();
    const a = await register(0);
    const b = await register(5);
    // Six seats, the member and five guests, at 1,500 each.
    expect(b.amount).toBe(9000);
    await success(a); // A was replaced: its money waits for the treasurer
    // A function, because the registration is read again after each of the two payments.
    const ticket = () =>
      app.ctx.db
        .prepare('SELECT status, guests FROM event_registrations WHERE id = ?')
        .get(b.event_registration_id) as { status: string; guests: number };
    // The 1,500 paid for one seat is kept as late money and must not confirm a ticket for six.
    expect(ticket()).toEqual({ status: 'awaiting_payment', guests: 5 });
    expect((await client.get(`/payments/${a.id}`)).json().data.received_unallocated).toMatchObject({
      reason: 'late',
      amount: 1500,
    });
    await success(b);
    expect(ticket()).toEqual({ status: 'confirmed', guests: 5 });
  });

  it('leaves a ticket waiting when a completed payment is short of its amount due', async () => {
    const { register } = await registrant();
    // The member and two guests owe 4,500, so the 1,500 completed below covers a third.
    const a = await register(2);
    // A payment for less than the registration is due, completed by any channel.
    const short = createPayment(app.ctx, {
      purpose: 'event',
      description: 'Ticket',
      amountCents: toCents(1500),
      method: 'cash',
      userId: null,
      memberId: null,
      payerName: 'Test',
      eventRegistrationId: a.event_registration_id,
    });
    // Completes the payment directly in the ledger, where the amount is the one given above and
    // not one worked out from the ticket.
    completePayment(app.ctx, short.id, { transactionCode: null });
    const status = () =>
      (
        app.ctx.db
          .prepare('SELECT status FROM event_registrations WHERE id = ?')
          .get(a.event_registration_id) as { status: string }
      ).status;
    // A completed payment is not enough by itself: the ticket is confirmed only when the money
    // reaches the amount due.
    expect(status()).toBe('awaiting_payment');
  });
});
