/*
 * Holds the splash, sign-in and password reset screens together with the texts, rules and fields
 * they use. Sign-in runs in two steps within one component: the credentials go to the auth
 * controller, and if that returns a challenge, the same screen switches to asking for a code. Each
 * submit first validates locally, then runs through useBusyAction, whose busy flag blocks a second
 * submit. Failures pass through signInFailure, which picks the text to show and tells whether the
 * user must start again from the credentials.
 */
import { StatusBar } from 'expo-status-bar';
import { useAtomValue } from 'jotai';
import {
  forwardRef,
  useCallback,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
} from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type TextInputProps as NativeTextInputProps,
} from 'react-native';
import {
  Appbar,
  Button,
  Divider,
  HelperText,
  Text,
  TextInput,
  type TextInputProps,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { back, push, resetTo, routes } from '@/app_router';
import { ApiException } from '@/core/network/api_client';
import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';
import { SignInChallenge, sessionEnded, useAuthController } from '@/providers/auth_controller';
import { BrandMark, MainButton, showMessage, useBusyAction } from '@/shared/widgets/common';

// ---------------------------------------------------------------------------------------------
// Texts and rules

export const SESSION_ENDED_TEXT = 'Your session ended. Please sign in again.';
export const SIGN_IN_FAILED_TEXT = 'Something went wrong while signing in. Please try again.';
export const LOGIN_HINT = 'e.g. jo@orvane.org or ORV/2015/0001';

/**
 * Returns the message to show, or null when the value is acceptable; the other validators follow
 * the same convention, and submit relies on it. Trimming serves the test only: "   " is refused,
 * but the typed text itself is not changed.
 */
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

/**
 * An authenticator challenge also invites a recovery code, which is why its label differs from the
 * one for a code that was sent.
 */
export function codeLabel(challenge: SignInChallenge): string {
  return challenge.isAuthenticator ? 'Authenticator or recovery code' : 'Verification code';
}

/**
 * Only a sent code has a length given by the challenge: an otpLength of 4 reads "Enter the 4-digit
 * code". The authenticator text has its 6 fixed.
 */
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
  // An error of another class, such as a TypeError, gets the general text, so its internal message
  // never reaches the user.
  if (!(error instanceof ApiException)) return { text: SIGN_IN_FAILED_TEXT, expired: false };
  // Read once because it decides both results. The ?? chain moves on only at null or undefined, so
  // a code error hides a login error, and the exception's message is the last resort. The word
  // boundaries make "This code has expired." match but not "unexpired", and the word in a login
  // error or in the message does not count.
  const codeError = error.fieldError('code');
  return {
    text: codeError ?? error.fieldError('login') ?? error.message,
    expired: codeError !== undefined && codeError !== null && /\bexpired\b/i.test(codeError),
  };
}

// ---------------------------------------------------------------------------------------------
// Shared pieces

export type AuthFrameProps = {
  title: string;
  subtitle: string;
  children: ReactNode;
  /**
   * Off unless passed; in this module only the password reset screen turns it on.
   */
  showBack?: boolean;
};

