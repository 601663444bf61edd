/*
 * Runs the committee's money desk through its HTTP routes: previewing and recording payments,
 * matching Paybill arrivals, reversing entries and reporting those entered late. One app with a
 * fixed clock serves the whole suite, and beforeAll must fill app, desk and fee before any test
 * body reads them. Data piles up from test to test, so tests add their own members and compare
 * report totals with a figure taken beforehand. Most checks read the API's answers; a few look
 * into the database for member status, subscriptions and the audit log.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClock, api, createTestApp } from '../testing/index.js';
import { addMember, tokenWithPermissions } from '../testing/members.js';
import { receivePaybill } from '../money/paybill.js';
import { pdfText } from '../pdf/pdf_text.js';
import { addExpense, addTicket } from '../testing/committee.js';

// A working day in March: the year before is closed, the current one open.
const NOW = new Date('2027-03-10T09:00:00.000Z');
/**
 * Still unassigned while the describe blocks are being collected, so tables that need these
 * variables read them inside functions.
 */
let app: FastifyInstance;
let desk: ReturnType<typeof api>;
let fee: Record<string, number>;

beforeAll(async () => {
  app = await createTestApp({ now: new TestClock(NOW).now });
  // Holds the desk's rights only. Checking in at the door needs another permission, so that test
  // makes a separate client.
  desk = api(
    app,
    tokenWithPermissions(app, [
      'payments.view',
      'payments.record',
      'payments.reconcile',
      'finance.reports',
      'expenses.pay',
      'expenses.view',
    ]),
  );
  // Maps a fee code to its row id, so tests can write fee.SUB and do not depend on the order in
  // which fee types were inserted.
  fee = Object.fromEntries(
    (
      app.ctx.db.prepare('SELECT id, code FROM fee_types').all() as { id: number; code: string }[]
    ).map((f) => [f.code, f.id]),
  );
});
afterAll(async () => {
  await app.close();
});

/**
 * Paid on the very day the clock shows, so no question about an earlier year comes up. Where it is
 * spread last its method wins, so a caller wanting another one sets it after the spread.
 */
const cash = { method: 'cash', paid_at: '2027-03-10' };

/** A lapsed member who owes `arrears` (years before 2027) and the current year. */
function memberOwing(arrears: number[]) {
  // Arrears are unpaid rows of 100000 cents, KES 1,000 a year. The current year gets no row here,
  // and an empty list adds none at all.
  const m = addMember(app, { status: 'lapsed', first: 'Joseph', last: 'Langat' });
  for (const year of arrears) {
    app.ctx.db
      .prepare(
        "INSERT INTO subscriptions (member_id, year, amount_due_cents, amount_paid_cents, status) VALUES (?, ?, 100000, 0, 'unpaid')",
      )
      .run(m.id, year);
  }
  return m;
}

