/*
 * Serves /directory with the member directory, imported directly rather than on demand.
 */
import { DirectoryScreen } from '@/features/member/network';

export default DirectoryScreen;
