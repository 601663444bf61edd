import type { J } from '@/core/utils/json';

/** A directory row (GET "/directory") and a profile (under "data" of GET "/directory/" + id). */
export const directoryRecord = {
  id: (person: J) => person.i('id'),
  name: (person: J) => person.s('name'),
  displayName: (person: J) => person.s('display_name'),
  classLabel: (person: J) => person.s('class_label'),
  occupation: (person: J) => person.s('occupation'),
  employer: (person: J) => person.s('employer'),
  industry: (person: J) => person.s('industry'),
  town: (person: J) => person.s('town'),
  constituency: (person: J) => person.s('constituency'),
  county: (person: J) => person.s('county'),
  isMentor: (person: J) => person.b('is_mentor'),
  mentorshipAreas: (person: J) => person.s('mentorship_areas'),
  bio: (person: J) => person.s('bio'),
  /** The contacts are given only when the member shares them: the keys are then present. */
  sharesPhone: (person: J) => person.has('phone'),
  sharesEmail: (person: J) => person.has('email'),
  phone: (person: J) => person.s('phone'),
  email: (person: J) => person.s('email'),
  linkedInUrl: (person: J) => person.s('linkedin_url'),
};

/** The class years of the lookups: "value" (a year) and "label". */
export const classYearRecord = {
  year: (entry: J) => entry.i('value'),
  label: (entry: J) => entry.s('label'),
};
