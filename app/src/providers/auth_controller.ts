import { atom, useAtomValue, type Atom } from 'jotai';

import { ApiException, type ApiClient } from '@/core/network/api_client';
import { Permission, type PermissionName } from '@/core/permissions';
import type { SecureStore } from '@/core/storage/secure_store';
import type { SavedCopies } from '@/core/storage/saved_copies';
import { J, isJsonMap, type JsonMap } from '@/core/utils/json';
import {
  apiClientProvider,
  handleSessionExpiry,
  savedCopiesProvider,
  secureStoreProvider,
  store,
  type AppStore,
} from '@/providers/app_services';

/** Sent with every sign-in so the server can name the token. */
export const DEVICE_NAME = 'orvane-alumni-android';

export const SERVER_UPDATE_MESSAGE =
  'This server needs an update before the app can be used. Please try again later or use the website.';

// ---------------------------------------------------------------------------------------------
// Session state

export type SessionState =
  | { readonly status: 'restoring' }
  | { readonly status: 'signedIn'; readonly user: J }
  | { readonly status: 'signedOut' }
  | { readonly status: 'restoreFailed'; readonly error: unknown };

export type SessionStatus = SessionState['status'];

export const RESTORING: SessionState = Object.freeze({ status: 'restoring' });
export const SIGNED_OUT: SessionState = Object.freeze({ status: 'signedOut' });

/** The session: written only by `AuthController`, read through the derived values below. */
export const authStateProvider = atom<SessionState>(RESTORING);

/** Set when the server rejected a signed-in user's token; cleared by every successful sign-in. */
export const sessionEnded = atom(false);

// ---------------------------------------------------------------------------------------------
// Second sign-in step

export class SignInChallenge {
  constructor(
    readonly challenge: string,
    readonly method: string = 'otp',
    readonly message: string = 'Enter the verification code.',
    readonly otpLength: number = 6,
    /** Seconds after each sent code before the server accepts "Resend"; 0 when it does not say. */
    readonly resendIn: number = 0,
  ) {}

  /** A code from an authenticator app (or a recovery code), which the server cannot resend. */
  get isAuthenticator(): boolean {
    return this.method === 'totp';
  }

