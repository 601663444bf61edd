/*
 * Checks the seeded demo data mostly as a client sees it: accounts sign in, their screens are
 * fetched over the API, and image links are opened without a token. Where a response does not show
 * the fact, the tests query the tables through app.ctx.db. One app serves the whole file, so the
 * demo accounts have to exist once createTestApp resolves. Most tests then take a list, compare
 * its size with a bound, and examine the entries in it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createTestApp, signIn } from '../testing/index.js';

let app: FastifyInstance;
// Built once for all the tests, which therefore share one database.
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(() => app.close());

/**
 * The eight bytes that open any PNG file, compared with the body because a content type alone does
 * not prove an image was sent.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** GETs an absolute link of this server without a token, as an image view does. */
const fetchLink = (url: string) => app.inject({ method: 'GET', url: new URL(url).pathname });

describe('demo accounts of every member status', () => {
  it.each([
    [
      'suspended@example.org',
      'suspended',
      'Suspended',
      'Suspended by the committee pending a disciplinary hearing. Please contact the Secretary.',
      'suspended_at',
    ],
    [
      'rejected@example.org',
      'rejected',
      'Not approved',
      'We could not confirm that you studied at Orvane. Please contact the Secretary with your admission details.',
      'rejected_at',
    ],
    ['resigned@example.org', 'resigned', 'Resigned', null, 'resigned_at'],
  ])(
    '%s signs in as a %s member with the reason and date',
    async (email, value, label, reason, dated) => {
      const token = await signIn(app, email);
      const me = (await api(app, token).get('/me')).json();
      // The resigned row expects a null status_reason: the member's own reason is kept in
      // resignation_reason, which the next test reads.
      expect(me.member).toMatchObject({ status: { value, label }, status_reason: reason });
      expect(me.role_labels).not.toContain('Member');
      const home = (await api(app, token).get('/dashboard')).json();
      expect(home.member).toMatchObject({ status: { value, label }, status_reason: reason });
      // A column name cannot be a bound parameter, so it is put into the text from the table
      // above; the id is bound.
      const row = app.ctx.db
        .prepare(`SELECT ${dated} AS at FROM members WHERE id = ?`)
        .get(me.member.id) as { at: string | null };
      // Fails on null too, which is what allows the non-null assertion on the next line.
      expect(row.at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
      // ISO strings in UTC sort in time order, so comparing text is enough to show the date is
      // past.
      expect(row.at! < app.ctx.now().toISOString()).toBe(true);
      // None of them is listed in the directory.
      const listed = await api(app, await signIn(app, 'member@example.org')).get(
        `/directory/${me.member.id}`,
      );
      expect(listed.statusCode).toBe(404);
    },
  );

  it('keeps the resignation in the member record, and the former members their numbers', () => {
    const rows = app.ctx.db
      .prepare(
        `SELECT u.email, m.membership_number, m.resignation_reason FROM members m JOIN users u ON u.id = m.user_id
          WHERE u.email IN ('suspended@example.org', 'rejected@example.org', 'resigned@example.org')
          ORDER BY u.email`,
      )
      .all();
    // Sorted by email, so the positions are fixed. The rejected applicant has no membership
    // number, while the resigned and the suspended keep theirs.
    expect(rows).toEqual([
      { email: 'rejected@example.org', membership_number: null, resignation_reason: null },
      {
        email: 'resigned@example.org',
        membership_number: expect.stringMatching(/^ORV\/2014\//),
        resignation_reason: 'Moving abroad for work.',
      },
      {
        email: 'suspended@example.org',
        membership_number: expect.stringMatching(/^ORV\/2016\//),
        resignation_reason: null,
      },
    ]);
  });
});

describe('subscription history', () => {
  it('runs without a missing year for every member', () => {
    const spans = app.ctx.db
      .prepare(
        `SELECT member_id, MIN(year) AS first, MAX(year) AS last, COUNT(DISTINCT year) AS years
           FROM subscriptions GROUP BY member_id`,
      )
      .all() as { member_id: number; first: number; last: number; years: number }[];
    // Without this bound an empty table would pass the gap check below.
    expect(spans.length).toBeGreaterThan(100);
    // The span must equal the number of distinct years: 2015 to 2018 gives 2018 - 2015 + 1 = 4, so
    // a history lacking 2016 counts 3 and is reported. Members without subscriptions form no
    // group.
    expect(spans.filter((s) => s.last - s.first + 1 !== s.years)).toEqual([]);
  });

  it("starts in the approval year for a long-standing member's screen", async () => {
    const token = await signIn(app, 'member@example.org');
    const { subscriptions, member } = (await api(app, token).get('/membership')).json();
    const years = (subscriptions as { year: number }[]).map((s) => s.year);
    const approved = Number(String(member.approved_at).slice(0, 4));
    expect(approved).toBe(2015);
    // Newest first, one entry per year down to the approval year.
    expect(years).toEqual(Array.from({ length: years[0] - approved + 1 }, (_x, i) => years[0] - i));
  });
});

describe('event banners and map links', () => {
  it('gives most events a banner the server serves as a PNG, and a map link', async () => {
    const token = await signIn(app, 'member@example.org');
    const events = [
      ...(await api(app, token).get('/events')).json().data,
      ...(await api(app, token).get('/events?when=past')).json().data,
    ] as { title: string; image_url: string | null; map_url: string | null }[];
    const withBanner = events.filter((e) => e.image_url);
    expect(withBanner.length).toBeGreaterThan(events.length / 2);
    // At least one event has to lack a banner, so that the view without a picture appears in the
    // demo as well.
    expect(withBanner.length).toBeLessThan(events.length);
    for (const e of withBanner) {
      const res = await fetchLink(e.image_url!);
      expect(res.statusCode, e.title).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    }
    // A null map_url yields undefined here and is not counted.
    expect(events.filter((e) => e.map_url?.startsWith('https://')).length).toBeGreaterThan(
      events.length / 2,
    );
  });

  it('serves a banner only at its own key', async () => {
    const token = await signIn(app, 'member@example.org');
    const events = (await api(app, token).get('/events')).json().data as {
      image_url: string | null;
    }[];
    const path = new URL(events.find((e) => e.image_url)!.image_url!).pathname;
    // Shows that the unaltered path works, so the 404s below come from the changed part.
    expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(200);
    // The path begins with a slash, so the first piece is empty; the id and key follow api, v1 and
    // event-banners.
    const [, , , , eventId, key] = path.split('/');
    for (const guess of [
      `/api/v1/event-banners/${eventId}/${key.slice(0, -1)}x`,
      `/api/v1/event-banners/${Number(eventId) + 1}/${key}`,
      `/api/v1/event-banners/${eventId}`,
      `/api/v1/event-banners/abc/${key}`,
    ]) {
      expect((await app.inject({ method: 'GET', url: guess })).statusCode, guess).toBe(404);
    }
  });
});

describe('profile photos', () => {
  it('shows some directory members and office bearers with a photo, the rest with initials', async () => {
    const token = await signIn(app, 'chair@example.org');
    const me = (await api(app, token).get('/me')).json();
    expect(me.avatar_url).toMatch(/\/api\/v1\/avatars\/\d+\/.+/);
    const pictured: string[] = [];
    let initialsOnly = 0;
    // Walks the directory from page 1 until meta.last_page; stopping on a page at or beyond it
    // also ends the loop when there are no pages.
    for (let page = 1; ; page += 1) {
      const { data, meta } = (await api(app, token).get(`/directory?page=${page}`)).json();
      for (const m of data) {
        if (m.avatar_url) pictured.push(m.avatar_url);
        else initialsOnly += 1;
      }
      if (page >= meta.last_page) break;
    }
    expect(pictured.length).toBeGreaterThanOrEqual(5);
    expect(initialsOnly).toBeGreaterThan(pictured.length);
    // The chair's own photo is fetched along with those in the directory.
    for (const url of [me.avatar_url, ...pictured]) {
      const res = await fetchLink(url);
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    }
  });
});
