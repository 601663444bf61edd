/*
 * Signs a member in with one component that shows either a credentials form or a code form,
 * depending on whether a challenge is held. Submitting validates locally, then calls the auth
 * controller: a login may answer with a challenge, which opens the code step, and a verify
 * completes it. Failures become one error text, and an expired challenge also returns to the
 * credentials. Resending has its own action and shares a countdown with the login that started the
 * step.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type TextInputProps as NativeTextInputProps,
} from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { push, routes } from '@/app_router';
import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';
import { SignInChallenge, sessionEnded, useAuthController } from '@/providers/auth_controller';
import { ApiException } from '@/core/network/api_client';
import { showError, showMessage } from '@/shared/widgets/common/feedback';
import { MainButton } from '@/shared/widgets/common/main_button';
import { useBusyAction } from '@/shared/widgets/common/use_busy_action';

import { AuthField, AuthFrame, PasswordField, authStyles, type FieldHandle } from './auth_frame';
import {
  LOGIN_HINT,
  SESSION_ENDED_TEXT,
  codeHint,
  codeLabel,
  resendLabel,
  resendWaitText,
  signInFailure,
  validateCode,
  validateLogin,
  validatePassword,
} from './auth_rules';
import { useCountdown } from './use_countdown';
import { useStepBack } from './use_step_back';

/**
 * Serves both steps: the credentials step fills login and password, the code step fills code. Null
 * or a missing key means no error.
 */
type FieldErrors = { login?: string | null; password?: string | null; code?: string | null };

/**
 * Android and the other platforms use different autofill names for a code received by message.
 */
const ONE_TIME_CODE = Platform.select<NativeTextInputProps['autoComplete']>({
  android: 'sms-otp',
  default: 'one-time-code',
});

