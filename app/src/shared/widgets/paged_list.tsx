import { useAtomValue } from 'jotai';
import type { ReactElement } from 'react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  TextStyle,
} from 'react-native';
import { FlashList } from '@shopify/flash-list';
import { IconButton } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';
import { J } from '@/core/utils/json';
import { apiClientProvider, revisionProvider } from '@/providers/core_providers';
import {
  CentredProgress,
  ChoiceChip,
  decorativeIconProps,
  ListStatusContext,
  EmptyState,
  NoSplitText,
  ErrorView,
  estimatedLines,
  useFontScale,
  usePullToRefresh,
} from '@/shared/widgets/common';
import type { IconName } from '@/shared/widgets/common';

import { pageReply, usePaging } from './paging';
import type { SavedKind } from '@/core/storage/saved_copies';
import type { JsonMap } from '@/core/utils/json';
import { SavedCopyNote, isNoAnswer, useRetryWhileOffline, useSavedCopy } from './saved_copy';
import { Glyph as MaterialCommunityIcons } from '@/shared/widgets/common/glyph';

/** A filter option's value; null (or undefined) means "no restriction" and sends nothing. */
export type FilterValue = string | number | boolean | null | undefined;

/** One row of single-choice chips setting the query parameter `key`. */
export type ListFilter = {
  key: string;
  /** The filter's caption; the chip row does not display it. */
  label: string;
  /** (value, option label) pairs in display order. */
  options: readonly (readonly [FilterValue, string])[];
};

export type PagedListProps = {
  path: string;
  query?: Record<string, unknown>;
  filters?: readonly ListFilter[];
  searchHint?: string;
  itemBuilder: (item: J, index: number) => ReactElement;
  emptyIcon: IconName;
  emptyTitle: string;
  emptyMessage?: string;
  itemsKey?: string;
  header?: ReactElement;
  /**
   * The group an item belongs to ("January 2027"): a heading with it is drawn above the first
   * item of each run of items in one group, in the server's order. Absent: no headings.
   */
  sectionOf?: (item: J) => string;
  /**
   * Keeps the rows read (at most SAVED_ROWS) as the saved copy of `kind`, and shows that copy,
   * under its line, when the list cannot reach the server; its rows are drawn by `itemBuilder`
   * with the moment the copy was taken.
   */
  saved?: {
    kind: SavedKind;
    itemBuilder: (item: J, index: number, savedAt: string) => ReactElement;
  };
};

/** The most rows a list keeps as its saved copy. */
export const SAVED_ROWS = 100;

/** How close (in layout units) to the end of the list the next page is requested. */
export const LOAD_MORE_THRESHOLD = 300;
/** Pause after the last keystroke in the search box before the list reloads. */
export const SEARCH_DEBOUNCE_MS = 450;

function initialFilterValues(
  filters: readonly ListFilter[],
  query: Record<string, unknown>,
): Record<string, FilterValue> {
  const values: Record<string, FilterValue> = {};
  for (const filter of filters) {
    values[filter.key] =
      filter.key in query ? (query[filter.key] as FilterValue) : filter.options[0]?.[0];
  }
  return values;
}

/** The query of a page request: fixed query, then filters, then search, then the page number. */
export function buildPageQuery(
  query: Record<string, unknown>,
  filterValues: Record<string, FilterValue>,
  searchText: string,
  page: number,
): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...query, ...filterValues };
  const search = searchText.trim();
  if (search) merged.search = search;
  merged.page = page;
  // An absent option must also clear a fixed value under the same key, so drop after merging.
  for (const key of Object.keys(merged)) {
    const value = merged[key];
    if (value === null || value === undefined || value === '') delete merged[key];
  }
  return merged;
}

/**
 * The list of every server collection: pages on scroll, reloads on search, filter and data
 * revision changes, and shows loading, error and empty states. Give it a new `key` to start over
 * with other parameters.
 */
