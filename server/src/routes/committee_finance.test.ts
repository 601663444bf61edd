/*
 * Tests the committee's money routes over HTTP: the steps an expense goes through, recording one
 * with or without a receipt, filtering the list, and the finance report with its PDF statement.
 * One app with a fixed clock and three role tokens is built first and shared, so expenses added in
 * one test stay in the database for the next. Expenses are either submitted through the API or,
 * where a test needs a certain status, put in place with addExpense. The yearly report is compared
 * with its own months and its PDF instead of with fixed sums.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invoicePdf, receiptPng } from '../db/seed_expenses.js';
import { pdfText } from '../pdf/pdf_text.js';
import { TestClock, api, createTestApp, multipart, signIn } from '../testing/index.js';
import { addExpense, userOfToken } from '../testing/committee.js';
import { tokenWithPermissions } from '../testing/members.js';
import type { Permission } from '../permissions.js';

/**
 * The requester gets all four rights, so when an approval of their own expense is refused, the
 * cause is who they are and not a missing permission.
 */
const EVERY_RIGHT: Permission[] = [
  'expenses.view',
  'expenses.create',
  'expenses.approve',
  'expenses.pay',
];

let app: FastifyInstance;
let requester: string;
let reviewer: string;
let payer: string;

beforeAll(async () => {
  // This makes 15 June 2026 today for the app: it decides which spending dates lie in the future
  // and is the time stamped on approvals and payments.
  app = await createTestApp({ now: new TestClock(new Date('2026-06-15T09:00:00.000Z')).now });
  requester = tokenWithPermissions(app, EVERY_RIGHT);
  reviewer = tokenWithPermissions(app, ['expenses.view', 'expenses.approve']);
  payer = tokenWithPermissions(app, ['expenses.view', 'expenses.pay']);
});
afterAll(async () => {
  await app.close();
});

/**
 * Sends the expense as a multipart form, the way a receipt travels. Without a file the form holds
 * just the text fields, and the route must accept that as well.
 */
function upload(
  token: string,
  fields: Record<string, string>,
  file?: { name: string; type: string; data: Buffer },
) {
  const { payload, headers } = multipart(
    fields,
    file ? [{ name: 'attachment', filename: file.name, type: file.type, data: file.data }] : [],
  );
  return app.inject({
    method: 'POST',
    url: '/api/v1/committee/expenses',
    payload,
    headers: { ...headers, authorization: `Bearer ${token}` },
  });
}

/**
 * A valid expense that the tests send as it is or with one field replaced. The amount is a text,
 * as a form would send it, and the date lies five days before the fixed clock.
 */
const FIELDS = {
  category: 'printing',
  description: 'AGM programmes',
  payee: 'Kisumu Print House',
  amount: '7400',
  spent_on: '2026-06-10',
};

