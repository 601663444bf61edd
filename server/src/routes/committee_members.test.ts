/*
 * Tests the committee dashboard, the member register, the member actions and the card and
 * certificate downloads by sending requests to a real app instance. Expected values come partly
 * from the demo data and partly from SQL run against the app's own database. One app, one database
 * and three signed-in clients are shared by the whole file, so rows added by one test stay there
 * for the later ones. For that reason totals are counted at the time of the check, and added
 * members are found by their id or an unusual surname.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfText } from '../pdf/pdf_text.js';
import { TestClock, api, createTestApp, signIn } from '../testing/index.js';
import { addMember, memberRow, tokenWithPermissions } from '../testing/members.js';

/**
 * The app's clock is set from this moment. It makes 2026 the current year, on which the dashboard
 * year and the arrears test depend.
 */
const AT = '2026-06-15T09:00:00.000Z';
let app: FastifyInstance;
let chair: ReturnType<typeof api>;
let officer: ReturnType<typeof api>;
let treasurer: ReturnType<typeof api>;

// Runs once for the file. The app must exist before the sign-ins, since each client wraps it
// together with its own token.
beforeAll(async () => {
  app = await createTestApp({ now: new TestClock(new Date(AT)).now });
  chair = api(app, await signIn(app, 'chair@example.org'));
  officer = api(app, await signIn(app, 'officer@example.org'));
  treasurer = api(app, await signIn(app, 'treasurer@example.org'));
});
afterAll(async () => {
  await app.close();
});

/**
 * Looks the id up by e-mail, so the tests do not depend on the order in which the demo data was
 * inserted. An address without a member makes `.id` throw here, because get() then returns
 * undefined.
 */
const demoMemberId = (email: string) =>
  (
    app.ctx.db
      .prepare('SELECT m.id FROM members m JOIN users u ON u.id = m.user_id WHERE u.email = ?')
      .get(email) as { id: number }
  ).id;

