/*
 * Checks the edit-profile and change-password forms as data, without rendering a screen. One
 * sample member is wrapped in a `J` user record, and each test varies a few keys of it before
 * building starting values or fields. The last edit-profile tests go one step further and run the
 * values through `initialValues` and `collectValues`, to see which names would be sent. A fixed
 * date keeps the birth date limits stable.
 */
import { J } from '@/core/utils/json';
import { collectValues, initialValues } from '@/shared/forms/fields';

import {
  changePasswordForm,
  editProfileFields,
  editProfileForm,
  editProfileInitial,
  lockedFieldsNote,
} from './profile_forms';

/**
 * The record mixes shapes the form has to convert: years as numbers, `share_contacts` as 1 and
 * empty texts as null. The county isn't 'Diaspora' and both the directory and mentoring are on, so
 * every conditional field starts out visible.
 */
const member = {
  first_name: 'Grace',
  other_names: 'Wanjiru',
  last_name: 'Kamau',
  gender: 'female',
  date_of_birth: '1992-04-11',
  admission_number: '3000',
  house: 'Elgon',
  class_year: 2010,
  year_joined: 2007,
  county: 'Nairobi',
  constituency: 'Westlands',
  ward: 'Parklands/Highridge',
  town: 'Nairobi',
  country: 'Kenya',
  occupation: 'Accountant',
  employer: 'KCB Group',
  industry: 'banking',
  linkedin_url: null,
  bio: null,
  is_mentor: true,
  mentorship_areas: 'Career guidance',
  show_in_directory: true,
  share_contacts: 1,
  locked_fields: [],
  status: { value: 'active', label: 'Active' },
};
/**
 * `extra` is spread last and so overrides the name, phone or member given before it. Passing null
 * as the record stands for an account without membership.
 */
const user = (memberRecord: Record<string, unknown> | null, extra: Record<string, unknown> = {}) =>
  new J({ name: 'Grace Wanjiru Kamau', phone: '254712345678', member: memberRecord, ...extra });

/**
 * Month 5 is June, so this is 1 June 2026.
 */
const TODAY = new Date(2026, 5, 1);
/**
 * Every `FormNote` carries the name '_note', which would make the headings look alike in a list of
 * names. Their label is used instead, so a comparison also checks which note stands where.
 */
const names = (fields: { name: string; label: string }[]) =>
  fields.map((f) => (f.name === '_note' ? `note: ${f.label}` : f.name));

describe('edit profile starting values', () => {
  it('start from the user and the member record', () => {
    // Three conversions show here: the phone 254712345678 becomes '0712345678', the year 2010
    // becomes '2010', and `share_contacts` 1 becomes true. `status` and `locked_fields` must not
    // turn up, as `toEqual` fails on extra keys that hold a value.
    expect(editProfileInitial(user(member))).toEqual({
      name: 'Grace Wanjiru Kamau',
      phone: '0712345678',
      first_name: 'Grace',
      other_names: 'Wanjiru',
      last_name: 'Kamau',
      gender: 'female',
      date_of_birth: '1992-04-11',
      admission_number: '3000',
      house: 'Elgon',
      county: 'Nairobi',
      constituency: 'Westlands',
      ward: 'Parklands/Highridge',
      town: 'Nairobi',
      country: 'Kenya',
      occupation: 'Accountant',
      employer: 'KCB Group',
      industry: 'banking',
      linkedin_url: null,
      bio: null,
      mentorship_areas: 'Career guidance',
      class_year: '2010',
      year_joined: '2007',
      is_mentor: true,
      show_in_directory: true,
      share_contacts: true,
    });
  });

  it('leave the years absent when the record has none, and booleans false', () => {
    // Null and an empty text are the two ways a year can be missing here; 0 and null are the two
    // non-boolean forms of an unset flag.
    const initial = editProfileInitial(
      user({ ...member, class_year: null, year_joined: '', is_mentor: 0, share_contacts: null }),
    );
    expect(initial).toMatchObject({ is_mentor: false, share_contacts: false });
    // Passes for a missing key and for one holding undefined. `editProfileInitial` does the
    // latter, since it assigns every year key.
    expect(initial.class_year).toBeUndefined();
    expect(initial.year_joined).toBeUndefined();
  });
});

