/*
 * Serves /login, where the guard sends a signed-out user who asks for a member page.
 */
import { LoginScreen } from '@/features/auth/auth_screens';

export default LoginScreen;