export function PagedList({
  path,
  query = EMPTY_QUERY,
  filters = NO_FILTERS,
  searchHint,
  itemBuilder,
  emptyIcon,
  emptyTitle,
  emptyMessage,
  itemsKey = 'data',
  header,
  sectionOf,
  saved,
}: PagedListProps) {
  const api = useAtomValue(apiClientProvider);
  const revision = useAtomValue(revisionProvider);
  const [filterValues, setFilterValues] = useState(() => initialFilterValues(filters, query));
  const [searchText, setSearchText] = useState('');
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const viewportHeight = useRef(0);

  // Requests read the latest inputs through refs so that a pending load never sends stale ones.
  const inputs = useRef({ api, path, query, filterValues, searchText, itemsKey });
  useLayoutEffect(() => {
    Object.assign(inputs.current, { api, path, query, itemsKey });
  }, [api, path, query, itemsKey]);

  const paging = usePaging(async (page) => {
    const { api: client, path: listPath, query: fixed, itemsKey: key } = inputs.current;
    const params = buildPageQuery(
      fixed,
      inputs.current.filterValues,
      inputs.current.searchText,
      page,
    );
    return pageReply(new J(await client.get(listPath, params)), page, key);
  });
  const { loadMore: loadPage, restart: reload } = paging;

  // The first run loads; every later change of the revision reloads from the first page.
  useEffect(() => {
    void reload();
  }, [revision, reload]);

  useEffect(
    () => () => {
      if (debounce.current) clearTimeout(debounce.current);
    },
    [],
  );

  const cancelDebounce = () => {
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
  };

  const onSearchChange = (text: string) => {
    setSearchText(text);
    inputs.current.searchText = text;
    cancelDebounce();
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void reload();
    }, SEARCH_DEBOUNCE_MS);
  };

  const onSearchSubmit = () => {
    cancelDebounce();
    void reload();
  };

  const onSearchClear = () => {
    setSearchText('');
    inputs.current.searchText = '';
    cancelDebounce();
    void reload();
  };

  const chooseFilter = (key: string, value: FilterValue) => {
    const next = { ...inputs.current.filterValues, [key]: value };
    setFilterValues(next);
    inputs.current.filterValues = next;
    void reload();
  };

  const pull = usePullToRefresh(reload);

  // FlashList re-renders a mounted row only when its item or this function changes. A page
  // arriving changes neither for the rows already shown, so they are not rendered again.
  const renderItem = useCallback(
    ({ item: row, index }: { item: Row; index: number }) =>
      withHeading(itemBuilder(row.item, index), row.heading),
    [itemBuilder],
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const maxExtent = contentSize.height - layoutMeasurement.height;
    if (contentOffset.y > maxExtent - LOAD_MORE_THRESHOLD) void loadPage();
  };

  // A first page too short to scroll would never produce a scroll event, leaving later pages
  // unreachable; so a list that does not reach past the threshold asks for the next page itself.
  const onLayout = (event: LayoutChangeEvent) => {
    viewportHeight.current = event.nativeEvent.layout.height;
  };
  const onContentSizeChange = (_width: number, height: number) => {
    if (viewportHeight.current > 0 && height - viewportHeight.current < LOAD_MORE_THRESHOLD) {
      void loadPage();
    }
  };

  const s = paging.state;
  const listRows = useRows(s.items, sectionOf);
  const refreshControl = pull.refreshControl;
  const status = filterValues.status;
  const listStatus = typeof status === 'string' && status !== '' ? status : null;

  // The rows of a complete read (no page on its way, no failure) are what the copy keeps.
  const fresh = useFreshRows(s.items, saved !== undefined && !s.loading && !s.error && s.page > 0);
  const savedCopy = useSavedCopy<JsonMap[]>(
    saved?.kind ?? 'tickets',
    fresh,
    saved ? s.error : null,
  );
  // Once on the saved copy, a retry (a page on its way) keeps it on screen until rows arrive.
  const [onCopy, setOnCopy] = useState(false);
  const copyShown =
    saved !== undefined &&
    savedCopy.copy !== undefined &&
    s.items.length === 0 &&
    ((s.error !== null && isNoAnswer(s.error)) || (s.loading && onCopy));
  const settledOnline = s.items.length > 0 || (!s.loading && !copyShown);
  if (copyShown && !onCopy) setOnCopy(true);
  else if (!copyShown && settledOnline && onCopy) setOnCopy(false);
  useRetryWhileOffline(copyShown, reload);
  // Read into rows once per copy, not on every render while the copy is on show.
  const shownCopy = copyShown ? savedCopy.copy : undefined;
  const savedRows = useMemo(
    () =>
      shownCopy === undefined
        ? undefined
        : rowsOf(
            (Array.isArray(shownCopy.value) ? shownCopy.value : []).map((row) => J.of(row)),
            sectionOf,
          ),
    [shownCopy, sectionOf],
  );

  let body: ReactElement;
  if (copyShown && saved && savedCopy.copy && savedRows) {
    const { savedAt } = savedCopy.copy;
    body = (
      <FlashList
        data={savedRows}
        keyExtractor={indexKey}
        renderItem={({ item: row, index }) =>
          withHeading(saved.itemBuilder(row.item, index, savedAt), row.heading)
        }
        ListHeaderComponent={
          <View style={styles.savedNote}>
            <SavedCopyNote savedAt={savedAt} />
          </View>
        }
        ListEmptyComponent={
          <View style={styles.stateBox}>
            <EmptyState icon={emptyIcon} title={emptyTitle} message={emptyMessage} />
          </View>
        }
        ItemSeparatorComponent={Divider}
        contentContainerStyle={styles.content}
        refreshing={pull.refreshing}
        onRefresh={pull.onRefresh}
        testID="paged-list-saved"
      />
    );
  } else if (s.items.length === 0 && (s.loading || savedCopy.reading)) {
    body = <CentredProgress />;
  } else if (s.items.length === 0 && s.error) {
    body = (
      <ScrollView refreshControl={refreshControl}>
        <View style={styles.stateBox}>
          <ErrorView error={s.error} onRetry={() => void reload()} />
        </View>
      </ScrollView>
    );
  } else if (s.items.length > 0) {
    const more = s.page < s.lastPage;
    body = (
      <FlashList
        data={listRows}
        keyExtractor={indexKey}
        renderItem={renderItem}
        ListHeaderComponent={header ?? null}
        ItemSeparatorComponent={Divider}
        ListFooterComponent={
          more ? (
            <View style={styles.footer} testID="paged-list-more">
              <CentredProgress />
            </View>
          ) : (
            <View style={styles.gap} />
          )
        }
        contentContainerStyle={styles.content}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        refreshing={pull.refreshing}
        onRefresh={pull.onRefresh}
        testID="paged-list"
      />
    );
  } else {
    body = (
      <ScrollView refreshControl={refreshControl}>
        <View style={styles.stateBox}>
          <EmptyState icon={emptyIcon} title={emptyTitle} message={emptyMessage} />
        </View>
      </ScrollView>
    );
  }

  return (
    <View style={styles.container}>
      {searchHint !== undefined ? (
        <SearchField
          hint={searchHint}
          value={searchText}
          onChangeText={onSearchChange}
          onSubmitEditing={onSearchSubmit}
          onClear={onSearchClear}
        />
      ) : null}
      {filters.map((filter) => (
        <ScrollView
          key={filter.key}
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chipRow}
          contentContainerStyle={styles.chipRowContent}
          accessibilityLabel={filter.label}
        >
          {filter.options.map(([value, label]) => {
            const selected = filterValues[filter.key] === value;
            return (
              <ChoiceChip
                key={`${String(value)}:${label}`}
                label={label}
                selected={selected}
                onPress={() => chooseFilter(filter.key, value)}
              />
            );
          })}
        </ScrollView>
      ))}
      <View style={styles.body}>
        <ListStatusContext.Provider value={listStatus}>{body}</ListStatusContext.Provider>
      </View>
    </View>
  );
}

