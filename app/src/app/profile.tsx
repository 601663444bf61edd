/*
 * Serves /profile with the signed-in member's profile screen.
 */
import { ProfileScreen } from '@/features/member/account/profile_screen';

export default ProfileScreen;
