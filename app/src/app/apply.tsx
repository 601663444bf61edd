/*
 * Serves /apply, which the guard lets a visitor reach without a session.
 */
import { ApplyScreen } from '@/features/member/account/apply_screen';

export default ApplyScreen;
