/*
 * Runs the form loaders against a fake reader whose `api.get` is a Jest mock, and compares the
 * choices they return as value and label pairs. The location cases walk a small tree of county,
 * constituency and wards, while the member cases check the query that is sent and how the reply
 * becomes choices. Readers share the app's query cache, so it is emptied before each test: a tree
 * kept from an earlier one would spoil the call count and hide the failed request.
 */
import { createStore } from 'jotai';

import { ApiException } from '@/core/network/api_client';
import { queryClient, type Services } from '@/providers/core_providers';

import { Choice } from './fields';
import { constituenciesOf, memberOptions, wardsOf } from './loaders';

/**
 * The irregular branches are deliberate: a numeric ward, a county without constituencies and a
 * county whose value is plain text.
 */
const tree = {
  Kisumu: {
    'Kisumu East': ['Kajulu', 'Kolwa East', 'Manyatta B'],
    'Kisumu West': ['Central Kisumu', 'Kisumu North'],
    Nyando: [101, 'Awasi/Onjiko'],
  },
  Nairobi: { Westlands: ['Kitisuru', 'Parklands/Highridge'] },
  Diaspora: {},
  Odd: 'not an object',
};

// The app's own query cache, so the test sees how long it keeps the location tree.
function readerAnswering(get: jest.Mock): Services {
  // The cast goes through `unknown` because this object has just the members the loaders need, not
  // a full `Services`.
  return { store: createStore(), queryClient, api: { get } } as unknown as Services;
}

beforeEach(() => queryClient.clear());

const locations = () => readerAnswering(jest.fn(async () => tree));
const names = (choices: Choice[]) => choices.map((choice) => [choice.value, choice.label]);

describe('constituenciesOf', () => {
  // `toString` is inherited by the tree object but is not its own key, so the loader's
  // `hasOwnProperty` check treats it as an unknown county.
  it.each<[unknown, string[]]>([
    ['Kisumu', ['Kisumu East', 'Kisumu West', 'Nyando']],
    ['Nairobi', ['Westlands']],
    ['Diaspora', []],
    ['Odd', []],
    ['Atlantis', []],
    ['toString', []],
    [undefined, []],
  ])('county %j gives %j', async (county, expected) => {
    const choices = await constituenciesOf(locations(), { county });
    expect(names(choices)).toEqual(expected.map((name) => [name, name]));
  });
});

describe('wardsOf', () => {
  // Nairobi with Kisumu East is a constituency left over from another county: the lookup stays
  // inside the chosen county and gives no wards. The ward 101 comes back as the text '101'.
  it.each<[unknown, unknown, string[]]>([
    ['Kisumu', 'Kisumu East', ['Kajulu', 'Kolwa East', 'Manyatta B']],
    ['Kisumu', 'Nyando', ['101', 'Awasi/Onjiko']],
    ['Nairobi', 'Kisumu East', []],
    ['Odd', 'Kisumu East', []],
    [undefined, 'Westlands', []],
  ])('county %j and constituency %j give %j', async (county, constituency, expected) => {
    const choices = await wardsOf(locations(), { county, constituency });
    expect(names(choices)).toEqual(expected.map((name) => [name, name]));
  });
});

describe('the location tree', () => {
  it('is fetched once for every county and constituency of a reader', async () => {
    const get = jest.fn(async () => tree);
    const reader = readerAnswering(get);
    await constituenciesOf(reader, { county: 'Kisumu' });
    await wardsOf(reader, { county: 'Kisumu', constituency: 'Kisumu West' });
    await constituenciesOf(reader, { county: 'Nairobi' });
    // Three loader calls over two counties share one request, since the whole tree arrives at
    // once.
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('/locations');
  });

  it('passes a failed request on to the editor', async () => {
    const offline = new ApiException('Unable to reach Orvane Alumni.');
    const reader = readerAnswering(jest.fn().mockRejectedValue(offline));
    // `toBe` demands the very same error object, so wrapping or copying it on the way would fail.
    await expect(wardsOf(reader, { county: 'Kisumu', constituency: 'Nyando' })).rejects.toBe(
      offline,
    );
  });
});

describe('memberOptions', () => {
  it.each<[unknown, Record<string, unknown>]>([
    ['akinyi', { search: 'akinyi' }],
    ['', { search: '' }],
    [undefined, { search: undefined }],
  ])('search %j asks with %j', async (search, query) => {
    // The two items use different key pairs, `id`/`name` and `value`/`label`; both must become
    // choices, with their numbers kept as numbers.
    const get = jest.fn(async () => ({
      data: [
        { id: 7, name: 'Akinyi Otieno (ORV/2010/0007)' },
        { value: 9, label: 'Baraka Mwangi' },
      ],
    }));
    const choices = await memberOptions(readerAnswering(get), { member_search: search });
    expect(get).toHaveBeenCalledWith('/committee/member-options', query);
    expect(names(choices)).toEqual([
      [7, 'Akinyi Otieno (ORV/2010/0007)'],
      [9, 'Baraka Mwangi'],
    ]);
  });
});
