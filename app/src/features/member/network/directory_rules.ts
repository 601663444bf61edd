import type { J } from '@/core/utils/json';
import type { ListFilter } from '@/shared/widgets/paged_list';

import { classYearRecord, directoryRecord as person } from './directory_record';

/** The class filter offers this many classes, newest first as the lookups list them. */
export const CLASS_FILTER_LIMIT = 40;

export const mentorsFilter: ListFilter = {
  key: 'mentors',
  label: 'Mentors',
  options: [
    [null, 'Everyone'],
    [1, 'Mentors only'],
  ],
};

/** "Any class", then the first classes of the lookups' "class_years", each as an integer year. */
export function classFilter(lookups: J | undefined): ListFilter {
  const years = (lookups?.l('class_years') ?? []).slice(0, CLASS_FILTER_LIMIT);
  return {
    key: 'class_year',
    label: 'Class',
    options: [
      [null, 'Any class'],
      ...years.map(
        (year) => [classYearRecord.year(year), `Class of ${classYearRecord.label(year)}`] as const,
      ),
    ],
  };
}

function joinPresent(parts: string[], separator: string): string {
  return parts.filter((part) => part !== '').join(separator);
}

/** Class, occupation and county of a directory row, the empty ones left out. */
export function directorySubtitle(row: J): string {
  return joinPresent([person.classLabel(row), person.occupation(row), person.county(row)], ' · ');
}

/** Town, constituency and county of a profile, the empty ones left out. */
export function profileLocation(profile: J): string {
  return joinPresent(
    [person.town(profile), person.constituency(profile), person.county(profile)],
    ', ',
  );
}

/** The "Mentors in" value of a mentor ("Yes" when no areas are given); nothing for others. */
export function mentorsIn(profile: J): string | undefined {
  if (!person.isMentor(profile)) return undefined;
  return person.mentorshipAreas(profile) || 'Yes';
}

/** Whether the server gave out a contact at all: a phone or e-mail key holding a value. */
export function hasSharedContacts(profile: J): boolean {
  return person.sharesPhone(profile) || person.sharesEmail(profile);
}

/** The dialler address of a number as it is shown ("0712 345 678" dials tel:0712345678). */
export function phoneLink(phone: string): string {
  return `tel:${phone.replace(/\s/g, '')}`;
}

export function mailLink(email: string): string {
  return `mailto:${email}`;
}
