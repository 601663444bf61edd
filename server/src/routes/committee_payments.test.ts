/*
 * Exercises the desk's payment, Paybill and subscription routes through HTTP calls against one app
 * whose clock is set to 15 June 2026. The tests share that app's database and leave their rows in
 * it, so they add their own members and arrivals and find rows by id, search or filter. Requests
 * carry a token with three payment permissions, while set-up and some checks go straight to the
 * database. Some expectations also lean on rows that come with the test app, such as an unpaid
 * ticket and campaign 2.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClock, api, createTestApp } from '../testing/index.js';
import { addMember, memberRow, tokenWithPermissions } from '../testing/members.js';
import { receivePaybill } from '../money/paybill.js';

/**
 * The expectations depend on this day: it is the latest date a payment may carry, and it makes
 * 2026 the current subscription year.
 */
const NOW = new Date('2026-06-15T09:00:00.000Z');
let app: FastifyInstance;
let desk: ReturnType<typeof api>;
/**
 * Fee type ids by code, so a body can say fee.SUB whatever id the database gave that type.
 */
let fee: Record<string, number>;
/**
 * Counts up so that no two arrivals here share a transId: TDESK1, TDESK2 and so on.
 */
let serial = 0;

beforeAll(async () => {
  app = await createTestApp({ now: new TestClock(NOW).now });
  desk = api(
    app,
    tokenWithPermissions(app, ['payments.view', 'payments.record', 'payments.reconcile']),
  );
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
 * Spread last into most bodies, so it overrides a method or paid_at written before it. The date is
 * the clock's own day, which is still accepted.
 */
const cash = { method: 'cash', paid_at: '2026-06-15' };

describe('recording a payment by hand', () => {
  // The body is a function because this array is built before beforeAll runs: fee and app are
  // still unset then, and are read only when a case calls body().
  const cases: {
    name: string;
    body: () => Record<string, unknown>;
    field: string;
    message: string;
  }[] = [
    {
      name: 'a subscription without a member',
      body: () => ({ fee_type_id: fee.SUB, years: 1, ...cash }),
      field: 'member_id',
      message: 'Choose the member who paid.',
    },
    {
      name: 'a subscription for an applicant',
      body: () => ({
        fee_type_id: fee.SUB,
        member_id: addMember(app, { status: 'pending' }).id,
        ...cash,
      }),
      field: 'member_id',
      message: 'is not an approved member.',
    },
    {
      name: 'a subscription for an honorary member',
      // The member is active, so status cannot be the reason for the refusal; paysFees false is.
      body: () => ({
        fee_type_id: fee.SUB,
        member_id: addMember(app, { status: 'active', paysFees: false }).id,
        ...cash,
      }),
      field: 'member_id',
      message: 'Honorary members are exempt from fees.',
    },
    {
      name: 'a subscription for a member not yet activated',
      // The error falls on the fee type and not on the member: the member is a valid choice, but
      // another fee has to be recorded first.
      body: () => ({
        fee_type_id: fee.SUB,
        member_id: addMember(app, { status: 'approved', entranceFeePaidAt: null }).id,
        ...cash,
      }),
      field: 'fee_type_id',
      message: 'record the membership activation first.',
    },
    {
      name: 'an activation at another amount than owed',
      // The activation fee is fixed by the member's account, so 1000 against 1,500 is refused
      // instead of being taken as a part payment.
      body: () => ({
        fee_type_id: fee.ACT,
        member_id: addMember(app, { status: 'approved', entranceFeePaidAt: null }).id,
        amount: 1000,
        ...cash,
      }),
      field: 'amount',
      message: "This fee is KES 1,500, set by the member's account.",
    },
    {
      name: 'a donation without an amount',
      body: () => ({ fee_type_id: fee.DON, payer_name: 'Jane Doe', ...cash }),
      field: 'amount',
      message: 'Enter the amount received.',
    },
    {
      name: 'a donation of nothing',
      // Zero is not the same as missing: the case above is told to enter an amount, while 0 is
      // told that it must be more than 0.
      body: () => ({ fee_type_id: fee.DON, payer_name: 'Jane Doe', amount: 0, ...cash }),
      field: 'amount',
      message: 'The amount must be more than 0.',
    },
    {
      name: 'a donation without a payer',
      body: () => ({ fee_type_id: fee.DON, amount: 500, ...cash }),
      field: 'payer_name',
      message: "Give the payer's name.",
    },
    {
      name: 'a donation to a closed project',
      // Expects the same words that an unknown campaign id gets when a Paybill arrival is matched
      // further down.
      body: () => ({
        fee_type_id: fee.DON,
        payer_name: 'Jane',
        amount: 500,
        campaign_id: 4,
        ...cash,
      }),
      field: 'campaign_id',
      message: 'Choose a project from the list.',
    },
    {
      name: 'a ticket code nobody holds',
      body: () => ({ fee_type_id: fee.EVT, ticket_code: 'EVTNONE00', ...cash }),
      field: 'ticket_code',
      message: 'No ticket has this code.',
    },
    {
      name: 'money received tomorrow',
      // One day past the clock's date. The fields are written out because spreading cash would set
      // paid_at back to today.
      body: () => ({
        fee_type_id: fee.OTH,
        payer_name: 'Jane',
        amount: 100,
        method: 'cash',
        paid_at: '2026-06-16',
      }),
      field: 'paid_at',
      message: 'The date received cannot be in the future.',
    },
    {
      name: 'an M-Pesa prompt as the method',
      // Written out as well, since spreading cash last would replace the method under test. The
      // refusal comes from the route's body schema, which accepts only recordable methods.
      body: () => ({
        fee_type_id: fee.OTH,
        payer_name: 'Jane',
        amount: 100,
        method: 'mpesa_stk',
        paid_at: '2026-06-15',
      }),
      field: 'method',
      message: 'Choose how the money was paid.',
    },
    {
      name: 'a reference already on a receipt',
      // Lower case on purpose: the route's schema turns it into CHQ-DUP-1, the reference recorded
      // in the beforeAll below. The expected message stops at R/2026/ because the rest of the
      // receipt number depends on what was recorded earlier.
      body: () => ({
        fee_type_id: fee.OTH,
        payer_name: 'Jane',
        amount: 100,
        transaction_code: 'chq-dup-1',
        ...cash,
      }),
      field: 'transaction_code',
      message: 'This reference is already recorded, on receipt R/2026/',
    },
  ];

  beforeAll(async () => {
    // Runs after the outer beforeAll, so app and fee are ready, and before the cases, one of which
    // needs this reference to exist.
    const res = await desk.post('/committee/payments', {
      fee_type_id: fee.OTH,
      payer_name: 'First',
      amount: 100,
      transaction_code: 'CHQ-DUP-1',
      ...cash,
    });
    expect(res.statusCode, res.body).toBe(201);
  });

  it.each(cases)('refuses $name under "$field"', async ({ body, field, message }) => {
    // Comparing the count before and after shows that a refusal leaves no payment behind. Since
    // body() runs after this count, the set-up inside a case must not add payments itself.
    const before = (app.ctx.db.prepare('SELECT COUNT(*) AS n FROM payments').get() as { n: number })
      .n;
    const res = await desk.post('/committee/payments', body());
    expect(res.statusCode).toBe(422);
    // A part of the message is enough, because some messages hold text that varies, such as the
    // member's name before "is not an approved member."
    expect(res.json().errors[field]?.[0]).toContain(message);
    expect(
      (app.ctx.db.prepare('SELECT COUNT(*) AS n FROM payments').get() as { n: number }).n,
    ).toBe(before);
  });

  it('charges a ticket what it costs and confirms the place', async () => {
    // Takes whichever unpaid ticket the test data holds. Dividing by 100.0 keeps the cents: 1550
    // gives 15.5, where dividing by the integer 100 would give 15.
    const ticket = app.ctx.db
      .prepare(
        "SELECT id, ticket_code, amount_due_cents / 100.0 AS amount_due, name FROM event_registrations WHERE status = 'awaiting_payment' AND amount_due_cents > 0 LIMIT 1",
      )
      .get() as { id: number; ticket_code: string; amount_due: number; name: string };
    // No amount is sent, so the price has to come from the registration. The lower-case code
    // checks that the lookup ignores case.
    const res = await desk.post('/committee/payments', {
      fee_type_id: fee.EVT,
      ticket_code: ticket.ticket_code.toLowerCase(),
      ...cash,
    });
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json().data).toMatchObject({ amount: ticket.amount_due, payer_name: ticket.name });
    const reg = app.ctx.db
      .prepare('SELECT status FROM event_registrations WHERE id = ?')
      .get(ticket.id) as {
      status: string;
    };
    expect(reg.status).toBe('confirmed');
    // The ticket is found this time too, but it has been paid, so the message differs from the one
    // for a code nobody holds.
    const again = await desk.post('/committee/payments', {
      fee_type_id: fee.EVT,
      ticket_code: ticket.ticket_code,
      ...cash,
    });
    expect(again.json().errors.ticket_code).toEqual(['This ticket is already paid.']);
  });

  it('activates an approved member and issues the certificate', async () => {
    const m = addMember(app, { status: 'approved', entranceFeePaidAt: null });
    const res = await desk.post('/committee/payments', {
      fee_type_id: fee.ACT,
      member_id: m.id,
      method: 'bank',
      transaction_code: 'FT26ACT01',
      paid_at: '2026-06-10',
      notes: 'Deposit slip seen',
    });
    expect(res.statusCode, res.body).toBe(201);
    const body = res.json();
    expect(body.message).toMatch(/^Payment recorded\. Receipt R\/2026\/\d{4}\.$/);
    // The 1500 was never sent; it comes from the member's account. The bare day 2026-06-10 is
    // expected back as 06:00 UTC on that day.
    expect(body.data).toMatchObject({
      amount: 1500,
      status: { value: 'completed' },
      method: { value: 'bank', label: 'Bank transfer' },
      transaction_code: 'FT26ACT01',
      notes: 'Deposit slip seen',
      has_receipt: true,
      member: { id: m.id },
      paid_at: '2026-06-10T06:00:00.000Z',
    });
    // Read from the database because the payment must also change the member: from approved to
    // active, with a certificate number assigned.
    const after = memberRow(app, m.id);
    expect(after.status).toBe('active');
    expect(after.certificate_number).toMatch(/^ORV\/C\/2026\//);
    const pdf = await desk.get(`/committee/payments/${body.data.id}/receipt`);
    expect(pdf.headers['content-type']).toBe('application/pdf');
  });
});

describe("the desk's record of a payment", () => {
  it('carries the desk keys on every read, and the reference in capitals', async () => {
    const recorded = await desk.post('/committee/payments', {
      fee_type_id: fee.OTH,
      payer_name: 'Desk Keys',
      amount: 250,
      transaction_code: ' ft26keys1 ',
      ...cash,
    });
    expect(recorded.statusCode, recorded.body).toBe(201);
    const id = recorded.json().data.id as number;
    const listed = await desk.get('/committee/payments?search=FT26KEYS1');
    // The same payment read three ways: the answer to recording it, the single record and the
    // list. The nulls below are part of the check, since toMatchObject fails when an expected key
    // is missing.
    const reads = [
      recorded.json().data,
      (await desk.get(`/committee/payments/${id}`)).json().data,
      listed.json().data.find((row: { id: number }) => row.id === id),
    ];
    for (const record of reads) {
      expect(record).toMatchObject({
        id,
        transaction_code: 'FT26KEYS1',
        notes: null,
        reversal: null,
        reverses: null,
        can_reverse: true,
      });
    }
  });
});

describe('the payments list', () => {
  // Each row pairs a query with a test that every returned payment must pass. The filter
  // status=failed covers cancelled payments too, so a filter value is not simply a payment's own
  // status.
  it.each([
    [
      'status=failed',
      (p: { status: { value: string } }) => ['failed', 'cancelled'].includes(p.status.value),
    ],
    ['purpose=donation', (p: { purpose: { value: string } }) => p.purpose.value === 'donation'],
    [
      'search=Old Boys Sacco',
      (p: { payer_name: string }) => p.payer_name === 'Orvane Old Boys Sacco',
    ],
  ] as const)('with %s holds only those payments', async (query, holds) => {
    const res = await desk.get(`/committee/payments?${query}`);
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    // Without this, an empty list would pass, as the loop below would check nothing.
    expect(data.length).toBeGreaterThan(0);
    for (const p of data) expect(holds(p as never), JSON.stringify(p)).toBe(true);
  });

  it('finds a payment by its receipt number and refuses an unknown status', async () => {
    const one = (await desk.get('/committee/payments?status=completed')).json().data[0];
    const found = (
      await desk.get(`/committee/payments?search=${encodeURIComponent(one.receipt_number)}`)
    ).json();
    // An exact list: a full receipt number must find that payment alone.
    expect(found.data.map((p: { id: number }) => p.id)).toEqual([one.id]);
    // An unknown status must be refused, because ignoring it would quietly list all payments.
    expect((await desk.get('/committee/payments?status=lost')).statusCode).toBe(422);
    expect((await desk.get('/committee/payments/999999')).statusCode).toBe(404);
  });
});

describe('allocating a Paybill arrival', () => {
  // The default account is no membership number, so the arrival stays unmatched, as the tests that
  // place it by hand require.
  const arrive = (account = 'school fees', amount = 1000) => {
    serial += 1;
    return receivePaybill(app.ctx, {
      transId: `TDESK${serial}`,
      transTime: NOW.toISOString(),
      amount,
      account,
      msisdn: '254700999888',
      payerName: 'JANE DOE',
    }).transaction!;
  };

  // Text that does not look like a membership number gets the same answer as a well-formed one
  // that nobody has, quoted as typed.
  it.each([
    [{}, 'membership_number', 'Give a membership number or choose a project.'],
    [
      { membership_number: 'ORV/2099/0001' },
      'membership_number',
      'No member has the membership number ORV/2099/0001.',
    ],
    [
      { membership_number: 'kamau' },
      'membership_number',
      'No member has the membership number kamau.',
    ],
    [{ campaign_id: 999 }, 'campaign_id', 'Choose a project from the list.'],
  ])('refuses %j', async (body, field, message) => {
    const tx = arrive();
    const res = await desk.post(`/committee/paybill/${tx.id}/match`, body);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toEqual([message]);
    // A refused match must leave the arrival in the unmatched list, so that it can be tried again.
    expect(
      (await desk.get('/committee/paybill')).json().data.map((t: { id: number }) => t.id),
    ).toContain(tx.id);
  });

  it('refuses a member not yet approved', async () => {
    addMember(app, {
      status: 'pending',
      membershipNumber: 'ORV/2026/0901',
      first: 'Faith',
      last: 'Waiting',
    });
    // The stored number is ORV/2026/0901. An error that names this member proves the lookup got
    // past the case and the spaces; otherwise it would say that no member has the number.
    const res = await desk.post(`/committee/paybill/${arrive().id}/match`, {
      membership_number: 'orv 2026 0901',
    });
    expect(res.json().errors.membership_number).toEqual([
      'Faith Waiting is not an approved member.',
    ]);
  });

  it('places it once: it leaves the unmatched list and cannot be placed again', async () => {
    const m = addMember(app, { status: 'lapsed', membershipNumber: 'ORV/2026/0902' });
    const tx = arrive();
    // Stands for ORV/2026/0902, with dashes for slashes and the leading zero left out. The member
    // is lapsed, which does not block a match as pending does.
    const res = await desk.post(`/committee/paybill/${tx.id}/match`, {
      membership_number: 'ORV-2026-902',
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data).toMatchObject({ match_status: 'matched' });
    expect(res.json().payment).toMatchObject({
      member: { id: m.id },
      amount: 1000,
      status: { value: 'completed' },
    });
    const unmatched = (await desk.get('/committee/paybill'))
      .json()
      .data.map((t: { id: number }) => t.id);
    expect(unmatched).not.toContain(tx.id);
    // With all=1 the list includes placed arrivals, so the row has left the unmatched list without
    // being lost.
    const all = (await desk.get('/committee/paybill?all=1'))
      .json()
      .data.map((t: { id: number }) => t.id);
    expect(all).toContain(tx.id);
    // Names a different target, so the refusal is about the arrival being used up and not about
    // repeating the same match.
    const again = await desk.post(`/committee/paybill/${tx.id}/match`, { campaign_id: 1 });
    expect([again.statusCode, again.json().message]).toEqual([
      422,
      'This Paybill payment has already been matched.',
    ]);
    expect(
      (await desk.post('/committee/paybill/999999/match', { campaign_id: 1 })).statusCode,
    ).toBe(404);
  });

  it('gives money to a project', async () => {
    // No member is given, so the payment takes its purpose and description from the project.
    const res = await desk.post(`/committee/paybill/${arrive('harambee', 2500).id}/match`, {
      campaign_id: 2,
    });
    expect(res.json().payment).toMatchObject({
      description: 'Donation: Bursary fund',
      purpose: { value: 'donation' },
    });
  });
});

describe('subscriptions of a year', () => {
  type Sub = {
    member: { id: number; name: string };
    status: { value: string };
    amount_paid: number;
    amount_due: number;
  };
  // Collects every page, because the tests compare whole lists with totals. At 100 a page, the
  // most the route allows, 230 rows take three requests. The check comes after the push, so an
  // empty result still ends after one request.
  const rowsOf = async (query: string): Promise<Sub[]> => {
    const out: Sub[] = [];
    for (let page = 1; ; page += 1) {
      const res = (
        await desk.get(`/committee/subscriptions?${query}&page=${page}&per_page=100`)
      ).json();
      out.push(...res.data);
      if (page >= res.meta.last_page) return out;
    }
  };

  it('lists every billed member in the current year, those without a row as unpaid', async () => {
    // Nothing has been paid for this member, who must still be listed as owing the full 1000.
    const fresh = addMember(app, { status: 'active', first: 'Zawadi', last: 'Unbilled' });
    const rows = await rowsOf('year=2026');
    expect(rows.find((r) => r.member.id === fresh.id)).toMatchObject({
      status: { value: 'unpaid' },
      amount_paid: 0,
      amount_due: 1000,
    });
    const res = (await desk.get('/committee/subscriptions?year=2026&per_page=5')).json();
    expect(res.totals.map((t: { status: { value: string } }) => t.status.value)).toEqual([
      'paid',
      'partial',
      'unpaid',
      'waived',
    ]);
    // Totals cover the whole year and not just the page: their member counts add up to all rows
    // although this request returns five.
    const sum = res.totals.reduce((n: number, t: { members: number }) => n + t.members, 0);
    expect(sum).toBe(rows.length);
    expect(res.data).toHaveLength(5);
  });

  it('shows a member paid once the desk records it, and filters by status and search', async () => {
    const m = addMember(app, { status: 'lapsed', first: 'Otieno', last: 'Paidnow' });
    await desk.post('/committee/payments', {
      fee_type_id: fee.SUB,
      member_id: m.id,
      years: 1,
      ...cash,
    });
    // The surname narrows the list to this member, who must appear under paid and, in the next
    // query, no longer under unpaid.
    const paid = await rowsOf('year=2026&status=paid&search=Paidnow');
    expect(paid.map((r) => [r.member.id, r.status.value])).toEqual([[m.id, 'paid']]);
    expect(await rowsOf('year=2026&status=unpaid&search=Paidnow')).toEqual([]);
  });

  it('lists only billed rows in a past year', async () => {
    // Unlike in the current year, an active member without a row for 2024 is not filled in as
    // unpaid.
    const fresh = addMember(app, { status: 'active' });
    const rows = await rowsOf('year=2024');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.member.id === fresh.id)).toBe(false);
    // A two-digit year is refused, not read as 2024.
    expect((await desk.get('/committee/subscriptions?year=24')).statusCode).toBe(422);
  });
});
