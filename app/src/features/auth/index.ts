export { AuthField, AuthFrame, PasswordField } from './auth_frame';
export type { AuthFieldProps, AuthFrameProps, PasswordFieldProps } from './auth_frame';
export * from './auth_rules';
export { ForgotPasswordScreen } from './forgot_password_screen';
export { LoginScreen } from './login_screen';
export { SplashScreen } from './splash_screen';
