/*
 * Tests a paged list by rendering it against mock endpoints and checking which page numbers were
 * sent, which rows are held and what is on screen. A mock is turned into an endpoint of the shared
 * server data, drawn inside the real store, and then driven through layout, end-reached and
 * refresh events. As nothing measures views here, helpers report sizes by hand until the drawn
 * rows settle. The last reported height is module state, so it is cleared when a new list is
 * shown. Where timing matters, a test holds an answer back and releases it at a chosen moment.
 */
import { createRef, type ReactNode } from 'react';
import { FlatList, Image, ScrollView, StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import type { Envelope, PageRequest, PageResult } from '../../api/types';
import { pagedList, serverData } from '../../data/serverData';
import { store } from '../../store';
import { fakeConnection } from '../../test/test-utils';
import { PagedList, rowKey, type PagedEndpoint, type PagedListHandle, type PagedListProps } from '../PagedList';

interface Row {
  id: string;
  title: string;
}

/**
 * Ids and titles carry the absolute position, so a test can tell which page a row came from:
 * rows(10, 2) gives r10 and r11, titled 行10 and 行11. A count of 0 gives an empty page.
 */
function rows(from: number, count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({ id: `r${from + i}`, title: `行${from + i}` }));
}

/**
 * Passing undefined builds a successful status without data, which the failure tests use as an
 * answer that must count as failed.
 */
