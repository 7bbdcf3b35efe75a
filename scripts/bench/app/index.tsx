// The list benchmark's page: one list variant, chosen by location.hash, drawing the gateway's
// 1,000 bench rows page by page. It records timings on window.__bench for the driver to read.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  AppRegistry,
  FlatList,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Provider } from 'react-redux';

import type { Envelope, PageRequest, PageResult } from '../../../src/api/types';
import { PagedList, PagedListEmpty, PagedListFooter, type PagedEndpoint, rowKey, usePagedRows } from '../../../src/components/PagedList';
import { pagedList, serverData } from '../../../src/data/serverData';
import { store } from '../../../src/store';
import type { BenchMarks, PageMark } from './marks';

interface BenchRow {
  id: number;
  title: string;
  amount: string;
}

/**
 * "#flat" gives "flat"; an empty hash gives "flash".
 */
const variant = window.location.hash.replace('#', '') || 'flash';
const marks: BenchMarks = { variant, rows: 0, pages: [] };
// The same object is changed in place from here on, so whoever reads window.__bench sees the
// current figures. It is set before anything is drawn.
window.__bench = marks;

/** The bench endpoint, timed: request start and arrival of each page. */
async function benchApi(request: PageRequest): Promise<Envelope<PageResult<BenchRow>>> {
  const mark: PageMark = { pageNum: request.pageNum, requested: performance.now() };
  // Pushed before the request goes out, so pages stand in the order they were asked for and one
  // still under way shows up without an arrival time.
  marks.pages.push(mark);
  const reply = await fetch('/dev/bench/rows', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ pageNum: request.pageNum, pageSize: request.pageSize }),
  });
  const envelope = (await reply.json()) as Envelope<PageResult<BenchRow>>;
  // Taken once the body is read and parsed, so the arrival time includes both.
  mark.arrived = performance.now();
  return envelope;
}

// The bench endpoint as a paged list of the server data, the way the app declares its lists.
const benchList = (
  serverData.injectEndpoints({ endpoints: (build) => ({ benchRows: build.infiniteQuery(pagedList<BenchRow>(benchApi)) }) })
    .endpoints as unknown as Record<'benchRows', PagedEndpoint<BenchRow>>
).benchRows;
// The cache joins the store with its first action; nothing else here dispatches one before the first draw.
store.dispatch(serverData.util.resetApiState());

/** Marks the moment the frame that shows `count` rows has been drawn. */
function usePaintMark(count: number) {
  // The effect runs after the rows are committed. The animation frame callback still comes before
  // the browser paints, so the timer inside it is what moves the reading past the paint. A count
  // of 0 is the state before any rows and is not marked.
  useEffect(() => {
    if (count === 0) return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        const now = performance.now();
        // Set once; later pages leave it alone.
        marks.firstRows ??= now;
        // Takes the latest page that has arrived but has no paint time. With page 1 painted, page
        // 2 arrived and page 3 still requested, that is page 2. The list is copied first because
        // reverse() would turn marks.pages itself around.
        const page = [...marks.pages].reverse().find((p) => p.arrived !== undefined && p.painted === undefined);
        if (page) page.painted = now;
        marks.rows = count;
      }, 0),
    );
  }, [count]);
}

/**
 * With memo, a row already drawn is skipped when the list renders again with the same row object,
 * so a new page costs the new rows.
 */
const Row = memo(function Row({ row }: { row: BenchRow }) {
  return (
    <View style={styles.row} testID="bench-row">
      <Text style={styles.title} numberOfLines={1}>
        {row.title}
      </Text>
      <Text style={styles.amount}>-{row.amount}元</Text>
    </View>
  );
});

/**
 * Defined outside the components so that it stays the same function from render to render.
 */
const renderRow = ({ item }: { item: BenchRow }) => <Row row={item} />;

/** Counts the rows held from the page results, in the same render that draws them. */
function useRowCount(onRows: (n: number) => void) {
  // Adds up the lengths of the results: 20 rows and then 20 more report 20 and 40, and a result
  // without a list adds 0. The sum sits in a ref so that the returned callback stays the same
  // while onRows does.
  const held = useRef(0);
  return useCallback(
    (result: PageResult<BenchRow>) => {
      held.current += result.list?.length ?? 0;
      onRows(held.current);
    },
    [onRows],
  );
}

