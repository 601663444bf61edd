/*
 * Gives named access to an opportunity's JSON; opportunity_rules builds the place line and the
 * deadline texts from it.
 */
import type { OpportunityRecord } from '@orvane/contract';
import type { J } from '@/core/utils/json';

/** An opportunity (items of GET "/opportunities"). */
export const opportunityRecord = {
  title: (opportunity: J<OpportunityRecord>) => opportunity.s('title'),
  organisation: (opportunity: J<OpportunityRecord>) => opportunity.s('organisation'),
  // May be empty: opportunityPlace then shows the organisation alone, without the separator.
  location: (opportunity: J<OpportunityRecord>) => opportunity.s('location'),
  // The text for display; the options of the type filter carry the type's value instead.
  typeLabel: (opportunity: J<OpportunityRecord>) => opportunity.s('type.label'),
  /** The deadline date, or nothing when the opportunity has none. */
  deadline: (opportunity: J<OpportunityRecord>) =>
    opportunity.has('deadline') ? opportunity.s('deadline') : undefined,
  description: (opportunity: J<OpportunityRecord>) => opportunity.s('description'),
  postedBy: (opportunity: J<OpportunityRecord>) => opportunity.s('posted_by'),
  applyUrl: (opportunity: J<OpportunityRecord>) => opportunity.s('apply_url'),
  contactEmail: (opportunity: J<OpportunityRecord>) => opportunity.s('contact_email'),
};
