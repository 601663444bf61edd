/*
 * Turns the flat lists of the kenya-locations package into one nested tree when the module loads,
 * and checks places against it. The lookup functions read that shared tree, and checkPlace builds
 * on them, collecting messages in the caller's `errors` instead of throwing. Diaspora passes as a
 * county but has no branch in the tree, so COUNTY_NAMES does not contain it.
 */
import { constituencies, counties, wards } from 'kenya-locations';

import { addError, type Errors } from './http/index.js';

export const DIASPORA = 'Diaspora';

export type LocationTree = Record<string, Record<string, string[]>>;

function build(): LocationTree {
  const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
  const tree: LocationTree = {};
  // Sorts copies, because sort works in place and would reorder the package's own arrays.
  // Inserting in sorted order is what keeps the tree's keys sorted.
  for (const county of [...counties].sort(byName)) tree[county.name] = {};
  for (const c of [...constituencies].sort(byName)) {
    if (tree[c.county]) tree[c.county][c.name] = [];
  }
  // Wards are placed through their constituency, whose county this map supplies.
  const countyOf = new Map(constituencies.map((c) => [c.name, c.county]));
  for (const w of [...wards].sort(byName)) {
    const county = countyOf.get(w.constituency);
    if (county) tree[county][w.constituency]?.push(w.name);
  }
  return tree;
}

/** Counties (47), their constituencies and wards, all sorted by name. */
export const LOCATIONS: LocationTree = build();

export const COUNTY_NAMES = Object.keys(LOCATIONS);

export function isCounty(name: string): boolean {
  return name === DIASPORA || Object.prototype.hasOwnProperty.call(LOCATIONS, name);
}

export function hasConstituency(county: string, constituency: string): boolean {
  return Object.prototype.hasOwnProperty.call(LOCATIONS[county] ?? {}, constituency);
}

export function hasWard(county: string, constituency: string, ward: string): boolean {
  return (LOCATIONS[county]?.[constituency] ?? []).includes(ward);
}

/**
 * Checks a chosen county, constituency and ward against the tree, adding a message under each
 * field that does not belong, and gives the constituency and ward to store: none abroad.
 */
export function checkPlace(
  county: string,
  constituency: string | null,
  ward: string | null,
  errors: Errors,
): { constituency: string | null; ward: string | null } {
  if (!isCounty(county)) {
    addError(errors, 'county', 'Select a county from the list.');
  } else if (county === DIASPORA) {
    // Whatever constituency or ward was sent along is dropped without a message.
    return { constituency: null, ward: null };
  } else {
    if (constituency && !hasConstituency(county, constituency)) {
      addError(errors, 'constituency', 'Select a constituency of the chosen county.');
    }
    if (ward && constituency && !hasWard(county, constituency, ward)) {
      addError(errors, 'ward', 'Select a ward of the chosen constituency.');
    }
  }
  // Also reached after an error, with the input unchanged, so the caller must look at `errors`
  // before storing the result.
  return { constituency, ward };
}
