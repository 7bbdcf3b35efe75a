import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { ApiResult, PageRequest, PageResult } from '../api/types';
import { recordsOf } from '../api/looseRead';
import { onReconnect } from '../platform/network';

export const PAGE_SIZE = 10;

export type PageQuery = Record<string, unknown>;

export interface PagedQueryOptions<Row> {
  /** The page endpoint; resolves with the envelope, with nothing (signed out, version block), or rejects. */
  api: (request: PageRequest) => ApiResult<PageResult<Row>>;
  /** Extra request fields; a function is called anew for every page request. Memoise a function query:
   *  each new function reloads the list from page 1. */
  query?: PageQuery | (() => PageQuery);
  /** Receives every page result that arrives. */
  onChange?: (result: PageResult<Row>) => void;
  /** Scrolls the list back to the top before a refresh. */
  scrollToTop?: () => void;
}

export interface PagedQueryState<Row> {
  rows: Row[];
  busy: boolean;
  refreshing: boolean;
  /** Scroll to the top, show the refresh indicator and reload page 1. */
  refresh: () => Promise<void>;
  /** The end-reached signal: loads the next page when one is due. */
  loadMore: () => void;
}

type LoadKind = 'first' | 'next';

function resolveQuery(query: PagedQueryOptions<unknown>['query']): PageQuery {
  if (typeof query === 'function') return query() ?? {};
  return query ?? {};
}

function isPlainData(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === Array.prototype || proto === null;
}

/** Plain-data equality, so an owner that rebuilds an equal query record on each render does not reload. */
export function sameQuery(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a === 'function' || typeof b === 'function') return false;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  // Dates and other class instances have no own keys: compared key by key, any two would pass
  // as equal and a new day would not reload the list.
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && Object.is(a.getTime(), b.getTime());
  }
  if (!isPlainData(a) || !isPlainData(b)) return false;
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  if (aKeys.length !== bKeys.length) return false;
  return aKeys.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      sameQuery((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

function toTotal(value: unknown): number {
  const total = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof total === 'number' && Number.isFinite(total) ? total : 0;
}

/**
 * Page bookkeeping of a paged gateway list: page counter, total, busy and refresh flags.
 * Every first-page load opens a new generation; a completion from an older generation (an
 * earlier refresh, or a load-more begun before the refresh) is dropped, so the rows always end
 * as the first page of the latest query. Completions after unmount are dropped too.
 */
export function usePagedQuery<Row>(options: PagedQueryOptions<Row>): PagedQueryState<Row> {
  const [rows, setRows] = useState<Row[]>([]);
  const [busy, setBusy] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // The load that failed last (offline, mostly), tried again once the connection is back.
  const [failed, setFailed] = useState<LoadKind | null>(null);

  // Latest parameters; loads read them when they start, never a stale closure.
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });

  const rowsRef = useRef<Row[]>([]);
  const pageRef = useRef(1);
  const totalRef = useRef(0);
  const busyRef = useRef(false);
  const generationRef = useRef(0);
  const mountedRef = useRef(false);

  /** Runs one load; resolves with the generation it belonged to. */
  const load = useCallback(async (kind: LoadKind): Promise<number> => {
    if (kind === 'first') generationRef.current += 1;
    else if (busyRef.current) return generationRef.current;
    const generation = generationRef.current;

    busyRef.current = true;
    setBusy(true);

    const { api, query } = latest.current;
    let data: PageResult<Row> | null | undefined;
    let rejected = false;
    try {
      const request: PageRequest = {
        pageNum: kind === 'first' ? 1 : pageRef.current,
        pageSize: PAGE_SIZE,
        ...resolveQuery(query),
      };
      data = (await api(request))?.data;
    } catch {
      // The request layer has shown the failure; the list only ends its step.
      data = undefined;
      rejected = true;
    }
    if (!mountedRef.current || generation !== generationRef.current) return generation;

    busyRef.current = false;
    setBusy(false);
    setFailed(rejected ? kind : null);
    if (data === null || typeof data !== 'object') return generation;

    // Rows are drawn as records: an entry that is none (null, a number) is left out, not drawn into a crash.
    const list = recordsOf<Row>(data.list);
    // A next page without rows keeps the very same rows: the list re-arms its end signal on
    // every new rows array, and would otherwise ask again at once, over and over.
    if (kind === 'first' || list.length > 0) {
      rowsRef.current = kind === 'first' ? list : [...rowsRef.current, ...list];
      setRows(rowsRef.current);
    }
    latest.current.onChange?.(data);
    pageRef.current = kind === 'first' ? 2 : pageRef.current + 1;
    totalRef.current = toTotal(data.total);
    return generation;
  }, []);

  const refresh = useCallback(async () => {
    latest.current.scrollToTop?.();
    setRefreshing(true);
    const generation = await load('first');
    // A newer refresh owns the indicator now; let it hide it.
    if (mountedRef.current && generation === generationRef.current) setRefreshing(false);
  }, [load]);

  const loadMore = useCallback(() => {
    // Page counter 1 means the first page has not arrived yet.
    if (busyRef.current || pageRef.current === 1) return;
    if (rowsRef.current.length >= totalRef.current) return;
    void load('next');
  }, [load]);

  useEffect(() => {
    if (!failed) return undefined;
    return onReconnect(() => void (failed === 'first' ? refresh() : load('next')));
  }, [failed, refresh, load]);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // First showing, and every query with other values (or a new function), reloads from page 1.
  const shownQuery = useRef<{ query: unknown } | null>(null);
  useEffect(() => {
    if (shownQuery.current && sameQuery(shownQuery.current.query, options.query)) return;
    shownQuery.current = { query: options.query };
    void refresh();
  });

  return { rows, busy, refreshing, refresh, loadMore };
}
