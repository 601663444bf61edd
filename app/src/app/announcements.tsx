/*
 * Serves /announcements with the member announcements screen, imported directly rather than on
 * demand.
 */
import { AnnouncementsScreen } from '@/features/member/network';

export default AnnouncementsScreen;