describe('the two-person rule', () => {
  // A function, because the table and this block are set up before beforeAll runs; a plain object
  // would capture the three tokens while they are still undefined.
  const tokens = () => ({ requester, reviewer, payer });
  it.each([
    // who acts, step, the expense's status, answer, status afterwards
    ['requester', 'approve', 'pending', 403, 'pending'],
    ['requester', 'reject', 'pending', 403, 'pending'],
    ['reviewer', 'approve', 'pending', 200, 'approved'],
    ['reviewer', 'reject', 'pending', 200, 'rejected'],
    ['reviewer', 'approve', 'approved', 422, 'approved'],
    ['reviewer', 'reject', 'rejected', 422, 'rejected'],
    ['reviewer', 'approve', 'paid', 422, 'paid'],
    ['payer', 'paid', 'pending', 422, 'pending'],
    ['payer', 'paid', 'rejected', 422, 'rejected'],
    ['payer', 'paid', 'approved', 200, 'paid'],
    ['payer', 'paid', 'paid', 422, 'paid'],
    ['requester', 'paid', 'approved', 200, 'paid'],
  ] as const)('%s: %s on a %s expense answers %i', async (who, step, before, code, after) => {
    // Each row's expense was requested by the requester. That is why their own approve and reject
    // answer 403, while the last row shows that they may still mark it paid once it is approved.
    const id = addExpense(app, { status: before, requestedBy: userOfToken(app, requester) });
    // The note goes along with both review steps, since a rejection without a reason is refused
    // with 422 and would hide the answer under test.
    const body =
      step === 'paid'
        ? { method: 'bank', transaction_code: 'CHQ 0042' }
        : { note: 'Seen the quotation.' };
    const res = await api(app, tokens()[who]).post(`/committee/expenses/${id}/${step}`, body);
    expect(res.statusCode, res.body).toBe(code);
    // Read back through a separate request, so that a refused step is also shown to have left the
    // status alone.
    const record = (await api(app, requester).get(`/committee/expenses/${id}`)).json().data;
    expect(record.status.value).toBe(after);
  });

  it('records who reviewed and paid, and when', async () => {
    // Goes through the real submission, so the whole path from pending to approved to paid is
    // covered and not just single steps.
    const created = (await upload(requester, FIELDS)).json().data;
    const approved = (
      await api(app, reviewer).post(`/committee/expenses/${created.id}/approve`, {
        note: 'Per committee minutes.',
      })
    ).json();
    expect(approved.message).toBe('Expense approved.');
    expect(approved.data).toMatchObject({
      approved_at: '2026-06-15T09:00:00.000Z',
      review_note: 'Per committee minutes.',
    });
    expect(approved.data.approved_by).toMatch(/^Role holder/);
    const paid = (
      await api(app, payer).post(`/committee/expenses/${created.id}/paid`, {
        method: 'cheque',
        transaction_code: '000431',
      })
    ).json().data;
    // The code is a text and must keep its leading zeros: 000431 may not come back as 431.
    expect(paid).toMatchObject({
      status: { value: 'paid', label: 'Paid' },
      method: { value: 'cheque', label: 'Cheque' },
      transaction_code: '000431',
      paid_at: '2026-06-15T09:00:00.000Z',
    });
    expect(paid.paid_by).toMatch(/^Role holder/);
  });

  it('flags what the asking user may do', async () => {
    const mine = addExpense(app, { requestedBy: userOfToken(app, requester) });
    const approved = addExpense(app, {
      status: 'approved',
      requestedBy: userOfToken(app, reviewer),
    });
    const can = async (token: string, id: number) =>
      (await api(app, token).get(`/committee/expenses/${id}`)).json().data.can;
    const paid = addExpense(app, { status: 'paid', requestedBy: userOfToken(app, reviewer) });
    // In the order review, mark_paid, reverse; reverse is expected to be false unless a case says
    // otherwise.
    const flags = (review: boolean, markPaid: boolean, reverse = false) => ({
      review,
      mark_paid: markPaid,
      reverse,
    });
    // The requester holds every right, yet may not review an expense of their own, and a pending
    // one cannot be paid yet.
    expect(await can(requester, mine)).toEqual(flags(false, false));
    expect(await can(reviewer, mine)).toEqual(flags(true, false));
    expect(await can(payer, mine)).toEqual(flags(false, false));
    expect(await can(payer, approved)).toEqual(flags(false, true));
    // On an approved expense the review is over, and this reviewer lacks the right to pay.
    expect(await can(reviewer, approved)).toEqual(flags(false, false));
    // Once an expense is paid, the holder of the pay right is offered the reversal instead of the
    // payment; the reviewer below is offered nothing.
    expect(await can(payer, paid)).toEqual(flags(false, false, true));
    expect(await can(reviewer, paid)).toEqual(flags(false, false));
  });

  it('lets only one of two reviewers acting at once decide', async () => {
    const other = tokenWithPermissions(app, ['expenses.approve']);
    const id = addExpense(app, { requestedBy: userOfToken(app, requester) });
    // Both requests are valid by themselves, so the 422 can only come from the other decision
    // having been made first. Either may win, hence the sorted status codes.
    const answers = await Promise.all([
      api(app, reviewer).post(`/committee/expenses/${id}/approve`, {}),
      api(app, other).post(`/committee/expenses/${id}/reject`, { note: 'No quotation.' }),
    ]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 422]);
  });

  it.each([
    [
      'reject without a reason',
      'reject',
      {},
      'note',
      'Give the reason for rejecting this expense.',
    ],
    ['paid without a method', 'paid', {}, 'method', 'Choose how the expense was paid.'],
    [
      'paid by an unknown method',
      'paid',
      { method: 'gold' },
      'method',
      'Choose a payment method from the list.',
    ],
  ])('refuses %s with a message under the field', async (_what, step, body, field, message) => {
    // The expense starts in the status that the step needs. Otherwise the 422 would be about the
    // status and not about the field under test.
    const id = addExpense(app, {
      status: step === 'paid' ? 'approved' : 'pending',
      requestedBy: userOfToken(app, requester),
    });
    const res = await api(app, step === 'paid' ? payer : reviewer).post(
      `/committee/expenses/${id}/${step}`,
      body,
    );
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toEqual([message]);
  });

  it('answers 404 for an expense that does not exist', async () => {
    const res = await api(app, reviewer).post('/committee/expenses/999999/approve', {});
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('This expense was not found.');
  });
});