describe('GET /committee/dashboard', () => {
  it('counts every member status from the database', async () => {
    const body = (await chair.get('/committee/dashboard')).json();
    const inDb = app.ctx.db
      .prepare('SELECT status, COUNT(*) AS n FROM members GROUP BY status')
      .all() as { status: string; n: number }[];
    const counts = Object.fromEntries(
      body.member_counts.map((c: { value: string; total: number }) => [c.value, c.total]),
    );
    // Compares the order as well as the names. The full list is spelled out because the GROUP BY
    // above gives no row for a status without members.
    expect(Object.keys(counts)).toEqual([
      'pending',
      'rejected',
      'approved',
      'active',
      'lapsed',
      'suspended',
      'resigned',
    ]);
    for (const row of inDb) expect(counts[row.status]).toBe(row.n);
    // Shows that the counts are not all zero.
    expect(counts.pending).toBeGreaterThan(0);
  });

  it("gives the year's money to holders of a finance right, from payments and expenses", async () => {
    const db = app.ctx.db;
    const at = '2026-03-01T10:00:00.000Z';
    // The paid row is 1200000 cents, or 12000 shillings, and must count as expenditure. The
    // pending one has no paid_at and must count only among the waiting expenses.
    db.prepare(
      `INSERT INTO expenses (reference, description, payee, category, amount_cents, spent_on, status, paid_at, created_at, updated_at)
       VALUES ('EXP-T1', 'Hall hire', 'Orvane School', 'venue', 1200000, '2026-03-01', 'paid', ?, ?, ?),
              ('EXP-T2', 'Banners', 'Printers Ltd', 'printing', 300000, '2026-03-02', 'pending', NULL, ?, ?)`,
    ).run(at, at, at, at, at);
    // SUM over no rows gives NULL in SQL, which becomes 0 here.
    const sum = (sql: string, ...p: unknown[]) =>
      (db.prepare(sql).get(...p) as { t: number | null }).t ?? 0;
    // The bounds are the year 2026 in Nairobi, which is three hours ahead of UTC, so it begins at
    // 21:00 UTC on 31 December 2025. The start is included and the end is not. The stored times
    // compare correctly as text because they share the ISO form.
    const from = '2025-12-31T21:00:00.000Z';
    const to = '2026-12-31T21:00:00.000Z';
    const income = sum(
      "SELECT SUM(amount_cents) / 100.0 AS t FROM payments WHERE status = 'completed' AND paid_at >= ? AND paid_at < ?",
      from,
      to,
    );
    // The demo data holds a year of paid expenses and some waiting ones besides the two above.
    const expenditure = sum(
      "SELECT SUM(amount_cents) / 100.0 AS t FROM expenses WHERE status = 'paid' AND paid_at >= ? AND paid_at < ?",
      from,
      to,
    );
    const pending = (
      db.prepare("SELECT COUNT(*) AS n FROM expenses WHERE status = 'pending'").get() as {
        n: number;
      }
    ).n;
    // EXP-T1 alone brings 1200000 / 100 = 12000. The demo expenses can only add to that.
    expect(expenditure).toBeGreaterThanOrEqual(12000);
    const body = (await treasurer.get('/committee/dashboard')).json();
    expect(body.year).toBe('2026');
    // Rounding to two decimals on this side removes the floating-point remainder that dividing by
    // 100.0 in SQL can leave.
    expect(body.finance).toMatchObject({
      income: Math.round(income * 100) / 100,
      expenditure: Math.round(expenditure * 100) / 100,
      pending_expenses: pending,
      unmatched_paybill: (
        db
          .prepare(
            "SELECT COUNT(*) AS n FROM paybill_transactions WHERE match_status = 'unmatched'",
          )
          .get() as {
          n: number;
        }
      ).n,
    });
    expect(body.finance.income).toBeGreaterThan(0);
    // Unlike income and expenditure, the balance has no date bounds: it is completed payments of
    // all years less paid expenses of all years.
    expect(body.finance.balance).toBe(
      Math.round(
        (sum("SELECT SUM(amount_cents) / 100.0 AS t FROM payments WHERE status = 'completed'") -
          sum("SELECT SUM(amount_cents) / 100.0 AS t FROM expenses WHERE status = 'paid'")) *
          100,
      ) / 100,
    );
    // Waived subscriptions are left out of the sum.
    expect(body.finance.subscriptions_paid).toBe(
      sum(
        "SELECT SUM(amount_paid_cents) / 100.0 AS t FROM subscriptions WHERE year = 2026 AND status != 'waived'",
      ),
    );
    expect(body.finance.subscriptions_due).toBeGreaterThanOrEqual(body.finance.subscriptions_paid);
  });

  it('leaves the money out for an office bearer without a finance right', async () => {
    const body = (await officer.get('/committee/dashboard')).json();
    // The key is still present, as an empty object, so a client can read body.finance without
    // checking that it exists.
    expect(body.finance).toEqual({});
    expect(body.member_counts).toHaveLength(7);
  });

  it('lists the five applications waiting longest, as register rows', async () => {
    const body = (await officer.get('/committee/dashboard')).json();
    // The id settles the order of applications made at the same moment. Without it the five rows
    // and their order could vary between the two queries.
    const pending = app.ctx.db
      .prepare("SELECT id FROM members WHERE status = 'pending' ORDER BY applied_at, id LIMIT 5")
      .all() as { id: number }[];
    expect(body.pending_members.map((m: { id: number }) => m.id)).toEqual(pending.map((p) => p.id));
    // toEqual also fails on an extra field, so a row that began to carry, say, the phone number
    // would be caught. The class label may be an empty string, but the county may not be null,
    // since anything() does not match null.
    expect(body.pending_members[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      first_name: expect.any(String),
      membership_number: null,
      class_label: expect.stringMatching(/^(Class of \d{4})?$/),
      county: expect.anything(),
      status: { value: 'pending', label: 'Pending approval' },
      avatar_url: null,
      initials: expect.stringMatching(/^[A-Z]{1,2}$/),
    });
  });
});

