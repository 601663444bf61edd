/*
 * Pins the texts, filter options, mail links and form fields that the opportunity rules produce.
 * Plain objects are wrapped in `J` and passed straight to the functions, so nothing is rendered or
 * fetched and no test depends on another.
 */
import { J } from '@/core/utils/json';
import { sampleEmail } from '@/shared/forms/fields';

import {
  applyByLine,
  contactMailLink,
  deadlineRow,
  opportunityFields,
  opportunityPlace,
  opportunityTypeFilter,
} from './opportunity_rules';

describe('opportunity rows', () => {
  // An empty location and a missing one must read alike. With the organisation missing, "Kisumu"
  // stands alone, without a leading separator.
  it.each([
    [{ organisation: 'Safaricom PLC', location: 'Nairobi' }, 'Safaricom PLC · Nairobi'],
    [{ organisation: 'Safaricom PLC', location: '' }, 'Safaricom PLC'],
    [{ organisation: 'Safaricom PLC' }, 'Safaricom PLC'],
    [{ location: 'Kisumu' }, 'Kisumu'],
  ])('place of %j is %p', (opportunity, place) => {
    expect(opportunityPlace(new J(opportunity))).toBe(place);
  });

  // A null deadline counts as none, just like a missing key, so the tile's line and the sheet's
  // row both come back undefined.
  it.each([
    [{ deadline: '2026-03-31' }, 'Apply by 31 Mar 2026', '31 Mar 2026'],
    [{ deadline: null }, undefined, undefined],
    [{}, undefined, undefined],
  ])('deadline of %j: line %p, sheet row %p', (opportunity, line, row) => {
    expect(applyByLine(new J(opportunity))).toBe(line);
    expect(deadlineRow(new J(opportunity))).toBe(row);
  });

  it('filters by type with "All" first, then the lookup types in order', () => {
    const lookups = new J({
      opportunity_types: [
        { value: 'job', label: 'Job' },
        { value: 'internship', label: 'Internship' },
      ],
    });
    // The null value of "All" stands for no type chosen; the other pairs keep the order of the
    // lookups.
    expect(opportunityTypeFilter(lookups).options).toEqual([
      [null, 'All'],
      ['job', 'Job'],
      ['internship', 'Internship'],
    ]);
  });
});

describe('contactMailLink', () => {
  // Each title holds characters that would break a raw link: "&" would end the subject, "#" would
  // start a fragment and "%" would start an escape. The en dash becomes its three UTF-8 bytes,
  // %E2%80%93.
  it.each([
    ['Intern & Trainee', 'mailto:hr@example.com?subject=Intern%20%26%20Trainee'],
    [
      'Graduate Trainee – Finance',
      'mailto:hr@example.com?subject=Graduate%20Trainee%20%E2%80%93%20Finance',
    ],
    [
      '50% bursary? Yes/no #1',
      'mailto:hr@example.com?subject=50%25%20bursary%3F%20Yes%2Fno%20%231',
    ],
  ])('encodes %p as the subject', (title, link) => {
    expect(contactMailLink('hr@example.com', title)).toBe(link);
  });
});

describe('posting form', () => {
  it('asks for the fields in order, four of them required', () => {
    // The order is compared too, so moving a field in the form fails here.
    expect(opportunityFields.map((f) => [f.name, f.kind, f.required])).toEqual([
      ['title', 'text', true],
      ['organisation', 'text', true],
      ['type', 'select', true],
      ['location', 'text', false],
      ['description', 'multiline', true],
      ['apply_url', 'text', false],
      ['contact_email', 'email', false],
      ['deadline', 'date', false],
    ]);
  });

  it('takes the types from the lookups and shows the e-mail kind’s sample address', () => {
    const byName = Object.fromEntries(opportunityFields.map((f) => [f.name, f]));
    expect(byName.type.lookup).toBe('opportunity_types');
    expect(byName.contact_email.placeholder).toBe(sampleEmail);
    expect(byName.apply_url.placeholder).toMatch(/^e\.g\. https:\/\/.+\/careers\/apply$/);
  });
});
