import { memo, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactElement, type Ref } from 'react';
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { recordsOf } from '../api/looseRead';
import type { PageResult } from '../api/types';
import { type PageQuery, type PagesArg, nextRound } from '../data/serverData';
import { colors, font, spacing } from '../theme';
import type { ListControlRef } from './listControl';
import { type ListKit, loadListKit, loadedListKit } from './listKitLoader';

export interface PagedListHandle {
  /** Scrolls to the top and reloads from page 1. */
  onRefresh: () => void;
}

/** A paged list of the server data (`serverData.endpoints.*Pages`), as the list reads it. */
export interface PagedEndpoint<Row> {
  useInfiniteQuery: (arg: PagesArg) => {
    data?: { pages: PageResult<Row>[] };
    currentData?: { pages: PageResult<Row>[] };
    isFetching: boolean;
    isFetchingNextPage: boolean;
    hasNextPage: boolean;
    fetchNextPage: () => unknown;
  };
}

export interface PagedListProps<Row> {
  list: PagedEndpoint<Row>;
  /** The list's filters, sent with every page; other values load the list again from page 1. */
  query?: PageQuery;
  renderItem: (info: { item: Row; index: number }) => ReactElement | null;
  rowkey?: string;
  onChange?: (result: PageResult<Row>) => void;
  onEndReachedThreshold?: number;
  initialNumToRender?: number;
  ListHeaderComponent?: ReactElement | null;
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<PagedListHandle>;
}

const DEFAULT_THRESHOLD = 0.1;
const DEFAULT_INITIAL_ROWS = 10;

/** A row's key: its `rowkey` field when that holds something (not 0, not ''), else its position. */
export function rowKey(row: unknown, index: number, rowkey?: string): string {
  const value = rowkey && row !== null && typeof row === 'object' ? (row as Record<string, unknown>)[rowkey] : undefined;
  return value ? String(value) : String(index);
}

/**
 * The keys of all rows, in order. The list control binds one cell to each key, so of two rows
 * sharing a key (a record repeated when the gateway's pages shift, or a field value equal to another
 * row's position) only one would be drawn; a key already taken gets a suffix. Earlier rows keep
 * their keys when a page is appended.
 */
export function rowKeys(rows: readonly unknown[], rowkey?: string): string[] {
  const taken = new Set<string>();
  return rows.map((row, index) => {
    const base = rowKey(row, index, rowkey);
    let key = base;
    for (let n = 1; taken.has(key); n += 1) key = `${base}#${n}`;
    taken.add(key);
    return key;
  });
}

interface RowProps<Row> {
  item: Row;
  index: number;
  render: PagedListProps<Row>['renderItem'];
}

// A drawn row is redrawn only when its record (or the drawing function) changes, not when
// a later page is appended.
const PagedRow = memo(function PagedRow<Row>({ item, index, render }: RowProps<Row>) {
  return render({ item, index });
}) as <Row>(props: RowProps<Row>) => ReactElement | null;

export function PagedListFooter() {
  return (
    <View style={styles.footer}>
      <ActivityIndicator size="small" color={colors.textMuted} />
      <Text style={styles.footerText}>Loading...</Text>
    </View>
  );
}

export function PagedListEmpty() {
  return (
    <View style={styles.empty}>
      <Image source={require('../../assets/img/empty.png')} style={styles.emptyImage} resizeMode="contain" />
      <Text style={styles.emptyText}>暂无数据</Text>
    </View>
  );
}

