/*
 * Checks that text with a null character or half of a surrogate pair is refused with a 422 under
 * its own field, while whole emoji and line breaks pass. The rule is tested directly first, then
 * through the routes that take free text, using one shared app with a fixed clock. Order matters
 * in the second group: a later test reads the rows the refused requests aimed at and expects them
 * unchanged.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, TestClock, api, createTestApp, signIn } from '../testing/index.js';
import { addMember } from '../testing/members.js';
import { UNSTORABLE_TEXT, textProblem } from './body.js';

const NUL = 'Graduate\u0000Trainee';
const HALF_EMOJI = 'Graduate Trainee \uD83C';
const LOW_HALF = '\uDF93 Graduate Trainee';

describe('textProblem', () => {
  it.each([
    ['plain text', 'Graduate Trainee – Finance', null],
    ['a whole emoji', 'Class of 2010 🎓', null],
    ['tabs and line breaks', 'Line one\n\tLine two\r\n', null],
    ['a null character', NUL, UNSTORABLE_TEXT],
    ['the first half of an emoji', HALF_EMOJI, UNSTORABLE_TEXT],
    ['the second half of an emoji', LOW_HALF, UNSTORABLE_TEXT],
    ['two halves in the wrong order', '\uDF93\uD83C', UNSTORABLE_TEXT],
  ])('%s: %s', (_name, text, problem) => {
    // null means the text is acceptable; otherwise the function returns the message that users
    // see.
    expect(textProblem(text)).toBe(problem);
  });
});

describe('texts that cannot be stored', () => {
  let app: FastifyInstance;
  let member: string;
  let chair: string;
  let suspendable: number;
  let pendingExpense: number;
  beforeAll(async () => {
    app = await createTestApp({ now: new TestClock(new Date('2026-06-15T09:00:00Z')).now });
    member = await signIn(app, 'member@example.org');
    chair = await signIn(app, 'chair@example.org');
    // The member starts as active and the expense below as pending, so a suspension or rejection
    // that slipped through would show as a changed status.
    suspendable = addMember(app, { status: 'active' }).id;
    pendingExpense = (
      app.ctx.db.prepare("SELECT id FROM expenses WHERE status = 'pending' LIMIT 1").get() as {
        id: number;
      }
    ).id;
  });
  afterAll(() => app.close());

  // "nobody" gives undefined, which sends the request without a token, as for registering and
  // signing in.
  const who = (name: 'member' | 'chair' | 'nobody') =>
    name === 'member' ? member : name === 'chair' ? chair : undefined;

  // Each entry holds a label, who sends, the path, a function that puts the text into a body, and
  // the field to be blamed. Several bodies leave out other fields, so the test looks at the named
  // field and tolerates further errors.
  const CASES: [string, 'member' | 'chair' | 'nobody', string, (t: string) => object, string][] = [
    ['an opportunity', 'member', '/opportunities', (t) => ({ title: t }), 'title'],
    [
      'an announcement',
      'chair',
      '/committee/announcements',
      (t) => ({ title: 'x', body: t }),
      'body',
    ],
    ['an expense', 'chair', '/committee/expenses', (t) => ({ description: t }), 'description'],
    ['a payer name', 'chair', '/committee/payments', (t) => ({ payer_name: t }), 'payer_name'],
    ['an application', 'nobody', '/auth/register', (t) => ({ first_name: t }), 'first_name'],
    [
      'a sign-in’s device',
      'nobody',
      '/auth/token',
      (t) => ({ login: 'x@example.org', password: 'x', device_name: t }),
      'device_name',
    ],
    [
      'a Paybill payer',
      'member',
      '/mpesa/simulate/paybill',
      (t) => ({ amount: 10, name: t }),
      'name',
    ],
  ];

  // Seven cases with two texts each give 14 tests. JSON.stringify makes the invisible characters
  // readable in the test names as escapes. The role is passed instead of the token, because this
  // table is built before beforeAll has signed anyone in.
  it.each(
    CASES.flatMap(([name, user, path, body, field]) =>
      [NUL, HALF_EMOJI].map((t) => [name, JSON.stringify(t), user, path, body(t), field] as const),
    ),
  )('refuses %s holding %s under its field', async (_name, _shown, user, path, body, field) => {
    const res = await api(app, who(user)).post(path, body);
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json().errors[field]).toEqual([UNSTORABLE_TEXT]);
  });

  // The requests are wrapped in functions for the same reason: tokens and ids exist once the test
  // runs, not when the table is built.
  it.each([
    [
      'a profile',
      () =>
        api(app, member).put('/profile', {
          first_name: 'Grace',
          last_name: 'Kamau',
          phone: '0712345678',
          occupation: HALF_EMOJI,
        }),
      'occupation',
    ],
    [
      'a suspension reason',
      () => api(app, chair).post(`/committee/members/${suspendable}/suspend`, { reason: NUL }),
      'reason',
    ],
    [
      'an expense refusal',
      () =>
        api(app, chair).post(`/committee/expenses/${pendingExpense}/reject`, { note: LOW_HALF }),
      'note',
    ],
    [
      'a resignation',
      () => api(app, member).post('/membership/resign', { password: DEMO_PASSWORD, reason: NUL }),
      'reason',
    ],
  ])('refuses %s, changing nothing', async (_name, call, field) => {
    // These bodies aim at existing records, so a missing check would change data and not merely
    // create an incomplete row.
    const res = await call();
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json().errors[field]).toEqual([UNSTORABLE_TEXT]);
  });

  // Depends on the refusals above having run first in this file. The third status belongs to the
  // member whose resignation was refused.
  it('keeps members and expenses as they were after the refusals', () => {
    const m = app.ctx.db.prepare('SELECT status FROM members WHERE id = ?').get(suspendable) as {
      status: string;
    };
    const x = app.ctx.db
      .prepare('SELECT status FROM expenses WHERE id = ?')
      .get(pendingExpense) as { status: string };
    const me = app.ctx.db
      .prepare(
        "SELECT m.status FROM members m JOIN users u ON u.id = m.user_id WHERE u.email = 'member@example.org'",
      )
      .get() as { status: string };
    expect([m.status, x.status, me.status]).toEqual(['active', 'pending', 'active']);
  });

  // The counterpart to the refusals: with both halves present and the body complete, the same
  // route stores the text and answers 201.
  it('takes a whole emoji', async () => {
    const res = await api(app, member).post('/opportunities', {
      title: 'Graduate Trainee 🎓',
      organisation: 'Safaricom PLC',
      type: 'job',
      description: 'Two years of rotations 🚀',
    });
    expect(res.statusCode, res.body).toBe(201);
  });
});
