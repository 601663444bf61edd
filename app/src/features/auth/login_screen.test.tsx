/*
 * Drives the sign-in and password-reset screens by their visible labels, then checks what reached
 * the fake controller and what the user sees. Cases about the second sign-in step first pass
 * through toCodeStep, which answers one login call with a challenge. Answers set with the Once
 * mocks serve a single call, so they have to be queued before the press that uses them. Navigation
 * is checked by the paths handed to the router functions, not by the screen that would open.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import * as appRouter from '@/app_router';
import { ApiException } from '@/core/network/api_client';
import { SignInChallenge, sessionEnded } from '@/providers/auth_controller';

import {
  ForgotPasswordScreen,
  LoginScreen,
  SESSION_ENDED_TEXT,
  SIGN_IN_FAILED_TEXT,
} from './index';
import { press, type, withFakeSignIn } from '@/testing/login_test_kit';

const fake = withFakeSignIn();
const show = fake.show;

/**
 * Takes a mounted screen from the credentials to the code step. The challenge is queued before the
 * press, and waiting for the heading lets callers query the code field right away. Callers also
 * rely on the spaces around both values to check that they are sent and kept as typed. The default
 * challenge brings no wait, so resend can be pressed at once.
 */
async function toCodeStep(challenge = new SignInChallenge('c1')) {
  fake.controller.login.mockResolvedValueOnce(challenge);
  type('Email or membership number', ' jane@example.com ');
  type('Password', ' pass word ');
  press('Sign in');
  await screen.findByText("Verify it's you");
}

