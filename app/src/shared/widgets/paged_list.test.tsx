/*
 * Checks how the list asks for pages, searches, filters and shows its states, using a client whose
 * replies each test settles by hand. `setup` puts that client into a jotai store and renders the
 * list, whose first request goes out on mount, so `calls[0]` is there as soon as `setup` returns.
 * From then on a test scrolls, types or presses, reads the next entry of `calls` for the query
 * sent, and answers it inside `act` before looking at the screen. Holding replies open is what
 * lets the tests cover requests in flight, late answers and failures.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider, createStore } from 'jotai';
import { Dimensions, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '@/core/network/api_client';
import type { J } from '@/core/utils/json';
import { apiClientProvider, revisionProvider } from '@/providers/core_providers';

import { PagedList, type ListFilter } from './paged_list';

// Bare atoms replace the real providers: the test sets the client into one and bumps the other to
// force a reload.
jest.mock('@/providers/core_providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { apiClientProvider: atom(null), revisionProvider: atom(0) };
});

type Reply = { resolve: (body: object) => void; reject: (error: unknown) => void };

/** A client whose answers the test gives by hand, in any order. */
function fakeClient() {
  // Kept in the order requested, so the index tells which request it was. A promise runs its
  // executor at once, so an entry exists as soon as `get` is called, before any reply.
  const calls: { path: string; query: Record<string, unknown>; reply: Reply }[] = [];
  const get = jest.fn(
    (path: string, query: Record<string, unknown>) =>
      new Promise<object>((resolve, reject) =>
        calls.push({ path, query, reply: { resolve, reject } }),
      ),
  );
  return { client: { get }, calls };
}

function rows(...titles: string[]) {
  return titles.map((title) => ({ title }));
}

/**
 * The null option means no filter: choosing "All" leaves `status` out of the query rather than
 * sending it empty.
 */
const statusFilter: ListFilter = {
  key: 'status',
  label: 'Status',
  options: [
    [null, 'All'],
    ['completed', 'Completed'],
    ['pending', 'Pending'],
  ],
};

/**
 * The given props are spread last, so a case can replace a default such as `itemBuilder` as well
 * as add to them.
 */
function setup(props: Partial<Parameters<typeof PagedList>[0]> = {}) {
  const { client, calls } = fakeClient();
  const store = createStore();
  // Set before rendering, because the list requests its first page while mounting.
  store.set(apiClientProvider as never, client as never);
  render(
    <Provider store={store}>
      <PaperProvider>
        <PagedList
          path="/payments"
          itemBuilder={(item: J) => <Text>{item.s('title')}</Text>}
          emptyIcon="receipt"
          emptyTitle="No payments yet"
          {...props}
        />
      </PaperProvider>
    </Provider>,
  );
  return { calls, store };
}

async function answer(call: { reply: Reply }, body: object) {
  // The async `act` lets the code awaiting the reply run and its state updates land, so the next
  // line can assert on the rows.
  await act(async () => call.reply.resolve(body));
}

/**
 * Offset 900 plus a viewport of 800 reaches 1700, past the content's 1600, so this counts as the
 * end whatever margin the list allows.
 */