/** The shipped component (FlashList 2). */
function FlashVariant({ onRows }: { onRows: (n: number) => void }) {
  const onChange = useRowCount(onRows);
  return <PagedList<BenchRow> testID="bench-list" list={benchList} renderItem={renderRow} rowkey="id" onChange={onChange} />;
}

/** The same page logic drawn by FlatList, as PagedList would with it. */
function FlatVariant({ onRows }: { onRows: (n: number) => void }) {
  const listRef = useRef<FlatList<BenchRow>>(null);
  const paged = usePagedRows(benchList, undefined, useRowCount(onRows));
  useEffect(() => {
    if (paged.refreshing) listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, [paged.refreshing]);
  // FlatList's end signal needs a scroll once rows have arrived; short content asks here.
  const sizes = useRef({ visible: 0, content: 0 });
  const loadIfShort = () => {
    const { visible, content } = sizes.current;
    if (visible > 0 && content > 0 && content - visible < 0.1 * visible) paged.loadMore();
  };
  return (
    <FlatList<BenchRow>
      ref={listRef}
      testID="bench-list"
      data={paged.rows}
      renderItem={renderRow}
      keyExtractor={(row, index) => rowKey(row, index, 'id')}
      onEndReached={paged.loadMore}
      onEndReachedThreshold={0.1}
      initialNumToRender={10}
      onLayout={(e) => {
        sizes.current.visible = e.nativeEvent.layout.height;
        loadIfShort();
      }}
      onContentSizeChange={(_w, h) => {
        sizes.current.content = h;
        loadIfShort();
      }}
      refreshing={paged.refreshing}
      onRefresh={paged.refresh}
      showsVerticalScrollIndicator={false}
      ListEmptyComponent={PagedListEmpty}
      ListFooterComponent={paged.busy ? PagedListFooter : null}
    />
  );
}

/** Every row held drawn at once in a plain ScrollView, with the same page logic. */
function ScrollVariant({ onRows }: { onRows: (n: number) => void }) {
  const paged = usePagedRows(benchList, undefined, useRowCount(onRows));
  const viewport = useRef(0);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    viewport.current = layoutMeasurement.height;
    if (contentSize.height - contentOffset.y - layoutMeasurement.height < 0.1 * layoutMeasurement.height) {
      paged.loadMore();
    }
  };
  return (
    <ScrollView
      testID="bench-list"
      style={styles.fill}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={(e) => (viewport.current = e.nativeEvent.layout.height)}
      onContentSizeChange={(_w, h) => {
        if (h < viewport.current) paged.loadMore();
      }}
      showsVerticalScrollIndicator={false}
    >
      {paged.rows.length === 0 ? <PagedListEmpty /> : null}
      {paged.rows.map((row, index) => (
        <Row key={rowKey(row, index, 'id')} row={row} />
      ))}
      {paged.busy ? <PagedListFooter /> : null}
    </ScrollView>
  );
}

/**
 * The keys are the names location.hash may give.
 */
const VARIANTS = { flat: FlatVariant, flash: FlashVariant, scroll: ScrollVariant } as const;

/**
 * Ties drawing to timing: the variant reports its row count through setCount, the render that
 * follows shows it, and usePaintMark sees the changed count and takes the time. setCount keeps its
 * identity, so the callbacks made from it do too.
 */
function BenchRoot() {
  const [count, setCount] = useState(0);
  usePaintMark(count);
  // A name that is not in VARIANTS draws FlashVariant.
  const Variant = VARIANTS[variant as keyof typeof VARIANTS] ?? FlashVariant;
  return (
    <View style={styles.fill}>
      <Text testID="bench-count" style={styles.count}>
        {count}
      </Text>
      <Variant onRows={setCount} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  count: { height: 24, paddingHorizontal: 12, fontSize: 12, color: '#86909C' },
  row: {
    height: 64,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E6EB',
    backgroundColor: '#FFFFFF',
  },
  title: { fontSize: 15, color: '#1D2129' },
  amount: { marginTop: 4, fontSize: 13, color: '#4E5969' },
});

function BenchApp() {
  return (
    <Provider store={store}>
      <BenchRoot />
    </Provider>
  );
}

AppRegistry.registerComponent('tovrinApp', () => BenchApp);
AppRegistry.runApplication('tovrinApp', { rootTag: document.getElementById('root') });
