/*
 * Exercises the session from restore to sign-out by running a real `AuthController` against a
 * fresh Jotai store, a fake API keyed by method and path, and a fake secure store. `setup` wires
 * these together and records the session states published after it subscribes; `signedIn` goes
 * further and logs in first. The tests then compare the requests made, what storage holds, and the
 * state or derived atoms. The last group mostly skips the controller and writes the session state
 * straight into a store to see what the derived atoms make of it.
 */
import { createStore } from 'jotai';

import { ApiException } from '@/core/network/api_client';
import { J, type JsonMap } from '@/core/utils/json';
import { Permission, type PermissionName } from '@/core/permissions';

import {
  AuthController,
  DEVICE_NAME,
  SERVER_UPDATE_MESSAGE,
  SignInChallenge,
  authStateProvider,
  currentUserIdProvider,
  isUserRecordOf,
  currentUserProvider,
  isCommitteeProvider,
  isMemberProvider,
  memberProvider,
  memberStatusProvider,
  permissionsProvider,
  sessionEnded,
  type SessionState,
} from './auth_controller';

type Handler = (body: unknown) => JsonMap | Promise<JsonMap>;

/** A client answering by method and path; an unlisted call fails as if offline. */
function fakeApi(routes: Record<string, Handler> = {}) {
  const calls: { method: string; path: string; body: unknown }[] = [];
  const call = (method: string) =>
    jest.fn(async (path: string, body?: unknown) => {
      calls.push({ method, path, body });
      const handler = routes[`${method} ${path}`];
      if (!handler) throw new ApiException('Unable to reach Orvane Alumni.');
      return handler(body);
    });
  return { calls, get: call('GET'), post: call('POST'), delete: call('DELETE') };
}

/**
 * Leaves out `mayHoldSession`, so by default the controller assumes something may be kept (`??
 * true`); tests of the other branch add the method with `Object.assign`.
 */
function fakeSecureStore(initial: { token?: string; user?: JsonMap } = {}) {
  const saved = { token: initial.token ?? null, user: initial.user ?? null } as {
    token: string | null;
    user: JsonMap | null;
  };
  return {
    saved,
    readToken: jest.fn(async () => saved.token),
    readUser: jest.fn(async () => saved.user),
    save: jest.fn(async (user: JsonMap, token?: string) => {
      // Without a token the kept one stays, which is what a profile save relies on: it passes only
      // the record.
      if (token !== undefined) saved.token = token;
      saved.user = user;
    }),
    clear: jest.fn(async () => {
      saved.token = null;
      saved.user = null;
    }),
  };
}

/**
 * A sign-in answer is refused unless its user has a `permissions` list, so the default record
 * carries one. Overrides are spread last: `user({ id: 8 })` keeps the name and permissions but
 * belongs to another user.
 */
const user = (overrides: JsonMap = {}): JsonMap => ({
  id: 7,
  name: 'Akinyi Otieno',
  permissions: [Permission.membersView],
  ...overrides,
});

/**
 * Builds a separate store per call, so no session leaks between tests. The controller gets no
 * `savedCopies`, and clearing a session then simply skips that step.
 */
function setup(
  routes: Record<string, Handler> = {},
  stored: { token?: string; user?: JsonMap } = {},
) {
  const store = createStore();
  const api = fakeApi(routes);
  const secure = fakeSecureStore(stored);
  const controller = new AuthController({
    store,
    api: api as never,
    secureStore: secure as never,
  });
  // Starts empty: the initial `restoring` state is there before the subscription and is not
  // recorded.
  const states: SessionState[] = [];
  store.sub(authStateProvider, () => states.push(store.get(authStateProvider)));
  return { store, api, secure, controller, states };
}

