import { SplashScreen } from '@/features/auth/auth_screens';

export default SplashScreen;
