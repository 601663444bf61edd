/*
 * Exercises the home screen, membership record, verification address and PDFs as a member's client
 * would, through HTTP requests against a seeded app. Each test gets its own app with a clock fixed
 * in June 2026, so rows added by one test cannot affect another and amounts, years and dates can
 * be written out exactly. Seeded accounts cover the usual states, while activeMember builds
 * particular payment histories that the seed does not need to contain.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pdfText } from '../pdf/pdf_text.js';
import { toCents } from '../money/cents.js';
import { TestClock, api, createTestApp, signIn } from '../testing/index.js';
import { addMember, tokenFor } from '../testing/members.js';

let app: FastifyInstance;
/**
 * The expectations below depend on this date: 2026 is the current year for dues, and 15 June
 * decides which events are still to come.
 */
const SEEDED_AT = '2026-06-15T09:00:00.000Z';

beforeEach(async () => {
  app = await createTestApp({ now: new TestClock(new Date(SEEDED_AT)).now });
});
afterEach(async () => {
  await app.close();
});

/**
 * Signs in with the seeded account and returns a client carrying its token. The default target is
 * evaluated at each call, so it picks up the app that beforeEach has just created.
 */
const as = async (email: string, target = app) => api(target, await signIn(target, email));

describe('GET /dashboard', () => {
  // Each row gives the account, its status, the amount to activate, the amount outstanding, the
  // years that covers, and whether a certificate exists. The lapsed member's 3000 fits 1000 for
  // each of the years 2024, 2025 and 2026, and the certificate is kept despite the lapse.
  it.each([
    ['member@example.org', 'active', 0, 0, '', true],
    ['approved@example.org', 'approved', 1500, 1500, '2026', false],
    ['lapsed@example.org', 'lapsed', 3000, 3000, '2024–2026', true],
    ['honorary@example.org', 'active', 0, 0, '', true],
  ])(
    '%s: %s, %i to activate, %i outstanding (for "%s")',
    async (email, state, toActivate, outstanding, outstandingFor, certified) => {
      const body = (await (await as(email)).get('/dashboard')).json();
      expect(body).toMatchObject({
        member: { status: { value: state }, first_name: expect.any(String) },
        amount_to_activate: toActivate,
        outstanding,
        outstanding_for: outstandingFor,
        unread_notifications: expect.any(Number),
      });
      // The number may be absent altogether when no certificate exists, so it is reduced to a
      // boolean before the comparison.
      expect(!!body.certificate.number).toBe(certified);
      for (const key of ['announcements', 'my_tickets', 'events', 'recent_payments']) {
        expect(Array.isArray(body[key])).toBe(true);
      }
    },
  );

  it('shows the demo member the lists of the home screen', async () => {
    const body = (await (await as('member@example.org')).get('/dashboard')).json();
    expect(body.member).toMatchObject({
      membership_number: 'ORV/2015/0001',
      class_label: 'Class of 2010',
    });
    expect(body.certificate.number).toMatch(/^ORV\/C\//);
    // Tickets hold their event one level down, so they are mapped to events before this helper
    // reads the titles.
    const titles = (list: { title: string }[]) => list.map((e) => e.title);
    // The next three of each, soonest first.
    expect(titles(body.my_tickets.map((t: { event: { title: string } }) => t.event))).toEqual([
      'Annual General Meeting',
      'Grand Alumni Reunion',
      'Bursary Fund Golf Day',
    ]);
    // The careers evening is under way today: not over yet, so still among the coming events.
    expect(titles(body.events)).toEqual([
      'Careers evening at the school',
      'Nairobi Chapter Breakfast',
      'Homecoming Sports Day',
    ]);
    expect(body.events.every((e: { is_cancelled: boolean }) => !e.is_cancelled)).toBe(true);
    expect(body.recent_payments.length).toBe(3);
    // The seed gives her notifications already read as well; only the unread ones count.
    expect(body.unread_notifications).toBe(4);
  });

  // The home screen must still answer for an account with no member record, whereas /membership
  // gives the same account a 404.
  it('greets an office bearer without a member record', async () => {
    const body = (await (await as('officer@example.org')).get('/dashboard')).json();
    expect(body).toMatchObject({
      member: null,
      amount_to_activate: 0,
      certificate: {},
      my_tickets: [],
      recent_payments: [],
    });
  });
});

describe('GET /membership', () => {
  it('describes a paid-up member', async () => {
    const body = (await (await as('member@example.org')).get('/membership')).json();
    expect(body).toMatchObject({
      pays_fees: true,
      paid_up_this_year: true,
      year: '2026',
      needs_entrance_fee: false,
      amount_to_activate: 0,
      activation_breakdown: [],
      member: {
        name: 'Grace Wanjiru Kamau',
        membership_number: 'ORV/2015/0001',
        category: { label: 'Full member' },
      },
      paybill: { business_number: '880880', account_number: 'ORV/2015/0001' },
    });
    expect(body.member.entrance_fee_paid_at.slice(0, 4)).toBe('2015');
    // The key at the end of the address is 32 lowercase hexadecimal digits.
    expect(body.verify_url).toMatch(/\/api\/v1\/verify\/[0-9a-f]{32}$/);
    const years = body.subscriptions.map((s: { year: number }) => s.year);
    expect(years[0]).toBe(2026);
    // Newest first is checked against a sorted and reversed copy; the spread keeps sort() from
    // reordering years itself. The default sort compares text, which gives the right order for
    // four-digit years.
    expect(years).toEqual([...years].sort().reverse());
    expect(body.certificate.file_name).toMatch(/\.pdf$/);
  });

  it('exempts an honorary member', async () => {
    const body = (await (await as('honorary@example.org')).get('/membership')).json();
    expect(body).toMatchObject({
      pays_fees: false,
      paid_up_this_year: true,
      amount_to_activate: 0,
      renewal_options: [],
      needs_entrance_fee: false,
    });
    expect(
      body.subscriptions.every((s: { status: { value: string } }) => s.status.value === 'waived'),
    ).toBe(true);
  });

  it('answers 404 without a member record', async () => {
    expect((await (await as('officer@example.org')).get('/membership')).statusCode).toBe(404);
  });
});

describe('what an active member owes, and how long the card holds', () => {
  // Adds an active member with the given years, each owing 1000 shillings (100000 cents), and
  // returns a client with that member's token. Paid amounts are given in shillings and also set
  // the status: 1000 is paid, 500 is partial and 0 is unpaid. Years left out get no row.
  function activeMember(subscriptions: [year: number, paid: number][]) {
    const m = addMember(app, { status: 'active' });
    for (const [year, paid] of subscriptions) {
      app.ctx.db
        .prepare(
          'INSERT INTO subscriptions (member_id, year, amount_due_cents, amount_paid_cents, status) VALUES (?, ?, 100000, ?, ?)',
        )
        .run(m.id, year, toCents(paid), paid >= 1000 ? 'paid' : paid > 0 ? 'partial' : 'unpaid');
    }
    return api(app, tokenFor(app, m.user_id));
  }

  // A current year without a row is still owed: with just 2025 unpaid, the total is 1000 + 1000 =
  // 2000 for 2025–2026. Validity runs to the end of the last year in an unbroken paid run from
  // this year, so with 2026, 2027 and 2029 paid the missing 2028 stops it at 2027-12-31. While
  // this year is not fully paid, the date is null.
  it.each([
    ['part of this year owed', [[2026, 500]], 500, '2026', null],
    ['arrears and this year owed', [[2025, 0]], 2000, '2025–2026', null],
    ['this year paid', [[2026, 1000]], 0, '', '2026-12-31'],
    [
      'two years ahead paid, a gap after',
      [
        [2026, 1000],
        [2027, 1000],
        [2029, 1000],
      ],
      0,
      '',
      '2027-12-31',
    ],
  ] as [string, [number, number][], number, string, string | null][])(
    '%s',
    async (_, subscriptions, outstanding, outstandingFor, validUntil) => {
      // The same member is read through both addresses, so the home screen and the membership
      // record must agree on what is owed.
      const member = activeMember(subscriptions);
      const home = (await member.get('/dashboard')).json();
      expect(home).toMatchObject({
        amount_to_activate: 0,
        outstanding,
        outstanding_for: outstandingFor,
      });
      const record = (await member.get('/membership')).json();
      expect(record).toMatchObject({
        amount_to_activate: 0,
        outstanding,
        outstanding_for: outstandingFor,
        valid_until: validUntil,
        life_member: false,
      });
      // The lines have to add up to the total shown. With nothing owed the list may be empty, and
      // the starting value 0 keeps the sum valid.
      expect(
        record.outstanding_breakdown.reduce((s: number, l: { amount: number }) => s + l.amount, 0),
      ).toBe(outstanding);
    },
  );

  // Of the 1000 due for 2026, 500 is paid, so the line shows the remaining 500 and says "balance".
  it('names the balance of a part-paid year in its line', async () => {
    const record = (await activeMember([[2026, 500]]).get('/membership')).json();
    expect(record.outstanding_breakdown).toEqual([
      { label: 'Annual subscription (2026 balance)', amount: 500 },
    ]);
  });

  it("holds for life for a member who pays no fees, and carries the holder's photo", async () => {
    const record = (await (await as('honorary@example.org')).get('/membership')).json();
    // A null valid_until does not mean life membership by itself, since a member who owes this
    // year gets null as well. life_member tells the two apart.
    expect(record).toMatchObject({ valid_until: null, life_member: true, open_invoice: null });
    expect(record.photo_url).toMatch(/\/api\/v1\/avatars\/\d+\//);
  });
});

describe('the verification address', () => {
  // An Accept header that asks for text/html first, as browsers send when opening a page.
  const BROWSER = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

  // verify_url is a full address, but inject() needs just the path to reach the app under test.
  async function verifyPath(email: string): Promise<string> {
    return new URL((await (await as(email)).get('/membership')).json().verify_url).pathname;
  }

  it('answers a browser with a page: name, number, status, photo and the day it was checked', async () => {
    // The chair has a profile photo in the demo data.
    const path = await verifyPath('chair@example.org');
    const page = await app.inject({ method: 'GET', url: path, headers: { accept: BROWSER } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // The same path is asked for as JSON, and its values become the expected text of the page, so
    // the two forms are held to the same data.
    const json = (
      await app.inject({ method: 'GET', url: path, headers: { accept: 'application/json' } })
    ).json().data;
    expect(page.body).toContain(`<h1>${json.name}</h1>`);
    expect(page.body).toContain(json.membership_number);
    expect(page.body).toContain('>Active</div>');
    // The tag is left unclosed in the expected text so that further attributes may follow the
    // address.
    expect(page.body).toContain(`<img src="${json.photo_url}"`);
    expect(json.photo_url).toMatch(/\/api\/v1\/avatars\/\d+\//);
    expect(page.body).toContain('Verified by Orvane Alumni on 15 Jun 2026');
  });

  it.each([
    ['no Accept header', undefined],
    ['the app', 'application/json, text/plain, */*'],
  ])('keeps the JSON for %s', async (_case, accept) => {
    const path = await verifyPath('member@example.org');
    const reply = await app.inject({
      method: 'GET',
      url: path,
      headers: accept ? { accept } : {},
    });
    expect(reply.json().data).toMatchObject({ name: 'Grace Wanjiru Kamau', photo_url: null });
  });

  // The key has the right form, 32 hexadecimal digits, so the 404 comes from finding no card
  // rather than from a malformed address.
  it('tells a browser a card it does not know with a page and 404', async () => {
    const reply = await app.inject({
      method: 'GET',
      url: '/api/v1/verify/0123456789abcdef0123456789abcdef',
      headers: { accept: BROWSER },
    });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toContain('This membership card is not recognised.');
  });
});

describe('card and certificate', () => {
  it('serves PDFs naming the member, with a verification link that works', async () => {
    const grace = await as('member@example.org');
    const card = await grace.get('/membership/card');
    expect(card.headers['content-type']).toBe('application/pdf');
    // PDF files open with these five bytes, so this checks the content itself and not just the
    // declared type.
    expect(card.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // arrayContaining ignores order and any other text in the PDF, so layout changes do not break
    // this test as long as these strings remain whole.
    expect(pdfText(card.rawPayload)).toEqual(
      expect.arrayContaining(['Grace Wanjiru Kamau', 'ORV/2015/0001', '2026 dues: Paid']),
    );

    const certificate = await grace.get('/membership/certificate');
    // The number comes from the membership record, so the printed certificate and the record must
    // carry the same one.
    const number = (await grace.get('/membership')).json().certificate.number;
    expect(pdfText(certificate.rawPayload)).toEqual(
      expect.arrayContaining(['Grace Wanjiru Kamau', `Certificate no. ${number}`]),
    );

    const url = new URL((await grace.get('/membership')).json().verify_url);
    // This request goes straight to the app without Grace's token, as someone scanning her card
    // would send it.
    const verified = await app.inject({ method: 'GET', url: url.pathname });
    expect(verified.json().data).toMatchObject({
      valid: true,
      name: 'Grace Wanjiru Kamau',
      membership_number: 'ORV/2015/0001',
    });
    expect(
      (await app.inject({ method: 'GET', url: '/api/v1/verify/0123456789abcdef0123456789abcdef' }))
        .statusCode,
    ).toBe(404);
  });

  // Card and certificate become available at different stages: the card needs an approved
  // application, the certificate an active membership. An approved member is therefore still
  // refused the certificate, and an account with no member record gets a message of its own.
  it.each([
    [
      'applicant@example.org',
      '/membership/card',
      'Your membership card is issued once your application is approved.',
    ],
    [
      'applicant@example.org',
      '/membership/certificate',
      'No certificate has been issued yet: it is issued once the membership is active.',
    ],
    [
      'approved@example.org',
      '/membership/certificate',
      'No certificate has been issued yet: it is issued once the membership is active.',
    ],
    ['officer@example.org', '/membership/card', 'You have no membership record.'],
  ])('%s gets 404 with a message for %s', async (email, url, message) => {
    const res = await (await as(email)).get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe(message);
  });
});
