/*
 * Serves /pay with the payment screen from the membership feature.
 */
import { PayScreen } from '@/features/member/membership';

export default PayScreen;