describe('LoginScreen', () => {
  it('refuses a login of spaces locally and sends a password of spaces', async () => {
    show(<LoginScreen />);
    // Both fields hold three spaces, but only the login is trimmed before it is checked: it
    // becomes empty and is refused, while the password counts as filled in.
    type('Email or membership number', '   ');
    type('Password', '   ');
    press('Sign in');
    expect(await screen.findByText('Enter your email or membership number')).toBeTruthy();
    expect(fake.controller.login).not.toHaveBeenCalled();

    // Only the login is typed again. The spaces stay in the password field and must reach the
    // controller unchanged.
    type('Email or membership number', 'ORV/2015/0001');
    press('Sign in');
    await waitFor(() => expect(fake.controller.login).toHaveBeenCalledWith('ORV/2015/0001', '   '));
  });

  it('asks for an empty password', async () => {
    show(<LoginScreen />);
    type('Email or membership number', 'jane@example.com');
    press('Sign in');
    expect(await screen.findByText('Enter your password')).toBeTruthy();
    expect(fake.controller.login).not.toHaveBeenCalled();
  });

  it('shows the session-ended box in step 1 and hides it in step 2', async () => {
    // The flag is in the store before the screen mounts, so the box can be expected without
    // waiting.
    fake.store.set(sessionEnded, true);
    show(<LoginScreen />);
    expect(screen.getByText(SESSION_ENDED_TEXT)).toBeTruthy();
    await toCodeStep();
    expect(screen.queryByText(SESSION_ENDED_TEXT)).toBeNull();
  });

  it('goes to the code step with the challenge message, then verifies the code', async () => {
    show(<LoginScreen />);
    // The 4 is the code length, which codeHint turns into "Enter the 4-digit code" below.
    await toCodeStep(new SignInChallenge('c1', 'otp', 'We sent a code to your phone.', 4));
    // The screen passes both values on untrimmed; trimming serves only the check for an empty
    // login.
    expect(fake.controller.login).toHaveBeenCalledWith(' jane@example.com ', ' pass word ');
    expect(screen.getByText('We sent a code to your phone.')).toBeTruthy();
    expect(screen.getByLabelText('Verification code').props.placeholder).toBe(
      'Enter the 4-digit code',
    );
    expect(screen.getByLabelText('Verification code').props.keyboardType).toBe('number-pad');

    // The code field is still empty, so validateCode refuses it and verify is not called.
    press('Verify and continue');
    expect(await screen.findByText('Enter the code')).toBeTruthy();
    expect(fake.controller.verify).not.toHaveBeenCalled();

    type('Verification code', '1234');
    press('Verify and continue');
    await waitFor(() => expect(fake.controller.verify).toHaveBeenCalledTimes(1));
    // Only the second argument, the code, is compared here.
    expect(fake.controller.verify.mock.calls[0][1]).toBe('1234');
  });

  it('an authenticator challenge has a text keyboard and no resend', async () => {
    show(<LoginScreen />);
    // The field takes recovery codes as well, as its label says, and the full keyboard is expected
    // instead of the number pad.
    await toCodeStep(new SignInChallenge('c1', 'totp', 'Open your authenticator app.'));
    const input = screen.getByLabelText('Authenticator or recovery code');
    expect(input.props.keyboardType).toBe('default');
    expect(screen.queryByRole('button', { name: "Didn't get a code? Resend" })).toBeNull();
  });

  it('resend shows the returned text, or the failure', async () => {
    show(<LoginScreen />);
    await toCodeStep();
    press("Didn't get a code? Resend");
    expect(await screen.findByText('A new code has been sent.')).toBeTruthy();
    // No wait is given as a fourth argument, so the error's own message is expected rather than
    // the "Please wait" sentence.
    const failure = new ApiException('Too many attempts. Please wait a moment and try again.', 429);
    fake.controller.resend.mockRejectedValueOnce(failure);
    press("Didn't get a code? Resend");
    expect(await screen.findByText(failure.message)).toBeTruthy();
    expect(screen.queryByText('A new code has been sent.')).toBeNull();
  });

  it('Android back on the code step returns to the credentials, kept filled in', async () => {
    // The spy has to be in place before the screen mounts and moves to the code step, or the
    // listener's registration would not be recorded.
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    show(<LoginScreen />);
    await toCodeStep();
    // The newest registration is taken, because useStepBack adds its listener only once the code
    // step is active. The test then calls that handler itself in place of a hardware press.
    const [event, handler] = listen.mock.calls[listen.mock.calls.length - 1];
    expect(event).toBe('hardwareBackPress');
    let handled: boolean | null | undefined;
    act(() => {
      handled = handler();
    });
    // Returning true tells React Native the press was handled, so it does not go on to leave the
    // page or the app.
    expect(handled).toBe(true);
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    expect(screen.getByLabelText('Email or membership number').props.value).toBe(
      ' jane@example.com ',
    );
  });

  it('"Back to sign in" keeps the credentials and drops the code and the error', async () => {
    show(<LoginScreen />);
    await toCodeStep();
    type('Verification code', '999999');
    // The text lacks the word "expired", so signInFailure leaves the user on the code step with
    // the error under the field.
    fake.controller.verify.mockRejectedValueOnce(
      new ApiException('Invalid.', 422, { code: ['That code is not right.'] }),
    );
    press('Verify and continue');
    expect(await screen.findByText('That code is not right.')).toBeTruthy();

    press('Back to sign in');
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    expect(screen.getByLabelText('Email or membership number').props.value).toBe(
      ' jane@example.com ',
    );
    expect(screen.getByLabelText('Password').props.value).toBe(' pass word ');
    expect(screen.queryByText('That code is not right.')).toBeNull();

    // A second pass through the same mounted screen shows that the typed 999999 was dropped, not
    // merely hidden.
    await toCodeStep();
    expect(screen.getByLabelText('Verification code').props.value).toBe('');
  });

  it('an expired code goes back to the credentials with the message', async () => {
    show(<LoginScreen />);
    await toCodeStep();
    type('Verification code', '123456');
    // signInFailure finds the whole word "expired" in the code error, so this failure leaves the
    // code step, and its text has to survive the move.
    fake.controller.verify.mockRejectedValueOnce(
      new ApiException('Invalid.', 422, { code: ['The code has expired. Sign in again.'] }),
    );
    press('Verify and continue');
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    expect(screen.getByText('The code has expired. Sign in again.')).toBeTruthy();
  });

  it('shows the login field error of a refused sign-in, and the generic text otherwise', async () => {
    show(<LoginScreen />);
    type('Email or membership number', 'jane@example.com');
    type('Password', 'wrong');
    // With no code error, signInFailure takes the login field's text ahead of the general message
    // "The given data was invalid."
    fake.controller.login.mockRejectedValueOnce(
      new ApiException('The given data was invalid.', 422, {
        login: ['These credentials do not match our records.'],
      }),
    );
    press('Sign in');
    expect(await screen.findByText('These credentials do not match our records.')).toBeTruthy();

    // A plain Error is not an ApiException, so its own text is withheld and the generic one is
    // shown.
    fake.controller.login.mockRejectedValueOnce(new Error('The sign-in answer has no challenge.'));
    press('Sign in');
    expect(await screen.findByText(SIGN_IN_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText('These credentials do not match our records.')).toBeNull();
  });

  it('is disabled while busy: a second tap or the done key sends nothing', async () => {
    // Keeps the pending promise's resolve function, so the test decides when the sign-in ends. The
    // empty function only fills the variable until the press runs the mock.
    let finish: (value: null) => void = () => undefined;
    fake.controller.login.mockImplementationOnce(
      () => new Promise((resolve) => (finish = resolve)),
    );
    show(<LoginScreen />);
    type('Email or membership number', 'jane@example.com');
    type('Password', 'pw');
    press('Sign in');
    const busy = await screen.findByRole('button', { name: 'Signing in…' });
    expect(busy.props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(busy);
    // The done key submits without going through the button, so disabling the button alone would
    // not stop a second login.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(fake.controller.login).toHaveBeenCalledTimes(1);
    // A null answer carries no challenge: the busy state ends and the button gets its first label
    // back.
    await act(async () => finish(null));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
  });

  it('opens the reset and application screens on top', () => {
    show(<LoginScreen />);
    press('Forgot your password?');
    press('Apply for membership');
    // Numbered from the first call, so this needs a push mock without calls left from earlier
    // tests.
    expect(appRouter.push).toHaveBeenNthCalledWith(1, '/forgot-password');
    expect(appRouter.push).toHaveBeenNthCalledWith(2, '/apply');
  });
});

describe('ForgotPasswordScreen', () => {
  it('refuses an address without "@" without sending anything', () => {
    show(<ForgotPasswordScreen />);
    type('Email address', 'jane.example.com');
    press('Email me a reset link');
    // Read without waiting, since the address is refused during the press itself.
    expect(screen.getByText('Enter the email you registered with.')).toBeTruthy();
    expect(fake.controller.forgotPassword).not.toHaveBeenCalled();
  });

  it('sends the address, shows the confirmation and goes back to a fresh sign-in', async () => {
    fake.controller.forgotPassword.mockResolvedValueOnce(
      'If jane@example.com is ours, a link is on its way.',
    );
    show(<ForgotPasswordScreen />);
    type('Email address', '  jane@example.com ');
    press('Email me a reset link');
    expect(
      await screen.findByText('If jane@example.com is ours, a link is on its way.'),
    ).toBeTruthy();
    // The address is handed over with its spaces, as the login is on the sign-in screen.
    expect(fake.controller.forgotPassword).toHaveBeenCalledWith('  jane@example.com ');
    press('Back to sign in');
    expect(appRouter.resetTo).toHaveBeenCalledWith('/login');
  });

  it('takes the earlier error bar away once the link is sent', async () => {
    // The answers are used in order: the first press fails and the second succeeds, on the same
    // form with the address still filled in.
    fake.controller.forgotPassword
      .mockRejectedValueOnce(new ApiException('Unable to reach Orvane Alumni.'))
      .mockResolvedValueOnce('A link is on its way.');
    show(<ForgotPasswordScreen />);
    type('Email address', 'jane@example.com');
    press('Email me a reset link');
    expect(await screen.findByText('Unable to reach Orvane Alumni.')).toBeTruthy();
    press('Email me a reset link');
    expect(await screen.findByText('A link is on its way.')).toBeTruthy();
    expect(screen.queryByText('Unable to reach Orvane Alumni.')).toBeNull();
  });

  it('shows a failure in an error bar and stays on the form', async () => {
    const failure = new ApiException('Unable to reach Orvane Alumni.');
    fake.controller.forgotPassword.mockRejectedValueOnce(failure);
    show(<ForgotPasswordScreen />);
    type('Email address', 'jane@example.com');
    press('Email me a reset link');
    expect(await screen.findByText(failure.message)).toBeTruthy();
    // The button is back under its usual label, so the user can try again.
    expect(await screen.findByRole('button', { name: 'Email me a reset link' })).toBeTruthy();
  });
});
