import type { DirectoryEntry, DirectoryProfile, LookupsAnswer } from '@orvane/contract';
import type { J } from '@/core/utils/json';

/** A directory row (GET "/directory") and a profile (under "data" of GET "/directory/" + id). */
export const directoryRecord = {
  id: (person: J<DirectoryEntry | DirectoryProfile>) => person.i('id'),
  name: (person: J<DirectoryEntry | DirectoryProfile>) => person.s('name'),
  displayName: (person: J<DirectoryEntry | DirectoryProfile>) => person.s('display_name'),
  classLabel: (person: J<DirectoryEntry | DirectoryProfile>) => person.s('class_label'),
  occupation: (person: J<DirectoryEntry | DirectoryProfile>) => person.s('occupation'),
  employer: (person: J<DirectoryEntry | DirectoryProfile>) => person.s('employer'),
  industry: (person: J<DirectoryEntry | DirectoryProfile>) => person.s('industry'),
  town: (person: J<DirectoryEntry | DirectoryProfile>) => person.s('town'),
  constituency: (person: J<DirectoryEntry | DirectoryProfile>) => person.s('constituency'),
  county: (person: J<DirectoryEntry | DirectoryProfile>) => person.s('county'),
  isMentor: (person: J<DirectoryEntry | DirectoryProfile>) => person.b('is_mentor'),
  mentorshipAreas: (person: J<DirectoryEntry | DirectoryProfile>) => person.s('mentorship_areas'),
  bio: (person: J<DirectoryEntry | DirectoryProfile>) => person.s('bio'),
  /** The contacts are given only when the member shares them: the keys are then present. */
  sharesPhone: (person: J<DirectoryEntry | DirectoryProfile>) => person.has('phone'),
  sharesEmail: (person: J<DirectoryEntry | DirectoryProfile>) => person.has('email'),
  phone: (person: J<DirectoryEntry | DirectoryProfile>) => person.s('phone'),
  email: (person: J<DirectoryEntry | DirectoryProfile>) => person.s('email'),
  linkedInUrl: (person: J<DirectoryEntry | DirectoryProfile>) => person.s('linkedin_url'),
};

/** The class years of the lookups: "value" (a year) and "label". */
export const classYearRecord = {
  year: (entry: J<LookupsAnswer['class_years'][number]>) => entry.i('value'),
  label: (entry: J<LookupsAnswer['class_years'][number]>) => entry.s('label'),
};