describe('GET /committee/members', () => {
  // Returns the ids in the order of the answer, so callers can check the order as well as the
  // matches.
  const ids = async (query: string) =>
    (await officer.get(`/committee/members?${query}`)).json().data.map((m: { id: number }) => m.id);

  // The queries are URL-encoded: %20 is a space and %40 is @. The last two rows are one number,
  // 254733000222, with the local form writing 0 in place of 254 and adding spaces.
  it.each([
    ['the full name', 'search=Faith%20Akinyi%20Mutua'],
    ['first and last name', 'search=faith%20mutua'],
    ['the e-mail', 'search=applicant%40example'],
    ['the phone as stored', 'search=254733000222'],
    ['the phone the local way', 'search=0733%20000%20222'],
  ])('finds the demo applicant by %s', async (_how, query) => {
    // Other members may match the same words, so the applicant only has to be among the results.
    expect(await ids(query)).toContain(demoMemberId('applicant@example.org'));
  });

  it('finds a member by membership number', async () => {
    // A membership number belongs to one member, so exactly one result is expected. %2F is the
    // slash.
    expect(await ids('search=ORV%2F2015%2F0001')).toEqual([demoMemberId('member@example.org')]);
  });

  it('treats % and _ in a search as text', async () => {
    // %25 decodes to a percent sign. In a LIKE pattern % matches any text and _ any one character,
    // so if they were not escaped these searches would return members instead of nothing.
    expect(await ids('search=%25')).toEqual([]);
    expect(await ids('search=_')).toEqual([]);
  });

  it.each(['pending', 'rejected', 'approved', 'active', 'lapsed', 'suspended', 'resigned'])(
    'filters on status %s',
    async (status) => {
      const body = (await officer.get(`/committee/members?status=${status}`)).json();
      // Needed because every() is true for an empty list, so the next check would pass without
      // testing a row.
      expect(body.data.length).toBeGreaterThan(0);
      expect(body.data.every((m: { status: { value: string } }) => m.status.value === status)).toBe(
        true,
      );
      const total = (
        app.ctx.db.prepare('SELECT COUNT(*) AS n FROM members WHERE status = ?').get(status) as {
          n: number;
        }
      ).n;
      // The total covers the whole filter, not only the rows on this page.
      expect(body.meta.total).toBe(total);
    },
  );

  it('lists applications oldest first', async () => {
    const body = (await officer.get('/committee/members?status=pending')).json();
    const applied = body.data.map(
      (m: { id: number }) =>
        (
          app.ctx.db.prepare('SELECT applied_at FROM members WHERE id = ?').get(m.id) as {
            applied_at: string;
          }
        ).applied_at,
    );
    // Sorts a copy, because sort() works in place and would otherwise change the very list being
    // checked.
    expect(applied).toEqual([...applied].sort());
  });

  it('keeps to members with unpaid earlier years under "In arrears"', async () => {
    // Both surnames begin with "Arrears", so one search finds these two and nobody else.
    const owing = addMember(app, { status: 'active', last: 'Arrearsowing' });
    const current = addMember(app, { status: 'active', last: 'Arrearscurrent' });
    const insert = app.ctx.db.prepare(
      "INSERT INTO subscriptions (member_id, year, amount_due_cents, amount_paid_cents, status) VALUES (?, ?, 100000, 0, 'unpaid')",
    );
    // Both owe the same amount and differ only in the year. With the clock in 2026, the unpaid
    // 2025 subscription is arrears and the unpaid 2026 one is not yet.
    insert.run(owing.id, 2025);
    insert.run(current.id, 2026);
    const found = await ids('arrears=1&search=Arrears');
    expect(found).toEqual([owing.id]);
    // arrears=0 turns the filter off. It does not select members without arrears, so the owing
    // member is listed too.
    expect(await ids('arrears=0&search=Arrears')).toEqual([current.id, owing.id]);
    expect(await ids('arrears=1&search=Samuel%20Njoroge')).toEqual([
      demoMemberId('lapsed@example.org'),
    ]);
  });

  it('pages by 20 and reports the last page', async () => {
    const first = (await officer.get('/committee/members')).json();
    // Counted now, because earlier tests have added members.
    const total = (app.ctx.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number })
      .n;
    expect(first.data).toHaveLength(20);
    // The last, partly filled page counts as a page: 41 members would give Math.ceil(41 / 20) = 3.
    expect(first.meta).toMatchObject({ current_page: 1, last_page: Math.ceil(total / 20), total });
    const second = (await officer.get('/committee/members?page=2')).json();
    expect(second.data[0].id).not.toBe(first.data[0].id);
  });

  // "constructor" is in the list because plain objects inherit a property of that name. A check
  // that looked beyond an object's own keys would accept it as a status.
  it.each([
    ['status=everyone', 'status', 'Choose a member status from the list.'],
    ['status=constructor', 'status', 'Choose a member status from the list.'],
    ['arrears=maybe', 'arrears', 'The arrears filter is yes (1) or no (0).'],
    ['page=0', 'page', 'The page must be a whole number from 1.'],
  ])('refuses %s with a 422 naming the field', async (query, field, message) => {
    const res = await officer.get(`/committee/members?${query}`);
    expect(res.statusCode).toBe(422);
    // An exact match, so no other field may report an error.
    expect(res.json().errors).toEqual({ [field]: [message] });
  });
});