describe('the desk preview says what the receipt will carry', () => {
  const cases: {
    name: string;
    body: () => Record<string, unknown>;
    amount: number;
    summary: string;
  }[] = [
    {
      name: 'two years over a year of arrears',
      // The years asked for start with the current one and arrears come on top: 2026 plus 2027 and
      // 2028 make three times 1,000.
      body: () => ({ fee_type_id: fee.SUB, member_id: memberOwing([2026]).id, years: 2 }),
      amount: 3000,
      summary: 'KES 3,000: arrears 2026, subscriptions 2027–2028',
    },
    {
      name: 'one year with nothing in arrears',
      body: () => ({ fee_type_id: fee.SUB, member_id: memberOwing([]).id, years: 1 }),
      amount: 1000,
      summary: 'KES 1,000: subscription 2027',
    },
    {
      name: 'an activation: entrance fee and the first year',
      // No years are given: an activation covers the current year by itself. Of the 1,500, 1,000
      // is the subscription, as in the case above, and 500 the entrance fee.
      body: () => ({
        fee_type_id: fee.ACT,
        member_id: addMember(app, { status: 'approved', entranceFeePaidAt: null }).id,
      }),
      amount: 1500,
      summary: 'KES 1,500: entrance fee, subscription 2027',
    },
    {
      name: 'a donation takes the amount received',
      // The amount comes from the request, whereas the other cases leave it out and have it worked
      // out from the member. A payer's name takes the place of a member.
      body: () => ({ fee_type_id: fee.DON, payer_name: 'Peter Kiprop', amount: 2500 }),
      amount: 2500,
      summary: 'KES 2,500: donation',
    },
  ];
  it.each(cases)('$name', async ({ body, amount, summary }) => {
    // Called once, because body() may create a member: preview and recording have to concern the
    // same one.
    const entry = { ...body(), ...cash };
    const preview = await desk.post('/committee/payments/preview', entry);
    expect(preview.statusCode).toBe(200);
    expect(preview.json().data).toMatchObject({ amount, summary, earlier_year: false });
    // Previewing writes nothing: recording afterwards charges exactly what was shown.
    const recorded = await desk.post('/committee/payments', entry);
    expect(recorded.statusCode).toBe(201);
    // The amount recorded must equal the amount previewed, which fails if previewing had already
    // settled a year.
    expect(recorded.json().data.amount).toBe(amount);
  });

  it('names the member it records for and refuses what recording refuses', async () => {
    const m = memberOwing([2026]);
    // No payer name is sent, so the one in the answer is taken from the member's record.
    const ok = await desk.post('/committee/payments/preview', {
      fee_type_id: fee.SUB,
      member_id: m.id,
      years: 1,
      ...cash,
    });
    expect(ok.json().data).toMatchObject({
      payer_name: 'Joseph Langat',
      member: { id: m.id, membership_number: m.membership_number },
    });
    // An approved member who has not paid the entrance fee cannot start with a plain subscription.
    // The refusal sits on the fee type and names the entry to use instead.
    const refused = await desk.post('/committee/payments/preview', {
      fee_type_id: fee.SUB,
      member_id: addMember(app, { status: 'approved', entranceFeePaidAt: null }).id,
      ...cash,
    });
    expect(refused.statusCode).toBe(422);
    expect(refused.json().errors.fee_type_id[0]).toContain('record the membership activation');
  });
});

describe('the record form opened from a member', () => {
  // An approved member with no entrance fee date starts on the activation. Members who have paid
  // it start on the subscription, even when they have lapsed.
  it.each([
    { status: 'approved', paid: null, code: 'ACT' },
    { status: 'active', paid: '2020-01-01T00:00:00.000Z', code: 'SUB' },
    { status: 'lapsed', paid: '2020-01-01T00:00:00.000Z', code: 'SUB' },
  ])('starts a $status member on $code', async ({ status, paid, code }) => {
    const m = addMember(app, { status, entranceFeePaidAt: paid, first: 'Ann', last: 'Wairimu' });
    const res = await desk.get(`/committee/payments/member/${m.id}`);
    // Compares the whole object, so an additional field in the answer would fail too.
    expect(res.json().data).toEqual({
      id: m.id,
      name: 'Ann Wairimu',
      membership_number: m.membership_number,
      status,
      fee_code: code,
      fee_type_id: fee[code],
    });
  });

  it('answers not found for an unknown member', async () => {
    expect((await desk.get('/committee/payments/member/999999')).statusCode).toBe(404);
  });
});

describe('Paybill matching', () => {
  let serial = 0;
  // Stands in for money arriving by Paybill. The part taken from NOW is the same on every call, so
  // the serial alone keeps transaction ids distinct.
  const arrive = (account: string, payerName = 'JOHN KAMAU') => {
    serial += 1;
    return receivePaybill(app.ctx, {
      transId: `TPB${serial}X${NOW.getTime() % 100000}`,
      transTime: NOW.toISOString(),
      amount: 1000,
      account,
      msisdn: '254711222333',
      payerName,
    }).transaction!;
  };

  it('names the member the money went to, not the payer', async () => {
    const ann = addMember(app, {
      status: 'active',
      first: 'Ann',
      last: 'Wairimu',
      membershipNumber: 'ORV/2019/0777',
    });
    // The account text holds no membership number, so the arrival stays unmatched until the desk
    // places it. The payer, John Kamau, is deliberately someone other than the member.
    const tx = arrive('for my sister');
    const res = await desk.post(`/committee/paybill/${tx.id}/match`, {
      membership_number: 'ORV/2019/0777',
    });
    expect(res.statusCode).toBe(200);
    // Anchored at the start, with the ending left open: name and number must be Ann's, whatever
    // allocation follows the colon.
    expect(res.json().message).toMatch(/^Allocated to Ann Wairimu \(ORV\/2019\/0777\): /);
    expect(res.json().payment.member.id).toBe(ann.id);
  });

  it('finds arrivals by code, payer and account text, in the unmatched view and in all', async () => {
    // Made-up words keep other arrivals in the shared database out of the results.
    const a = arrive('qwzx pledge', 'MARY AKINYIQ');
    const b = arrive('vjkq bus', 'PETER OTIENO');
    // Returns the ids in the order the route lists them.
    const ids = async (query: string) =>
      (await desk.get(`/committee/paybill?${query}`))
        .json()
        .data.map((t: { id: number }) => t.id) as number[];
    // The payer was stored in capitals and is searched in lower case, so matching ignores case.
    // The fourth query adds all=1 to search beyond the unmatched arrivals, and the last one must
    // come back empty.
    const cases: [string, number[]][] = [
      [`search=${a.trans_id}`, [a.id]],
      ['search=akinyiq', [a.id]],
      ['search=vjkq', [b.id]],
      ['search=qwzx&all=1', [a.id]],
      ['search=nothing-like-this', []],
    ];
    // The query is passed as the message, so a failure names the search that went wrong.
    for (const [query, expected] of cases) expect(await ids(query), query).toEqual(expected);
  });
});