function envelope(data: PageResult<Row> | undefined): Envelope<PageResult<Row>> {
  return { statusCode: 200, data };
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

/**
 * The executor of a Promise runs synchronously, so both functions are assigned before the return;
 * the `!` marks tell the compiler so. The caller settles the promise later, which keeps a request
 * in flight for as long as a test needs.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The answer may be undefined because one failure case resolves without an envelope. The
 * one-element argument tuple types the calls that sentPages and the tests destructure.
 */
type Api = jest.Mock<Promise<Envelope<PageResult<Row>> | undefined>, [PageRequest]>;

/** An endpoint that serves `total` rows ten at a time, like the gateway does. */
function pagedApi(total: number): Api {
  // With a total of 25, page 3 starts at 20 and gets min(10, 5) = 5 rows; page 4 would start at
  // 30, and max(0, -5) turns that into an empty list. The pageSize of the request is not read.
  return jest.fn(async (req: PageRequest) => {
    const from = (req.pageNum - 1) * 10;
    return envelope({ list: rows(from, Math.max(0, Math.min(10, total - from))), total });
  });
}

const renderRow: PagedListProps<Row>['renderItem'] = ({ item }) => <Text testID="row">{item.title}</Text>;

// Each fake endpoint is a paged list of the server data of its own, declared as the app's are.
const lists = new WeakMap<Api, PagedEndpoint<Row>>();
/**
 * Gives the same endpoint back for the same mock, so a rerender with that mock keeps its list and
 * cache entry. Without the map, drawing again would inject a new endpoint and look like a change
 * of list.
 */
function listOf(api: Api): PagedEndpoint<Row> {
  let list = lists.get(api);
  if (!list) {
    // All tests share one store and one server data object, so a random name keeps the cached
    // pages of one mock apart from those of another.
    const name = `testRows${Math.random().toString(36).slice(2)}`;
    const injected = serverData.injectEndpoints({ endpoints: (build) => ({ [name]: build.infiniteQuery(pagedList<Row>(api)) }) });
    // The computed name is unknown to the type of the injected endpoints, hence the cast through
    // unknown. The `!` holds because that name was injected on the line before.
    list = (injected.endpoints as unknown as Record<string, PagedEndpoint<Row>>)[name]!;
    lists.set(api, list);
  }
  return list;
}

const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;

/**
 * The list is left out because drawn derives it from the mock given as api.
 */
type ShowProps = Omit<Partial<PagedListProps<Row>>, 'list'> & { api: Api };

/**
 * The spread comes last, so what a test passes wins over the defaults, even an explicit undefined:
 * `rowkey: undefined` removes the "id" key field.
 */
function drawn({ api, ...props }: ShowProps) {
  return <PagedList<Row> testID="list" renderItem={renderRow} rowkey="id" list={listOf(api)} {...props} />;
}

// A phone lays out what the list draws and tells the list when a size changed: here the window is
// 390×900 and each row 100 high, so ten rows overfill it and only an end signal asks for more. The
// list then moves its window over the rows, a batching period (FlatList's default, 50 ms) later,
// and draws the rows it wants next; those are laid out in turn, until the rows drawn stop changing.
const WINDOW = { x: 0, y: 0, width: 390, height: 900 };
const ROW_HEIGHT = 100;
const BATCHING_PERIOD_MS = 50;

/**
 * Counts what is on screen, which can be fewer than the rows held, since a FlatList draws a window
 * of its data.
 */
function drawnRows(): number {
  return screen.queryAllByTestId('row').length;
}

/** The content height last reported to the list drawn; none before its first layout. */
let reported: number | undefined;

/**
 * Repeats until one batching period passes without a change in the number of drawn rows. Three
 * rows report 300; if a next page then brings ten more and all are drawn, the next round reports
 * 1300, and the round after that finds the same height and returns. An empty list still gets one
 * report, of height 0, because nothing was reported before.
 */
async function laidOut() {
  for (;;) {
    // A batch the list set is due no later than this timer, set after it.
    await act(() => new Promise((resolve) => setTimeout(resolve, BATCHING_PERIOD_MS)));
    const height = drawnRows() * ROW_HEIGHT;
    if (reported === height) return;
    const shown = screen.getByTestId('list');
    await act(async () => {
      // The window size is sent once for a new list, before the first content size, because the
      // list needs both to judge how far away its end is.
      if (reported === undefined) fireEvent(shown, 'layout', { nativeEvent: { layout: WINDOW } });
      fireEvent(shown, 'contentSizeChange', WINDOW.width, height);
    });
    reported = height;
  }
}

/**
 * Renders, lets answers that are already settled arrive, and then lays the rows out. When it
 * returns, any page the list asked for by itself because its rows were too short has been
 * requested too.
 */
async function show(props: ShowProps) {
  const ref = createRef<PagedListHandle>();
  const utils = render(drawn({ ...props, ref }), { wrapper });
  // A height left over from an earlier list could equal that of the new one, and laidOut would
  // then return without giving it a layout.
  reported = undefined;
  await act(async () => {});
  await laidOut();
  // A rerender draws from the new props alone: nothing passed to show is carried over, so a test
  // must name the mock again and any query it wants kept.
  return { ...utils, ref, rerender: (next: ShowProps) => utils.rerender(drawn(next)) };
}

/**
 * Calls the end-reached handler directly, whatever the scroll offset, so the tests can signal the
 * end as often as they like. The layout afterwards lets newly arrived rows be drawn.
 */
async function endReached() {
  await act(async () => {
    fireEvent(screen.getByTestId('list'), 'onEndReached', { distanceFromEnd: 0 });
  });
  await laidOut();
}

/**
 * Finds the FlatList component rather than its host view, so that the props handed to it, such as
 * data and refreshing, can be read.
 */
function list() {
  return screen.UNSAFE_getByType(FlatList);
}

/** The titles of the rows held, drawn or not (only those near the window are drawn). */
function held(): string[] {
  return (list().props.data as Row[]).map((row) => row.title);
}

/**
 * Counts requests, not successes: a page that failed and was asked for again appears twice.
 */
function sentPages(api: Api): number[] {
  return api.mock.calls.map(([req]) => req.pageNum);
}

// The server data's cache joins the store with its first action, as the first screen's loads give it.
beforeAll(() => store.dispatch(serverData.util.resetApiState()));
// laidOut waits on setTimeout, which would not fire by itself under fake timers.
afterEach(() => jest.useRealTimers());

describe('PagedList loading', () => {
  test('an empty first page shows the empty picture and text, and the end of it requests nothing', async () => {
    const api = pagedApi(0);
    await show({ api });
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
    const picture = screen.UNSAFE_getByType(Image);
    expect(picture.props.source).toEqual(require('../../../assets/img/empty.png'));
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 240, height: 240 });
    await endReached();
    expect(api).toHaveBeenCalledTimes(1);
    expect(api).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 });
  });

  test('the empty state and the busy footer show while the first page is on its way', async () => {
    const pending = deferred<Envelope<PageResult<Row>>>();
    // The same pending promise answers every call, so a second request would show in the call
    // count without changing the outcome.
    const api: Api = jest.fn((_req: PageRequest) => pending.promise);
    await show({ api });
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    // No total is known yet and a request is running, so this signal must not start a second one.
    await endReached();
    expect(api).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve(envelope({ list: rows(0, 3), total: 3 })));
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.getByText('行2')).toBeOnTheScreen();
  });

  // The first page comes with show and the first two signals bring pages 2 and 3. The last two
  // signals find 25 rows held of 25 and send nothing.
  test('25 rows come as pages 1, 2 and 3, and nothing is asked for after that', async () => {
    const api = pagedApi(25);
    await show({ api });
    await endReached();
    await endReached();
    await endReached();
    await endReached();
    expect(sentPages(api)).toEqual([1, 2, 3]);
    expect(held()).toHaveLength(25);
    expect(held().at(-1)).toBe('行24');
  });

  // Ten rows are held after the first page in every case, and none of these totals is a number
  // above 10, so there is no sign of further rows. Ten rows also overfill the window, so the
  // explicit signal is what puts the rule to the test.
  test.each([
    ['no total after a full page', { list: rows(0, 10) }],
    ['a total of 0', { list: rows(0, 10), total: 0 }],
    ['a total smaller than the rows held', { list: rows(0, 10), total: 4 }],
    ['a total that is not a number', { list: rows(0, 10), total: 'many' as unknown as number }],
  ])('%s stops every load-more', async (_case, firstPage) => {
    const api: Api = jest.fn(async (_req: PageRequest) => envelope(firstPage));
    await show({ api });
    await endReached();
    expect(api).toHaveBeenCalledTimes(1);
  });

  // Page 2 brings no rows but lowers the total from 30 to 12. With 10 rows held there is still
  // something to fetch, and the next request must be for page 3, not page 2 again.
  test('a next page without a list keeps the rows but advances the page and takes the new total', async () => {
    const api: Api = jest
      .fn()
      .mockResolvedValueOnce(envelope({ list: rows(0, 10), total: 30 }))
      .mockResolvedValueOnce(envelope({ total: 12 }))
      .mockResolvedValueOnce(envelope({ list: rows(10, 2), total: 12 }));
    await show({ api });
    await endReached();
    expect(held()).toHaveLength(10);
    await endReached();
    await endReached();
    // 12 rows held of 12: the third end-reached finds nothing to do.
    expect(sentPages(api)).toEqual([1, 2, 3]);
    expect(held().slice(9)).toEqual(['行9', '行10', '行11']);
  });

  // Ten rows of a promised 100 stay held, so every signal finds more to load. The empty pages
  // count as answered, so the number moves on from 2 to 3 to 4 instead of repeating.
  test('a total the gateway never delivers makes each end-reached ask for the next page number', async () => {
    const api: Api = jest.fn(async (req: PageRequest) =>
      envelope({ list: req.pageNum === 1 ? rows(0, 10) : [], total: 100 }),
    );
    await show({ api });
    await endReached();
    await endReached();
    await endReached();
    expect(sentPages(api)).toEqual([1, 2, 3, 4]);
  });

  // Three rows are 300 high in a window of 900, so the list signals its end without a scroll and
  // page 2 is sent. That page is empty and the content height stays at 300, so no further signal
  // arises until the test sends one.
  test('a short list whose total never arrives asks once more by itself, not over and over', async () => {
    const api: Api = jest.fn(async (req: PageRequest) =>
      envelope({ list: req.pageNum === 1 ? rows(0, 3) : [], total: 100 }),
    );
    await show({ api });
    await act(async () => {});
    expect(sentPages(api)).toEqual([1, 2]);
    await endReached();
    expect(sentPages(api)).toEqual([1, 2, 3]);
  });

  // Page 2 is held back while two more signals arrive. They are dropped rather than queued: once
  // page 2 is answered, it takes a new signal to send page 3.
  test('end-reached signals during a load-more request nothing more', async () => {
    const second = deferred<Envelope<PageResult<Row>>>();
    const api: Api = jest
      .fn()
      .mockResolvedValueOnce(envelope({ list: rows(0, 10), total: 30 }))
      .mockReturnValueOnce(second.promise)
      .mockResolvedValueOnce(envelope({ list: rows(20, 10), total: 30 }));
    await show({ api });
    await endReached();
    await endReached();
    await endReached();
    expect(sentPages(api)).toEqual([1, 2]);
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    await act(async () => second.resolve(envelope({ list: rows(10, 10), total: 30 })));
    await endReached();
    expect(sentPages(api)).toEqual([1, 2, 3]);
  });

  // The field dayUsed is not part of the paging, yet it must reach the caller. The second call
  // carries the 10 rows of its own page, not the 20 held by then.
  test('onChange receives every page result whole, extra fields included', async () => {
    const api: Api = jest.fn(async (req: PageRequest) =>
      envelope({ list: rows((req.pageNum - 1) * 10, 10), total: 20, dayUsed: `${req.pageNum}00` }),
    );
    const onChange = jest.fn();
    await show({ api, onChange });
    await endReached();
    expect(onChange.mock.calls.map(([result]) => result.dayUsed)).toEqual(['100', '200']);
    expect(onChange.mock.calls[1]?.[0].list).toHaveLength(10);
  });
});

