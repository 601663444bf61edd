/*
 * Exercises what signed-in users do with their own account: read their record, upload a photo,
 * save the profile, change the password and resign. Most tests share one app built before them
 * all, so whatever one test saves is there for the next. The order therefore matters: the tests
 * that spoil an account, by changing its password or ending its membership, come after those that
 * read its first state. The test that moves time builds an app and clock of its own and closes the
 * app itself.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_TOTP_SECRET } from '../db/seed.js';
import { totpCode } from '../security.js';
import {
  DEMO_PASSWORD,
  FIXED_CODE,
  TestClock,
  api,
  createTestApp,
  multipart,
  signIn,
} from '../testing/index.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(() => app.close());

/**
 * A complete picture that can be decoded; the upload test expects it back as a 1 by 1 PNG, and
 * other tests cut or pad its bytes to make files that must be refused.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Kept in alphabetical order because the test sorts the record's keys and compares the two lists
 * exactly. A key added to the record or dropped from it fails for every account below until this
 * list follows.
 */
const USER_KEYS = [
  'avatar_url',
  'email',
  'id',
  'initials',
  'is_committee',
  'member',
  'name',
  'permissions',
  'phone',
  'role_labels',
  'settings',
  'two_factor_enabled',
];

describe('user record', () => {
  // Each row gives the account's name before the @, the part of the record to match, and the
  // membership status, or null for an account without a membership. Arrays inside toMatchObject
  // must match in full and in order, so the permission lists pin the exact rights in sorted order,
  // not merely some of them.
  it.each([
    ['member', { is_committee: false, role_labels: ['Member'], permissions: [] }, 'active'],
    ['approved', { is_committee: false }, 'approved'],
    ['applicant', { is_committee: false, role_labels: [] }, 'pending'],
    ['lapsed', { is_committee: false }, 'lapsed'],
    ['honorary', { is_committee: false }, 'active'],
    ['chair', { is_committee: true, role_labels: ['Member', 'Chairperson'] }, 'active'],
    [
      'treasurer',
      {
        is_committee: true,
        permissions: [
          'expenses.create',
          'expenses.pay',
          'expenses.view',
          'finance.reports',
          'members.view',
          'payments.reconcile',
          'payments.record',
          'payments.view',
        ],
      },
      'active',
    ],
    [
      'officer',
      {
        is_committee: true,
        member: null,
        permissions: [
          'announcements.manage',
          'events.attendance',
          'members.approve',
          'members.discipline',
          'members.view',
        ],
      },
      null,
    ],
  ])('%s has the keys and rights the app reads', async (who, expected, memberStatus) => {
    const me = (await api(app, await signIn(app, `${who}@example.org`)).get('/me')).json();
    expect(Object.keys(me).sort()).toEqual(USER_KEYS);
    expect(me).toMatchObject(expected);
    // toEqual allows these three settings and no others, while their values are left to the seeded
    // data.
    expect(me.settings).toEqual({
      paybill: expect.any(String),
      annual_subscription: expect.any(Number),
      entrance_fee: expect.any(Number),
    });
    // The officer's member is null, which the partial match has already checked; reading its
    // status would throw.
    if (memberStatus) {
      expect(me.member.status).toEqual({ value: memberStatus, label: expect.any(String) });
      expect(me.member).toHaveProperty('locked_fields');
      expect(me.member).toHaveProperty('status_reason');
    }
  });

  it('gives the chair every permission of the committee tools', async () => {
    const me = (await api(app, await signIn(app, 'chair@example.org')).get('/me')).json();
    // Thirteen is the length of PERMISSIONS in server/src/permissions.ts. A right added there must
    // also reach the chair and be counted here.
    expect(me.permissions).toHaveLength(13);
  });
});

