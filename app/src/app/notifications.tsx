/*
 * Serves /notifications with the notifications screen from the member network feature.
 */
import { NotificationsScreen } from '@/features/member/network';

export default NotificationsScreen;
