import { ApiException } from '@/core/network/api_client';
import type { SignInChallenge } from '@/providers/auth_controller';

export const SESSION_ENDED_TEXT = 'Your session ended. Please sign in again.';
export const SIGN_IN_FAILED_TEXT = 'Something went wrong while signing in. Please try again.';
export const LOGIN_HINT = 'e.g. jo@orvane.org or ORV/2015/0001';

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