describe('one rule for a paid place, at the door and at the desk', () => {
  // A place counts as paid when the ticket is confirmed, even with 1500 due, or when nothing is
  // due on one awaiting payment. Cancellation overrides both: 0 due does not admit. A desk value
  // of null means the payment is accepted.
  const cases: {
    status: string;
    due: number;
    admits: boolean;
    desk: string | null;
  }[] = [
    { status: 'awaiting_payment', due: 0, admits: true, desk: 'This ticket is already paid.' },
    { status: 'confirmed', due: 0, admits: true, desk: 'This ticket is already paid.' },
    { status: 'confirmed', due: 1500, admits: true, desk: 'This ticket is already paid.' },
    { status: 'awaiting_payment', due: 1500, admits: false, desk: null },
    { status: 'cancelled', due: 0, admits: false, desk: 'This registration was cancelled.' },
  ];
  // The table's desk field is renamed to refusal, as it would otherwise hide the desk client used
  // below.
  it.each(cases)('$status with $due due', async ({ status, due, admits, desk: refusal }) => {
    const code = addTicket(app, { status, amountDue: due });
    const scanner = api(app, tokenWithPermissions(app, ['events.attendance']));
    const checkIn = await scanner.post('/committee/check-in', { ticket_code: code });
    expect(checkIn.statusCode, checkIn.body).toBe(admits ? 200 : 422);
    // Asked after the door, so for a free ticket awaiting payment the desk sees the row as the
    // check-in left it.
    const paying = await desk.post('/committee/payments/preview', {
      fee_type_id: fee.EVT,
      ticket_code: code,
      ...cash,
    });
    if (refusal === null) {
      expect(paying.statusCode).toBe(200);
      expect(paying.json().data.amount).toBe(due);
    } else {
      // The desk's refusal is expected on the ticket code field, with exactly this text.
      expect(paying.json().errors.ticket_code).toEqual([refusal]);
    }
    // Letting in a free ticket also settles its status. The preview in between writes nothing, so
    // the change comes from the check-in.
    if (admits && status === 'awaiting_payment') {
      const row = app.ctx.db
        .prepare('SELECT status FROM event_registrations WHERE ticket_code = ?')
        .get(code) as { status: string };
      expect(row.status).toBe('confirmed');
    }
  });

  it('seeds the free ticket at the evening under way as confirmed', async () => {
    // Divides by 100.0 and not 100, because SQLite drops the fraction when both operands are
    // integers.
    const row = app.ctx.db
      .prepare(
        'SELECT status, amount_due_cents / 100.0 AS amount_due FROM event_registrations WHERE ticket_code = ?',
      )
      .get('EVTDRP5Q') as { status: string; amount_due: number };
    expect(row).toEqual({ status: 'confirmed', amount_due: 0 });
  });
});

