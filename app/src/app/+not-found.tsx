/*
 * Shows the not-found screen for an address that no route file matches.
 */
import { NotFoundScreen } from '@/features/not_found_screen';

export default NotFoundScreen;
