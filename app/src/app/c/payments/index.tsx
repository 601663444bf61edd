/*
 * Serves /c/payments with the committee's payment list, imported directly rather than on demand.
 */
import { CommitteePaymentsScreen } from '@/features/committee/finance';

export default CommitteePaymentsScreen;
