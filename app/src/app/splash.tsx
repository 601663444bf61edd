/*
 * Serves /splash, where the guard holds every location while the session is restoring.
 */
import { SplashScreen } from '@/features/auth';

export default SplashScreen;