/** The page of the screens before sign-in: light, centred, at most 420 wide, scrollable. */
export function AuthFrame({ title, subtitle, children, showBack = false }: AuthFrameProps) {
  // The header or the spacer takes up the top inset, never both, and the bottom inset is added to
  // the 24 of padding below the content.
  const insets = useSafeAreaInsets();
  // With keyboardShouldPersistTaps="handled", a tap on a button works at once while the keyboard
  // is open; by default the first tap would only close the keyboard.
  return (
    <View style={styles.page}>
      <StatusBar style="dark" />
      {showBack ? (
        <Appbar.Header style={styles.plainBar} statusBarHeight={insets.top}>
          <Appbar.BackAction color={AppColors.navy} accessibilityLabel="Back" onPress={back} />
        </Appbar.Header>
      ) : (
        <View style={{ height: insets.top }} />
      )}
      {/* Padding by the keyboard's overlap: with edge-to-edge Android no longer shrinks the
          window for the keyboard, and where it still does the overlap is simply zero. */}
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <ScrollView
          contentContainerStyle={[styles.scroll, { paddingBottom: 24 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>
            <View style={styles.frameBrand}>
              <BrandMark size={72} variant="dark" showName />
            </View>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <Text style={styles.subtitle}>{subtitle}</Text>
            {children}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Lets LoginScreen hold a ref to the password field and move focus there from the login field.
 */
type FieldHandle = ComponentRef<typeof TextInput>;

/**
 * Removes the Paper props that AuthField controls, then adds back its own versions: label, hint
 * and icon become required strings, and error becomes a message instead of a flag.
 */
type AuthFieldProps = Omit<
  TextInputProps,
  'style' | 'label' | 'placeholder' | 'error' | 'left' | 'right' | 'ref'
> & {
  label: string;
  hint: string;
  icon: string;
  error?: string | null;
  right?: ReactNode;
};

/** An input with its label always above it and its validation message below. */
const AuthField = forwardRef<FieldHandle, AuthFieldProps>(function AuthField(
  { label, hint, icon, error, right, ...input },
  ref,
) {
  // Props written after {...input} can't be overridden by the caller, while the theme's, written
  // before it, can. The label is a separate Text, so it is also passed as accessibilityLabel to
  // give the input itself a name for screen readers.
  return (
    <View style={styles.field}>
      <Text style={AppTheme.inputLabel}>{label}</Text>
      <TextInput
        // Paper types its ref as the native input and its own handle at once; the handle is
        // what it gives.
        ref={ref as never}
        {...AppTheme.textInput}
        {...input}
        placeholder={hint}
        accessibilityLabel={label}
        error={Boolean(error)}
        left={<TextInput.Icon icon={icon} color={AppColors.secondaryText} />}
        right={right}
      />
      {error ? (
        <HelperText type="error" style={styles.fieldError}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
});

export type PasswordFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  /** Runs on the keyboard's done key. */
  onSubmit: () => void;
  error?: string | null;
};

export const PasswordField = forwardRef<FieldHandle, PasswordFieldProps>(function PasswordField(
  { value, onChangeText, onSubmit, error },
  ref,
) {
  // Drives three things that must agree: secureTextEntry, the eye icon and its spoken label. The
  // icon shows what a press will do, not the present state.
  const [hidden, setHidden] = useState(true);
  return (
    <AuthField
      ref={ref}
      label="Password"
      hint="Enter your password"
      icon="lock-outline"
      value={value}
      onChangeText={onChangeText}
      error={error}
      secureTextEntry={hidden}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="current-password"
      textContentType="password"
      returnKeyType="done"
      onSubmitEditing={onSubmit}
      right={
        <TextInput.Icon
          icon={hidden ? 'eye-outline' : 'eye-off-outline'}
          color={AppColors.secondaryText}
          accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
          onPress={() => setHidden((h) => !h)}
          forceTextInputFocus={false}
        />
      }
    />
  );
});

// ---------------------------------------------------------------------------------------------
// Splash

export function SplashScreen() {
  // Light status bar content and the light brand mark are used because this page is navy; the
  // other screens go through AuthFrame, which uses the dark variants on the page background.
  return (
    <View style={styles.splash} accessibilityLabel="Orvane Alumni">
      <StatusBar style="light" />
      <BrandMark size={96} variant="light" showName />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Sign-in

type FieldErrors = { login?: string | null; password?: string | null; code?: string | null };

/**
 * Android's autofill has its own name for a code received by SMS; the other platforms use
 * "one-time-code". The code field also sets textContentType, which is the iOS counterpart.
 */
const ONE_TIME_CODE = Platform.select<NativeTextInputProps['autoComplete']>({
  android: 'sms-otp',
  default: 'one-time-code',
});

export function LoginScreen() {
  const controller = useAuthController();
  // Only read here, to show the notice that the session ended. The notice belongs to the
  // credentials step and is not drawn while a code is being asked for.
  const ended = useAtomValue(sessionEnded);
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Decides the step: null shows the credentials form, a challenge shows the code form. It also
  // decides what submit validates and which controller call signIn makes.
  const [challenge, setChallenge] = useState<SignInChallenge | null>(null);
  // The failure of the last attempt, shown above the main button in both steps. Typing doesn't
  // clear it; the next attempt or going back does. The messages from local validation live in
  // fieldErrors instead.
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // Filled only while the credentials form is mounted, hence the ?. where it is used. The login
  // field pairs it with submitBehavior="submit", which keeps that field from blurring first, so
  // the keyboard can stay up as focus moves.
  const passwordRef = useRef<FieldHandle>(null);

  const signIn = useBusyAction(
    async (isShown) => {
      // Cleared before the request, so an old failure isn't left on screen while the new attempt
      // runs.
      setError(null);
      if (challenge) {
        await controller.verify(challenge, code);
      } else {
        // A returned challenge means a code is still needed. Without one there is no second step,
        // and this screen changes nothing itself.
        const next = await controller.login(login, password);
        // isShown is asked after the await, because the screen may have gone while the request was
        // running.
        if (next && isShown()) {
          // The code field must start empty for the new challenge, without digits left from an
          // earlier one.
          setCode('');
          setChallenge(next);
        }
      }
    },
    {
      onError: (failure) => {
        const { text, expired } = signInFailure(failure);
        setError(text);
        // An expired code can't be entered again, so the user returns to the credentials step. The
        // error text set just above is kept on purpose: it is drawn there too and explains the
        // step back. Login and password also keep their values, so signing in again takes one
        // press.
        if (challenge && expired) {
          setChallenge(null);
          setCode('');
        }
      },
    },
  );
  const { busy } = signIn;

  const submit = () => {
    // The keyboard's done key calls submit as well as the button, so the check has to be here and
    // not only in the button's busy state.
    if (busy) return;
    // Only the fields of the visible step are checked; the hidden step's values must not block the
    // submit.
    const errors: FieldErrors = challenge
      ? { code: validateCode(code) }
      : { login: validateLogin(login), password: validatePassword(password) };
    // Stored even when every entry is null, which removes the messages of an earlier try. A login
    // of " " with the password "x" gives a login message and a null password, so one entry is
    // truthy and no request is sent.
    setFieldErrors(errors);
    if (Object.values(errors).some(Boolean)) return;
    // The promise is deliberately not awaited; failures of the action are handled in onError
    // above.
    void signIn.run();
  };

  // A busy action of its own, separate from signIn. The check for a challenge is needed because
  // hooks must be set up on every render, also in the credentials step where there is none. The
  // text shown is the one the controller returns.
  const resend = useBusyAction(async () => {
    if (challenge) showMessage(await controller.resend(challenge));
  });

  // Clears everything that belongs to the code step but keeps login and password, so the form
  // comes back filled in. Unlike the expiry path, it also drops the error, since the user chose to
  // go back. The empty dependency list is correct because only state setters are used, and React
  // keeps those stable.
  const backToCredentials = useCallback(() => {
    setChallenge(null);
    setCode('');
    setError(null);
    setFieldErrors({});
  }, []);

  // Built once for both steps; the alert role lets assistive technology announce it.
  const errorText = error ? (
    <Text style={styles.errorText} accessibilityRole="alert">
      {error}
    </Text>
  ) : null;

  if (challenge) {
    // The keyboard follows the kind of challenge: a number pad for a sent code, the full keyboard
    // when a recovery code may be typed. Resending is offered only for a sent code, as an
    // authenticator app makes its own.
    return (
      <AuthFrame title="Verify it's you" subtitle={challenge.message}>
        <AuthField
          label={codeLabel(challenge)}
          hint={codeHint(challenge)}
          icon="shield-check-outline"
          value={code}
          onChangeText={(text) => {
            setCode(text);
            // Clearing the whole object is enough here, because code is the only field in this
            // step.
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
          style={styles.mainButton}
        />
        {challenge.isAuthenticator ? null : (
          <Button
            {...AppTheme.textButton}
            onPress={() => void resend.run()}
            style={styles.textButton}
            accessibilityLabel="Didn't get a code? Resend"
          >
            Didn&apos;t get a code? Resend
          </Button>
        )}
        <Button
          {...AppTheme.textButton}
          onPress={backToCredentials}
          style={styles.textButton}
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
          // Only this field's message goes; one under the password stays until that field is
          // edited or the form is submitted again.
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
        style={styles.mainButton}
      />
      <Button
        {...AppTheme.textButton}
        style={styles.textButton}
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

// ---------------------------------------------------------------------------------------------
// Password reset

export function ForgotPasswordScreen() {
  const controller = useAuthController();
  const [email, setEmail] = useState('');
  // Null means nothing has been sent yet and the form is shown. Any returned text replaces the
  // form, so the request can't be repeated from the same visit.
  const [confirmation, setConfirmation] = useState<string | null>(null);

  const send = useBusyAction(async (isShown) => {
    const text = await controller.forgotPassword(email);
    // A reply that comes after the screen was left is dropped.
    if (isShown()) setConfirmation(text);
  });

  const submit = () => {
    if (send.busy) return;
    // A light check: "jane" is stopped with a message and makes no request, while any text
    // containing @ goes to the controller as typed.
    if (!email.includes('@')) {
      showMessage('Enter the email you registered with.', true);
      return;
    }
    void send.run();
  };

  return (
    <AuthFrame
      title="Forgot your password?"
      subtitle="We will email you a link to choose a new one."
      showBack
    >
      {confirmation !== null ? (
        <>
          <Text style={styles.confirmation} accessibilityRole="alert">
            {confirmation}
          </Text>
          <MainButton
            label="Back to sign in"
            onPress={() => resetTo(routes.login)}
            style={styles.mainButton}
          />
        </>
      ) : (
        <>
          <AuthField
            label="Email address"
            hint="The email you registered with"
            icon="email-outline"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="done"
            onSubmitEditing={submit}
          />
          <MainButton
            busy={send.busy}
            label="Email me a reset link"
            busyText="Sending link…"
            onPress={submit}
            style={styles.mainButton}
          />
        </>
      )}
    </AuthFrame>
  );
}

/**
 * The bar has both elevation and shadowOpacity at 0 because Android draws its shadow from the
 * first and iOS from the second. The column needs its 100% width since its parent centres
 * children, which would otherwise shrink it to its content; maxWidth then caps it at 420.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  plainBar: {
    backgroundColor: AppColors.pageBackground,
    elevation: 0,
    shadowOpacity: 0,
  },
  scroll: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 24,
  },
  column: { width: '100%', maxWidth: 420 },
  frameBrand: { alignItems: 'center', marginBottom: 20 },
  title: {
    fontSize: 24,
    fontWeight: '800',
    textAlign: 'center',
    color: AppColors.ink,
  },
  subtitle: {
    color: AppColors.secondaryText,
    textAlign: 'center',
    marginTop: 6,
    marginBottom: 24,
    fontSize: 14,
    lineHeight: 20,
  },
  splash: {
    flex: 1,
    backgroundColor: AppColors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: { marginBottom: 14 },
  fieldError: { paddingHorizontal: 4 },
  endedBox: {
    backgroundColor: AppColors.withOpacity(AppColors.warning, 0.1),
    borderRadius: 12,
    padding: 12,
    marginBottom: 16,
  },
  endedText: { color: AppColors.warning, fontWeight: '600' },
  errorText: { color: AppColors.danger, marginBottom: 12 },
  mainButton: { marginTop: 4 },
  textButton: { marginTop: 8 },
  divider: { marginVertical: 16, backgroundColor: AppColors.border },
  applyLine: { textAlign: 'center', color: AppColors.secondaryText, marginBottom: 12 },
  confirmation: { textAlign: 'center', color: AppColors.ink, marginBottom: 20, lineHeight: 22 },
});
