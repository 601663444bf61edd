import { SubscriptionsScreen } from '@/features/committee/finance';

export default SubscriptionsScreen;
