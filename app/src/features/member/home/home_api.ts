import { apiQuery } from '@/providers/core_providers';

/** The home screen's one read: standing, counts and the short lists it shows. */
export const dashboardQuery = apiQuery('/dashboard');
