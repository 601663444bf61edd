/*
 * Follows the wait before another code may be requested, on one mounted sign-in screen under
 * Jest's fake timers. The sign-in answer starts the first count, a successful resend starts it
 * again, and a refused resend starts one from the server's figure. Each step depends on the clock
 * time used up by the steps before it.
 */
import { act, screen } from '@testing-library/react-native';

import { ApiException } from '@/core/network/api_client';
import { SignInChallenge } from '@/providers/auth_controller';
import { resetFeedback } from '@/shared/widgets/common';

import { LoginScreen } from './index';
import { press, type, withFakeSignIn } from '@/testing/login_test_kit';

const fake = withFakeSignIn();
const show = fake.show;

describe('Resend', () => {
  it('counts "Resend" down from the code sent, and from the server\'s own wait when too early', async () => {
    jest.useFakeTimers();
    // One second at a time, as the count-down ticks.
    const pass = async (seconds: number) => {
      for (let i = 0; i < seconds; i++) await act(() => jest.advanceTimersByTimeAsync(1_000));
    };
    try {
      show(<LoginScreen />);
      // The last two arguments are the code length, 6, and the wait in seconds, 30, that the
      // button counts from.
      fake.controller.login.mockResolvedValueOnce(
        new SignInChallenge('c1', 'otp', 'We sent a code.', 6, 30),
      );
      type('Email or membership number', 'jane@example.com');
      type('Password', 'secret');
      press('Sign in');
      // Advancing by 0 ms lets the settled promise reach the screen without using up any of the 30
      // seconds.
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByRole('button', { name: 'Resend in 30 s' })).toBeDisabled();
      await pass(6);
      expect(screen.getByRole('button', { name: 'Resend in 24 s' })).toBeDisabled();
      // 6 + 24 = 30 seconds, so the count is at 0 and the button has its plain label again.
      await pass(24);
      press("Didn't get a code? Resend");
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByText('A new code has been sent.')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Resend in 30 s' })).toBeDisabled();

      // The server still refuses (its clock runs ahead): its Retry-After becomes the count.
      await pass(30);
      fake.controller.resend.mockRejectedValueOnce(
        new ApiException('Too many attempts. Please wait a moment and try again.', 429, {}, 12),
      );
      press("Didn't get a code? Resend");
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(
        screen.getByText('Please wait 12 seconds before asking for another code.'),
      ).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Resend in 12 s' })).toBeDisabled();
    } finally {
      // Torn down under the fake clock that its timers were set on.
      act(() => resetFeedback());
      screen.unmount();
      jest.useRealTimers();
    }
  });
});
