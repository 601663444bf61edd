import { shortDate } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import { Field } from '@/shared/forms/fields';
import type { ListFilter } from '@/shared/widgets/paged_list';

import { opportunityRecord as record } from './opportunity_record';

/** "All", then one option per entry of the lookups' "opportunity_types", in their order. */
export function opportunityTypeFilter(lookups: J | undefined): ListFilter {
  const types = lookups?.l('opportunity_types') ?? [];
  return {
    key: 'type',
    label: 'Type',
    options: [[null, 'All'], ...types.map((type) => [type.s('value'), type.s('label')] as const)],
  };
}

/** The organisation, and " · " with the location when there is one. */
export function opportunityPlace(opportunity: J): string {
  const location = record.location(opportunity);
  const organisation = record.organisation(opportunity);
  if (!location) return organisation;
  return organisation ? `${organisation} · ${location}` : location;
}

/** "Apply by" and the deadline's short date, when the opportunity has a deadline. */
export function applyByLine(opportunity: J): string | undefined {
  const deadline = record.deadline(opportunity);
  return deadline === undefined ? undefined : `Apply by ${shortDate(deadline)}`;
}

/** The deadline row of the detail sheet, or nothing to hide it. */
export function deadlineRow(opportunity: J): string | undefined {
  const deadline = record.deadline(opportunity);
  return deadline === undefined ? undefined : shortDate(deadline);
}

/** A mail to the contact address with the opportunity's title as subject. */
export function contactMailLink(email: string, title: string): string {
  return `mailto:${email}?subject=${encodeURIComponent(title)}`;
}

export const opportunityIntro =
  'Share a job, internship, scholarship or business opportunity with fellow Orvanians. Posts appear once a moderator approves them.';

export const opportunityFields: readonly Field[] = [
  new Field({
    name: 'title',
    label: 'Title',
    required: true,
    hint: 'e.g. Graduate Trainee – Finance',
  }),
  new Field({
    name: 'organisation',
    label: 'Organisation',
    required: true,
    hint: 'e.g. Safaricom PLC',
  }),
  new Field({
    name: 'type',
    label: 'Type',
    kind: 'select',
    required: true,
    lookup: 'opportunity_types',
  }),
  new Field({ name: 'location', label: 'Location', hint: 'e.g. Nairobi' }),
  new Field({
    name: 'description',
    label: 'Description',
    kind: 'multiline',
    required: true,
    hint: 'Role, requirements, how to apply and any deadline…',
  }),
  new Field({
    name: 'apply_url',
    label: 'Application link',
    hint: 'e.g. https://www.example.com/careers/apply',
  }),
  new Field({ name: 'contact_email', label: 'Contact email', kind: 'email' }),
  new Field({ name: 'deadline', label: 'Deadline', kind: 'date' }),
];
