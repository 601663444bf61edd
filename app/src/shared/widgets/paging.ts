import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { J } from '@/core/utils/json';
import { useMounted } from '@/shared/widgets/common';

/** What a paged list shows: the rows so far, how far it has read, and whether it is reading. */
export type PagingState = {
  readonly items: readonly J[];
  /** The last page read; 0 before the first. */
  readonly page: number;
  readonly lastPage: number;
  readonly loading: boolean;
  readonly error: unknown;
  /** Moves on with every restart; answers of an earlier one are dropped. */
  readonly generation: number;
};

/** One page as the server answered it. */
export type PageReply = { items: readonly J[]; page: number; lastPage: number };

export type PagingEvent =
  | { type: 'restarted' }
  | { type: 'requested' }
  | { type: 'answered'; generation: number; reply: PageReply }
  | { type: 'failed'; generation: number; error: unknown };

export const INITIAL_PAGING: PagingState = {
  items: [],
  page: 0,
  lastPage: 1,
  loading: false,
  error: null,
  generation: 0,
};

export function pagingReducer(state: PagingState, event: PagingEvent): PagingState {
  switch (event.type) {
    case 'restarted':
      return { ...INITIAL_PAGING, generation: state.generation + 1 };
    case 'requested':
      return { ...state, loading: true };
    case 'answered':
      if (event.generation !== state.generation) return state;
      return {
        ...state,
        items: [...state.items, ...event.reply.items],
        page: event.reply.page,
        lastPage: event.reply.lastPage,
        loading: false,
        error: null,
      };
    case 'failed':
      if (event.generation !== state.generation) return state;
      return { ...state, loading: false, error: event.error };
  }
}

/**
 * The page to ask for next, or null: none while one is on its way (unless `force`, for the first
 * page of a restart) and none once the last page is in.
 */
export function nextPage(state: PagingState, force = false): number | null {
  if ((state.loading && !force) || state.page >= state.lastPage) return null;
  return state.page + 1;
}

/** Reads a paged answer; one without paging information is the only page. */
export function pageReply(reply: J, requested: number, itemsKey = 'data'): PageReply {
  const page = reply.i('meta.current_page', requested);
  return {
    items: reply.l(itemsKey),
    page,
    lastPage: reply.has('meta.last_page') ? reply.i('meta.last_page') : page,
  };
}

export type Paging = {
  state: PagingState;
  /** Asks for the next page unless one is on its way or the last is in. */
  loadMore: () => Promise<void>;
  /** Drops the rows and starts again from the first page. */
  restart: () => Promise<void>;
};

/** The paging of a list over `fetchPage`, which is read at call time (so it may change freely). */
export function usePaging(fetchPage: (page: number) => Promise<PageReply>): Paging {
  const mounted = useMounted();
  // The ref is the truth asynchronous loads test and change; `state` is its last published copy.
  const current = useRef<PagingState>(INITIAL_PAGING);
  const [state, setState] = useState<PagingState>(INITIAL_PAGING);
  const fetchRef = useRef(fetchPage);
  useLayoutEffect(() => {
    fetchRef.current = fetchPage;
  });

  const dispatch = useCallback((event: PagingEvent) => {
    current.current = pagingReducer(current.current, event);
    setState(current.current);
  }, []);

  const load = useCallback(
    async (force: boolean) => {
      const requested = nextPage(current.current, force);
      if (requested === null) return;
      const { generation } = current.current;
      dispatch({ type: 'requested' });
      try {
        const reply = await fetchRef.current(requested);
        if (mounted()) dispatch({ type: 'answered', generation, reply });
      } catch (error) {
        if (mounted()) dispatch({ type: 'failed', generation, error });
      }
    },
    [dispatch, mounted],
  );

  const loadMore = useCallback(() => load(false), [load]);
  const restart = useCallback(() => {
    dispatch({ type: 'restarted' });
    return load(true);
  }, [dispatch, load]);

  return { state, loadMore, restart };
}
