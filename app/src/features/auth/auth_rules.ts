import { ApiException } from '@/core/network/api_client';
import type { SignInChallenge } from '@/providers/auth_controller';

export const SESSION_ENDED_TEXT = 'Your session ended. Please sign in again.';
export const SIGN_IN_FAILED_TEXT = 'Something went wrong while signing in. Please try again.';
// Short enough to be read whole in the field of a 412 px wide phone.
export const LOGIN_HINT = 'e.g. jo@mail.ke or ORV/2015/0001';

export function validateLogin(value: string): string | null {
  return value.trim() ? null : 'Enter your email or membership number';
}

/** White space counts as content: passwords are never trimmed. */
export function validatePassword(value: string): string | null {
  return value ? null : 'Enter your password';
}

export function validateCode(value: string): string | null {
  return value.trim() ? null : 'Enter the code';
}

export function codeLabel(challenge: SignInChallenge): string {
  return challenge.isAuthenticator ? 'Authenticator or recovery code' : 'Verification code';
}

export function codeHint(challenge: SignInChallenge): string {
  return challenge.isAuthenticator
    ? 'Enter the 6-digit code from your app'
    : `Enter the ${challenge.otpLength}-digit code`;
}

/**
 * What a failed sign-in shows under the fields, and whether the code expired (which sends the
 * user back to the credentials step).
 */
export function signInFailure(error: unknown): { text: string; expired: boolean } {
  if (!(error instanceof ApiException)) return { text: SIGN_IN_FAILED_TEXT, expired: false };
  const codeError = error.fieldError('code');
  return {
    text: codeError ?? error.fieldError('login') ?? error.message,
    expired: codeError !== undefined && codeError !== null && /\bexpired\b/i.test(codeError),
  };
}

/** Whole seconds from `now` until `until` (both in milliseconds), never below 0. */
export function secondsLeft(until: number, now: number): number {
  return Math.max(0, Math.ceil((until - now) / 1000));
}

export const RESEND_LABEL = "Didn't get a code? Resend";

/** The resend button's label: a count-down while the server would refuse a resend. */
export function resendLabel(secondsToWait: number): string {
  return secondsToWait > 0 ? `Resend in ${secondsToWait} s` : RESEND_LABEL;
}

/** What a resend refused for being too early says: the wait the server gave. */
export function resendWaitText(seconds: number): string {
  return `Please wait ${seconds} ${seconds === 1 ? 'second' : 'seconds'} before asking for another code.`;
}