describe('PagedList failures', () => {
  // The last two cases resolve rather than reject, so failure cannot be told from a rejection
  // alone. In all three, page 2 must not count as loaded: onChange stays at one call and the next
  // signal sends 2 again, which fills the list to 20 rows.
  test.each([
    ['a rejected request', () => Promise.reject(new Error('网络错误'))],
    ['no envelope', () => Promise.resolve(undefined)],
    ['an envelope without data', () => Promise.resolve(envelope(undefined))],
  ])('%s on a next page keeps the rows, ends busy and is retried with the same page number', async (_case, fail) => {
    const onChange = jest.fn();
    const api: Api = jest
      .fn()
      .mockResolvedValueOnce(envelope({ list: rows(0, 10), total: 20 }))
      .mockImplementationOnce(fail)
      .mockResolvedValueOnce(envelope({ list: rows(10, 10), total: 20 }));
    await show({ api, onChange });
    await endReached();
    expect(screen.getByText('行9')).toBeOnTheScreen();
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(onChange).toHaveBeenCalledTimes(1);
    await endReached();
    expect(sentPages(api)).toEqual([1, 2, 2]);
    expect(held()).toHaveLength(20);
  });

  // The short list asks for page 2 by itself and fails. The height is still 300, far below the
  // window, so a list that retried whenever it had room would loop against a server that is down.
  test('a failed next page of a short list waits for the next trigger instead of retrying by itself', async () => {
    const api: Api = jest
      .fn()
      .mockResolvedValueOnce(envelope({ list: rows(0, 3), total: 30 }))
      .mockRejectedValue(new Error('网络错误'));
    await show({ api });
    await act(async () => {});
    expect(sentPages(api)).toEqual([1, 2]);
    expect(screen.queryByText('Loading...')).toBeNull();
    await endReached();
    expect(sentPages(api)).toEqual([1, 2, 2]);
  });

  // With no first page there is nothing to continue from, so an end signal must not send page 1 or
  // 2. The way out shown here is onRefresh, which sends page 1 again.
  test('a failed first page hides the refresh indicator and loads nothing more until refreshed', async () => {
    const api: Api = jest
      .fn()
      .mockRejectedValueOnce(new Error('超时'))
      .mockResolvedValueOnce(envelope({ list: rows(0, 10), total: 20 }));
    const { ref } = await show({ api });
    expect(list().props.refreshing).toBe(false);
    await endReached();
    expect(api).toHaveBeenCalledTimes(1);
    await act(async () => ref.current?.onRefresh());
    expect(sentPages(api)).toEqual([1, 1]);
    expect(screen.getByText('行0')).toBeOnTheScreen();
  });
});

