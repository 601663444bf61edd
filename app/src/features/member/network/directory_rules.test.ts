/*
 * Fixes the rules that turn directory data into filter options, row texts and links. They are
 * plain functions, so small objects wrapped in J are enough and nothing is rendered. Many cases
 * concern incomplete data: absent, null and empty fields must leave no stray separators, and
 * contacts distinguish a null from an empty text.
 */
import { J } from '@/core/utils/json';

import {
  classFilter,
  directorySubtitle,
  hasSharedContacts,
  mentorsIn,
  phoneLink,
  profileLocation,
} from './directory_rules';

describe('classFilter', () => {
  // Builds classes in descending order with the years as text: years(3) gives '2025', '2024' and
  // '2023'.
  const years = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ value: String(2025 - i), label: String(2025 - i) }));

  it('offers "Any class" and only the first 40 of 60 classes, in lookup order', () => {
    const { key, options } = classFilter(new J({ class_years: years(60) }));
    expect(key).toBe('class_year');
    // The 41 options are the 40 classes kept plus "Any class" in front. The last is therefore 2025
    // - 39 = 1986, and the 20 older classes are dropped.
    expect(options).toHaveLength(41);
    expect(options[0]).toEqual([null, 'Any class']);
    expect(options[1]).toEqual([2025, 'Class of 2025']);
    expect(options[40]).toEqual([1986, 'Class of 1986']);
  });

  // The year is converted to an integer while the label is kept as text, so a value that can't be
  // read still gives an option, with year 0.
  it.each([
    ['an integer', 2010, 2010],
    ['numeric text', '2010', 2010],
    ['a real number, truncated', 2010.9, 2010],
    ['anything else, as 0', 'soon', 0],
  ])('reads a year given as %s', (_case, value, year) => {
    const { options } = classFilter(new J({ class_years: [{ value, label: 'X' }] }));
    expect(options[1]).toEqual([year, 'Class of X']);
  });

  it('offers only "Any class" while the lookups are not there', () => {
    // Undefined stands for lookups that haven't arrived; the filter must still be usable, with its
    // null option alone.
    expect(classFilter(undefined).options).toEqual([[null, 'Any class']]);
  });
});

describe('directorySubtitle', () => {
  // Blank parts are left out before joining, so a row with just a county reads 'Nakuru' without a
  // leading separator, and an empty row gives an empty text.
  it.each([
    [
      { class_label: 'Class of 2010', occupation: 'Teacher', county: 'Kisumu' },
      'Class of 2010 · Teacher · Kisumu',
    ],
    [{ county: 'Nakuru' }, 'Nakuru'],
    [{ class_label: 'Class of 2010', occupation: '', county: null }, 'Class of 2010'],
    [{}, ''],
  ])('of %j is %p', (row, subtitle) => {
    expect(directorySubtitle(new J(row))).toBe(subtitle);
  });
});

describe('profile rows', () => {
  // Parts are joined from the smallest area to the largest, and equal names are not merged:
  // Bungoma appears twice when town and county share it.
  it.each([
    [{ town: 'Bungoma', constituency: 'Kanduyi', county: 'Bungoma' }, 'Bungoma, Kanduyi, Bungoma'],
    [{ town: '', constituency: null, county: 'Nairobi' }, 'Nairobi'],
    [{}, ''],
  ])('location of %j is %p', (profile, location) => {
    expect(profileLocation(new J(profile))).toBe(location);
  });

  // The flag decides first: areas without it give undefined. A mentor who names no areas gets
  // 'Yes', so the row still says something.
  it.each([
    [{ is_mentor: true, mentorship_areas: 'Engineering careers' }, 'Engineering careers'],
    [{ is_mentor: true }, 'Yes'],
    [{ is_mentor: 1, mentorship_areas: '' }, 'Yes'],
    [{ is_mentor: false, mentorship_areas: 'Law' }, undefined],
  ])('"Mentors in" of %j is %p', (profile, value) => {
    expect(mentorsIn(new J(profile))).toBe(value);
  });

  // Sharing is judged by whether a value is there, not by its text: an empty phone counts as
  // shared, while null counts the same as a missing key.
  it.each([
    [{ phone: '0712 345 678' }, true],
    [{ email: 'a@example.org' }, true],
    [{ phone: '', email: null }, true],
    [{ phone: null, email: null }, false],
    [{}, false],
  ])('contacts shared in %j: %p', (profile, shared) => {
    expect(hasSharedContacts(new J(profile))).toBe(shared);
  });

  // Spaces are removed for the link and a leading plus is kept, so an international number stays
  // dialable.
  it.each([
    ['0712 345 678', 'tel:0712345678'],
    ['+254 712 345678', 'tel:+254712345678'],
    ['0712345678', 'tel:0712345678'],
  ])('%p dials %p', (phone, link) => {
    expect(phoneLink(phone)).toBe(link);
  });
});
