/*
 * Serves /c/paybill with the paybill screen from the committee finance feature.
 */
import { PaybillScreen } from '@/features/committee/finance';

export default PaybillScreen;