describe('PagedList when the connection returns', () => {
  afterEach(() => jest.restoreAllMocks());

  // `served` lists the pages that answer even while offline, which decides where the failure
  // falls. The last entry of `expected` is the request sent on reconnecting; the ones before it
  // are checked first, so [1, 2, 2] means 1 and 2 went out offline.
  test.each([
    { name: 'a first page', served: [] as number[], expected: [1, 1], shown: '行0' },
    { name: 'a next page', served: [1], expected: [1, 2, 2], shown: '行10' },
  ])('$name that failed offline is asked for again, once', async ({ served, expected, shown }) => {
    const connection = fakeConnection(false);
    // Decides how the mock answers, separately from what the connection tells the app.
    const link = { online: false };
    const api: Api = jest.fn(async (req: PageRequest) => {
      if (!link.online && !served.includes(req.pageNum)) throw new Error('网络未连接');
      const from = (req.pageNum - 1) * 10;
      return envelope({ list: rows(from, 10), total: 20 });
    });
    await show({ api });
    if (served.length) await endReached();
    expect(sentPages(api)).toEqual(expected.slice(0, -1));

    // The mock has to be able to answer before the return of the connection is announced, or the
    // repeated request would fail as well.
    link.online = true;
    await connection.set(true);
    await laidOut();
    expect(sentPages(api)).toEqual(expected);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    // Once loaded, a later drop and return of the connection asks for nothing.
    await connection.set(false);
    await connection.set(true);
    expect(sentPages(api)).toEqual(expected);
  });
});

