import type { J } from '@/core/utils/json';
import type { ListFilter } from '@/shared/widgets/paged_list';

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
      ...years.map((year) => [year.i('value'), `Class of ${year.s('label')}`] as const),
    ],
  };
}

function joinPresent(parts: string[], separator: string): string {
  return parts.filter((part) => part !== '').join(separator);
}

/** Class, occupation and county of a directory row, the empty ones left out. */
export function directorySubtitle(row: J): string {
  return joinPresent([row.s('class_label'), row.s('occupation'), row.s('county')], ' · ');
}

/** Town, constituency and county of a profile, the empty ones left out. */
export function profileLocation(profile: J): string {
  return joinPresent([profile.s('town'), profile.s('constituency'), profile.s('county')], ', ');
}

/** The "Mentors in" value of a mentor ("Yes" when no areas are given); nothing for others. */
export function mentorsIn(profile: J): string | undefined {
  if (!profile.b('is_mentor')) return undefined;
  return profile.s('mentorship_areas', 'Yes');
}

/** Whether the server gave out a contact at all: a phone or e-mail key holding a value. */
export function hasSharedContacts(profile: J): boolean {
  return profile.has('phone') || profile.has('email');
}

/** The dialler address of a number as it is shown ("0712 345 678" dials tel:0712345678). */
export function phoneLink(phone: string): string {
  return `tel:${phone.replace(/\s/g, '')}`;
}

export function mailLink(email: string): string {
  return `mailto:${email}`;
}