/**
 * A zero timeout fires after the pending promise callbacks have run. The fakes answer through
 * promises alone, so a background refresh is finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('restore', () => {
  it('signs in from the stored session and refreshes the record in the background', async () => {
    const fresh = user({ name: 'Akinyi O.' });
    // The refresh is started in a later promise callback and has to fetch and save before it
    // publishes, so right after `restore` the store still shows the stored name; only the flush
    // brings in the fresh one.
    const { store, controller } = setup({ 'GET /me': () => fresh }, { token: 't', user: user() });
    const restored = await controller.restore();
    expect(restored?.s('name')).toBe('Akinyi Otieno');
    expect(store.get(currentUserProvider)?.s('name')).toBe('Akinyi Otieno');
    await flush();
    expect(store.get(currentUserProvider)?.s('name')).toBe('Akinyi O.');
  });

  // Token and record count only as a pair. With either one absent the restore ends before it
  // schedules a refresh, hence no request at all.
  it.each([
    ['a token without a user', { token: 't' }],
    ['a user without a token', { user: user() }],
    ['nothing', {}],
  ])('starts signed out with %s', async (_, stored) => {
    const { store, controller, api } = setup({}, stored);
    expect(await controller.restore()).toBeNull();
    expect(store.get(authStateProvider).status).toBe('signedOut');
    expect(api.calls).toEqual([]);
  });

  // The state is `restoreFailed` rather than `signedOut`: a read error does not prove that there
  // is no session, so the stored token is left where it is.
  it('fails without clearing anything when the stored record is unreadable', async () => {
    const { store, controller, secure } = setup({}, { token: 't' });
    secure.readUser.mockRejectedValueOnce(new SyntaxError('bad JSON'));
    await controller.restore();
    expect(store.get(authStateProvider).status).toBe('restoreFailed');
    expect(store.get(currentUserProvider)).toBeNull();
    expect(secure.clear).not.toHaveBeenCalled();
  });

  it('keeps the stored record when the background refresh fails offline', async () => {
    const { store, controller } = setup({}, { token: 't', user: user() });
    await controller.restore();
    await flush();
    expect(store.get(currentUserProvider)?.s('name')).toBe('Akinyi Otieno');
  });

  it('signs out at once when the store knows nothing is kept, before storage is read', async () => {
    const { store, controller, secure } = setup();
    let answer: (token: string | null) => void = () => {};
    // Holds the token read open until `answer` is called. The promise's executor runs at once, so
    // `answer` is already the real resolver when the test needs it.
    secure.readToken.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    Object.assign(secure, { mayHoldSession: () => false });
    const restoring = controller.restore();
    // Checked without an await: `runRestore` publishes `signedOut` before its first await, so the
    // state is there as soon as the call returns.
    expect(store.get(authStateProvider).status).toBe('signedOut');
    answer(null);
    expect(await restoring).toBeNull();
    expect(store.get(authStateProvider).status).toBe('signedOut');
  });

  // The early `signedOut` is provisional. A complete session found in storage still replaces it,
  // while a read error leaves it standing, since `restoreFailed` is set only when a session might
  // have been kept.
  it.each([
    ['a session kept before the store could tell', { token: 't', user: user() }, 'signedIn'],
    ['a failing storage: nothing to restore', undefined, 'signedOut'],
  ])('without a kept session, still reads storage: %s', async (_case, stored, status) => {
    const { store, controller, secure } = setup({}, stored ?? {});
    if (stored === undefined) secure.readToken.mockRejectedValueOnce(new Error('blocked'));
    Object.assign(secure, { mayHoldSession: () => false });
    await controller.restore();
    expect(store.get(authStateProvider).status).toBe(status);
  });

  it('runs once however often it is asked', async () => {
    const { controller, secure } = setup({}, { token: 't', user: user() });
    await Promise.all([controller.restore(), controller.restore()]);
    expect(secure.readToken).toHaveBeenCalledTimes(1);
  });
});

describe('login and verify', () => {
  it('sends a trimmed login, the password as typed and the device name', async () => {
    const { api, controller } = setup({ 'POST /auth/token': () => ({ challenge: 'c1' }) });
    await controller.login('  jane@example.com ', ' secret ');
    expect(api.calls[0].body).toEqual({
      login: 'jane@example.com',
      password: ' secret ',
      device_name: DEVICE_NAME,
    });
  });

  it('gives a challenge with its defaults and leaves the state alone', async () => {
    const { store, controller, states } = setup({
      'POST /auth/token': () => ({ challenge: 'c1' }),
    });
    store.set(authStateProvider, { status: 'signedOut' });
    // Emptied in place, because the subscription in `setup` keeps pushing to this same array.
    // Whatever is in it later was published by `login`.
    states.length = 0;
    const challenge = await controller.login('jane@example.com', 'pw');
    expect(challenge).toEqual(new SignInChallenge('c1', 'otp', 'Enter the verification code.', 6));
    expect(challenge?.isAuthenticator).toBe(false);
    expect(states).toEqual([]);
  });

  it('reads an authenticator challenge as sent', async () => {
    const { controller } = setup({
      'POST /auth/token': () => ({
        challenge: 'c2',
        method: 'totp',
        message: 'Open your app.',
        otp_length: '8',
      }),
    });
    const challenge = await controller.login('ORV/2015/0001', 'pw');
    expect(challenge).toMatchObject({ method: 'totp', message: 'Open your app.', otpLength: 8 });
    expect(challenge?.isAuthenticator).toBe(true);
  });

  // A count of -5 goes through `Math.max(0, -5)` and becomes 0, so the wait is never negative.
  it.each([
    ['the seconds sent', 30, 30],
    ['0 without them', undefined, 0],
    ['0 for a negative count', -5, 0],
  ])('reads the wait before a resend as %s', async (_case, resendIn, seconds) => {
    const { controller } = setup({
      'POST /auth/token': () => ({ challenge: 'c3', resend_in: resendIn }),
    });
    expect((await controller.login('a@b.c', 'pw'))?.resendIn).toBe(seconds);
  });

  // None of these answers has a text token, so `login` hands them to `SignInChallenge.fromAnswer`,
  // which throws on the missing or wrongly typed field.
  it.each([
    ['no challenge', {}],
    ['a numeric challenge', { challenge: 5 }],
    ['a numeric method', { challenge: 'c', method: 3 }],
    ['a list as message', { challenge: 'c', message: ['x'] }],
  ])('refuses an answer with %s with an error that is not an ApiException', async (_, answer) => {
    const { controller } = setup({ 'POST /auth/token': () => answer });
    const failure = await controller.login('a@b.c', 'pw').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
  });

  it('signs in directly when the answer carries a token, and clears sessionEnded', async () => {
    const { store, controller, secure } = setup({
      'POST /auth/token': () => ({ token: 'tok', user: user() }),
    });
    store.set(sessionEnded, true);
    expect(await controller.login('a@b.c', 'pw')).toBeNull();
    expect(secure.saved).toEqual({ token: 'tok', user: user() });
    expect(store.get(currentUserIdProvider)).toBe(7);
    expect(store.get(sessionEnded)).toBe(false);
  });

  it('verifies the trimmed code with the challenge and signs in', async () => {
    const { api, store, controller } = setup({
      'POST /auth/verify': () => ({ token: 'tok', user: user() }),
    });
    await controller.verify(new SignInChallenge('c1'), ' 123456 ');
    expect(api.calls[0].body).toEqual({
      challenge: 'c1',
      code: '123456',
      device_name: DEVICE_NAME,
    });
    expect(store.get(authStateProvider).status).toBe('signedIn');
  });

  // `establish` checks the whole answer before it writes anything, so a refused one leaves the
  // flag, storage and state as they were. The text 'all' fails because `permissions` must be an
  // array.
  it.each([
    ['no token', { user: user() }],
    ['a numeric token', { token: 5, user: user() }],
    ['no user', { token: 't' }],
    ['a user without permissions', { token: 't', user: { id: 1 } }],
    ['permissions that are not a list', { token: 't', user: { id: 1, permissions: 'all' } }],
  ])('refuses a sign-in answer with %s and stays signed out', async (_, answer) => {
    const { store, controller, secure } = setup({ 'POST /auth/verify': () => answer });
    store.set(authStateProvider, { status: 'signedOut' });
    const failure = await controller.verify(new SignInChallenge('c'), '1').catch((e) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure.message).toBe(SERVER_UPDATE_MESSAGE);
    expect(failure.statusCode).toBeUndefined();
    expect(secure.save).not.toHaveBeenCalled();
    expect(store.get(authStateProvider).status).toBe('signedOut');
  });

  // `toBe` asks for the very same object: wrapping the error would risk losing its status 422 and
  // the messages per field.
  it('passes server failures through as they are', async () => {
    const refused = new ApiException('The code is wrong.', 422, { code: ['The code is wrong.'] });
    const { controller } = setup({
      'POST /auth/verify': () => {
        throw refused;
      },
    });
    await expect(controller.verify(new SignInChallenge('c'), '1')).rejects.toBe(refused);
  });
});

describe('resend and forgot password', () => {
  it.each([
    ['the server message', { message: 'Sent to 07•• ••• 123.' }, 'Sent to 07•• ••• 123.'],
    ['the default without one', {}, 'A new code has been sent.'],
  ])('resend gives %s', async (_, answer, text) => {
    const { controller, api } = setup({ 'POST /auth/resend': () => answer });
    expect(await controller.resend(new SignInChallenge('c9'))).toBe(text);
    expect(api.calls[0].body).toEqual({ challenge: 'c9' });
  });

  it.each([
    ['the server message', { message: 'If the address is ours, a link is on its way.' }],
    ['the default without one', {}],
  ])('forgotPassword sends the trimmed address and gives %s', async (_, answer) => {
    const { controller, api, store } = setup({ 'POST /auth/forgot-password': () => answer });
    const text = await controller.forgotPassword('  jane@example.com ');
    expect(text).toBe((answer as JsonMap).message ?? 'Check your email.');
    expect(api.calls[0].body).toEqual({ email: 'jane@example.com' });
    // `restoring` is the state a new store starts with, so seeing it at the end shows that asking
    // for a link does not touch the session.
    expect(store.get(authStateProvider).status).toBe('restoring');
  });
});

/**
 * The given routes are spread last, so a test can also replace the sign-in answer. The states of
 * the sign-in itself are dropped, leaving only what the test causes. This sign-in moves the
 * controller's generation from 0 to 1.
 */