/** The list control once its script is in; the screens' loaders bring it with them (app/routes). */
function useListKit(): ListKit | undefined {
  const [kit, setKit] = useState(loadedListKit);
  useEffect(() => {
    if (kit) return undefined;
    let live = true;
    loadListKit().then(
      (next) => live && setKit(next),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [kit]);
  return kit;
}

/** The query as plain data (a date as the text it is sent as), and a text that is the same for equal queries. */
function plainQuery(query: PageQuery | undefined): { of: PageQuery; key: string } {
  const plain = (value: unknown): unknown => {
    if (value instanceof Date) return value.toJSON();
    if (Array.isArray(value)) return value.map(plain);
    if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
    return value;
  };
  const of = (plain(query ?? {}) ?? {}) as PageQuery;
  const key = JSON.stringify(of, (_k, value: unknown) =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : value,
  );
  return { of, key };
}

const NO_ROWS: never[] = [];

function sameRows(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((row, i) => row === b[i]);
}

export interface PagedRows<Row> {
  rows: Row[];
  /** A page of this load is on its way. */
  busy: boolean;
  /** The first page of a load is on its way (a first showing, a new query, a refresh, an action that made the list stale). */
  refreshing: boolean;
  /** Loads the list again from page 1, as a load of its own. */
  refresh: () => void;
  /** The end-reached signal: loads the next page when one is due. */
  loadMore: () => void;
}

/**
 * The page logic of a paged list: first page on show and on each new query, next page on demand.
 * Each showing, each new query and each refresh is a load of its own (a round), so an answer to an
 * earlier one never lands in the rows shown; those stay until the new first page comes.
 */
export function usePagedRows<Row>(list: PagedEndpoint<Row>, wanted: PageQuery | undefined, onChange?: (result: PageResult<Row>) => void): PagedRows<Row> {
  const query = plainQuery(wanted);
  const [arg, setArg] = useState(() => ({ key: query.key, of: query.of, round: nextRound() }));
  if (arg.key !== query.key) setArg({ key: query.key, of: query.of, round: nextRound() });
  const pagesArg = useMemo<PagesArg>(() => ({ of: arg.of, round: arg.round }), [arg]);
  const paged = list.useInfiniteQuery(pagesArg);
  const { isFetching, isFetchingNextPage, hasNextPage, fetchNextPage, currentData } = paged;

  const refresh = useCallback(() => setArg((held) => ({ ...held, round: nextRound() })), []);

  // Each page as it arrives: the last one held is the one that came.
  const onChangeRef = useRef(onChange);
  useEffect(() => {
    onChangeRef.current = onChange;
  });
  useEffect(() => {
    const page = currentData?.pages.at(-1);
    if (page) onChangeRef.current?.(page);
  }, [currentData]);

  // Rows are drawn as records: an entry that is none (null, a number) is left out. A next page
  // without rows keeps the very same rows: the list re-arms its end signal on every new rows array,
  // and would otherwise ask again at once, over and over.
  const shownPages = paged.data?.pages;
  const next = useMemo(() => (shownPages ? shownPages.flatMap((page) => recordsOf<Row>(page.list)) : NO_ROWS), [shownPages]);
  const [rows, setRows] = useState<Row[]>(next);
  if (rows !== next && !sameRows(rows, next)) setRows(next);

  // Nothing is asked for before the first page of this load has come, nor while a page is on its way.
  const loadMore = useCallback(() => {
    if (!isFetching && currentData?.pages.length && hasNextPage) void fetchNextPage();
  }, [isFetching, currentData, hasNextPage, fetchNextPage]);

  return { rows, busy: isFetching, refreshing: isFetching && !isFetchingNextPage, refresh, loadMore };
}

/** The list of a paged gateway endpoint (see `usePagedRows`), drawn by the list kit's control. */
export function PagedList<Row>(props: PagedListProps<Row>) {
  const { renderItem, rowkey, ref } = props;
  const kit = useListKit();
  const listRef = useRef<ListControlRef>(null);
  const { rows, busy, refreshing, refresh, loadMore } = usePagedRows(props.list, props.query, props.onChange);

  useImperativeHandle(ref, () => ({ onRefresh: () => refresh() }), [refresh]);

  // A refresh starts at the top, whatever asked for it.
  useEffect(() => {
    if (refreshing) listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, [refreshing]);

  const keys = useMemo(() => rowKeys(rows, rowkey), [rows, rowkey]);
  const keyExtractor = useCallback(
    (row: Row, index: number) => keys[index] ?? rowKey(row, index, rowkey),
    [keys, rowkey],
  );
  const drawRow = useCallback(
    ({ item, index }: { item: Row; index: number }) => <PagedRow item={item} index={index} render={renderItem} />,
    [renderItem],
  );

  const threshold = props.onEndReachedThreshold || DEFAULT_THRESHOLD;

  const firstPass = props.initialNumToRender || DEFAULT_INITIAL_ROWS;

  // The first page is asked for meanwhile; only the drawing waits for the control.
  if (!kit) return null;
  const { ListControl } = kit;
  return (
    <ListControl
      ref={listRef}
      testID={props.testID}
      style={StyleSheet.flatten(props.style)}
      contentContainerStyle={props.contentContainerStyle}
      data={rows}
      renderItem={drawRow}
      keyExtractor={keyExtractor}
      // Also sent while the rows do not fill the visible area, once for each new rows array.
      onEndReached={loadMore}
      onEndReachedThreshold={threshold}
      // The first pass draws this many rows.
      firstPass={firstPass}
      refreshing={refreshing}
      onRefresh={refresh}
      showsVerticalScrollIndicator={false}
      // A tab stop, so that the keyboard scrolls rows that hold no control of their own.
      tabIndex={0}
      ListHeaderComponent={props.ListHeaderComponent}
      ListEmptyComponent={PagedListEmpty}
      ListFooterComponent={busy ? PagedListFooter : null}
    />
  );
}

const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.md,
  },
  footerText: {
    marginLeft: spacing.sm,
    fontSize: font.sm,
    color: colors.textMuted,
  },
  empty: {
    minHeight: 300,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyImage: {
    width: 240,
    height: 240,
  },
  emptyText: {
    fontSize: font.sm,
    color: colors.textMuted,
  },
});
export default PagedList;
