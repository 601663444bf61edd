import { ApiException } from '@/core/network/api_client';
import { SignInChallenge } from '@/providers/auth_controller';

import { SIGN_IN_FAILED_TEXT, codeHint, signInFailure } from './auth_rules';

describe('signInFailure', () => {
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