async function signedIn(routes: Record<string, Handler> = {}) {
  const ctx = setup({ 'POST /auth/token': () => ({ token: 'tok', user: user() }), ...routes });
  await ctx.controller.login('a@b.c', 'pw');
  ctx.states.length = 0;
  return ctx;
}

describe('logout and expiry', () => {
  it('logout tells the server, then clears the stored session', async () => {
    const { controller, api, secure, store } = await signedIn({ 'DELETE /auth/token': () => ({}) });
    await controller.logout();
    expect(api.calls.at(-1)).toMatchObject({ method: 'DELETE', path: '/auth/token' });
    expect(secure.saved).toEqual({ token: null, user: null });
    expect(store.get(authStateProvider).status).toBe('signedOut');
  });

  // With no DELETE route the fake throws as if the server were out of reach. `sessionEnded` stays
  // false because it marks a session the server ended, not one the user closed.
  it('logout offline still clears the session and does not fail', async () => {
    const { controller, secure, store } = await signedIn();
    await expect(controller.logout()).resolves.toBeUndefined();
    expect(secure.clear).toHaveBeenCalledTimes(1);
    expect(store.get(currentUserProvider)).toBeNull();
    expect(store.get(sessionEnded)).toBe(false);
  });

  // `clearSession` catches the storage error and goes on to publish `signedOut`; without that
  // catch the user would stay signed in on screen.
  it('logout still signs out when the secure storage fails', async () => {
    const { controller, secure, store } = await signedIn();
    secure.clear.mockRejectedValueOnce(new Error('keystore unavailable'));
    await expect(controller.logout()).resolves.toBeUndefined();
    expect(store.get(authStateProvider).status).toBe('signedOut');
  });

  it('a sign-out whose DELETE is answered 401 ends quietly, without "session ended"', async () => {
    const ctx = await signedIn({
      'DELETE /auth/token': () => {
        // What the API client does for a 401 to a request that carried the token.
        void ctx.controller.sessionExpired();
        throw new ApiException('Unauthenticated.', 401);
      },
    });
    await ctx.controller.logout();
    // During `logout` the `signingOut` flag makes `sessionExpired` return before it sets
    // `sessionEnded` or clears anything, so the one `clear` is `logout`'s own.
    expect(ctx.store.get(sessionEnded)).toBe(false);
    expect(ctx.store.get(authStateProvider).status).toBe('signedOut');
    expect(ctx.secure.clear).toHaveBeenCalledTimes(1);

    // A later sign-in's expiry is reported again.
    await ctx.controller.establish({ token: 't2', user: user() });
    // Works again because `logout` lowers `signingOut` in a `finally` block.
    await ctx.controller.sessionExpired();
    expect(ctx.store.get(sessionEnded)).toBe(true);
  });

  // The second call finds the first one's `ending` promise and gets it back. The third comes after
  // that promise has settled and stops at the status check, since the session is already
  // `signedOut`.
  it('two 401s arriving together end the session once', async () => {
    const { controller, secure, store, states } = await signedIn();
    const flags: boolean[] = [];
    store.sub(sessionEnded, () => flags.push(store.get(sessionEnded)));
    await Promise.all([controller.sessionExpired(), controller.sessionExpired()]);
    await controller.sessionExpired();
    expect(secure.clear).toHaveBeenCalledTimes(1);
    expect(flags).toEqual([true]);
    expect(states.map((s) => s.status)).toEqual(['signedOut']);
  });

  it('an expiry while signed out changes nothing', async () => {
    const { controller, secure, store } = setup();
    store.set(authStateProvider, { status: 'signedOut' });
    await controller.sessionExpired();
    expect(store.get(sessionEnded)).toBe(false);
    expect(secure.clear).not.toHaveBeenCalled();
  });

  it('a sign-in after an expiry clears the session-ended flag', async () => {
    const { controller, store } = await signedIn();
    await controller.sessionExpired();
    expect(store.get(sessionEnded)).toBe(true);
    await controller.login('a@b.c', 'pw');
    expect(store.get(sessionEnded)).toBe(false);
  });
});

