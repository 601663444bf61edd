/*
 * Exercises the endpoints that members use to read and share things, over HTTP and against seeded
 * data, checking who sees what as well as the shape of the answers. All blocks but the last share
 * one app and a map of tokens filled before the first test, so posts and read marks made in one
 * test are still there in the next. Several tests query the database directly, to work out the
 * expected answer or to find a suitable record. The last block starts its own app and crosses a
 * list of calls with a list of account kinds.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClock, api, createTestApp, signIn } from '../testing/index.js';
import { tokenWithPermissions } from '../testing/members.js';

let app: FastifyInstance;
const tokens: Record<string, string> = {};
/**
 * Looks the token up at the moment of the call, after `beforeAll` has filled the map. A name that
 * was not signed in gives no token, and the request then goes out like the anonymous one that
 * expects 401.
 */
const as = (who: string) => api(app, tokens[who]);

beforeAll(async () => {
  app = await createTestApp();
  for (const who of ['member', 'chair', 'applicant', 'officer', 'treasurer']) {
    tokens[who] = await signIn(app, `${who}@example.org`);
  }
});
afterAll(() => app.close());

describe('paging', () => {
  it('pages by 20 and answers an empty page past the end', async () => {
    const first = (await as('member').get('/directory')).json();
    expect(first.data).toHaveLength(20);
    expect(first.meta).toMatchObject({ current_page: 1 });
    // The page count is read from the answer, so the seed can grow without breaking the test. It
    // must exceed 1, or the next check would only look at the first page again. With a total of
    // 45, for example, the last page is 3 and must hold 45 - 40 = 5 rows.
    const last = first.meta.last_page;
    expect(last).toBeGreaterThan(1);
    const end = (await as('member').get(`/directory?page=${last}`)).json();
    expect(end.data).toHaveLength(first.meta.total - 20 * (last - 1));
    // A page past the end is not an error: the list is empty, the asked page number comes back as
    // given and `last_page` stays the same. Only a page that is not a number is refused, with 422.
    const beyond = (await as('member').get(`/directory?page=${last + 1}`)).json();
    expect(beyond).toMatchObject({ data: [], meta: { current_page: last + 1, last_page: last } });
    const junk = await as('member').get('/directory?page=abc');
    expect(junk.statusCode).toBe(422);
    expect(junk.json().errors.page).toEqual(['The page must be a whole number from 1.']);
  });
});

