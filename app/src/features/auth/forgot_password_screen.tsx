/*
 * Asks for an email address, requests a reset link through the auth controller and then shows the
 * returned confirmation in place of the form. The confirmation state alone selects which of the
 * two is drawn. From the confirmation, the main button resets navigation to the login page.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { resetTo, routes } from '@/app_router';
import { AppColors } from '@/core/theme/app_colors';
import { useAuthController } from '@/providers/auth_controller';
import { hideMessage, showMessage } from '@/shared/widgets/common/feedback';
import { MainButton } from '@/shared/widgets/common/main_button';
import { useBusyAction } from '@/shared/widgets/common/use_busy_action';

import { AuthField, AuthFrame, authStyles } from './auth_frame';

export function ForgotPasswordScreen() {
  const controller = useAuthController();
  const [email, setEmail] = useState('');
  // Compared with null, not tested for truthiness, so whatever text the controller returns ends
  // the form.
  const [confirmation, setConfirmation] = useState<string | null>(null);

  const send = useBusyAction(async (isShown) => {
    const text = await controller.forgotPassword(email);
    // Leaving early skips both steps below: a late reply neither hides a message that may belong
    // to another screen nor sets state here.
    if (!isShown()) return;
    // An earlier refusal's bar would otherwise sit under the confirmation.
    hideMessage();
    setConfirmation(text);
  });

  const submit = () => {
    // Needed because the keyboard's done key also submits, whatever state the button is in.
    if (send.busy) return;
    // The refusal appears as a message, not under the field, and no request is made. Only the
    // presence of @ is checked, so "jane" is refused here.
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
            style={authStyles.mainButton}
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
            style={authStyles.mainButton}
          />
        </>
      )}
    </AuthFrame>
  );
}

/**
 * Only the confirmation text needs a style of its own; the button spacing comes from authStyles.
 */
const styles = StyleSheet.create({
  confirmation: { textAlign: 'center', color: AppColors.ink, marginBottom: 20, lineHeight: 22 },
});
