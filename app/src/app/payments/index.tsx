/*
 * Serves /payments with the member's own payment list, apart from the committee's /c/payments.
 */
import { PaymentsScreen } from '@/features/member/membership';

export default PaymentsScreen;