describe('directory', () => {
  it('lists only members who chose to appear, with the row keys', async () => {
    const { data, meta } = (await as('member').get('/directory')).json();
    // Works out the expected total from the table itself. Both conditions matter: the member's own
    // choice to appear, and one of three statuses, so a suspended member who chose to appear is
    // not counted.
    const listed = app.ctx.db
      .prepare(
        "SELECT COUNT(*) AS n FROM members WHERE show_in_directory = 1 AND status IN ('approved','active','lapsed')",
      )
      .get() as { n: number };
    expect(meta.total).toBe(listed.n);
    // Compares the full set of keys, so a field added to the rows, such as a phone number, fails
    // here until it is listed on purpose.
    expect(Object.keys(data[0]).sort()).toEqual(
      [
        'avatar_url',
        'class_label',
        'county',
        'first_name',
        'id',
        'initials',
        'is_mentor',
        'name',
        'occupation',
      ].sort(),
    );
  });

  it.each([
    ['mentors=1', (r: Record<string, unknown>) => r.is_mentor === true],
    ['class_year=2010', (r: Record<string, unknown>) => r.class_label === 'Class of 2010'],
    // No seeded name or employer contains the word, so every hit is by occupation.
    ['search=engineer', (r: Record<string, unknown>) => /engineer/i.test(String(r.occupation))],
  ])('filters by %s', async (query, check) => {
    const { data, meta } = (await as('member').get(`/directory?${query}`)).json();
    // `every` is true for an empty list, so this line makes sure the filter found someone. The
    // check then covers the first page of hits, which is at most 20 rows.
    expect(meta.total).toBeGreaterThan(0);
    expect(data.every(check)).toBe(true);
  });

  it('finds by employer and treats LIKE wildcards literally', async () => {
    const kcb = (await as('member').get('/directory?search=KCB')).json();
    expect(kcb.meta.total).toBeGreaterThan(0);
    // %25 decodes to a single percent sign. Used as a LIKE wildcard it would match every listed
    // member; taken literally it matches none, as the zero total requires.
    const wild = (await as('member').get('/directory?search=%25')).json();
    expect(wild.meta.total).toBe(0);
  });

  it('gives contacts only when shared', async () => {
    const db = app.ctx.db;
    const shared = db
      .prepare(
        "SELECT id FROM members WHERE show_in_directory = 1 AND share_contacts = 1 AND status = 'active' LIMIT 1",
      )
      .get() as { id: number };
    const hidden = db
      .prepare(
        "SELECT id FROM members WHERE show_in_directory = 1 AND share_contacts = 0 AND status = 'active' LIMIT 1",
      )
      .get() as { id: number };
    const a = (await as('member').get(`/directory/${shared.id}`)).json().data;
    expect(a.email).toMatch(/@/);
    expect(a.phone).toMatch(/^07\d\d \d{3} \d{3}$/);
    expect(a).toHaveProperty('display_name');
    const b = (await as('member').get(`/directory/${hidden.id}`)).json().data;
    // The keys must be absent altogether; an `email` of null would still fail this check.
    expect(b).not.toHaveProperty('email');
    expect(b).not.toHaveProperty('phone');
  });

  it('answers 404 for a member who is not listed, 403 for an applicant', async () => {
    const unlisted = app.ctx.db
      .prepare('SELECT id FROM members WHERE show_in_directory = 0 LIMIT 1')
      .get() as {
      id: number;
    };
    // An unlisted member answers as not found. The two lines below keep the other refusals apart:
    // a signed-in applicant gets 403, a caller without a token 401.
    expect((await as('member').get(`/directory/${unlisted.id}`)).statusCode).toBe(404);
    expect((await as('applicant').get('/directory')).statusCode).toBe(403);
    expect((await api(app).get('/directory')).statusCode).toBe(401);
  });
});

