/*
 * Checks the pure sign-in rules with tables of cases: which text a failed sign-in shows, the hint
 * for each kind of challenge, and the resend count-down with its wording. The functions take the
 * time and the error as arguments, so neither a clock nor a rendered screen is needed.
 */
import { ApiException } from '@/core/network/api_client';
import { SignInChallenge } from '@/providers/auth_controller';

import {
  SIGN_IN_FAILED_TEXT,
  codeHint,
  resendLabel,
  resendWaitText,
  secondsLeft,
  signInFailure,
} from './auth_rules';

describe('signInFailure', () => {
  // The rows follow the order of precedence: code field, login field, then the exception's own
  // message. The last two show that "expired" counts only in the code field, and that an error of
  // another class gets the fixed text instead of its own message.
  it.each([
    [
      'the code field first',
      new ApiException('Invalid.', 422, { login: ['Bad login.'], code: ['Wrong code.'] }),
      'Wrong code.',
      false,
    ],
    [
      'then the login field',
      new ApiException('Invalid.', 422, { login: ['Bad login.'] }),
      'Bad login.',
      false,
    ],
    [
      'then the message',
      new ApiException('Unable to reach Orvane Alumni.'),
      'Unable to reach Orvane Alumni.',
      false,
    ],
    [
      'an expired code',
      new ApiException('x', 422, { code: ['This code has expired. Sign in again.'] }),
      'This code has expired. Sign in again.',
      true,
    ],
    [
      '"expired" outside the code field',
      new ApiException('Your password expired.', 422),
      'Your password expired.',
      false,
    ],
    ['any other failure', new TypeError('boom'), SIGN_IN_FAILED_TEXT, false],
  ])('uses %s', (_, error, text, expired) => {
    expect(signInFailure(error)).toEqual({ text, expired });
  });

  it.each([
    [new SignInChallenge('c', 'otp', 'm', 4), 'Enter the 4-digit code'],
    [new SignInChallenge('c', 'totp'), 'Enter the 6-digit code from your app'],
  ])('code hint for %o', (challenge, hint) => {
    expect(codeHint(challenge)).toBe(hint);
  });
});

describe('resend count-down', () => {
  // Part seconds round up: at 6,001 ms, 23.999 s are left and 24 is shown, and at 29,500 ms the
  // last half second still reads 1. So the label turns into the resend offer only once the full
  // wait is over, and a time past the end gives 0, not -15.
  it.each([
    [30_000, 0, 30, 'Resend in 30 s'],
    [30_000, 6_001, 24, 'Resend in 24 s'],
    [30_000, 29_500, 1, 'Resend in 1 s'],
    [30_000, 30_000, 0, "Didn't get a code? Resend"],
    [30_000, 45_000, 0, "Didn't get a code? Resend"],
  ])('until %i at %i: %i s left, labelled %p', (until, now, left, label) => {
    expect(secondsLeft(until, now)).toBe(left);
    expect(resendLabel(left)).toBe(label);
  });

  it.each([
    [1, 'Please wait 1 second before asking for another code.'],
    [24, 'Please wait 24 seconds before asking for another code.'],
  ])('a wait of %i s reads %p', (seconds, text) => {
    expect(resendWaitText(seconds)).toBe(text);
  });
});