export function LoginScreen() {
  const controller = useAuthController();
  const ended = useAtomValue(sessionEnded);
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Decides the step: null shows the credentials, a challenge shows the code form. It is also what
  // verify and resend are called with.
  const [challenge, setChallenge] = useState<SignInChallenge | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const passwordRef = useRef<FieldHandle>(null);
  const countdown = useCountdown();

  const signIn = useBusyAction(
    async (isShown) => {
      // Takes away the previous attempt's error before the new request, so a retry does not run
      // under an old message.
      setError(null);
      if (challenge) {
        await controller.verify(challenge, code);
      } else {
        const next = await controller.login(login, password);
        // A null answer means there is no code step. isShown is asked after the await because the
        // screen may have gone while the request ran.
        if (next && isShown()) {
          // The code is emptied along with the step change, so digits from an earlier challenge
          // never meet a new one.
          setCode('');
          setChallenge(next);
          countdown.start(next.resendIn);
        }
      }
    },
    {
      onError: (failure) => {
        const { text, expired } = signInFailure(failure);
        setError(text);
        // The text is set first and survives this reset, so an expired code lands on the
        // credentials form with its explanation above the button. A failed login has no challenge
        // to drop.
        if (challenge && expired) {
          setChallenge(null);
          setCode('');
        }
      },
    },
  );
  const { busy } = signIn;

  const submit = () => {
    // The keyboard's done key calls submit directly, past the disabled button, so a second request
    // has to be stopped here.
    if (busy) return;
    const errors: FieldErrors = challenge
      ? { code: validateCode(code) }
      : { login: validateLogin(login), password: validatePassword(password) };
    setFieldErrors(errors);
    // Validators give a text or nothing. A login of three spaces with a password yields an error
    // for login alone, and that one is enough to stop.
    if (Object.values(errors).some(Boolean)) return;
    void signIn.run();
  };

  const resend = useBusyAction(
    async (isShown) => {
      // Guards the type as well as the call: without a challenge there is nothing to resend for.
      if (!challenge) return;
      const text = await controller.resend(challenge);
      if (!isShown()) return;
      showMessage(text);
      // The answer is just a text, so the same challenge stays in use and its resendIn starts the
      // wait again.
      countdown.start(challenge.resendIn);
    },
    {
      onError: (failure) => {
        // Too early: the server says how long is left, which the button then counts down.
        const wait = failure instanceof ApiException ? failure.retryAfterSeconds : undefined;
        // With a 429 and 30 seconds left, the countdown starts at 30 and the resend button stays
        // disabled until it reaches 0. A 429 without a time, or another failure, is shown as an
        // ordinary error.
        if (failure instanceof ApiException && failure.statusCode === 429 && wait !== undefined) {
          countdown.start(wait);
          showMessage(resendWaitText(wait), true);
        } else {
          showError(failure);
        }
      },
    },
  );
  const resendText = resendLabel(countdown.left);

  // Leaves login and password alone, so the form comes back filled in. State setters keep their
  // identity, so the empty dependency list is enough. It serves both the button and the back
  // handling.
  const backToCredentials = useCallback(() => {
    setChallenge(null);
    setCode('');
    setError(null);
    setFieldErrors({});
  }, []);

  // Back on the code step (Android's, the browser's) returns to the credentials, as "Back to
  // sign in" does, instead of leaving the app.
  useStepBack(challenge !== null, backToCredentials);

  const errorText = error ? (
    <Text style={authStyles.errorText} accessibilityRole="alert">
      {error}
    </Text>
  ) : null;

  // Must stay below all the hooks above: returning earlier would change how many hooks run between
  // the two steps, which React does not allow.
  if (challenge) {
    return (
      <AuthFrame title="Verify it's you" subtitle={challenge.message}>
        <AuthField
          label={codeLabel(challenge)}
          hint={codeHint(challenge)}
          icon="shield-check-outline"
          value={code}
          onChangeText={(text) => {
            setCode(text);
            // The code is the one field of this step, so the whole object can be emptied.
            setFieldErrors({});
          }}
          error={fieldErrors.code}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType={challenge.isAuthenticator ? 'default' : 'number-pad'}
          autoComplete={ONE_TIME_CODE}
          textContentType="oneTimeCode"
          returnKeyType="done"
          onSubmitEditing={submit}
        />
        {errorText}
        <MainButton
          busy={busy}
          label="Verify and continue"
          busyText="Verifying…"
          onPress={submit}
          style={authStyles.mainButton}
        />
        {challenge.isAuthenticator ? null : (
          <Button
            {...AppTheme.textButton}
            onPress={() => void resend.run()}
            disabled={countdown.left > 0}
            style={authStyles.textButton}
            accessibilityLabel={resendText}
          >
            {resendText}
          </Button>
        )}
        <Button
          {...AppTheme.textButton}
          onPress={backToCredentials}
          style={authStyles.textButton}
          accessibilityLabel="Back to sign in"
        >
          Back to sign in
        </Button>
      </AuthFrame>
    );
  }

  return (
    <AuthFrame
      title="Welcome back"
      subtitle="Sign in to your member portal: dues, card and certificate, events and the alumni network."
    >
      {ended ? (
        <View style={styles.endedBox} accessibilityRole="alert">
          <Text style={styles.endedText}>{SESSION_ENDED_TEXT}</Text>
        </View>
      ) : null}
      <AuthField
        label="Email or membership number"
        hint={LOGIN_HINT}
        icon="account-outline"
        value={login}
        onChangeText={(text) => {
          setLogin(text);
          // Clears this field's error and keeps the password's; the updater form works from the
          // latest errors.
          setFieldErrors((e) => ({ ...e, login: null }));
        }}
        error={fieldErrors.login}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        textContentType="username"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <PasswordField
        ref={passwordRef}
        value={password}
        onChangeText={(text) => {
          setPassword(text);
          setFieldErrors((e) => ({ ...e, password: null }));
        }}
        onSubmit={submit}
        error={fieldErrors.password}
      />
      {errorText}
      <MainButton
        busy={busy}
        label="Sign in"
        busyText="Signing in…"
        onPress={submit}
        style={authStyles.mainButton}
      />
      <Button
        {...AppTheme.textButton}
        style={authStyles.textButton}
        onPress={() => push(routes.forgotPassword)}
        accessibilityLabel="Forgot your password?"
      >
        Forgot your password?
      </Button>
      <Divider style={styles.divider} />
      <Text style={styles.applyLine}>Former student or staff of Orvane High School?</Text>
      <Button
        {...AppTheme.outlinedButton}
        onPress={() => push(routes.apply)}
        accessibilityLabel="Apply for membership"
      >
        Apply for membership
      </Button>
    </AuthFrame>
  );
}

/**
 * Holds what is particular to the credentials step; the error text and button spacing come from
 * authStyles, used by both steps. The session-ended box uses a tint of the same warning colour as
 * its text.
 */
const styles = StyleSheet.create({
  endedBox: {
    backgroundColor: AppColors.toneTint(AppColors.warning),
    borderRadius: 12,
    padding: 12,
    marginBottom: 16,
  },
  endedText: { color: AppColors.warning, fontWeight: '600' },
  divider: { marginVertical: 16, backgroundColor: AppColors.border },
  applyLine: { textAlign: 'center', color: AppColors.secondaryText, marginBottom: 12 },
});
