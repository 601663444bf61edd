/*
 * Serves /opportunities with the opportunities screen from the member network feature.
 */
import { OpportunitiesScreen } from '@/features/member/network';

export default OpportunitiesScreen;
