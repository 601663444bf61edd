/*
 * Serves /membership with the member's membership page.
 */
import { MembershipPage } from '@/features/member/membership';

export default MembershipPage;