describe('recording an expense', () => {
  it.each([
    // A photo is written anew from its pixels (as JPEG without transparency); a PDF is kept.
    ['a photo', 'till slip.png', 'image/png', receiptPng(1), 'image/jpeg', /\.jpg$/],
    [
      'a PDF',
      'invoice.pdf',
      'application/pdf',
      invoicePdf(['INV 12']),
      'application/pdf',
      /\.pdf$/,
    ],
  ])(
    'keeps %s under a name of its own and serves it back',
    async (_what, name, type, data, mime, ext) => {
      const res = await upload(requester, FIELDS, { name, type, data });
      expect(res.statusCode, res.body).toBe(201);
      const record = res.json().data;
      expect(res.json().message).toBe('Expense submitted for approval.');
      expect(record).toMatchObject({ has_attachment: true, status: { value: 'pending' } });
      expect(record.reference).toMatch(/^EXP-2026-\d{4}$/);
      // The part before the dot, such as "till slip", must not reappear in the stored name.
      expect(record.attachment_name).not.toContain(name.split('.')[0]);
      // The name starts with the expense's reference and twelve hex digits. The pattern is left
      // open at the end because the extension is checked on its own.
      expect(record.attachment_name).toMatch(new RegExp(`^${record.reference}-[0-9a-f]{12}`));
      expect(record.attachment_name).toMatch(ext);
      const file = await api(app, requester).get(`/committee/expenses/${record.id}/attachment`);
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe(mime);
      // A PDF must come back byte for byte. For a photo kept is null, which lets the next check
      // pass, and the block after it compares the format and size instead.
      const kept = mime === 'application/pdf' ? data : null;
      expect(kept === null || file.rawPayload.equals(kept)).toBe(true);
      if (!kept) {
        // The served photo has become a JPEG, but its width and height must match those of the
        // picture sent.
        const [sent, served] = await Promise.all([
          sharp(data).metadata(),
          sharp(file.rawPayload).metadata(),
        ]);
        expect([served.format, served.width, served.height]).toEqual([
          'jpeg',
          sent.width,
          sent.height,
        ]);
      }
    },
  );

  it('never keeps a sender-chosen file name, however it is made', async () => {
    // The name tries to climb out of its folder; neither its own word nor any slash may survive
    // into the stored name.
    const res = await upload(requester, FIELDS, {
      name: '../../etc/passwd.png',
      type: 'image/png',
      data: receiptPng(2),
    });
    expect(res.json().data.attachment_name).not.toMatch(/passwd|\//);
  });

  // The declared types of the first, second and last cases are allowed ones, so the refusal has to
  // come from the content. The last case starts with the eight-byte PNG signature taken from a
  // real receipt, which shows that a right beginning is not enough. The GIF is refused as a format
  // outside the list.
  it.each([
    ['text declared as a picture', 'image/png', Buffer.from('not a picture at all')],
    [
      'an HTML page declared as a PDF',
      'application/pdf',
      Buffer.from('<html><script></script></html>'),
    ],
    ['a GIF', 'image/gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    [
      'a PNG signature followed by an HTML page',
      'image/png',
      Buffer.concat([receiptPng(1).subarray(0, 8), Buffer.from('<html><script></script></html>')]),
    ],
  ])('refuses %s by its bytes', async (_what, type, data) => {
    const res = await upload(requester, FIELDS, { name: 'receipt', type, data });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.attachment).toEqual([
      'The receipt must be a photo (JPEG, PNG or WebP) or a PDF.',
    ]);
  });

  it('refuses a receipt over 5 MB', async () => {
    // The file begins as a real PNG and is padded to more than 5 MB, so its beginning gives no
    // cause for refusal; the answer is 413 for size, not the 422 given for a wrong format.
    const big = Buffer.concat([receiptPng(0), Buffer.alloc(5 * 1024 * 1024 + 10)]);
    const res = await upload(requester, FIELDS, { name: 'big.png', type: 'image/png', data: big });
    expect(res.statusCode).toBe(413);
  });

  it('takes a JSON body without a receipt', async () => {
    // The same address takes JSON as well as a form; with no file the record says so in both
    // fields, with false and null.
    const res = await api(app, requester).post('/committee/expenses', {
      ...FIELDS,
      method: 'cash',
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().data).toMatchObject({ has_attachment: false, attachment_name: null });
  });

  // Each row replaces one field of a valid expense, so the error must belong to that field. A
  // payee of one space counts as missing, and 30 February has the right shape but is refused like
  // a badly written date because no such day exists.
  it.each([
    ['no category', { category: '' }, 'category', 'Choose a category.'],
    ['an unknown category', { category: 'yachts' }, 'category', 'Choose a category from the list.'],
    ['no payee', { payee: ' ' }, 'payee', 'The payee field is required.'],
    ['a zero amount', { amount: '0' }, 'amount', 'The amount must be more than 0.'],
    [
      'an amount in words',
      { amount: 'ten' },
      'amount',
      'Enter the amount in shillings, such as 45000.',
    ],
    [
      'a date in the future',
      { spent_on: '2026-07-01' },
      'spent_on',
      'The date cannot be in the future.',
    ],
    [
      'a date that does not exist',
      { spent_on: '2026-02-30' },
      'spent_on',
      'Enter the date as yyyy-MM-dd.',
    ],
    [
      'an unknown project',
      { campaign_id: '99999' },
      'campaign_id',
      'Choose a project from the list.',
    ],
  ])('refuses %s', async (_what, change, field, message) => {
    const res = await api(app, requester).post('/committee/expenses', { ...FIELDS, ...change });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toEqual([message]);
  });
});

describe('GET /committee/expenses', () => {
  // Each query comes with the test that every returned row must pass. The search may match in the
  // description, the payee or the reference, whatever the case of the letters.
  it.each([
    ['status=pending', (x: { status: { value: string } }) => x.status.value === 'pending'],
    ['status=paid', (x: { status: { value: string } }) => x.status.value === 'paid'],
    [
      'category=transport',
      (x: { category: { value: string } }) => x.category.value === 'transport',
    ],
    [
      'search=AGM',
      (x: { description: string; payee: string; reference: string }) =>
        /agm/i.test(`${x.description} ${x.payee} ${x.reference}`),
    ],
  ])('lists only the matching expenses for %s', async (query, matches) => {
    const body = (await api(app, reviewer).get(`/committee/expenses?${query}`)).json();
    // every is true for an empty list, so the filter must first be shown to find something.
    expect(body.data.length).toBeGreaterThan(0);
    expect(body.data.every(matches)).toBe(true);
    expect(body.meta.current_page).toBe(1);
  });

  it('refuses an unknown status filter', async () => {
    // An unknown status is an error and is not quietly ignored, which would give the full list
    // instead.
    const res = await api(app, reviewer).get('/committee/expenses?status=lost');
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.status).toEqual(['Choose an expense status from the list.']);
  });

  it('has demo expenses in every state, with receipts', async () => {
    const chair = await signIn(app, 'chair@example.org');
    for (const status of ['pending', 'approved', 'paid', 'rejected']) {
      const body = (await api(app, chair).get(`/committee/expenses?status=${status}`)).json();
      // The status is passed as the message, so a failure names the state that has no expense with
      // a receipt.
      expect(
        body.data.some((x: { has_attachment: boolean }) => x.has_attachment),
        status,
      ).toBe(true);
    }
  });
});