/**
 * The raw rows to keep, once a read is complete; the same array while they stay the same, so a
 * copy is written once per read.
 */
function useFreshRows(items: readonly J[], complete: boolean): JsonMap[] | undefined {
  return useMemo(
    () => (complete ? items.slice(0, SAVED_ROWS).map((item) => item.data) : undefined),
    [items, complete],
  );
}

const EMPTY_QUERY: Record<string, unknown> = {};
const indexKey = (_row: Row, index: number) => String(index);
const NO_FILTERS: readonly ListFilter[] = [];

function Divider() {
  return <View style={styles.divider} />;
}

/** The room the search input's hint does not get: the magnifier and the padding. */
const SEARCH_CHROME = 76;
/** The field's margins on either side together (styles.search). */
const SEARCH_MARGINS = 24;
const SEARCH_TEXT_SIZE = 16;
/** One item of the list, with the heading of its group when it is the first of that group. */
type Row = { item: J; heading: string | null };

function rowsOf(items: readonly J[], sectionOf: ((item: J) => string) | undefined): Row[] {
  const headings = headingsOf(items, sectionOf);
  return items.map((item, index) => ({ item, heading: headings[index] }));
}

/** Each item's heading: its group's, when it starts a run of that group; each group read once. */
function headingsOf(
  items: readonly J[],
  sectionOf: ((item: J) => string) | undefined,
): (string | null)[] {
  if (!sectionOf) return items.map(() => null);
  let previous: string | null = null;
  return items.map((item) => {
    const section = sectionOf(item);
    const heading = section === '' || section === previous ? null : section;
    previous = section;
    return heading;
  });
}

/**
 * The rows of the items, each the same object for as long as its item and the one before it
 * stay: pages are appended, so the rows already shown keep their identity when a page arrives
 * and FlashList does not build them again.
 */