describe('PagedList refresh', () => {
  test('pull-to-refresh after three pages scrolls up, replaces the rows and restarts the counting', async () => {
    // jest.mocked changes the type and nothing else; the prototype method has to be a mock already
    // for the calls below to be recorded.
    const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);
    const api = pagedApi(40);
    await show({ api });
    await endReached();
    await endReached();
    expect(held()).toHaveLength(30);
    // The mock sits on the prototype and is shared by all scroll views, so earlier calls are
    // dropped before the refresh is judged.
    scrollTo.mockClear();

    const refreshed = deferred<Envelope<PageResult<Row>>>();
    // Answers the next call alone; later ones fall back to pagedApi. The refresh therefore stays
    // pending, and the page 2 that follows it is served as usual.
    api.mockReturnValueOnce(refreshed.promise);
    await act(async () => {
      fireEvent(screen.getByTestId('list'), 'refresh');
    });
    expect(scrollTo).toHaveBeenCalledWith({ y: 0, animated: true });
    expect(list().props.refreshing).toBe(true);
    // Rows 100 to 109 cannot come from the first three pages, so finding exactly these shows the
    // 30 old rows were replaced and not added to.
    await act(async () => refreshed.resolve(envelope({ list: rows(100, 10), total: 40 })));
    expect(list().props.refreshing).toBe(false);
    expect(screen.getByText('行100')).toBeOnTheScreen();
    expect(held()).toEqual(rows(100, 10).map((row) => row.title));
    await endReached();
    expect(sentPages(api)).toEqual([1, 2, 3, 1, 2]);
  });

  test('onRefresh ignores an argument and asks for page 1', async () => {
    const api = pagedApi(5);
    const { ref } = await show({ api });
    // The handle's type takes no argument, so the cast is needed to pass one as an event handler
    // might.
    await act(async () => (ref.current?.onRefresh as unknown as (arg: unknown) => void)({ pageNum: 7 }));
    expect(api).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10 });
  });

  // Two pages are loaded first, so an unwanted reload would show as a third request. The rebuilt
  // record holds a new array with the same content, which means the query must be compared by
  // value, nested values included.
  test('a query with other values reloads page 1; an equal record rebuilt on render does not', async () => {
    const api = pagedApi(30);
    const { rerender } = await show({ api, query: { keyword: '', tags: ['a'] } });
    await endReached();
    rerender({ api, rowkey: undefined, query: { keyword: '', tags: ['a'] } });
    await act(async () => {});
    expect(sentPages(api)).toEqual([1, 2]);
    rerender({ api, rowkey: undefined, query: { keyword: '星', tags: ['a'] } });
    await act(async () => {});
    expect(api.mock.calls.map(([req]) => [req.pageNum, req.keyword])).toEqual([
      [1, ''],
      [2, ''],
      [1, '星'],
    ]);
  });

  // Months count from 0, so these are 5 and 6 March. The rebuilt date is a different object with
  // the same time and must count as equal.
  test.each([
    ['another day', new Date(2024, 2, 5), new Date(2024, 2, 6), [1, 1]],
    ['the same day rebuilt', new Date(2024, 2, 5), new Date(2024, 2, 5), [1]],
  ])('a query holding a date reloads only for another day: %s', async (_case, before, after, pages) => {
    const api = pagedApi(5);
    const { rerender } = await show({ api, query: { from: before } });
    rerender({ api, rowkey: undefined, query: { from: after } });
    await act(async () => {});
    expect(sentPages(api)).toEqual(pages);
  });
});