function scrollToEnd() {
  fireEvent.scroll(screen.getByTestId('paged-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 900 },
      contentSize: { width: 400, height: 1600 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
}

describe('PagedList paging', () => {
  it('treats a reply without meta as the only page', async () => {
    const { calls } = setup();
    expect(calls).toHaveLength(1);
    expect(calls[0].query).toEqual({ page: 1 });
    await answer(calls[0], { data: rows('Dues 2024', 'Dues 2025') });
    expect(screen.getByText('Dues 2024')).toBeTruthy();
    expect(screen.queryByTestId('paged-list-more')).toBeNull();
    scrollToEnd();
    // With no page numbers in the reply the list must take it as the last page, or reaching the
    // end would request a page 2.
    expect(calls).toHaveLength(1);
  });

  it('requests page 2, then 3, then nothing more', async () => {
    const { calls } = setup();
    await answer(calls[0], { data: rows('a'), meta: { current_page: 1, last_page: 3 } });
    expect(screen.getByTestId('paged-list-more')).toBeTruthy();
    scrollToEnd();
    scrollToEnd(); // still loading: no duplicate request
    expect(calls.map((c) => c.query.page)).toEqual([1, 2]);
    await answer(calls[1], { data: rows('b'), meta: { current_page: 2, last_page: 3 } });
    scrollToEnd();
    await answer(calls[2], { data: rows('c'), meta: { current_page: 3, last_page: 3 } });
    scrollToEnd();
    expect(calls.map((c) => c.query.page)).toEqual([1, 2, 3]);
    expect(['a', 'b', 'c'].every((t) => screen.getByText(t))).toBe(true);
    expect(screen.queryByTestId('paged-list-more')).toBeNull();
  });

  it('does not page while the user is far from the end', async () => {
    const { calls } = setup();
    await answer(calls[0], { data: rows('a'), meta: { current_page: 1, last_page: 2 } });
    // 400 plus 800 is 1200 of 1600, which leaves 400 below the viewport: still too far from the
    // end to load more.
    fireEvent.scroll(screen.getByTestId('paged-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 400 },
        contentSize: { width: 400, height: 1600 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
    expect(calls).toHaveLength(1);
  });

  it('asks for the next page itself when the first one is too short to scroll', async () => {
    const { calls } = setup();
    await answer(calls[0], { data: rows('a'), meta: { current_page: 1, last_page: 3 } });
    const list = screen.getByTestId('paged-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    // 700 of content in a viewport of 800 cannot scroll, so no scroll event would ever ask for
    // page 2; the list has to compare the two sizes itself.
    fireEvent(list, 'contentSizeChange', 400, 700);
    expect(calls.map((c) => c.query.page)).toEqual([1, 2]);
    await answer(calls[1], { data: rows('b'), meta: { current_page: 2, last_page: 3 } });
    // Now 1400 against 800 leaves 600 to scroll. Page 3 exists, but it waits for the user.
    fireEvent(list, 'contentSizeChange', 400, 1400);
    expect(calls).toHaveLength(2);
  });

  it('drops the late reply of an outdated load', async () => {
    const { calls } = setup({ searchHint: 'Search payments…' });
    fireEvent.changeText(screen.getByLabelText('Search payments…'), 'dues');
    // Submitting searches without waiting for the typing delay, so two requests are now open: the
    // first load and the search.
    fireEvent(screen.getByLabelText('Search payments…'), 'submitEditing');
    expect(calls).toHaveLength(2);
    await answer(calls[1], { data: rows('Dues 2025') });
    // The older request is answered last. Were it not dropped, its rows would replace the result
    // of the search.
    await answer(calls[0], { data: rows('Old result') });
    expect(screen.getByText('Dues 2025')).toBeTruthy();
    expect(screen.queryByText('Old result')).toBeNull();
  });

  it('builds the rows already shown only once while later pages are asked for and arrive', async () => {
    // Collects a title each time the builder runs, so a title found twice means a row already on
    // screen was built again.
    const built: string[] = [];
    const { calls } = setup({
      itemBuilder: (item: J) => {
        built.push(item.s('title'));
        return <Text>{item.s('title')}</Text>;
      },
    });
    await answer(calls[0], { data: rows('a', 'b'), meta: { current_page: 1, last_page: 2 } });
    scrollToEnd();
    await answer(calls[1], { data: rows('c'), meta: { current_page: 2, last_page: 2 } });
    expect(screen.getByText('c')).toBeTruthy();
    expect(built.filter((t) => t === 'a')).toEqual(['a']);
    expect(built.filter((t) => t === 'b')).toEqual(['b']);
  });

  // Page 1 ends in December and page 2 begins with it, so `c` and `d` share one heading across the
  // boundary. The row `f` has an empty group and gets none, which makes three headings for six
  // rows.
  it('heads each run of rows of one group, across pages, without building rows again', async () => {
    const built: string[] = [];
    const { calls } = setup({
      sectionOf: (item: J) => item.s('month'),
      itemBuilder: (item: J) => {
        built.push(item.s('title'));
        return <Text>{item.s('title')}</Text>;
      },
    });
    const row = (title: string, month: string) => ({ title, month });
    await answer(calls[0], {
      data: [row('a', 'January 2027'), row('b', 'January 2027'), row('c', 'December 2026')],
      meta: { current_page: 1, last_page: 2 },
    });
    scrollToEnd();
    await answer(calls[1], {
      data: [row('d', 'December 2026'), row('e', 'November 2026'), row('f', '')],
      meta: { current_page: 2, last_page: 2 },
    });
    expect(screen.getAllByTestId('paged-list-section').map((h) => h.props.children)).toEqual([
      'January 2027',
      'December 2026',
      'November 2026',
    ]);
    // Each heading is also exposed as a header to assistive technology, and nothing else on the
    // screen is.
    expect(screen.getAllByRole('header')).toHaveLength(3);
    // `c` is the row next to the page boundary, where working out the headings again could most
    // easily rebuild it.
    expect(built.filter((t) => t === 'c')).toEqual(['c']);
  });

  it('keeps the rows when a later page fails, and tries it again on the next scroll', async () => {
    const { calls } = setup();
    await answer(calls[0], { data: rows('a'), meta: { current_page: 1, last_page: 2 } });
    scrollToEnd();
    await act(async () =>
      calls[1].reply.reject(new ApiException('Unable to reach Orvane Alumni.')),
    );
    expect(screen.getByText('a')).toBeTruthy();
    // A failed later page must not swap the loaded rows for the full error state.
    expect(screen.queryByText('You are offline')).toBeNull();
    expect(screen.getByTestId('paged-list-more')).toBeTruthy();
    scrollToEnd();
    // The failed page does not count as loaded, so the next scroll asks for 2 again instead of
    // skipping to 3.
    expect(calls.map((c) => c.query.page)).toEqual([1, 2, 2]);
  });
});

describe('PagedList states', () => {
  it('shows the error of a failed first page with a retry that reloads', async () => {
    const { calls } = setup();
    // The status 403 selects the title "No access"; the exception's own text is not what is
    // checked here.
    await act(async () =>
      calls[0].reply.reject(new ApiException('You do not have access to this.', 403)),
    );
    expect(screen.getByText('No access')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(calls).toHaveLength(2);
    await answer(calls[1], { data: rows('a') });
    expect(screen.getByText('a')).toBeTruthy();
  });

  it('shows the empty state without a button, and reloads on a revision bump', async () => {
    const { calls, store } = setup({ emptyMessage: 'Pay your dues to see receipts.' });
    await answer(calls[0], { data: [] });
    expect(screen.getByText('No payments yet')).toBeTruthy();
    expect(screen.getByText('Pay your dues to see receipts.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    // The bump reloads from page 1 without any touch from the user, although the list had already
    // finished with an empty reply.
    act(() => store.set(revisionProvider as never, 1 as never));
    expect(calls).toHaveLength(2);
    expect(calls[1].query).toEqual({ page: 1 });
  });

  it('shows the header above the rows only', async () => {
    const { calls } = setup({ header: <Text>Summary</Text> });
    // While the first page is loading the header stays hidden, so it does not stand above a list
    // that may turn out empty or failed.
    expect(screen.queryByText('Summary')).toBeNull();
    await answer(calls[0], { data: rows('a') });
    expect(screen.getByText('Summary')).toBeTruthy();
  });
});

describe('PagedList search', () => {
  // Fake clocks let the typing delay be stepped to the exact millisecond.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['trimmed text', '  dues ', { search: 'dues', page: 1 }],
    ['only spaces', '    ', { page: 1 }],
  ])('sends one request 450 ms after the last keystroke: %s', async (_case, text, query) => {
    const { calls } = setup({ searchHint: 'Search payments…' });
    await answer(calls[0], { data: [] });
    const box = screen.getByLabelText('Search payments…');
    // Keystrokes come 100 ms apart, each restarting the 450 ms wait. The loop already spends 100
    // ms after the last one, so 340 more makes 440 with no request, and the final 10 reaches 450
    // and sends it.
    for (let n = 1; n <= text.length; n += 1) {
      fireEvent.changeText(box, text.slice(0, n));
      act(() => jest.advanceTimersByTime(100));
    }
    act(() => jest.advanceTimersByTime(340));
    expect(calls).toHaveLength(1);
    act(() => jest.advanceTimersByTime(10));
    expect(calls).toHaveLength(2);
    // Text of spaces alone trims to nothing: the request still goes out, but without a `search`
    // key.
    expect(calls[1].query).toEqual(query);
  });

  describe('a hint too long for one line', () => {
    const HINT = 'Search name, occupation, employer…';
    // Changes the window for the whole test module, so it has to be called before `setup` for the
    // first draw to use it.
    function fontScale(scale: number, width = 412) {
      const window = { width, height: 915, scale: 2.625, fontScale: scale };
      Dimensions.set({ window, screen: window });
    }
    const layout = (width: number) =>
      fireEvent(screen.getByTestId('search-field'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: 56 } },
      });
    // Puts the shared window back to one known state, 412 wide at scale 2, after each case.
    afterEach(() => fontScale(2));

    // The widths 388 and 296 are 412 and 320 less 24. The window itself stays 412 wide in each
    // row, so the differing line counts come from the measured width and the font scale: 388 fits
    // the hint on one line at scale 1 but needs three at scale 2.
    it.each([
      ['412 px at the normal size', 388, 1, 1],
      ['320 px at the normal size', 296, 1, 2],
      ['412 px at double the size', 388, 2, 3],
      ['a field narrower than the window', 200, 1, 3],
    ])('%s: %i wide at scale %d, the hint on %d line(s)', (_case, width, scale, lines) => {
      fontScale(scale);
      setup({ searchHint: HINT });
      layout(width);
      const box = screen.getByLabelText(HINT);
      expect(box.props.placeholder).toBe(HINT);
      expect(box.props.multiline).toBe(lines > 1);
      // A single-line field gets no line count at all, rather than 1.
      expect(box.props.numberOfLines).toBe(lines > 1 ? lines : undefined);
    });

    // On the web a field that turns multi-line becomes another element, and text typed into the
    // one it replaced is lost: its lines must be right from the first draw and then stay.
    it.each([
      ['a 320 px window', 320, 1, 2],
      ['a 412 px window', 412, 1, 1],
    ])(
      'on %s it has its lines before it is measured, and keeps them',
      (_case, windowWidth, scale, lines) => {
        fontScale(scale, windowWidth);
        setup({ searchHint: HINT });
        // Undefined stands for a single-line field, so it is read as 1 to compare with the table.
        const drawn = () => screen.getByLabelText(HINT).props.numberOfLines ?? 1;
        // No layout event has come yet, so this count can only rest on the window's width.
        expect(drawn()).toBe(lines);
        // Measuring gives the window less 24, 296 or 388, and must agree with the first guess, or
        // the field would change its line count under the user.
        layout(windowWidth - 24);
        expect(drawn()).toBe(lines);
        // Hidden under another screen: no width, no change.
        layout(0);
        expect(drawn()).toBe(lines);
      },
    );

    it('searches on return and sends a pasted line break as a space', async () => {
      // At this scale and width the hint takes three lines, which makes the field multi-line: the
      // case in which return could add a line break and a pasted one could survive.
      fontScale(2);
      const { calls } = setup({ searchHint: HINT });
      fireEvent(screen.getByTestId('search-field'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 388, height: 56 } },
      });
      await answer(calls[0], { data: [] });
      const box = screen.getByLabelText(HINT);
      // Makes return submit and leave the field even though it is multi-line.
      expect(box.props.submitBehavior).toBe('blurAndSubmit');
      fireEvent.changeText(box, 'Faith\nAchieng');
      fireEvent(box, 'submitEditing');
      expect(calls).toHaveLength(2);
      expect(calls[1].query).toEqual({ search: 'Faith Achieng', page: 1 });
    });
  });

  it('clears the text and reloads at once', async () => {
    const { calls } = setup({ searchHint: 'Search payments…' });
    fireEvent.changeText(screen.getByLabelText('Search payments…'), 'agm');
    // Pressed while the delay after typing "agm" is still running.
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(calls).toHaveLength(2);
    expect(calls[1].query).toEqual({ page: 1 });
    // Well past the delay: a timer that clearing had left running would have sent a third request
    // by now.
    act(() => jest.advanceTimersByTime(1000));
    expect(calls).toHaveLength(2);
  });
});

describe('PagedList filters', () => {
  it('preselects the chip of a fixed query value and sends it', () => {
    // `status` matches the filter's key and so picks its chip, while `year` has no filter and is
    // sent along unchanged.
    const { calls } = setup({ filters: [statusFilter], query: { status: 'pending', year: 2025 } });
    expect(calls[0].query).toEqual({ status: 'pending', year: 2025, page: 1 });
    expect(screen.getByRole('button', { name: 'Pending' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  it.each([
    ['Completed', { status: 'completed', page: 1 }],
    ['All', { page: 1 }],
  ])('choosing %s reloads with %j', (label, query) => {
    const { calls } = setup({ filters: [statusFilter], query: { status: 'pending' } });
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(calls).toHaveLength(2);
    // The chip wins over the fixed `pending` in `query`, and "All" removes the key instead of
    // falling back to that value.
    expect(calls[1].query).toEqual(query);
    expect(screen.getByRole('button', { name: label }).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });
});
