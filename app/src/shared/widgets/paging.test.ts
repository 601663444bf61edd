/*
 * Checks the pure functions behind the paging: how events change the state, which page comes next,
 * and how a server body becomes a page. No component is rendered and no request is made; each
 * table row passes its input straight to one function. The reducer and `nextPage` cases mostly
 * start from `onePage`, which they spread into new objects, so no case affects another.
 */
import { J } from '@/core/utils/json';

import {
  INITIAL_PAGING,
  nextPage,
  pageReply,
  pagingReducer,
  type PagingEvent,
  type PagingState,
} from './paging';

const row = (id: number) => new J({ id });
/**
 * Reduces the rows to their ids in order, so a mismatch reads as plain numbers.
 */
const ids = (state: PagingState) => state.items.map((item) => item.i('id'));

/** Page one of three read, generation 2. */
const onePage: PagingState = {
  ...INITIAL_PAGING,
  items: [row(1), row(2)],
  page: 1,
  lastPage: 3,
  generation: 2,
};

describe('pagingReducer', () => {
  // `onePage` has generation 2, so events carrying 1 are outdated. Those cases expect `loading` to
  // stay true, because the newer request is still on its way. A restart moves 2 to 3.
  it.each<[string, PagingState, PagingEvent, Partial<PagingState> & { ids?: number[] }]>([
    [
      'a restart drops the rows and the failure and moves the generation on',
      { ...onePage, error: new Error('offline'), loading: true },
      { type: 'restarted' },
      { ids: [], page: 0, lastPage: 1, loading: false, error: null, generation: 3 },
    ],
    ['a request marks it loading', onePage, { type: 'requested' }, { loading: true, ids: [1, 2] }],
    [
      'an answer appends its rows and takes its paging',
      { ...onePage, loading: true, error: new Error('earlier') },
      { type: 'answered', generation: 2, reply: { items: [row(3)], page: 2, lastPage: 4 } },
      { ids: [1, 2, 3], page: 2, lastPage: 4, loading: false, error: null },
    ],
    [
      'an answer of an earlier generation changes nothing',
      { ...onePage, loading: true },
      { type: 'answered', generation: 1, reply: { items: [row(9)], page: 2, lastPage: 2 } },
      { ids: [1, 2], page: 1, lastPage: 3, loading: true },
    ],
    [
      'a failure keeps the rows and stops loading',
      { ...onePage, loading: true },
      { type: 'failed', generation: 2, error: 'offline' },
      { ids: [1, 2], page: 1, loading: false, error: 'offline' },
    ],
    [
      'a failure of an earlier generation changes nothing',
      { ...onePage, loading: true },
      { type: 'failed', generation: 1, error: 'offline' },
      { loading: true, error: null },
    ],
  ])('%s', (_case, state, event, expected) => {
    // `ids` is not a field of the state, so it is split off before the rest is matched.
    const { ids: expectedIds, ...fields } = expected;
    const next = pagingReducer(state, event);
    // Only the fields a case lists are compared; the others are not checked.
    expect(next).toMatchObject(fields);
    if (expectedIds) expect(ids(next)).toEqual(expectedIds);
  });
});

describe('nextPage', () => {
  // `force` lifts the loading check alone: a restarted state has page 0 of 1 and gives 1, while
  // page 3 of 3 gives null either way.
  it.each<[string, PagingState, boolean, number | null]>([
    ['the first page of a fresh list', INITIAL_PAGING, false, 1],
    ['the page after the last read', onePage, false, 2],
    ['nothing while a page is on its way', { ...onePage, loading: true }, false, null],
    [
      'the first page of a restart even while loading',
      { ...INITIAL_PAGING, loading: true },
      true,
      1,
    ],
    ['nothing once the last page is in', { ...onePage, page: 3 }, false, null],
    ['nothing once the last page is in, even forced', { ...onePage, page: 3 }, true, null],
  ])('%s', (_case, state, force, expected) => {
    expect(nextPage(state, force)).toBe(expected);
  });
});

describe('pageReply', () => {
  it.each<
    [string, Record<string, unknown>, string, { ids: number[]; page: number; lastPage: number }]
  >([
    [
      'reads rows and paging',
      { data: [{ id: 1 }], meta: { current_page: 2, last_page: 5 } },
      'data',
      { ids: [1], page: 2, lastPage: 5 },
    ],
    [
      'without paging it is the only page',
      { data: [{ id: 1 }] },
      'data',
      { ids: [1], page: 4, lastPage: 4 },
    ],
    [
      'rows under another key',
      { tickets: [{ id: 7 }], meta: { current_page: 1, last_page: 1 } },
      'tickets',
      { ids: [7], page: 1, lastPage: 1 },
    ],
  ])('%s', (_case, body, key, expected) => {
    // The requested page is 4 in each case. It shows up only where the body has no paging, giving
    // page 4 of 4; otherwise the server's own number wins, such as 2 of 5.
    const reply = pageReply(new J(body), 4, key);
    expect({
      ids: reply.items.map((item) => item.i('id')),
      page: reply.page,
      lastPage: reply.lastPage,
    }).toEqual(expected);
  });
});
