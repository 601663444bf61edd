/*
 * Serves /c/announce with the announcement composer, which lives among the member network screens.
 */
import { AnnouncementComposerScreen } from '@/features/member/network';

export default AnnouncementComposerScreen;