describe('profile photo', () => {
  it('stores a picture and serves it back through avatar_url', async () => {
    const token = await signIn(app, 'member@example.org');
    const { payload, headers } = multipart({}, [
      { name: 'photo', filename: 'me.png', type: 'image/png', data: PNG },
    ]);
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/profile/photo',
      payload,
      headers: { ...headers, authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    // new URL needs an absolute address, so this also fails if avatar_url is relative. Just the
    // path and query are passed on, and the picture is requested without a token: the URL alone
    // must be enough to fetch it.
    const url = new URL(res.json().data.avatar_url);
    const img = await app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/png');
    // Served as written anew from its pixels, not as uploaded.
    const served = await sharp(img.rawPayload).metadata();
    expect([served.format, served.width, served.height]).toEqual(['png', 1, 1]);
    // Without the upload's key (or with another one) the picture cannot be fetched by id.
    const userId = res.json().data.id;
    // One guess has no key at all, the other a made-up key of 43 characters; both get the 404 of a
    // picture that does not exist.
    for (const guess of [
      `/api/v1/avatars/${userId}`,
      `/api/v1/avatars/${userId}/x${'0'.repeat(42)}`,
    ]) {
      expect((await app.inject({ method: 'GET', url: guess })).statusCode).toBe(404);
    }
  });

  // Each row gives the files, the field and its message. The last file begins with the eight
  // signature bytes of a real PNG, so a look at the start of the file would let it through; it is
  // refused because no picture can be decoded from what follows.
  it.each([
    ['no file', [], 'photo', 'Choose a photo to upload.'],
    [
      'a text file named .jpg',
      [{ name: 'photo', filename: 'x.jpg', type: 'image/jpeg', data: Buffer.from('hello') }],
      'photo',
      'The photo could not be read. Choose a JPEG, PNG or WebP picture.',
    ],
    [
      'a PNG signature followed by an HTML page',
      [
        {
          name: 'photo',
          filename: 'x.png',
          type: 'image/png',
          data: Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html><script>1</script>')]),
        },
      ],
      'photo',
      'The photo could not be read. Choose a JPEG, PNG or WebP picture.',
    ],
  ])('refuses %s with 422', async (_name, files, field, message) => {
    const token = await signIn(app, 'member@example.org');
    // The text field gives the form some content even in the row without files, so that row is
    // still a multipart request and is refused for its missing photo.
    const { payload, headers } = multipart({ note: 'x' }, files);
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/profile/photo',
      payload,
      headers: { ...headers, authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toEqual([message]);
  });

  it('refuses a file over the size limit', async () => {
    const token = await signIn(app, 'member@example.org');
    // The URL carries the key of the upload, so an unchanged URL afterwards shows that no other
    // picture was stored.
    const before = (await api(app, token).get('/me')).json().avatar_url;
    // A valid picture with 6 MiB of zero bytes behind it: the start is that of a good PNG, so its
    // size is what gets it refused.
    const big = Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]);
    const { payload, headers } = multipart({}, [
      { name: 'photo', filename: 'big.png', type: 'image/png', data: big },
    ]);
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/profile/photo',
      payload,
      headers: { ...headers, authorization: `Bearer ${token}` },
    });
    // Status and wording differ from the 422 that the photo route gives for size, so the request
    // is turned away before the handler reaches its own check of the length.
    expect(res.statusCode).toBe(413);
    expect(res.json().message).toBe('The file is too large. The limit is 5 MB.');
    // The picture from before stays.
    expect((await api(app, token).get('/me')).json().avatar_url).toBe(before);
  });
});

