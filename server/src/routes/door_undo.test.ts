/*
 * Plays out a door check-in, its undo and the scans that reach the server afterwards, all through
 * the HTTP API. Tests advance the clock to put a scan before or after the undo and, separately, to
 * decide when it arrives. They then check the answer, the ticket's row and the number of audit
 * entries. The rule behind the offline cases is that a scan older than the undo cannot revive the
 * check-in, while a newer one counts as a fresh one.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UNDO_CHECK_IN_MS } from '../domain/check_in.js';
import { TestClock, api, createTestApp } from '../testing/index.js';
import { addTicket } from '../testing/committee.js';
import { tokenWithPermissions } from '../testing/members.js';

/*
 * A check-in made by mistake at the door, taken back by the steward who made it, and what the
 * scanners that were offline meanwhile may and may not do to it afterwards.
 */

// 18:00 in Nairobi, during the careers evening the tickets are for.
const NOW = '2026-06-15T15:00:00.000Z';
let app: FastifyInstance;
let clock: TestClock;
let steward: string;
let otherSteward: string;

beforeEach(async () => {
  clock = new TestClock(new Date(NOW));
  app = await createTestApp({ now: clock.now });
  steward = tokenWithPermissions(app, ['events.attendance']);
  // Both stewards hold the same permission, so a 403 in these tests comes from who made the
  // check-in and not from a missing right.
  otherSteward = tokenWithPermissions(app, ['events.attendance']);
});
afterEach(async () => {
  await app.close();
});

/**
 * The id and event_id are read as well because the tests need them to count audit entries and to
 * address the registrations list.
 */
const row = (code: string) =>
  app.ctx.db
    .prepare(
      `SELECT id, event_id, checked_in_at, checked_in_by, checked_in_device, check_in_undone_at
         FROM event_registrations WHERE ticket_code = ?`,
    )
    .get(code) as {
    id: number;
    event_id: number;
    checked_in_at: string | null;
    checked_in_by: number | null;
    checked_in_device: string | null;
    check_in_undone_at: string | null;
  };
/**
 * Counts entries for one ticket, so tests can expect exact numbers.
 */
const audited = (action: string, id: number) =>
  (
    app.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM audit_log WHERE action = ? AND subject_id = ?')
      .get(action, id) as { n: number }
  ).n;
/**
 * The default token is looked up at each call, so it is the one beforeEach made for the current
 * test.
 */
const checkIn = (code: string, token = steward, extra: object = {}) =>
  api(app, token).post('/committee/check-in', { ticket_code: code, ...extra });
const undo = (code: string, token = steward) =>
  api(app, token).post('/committee/check-in/undo', { ticket_code: code });
/**
 * Batches go out as otherSteward, which makes that steward the owner of the check-ins they create.
 * A test that undoes one has to use the same token.
 */
const send = (device: string, items: object[]) =>
  api(app, otherSteward).post('/committee/check-ins', { device_id: device, check_ins: items });
/**
 * Uses the same unit as clock.advance: after advance(90) the server's time equals at(90), which is
 * 15:01:30 UTC.
 */
const at = (secondsFromStart: number) =>
  new Date(Date.parse(NOW) + secondsFromStart * 1000).toISOString();

describe('POST /committee/check-in/undo', () => {
  it('takes back the steward’s own check-in, audited, and the ticket checks in again', async () => {
    const code = addTicket(app);
    await checkIn(code, steward, { device_id: 'door-a' });
    clock.advance(90);

    const res = await undo(code.toLowerCase());
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({
      message: expect.stringMatching(/^Check-in undone: .+ is not checked in\.$/),
      data: { ticket_code: code, checked_in_at: null, undo_until: null },
    });
    // The undo clears time, steward and device together and leaves its own moment behind. Later
    // scans are judged against that moment.
    expect(row(code)).toMatchObject({
      checked_in_at: null,
      checked_in_by: null,
      checked_in_device: null,
      check_in_undone_at: at(90),
    });
    expect(audited('ticket.check_in_undone', row(code).id)).toBe(1);

    clock.advance(30);
    const again = await checkIn(code);
    expect(again.json()).toMatchObject({ already: false, data: { checked_in_at: at(120) } });
    // The log keeps the first check-in next to the new one, so an undo adds history and removes
    // none.
    expect(audited('ticket.checked_in', row(code).id)).toBe(2);
  });

  // The second case goes one second past the window. The token is given as a function because the
  // stewards do not exist yet when this table is built.
  it.each([
    [
      'another steward',
      60,
      () => otherSteward,
      403,
      /^Only the steward who checked .+ in can undo it\.$/,
    ],
    [
      'the window passed',
      UNDO_CHECK_IN_MS / 1000 + 1,
      () => steward,
      422,
      /was checked in at 18:00: a check-in can only be undone within 5 minutes\.$/,
    ],
  ])('refuses %s and leaves the check-in', async (_case, after, who, status, message) => {
    const code = addTicket(app);
    await checkIn(code);
    clock.advance(after);
    const res = await undo(code, who());
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
    expect(row(code)).toMatchObject({ checked_in_at: NOW, check_in_undone_at: null });
  });

  it('undoes at the last moment of the window', async () => {
    const code = addTicket(app);
    await checkIn(code);
    // Exactly at the limit the undo still works; together with the case one second later, this
    // pins the boundary as inclusive.
    clock.advance(UNDO_CHECK_IN_MS / 1000);
    expect((await undo(code)).statusCode).toBe(200);
  });

  // A known ticket in the wrong state gives 422, a code without a ticket 404.
  it.each([
    [
      'a ticket not checked in',
      () => addTicket(app),
      422,
      /is not checked in: there is no check-in to undo\.$/,
    ],
    ['a code no ticket has', () => 'EVTNONE9', 404, /^No ticket has the code EVTNONE9\./],
  ])('refuses %s', async (_case, code, status, message) => {
    const res = await undo(code());
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
  });

  it('tells the registrations list until when each of the steward’s own check-ins can be undone', async () => {
    const [mine, theirs] = [addTicket(app), addTicket(app)];
    await checkIn(mine);
    await checkIn(theirs, otherSteward);
    clock.advance(60);
    const list = async () => {
      // The search uses just the first three characters of the code, a prefix broad enough for
      // both tickets to turn up in one answer.
      const res = await api(app, steward).get(
        `/committee/events/${row(mine).event_id}/registrations?search=${mine.slice(0, 3)}`,
      );
      const byCode = new Map<string, { undo_until: string | null }>(
        res
          .json()
          .data.map((r: { ticket_code: string; undo_until: string | null }) => [r.ticket_code, r]),
      );
      // A ticket missing from the answer would give undefined here, which does not equal the null
      // expected below, so an empty list cannot pass.
      return [byCode.get(mine)?.undo_until, byCode.get(theirs)?.undo_until];
    };
    expect(await list()).toEqual([at(UNDO_CHECK_IN_MS / 1000), null]);
    // Sixty seconds have already gone by, so adding the full window lands a minute past the
    // deadline.
    clock.advance(UNDO_CHECK_IN_MS / 1000);
    expect(await list()).toEqual([null, null]);
  });
});

