export { AnnouncementComposerScreen } from './announcement_composer';
export { AnnouncementTile } from './announcement_tile';
export { AnnouncementsScreen } from './announcements_screen';
export { DirectoryProfileScreen } from './directory_profile_screen';
export { DirectoryScreen } from './directory_screen';
export { DocumentsScreen } from './documents_screen';
export { NotificationsScreen } from './notifications_screen';
export { OpportunitiesScreen } from './opportunities_screen';