function useRows(items: readonly J[], sectionOf: ((item: J) => string) | undefined): Row[] {
  const [made] = useState(() => new WeakMap<J, Row>());
  return useMemo(() => {
    const headings = headingsOf(items, sectionOf);
    return items.map((item, index) => {
      const heading = headings[index];
      const kept = made.get(item);
      if (kept && kept.heading === heading) return kept;
      const row = { item, heading };
      made.set(item, row);
      return row;
    });
  }, [items, sectionOf, made]);
}

/** A row under its heading, when it has one. */
function withHeading(row: ReactElement, heading: string | null): ReactElement {
  if (heading === null) return row;
  return (
    <View>
      <NoSplitText style={styles.section} accessibilityRole="header" testID="paged-list-section">
        {heading}
      </NoSplitText>
      {row}
    </View>
  );
}

/** The search bar draws its own frame; the browser's focus ring inside it would be a second. */
const webNoOutline = Platform.select<TextStyle>({
  web: { outline: 'none' } as unknown as TextStyle,
  default: {},
});

/**
 * The search input. A hint too long for one line (a large font size) is not cut: the input takes
 * as many lines as the hint needs, and the return key still searches instead of adding a line.
 */
function SearchField({
  hint,
  value,
  onChangeText,
  onSubmitEditing,
  onClear,
}: {
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing: () => void;
  onClear: () => void;
}) {
  const fontScale = useFontScale();
  // Until the field is measured, the window's width less the field's margins stands in for its
  // own: the first draw then already picks one line or several. Picking again after the first
  // layout would swap the box for another element on the web (an input for a text area) while
  // someone may be typing into it, and what they typed would go nowhere.
  const { width: windowWidth } = useWindowDimensions();
  const [measured, setMeasured] = useState(0);
  const width = measured > 0 ? measured : windowWidth - SEARCH_MARGINS;
  const lines = estimatedLines(hint, width > 0 ? width - SEARCH_CHROME : 0, {
    fontSize: SEARCH_TEXT_SIZE,
    fontScale,
  });
  const wraps = lines > 1;
  return (
    <View
      onLayout={(event) => {
        // A screen hidden under another one lays out at no width; its field keeps its lines.
        const { width: laidOut } = event.nativeEvent.layout;
        if (laidOut > 0) setMeasured(laidOut);
      }}
      style={styles.search}
      testID="search-field"
    >
      <View style={styles.searchBar}>
        <MaterialCommunityIcons
          name="magnify"
          size={24}
          color={AppColors.secondaryText}
          {...decorativeIconProps}
        />
        <TextInput
          placeholder={hint}
          placeholderTextColor={AppColors.secondaryText}
          value={value}
          onChangeText={(text) => onChangeText(wraps ? text.replace(/\n/g, ' ') : text)}
          onSubmitEditing={onSubmitEditing}
          returnKeyType="search"
          accessibilityLabel={hint}
          selectionColor={AppColors.blue}
          underlineColorAndroid="transparent"
          style={[styles.searchInput, webNoOutline]}
          multiline={wraps}
          numberOfLines={wraps ? lines : undefined}
          blurOnSubmit={wraps ? true : undefined}
          submitBehavior={wraps ? 'blurAndSubmit' : undefined}
        />
        {/* Only a text can be cleared: with none there is no button to land on. */}
        {value ? (
          <IconButton
            icon="close"
            size={22}
            iconColor={AppColors.secondaryText}
            accessibilityLabel="Clear search"
            onPress={onClear}
            style={AppTheme.iconButton.style}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  section: {
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 6,
    fontSize: 13,
    fontWeight: '700',
    color: AppColors.secondaryText,
    backgroundColor: AppColors.pageBackground,
  },
  body: { flex: 1 },
  search: { marginHorizontal: SEARCH_MARGINS / 2, marginTop: 10, marginBottom: 4 },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: 16,
    gap: 12,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 12,
  },
  searchInput: {
    flex: 1,
    minWidth: 0,
    minHeight: 48,
    paddingVertical: 12,
    fontSize: SEARCH_TEXT_SIZE,
    color: AppColors.ink,
  },
  chipRow: { minHeight: 48, flexGrow: 0 },
  chipRowContent: { alignItems: 'center', paddingHorizontal: 12, gap: 8 },
  stateBox: { height: 420 },
  savedNote: { paddingHorizontal: 12, paddingTop: 12, paddingBottom: 4 },
  content: { paddingBottom: 96 },
  footer: { height: 64 },
  gap: { height: 8 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: AppColors.border,
    marginHorizontal: 16,
  },
});
