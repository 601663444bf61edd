/*
 * Builds the membership application: a list of `Field` objects that `ApplyScreen` hands to
 * `FormScreen`, which posts them to `registerPath`. The list depends on the date and on the
 * website address, and its visibility rules read the values entered so far. On success the reply
 * goes to the auth controller first, and only then does the app move to the home route. The county
 * drop-downs and the birth date limit are exported because the profile form offers the same ones.
 */
import { useMemo } from 'react';

import { replace, routes } from '@/app_router';
import { DEVICE_NAME, authController } from '@/providers/auth_controller';
import { services } from '@/providers/core_providers';
import { Field, FormNote, sampleEmail } from '@/shared/forms/fields';
import { FormScreen, type FormContext } from '@/shared/forms/form_screen';
import { constituenciesOf, wardsOf } from '@/shared/forms/loaders';
import type { J } from '@/core/utils/json';

import { registerPath } from './account_api';
import { websiteAddress } from './profile_rules';

/** The server's limits for the application's texts (its register schema). */
export const APPLICATION_LIMITS = {
  first_name: 60,
  other_names: 60,
  last_name: 60,
  occupation: 120,
  admission_number: 20,
  email: 190,
  phone: 30,
} as const;

/**
 * Spread into a `Field`, this sets the name and its length limit together: `limit('phone')` gives
 * `{ name: 'phone', maxLength: 30 }`. A name without an entry in `APPLICATION_LIMITS` fails to
 * type-check, so the two can't drift apart.
 */
const limit = (name: keyof typeof APPLICATION_LIMITS) => ({
  name,
  maxLength: APPLICATION_LIMITS[name],
});

/**
 * True for every county but the exact text 'Diaspora', also while no county is chosen yet.
 */
export const notDiaspora = (values: Record<string, unknown>) => values.county !== 'Diaspora';

/** The two drop-downs under "County", each listing the places of the one above; none abroad. */
export function constituencyAndWardFields(): Field[] {
  // The `dependsOn` chain runs county, constituency, ward, so the order matters. Both fields test
  // the county rather than their direct parent, so they appear and vanish together. Each call
  // makes new `Field` objects, so two forms never share them.
  return [
    new Field({
      name: 'constituency',
      label: 'Constituency / sub-county',
      kind: 'select',
      loader: constituenciesOf,
      dependsOn: 'county',
      visibleWhen: notDiaspora,
    }),
    new Field({
      name: 'ward',
      label: 'Ward',
      kind: 'select',
      loader: wardsOf,
      dependsOn: 'constituency',
      visibleWhen: notDiaspora,
    }),
  ];
}

/** The latest date of birth offered: 31 December of the year 18 years ago. */
export function latestBirthDate(today: Date = new Date()): Date {
  // Months count from 0, so 11 is December. Only the year of `today` matters: any day in 2026
  // gives 31 December 2008.
  return new Date(today.getFullYear() - 18, 11, 31);
}

/**
 * The application's fields. `website` is the association's website, where the constitution and
 * the privacy policy the terms name are published.
 */
export function applicationFields(today: Date = new Date(), website = ''): Field[] {
  // `website` must come without a trailing slash, since the paths added to it in the terms' links
  // begin with one. `today` is a parameter so that the birth date limit can be worked out for a
  // fixed day.
  return [
    new FormNote('About you'),
    new Field({ ...limit('first_name'), label: 'First name', required: true, hint: 'e.g. Akinyi' }),
    new Field({ ...limit('other_names'), label: 'Other names', hint: 'e.g. Chebet (optional)' }),
    new Field({ ...limit('last_name'), label: 'Surname', required: true, hint: 'e.g. Mutua' }),
    new Field({
      name: 'gender',
      label: 'Gender',
      kind: 'select',
      required: true,
      lookup: 'genders',
    }),
    new Field({
      name: 'date_of_birth',
      label: 'Date of birth',
      kind: 'date',
      firstDate: new Date(1940, 0, 1),
      lastDate: latestBirthDate(today),
    }),
    new Field({ name: 'county', label: 'County of residence', kind: 'select', lookup: 'counties' }),
    ...constituencyAndWardFields(),
    new Field({
      ...limit('occupation'),
      label: 'Occupation',
      hint: 'e.g. Accountant, Student, Farmer',
    }),
    new FormNote('Your time at Orvane'),
    new Field({
      name: 'category',
      label: 'I am…',
      kind: 'select',
      required: true,
      lookup: 'application_categories',
    }),
    new Field({
      name: 'class_year',
      label: 'Year you completed Form 4',
      kind: 'select',
      lookup: 'class_years',
      // Shown for the 'full' category alone. `ApplyScreen` starts with that category, so the
      // question is there from the start and goes when another one is picked.
      visibleWhen: (values) => values.category === 'full',
    }),
    new Field({
      name: 'year_joined',
      label: 'Year you joined Form 1',
      kind: 'select',
      lookup: 'joined_years',
    }),
    new Field({
      ...limit('admission_number'),
      label: 'Admission number (optional)',
      hint: "e.g. 4521 – leave blank if you don't remember",
    }),
    new FormNote('Your account'),
    new Field({
      ...limit('email'),
      label: 'Email address',
      kind: 'email',
      required: true,
      hint: sampleEmail,
    }),
    new Field({
      ...limit('phone'),
      label: 'M-Pesa phone number',
      kind: 'phone',
      required: true,
      hint: 'e.g. 0712 345 678',
    }),
    new Field({
      name: 'password',
      label: 'Password',
      kind: 'password',
      required: true,
      hint: 'Choose a password',
      help: 'At least 8 characters with letters and numbers.',
    }),
    new Field({
      name: 'terms',
      label:
        'I confirm the details are true, and I agree to the constitution and accept the privacy policy',
      kind: 'toggle',
      required: true,
      requiredMessage: 'Accept the terms to apply',
      links: [
        { label: 'Read the constitution', url: `${website}/portal/constitution` },
        { label: 'Read the privacy policy', url: `${website}/portal/privacy` },
      ],
    }),
  ];
}

export const applicationIntro =
  'Open to former students of Orvane High School aged 18 and above, and to staff and BOM/PTA members as associates. The committee reviews every application; once approved you pay the entrance fee and subscription by M-Pesa.';

export function withPasswordConfirmation(values: Record<string, unknown>) {
  // The form asks for the password once, so the confirmation is a copy of it. The spread makes a
  // new object and leaves the form's own values as they were.
  return { ...values, password_confirmation: values.password };
}

async function signInApplicant(context: FormContext, reply: J) {
  // Must finish before the move to the home route, so that the session exists when that route
  // opens. If it rejects, no navigation takes place.
  await authController().establish(reply.data);
  // The applicant may have left the screen during the wait. The session stays established then,
  // but the app doesn't pull them away from where they are.
  if (context.isMounted()) replace(routes.home);
}

export function ApplyScreen() {
  // The empty dependency list builds the fields once per mount, so a re-render keeps the same
  // `Field` objects. The date and base address are those read when the screen opened.
  const fields = useMemo(
    () => applicationFields(new Date(), websiteAddress(services.api.baseUrl)),
    [],
  );
  return (
    <FormScreen
      title="Apply for membership"
      path={registerPath}
      method="POST"
      submitLabel="Submit application"
      fields={fields}
      initial={{ category: 'full' }}
      extra={{ device_name: DEVICE_NAME }}
      intro={applicationIntro}
      transform={withPasswordConfirmation}
      onDone={signInApplicant}
    />
  );
}
