/*
 * Serves /c/subscriptions; the on-demand component is itself the route, as it takes no parameters.
 */
import { onDemand } from '@/on_demand_loader';

export default onDemand('SubscriptionsScreen');