describe('edit profile fields', () => {
  it('offer only full name and phone without a member record', () => {
    const form = editProfileForm(user(null, { phone: '254711000888' }), TODAY);
    // Comparing the whole list also proves that no member field slips in when there is no record.
    expect(form.fields.map((f) => [f.name, f.label, f.required])).toEqual([
      ['name', 'Full name', true],
      ['phone', 'Phone', true],
    ]);
    expect(form.initial).toEqual({ name: 'Grace Wanjiru Kamau', phone: '0711000888' });
    expect(form).toMatchObject({
      title: 'Edit profile',
      path: '/profile',
      method: 'PUT',
      submitLabel: 'Save',
    });
  });

  it('offer a member every field, in order, while nothing is locked', () => {
    // Headings are part of the expected order, so moving a field to another section fails this
    // test. The locked-fields note is absent because `locked_fields` is empty.
    expect(names(editProfileFields(user(member), TODAY))).toEqual([
      'first_name',
      'other_names',
      'last_name',
      'phone',
      'gender',
      'date_of_birth',
      'note: At Orvane',
      'year_joined',
      'class_year',
      'admission_number',
      'house',
      'note: Where you are now',
      'county',
      'constituency',
      'ward',
      'town',
      'country',
      'occupation',
      'employer',
      'industry',
      'linkedin_url',
      'bio',
      'note: Directory and mentoring',
      'show_in_directory',
      'share_contacts',
      'is_mentor',
      'mentorship_areas',
    ]);
  });

  it.each([
    [['class_year'], ['year_joined', 'admission_number']],
    [['year_joined', 'admission_number'], ['class_year']],
    [['class_year', 'year_joined', 'admission_number'], []],
  ])('with %j locked show the note and leave out exactly those', (locked, kept) => {
    const fields = names(editProfileFields(user({ ...member, locked_fields: locked }), TODAY));
    expect(fields).toContain(`note: ${lockedFieldsNote}`);
    // Skips two entries, the 'At Orvane' heading and the note about locked fields, and stops
    // before 'house'. With `class_year` locked the heading is at 6, the note at 7 and 'house' at
    // 10, so the slice holds entries 8 and 9: `year_joined` and `admission_number`. With all three
    // locked it is empty.
    const atOrvane = fields.slice(fields.indexOf('note: At Orvane') + 2, fields.indexOf('house'));
    expect(atOrvane).toEqual(kept);
  });

  it('offer dates of birth from 1940 to the end of the year 18 years back', () => {
    const birth = editProfileFields(user(member), TODAY).find((f) => f.name === 'date_of_birth')!;
    expect(birth.firstDate).toEqual(new Date(1940, 0, 1));
    // 2026 minus 18 gives 2008, and month 11 is December.
    expect(birth.lastDate).toEqual(new Date(2008, 11, 31));
  });

  // Returns what would be sent after the given edits. The edits are laid over the starting values,
  // so they win, and `collectValues` then applies the fields' visibility rules.
  const sent = (changes: Record<string, unknown>) => {
    const fields = editProfileFields(user(member), TODAY);
    const values = { ...initialValues(fields, editProfileInitial(user(member))), ...changes };
    return collectValues(fields, values);
  };

  it.each([
    ['"Diaspora" as county', { county: 'Diaspora' }, ['constituency', 'ward']],
    ['the directory turned off', { show_in_directory: false }, ['share_contacts']],
    ['mentoring turned off', { is_mentor: false }, ['mentorship_areas']],
  ])('with %s hide and do not send %j', (_case, changes, hidden) => {
    // Collected without edits first, to prove that each name is normally sent. Without this, a
    // field missing for another reason would pass the check below.
    const before = sent({});
    const after = sent(changes);
    for (const name of hidden) {
      expect(before).toHaveProperty(name);
      expect(after).not.toHaveProperty(name);
    }
  });
});

describe('change password form', () => {
  it('asks for three required passwords and warns about other devices', () => {
    const form = changePasswordForm();
    expect(form).toMatchObject({
      title: 'Change password',
      intro: 'Your other devices will be signed out.',
      submitLabel: 'Update password',
      path: '/profile/password',
      method: 'PUT',
    });
    // The form sets these texts as `hint`; they are read back here through the field's
    // `placeholder`.
    expect(form.fields.map((f) => [f.name, f.kind, f.required, f.placeholder])).toEqual([
      ['current_password', 'password', true, 'Enter your current password'],
      ['password', 'password', true, 'At least 8 characters'],
      ['password_confirmation', 'password', true, 'Re-enter the new password'],
    ]);
  });
});
