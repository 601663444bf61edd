/*
 * Serves the root path, where the guard sends a signed-in user from a sign-in page.
 */
import { AppShell } from '@/features/member/home';

export default AppShell;