describe('profile', () => {
  it('refreshProfile stores the /me answer without touching the token', async () => {
    const { controller, secure, store } = await signedIn({
      'GET /me': () => user({ name: 'New Name' }),
    });
    await controller.refreshProfile();
    expect(secure.save).toHaveBeenLastCalledWith(user({ name: 'New Name' }));
    expect(secure.saved.token).toBe('tok');
    expect(store.get(currentUserProvider)?.s('name')).toBe('New Name');
  });

  it('refreshProfile swallows failures and keeps the record', async () => {
    const { controller, store } = await signedIn();
    await expect(controller.refreshProfile()).resolves.toBeUndefined();
    expect(store.get(currentUserProvider)?.s('name')).toBe('Akinyi Otieno');
  });

  it('a refresh answered after sign-out does not sign the user back in', async () => {
    let answer: (value: JsonMap) => void = () => undefined;
    const { controller, store } = await signedIn({
      'GET /me': () => new Promise<JsonMap>((resolve) => (answer = resolve)),
      'DELETE /auth/token': () => ({}),
    });
    // The request is made before `refreshProfile` first yields, so `answer` already points at its
    // resolver. The refresh noted generation 1; `logout` moves it to 2, and when the answer comes
    // the two differ and it is dropped.
    const refresh = controller.refreshProfile();
    await controller.logout();
    answer(user());
    await refresh;
    expect(store.get(authStateProvider).status).toBe('signedOut');
  });

  // Each answer succeeds as a request, so nothing is thrown; `isUserRecordOf` alone keeps it from
  // replacing the record. An answer taken at face value would also replace the permissions, which
  // is why they are compared too.
  it.each([
    ['a captive portal page (decoded as nothing)', {}],
    ['an error object', { message: 'Gateway timeout' }],
    ['a record without an id', { name: 'Akinyi Otieno', permissions: [] }],
    ["another user's record", user({ id: 8, name: 'Someone Else' })],
  ])('refreshProfile keeps the stored record for %s', async (_case, answer) => {
    const { controller, secure, store } = await signedIn({ 'GET /me': () => answer });
    // Sign-in has already saved once, so the check is that this count does not grow.
    const saves = secure.save.mock.calls.length;
    await controller.refreshProfile();
    expect(secure.save).toHaveBeenCalledTimes(saves);
    expect(store.get(currentUserProvider)?.s('name')).toBe('Akinyi Otieno');
    expect(store.get(currentUserProvider)?.strings('permissions')).toEqual([
      Permission.membersView,
    ]);
  });

  // The text '7' is read as 7 and matches. A stored record without an id accepts any positive id,
  // but 0 is refused even then. An id nested under `data` is not looked for.
  it.each([
    [{ id: 7 }, { id: 7 }, true],
    [{ id: '7' }, { id: 7 }, true],
    [{ id: 7 }, {}, true],
    [{ id: 8 }, { id: 7 }, false],
    [{ id: 0 }, {}, false],
    [{ id: 'seven' }, { id: 7 }, false],
    [{ data: { id: 7 } }, { id: 7 }, false],
  ])('isUserRecordOf(%j, stored %j) is %p', (answer, stored, usable) => {
    expect(isUserRecordOf(answer, new J(stored))).toBe(usable);
  });

  it('setProfile replaces the record while signed in', async () => {
    const { controller, store } = await signedIn();
    // The committee flag is derived from the record, so replacing the record is enough to turn it
    // on; the number 1 counts as true.
    await controller.setProfile(user({ name: 'Edited', is_committee: 1 }));
    expect(store.get(currentUserProvider)?.s('name')).toBe('Edited');
    expect(store.get(isCommitteeProvider)).toBe(true);
  });
});