describe('undone check-ins and the scanners that were offline', () => {
  it('does not let a scan made before the undo, sent after it, bring the check-in back', async () => {
    const code = addTicket(app);
    await checkIn(code);
    clock.advance(60);
    await undo(code);
    // Timeline in seconds: check-in at 0, door B's offline scan at 30, undo at 60, arrival at 660.
    // The scan time is compared with the undo, not the arrival, so the scan loses.
    clock.advance(600);
    // Door B scanned the same ticket offline 30 s after the check-in, before the undo.
    const [answer] = (
      await send('door-b', [{ code, checked_in_at: at(30), key: `b-${code}` }])
    ).json().data;
    expect(answer).toMatchObject({
      outcome: 'undone',
      message: expect.stringMatching(
        /was undone at 18:01\. Scan the ticket again to check it in\.$/,
      ),
    });
    expect(row(code).checked_in_at).toBeNull();
    // Still the one entry from the original check-in: the rejected scan must not leave a trace of
    // having succeeded.
    expect(audited('ticket.checked_in', row(code).id)).toBe(1);
  });

  it('takes a scan made after the undo as a new check-in', async () => {
    const code = addTicket(app);
    await checkIn(code);
    clock.advance(60);
    await undo(code);
    clock.advance(600);
    const [answer] = (
      await send('door-b', [{ code, checked_in_at: at(120), key: `b-${code}` }])
    ).json().data;
    // Scanned at 120, after the undo at 60. The null in also shows that the undone check-in is not
    // reported as another one.
    expect(answer).toMatchObject({ outcome: 'checked_in', checked_in_at: at(120), also: null });
    expect(row(code)).toMatchObject({ checked_in_at: at(120), checked_in_device: 'door-b' });
  });

  it('answers an old scan as a duplicate of a check-in made again since the undo', async () => {
    const code = addTicket(app);
    await checkIn(code);
    clock.advance(60);
    await undo(code);
    clock.advance(60);
    // The ticket now stands checked in at 120, with the undo at 60 before it. The offline scan
    // from 30 is earlier than both, so the earliest-wins rule stops at the undo.
    await checkIn(code);
    clock.advance(600);
    const [answer] = (
      await send('door-b', [{ code, checked_in_at: at(30), key: `b-${code}` }])
    ).json().data;
    // Earlier than the standing check-in, yet it does not move that check-in back before the undo.
    expect(answer).toMatchObject({ outcome: 'duplicate', first: { checked_in_at: at(120) } });
    expect(row(code).checked_in_at).toBe(at(120));
  });

  it.each([
    ['sent again in a batch', 'batch'],
    ['sent again online', 'online'],
  ])('does not report an undone check-in as standing when its key is %s', async (_case, how) => {
    const code = addTicket(app);
    const key = `a-${code}-lost`;
    // The scanner's answer was lost on the way back; the steward undid the check-in on the list.
    await checkIn(code, otherSteward, { key, device_id: 'door-a' });
    clock.advance(60);
    expect((await undo(code, otherSteward)).statusCode).toBe(200);
    // The batch tells it as the outcome of the item, the online route as a 422. Replaying the
    // stored success would let the scanner show a guest as checked in who is not.
    if (how === 'batch') {
      const [answer] = (await send('door-a', [{ code, checked_in_at: NOW, key }])).json().data;
      expect(answer).toMatchObject({ key, outcome: 'undone' });
    } else {
      const res = await checkIn(code, otherSteward, { key, device_id: 'door-a' });
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toMatch(/was undone at 18:01\./);
    }
    expect(row(code).checked_in_at).toBeNull();
  });

  it('does not undo again when an offline batch already applied is sent twice', async () => {
    const code = addTicket(app);
    const item = { code, checked_in_at: NOW, key: `b-${code}` };
    await send('door-b', [item]);
    clock.advance(60);
    // The batch was sent as otherSteward, so that token is the one allowed to undo it.
    expect((await undo(code, otherSteward)).statusCode).toBe(200);
    const [answer] = (await send('door-b', [item])).json().data;
    // A resent batch normally gets its first answer back, but here that answer would no longer be
    // true, so the undo takes precedence over the replay.
    expect(answer.outcome).toBe('undone');
    expect(row(code).checked_in_at).toBeNull();
    expect(audited('ticket.checked_in', row(code).id)).toBe(1);
  });
});