describe('GET /committee/reports/finance', () => {
  // Checks the status here, so that a refused report fails with its body shown and not later on a
  // missing figure.
  const report = async (from: string, to: string) => {
    const res = await api(app, tokenWithPermissions(app, ['finance.reports'])).get(
      `/committee/reports/finance?from=${from}&to=${to}`,
    );
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  const months = Array.from({ length: 12 }, (_, m) => {
    // Day 0 of a month is the last day of the month before. For m = 1 this is day 0 of March 2025,
    // so 28, and the pair becomes 2025-02-01 and 2025-02-28.
    const last = new Date(Date.UTC(2025, m + 1, 0)).getUTCDate();
    const mm = String(m + 1).padStart(2, '0');
    return [`2025-${mm}-01`, `2025-${mm}-${last}`] as const;
  });
  // Turns a breakdown into an object keyed by label, so that two of them can be compared whatever
  // the order of their rows.
  const byLabel = (entries: { label: string; total: number }[]) =>
    Object.fromEntries(entries.map((e) => [e.label, e.total]));

  it("makes a year's figures the sums of its months'", async () => {
    const year = await report('2025-01-01', '2025-12-31');
    // Promise.all keeps the order of its input, so parts[0] is January and parts[11] December,
    // whichever answer arrives first.
    const parts = await Promise.all(months.map(([from, to]) => report(from, to)));
    // Adding decimals drifts, as 0.1 + 0.2 gives 0.30000000000000004; rounding to cents brings it
    // back to 0.3 so that toBe can compare exactly.
    const add = (key: string) => Math.round(parts.reduce((sum, p) => sum + p[key], 0) * 100) / 100;
    expect(year.income).toBeGreaterThan(0);
    expect(year.expenditure).toBeGreaterThan(0);
    expect(year.income).toBe(add('income'));
    expect(year.expenditure).toBe(add('expenditure'));
    expect(year.surplus).toBe(add('surplus'));
    expect(year.opening).toBe(parts[0].opening);
    expect(year.closing).toBe(parts[11].closing);
    // Each month must open with what the one before closed with, so no amount is lost or counted
    // twice at the turn of a month.
    for (let m = 1; m < 12; m += 1) expect(parts[m].opening).toBe(parts[m - 1].closing);
    for (const key of ['income_by_purpose', 'income_by_method', 'expenses_by_category']) {
      const summed: Record<string, number> = {};
      for (const p of parts) {
        for (const [label, total] of Object.entries(byLabel(p[key]))) {
          // A label need not occur in every month, so its sum starts from 0 when first met.
          summed[label] = Math.round(((summed[label] ?? 0) + total) * 100) / 100;
        }
      }
      // Compares labels as well as sums: one found in a month but missing from the year, or the
      // other way round, fails too.
      expect(byLabel(year[key]), key).toEqual(summed);
    }
  });

  it('counts money on the Nairobi day it moved', async () => {
    const at = app.ctx.now().toISOString();
    // 22:30 UTC on 31 May is 01:30 on 1 June in Nairobi.
    addExpense(app, { status: 'paid', amount: 777, paidAt: '2026-05-31T22:30:00.000Z' });
    const may = await report('2026-05-01', '2026-05-31');
    const june = await report('2026-06-01', '2026-06-15');
    // At least 777 and not exactly, since other expenses paid in the period may fall in the same
    // category.
    expect(byLabel(june.expenses_by_category)['Office & administration']).toBeGreaterThanOrEqual(
      777,
    );
    expect(june.opening).toBe(may.closing);
    expect(at).toBe('2026-06-15T09:00:00.000Z');
  });

  it('gives the breakdowns with labels and totals, largest first', async () => {
    const year = await report('2025-01-01', '2025-12-31');
    for (const key of ['income_by_purpose', 'income_by_method', 'expenses_by_category']) {
      const totals = year[key].map((e: { total: number }) => e.total);
      // The copy is sorted from high to low; equal totals may stand in either order.
      expect(totals, key).toEqual([...totals].sort((a, b) => b - a));
      expect(year[key].every((e: { label: string }) => e.label.length > 0)).toBe(true);
    }
    // The closing balance must be the opening one plus the surplus, again rounded to cents.
    expect(year.closing).toBe(Math.round((year.opening + year.surplus) * 100) / 100);
  });

  // In the third row both dates are valid by themselves, and the error is put on the end date. The
  // message stands both at the top of the answer and under the field.
  it.each([
    ['from=2026-13-01&to=2026-12-31', 'from', 'Enter the start date as yyyy-MM-dd.'],
    ['from=2026-01-01&to=yesterday', 'to', 'Enter the end date as yyyy-MM-dd.'],
    ['from=2026-06-30&to=2026-06-01', 'to', 'The end date must be on or after the start date.'],
  ])('answers 422 for %s', async (query, field, message) => {
    const res = await api(app, tokenWithPermissions(app, ['finance.reports'])).get(
      `/committee/reports/finance?${query}`,
    );
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(message);
    expect(res.json().errors[field]).toEqual([message]);
  });

  it('serves the same figures as a statement PDF', async () => {
    const figures = await report('2025-01-01', '2025-12-31');
    const res = await api(app, tokenWithPermissions(app, ['finance.reports'])).get(
      '/committee/reports/finance/statement?from=2025-01-01&to=2025-12-31',
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toContain('Statement-2025-01-01-to-2025-12-31.pdf');
    const lines = pdfText(res.rawPayload);
    expect(lines).toContain('1 Jan 2025 to 31 Dec 2025');
    // The statement groups thousands with commas, so an income of 1234567 would be looked for as
    // KES 1,234,567.
    expect(lines).toContain(`KES ${figures.income.toLocaleString('en-US')}`);
    // The breakdown is sorted by total, so this is the label of the largest category.
    expect(lines).toContain(figures.expenses_by_category[0].label);
  });
});
