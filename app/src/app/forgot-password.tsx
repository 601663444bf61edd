/*
 * Serves the auth feature's screen, imported directly rather than on demand.
 */
import { ForgotPasswordScreen } from '@/features/auth';

export default ForgotPasswordScreen;