describe('derived values', () => {
  // No controller here: writing the session state directly puts a record in front of the derived
  // atoms in exactly the form given, past the checks a sign-in would make.
  function storeWith(record: JsonMap | null) {
    const store = createStore();
    store.set(
      authStateProvider,
      record ? { status: 'signedIn', user: new J(record) } : { status: 'signedOut' },
    );
    return store;
  }

  // These are the three states without a user. The derived atoms start from `currentUserProvider`,
  // so its null has to come out as null, an empty set or false further down.
  it.each<[string, SessionState]>([
    ['signed out', { status: 'signedOut' }],
    ['restoring', { status: 'restoring' }],
    ['after a failed restore', { status: 'restoreFailed', error: new Error('x') }],
  ])('%s: no user, no permissions, no member, both flags false', (_, state) => {
    const store = createStore();
    store.set(authStateProvider, state);
    expect(store.get(currentUserProvider)).toBeNull();
    expect(store.get(currentUserIdProvider)).toBeNull();
    expect(store.get(permissionsProvider).size).toBe(0);
    expect(store.get(permissionsProvider).can(Permission.membersView)).toBe(false);
    expect(store.get(memberProvider)).toBeNull();
    expect(store.get(memberStatusProvider)).toBeNull();
    expect(store.get(isMemberProvider)).toBe(false);
    expect(store.get(isCommitteeProvider)).toBe(false);
  });

  // The comparison is by exact word, so 'Active' fails where 'active' passes. A lapsed member
  // still counts; a pending one does not.
  it.each([
    ['approved', true],
    ['active', true],
    ['lapsed', true],
    ['pending', false],
    ['suspended', false],
    ['resigned', false],
    ['Active', false],
  ])('member status %s counts as member: %s', (status, member) => {
    const store = storeWith(user({ member: { status: { value: status } } }));
    expect(store.get(memberStatusProvider)).toBe(status);
    expect(store.get(isMemberProvider)).toBe(member);
  });

  // A list is not unwrapped, even when its first item holds an active status. Whatever is not a
  // filled object reads as empty and becomes null.
  it.each([
    ['an empty object', {}],
    ['a text', 'member'],
    ['null', null],
    ['a list', [{ status: { value: 'active' } }]],
  ])('a member given as %s is no member record', (_, member) => {
    const store = storeWith(user({ member }));
    expect(store.get(memberProvider)).toBeNull();
    expect(store.get(memberStatusProvider)).toBeNull();
    expect(store.get(isMemberProvider)).toBe(false);
  });

  it('a member record without status has the empty status and is not a member', () => {
    const store = storeWith(user({ member: { membership_number: 'ORV/2015/0001' } }));
    expect(store.get(memberProvider)?.s('membership_number')).toBe('ORV/2015/0001');
    // The empty text differs from null: it says there is a member record, but one without a
    // status.
    expect(store.get(memberStatusProvider)).toBe('');
    expect(store.get(isMemberProvider)).toBe(false);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [0, false],
    [undefined, false],
  ])('is_committee %p counts as committee: %s', (flag, committee) => {
    expect(storeWith(user({ is_committee: flag })).get(isCommitteeProvider)).toBe(committee);
  });

  it('permissions match exactly: numbers and other letter cases match nothing', () => {
    // The number 42 is kept as the text '42', and 'Payments.View' keeps its capitals, so it does
    // not answer for `Permission.paymentsView`. Iteration follows the order of the list.
    const store = storeWith(user({ permissions: [Permission.membersView, 'Payments.View', 42] }));
    const permissions = store.get(permissionsProvider);
    expect(permissions.can(Permission.membersView)).toBe(true);
    expect(permissions.can(Permission.paymentsView)).toBe(false);
    expect(permissions.can('42' as PermissionName)).toBe(true);
    expect([...permissions]).toEqual([Permission.membersView, 'Payments.View', '42']);
  });

  // `permissionsProvider` recomputes from the current record instead of holding a copy from
  // sign-in, so the new empty list takes effect with the refresh.
  it('a profile refresh that removes a permission hides it at once', async () => {
    const ctx = await signedIn({ 'GET /me': () => user({ permissions: [] }) });
    expect(ctx.store.get(permissionsProvider).can(Permission.membersView)).toBe(true);
    await ctx.controller.refreshProfile();
    expect(ctx.store.get(permissionsProvider).can(Permission.membersView)).toBe(false);
  });
});
