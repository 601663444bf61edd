/*
 * Describes the forms for editing the profile, changing the password and resigning, as data for a
 * form screen. For editing, one user record yields both the fields and their starting values, and
 * whether it holds a member record decides between the full form and a short one with name and
 * phone. A saved profile comes back as a complete user record, which is stored before the form
 * closes. The photo upload stores its reply through the same function.
 */
import { localPhone } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import { authController } from '@/providers/auth_controller';
import { Field, FormNote, type FormValues } from '@/shared/forms/fields';
import type { FormContext, FormScreenProps } from '@/shared/forms/form_screen';

import { memberRecord } from '@/features/member/membership/member_record';

import { constituencyAndWardFields, latestBirthDate } from './apply_screen';
import { passwordPath, profilePath } from './account_api';
import { userRecord } from './user_record';

/**
 * Shown as soon as one field is locked, even if the others it names can still be edited.
 */
export const lockedFieldsNote =
  'Class year, year joined and admission number can only be changed by the Secretary once you are approved.';

// Member keys the form starts from exactly as the record holds them.
const RAW_MEMBER_KEYS = [
  'first_name',
  'other_names',
  'last_name',
  'gender',
  'date_of_birth',
  'admission_number',
  'house',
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
  'mentorship_areas',
] as const;

// The year drop-downs' options carry the year as text.
const YEAR_KEYS = ['class_year', 'year_joined'] as const;
/**
 * Read with `b`, which turns 1 into true and null into false. The visibility rules below compare
 * with `=== true`, a test that a raw 1 would fail.
 */
const FLAG_KEYS = ['is_mentor', 'show_in_directory', 'share_contacts'] as const;

/** The member record of a user, or null when there is none (an office bearer's account). */
function memberOf(user: J): J | null {
  // `userRecord.member` gives a `J` even when there is no record, so emptiness is what tells the
  // two kinds of account apart. Returning null makes callers handle that case before they read any
  // member key.
  const member = userRecord.member(user);
  return member.isEmpty ? null : member;
}

export function editProfileInitial(user: J): FormValues {
  // These two exist for every account. A member's form has no `name` field, as it edits the three
  // parts of the name instead, but the value is still among the starting ones. `localPhone` turns
  // 254712345678 into '0712345678'.
  const initial: FormValues = {
    name: userRecord.name(user),
    phone: localPhone(userRecord.phone(user)),
  };
  const member = memberOf(user);
  if (!member) return initial;
  // Copied without conversion, so a null in the record, such as an empty bio, stays null.
  for (const key of RAW_MEMBER_KEYS) initial[key] = member.data[key];
  // The number 2010 becomes '2010', to match an option of the drop-down. A null or empty year
  // becomes undefined, which leaves nothing selected.
  for (const key of YEAR_KEYS) initial[key] = member.sn(key);
  for (const key of FLAG_KEYS) initial[key] = member.b(key);
  return initial;
}

/**
 * Uses the same `memberOf` check as `editProfileInitial`, so fields and starting values agree on
 * the kind of account. A locked field is left out of the list altogether rather than shown as
 * read-only.
 */