describe('reversing a mistaken entry', () => {
  // A range of one day, the clock's own, which takes in whatever these tests pay or reverse today.
  const today = '/committee/reports/finance?from=2027-03-10&to=2027-03-10';
  const report = async () => (await desk.get(today)).json();
  const member = (id: number) =>
    app.ctx.db.prepare('SELECT status, entrance_fee_paid_at FROM members WHERE id = ?').get(id) as {
      status: string;
      entrance_fee_paid_at: string | null;
    };
  // Ordered by year, since the comparison below depends on the position of the rows.
  const years = (id: number) =>
    app.ctx.db
      .prepare(
        'SELECT year, amount_paid_cents / 100.0 AS amount_paid, status FROM subscriptions WHERE member_id = ? ORDER BY year',
      )
      .all(id);

  it('takes a renewal back: the member lapses again, the report falls, the original stays', async () => {
    const m = memberOwing([2026]);
    // Taken before the payment and used as the base, because other tests have already put income
    // on this day.
    const before = await report();
    const recorded = await desk.post('/committee/payments', {
      fee_type_id: fee.SUB,
      member_id: m.id,
      years: 2,
      ...cash,
    });
    const original = recorded.json().data;
    expect(member(m.id).status).toBe('active');
    // The arrears of 2026 plus 2027 and 2028, at 1,000 each.
    expect((await report()).income).toBe(before.income + 3000);

    const reversed = await desk.post(`/committee/payments/${original.id}/reverse`, {
      reason: 'Recorded for the wrong member',
    });
    expect(reversed.statusCode, reversed.body).toBe(200);
    expect(reversed.json().message).toMatch(/^Payment reversed under REV-\d{6}\.$/);
    const data = reversed.json().data;
    // The original keeps its amount and receipt number and is only marked as reversed, so a
    // receipt already handed out can still be traced.
    expect(data).toMatchObject({
      id: original.id,
      receipt_number: original.receipt_number,
      amount: 3000,
      status: { value: 'reversed', label: 'Reversed' },
      reversal: { reason: 'Recorded for the wrong member' },
      can_reverse: false,
    });
    // The reversal is an entry of its own with a negative amount: 3000 and -3000 cancel out in the
    // report. It has a reference but no receipt number, and points back to the payment it undoes.
    const entry = (await desk.get(`/committee/payments/${data.reversal.entry_id}`)).json().data;
    expect(entry).toMatchObject({
      reference: data.reversal.reference,
      amount: -3000,
      receipt_number: null,
      reverses: { id: original.id },
      can_reverse: false,
    });
    expect(member(m.id).status).toBe('lapsed');
    // The rows for 2027 and 2028, which did not exist before the payment, stay behind as unpaid
    // with nothing paid instead of being deleted.
    expect(years(m.id)).toEqual([
      { year: 2026, amount_paid: 0, status: 'unpaid' },
      { year: 2027, amount_paid: 0, status: 'unpaid' },
      { year: 2028, amount_paid: 0, status: 'unpaid' },
    ]);
    const after = await report();
    expect(after.income).toBe(before.income);
    const actions = app.ctx.db
      .prepare(
        "SELECT action FROM audit_log WHERE subject_type = 'payment' AND subject_id IN (?, ?)",
      )
      .all(original.id, entry.id)
      .map((r) => (r as { action: string }).action);
    // One action belongs to the original and one to the new entry. Further actions, such as the
    // recording itself, may be present, so only these two are required.
    expect(actions).toEqual(expect.arrayContaining(['payment.reversed', 'payment.reversal']));
    // The same amount is then owed again, as the preview says.
    const again = await desk.post('/committee/payments/preview', {
      fee_type_id: fee.SUB,
      member_id: m.id,
      years: 1,
      ...cash,
    });
    // One year is asked for, so 2026 and 2027 are charged at 1,000 each; the unpaid row left for
    // 2028 does not count as arrears.
    expect(again.json().data.summary).toBe('KES 2,000: arrears 2026, subscription 2027');
  });

  it('takes an activation back to an approved member', async () => {
    const m = addMember(app, { status: 'approved', entranceFeePaidAt: null });
    const id = (
      await desk.post('/committee/payments', { fee_type_id: fee.ACT, member_id: m.id, ...cash })
    ).json().data.id;
    expect(member(m.id).status).toBe('active');
    await desk.post(`/committee/payments/${id}/reverse`, { reason: 'Cheque bounced' });
    // Both columns go back. With the entrance fee date cleared the member is again in the state
    // where the record form offers the activation.
    expect(member(m.id)).toEqual({ status: 'approved', entrance_fee_paid_at: null });
  });

  it('refuses without a reason, twice, a reversal itself, and without the permission', async () => {
    const id = (
      await desk.post('/committee/payments', {
        fee_type_id: fee.DON,
        payer_name: 'Peter Kiprop',
        amount: 700,
        ...cash,
      })
    ).json().data.id;
    // A reason made only of spaces counts as missing.
    const noReason = await desk.post(`/committee/payments/${id}/reverse`, { reason: '  ' });
    expect(noReason.json().errors.reason).toEqual(['Give the reason for the reversal.']);
    // May look at payments but not record them, which is not enough to reverse one.
    const viewer = api(app, tokenWithPermissions(app, ['payments.view']));
    expect(
      (await viewer.post(`/committee/payments/${id}/reverse`, { reason: 'x' })).statusCode,
    ).toBe(403);
    // Succeeds only because the two refused attempts above left the payment as it was.
    const done = (await desk.post(`/committee/payments/${id}/reverse`, { reason: 'Typo' })).json();
    const second = await desk.post(`/committee/payments/${id}/reverse`, { reason: 'Again' });
    expect(second.json().message).toBe('This payment was already reversed.');
    // Aims at the entry the reversal created and not at the payment, so it meets a different
    // refusal from the second attempt.
    const ofEntry = await desk.post(`/committee/payments/${done.data.reversal.entry_id}/reverse`, {
      reason: 'Undo the undo',
    });
    expect(ofEntry.json().message).toBe('A reversal cannot itself be reversed.');
  });

  it('lets money entered for the wrong member be entered again under its code', async () => {
    const wrong = memberOwing([]);
    const right = memberOwing([]);
    // The spread comes last and sets the method to cash, which is why both calls below put bank
    // after it.
    const entry = (memberId: number) => ({
      fee_type_id: fee.SUB,
      member_id: memberId,
      years: 1,
      transaction_code: 'TWRONG42K',
      ...cash,
    });
    const first = (
      await desk.post('/committee/payments', { ...entry(wrong.id), method: 'bank' })
    ).json().data;
    const reversed = (
      await desk.post(`/committee/payments/${first.id}/reverse`, { reason: 'Wrong member' })
    ).json().data;
    // The code stays on the original and on its reversal. Recording it a third time must still
    // work, so a check for used codes has to pass over reversed money.
    expect(reversed.transaction_code).toBe('TWRONG42K');
    expect(reversed.reversal.transaction_code).toBe('TWRONG42K');
    const again = await desk.post('/committee/payments', { ...entry(right.id), method: 'bank' });
    expect(again.statusCode, again.body).toBe(201);
    expect(again.json().data.transaction_code).toBe('TWRONG42K');
  });

  it('puts a Paybill arrival it placed back among the unmatched, to be allocated again', async () => {
    const ann = addMember(app, { status: 'active', membershipNumber: 'ORV/2019/0888' });
    // The account text names no member, so the arrival waits for the desk. Its fixed transaction
    // id is what the search below looks for.
    const tx = receivePaybill(app.ctx, {
      transId: 'TREVPB01',
      transTime: NOW.toISOString(),
      amount: 1000,
      account: 'for the wrong one',
      msisdn: '254711222333',
      payerName: 'JOHN KAMAU',
    }).transaction!;
    const placed = (
      await desk.post(`/committee/paybill/${tx.id}/match`, { membership_number: 'ORV/2019/0888' })
    ).json().payment;
    await desk.post(`/committee/payments/${placed.id}/reverse`, { reason: 'Wrong number' });
    // Searches without all=1, so finding the arrival already shows that it is back in the
    // unmatched view. The cleared payment id shows that it no longer points to the reversed
    // payment.
    const waiting = (await desk.get('/committee/paybill?search=TREVPB01')).json().data;
    expect(waiting).toMatchObject([{ id: tx.id, match_status: 'unmatched', payment_id: null }]);
    const second = await desk.post(`/committee/paybill/${tx.id}/match`, {
      membership_number: ann.membership_number,
    });
    expect(second.statusCode, second.body).toBe(200);
    // Allocating again makes a new payment and does not revive the reversed one.
    expect(second.json().payment.id).not.toBe(placed.id);
  });

  it('takes a paid expense back out of the expenditure', async () => {
    const before = await report();
    // Created directly as paid, so the report counts it at once without going through approval.
    const id = addExpense(app, { status: 'paid', amount: 4200 });
    expect((await report()).expenditure).toBe(before.expenditure + 4200);
    const res = await desk.post(`/committee/expenses/${id}/reverse`, { reason: 'Paid twice' });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data).toMatchObject({
      status: { value: 'reversed', label: 'Reversed' },
      reversal: { reason: 'Paid twice' },
      can: { reverse: false },
    });
    // Back to the figure from before the expense, which means the reversal fell in the same
    // one-day range.
    expect((await report()).expenditure).toBe(before.expenditure);
    // An approved expense has not left the account yet, so there is nothing to take back.
    const pending = addExpense(app, { status: 'approved' });
    const refused = await desk.post(`/committee/expenses/${pending}/reverse`, { reason: 'No' });
    expect(refused.json().message).toBe('Only a paid expense can be reversed.');
  });
});