describe('opportunities', () => {
  it('lists approved, open posts with the keys the list reads, filtered by type', async () => {
    const { data } = (await as('member').get('/opportunities')).json();
    expect(data.length).toBeGreaterThan(5);
    expect(data.every((o: { status: { value: string } }) => o.status.value === 'approved')).toBe(
      true,
    );
    expect(data[0]).toMatchObject({
      type: { value: expect.any(String), label: expect.any(String) },
    });
    expect(data.some((o: { title: string }) => o.title === 'Legal Intern')).toBe(false); // deadline passed
    const jobs = (await as('member').get('/opportunities?type=job')).json().data;
    expect(jobs.every((o: { type: { value: string } }) => o.type.value === 'job')).toBe(true);
  });

  it('keeps a new post for moderation', async () => {
    const res = await as('member').post('/opportunities', {
      title: 'Graduate Trainee – Finance',
      organisation: 'Safaricom PLC',
      type: 'job',
      description: 'Apply by sending a CV.',
      apply_url: 'https://example.com/careers/apply',
      contact_email: 'hr@example.com',
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().message).toBe(
      'Thank you. Your post will appear once a moderator approves it.',
    );
    expect(res.json().data.status.value).toBe('pending');
    // The search is made by the account that posted, so even the author does not see the post in
    // the list while it is pending.
    const list = (await as('member').get('/opportunities?search=Safaricom')).json().data;
    expect(list.some((o: { organisation: string }) => o.organisation === 'Safaricom PLC')).toBe(
      false,
    );
  });

  it('shows a post only once a moderator approves it', async () => {
    const posted = await as('member').post('/opportunities', {
      title: 'Site Engineer – Roads',
      organisation: 'Kenya Rural Roads Authority',
      type: 'job',
      description: 'Supervise works in Bungoma.',
    });
    const id = posted.json().data.id;
    // Returns only the ids the search finds, so the two checks below compare exact lists: nothing
    // before approval, then this post alone. A seeded post matching the same words would break
    // both.
    const listed = async () =>
      (await as('chair').get('/opportunities?search=Rural%20Roads'))
        .json()
        .data.map((o: { id: number }) => o.id);
    expect(await listed()).toEqual([]);
    // Stands in for the moderator by changing the status straight in the table; the list must pick
    // the change up on its next read.
    app.ctx.db.prepare("UPDATE opportunities SET status = 'approved' WHERE id = ?").run(id);
    expect(await listed()).toEqual([id]);
  });

  it.each([
    [{}, ['description', 'organisation', 'title', 'type']],
    [{ title: 'T', organisation: 'O', description: 'D', type: 'lottery' }, ['type']],
    // Words every object carries are not types of opportunity.
    [{ title: 'T', organisation: 'O', description: 'D', type: 'constructor' }, ['type']],
    [{ title: 'T', organisation: 'O', description: 'D', type: 'toString' }, ['type']],
    [
      {
        title: 'T',
        organisation: 'O',
        description: 'D',
        type: 'job',
        apply_url: 'javascript:alert(1)',
      },
      ['apply_url'],
    ],
    [
      { title: 'T', organisation: 'O', description: 'D', type: 'job', contact_email: 'nope' },
      ['contact_email'],
    ],
    [
      { title: 'T', organisation: 'O', description: 'D', type: 'job', deadline: '2001-01-01' },
      ['deadline'],
    ],
  ])('refuses %j with errors for %j', async (body, fields) => {
    const res = await as('member').post('/opportunities', body);
    expect(res.statusCode).toBe(422);
    // Expected names must be written in alphabetical order, since the keys are sorted before
    // comparing. The match is exact both ways: the empty body must report all four required fields
    // at once, and a body with one bad field must report that field alone.
    expect(Object.keys(res.json().errors).sort()).toEqual(fields);
  });
});

describe('announcements', () => {
  it('hides committee-only and expired notices from members and puts pinned ones first', async () => {
    const member = (await as('member').get('/announcements')).json().data;
    const chair = (await as('chair').get('/announcements')).json().data;
    expect(member.some((a: { committee_only: boolean }) => a.committee_only)).toBe(false);
    // Shows that the seed does contain a committee-only notice. Without it, the check on the
    // member's list above could pass merely because there was nothing to hide.
    expect(chair.some((a: { committee_only: boolean }) => a.committee_only)).toBe(true);
    expect(member.some((a: { title: string }) => a.title === 'Condolences')).toBe(false);
    const pinned = member.map((a: { is_pinned: boolean }) => a.is_pinned);
    // Sorts a copy with the pinned notices first and expects no change. A list of pinned, plain,
    // pinned would sort to pinned, pinned, plain and fail.
    expect(pinned).toEqual([...pinned].sort((x: boolean, y: boolean) => Number(y) - Number(x)));
    expect(member[0]).toMatchObject({
      title: expect.any(String),
      body: expect.any(String),
      published_at: expect.any(String),
    });
  });

  it('lets announcement managers post, and refuses others with 403', async () => {
    // Title and body are both filled in, so the 403 comes from the missing right and not from the
    // input.
    const denied = await as('treasurer').post('/committee/announcements', {
      title: 'x',
      body: 'y',
    });
    expect(denied.statusCode).toBe(403);
    const bad = await as('officer').post('/committee/announcements', { title: '' });
    expect(bad.statusCode).toBe(422);
    expect(Object.keys(bad.json().errors).sort()).toEqual(['body', 'title']);
    const res = await as('officer').post('/committee/announcements', {
      title: 'Renewals open',
      body: 'Pay now.',
      is_pinned: true,
      email_members: true,
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().message).toMatch(/^Announcement posted and sent to \d+ members\.$/);
    // The new notice has to come before the pinned ones already seeded, not just before the plain
    // ones. It stays in the shared app for the tests that follow.
    expect((await as('member').get('/announcements')).json().data[0].title).toBe('Renewals open');
  });
});

describe('notifications', () => {
  it('lists the user’s own notifications and marks one, then all, as read', async () => {
    const list = (await as('member').get('/notifications')).json();
    expect(list.data.length).toBeGreaterThan(0);
    const unread = list.data.find((n: { read: boolean }) => !n.read);
    expect(unread).toMatchObject({
      id: expect.any(Number),
      url: expect.any(String),
      created_at: expect.any(String),
    });
    // The list gives the id as a number but it is sent back as text, so the route has to accept
    // that form.
    const one = await as('member').post('/notifications/read', { id: String(unread.id) });
    expect(one.statusCode).toBe(200);
    const after = (await as('member').get('/notifications')).json();
    expect(after.data.find((n: { id: number }) => n.id === unread.id).read).toBe(true);
    // Sent without a body: leaving the id out is what marks everything as read.
    const all = await as('member').raw('POST', '/notifications/read');
    expect(all.statusCode).toBe(200);
    expect((await as('member').get('/notifications')).json().unread).toBe(0);
  });

  it('keeps each user’s read state to themselves, and the dashboard count follows it', async () => {
    const unread = async (who: string) => (await as(who).get('/notifications')).json().unread;
    // Remembered before the treasurer marks anything, so the same count afterwards shows that the
    // chair's notices were untouched. Both accounts must start with something unread, or the zero
    // and the unchanged count would prove nothing.
    const chairBefore = await unread('chair');
    expect(chairBefore).toBeGreaterThan(0);
    expect(await unread('treasurer')).toBeGreaterThan(0);
    await as('treasurer').raw('POST', '/notifications/read');
    expect(await unread('treasurer')).toBe(0);
    expect((await as('treasurer').get('/dashboard')).json().unread_notifications).toBe(0);
    expect(await unread('chair')).toBe(chairBefore);
    expect((await as('chair').get('/dashboard')).json().unread_notifications).toBe(chairBefore);
  });

  it('answers 404 for another user’s notification', async () => {
    const chairs = (await as('chair').get('/notifications')).json().data;
    expect((await as('member').post('/notifications/read', { id: chairs[0].id })).statusCode).toBe(
      404,
    );
  });
});

describe('documents', () => {
  it('lists every category for the committee and hides committee documents from members', async () => {
    const all = (await as('chair').get('/documents')).json().data;
    // The set reduces the documents to distinct categories, so the seed needs at least one in each
    // of the six and none in a seventh.
    const cats = new Set(all.map((d: { category: { value: string } }) => d.category.value));
    expect([...cats].sort()).toEqual([
      'constitution',
      'financial',
      'form',
      'minutes',
      'newsletter',
      'report',
    ]);
    const mine = (await as('member').get('/documents')).json().data;
    expect(
      mine.some((d: { visibility: { value: string } }) => d.visibility.value === 'committee'),
    ).toBe(false);
    expect(mine[0]).toMatchObject({
      extension: 'pdf',
      size: expect.stringMatching(/ (B|KB|MB)$/),
      file_name: expect.any(String),
    });
    const minutes = (await as('member').get('/documents?category=minutes')).json().data;
    expect(
      minutes.every((d: { category: { value: string } }) => d.category.value === 'minutes'),
    ).toBe(true);
  });

  it('downloads a PDF, and a committee document is not found for a member', async () => {
    const committeeDoc = (await as('chair').get('/documents'))
      .json()
      .data.find((d: { visibility: { value: string } }) => d.visibility.value === 'committee');
    const ok = await as('chair').get(`/documents/${committeeDoc.id}/download`);
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe('application/pdf');
    // A PDF file begins with these five characters. The raw bytes are read, since the rest of the
    // file is binary and need not survive as text.
    expect(ok.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // The same document the chair has just downloaded, so the 404 comes from who is asking and not
    // from a missing file.
    expect((await as('member').get(`/documents/${committeeDoc.id}/download`)).statusCode).toBe(404);
  });
});

describe('member options', () => {
  it('searches members for holders of a picking right and refuses others', async () => {
    const res = await as('treasurer').get('/committee/member-options?search=ORV/2015/0001');
    expect(res.statusCode).toBe(200);
    expect(res.json().data[0]).toMatchObject({
      id: expect.any(Number),
      name: 'Grace Wanjiru Kamau · ORV/2015/0001',
      status: { value: 'active', label: 'Active' },
    });
    // Without a search term the picker still answers, with a first batch of exactly 20 members.
    const defaults = (await as('treasurer').get('/committee/member-options')).json().data;
    expect(defaults).toHaveLength(20);
    expect((await as('member').get('/committee/member-options')).statusCode).toBe(403);
  });
});

describe('members-only content', () => {
  // A separate app, so the opportunities posted by the allowed accounts below do not mix with
  // those of the shared one.
  let own: FastifyInstance;
  const token: Record<string, string> = {};
  let membersDocument: number;
  beforeAll(async () => {
    own = await createTestApp({ now: new TestClock(new Date('2026-06-15T09:00:00Z')).now });
    for (const who of [
      'member',
      'approved',
      'lapsed',
      'applicant',
      'suspended',
      'rejected',
      'resigned',
    ]) {
      token[who] = await signIn(own, `${who}@example.org`);
    }
    // An office bearer with no member record of their own (made by the admin command).
    token.officer = tokenWithPermissions(own, ['members.view']);
    membersDocument = (
      own.ctx.db.prepare("SELECT id FROM documents WHERE visibility = 'members' LIMIT 1").get() as {
        id: number;
      }
    ).id;
  });
  afterAll(() => own.close());

  // A complete, valid post, used by allowed and refused accounts alike, so a refusal can only come
  // from the account's standing.
  const post = {
    title: 'Graduate Trainee',
    organisation: 'Safaricom PLC',
    type: 'job',
    description: 'Two years of rotations.',
  };
  // Each entry holds a name for the test title, the call, the status for allowed accounts and the
  // message for refused ones. The list is built while tests are being collected, before
  // `beforeAll` has run, so the calls are functions: `own` and `membersDocument` are read only
  // when a test invokes them.
  const CALLS: [
    string,
    (t: string) => Promise<{ statusCode: number; json: () => any }>,
    number,
    string,
  ][] = [
    [
      'list documents',
      (t) => api(own, t).get('/documents'),
      200,
      "The association's documents are open to members only.",
    ],
    [
      'download a members document',
      (t) => api(own, t).get(`/documents/${membersDocument}/download`),
      200,
      "The association's documents are open to members only.",
    ],
    [
      'list opportunities',
      (t) => api(own, t).get('/opportunities'),
      200,
      'Opportunities are shared among members only.',
    ],
    [
      'post an opportunity',
      (t) => api(own, t).post('/opportunities', post),
      201,
      'Opportunities are shared among members only.',
    ],
    [
      'use the directory',
      (t) => api(own, t).get('/directory'),
      200,
      'The alumni directory is open to members only.',
    ],
  ];
  const ALLOWED = ['member', 'approved', 'lapsed', 'officer'];
  const REFUSED = ['applicant', 'suspended', 'rejected', 'resigned'];

  // Pairs every call with every allowed account: 5 calls by 4 accounts make 20 tests. Only the
  // account's name goes into the table, because the tokens do not exist yet when it is built; the
  // test looks the token up itself.
  it.each(
    CALLS.flatMap(([what, call, ok]) => ALLOWED.map((who) => [who, what, call, ok] as const)),
  )('lets %s %s', async (who, _what, call, ok) => {
    expect((await call(token[who])).statusCode).toBe(ok);
  });

  // The same crossing for refused accounts, skipping the success status and carrying the message
  // instead. The exact text is checked, so each area must refuse in its own words.
  it.each(
    CALLS.flatMap(([what, call, , message]) =>
      REFUSED.map((who) => [who, what, call, message] as const),
    ),
  )('refuses %s the right to %s with 403', async (who, _what, call, message) => {
    const res = await call(token[who]);
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe(message);
  });

  // Has to stay after the refusals above, whose attempts to post it checks: a 403 alone does not
  // show that nothing was stored. It joins posts to their authors and counts those of the four
  // refused accounts, so the seed must not give them any either.
  it('keeps no post from a refused account', () => {
    const n = own.ctx.db
      .prepare(
        "SELECT COUNT(*) AS n FROM opportunities o JOIN users u ON u.id = o.posted_by WHERE u.email IN ('applicant@example.org', 'suspended@example.org', 'rejected@example.org', 'resigned@example.org')",
      )
      .get() as { n: number };
    expect(n.n).toBe(0);
  });
});