describe('GET /committee/members/:id', () => {
  it('answers the record under "data" and the standing beside it', async () => {
    const id = demoMemberId('approved@example.org');
    const body = (await officer.get(`/committee/members/${id}`)).json();
    // The display name leaves out the middle name, while name keeps it.
    expect(body.data).toMatchObject({
      id,
      name: 'Peter Kiprop Cheruiyot',
      display_name: 'Peter Cheruiyot',
      email: 'approved@example.org',
      phone: '254722000111',
      status: { value: 'approved', label: 'Approved' },
      category: { value: 'full', label: 'Full member' },
      class_label: 'Class of 2019',
      was_approved: true,
      membership_number: expect.stringMatching(/^ORV\/\d{4}\/\d{4}$/),
    });
    // These fields stand beside data in the answer, not inside it. Nothing has been paid yet, so
    // the amount outstanding equals the amount needed to activate.
    expect(body).toMatchObject({
      was_approved: true,
      outstanding: 1500,
      amount_to_activate: 1500,
      approved_by: 'Esther Njeri Kariuki',
      certificate: {},
    });
    expect(Array.isArray(body.subscriptions)).toBe(true);
    expect(Array.isArray(body.payments)).toBe(true);
  });

  it("gives an active member's certificate, subscriptions and payments", async () => {
    const body = (
      await officer.get(`/committee/members/${demoMemberId('member@example.org')}`)
    ).json();
    expect(body.certificate).toEqual({
      number: expect.stringMatching(/^ORV\/C\/\d{4}\/\d{4}$/),
      issued_at: expect.any(String),
      file_name: expect.stringMatching(/^Orvane-Certificate-ORV-C-\d{4}-\d{4}\.pdf$/),
    });
    expect(body.subscriptions[0]).toMatchObject({
      year: 2026,
      status: { value: expect.any(String), label: expect.any(String) },
    });
    // At least one payment must be shown, and the record may carry no more than ten.
    expect(body.payments.length).toBeGreaterThan(0);
    expect(body.payments.length).toBeLessThanOrEqual(10);
  });

  // One id is well formed but unused and the other is not a number. Both must give the same
  // answer.
  it.each(['999999', 'abc'])('answers 404 for member %s', async (id) => {
    const res = await officer.get(`/committee/members/${id}`);
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('This member was not found.');
  });
});

