import type { J } from '@/core/utils/json';

/** An opportunity (items of GET "/opportunities"). */
export const opportunityRecord = {
  title: (opportunity: J) => opportunity.s('title'),
  organisation: (opportunity: J) => opportunity.s('organisation'),
  location: (opportunity: J) => opportunity.s('location'),
  typeLabel: (opportunity: J) => opportunity.s('type.label'),
  /** The deadline date, or nothing when the opportunity has none. */
  deadline: (opportunity: J) =>
    opportunity.has('deadline') ? opportunity.s('deadline') : undefined,
  description: (opportunity: J) => opportunity.s('description'),
  postedBy: (opportunity: J) => opportunity.s('posted_by'),
  applyUrl: (opportunity: J) => opportunity.s('apply_url'),
  contactEmail: (opportunity: J) => opportunity.s('contact_email'),
};