export function editProfileFields(user: J, today: Date = new Date()): Field[] {
  const phone = new Field({ name: 'phone', label: 'Phone', kind: 'phone', required: true });
  const member = memberOf(user);
  if (!member) {
    return [new Field({ name: 'name', label: 'Full name', required: true }), phone];
  }
  // The names come from the record itself, so what is locked can differ from member to member.
  const locked = new Set(memberRecord.lockedFields(member));
  // Returns a list of one or none, so that spreading it adds the field or nothing at all. Only
  // fields wrapped in this call can drop out: a field that becomes lockable has to be wrapped too,
  // and `lockedFieldsNote` should then name it.
  const unlessLocked = (field: Field) => (locked.has(field.name) ? [] : [field]);
  return [
    new Field({ name: 'first_name', label: 'First name', required: true }),
    new Field({ name: 'other_names', label: 'Other names' }),
    new Field({ name: 'last_name', label: 'Surname', required: true }),
    phone,
    new Field({ name: 'gender', label: 'Gender', kind: 'select', lookup: 'genders' }),
    new Field({
      name: 'date_of_birth',
      label: 'Date of birth',
      kind: 'date',
      firstDate: new Date(1940, 0, 1),
      lastDate: latestBirthDate(today),
    }),
    new FormNote('At Orvane'),
    ...(locked.size > 0 ? [new FormNote(lockedFieldsNote)] : []),
    ...unlessLocked(
      new Field({
        name: 'year_joined',
        label: 'Joined Form 1',
        kind: 'select',
        lookup: 'joined_years',
      }),
    ),
    ...unlessLocked(
      new Field({
        name: 'class_year',
        label: 'Completed Form 4',
        kind: 'select',
        lookup: 'class_years',
      }),
    ),
    ...unlessLocked(new Field({ name: 'admission_number', label: 'Admission number' })),
    new Field({ name: 'house', label: 'House / dormitory', hint: 'e.g. Elgon' }),
    new FormNote('Where you are now'),
    new Field({ name: 'county', label: 'County', kind: 'select', lookup: 'counties' }),
    ...constituencyAndWardFields(),
    new Field({ name: 'town', label: 'Town / city', hint: 'e.g. Bungoma' }),
    new Field({ name: 'country', label: 'Country', hint: 'e.g. Kenya' }),
    new Field({ name: 'occupation', label: 'Occupation', hint: 'e.g. Civil Engineer' }),
    new Field({ name: 'employer', label: 'Employer / business', hint: 'e.g. Kenya Power' }),
    new Field({ name: 'industry', label: 'Industry', kind: 'select', lookup: 'industries' }),
    new Field({
      name: 'linkedin_url',
      label: 'LinkedIn profile',
      hint: 'e.g. https://www.linkedin.com/in/your-name',
    }),
    new Field({
      name: 'bio',
      label: 'Short bio',
      kind: 'multiline',
      hint: 'A few lines about yourself – your journey since Orvane, what you do now…',
    }),
    new FormNote('Directory and mentoring'),
    new Field({
      name: 'show_in_directory',
      label: 'Show me in the alumni directory',
      kind: 'toggle',
    }),
    new Field({
      name: 'share_contacts',
      label: 'Share my phone and email with members',
      kind: 'toggle',
      // Sharing contacts means nothing for an unlisted member. With the directory off the field is
      // hidden and its value isn't sent.
      visibleWhen: (values) => values.show_in_directory === true,
    }),
    new Field({
      name: 'is_mentor',
      label: 'I can mentor students and young alumni',
      kind: 'toggle',
    }),
    new Field({
      name: 'mentorship_areas',
      label: 'Areas you can mentor in',
      hint: 'e.g. Engineering careers, university applications',
      // Follows the mentor toggle in the same way: once it is off, the areas are neither shown nor
      // sent.
      visibleWhen: (values) => values.is_mentor === true,
    }),
  ];
}

/**
 * Profile changes answer with the user's whole new record under "data": it replaces the stored
 * one, so every screen shows the change at once.
 */
export function storeUserReply(reply: J): Promise<void> {
  // `o('data')` picks the nested record and `.data` unwraps it to the plain object that
  // `setProfile` gets. The rest of the reply, such as its message, is not stored. Callers should
  // await the promise before they show anything that relies on the new record.
  return authController().setProfile(reply.o('data').data);
}

async function storeSavedProfile(context: FormContext, reply: J): Promise<void> {
  // Stored before closing, so that the screen underneath finds the new record. If storing fails,
  // the form stays open.
  await storeUserReply(reply);
  // The user may have left during the wait, and closing then could act on a form that is gone.
  if (context.isMounted()) context.close(reply);
}

/**
 * Takes fields and starting values from the same `user`, so both describe one state of the record.
 * A form that is already built doesn't follow later changes to it.
 */
export function editProfileForm(user: J, today: Date = new Date()): FormScreenProps {
  return {
    title: 'Edit profile',
    fields: editProfileFields(user, today),
    initial: editProfileInitial(user),
    path: profilePath,
    method: 'PUT',
    submitLabel: 'Save',
    onDone: storeSavedProfile,
  };
}

/**
 * Depends on neither user nor date, so one list serves every opening of the form. The confirmation
 * is a field of its own here, typed by the user, whereas the application form copies it from the
 * password.
 */
export const changePasswordFields: readonly Field[] = [
  new Field({
    name: 'current_password',
    label: 'Current password',
    kind: 'password',
    required: true,
    hint: 'Enter your current password',
  }),
  new Field({
    name: 'password',
    label: 'New password',
    kind: 'password',
    required: true,
    hint: 'At least 8 characters',
  }),
  new Field({
    name: 'password_confirmation',
    label: 'Confirm new password',
    kind: 'password',
    required: true,
    hint: 'Re-enter the new password',
  }),
];

/**
 * Has no `onDone`, unlike the profile form: no new user record is stored from this reply.
 */
export function changePasswordForm(): FormScreenProps {
  return {
    title: 'Change password',
    intro: 'Your other devices will be signed out.',
    fields: changePasswordFields,
    path: passwordPath,
    method: 'PUT',
    submitLabel: 'Update password',
  };
}

/**
 * Only the password is required, so a member can resign without giving a reason.
 */
export const resignFields: readonly Field[] = [
  new Field({
    name: 'reason',
    label: 'Reason (optional)',
    kind: 'multiline',
    hint: 'e.g. Relocating abroad, will rejoin later',
  }),
  new Field({
    name: 'password',
    label: 'Your password',
    kind: 'password',
    required: true,
    hint: 'Confirm with your password',
  }),
];