describe('entries recorded after their period ended', () => {
  it('are asked about first, then listed as entered later on the report and its statement', async () => {
    // Dated in December 2026 while the clock stands in March 2027, so the entry belongs to a year
    // that has ended.
    const donation = {
      fee_type_id: fee.DON,
      payer_name: 'Late Donor Kiprono',
      amount: 4000,
      method: 'bank',
      paid_at: '2026-12-15',
    };
    const refused = await desk.post('/committee/payments', donation);
    expect(refused.json().errors.paid_at).toEqual([
      'This date is in 2026, a year that may already be reported. Confirm to record it in 2026.',
    ]);
    // The preview does not refuse the date. It raises earlier_year, so the form can ask for the
    // confirmation that recording insists on.
    const preview = await desk.post('/committee/payments/preview', donation);
    expect(preview.json().data).toMatchObject({ earlier_year: true, amount: 4000 });
    const recorded = await desk.post('/committee/payments', {
      ...donation,
      confirm_earlier_year: true,
    });
    expect(recorded.statusCode).toBe(201);
    const id = recorded.json().data.id;
    // Dated earlier in this year: no question, but listed for a range that ended before today.
    const march = await desk.post('/committee/payments', {
      ...donation,
      payer_name: 'Early March Donor',
      paid_at: '2027-03-01',
    });
    expect(march.statusCode).toBe(201);
    const listed = async (from: string, to: string) =>
      (await desk.get(`/committee/reports/finance?from=${from}&to=${to}`))
        .json()
        .entered_later.map((e: { id: number }) => e.id) as number[];
    // An entry is listed when its date lies in the range and it was recorded after the range
    // ended. Recorded on 10 March, the donation of 1 March is late for a range ending 5 March, but
    // not for one ending on 10 March itself. The one of 15 December falls outside a range that
    // starts the day after.
    const cases: [string, string, number[]][] = [
      ['2026-01-01', '2026-12-31', [id]],
      ['2026-12-15', '2026-12-15', [id]],
      ['2026-12-16', '2026-12-31', []],
      ['2027-03-01', '2027-03-05', [march.json().data.id]],
      ['2027-01-01', '2027-03-10', []],
    ];
    for (const [from, to, ids] of cases) {
      // Other tests' entries share the database, so only the expected ids are required. An empty
      // list would always pass this check, hence the separate one below.
      expect(await listed(from, to), `${from}–${to}`).toEqual(expect.arrayContaining(ids));
      if (ids.length === 0) {
        expect(await listed(from, to), `${from}–${to}`).not.toContain(id);
      }
    }
    const year = (
      await desk.get('/committee/reports/finance?from=2026-01-01&to=2026-12-31')
    ).json();
    // The bare day sent as paid_at comes back as 06:00 UTC of that day, while recorded_at holds
    // the clock's own instant; the gap between the two is what makes the entry late.
    expect(year.entered_later).toContainEqual(
      expect.objectContaining({
        id,
        amount: 4000,
        payer_name: 'Late Donor Kiprono',
        paid_at: '2026-12-15T06:00:00.000Z',
        recorded_at: NOW.toISOString(),
      }),
    );
    const pdf = await desk.get(
      '/committee/reports/finance/statement?from=2026-01-01&to=2026-12-31',
    );
    const lines = pdfText(pdf.rawPayload);
    expect(lines).toContain('Entered later');
    // All three parts must stand on one line, so that the date, the donor and the day of recording
    // belong to the same entry.
    expect(
      lines.some(
        (l) =>
          l.includes('15 Dec 2026: ') &&
          l.includes('Late Donor Kiprono') &&
          l.includes('recorded 10 Mar 2027'),
      ),
    ).toBe(true);
  });
});
