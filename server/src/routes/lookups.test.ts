/*
 * Checks the public option lists and the location tree through HTTP requests that carry no token.
 * One app serves the whole file, since the tests only read, and its clock stands in 2030 so that
 * the year lists have a known first entry.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClock, api, createTestApp } from '../testing/index.js';

let app: FastifyInstance;
beforeAll(async () => {
  // A fixed clock: the year lists start from the current year.
  app = await createTestApp({ now: new TestClock(new Date('2030-06-15T09:00:00.000Z')).now });
});
afterAll(() => app.close());

/** The option shapes the app's Choice.fromList accepts. */
function isOption(o: Record<string, unknown>): boolean {
  // Campaigns and events carry a name instead of a label, so either is taken. Numeric labels also
  // pass, but an entry with neither an id nor a value does not.
  const label = o.label ?? o.name;
  return (
    (o.id !== undefined || o.value !== undefined) &&
    (typeof label === 'string' || typeof label === 'number')
  );
}

describe('lookups', () => {
  it('answers every option list without a token, each in an option shape', async () => {
    const res = await api(app).get('/lookups');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    const lists = [
      'application_categories',
      'campaigns',
      'class_years',
      'counties',
      'events',
      'expense_categories',
      'fee_types',
      'genders',
      'industries',
      'joined_years',
      'opportunity_types',
      'payment_methods',
      'payment_purposes',
    ];
    // The key is passed as the assertion message so that a failure names its list. An empty list
    // passes, because every() is true when there is nothing to check.
    for (const key of lists) {
      expect(Array.isArray(body[key]), key).toBe(true);
      expect(body[key].every(isOption), key).toBe(true);
    }
    // toEqual compares position as well, so reordering the statuses fails this test.
    expect(body.statuses.member.map((s: { value: string }) => s.value)).toEqual([
      'pending',
      'rejected',
      'approved',
      'active',
      'lapsed',
      'suspended',
      'resigned',
    ]);
  });

  it('has 47 counties and Diaspora, fee types with codes, years newest first', async () => {
    const body = (await api(app).get('/lookups')).json();
    expect(body.counties).toHaveLength(48);
    expect(body.counties.at(-1)).toEqual({ value: 'Diaspora', label: 'Diaspora' });
    expect(body.fee_types.map((f: { code: string }) => f.code)).toEqual([
      'ACT',
      'SUB',
      'DON',
      'EVT',
      'OTH',
    ]);
    expect(body.fee_types[0]).toMatchObject({
      id: expect.any(Number),
      label: expect.any(String),
      is_fixed: true,
    });
    // Text values, so that a form starting from the member's year in text form finds its option.
    expect(body.class_years[0]).toEqual({ value: '2030', label: '2030' });
    expect(body.class_years[1]).toEqual({ value: '2029', label: '2029' });
    // The comparison is strict: the number 1985 would not match the text '1985'.
    for (const key of ['class_years', 'joined_years']) {
      expect(
        body[key].some((y: { value: unknown }) => y.value === '1985'),
        key,
      ).toBe(true);
    }
    expect(body.application_categories.map((c: { value: string }) => c.value)).toEqual([
      'full',
      'associate',
    ]);
  });
});

describe('locations', () => {
  it('is the tree of 47 counties, their constituencies and wards', async () => {
    const tree = (await api(app).get('/locations')).json();
    // There are 47 here against 48 in the lookups, because Diaspora is an option without
    // constituencies.
    expect(Object.keys(tree)).toHaveLength(47);
    expect(Object.keys(tree.Nairobi)).toHaveLength(17);
    expect(tree.Bungoma.Kanduyi).toContain('Township');
    // Constituency names are gathered county by county without removing duplicates, so 290 counts
    // every entry in the tree.
    const constituencies = Object.values(tree).flatMap((c) => Object.keys(c as object));
    expect(constituencies).toHaveLength(290);
  });
});