describe('profile', () => {
  // A form the server accepts, with values it must drop on purpose: a constituency beside the
  // county Diaspora, and mentorship areas for someone who is not a mentor. The class year is left
  // out because it is locked for this member; tests that need it add it.
  const base = {
    first_name: 'Grace',
    other_names: 'Wanjiru',
    last_name: 'Kamau',
    phone: '0712345678',
    county: 'Diaspora',
    constituency: 'Westlands',
    occupation: 'Chief Accountant',
    show_in_directory: true,
    share_contacts: true,
    is_mentor: false,
    mentorship_areas: 'ignored when not a mentor',
  };

  it('saves the form, clears what was left out and answers the user record', async () => {
    const token = await signIn(app, 'member@example.org');
    const res = await api(app, token).put('/profile', base);
    expect(res.statusCode).toBe(200);
    const { data } = res.json();
    // The leading 0 gives way to the country code: 0712345678 becomes 254712345678.
    expect(data.phone).toBe('254712345678');
    // The nulls have different causes: constituency goes because the county is Diaspora,
    // mentorship_areas because is_mentor is false, and employer because the form left it out.
    // class_year was left out too but stays 2010, since a locked field is kept rather than
    // cleared.
    expect(data.member).toMatchObject({
      occupation: 'Chief Accountant',
      county: 'Diaspora',
      constituency: null,
      employer: null,
      share_contacts: true,
      mentorship_areas: null,
      class_year: 2010,
    });
  });

  it('refuses a changed locked field, keeps it when left out', async () => {
    const token = await signIn(app, 'member@example.org');
    // The member's class year is 2010, so 2011 is a change and 2010 is not. A locked field may be
    // sent back with its present value; a different value is what the server refuses.
    const res = await api(app, token).put('/profile', { ...base, class_year: 2011 });
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual(['class_year']);
    const same = await api(app, token).put('/profile', { ...base, class_year: 2010 });
    expect(same.statusCode).toBe(200);
  });

  it('lets an applicant change the class year (nothing is locked before approval)', async () => {
    const token = await signIn(app, 'applicant@example.org');
    // Years arrive as text: the values of the year options.
    const res = await api(app, token).put('/profile', {
      first_name: 'Faith',
      last_name: 'Mutua',
      phone: '0733000222',
      class_year: '2020',
      year_joined: '2016',
    });
    expect(res.statusCode).toBe(200);
    // The years were sent as text and must come back as numbers, because toMatchObject does not
    // take '2020' for 2020.
    expect(res.json().data.member).toMatchObject({ class_year: 2020, year_joined: 2016 });
  });

  it('takes name and phone from an office bearer without membership', async () => {
    const token = await signIn(app, 'officer@example.org');
    // This account's member is null, so it sends one full name instead of the first and last names
    // that members send.
    const res = await api(app, token).put('/profile', {
      name: 'Lucy W. Gitau',
      phone: '0711000888',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ name: 'Lucy W. Gitau', member: null });
  });

  // Each row spoils or adds one thing in an otherwise good form, so the message can come from that
  // field alone. The last row pairs two real names: Kanduyi goes with Bungoma in the registration
  // form of auth.test.ts, not with Nairobi.
  it.each([
    [{ ...base, first_name: '' }, 'first_name', 'Enter your first name.'],
    [
      { ...base, phone: '12345' },
      'phone',
      'Enter a valid Kenyan mobile number, e.g. 0712 345 678.',
    ],
    [{ ...base, county: 'Atlantis' }, 'county', 'Select a county from the list.'],
    // Words every object carries are not entries of the lists.
    [{ ...base, gender: 'constructor' }, 'gender', 'Select a gender from the list.'],
    [{ ...base, industry: 'toString' }, 'industry', 'Select an industry from the list.'],
    [{ ...base, county: '__proto__' }, 'county', 'Select a county from the list.'],
    [
      { ...base, county: 'Nairobi', constituency: 'Kanduyi' },
      'constituency',
      'Select a constituency of the chosen county.',
    ],
  ])('refuses %j under %s', async (body, field, message) => {
    const token = await signIn(app, 'member@example.org');
    const res = await api(app, token).put('/profile', body);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toEqual([message]);
  });

  it('accepts a multipart POST carrying _method PUT', async () => {
    const token = await signIn(app, 'member@example.org');
    // All values in a multipart form are text, so '1' and '0' must be read as true and false; '0'
    // taken as it stands would count as true in JavaScript. other_names is left out and must
    // therefore come back as null.
    const { payload, headers } = multipart({
      _method: 'PUT',
      first_name: 'Grace',
      last_name: 'Kamau',
      phone: '0712345678',
      show_in_directory: '1',
      share_contacts: '0',
    });
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/profile',
      payload,
      headers: { ...headers, authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.member).toMatchObject({
      show_in_directory: true,
      share_contacts: false,
      other_names: null,
    });
  });
});