  /**
   * The challenge of a sign-in answer without a token. An answer whose `challenge` is not a
   * text, or whose `method` or `message` is present but not a text, is unusable: that is a
   * plain `Error`, not an `ApiException`, so the sign-in screen shows its generic text.
   */
  static fromAnswer(answer: JsonMap): SignInChallenge {
    const { challenge, method, message } = answer;
    const present = (value: unknown) => value !== undefined && value !== null;
    if (typeof challenge !== 'string') throw new Error('The sign-in answer has no challenge.');
    if (present(method) && typeof method !== 'string') {
      throw new Error('The sign-in answer has an unusable method.');
    }
    if (present(message) && typeof message !== 'string') {
      throw new Error('The sign-in answer has an unusable message.');
    }
    return new SignInChallenge(
      challenge,
      typeof method === 'string' ? method : undefined,
      typeof message === 'string' ? message : undefined,
      new J(answer).i('otp_length', 6),
      Math.max(0, new J(answer).i('resend_in', 0)),
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Controller

type SessionApi = Pick<ApiClient, 'get' | 'post' | 'delete'>;
type SessionStore = Pick<SecureStore, 'readToken' | 'readUser' | 'save' | 'clear'> &
  Partial<Pick<SecureStore, 'mayHoldSession'>>;

export interface AuthControllerDeps {
  readonly store: AppStore;
  readonly api: SessionApi;
  readonly secureStore: SessionStore;
  /** The copies kept for use offline; they go with the session. */
  readonly savedCopies?: Pick<SavedCopies, 'clear'>;
}

export class AuthController {
  private readonly store: AppStore;
  private readonly api: SessionApi;
  private readonly secure: SessionStore;
  private readonly savedCopies: Pick<SavedCopies, 'clear'> | undefined;
  private restoring: Promise<J | null> | null = null;
  private ending: Promise<void> | null = null;
  /** A sign-out the user asked for is under way: a 401 to its DELETE is no expired session. */
  private signingOut = false;
  /**
   * Moves on whenever a session begins or ends. Work that started under one session (a profile
   * refresh, a profile save) compares it before touching the state, so an answer arriving after
   * sign-out cannot sign the user back in without a token.
   */
  private generation = 0;

  constructor({ store: appStore, api, secureStore, savedCopies }: AuthControllerDeps) {
    this.store = appStore;
    this.api = api;
    this.secure = secureStore;
    this.savedCopies = savedCopies;
  }

  get state(): SessionState {
    return this.store.get(authStateProvider);
  }

  get sessionEnded(): boolean {
    return this.store.get(sessionEnded);
  }

  private set(next: SessionState) {
    this.store.set(authStateProvider, next);
  }

  /** Restores the stored session once; later calls give the same result. */
  restore(): Promise<J | null> {
    this.restoring ??= this.runRestore();
    return this.restoring;
  }

  private async runRestore(): Promise<J | null> {
    const generation = this.generation;
    // Nothing kept, as the store knows without reading: the sign-in shows at once, and the
    // reading below only confirms it (or finds a session kept before the store could tell).
    const mayHold = this.secure.mayHoldSession?.() ?? true;
    if (!mayHold) this.set(SIGNED_OUT);
    try {
      const token = await this.secure.readToken();
      const record = await this.secure.readUser();
      if (generation !== this.generation) return currentUserOf(this.state);
      if (!token || !record) {
        this.set(SIGNED_OUT);
        return null;
      }
      const user = new J(record);
      this.set({ status: 'signedIn', user });
      // The stored record shows at once; the fresh one replaces it when it arrives.
      void Promise.resolve().then(() => this.refreshProfile());
      return user;
    } catch (error) {
      if (generation === this.generation && mayHold) this.set({ status: 'restoreFailed', error });
      return null;
    }
  }

  /** Step one of sign-in: a challenge when the server wants a code, otherwise signed in. */
  async login(login: string, password: string): Promise<SignInChallenge | null> {
    const answer = await this.api.post('/auth/token', {
      login: login.trim(),
      password,
      device_name: DEVICE_NAME,
    });
    if (typeof answer.token === 'string') {
      await this.establish(answer);
      return null;
    }
    return SignInChallenge.fromAnswer(answer);
  }

  async verify(challenge: SignInChallenge, code: string): Promise<void> {
    const answer = await this.api.post('/auth/verify', {
      challenge: challenge.challenge,
      code: code.trim(),
      device_name: DEVICE_NAME,
    });
    await this.establish(answer);
  }

  async resend(challenge: SignInChallenge): Promise<string> {
    const answer = await this.api.post('/auth/resend', { challenge: challenge.challenge });
    return new J(answer).sn('message') ?? 'A new code has been sent.';
  }

  async forgotPassword(email: string): Promise<string> {
    const answer = await this.api.post('/auth/forgot-password', { email: email.trim() });
    return new J(answer).sn('message') ?? 'Check your email.';
  }

  /** Signs in with a sign-in answer (also the answer of the membership application). */
  async establish(answer: JsonMap): Promise<void> {
    const { token, user } = answer;
    if (typeof token !== 'string' || !isJsonMap(user) || !Array.isArray(user.permissions)) {
      throw new ApiException(SERVER_UPDATE_MESSAGE);
    }
    this.store.set(sessionEnded, false);
    await this.secure.save(user, token);
    this.generation += 1;
    this.set({ status: 'signedIn', user: new J(user) });
  }

  /** Signs out. Always succeeds locally, whatever the server answers (or if it is unreachable). */
  async logout(): Promise<void> {
    this.signingOut = true;
    try {
      await this.api.delete('/auth/token');
    } catch {
      // The local session ends whatever happened to the server's copy of the token.
    }
    try {
      await this.clearSession();
    } finally {
      this.signingOut = false;
    }
  }

  /** Called by the API client on a 401. Ends a signed-in session once; otherwise does nothing. */
  sessionExpired(): Promise<void> {
    if (this.ending) return this.ending;
    if (this.signingOut || this.state.status !== 'signedIn') return Promise.resolve();
    this.store.set(sessionEnded, true);
    this.ending = this.clearSession().finally(() => {
      this.ending = null;
    });
    return this.ending;
  }

  private async clearSession(): Promise<void> {
    this.generation += 1;
    try {
      await this.secure.clear();
    } catch {
      // Signing out must not fail on the device; the state below still ends the session.
    }
    try {
      await this.savedCopies?.clear();
    } catch {
      // A copy that stays behind belongs to this user and is never shown to another.
    }
    this.set(SIGNED_OUT);
  }

  /** Fetches the user's record again. Failures are swallowed: the stored record stays. */
  async refreshProfile(): Promise<void> {
    const generation = this.generation;
    try {
      const me = await this.api.get('/me');
      if (generation !== this.generation) return;
      const state = this.state;
      if (state.status !== 'signedIn' || !isUserRecordOf(me, state.user)) return;
      await this.setProfile(me);
    } catch {
      // Offline or refused: keep the record on screen; a 401 ends the session via the client.
    }
  }

  /** Replaces the signed-in user's record (stored without touching the token). */
  async setProfile(user: JsonMap): Promise<void> {
    if (this.state.status !== 'signedIn') return;
    const generation = this.generation;
    await this.secure.save(user);
    if (generation !== this.generation || this.state.status !== 'signedIn') return;
    this.set({ status: 'signedIn', user: new J(user) });
  }
}

/**
 * Whether a "/me" answer is the signed-in user's record: it names the same user id. A captive
 * portal's page (decoded as an empty map), a proxy's error object or another account's record
 * would otherwise replace the stored user, and with it the member status and permissions.
 */
export function isUserRecordOf(answer: JsonMap, current: J): boolean {
  const id = new J(answer).iN('id');
  if (id === undefined || id <= 0) return false;
  const currentId = current.iN('id');
  return currentId === undefined || currentId === id;
}

export const authControllerProvider: Atom<AuthController> = atom(
  (get) =>
    new AuthController({
      store,
      api: get(apiClientProvider),
      secureStore: get(secureStoreProvider),
      savedCopies: get(savedCopiesProvider),
    }),
);

export function useAuthController(): AuthController {
  return useAtomValue(authControllerProvider);
}

/** The controller for code outside components. */
export function authController(): AuthController {
  return store.get(authControllerProvider);
}

// Looked up at call time: the controller is created after the client it uses.
handleSessionExpiry(() => authController().sessionExpired());

// ---------------------------------------------------------------------------------------------
// Derived values

function currentUserOf(state: SessionState): J | null {
  return state.status === 'signedIn' ? state.user : null;
}

/** The signed-in user's record; null while restoring, signed out or after a failed restore. */
export const currentUserProvider = atom((get) => currentUserOf(get(authStateProvider)));

/** The signed-in user's id (null when signed out): cached reads and lookups are keyed by it. */
export const currentUserIdProvider = atom((get) => {
  const user = get(currentUserProvider);
  return user ? user.i('id') : null;
});

/** A set of permission texts with the one check screens make on it. */
export class PermissionCheck implements Iterable<string> {
  private readonly permissions: ReadonlySet<string>;

  constructor(permissions: Iterable<string> = []) {
    this.permissions = new Set(permissions);
  }

  static readonly none = new PermissionCheck();

  /** Exact, case-sensitive membership. */
  can(permission: PermissionName): boolean {
    return this.permissions.has(permission);
  }

  get size(): number {
    return this.permissions.size;
  }

  [Symbol.iterator](): Iterator<string> {
    return this.permissions.values();
  }
}

export { Permission };

export const permissionsProvider = atom((get) => {
  const user = get(currentUserProvider);
  return user ? new PermissionCheck(user.strings('permissions')) : PermissionCheck.none;
});

/** The user's member record; null without a user or when `member` is missing or empty. */
export const memberProvider = atom((get) => {
  const user = get(currentUserProvider);
  if (!user) return null;
  const member = user.o('member');
  return member.isEmpty ? null : member;
});

/** The member record's status word ("" without a status); null without a member record. */
export const memberStatusProvider = atom((get) => {
  const member = get(memberProvider);
  return member ? member.s('status.value') : null;
});

const MEMBER_STATUSES: readonly string[] = ['approved', 'active', 'lapsed'];

export const isMemberProvider = atom((get) => {
  const status = get(memberStatusProvider);
  return status !== null && MEMBER_STATUSES.includes(status);
});

export const isCommitteeProvider = atom((get) => {
  const user = get(currentUserProvider);
  return user ? user.b('is_committee') : false;
});
