import { forwardRef, useState, type ComponentRef, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, HelperText, Text, TextInput, type TextInputProps } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { back } from '@/app_router';
import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';
// Each piece from its own module: the sign-in pages are the first script the browser runs.
import { BrandMark } from '@/shared/widgets/common/brand_mark';
import { decorativeIconProps } from '@/shared/widgets/common/decorative';
import { hintFitsInside, useFontScale } from '@/shared/widgets/common/text_fit';
import { ScreenStatusBar } from '@/shared/widgets/common/status_bar';

export type AuthFrameProps = {
  title: string;
  subtitle: string;
  children: ReactNode;
  /**
   * Left out, it counts as false: no back bar is drawn and a plain spacer takes its place.
   */
  showBack?: boolean;
};

/** The page of the screens before sign-in: light, centred, at most 420 wide, scrollable. */
export function AuthFrame({ title, subtitle, children, showBack = false }: AuthFrameProps) {
  // The top inset is used once on either path, as the header's statusBarHeight or as the spacer's
  // height, so content starts below the status bar with or without the back bar. The bottom inset
  // is added to the scroll padding: an inset of 34 gives 24 + 34 = 58.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <ScreenStatusBar style="dark" />
      {showBack ? (
        <Appbar.Header style={styles.plainBar} statusBarHeight={insets.top}>
          <Appbar.BackAction
            color={AppColors.navy}
            accessibilityLabel="Back"
            onPress={back}
            style={AppTheme.iconButton.style}
          />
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
 * The handle a parent gets through a ref to either field, for instance to call focus() on it.
 */
export type FieldHandle = ComponentRef<typeof TextInput>;

/**
 * The omitted props are the ones AuthField sets itself or takes in a narrower form, so a caller
 * can't pass a value that would be overridden. Whatever else Paper's input accepts passes straight
 * through.
 */
export type AuthFieldProps = Omit<
  TextInputProps,
  'style' | 'label' | 'placeholder' | 'error' | 'left' | 'right' | 'ref'
> & {
  label: string;
  hint: string;
  icon: string;
  /**
   * The message to show. Null, undefined and an empty text all mean no error, since the field
   * tests it for truthiness.
   */
  error?: string | null;
  right?: ReactNode;
};

/** An input with its label always above it and its validation message below. */
export const AuthField = forwardRef<FieldHandle, AuthFieldProps>(function AuthField(
  { label, hint, icon, error, right, ...input },
  ref,
) {
  const fontScale = useFontScale();
  const [width, setWidth] = useState(0);
  // The icon at the start (and one at the end, when there is one) and the input's padding.
  const chrome = right ? 120 : 72;
  const inside = hintFitsInside(hint, width, { fontSize: 16, fontScale, chrome });
  return (
    <View style={styles.field} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Text style={AppTheme.inputLabel}>{label}</Text>
      <TextInput
        // Paper types its ref as the native input and its own handle at once; the handle is
        // what it gives.
        ref={ref as never}
        {...AppTheme.textInput}
        {...input}
        placeholder={inside ? hint : undefined}
        accessibilityLabel={label}
        accessibilityHint={inside ? undefined : hint}
        error={Boolean(error)}
        left={
          <TextInput.Icon icon={icon} color={AppColors.secondaryText} {...decorativeIconProps} />
        }
        right={right}
      />
      {inside ? null : <Text style={styles.hintBelow}>{hint}</Text>}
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
  // Starts hidden on each mount. The toggle uses the updater form, so it flips the latest value,
  // and forceTextInputFocus={false} keeps a press on the eye from moving focus into the input.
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
          style={AppTheme.iconButton.style}
        />
      }
    />
  );
});

/** The spacing and colours the screens before sign-in share. */
export const authStyles = StyleSheet.create({
  mainButton: { marginTop: 4 },
  textButton: { marginTop: 8 },
  errorText: { color: AppColors.danger, marginBottom: 12 },
});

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
  field: { marginBottom: 14 },
  fieldError: { paddingHorizontal: 4 },
  hintBelow: { color: AppColors.secondaryText, fontSize: 13, marginTop: 4, paddingHorizontal: 4 },
});