describe('password and resignation', () => {
  it('changes the password and signs out the other devices only', async () => {
    // Two sessions of one account: the first makes the change and must survive it, the second must
    // end with it.
    const keep = await signIn(app, 'lapsed@example.org');
    const other = await signIn(app, 'lapsed@example.org');
    const wrong = await api(app, keep).put('/profile/password', {
      current_password: 'nope',
      password: 'newpass123',
      password_confirmation: 'newpass123',
    });
    expect(wrong.statusCode).toBe(422);
    expect(Object.keys(wrong.json().errors)).toEqual(['current_password']);
    // Both faults are reported together, in this order. The current password is still the demo one
    // here, which shows that the refused attempt before it changed nothing.
    const weak = await api(app, keep).put('/profile/password', {
      current_password: DEMO_PASSWORD,
      password: 'short',
      password_confirmation: 'other',
    });
    expect(Object.keys(weak.json().errors)).toEqual(['password', 'password_confirmation']);
    const ok = await api(app, keep).put('/profile/password', {
      current_password: DEMO_PASSWORD,
      password: 'newpass123',
      password_confirmation: 'newpass123',
    });
    expect(ok.statusCode).toBe(200);
    // The token that made the change still works, the other device's token answers 401, and the
    // old password is refused at the next sign-in.
    expect((await api(app, keep).get('/me')).statusCode).toBe(200);
    expect((await api(app, other).get('/me')).statusCode).toBe(401);
    const oldLogin = await api(app).post('/auth/token', {
      login: 'lapsed@example.org',
      password: DEMO_PASSWORD,
    });
    expect(oldLogin.statusCode).toBe(422);
  });

  // The code is given as a function of the time because an authenticator code depends on the
  // moment it is used, while the e-mailed one is fixed for tests.
  it.each([
    ['an e-mailed code', 'member@example.org', () => FIXED_CODE],
    ['an authenticator code', 'totp@example.org', (at: Date) => totpCode(DEMO_TOTP_SECRET, at)],
  ])(
    'ends a sign-in begun with the old password: %s no longer completes it',
    async (_name, email, code) => {
      // An app of its own, because the test changes passwords that the other tests sign in with,
      // and a clock of its own, because authenticator codes must move on between steps.
      const clock = new TestClock(new Date('2026-06-15T09:00:00Z'));
      const own = await createTestApp({ now: clock.now });
      try {
        // This challenge is issued for the old password and left open while the password changes.
        const started = await api(own).post('/auth/token', {
          login: email,
          password: DEMO_PASSWORD,
        });
        expect(started.statusCode).toBe(200);
        const { challenge } = started.json();
        // The owner, signed in elsewhere, changes the password.
        const other = await api(own).post('/auth/token', { login: email, password: DEMO_PASSWORD });
        const token = (
          await api(own).post('/auth/verify', {
            challenge: other.json().challenge,
            code: code(clock.now()),
          })
        ).json().token;
        // An authenticator code is accepted once and lasts one step of 30 seconds. Without this
        // move the late attempt would send the code just used, and would be refused for that
        // rather than for the changed password.
        clock.advance(30);
        const changed = await api(own, token).put('/profile/password', {
          current_password: DEMO_PASSWORD,
          password: 'newpass123',
          password_confirmation: 'newpass123',
        });
        expect(changed.statusCode).toBe(200);
        // The code is right for this moment, so the refusal comes from the challenge: changing the
        // password ended it.
        const late = await api(own).post('/auth/verify', { challenge, code: code(clock.now()) });
        expect(late.statusCode).toBe(422);
        expect(late.json().errors.code).toEqual([
          'This sign-in has expired. Please sign in again.',
        ]);
        expect(late.json().token).toBeUndefined();
        // The new password still signs in.
        const fresh = await api(own).post('/auth/token', { login: email, password: 'newpass123' });
        expect(fresh.statusCode).toBe(200);
        // One more step, so this code differs from the one sent in the refused attempt.
        clock.advance(30);
        const done = await api(own).post('/auth/verify', {
          challenge: fresh.json().challenge,
          code: code(clock.now()),
        });
        expect(done.statusCode).toBe(200);
      } finally {
        // Closed even when an expectation above throws, so a failing row leaves no app open.
        await own.close();
      }
    },
  );

  it('resigns only with the right password and only a current member', async () => {
    const token = await signIn(app, 'honorary@example.org');
    // Refused for the password alone; the account is still a member afterwards, or the next
    // request could not succeed.
    const wrong = await api(app, token).post('/membership/resign', {
      reason: 'Moving',
      password: 'nope',
    });
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().errors.password).toEqual(['The password is not correct.']);
    const ok = await api(app, token).post('/membership/resign', {
      reason: 'Moving abroad',
      password: DEMO_PASSWORD,
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().data.member.status.value).toBe('resigned');
    expect(ok.json().data.role_labels).not.toContain('Member');
    // The password is right this time, so the refusal rests on the status: someone who has
    // resigned is no longer a current member. The applicant below is refused in the same way,
    // being still pending.
    const again = await api(app, token).post('/membership/resign', { password: DEMO_PASSWORD });
    expect(again.statusCode).toBe(422);
    const applicant = await signIn(app, 'applicant@example.org');
    expect(
      (await api(app, applicant).post('/membership/resign', { password: DEMO_PASSWORD }))
        .statusCode,
    ).toBe(422);
  });
});