describe('the actions', () => {
  it('approves, issuing the number and answering the changed record', async () => {
    // The class year becomes the middle part of the membership number. No other member added in
    // this file is given 1983, which is why the number can be expected to end in 0001.
    const m = addMember(app, { status: 'pending', classYear: 1983 });
    const res = await officer.post(`/committee/members/${m.id}/approve`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      message: `Test ${m.last_name} is approved. Membership number ORV/1983/0001 was emailed to them.`,
      data: { id: m.id, status: { value: 'approved' }, membership_number: 'ORV/1983/0001' },
    });
    // Reads the record again to show that the approval was stored and not only echoed in the
    // answer. The approver's name is that of the officer who sent the request.
    const record = (await officer.get(`/committee/members/${m.id}`)).json();
    expect(record.approved_by).toBe('Lucy Wambui Gitau');
    expect(record.amount_to_activate).toBe(1500);
  });

  it('answers under "can" the changes the viewer may make now, and again after each change', async () => {
    const m = addMember(app, { status: 'pending' });
    // This viewer can open the record and discipline members but cannot approve, which separates
    // what the right allows from what the status allows.
    const discipline = api(app, tokenWithPermissions(app, ['members.view', 'members.discipline']));
    const canOf = async (who: ReturnType<typeof api>) =>
      (await who.get(`/committee/members/${m.id}`)).json().data.can;
    // The base for the expectations below. Spreading it means each toEqual checks all five
    // actions, including those that must be false.
    const none = { approve: false, reject: false, suspend: false, resign: false, reinstate: false };
    expect(await canOf(chair)).toEqual({ ...none, approve: true, reject: true });
    // The right to suspend gives nothing yet, because a pending applicant cannot be suspended.
    expect(await canOf(discipline)).toEqual(none);
    const approved = (await chair.post(`/committee/members/${m.id}/approve`)).json();
    // The answer to the action already carries the new rights, so a client can redraw its buttons
    // without another request.
    expect(approved.data.can).toEqual({ ...none, suspend: true, resign: true });
    expect(await canOf(discipline)).toEqual({ ...none, suspend: true, resign: true });
    const suspended = (
      await discipline.post(`/committee/members/${m.id}/suspend`, { reason: 'A hearing' })
    ).json();
    // Once suspended, the member can only be reinstated. Suspend and resign are both false again.
    expect(suspended.data.can).toEqual({ ...none, reinstate: true });
  });

  it('refuses an action the status does not allow with a 422 and a message', async () => {
    const m = addMember(app, { status: 'active' });
    const res = await officer.post(`/committee/members/${m.id}/approve`);
    expect(res.statusCode).toBe(422);
    // The error belongs to no input field, so it is listed under "_" with the same text as the
    // message.
    expect(res.json()).toEqual({
      message: 'Only a pending or rejected application can be approved.',
      errors: { _: ['Only a pending or rejected application can be approved.'] },
    });
  });

  it('refuses a rejection without a reason under "reason"', async () => {
    const m = addMember(app, { status: 'pending' });
    // A single space counts as no reason.
    const res = await officer.post(`/committee/members/${m.id}/reject`, { reason: ' ' });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ reason: ['The reason field is required.'] });
    // Read straight from the database, to show that the refused request changed nothing.
    expect(memberRow(app, m.id).status).toBe('pending');
  });

  it('suspends with the reason the record then shows, and reinstates', async () => {
    const m = addMember(app, { status: 'active' });
    await officer.post(`/committee/members/${m.id}/suspend`, { reason: 'Pending a hearing' });
    const suspended = (await officer.get(`/committee/members/${m.id}`)).json().data;
    expect(suspended).toMatchObject({
      status: { value: 'suspended' },
      status_reason: 'Pending a hearing',
    });
    const res = await officer.post(`/committee/members/${m.id}/reinstate`);
    expect(res.json().message).toBe(`Test ${m.last_name} is reinstated (Active).`);
    // Reinstating also clears the reason, so the old one does not linger on an active member.
    expect((await officer.get(`/committee/members/${m.id}`)).json().data).toMatchObject({
      status: { value: 'active' },
      status_reason: null,
    });
  });

  it('answers 404 for an action on a member that does not exist', async () => {
    expect((await officer.post('/committee/members/999999/approve')).statusCode).toBe(404);
  });
});

describe('card and certificate', () => {
  it('serves the card of an approved member as a PDF named after the number', async () => {
    const res = await officer.get(`/committee/members/${demoMemberId('member@example.org')}/card`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // The slashes of ORV/2015/0001 become hyphens, since a slash cannot be part of a file name.
    expect(res.headers['content-disposition']).toBe(
      'attachment; filename="Card-ORV-2015-0001.pdf"',
    );
    // Uses rawPayload, the untouched bytes, because reading a PDF as a text string would damage
    // its binary parts. Each expected text must match a whole entry of the extracted list.
    expect(pdfText(res.rawPayload)).toEqual(
      expect.arrayContaining(['Grace Wanjiru Kamau', 'ORV/2015/0001']),
    );
  });

  it('serves the certificate of a certified member', async () => {
    const res = await officer.get(
      `/committee/members/${demoMemberId('member@example.org')}/certificate`,
    );
    expect(res.statusCode).toBe(200);
    expect(pdfText(res.rawPayload)).toEqual(expect.arrayContaining(['Grace Wanjiru Kamau']));
  });

  // The demo applicant has neither document, and each route must explain when its own is issued.
  it.each([
    ['card', 'This member has no card yet: it is issued when the application is approved.'],
    [
      'certificate',
      'No certificate has been issued yet: it is issued once the membership is active.',
    ],
  ])('answers 404 with a message for the %s of an applicant', async (file, message) => {
    const res = await officer.get(
      `/committee/members/${demoMemberId('applicant@example.org')}/${file}`,
    );
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe(message);
  });
});

// Signing in with a committee role is enough for the dashboard. The register needs a right of its
// own, and lacking it gives 403, not 404.
it('lets a committee role without any right open the dashboard but not the register', async () => {
  const nobody = api(app, tokenWithPermissions(app, []));
  expect((await nobody.get('/committee/dashboard')).statusCode).toBe(200);
  expect((await nobody.get('/committee/members')).statusCode).toBe(403);
});