describe('PagedList page request', () => {
  // The query's pageSize replaces the default of 10, and its other fields travel with the page
  // number. The second request is page 2 whatever the page size.
  test('a query pageSize of 20 is sent while pages are still counted one by one', async () => {
    const api: Api = jest.fn(async (req: PageRequest) => envelope({ list: rows((req.pageNum - 1) * 20, 20), total: 60 }));
    await show({ api, query: { pageSize: 20, enterpriseNo: 'E1' } });
    await endReached();
    expect(api.mock.calls.map(([req]) => req)).toEqual([
      { pageNum: 1, pageSize: 20, enterpriseNo: 'E1' },
      { pageNum: 2, pageSize: 20, enterpriseNo: 'E1' },
    ]);
  });
});

describe('PagedList overlapping loads', () => {
  // Both orders are run because the late answer of the old query is the dangerous one: it must not
  // overwrite the rows of the new query.
  test.each([
    ['the newer answers first', ['newer', 'older']],
    ['the older answers first', ['older', 'newer']],
  ] as const)('a new query during a first-page load ends with the rows of the new query: %s', async (_case, order) => {
    const answers = { older: deferred<Envelope<PageResult<Row>>>(), newer: deferred<Envelope<PageResult<Row>>>() };
    const pages = { older: envelope({ list: [{ id: 'a', title: '增加' }], total: 1 }), newer: envelope({ list: [{ id: 's', title: '减少' }], total: 1 }) };
    const api: Api = jest.fn().mockReturnValueOnce(answers.older.promise).mockReturnValueOnce(answers.newer.promise);
    const { rerender } = await show({ api, query: { type: 'ADD' } });
    rerender({ api, rowkey: undefined, query: { type: 'SUB' } });
    await act(async () => {});
    expect(api.mock.calls.map(([req]) => req.type)).toEqual(['ADD', 'SUB']);

    // One act for each answer lets the list render between the two, so the order of arrival really
    // takes effect.
    for (const which of order) await act(async () => answers[which].resolve(pages[which]));
    expect(screen.getByText('减少')).toBeOnTheScreen();
    expect(screen.queryByText('增加')).toBeNull();
    expect(list().props.refreshing).toBe(false);
  });

  test('an action that makes the list stale during a load-more ends with page 1 alone, from the top', async () => {
    const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);
    const loadMore = deferred<Envelope<PageResult<Row>>>();
    const reloaded = deferred<Envelope<PageResult<Row>>>();
    const api: Api = jest
      .fn()
      .mockResolvedValueOnce(envelope({ list: rows(0, 10), total: 30 }))
      .mockReturnValueOnce(loadMore.promise)
      .mockReturnValueOnce(reloaded.promise);
    // This endpoint is declared here and not through listOf because it needs a tag that an action
    // can invalidate.
    const name = `staleRows${Math.random().toString(36).slice(2)}`;
    const injected = serverData.injectEndpoints({
      endpoints: (build) => ({ [name]: build.infiniteQuery({ ...pagedList<Row>(api), providesTags: ['Messages'] }) }),
    });
    const stale = (injected.endpoints as unknown as Record<string, PagedEndpoint<Row>>)[name]!;
    render(<PagedList<Row> testID="list" renderItem={renderRow} rowkey="id" list={stale} />, { wrapper });
    await act(async () => {});
    await endReached();
    scrollTo.mockClear();
    // What an action's success does to the lists it changes.
    await act(async () => store.dispatch(serverData.util.invalidateTags(['Messages'])));
    await act(async () => loadMore.resolve(envelope({ list: rows(10, 10), total: 30 })));
    // Asked for once the load-more has ended, as a refresh: from the top, with its indicator.
    expect(sentPages(api)).toEqual([1, 2, 1]);
    expect(scrollTo).toHaveBeenCalledWith({ y: 0, animated: true });
    expect(list().props.refreshing).toBe(true);
    await act(async () => reloaded.resolve(envelope({ list: rows(100, 10), total: 30 })));
    // An infinite query normally refetches every page it holds. Ten rows at the end show that page
    // 1 was loaded alone and that rows 10 to 19 of the load-more are gone.
    expect(held()).toEqual(rows(100, 10).map((row) => row.title));
    expect(list().props.refreshing).toBe(false);
  });

  // The ranges tell the answers apart: 10 to 19 belong to the overtaken load-more, 40 to 49 to the
  // refresh and 50 to 59 to the page after it.
  test('a load-more that started before a refresh cannot append to the refreshed rows', async () => {
    const loadMore = deferred<Envelope<PageResult<Row>>>();
    const refreshed = deferred<Envelope<PageResult<Row>>>();
    const api: Api = jest
      .fn()
      .mockResolvedValueOnce(envelope({ list: rows(0, 10), total: 30 }))
      .mockReturnValueOnce(loadMore.promise)
      .mockReturnValueOnce(refreshed.promise)
      .mockResolvedValue(envelope({ list: rows(50, 10), total: 30 }));
    const onChange = jest.fn();
    const { ref } = await show({ api, onChange });
    await endReached();
    await act(async () => ref.current?.onRefresh());

    await act(async () => loadMore.resolve(envelope({ list: rows(10, 10), total: 30 })));
    // The late answer must not end the busy state, which now belongs to the refresh.
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    expect(list().props.refreshing).toBe(true);
    await act(async () => refreshed.resolve(envelope({ list: rows(40, 10), total: 30 })));

    expect(held()).toEqual(rows(40, 10).map((row) => row.title));
    // One call for the first page and one for the refreshed page; the overtaken page is not
    // reported.
    expect(onChange).toHaveBeenCalledTimes(2);
    await endReached();
    expect(sentPages(api)).toEqual([1, 2, 1, 2]);
  });

  // The spy both silences and records console.error, where React reports misuse, so a complaint
  // about the late answer would fail the test.
  test('a completion after unmount touches nothing', async () => {
    const pending = deferred<Envelope<PageResult<Row>>>();
    const onChange = jest.fn();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = await show({ api: jest.fn((_req: PageRequest) => pending.promise), onChange });
    unmount();
    await act(async () => pending.resolve(envelope({ list: rows(0, 1), total: 1 })));
    expect(onChange).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('PagedList drawing', () => {
  // A usable value becomes text, so 42 gives '42'. Missing, 0 and empty values fall back to the
  // row's index, as does a list without a key field.
  test.each([
    ['present', { id: 'E100' }, 'id', 3, 'E100'],
    ['a number', { id: 42 }, 'id', 3, '42'],
    ['missing', { name: 'x' }, 'id', 3, '3'],
    ['0', { id: 0 }, 'id', 4, '4'],
    ['empty text', { id: '' }, 'id', 0, '0'],
    ['not asked for', { id: 'E100' }, undefined, 2, '2'],
  ])('a row key field %s gives the key', (_case, row, field, index, key) => {
    expect(rowKey(row, index, field)).toBe(key);
  });

  // In the last case the second 'a' becomes 'a#1'. The row without an id takes its index, '3',
  // which then clashes with the real id '3' after it, so that one becomes '3#1'. Fallback keys
  // thus count as taken like any other.
  test.each<[string, string | undefined, Record<string, unknown>[], string[]]>([
    ['missing, 0 or empty fields', 'id', [{ id: 'E1' }, { id: 0 }, {}, { id: '' }], ['E1', '1', '2', '3']],
    ['a list without rowkey', undefined, [{ id: 'E1' }, { id: 'E2' }, { id: 'E3' }], ['0', '1', '2']],
    ['repeated keys', 'id', [{ id: 'a' }, { id: 'b' }, { id: 'a' }, {}, { id: '3' }], ['a', 'b', 'a#1', '3', '3#1']],
  ])('the list keys its rows for %s as expected, and draws every one', async (_case, rowkey, page, keys) => {
    // The title comes from the position, so each row can be found on screen even where ids repeat
    // or are missing.
    const pageRows = page.map((row, i) => ({ ...row, title: `第${i}行` }));
    const api: Api = jest.fn(async (_req: PageRequest) => envelope({ list: pageRows as unknown as Row[], total: pageRows.length }));
    await show({ api, rowkey });
    const { data, keyExtractor } = list().props as { data: Row[]; keyExtractor: (row: Row, i: number) => string };
    expect(data.map((row, i) => keyExtractor(row, i))).toEqual(keys);
    for (const row of pageRows) expect(screen.getByText(row.title)).toBeOnTheScreen();
  });

  // Three rows do not fill the window, so page 2 comes without a signal. It starts with r2 again,
  // and the suffix goes to the later copy: the drawn row keeps its key, so React does not mount it
  // anew.
  test('a record repeated on the next page keeps the keys of the rows drawn before and is drawn twice', async () => {
    const api: Api = jest
      .fn()
      .mockResolvedValueOnce(envelope({ list: rows(0, 3), total: 6 }))
      .mockResolvedValueOnce(envelope({ list: [...rows(2, 1), ...rows(3, 2)], total: 6 }));
    await show({ api });
    expect(sentPages(api)).toEqual([1, 2]);
    const { data, keyExtractor } = list().props as { data: Row[]; keyExtractor: (row: Row, i: number) => string };
    expect(data.map((row, i) => keyExtractor(row, i))).toEqual(['r0', 'r1', 'r2', 'r2#1', 'r3', 'r4']);
    expect(screen.getAllByText('行2')).toHaveLength(2);
  });

  // A 0 is treated like a value not given and yields the defaults of 0.1 and 10; other values pass
  // through unchanged.
  test.each([
    [undefined, undefined, 0.1, 10],
    [0, 0, 0.1, 10],
    [0.5, 20, 0.5, 20],
  ])('threshold %p and first pass %p are used as %p and %p', async (threshold, first, usedThreshold, usedFirst) => {
    await show({ api: pagedApi(0), onEndReachedThreshold: threshold, initialNumToRender: first });
    const props = list().props;
    expect([props.onEndReachedThreshold, props.initialNumToRender]).toEqual([usedThreshold, usedFirst]);
  });

  test('a scroll to within a tenth of the visible height of the end loads the next page', async () => {
    const api = pagedApi(30);
    await show({ api });
    // Ten rows of 100 in a window of 900: the end signal is due 90 before the end, from offset 10.
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('list'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 1000 },
          layoutMeasurement: { width: 390, height: 900 },
        },
      });
    // At offset 5 the remaining distance is 1000 - 900 - 5 = 95, just over the limit of 90; at 15
    // it is 85, inside it.
    await act(async () => scrollTo(5));
    expect(sentPages(api)).toEqual([1]);
    await act(async () => scrollTo(15));
    expect(sentPages(api)).toEqual([1, 2]);
  });

  // In the second case the heights are 300, then 500, then 1500, so the list asks twice by itself
  // before the window of 900 is filled.
  test.each([
    ['a first page', [5, 10], [1, 2]],
    ['a first and a next page', [3, 2, 10], [1, 2, 3]],
  ])('rows that do not fill the visible area ask for the next page without a scroll: %s', async (_case, sizes, pages) => {
    let from = 0;
    const api: Api = jest.fn(async (_req: PageRequest) => {
      // Takes the sizes in order; a request beyond the planned ones gets an empty page and shows
      // up as an extra page number.
      const size = sizes.shift() ?? 0;
      from += size;
      return envelope({ list: rows(from - size, size), total: 30 });
    });
    await show({ api });
    // 1,500 high with the last page: the rest waits for the user to scroll.
    expect(sentPages(api)).toEqual(pages);
    expect(held()).toHaveLength(15);
  });

  test('a row already drawn is not drawn again when the next page is appended', async () => {
    const draw = jest.fn(renderRow);
    const api = pagedApi(20);
    await show({ api, renderItem: draw });
    // The first row may be drawn more than once while the list settles, so the count reached by
    // now is the baseline, and appending must not raise it.
    const firstDraws = draw.mock.calls.filter(([info]) => info.item.id === 'r0').length;
    await endReached();
    expect(held()).toHaveLength(20);
    expect(draw.mock.calls.filter(([info]) => info.item.id === 'r0')).toHaveLength(firstDraws);
  });
});
