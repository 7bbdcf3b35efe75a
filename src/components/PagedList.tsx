import type { FlashListRef, ListRenderItemInfo } from '@shopify/flash-list';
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

import type { ApiResult, PageRequest, PageResult } from '../api/types';
import { colors, font, spacing } from '../theme';
import { type ListKit, loadListKit, loadedListKit } from './listKitLoader';
import { usePagedQuery, type PageQuery } from './usePagedQuery';

export interface PagedListHandle {
  /** Scrolls to the top and reloads from page 1. */
  onRefresh: () => void;
}

export interface PagedListProps<Row> {
  api: (request: PageRequest) => ApiResult<PageResult<Row>>;
  query?: PageQuery | (() => PageQuery);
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
 * The keys of all rows, in order. FlashList binds one cell to each key, so of two rows sharing a
 * key (a record repeated when the gateway's pages shift, or a field value equal to another row's
 * position) only one would be drawn; a key already taken gets a suffix. Earlier rows keep their
 * keys when a page is appended.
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

/**
 * The list of a paged gateway endpoint: first page on show and on each new query, next page
 * near the end. Drawn by FlashList 2: on the web it appended pages in half FlatList's time,
 * with a fifth of its DOM nodes and no blank rows in a fast fling (scripts/bench/pagedList.ts).
 */
export function PagedList<Row>(props: PagedListProps<Row>) {
  const { renderItem, rowkey, ref } = props;
  const kit = useListKit();
  const listRef = useRef<FlashListRef<Row>>(null);
  const paged = usePagedQuery<Row>({
    api: props.api,
    query: props.query,
    onChange: props.onChange,
    scrollToTop: () => listRef.current?.scrollToOffset({ offset: 0, animated: true }),
  });
  const { refresh } = paged;

  useImperativeHandle(ref, () => ({ onRefresh: () => void refresh() }), [refresh]);

  const keys = useMemo(() => rowKeys(paged.rows, rowkey), [paged.rows, rowkey]);
  const keyExtractor = useCallback(
    (row: Row, index: number) => keys[index] ?? rowKey(row, index, rowkey),
    [keys, rowkey],
  );
  const drawRow = useCallback(
    ({ item, index }: ListRenderItemInfo<Row>) => <PagedRow item={item} index={index} render={renderItem} />,
    [renderItem],
  );
  const onPullRefresh = useCallback(() => void refresh(), [refresh]);

  const threshold = props.onEndReachedThreshold || DEFAULT_THRESHOLD;

  // The first pass draws this many rows; FlashList takes it as its initial draw batch.
  const firstPass = props.initialNumToRender || DEFAULT_INITIAL_ROWS;
  const overrideProps = useMemo(() => ({ initialDrawBatchSize: firstPass }), [firstPass]);

  // The first page is asked for meanwhile; only the drawing waits for the control.
  if (!kit) return null;
  const { FlashList } = kit;
  return (
    <FlashList
      ref={listRef}
      testID={props.testID}
      style={StyleSheet.flatten(props.style)}
      contentContainerStyle={props.contentContainerStyle}
      data={paged.rows}
      renderItem={drawRow}
      keyExtractor={keyExtractor}
      // Also sent while the rows do not fill the visible area, once for each new rows array.
      onEndReached={paged.loadMore}
      onEndReachedThreshold={threshold}
      overrideProps={overrideProps}
      refreshing={paged.refreshing}
      onRefresh={onPullRefresh}
      showsVerticalScrollIndicator={false}
      // A tab stop, so that the keyboard scrolls rows that hold no control of their own.
      tabIndex={0}
      ListHeaderComponent={props.ListHeaderComponent}
      ListEmptyComponent={PagedListEmpty}
      ListFooterComponent={paged.busy ? PagedListFooter : null}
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
