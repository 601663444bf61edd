/*
 * Serves /forgot-password, one of the pages the guard allows without a session.
 */
import { ForgotPasswordScreen } from '@/features/auth/auth_screens';

export default ForgotPasswordScreen;
