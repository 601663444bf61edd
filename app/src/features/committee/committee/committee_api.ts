import { apiQuery } from '@/providers/core_providers';

/** The committee home's one read: member counts, the year's finance and waiting applications. */
export const committeeDashboardQuery = apiQuery('/committee/dashboard');
