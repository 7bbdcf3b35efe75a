// The server's data as the screens read and change it: every endpoint a screen uses is declared
// here once, as a query (a load) or a mutation (an action), with what each action makes stale.
// Loads, their failures, the drop of an answer overtaken by a newer load of the same query, and the
// reload of failed loads when the connection comes back are the layer's, not each screen's.
//
// This module is loaded with the first screen that reads server data, never with the sign-in
// screen: it joins its cache and middleware to the store then.
import type { Reducer } from '@reduxjs/toolkit';
import { createApi, fakeBaseQuery } from '@reduxjs/toolkit/query/react';
import { useCallback, useState } from 'react';

import { RequestError } from '../api/requestError';
import type { Endpoint } from '../api/endpoint';
import type { ApiResult, Envelope, PageRequest, PageResult } from '../api/types';
import { recordsOf } from '../api/looseRead';
import { applyCard, getCardBinList, getCardDetail, getCardList, getCardNoInfo, updateAccountStatus } from '../api/cards';
import { getUnreadMessageCount, getUserMessageList, markAllMessagesRead } from '../api/messages';
import { getAdjustList, getUserQuotaStatistics } from '../api/quota';
import {
  type IReqapi61799,
  type IReqapi62067,
  addOrderProofPic,
  deleteOrderProofPic,
  getOrderDetail,
  getOrderList,
  saveOrderUserRemark,
} from '../api/orders';
import { uploadPickedImage } from '../api/upload';
import { getUserInfo, updateUser } from '../api/user';
import {
  applyToJoin,
  approveEmployee,
  exitEnterprise,
  getCheckingPageList,
  getJoinHistoryList,
  getMyEnterpriseList,
  searchEnterprises,
} from '../api/enterprise';
import { sendSmsCode, unregisterAccount } from '../api/common';
import type { PickedImage } from '../platform/imagePicker';
import { showToast } from '../components/toast';
import { onReconnect } from '../platform/network';
import { type UserInfo, addLatePart, logoutAction, selectEnterpriseNo, selectToken, setUserInfo, store } from '../store';

export const UNREPORTED_FAILURE = '请求失败，请稍后重试';

/**
 * Why a load or an action brought nothing. The user has been told already (by the request layer,
 * or here for a fault of our own). `ended`: the session ended or the app is blocked, and no answer
 * is to come; nothing waits on it or tries again.
 */
export interface DataError {
  message: string;
  ended?: boolean;
}

/** The argument of a query that reloads by a new round (see `useReloadable`). */
export interface Reloadable<Of> {
  of: Of;
  round: number;
}

export const PAGE_SIZE = 10;

/** The fields a paged list adds to its page request: its filters. */
export type PageQuery = Record<string, unknown>;

/** A paged list's argument: its filters and the round of its reload (a refresh is a round of its own). */
export type PagesArg = Reloadable<PageQuery>;

type Outcome<T> = { data: Envelope<T> } | { error: DataError };

/** Runs one endpoint call as the layer's outcome: the whole envelope, or why there is none. */
async function outcome<Req, Res>(call: (data?: Req) => ApiResult<Res>, data?: Req): Promise<Outcome<Res>> {
  try {
    const envelope = await call(data);
    return envelope ? { data: envelope } : { error: { message: '', ended: true } };
  } catch (error) {
    if (!(error instanceof RequestError)) showToast(UNREPORTED_FAILURE);
    return { error: { message: error instanceof Error ? error.message : '' } };
  }
}

/** A query or mutation body: the endpoint, called with the argument (or nothing). */
function through<Req, Res>(call: Endpoint<Req, Res>) {
  return (arg: Req | void) => outcome(call, arg === undefined ? undefined : (arg as Req));
}

function toTotal(value: unknown): number {
  const total = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof total === 'number' && Number.isFinite(total) ? total : 0;
}

/**
 * A paged gateway list as an infinite query: pages are numbered from 1, ten rows each; the next one
 * is due while fewer rows are held than the total the last page reports (a total absent or 0 asks
 * for none). A reload asks for page 1 alone and replaces every page held. An envelope without a page
 * is no answer: the list keeps what it holds, and it is not asked for again on reconnect.
 */
export function pagedList<Row>(call: (request: PageRequest) => ApiResult<PageResult<Row>>) {
  return {
    infiniteQueryOptions: {
      initialPageParam: 1,
      refetchCachedPages: false,
      getNextPageParam: (last: PageResult<Row>, all: PageResult<Row>[], lastPageNum: number) => {
        const held = all.reduce((rows, page) => rows + recordsOf(page.list).length, 0);
        return held < toTotal(last.total) ? lastPageNum + 1 : undefined;
      },
    },
    queryFn: async ({ queryArg, pageParam }: { queryArg: PagesArg; pageParam: number }): Promise<{ data: PageResult<Row> } | { error: DataError }> => {
      const request: PageRequest = { pageNum: pageParam, pageSize: PAGE_SIZE, ...queryArg.of };
      const loaded = await outcome(() => call(request));
      if (!('data' in loaded)) return loaded;
      const page = loaded.data.data;
      return page !== null && typeof page === 'object' ? { data: page } : { error: { message: '', ended: true } };
    },
  };
}

/** A paged endpoint as the list calls it: the page fields and the screen's filters make its request. */
function pages<Req extends object, Res extends { list?: unknown }>(endpoint: Endpoint<Req, Res>) {
  type Row = Res extends { list?: readonly (infer R)[] } ? R : never;
  return pagedList((request) => endpoint(request as unknown as Req) as unknown as ApiResult<PageResult<Row>>);
}

export const serverData = createApi({
  reducerPath: 'serverData',
  baseQuery: fakeBaseQuery<DataError>(),
  // Each screen loads its data when it is first shown, whatever an earlier screen left; a screen
  // that has gone keeps nothing.
  refetchOnMountOrArgChange: true,
  keepUnusedDataFor: 0,
  tagTypes: ['Cards', 'Card', 'Order', 'MyEnterprises', 'Staff', 'Messages'],
  endpoints: (build) => ({
    // The paged lists, each keyed by its filters. Those an action changes are stale once it succeeds.
    orderPages: build.infiniteQuery({ ...pages(getOrderList) }),
    adjustPages: build.infiniteQuery({ ...pages(getAdjustList) }),
    messagePages: build.infiniteQuery({ ...pages(getUserMessageList), providesTags: ['Messages'] }),
    myEnterprisePages: build.infiniteQuery({ ...pages(getMyEnterpriseList), providesTags: ['MyEnterprises'] }),
    enterpriseSearchPages: build.infiniteQuery({ ...pages(searchEnterprises) }),
    joinHistoryPages: build.infiniteQuery({ ...pages(getJoinHistoryList) }),
    staffPages: build.infiniteQuery({ ...pages(getCheckingPageList), providesTags: ['Staff'] }),
    // The card list is keyed by the enterprise it is for (not sent: the request carries the
    // current one), so a new enterprise loads it again; and by its reload (see useReloadable).
    cardList: build.query({
      // A session's first list may be the prefetched one, whose failure waits for the package (see
      // prefetchCardList); any other load is answered as every other query is.
      queryFn: (arg: Reloadable<string>) => (arg.round === 0 ? outcome(getCardList).then(afterHeldFailure) : outcome(getCardList)),
      providesTags: ['Cards'],
    }),
    cardProducts: build.query({ queryFn: through(getCardBinList) }),
    applyCard: build.mutation({ queryFn: through(applyCard), invalidatesTags: (_r, error) => (error ? [] : ['Cards']) }),
    cardDetail: build.query({
      queryFn: through(getCardDetail),
      // A change names the card by the number its record holds, which may be written otherwise than
      // the number it was opened by.
      providesTags: (result, _e, arg) => [
        { type: 'Card', id: arg.accountNo },
        ...(typeof result?.data?.accountNo === 'string' ? [{ type: 'Card' as const, id: result.data.accountNo }] : []),
      ],
    }),
    // A cancelled card's screen leaves: nothing of it is loaded again (the package hears of it by
    // its own event).
    changeCardState: build.mutation({
      queryFn: through(updateAccountStatus),
      invalidatesTags: (_r, error, arg) => (error || arg.accountStatus === 'CANCEL' ? [] : [{ type: 'Card', id: arg.accountNo }]),
    }),
    orderDetail: build.query({
      queryFn: (arg: Reloadable<IReqapi61799>) => outcome(getOrderDetail, arg.of),
      providesTags: (_r, _e, arg) => [{ type: 'Order', id: arg.of.orderNo }],
    }),
    // A photo filed as proof: the record is loaded again, with it.
    attachProof: build.mutation({
      queryFn: through(addOrderProofPic),
      invalidatesTags: (_r, error, arg) => (error ? [] : [{ type: 'Order', id: arg.orderNo }]),
    }),
    // A photo deleted leaves the record held (`ofRecord`: the record's query) without it, deletion by
    // deletion, whatever else is under way; the record is not asked for again.
    deleteProof: build.mutation({
      queryFn: (arg: { proof: IReqapi62067; ofRecord: Reloadable<IReqapi61799>; picUrl: string | undefined }) =>
        outcome(deleteOrderProofPic, arg.proof),
      async onQueryStarted(arg, { dispatch, queryFulfilled }) {
        if (!('data' in (await queryFulfilled.catch(() => ({}))))) return;
        dispatch(
          serverData.util.updateQueryData('orderDetail', arg.ofRecord, (envelope) => {
            const record = envelope.data;
            if (record && Array.isArray(record.picList)) record.picList = record.picList.filter((p: { picUrl?: unknown } | null) => p?.picUrl !== arg.picUrl);
          }),
        );
      },
    }),
    saveRemark: build.mutation({ queryFn: through(saveOrderUserRemark) }),
    uploadImage: build.mutation({ queryFn: (image: PickedImage) => outcome(() => uploadPickedImage(image)) }),
    // The profile as the edit screen loads it: read alone, never written to the store.
    profile: build.query({ queryFn: (_arg: Reloadable<null>) => outcome(getUserInfo) }),
    saveProfile: build.mutation({ queryFn: through(updateUser) }),
    // The signed-in user record, fetched again and stored. Membership changes move the current
    // enterprise on the gateway; the stored record follows (even if the screen that asked has gone),
    // and with it every screen that reads the current enterprise.
    refreshUserRecord: build.mutation({
      queryFn: (_arg: void) => outcome(getUserInfo),
      async onQueryStarted(_arg, { dispatch, queryFulfilled }) {
        const done = await queryFulfilled.catch(() => undefined);
        const record = done?.data.data;
        if (record && typeof record === 'object') dispatch(setUserInfo(record as UserInfo));
      },
    }),
    // Leaving an enterprise moves the current one: the user record is fetched again.
    exitEnterprise: build.mutation({
      queryFn: through(exitEnterprise),
      invalidatesTags: (_r, error) => (error ? [] : ['MyEnterprises']),
      async onQueryStarted(_arg, { dispatch, queryFulfilled }) {
        if ('data' in (await queryFulfilled.catch(() => ({})))) void dispatch(serverData.endpoints.refreshUserRecord.initiate());
      },
    }),
    applyToJoin: build.mutation({ queryFn: through(applyToJoin) }),
    decideOnEmployee: build.mutation({ queryFn: through(approveEmployee), invalidatesTags: (_r, error) => (error ? [] : ['Staff']) }),
    // The account is gone once the gateway says so, whatever became of the screen that asked.
    unregister: build.mutation({
      queryFn: (_arg: void) => outcome(unregisterAccount),
      async onQueryStarted(_arg, { dispatch, queryFulfilled }) {
        if ('data' in (await queryFulfilled.catch(() => ({})))) dispatch(logoutAction());
      },
    }),
    sendSmsCode: build.mutation({ queryFn: through(sendSmsCode) }),
    // The card's secrets: whoever asks takes them out of the layer at once (see `revealCard`).
    cardSecrets: build.mutation({ queryFn: through(getCardNoInfo) }),
    unreadCount: build.query({ queryFn: through(getUnreadMessageCount) }),
    // The Me page's loads, one after the other (see HomeScreen), each again at every reload. The
    // user record is stored before its load counts as done, so the figures asked for next are those
    // of the enterprise it names.
    userRecord: build.query({
      queryFn: async (_arg: Reloadable<null>, { dispatch }) => {
        const loaded = await outcome(getUserInfo);
        if ('data' in loaded) dispatch(setUserInfo(loaded.data.data as UserInfo));
        return loaded;
      },
    }),
    // A day's figures: `pick` counts the user's picks, so a day picked again is asked for again.
    quotaStatistics: build.query({
      queryFn: (arg: { selectTime: string; round: number; pick: number }) => outcome(getUserQuotaStatistics, { selectTime: arg.selectTime }),
    }),
    meUnreadCount: build.query({ queryFn: (_arg: Reloadable<null>) => outcome(getUnreadMessageCount) }),
    // Every message is read now: a count still announcing the one first loaded would be wrong. It
    // is not asked for again; it is nought. The messages are, with their read marks.
    markAllRead: build.mutation({
      queryFn: through(markAllMessagesRead),
      invalidatesTags: (_r, error) => (error ? [] : ['Messages']),
      async onQueryStarted(_arg, { dispatch, queryFulfilled }) {
        if (!('data' in (await queryFulfilled.catch(() => ({}))))) return;
        dispatch(
          serverData.util.updateQueryData('unreadCount', undefined, (envelope) => {
            envelope.data = { ...envelope.data, noReadTotal: 0 };
          }),
        );
      },
    }),
  }),
});

type Queries = {
  [Name in keyof typeof serverData.endpoints]: (typeof serverData.endpoints)[Name] extends { useQuery: unknown } ? Name : never;
}[keyof typeof serverData.endpoints];


type QueryEntry = ReturnType<typeof serverData.reducer>['queries'][string];

/** The failed loads that a screen still shows. */
function failedLoads(): QueryEntry[] {
  const shown = store.dispatch(serverData.util.getMiddlewareState());
  const { queries } = (store.getState() as unknown as { serverData: ReturnType<typeof serverData.reducer> }).serverData;
  return Object.entries(queries)
    .filter(
      ([key, entry]) =>
        entry?.status === 'rejected' && !(entry.error as DataError | undefined)?.ended && (shown?.getSubscriptionCount(key) ?? 0) > 0,
    )
    .map(([, entry]) => entry);
}

// A load that failed (offline, mostly) is made again once the connection is back, while a screen
// still shows it; loads that succeeded and actions are left as they are. The connection is watched
// only while some load has failed.
let stopWatching: (() => void) | undefined;
function watchWhileFailing(): void {
  const failing = failedLoads().length > 0;
  if (failing && !stopWatching) {
    stopWatching = onReconnect(() => {
      for (const entry of failedLoads()) {
        const endpoint = serverData.endpoints[entry!.endpointName as Queries] as unknown as {
          initiate: (arg: unknown, options: { subscribe: boolean; forceRefetch?: boolean; direction?: 'forward' }) => Parameters<typeof store.dispatch>[0];
        };
        // A list's next page that failed is asked for again, not its first page over the pages held.
        const nextPage = 'direction' in entry! && entry.direction === 'forward';
        store.dispatch(endpoint.initiate(entry!.originalArgs, nextPage ? { subscribe: false, direction: 'forward' } : { subscribe: false, forceRefetch: true }));
      }
    });
  } else if (!failing && stopWatching) {
    stopWatching();
    stopWatching = undefined;
  }
}

// The watch runs ahead of the layer's own middleware, which keeps the screens' subscriptions outside
// the state: a screen that goes stops the watch at once.
addLatePart(
  serverData.reducerPath,
  serverData.reducer as Reducer,
  () => (next) => (action) => {
    const result = next(action);
    watchWhileFailing();
    return result;
  },
  serverData.middleware,
);

let rounds = 0;

/** A new round, for a load of its own (see `useReloadable`). */
export function nextRound(): number {
  rounds += 1;
  return rounds;
}

/**
 * The argument of a screen's query, its own for each showing of the screen, and its reload. Each
 * reload is a query of its own (a new round of the same argument), so an older load that answers
 * after it is dropped with the query it belonged to, and what is shown meanwhile stays until the new
 * answer comes.
 */
export function useReloadable<Of>(of: Of, firstRound?: () => number | undefined): [Reloadable<Of>, () => void] {
  // Numbered across screens: a screen opened again does not take over the load of the one before.
  const [round, setRound] = useState(() => firstRound?.() ?? nextRound());
  const reload = useCallback(() => setRound(nextRound()), []);
  return [{ of, round }, reload];
}

// A new session starts with nothing of the last one's data.
let sessionToken = selectToken(store.getState());
store.subscribe(() => {
  const token = selectToken(store.getState());
  if (token === sessionToken) return;
  sessionToken = token;
  releaseCardListPrefetch();
  firstListTaken = false;
  store.dispatch(serverData.util.resetApiState());
});

let prefetched: { unsubscribe: () => void; arg: Reloadable<string> } | undefined;

/** The longest a prefetched list's failure waits for the package to take it (see prefetchCardList). */
export const FAILURE_HELD_MS = 1000;

// While set, the prefetched list's failure waits in its load until the package has taken that load.
let heldFirstFailure: (() => Promise<void>) | undefined;
let releaseHeldFailure: (() => void) | undefined;

/** The first list's outcome, a failure of it once the package has taken it (or the hold's time is up). */
function afterHeldFailure<T extends object>(result: T): T | Promise<T> {
  const hold = 'error' in result ? heldFirstFailure : undefined;
  return hold ? hold().then(() => result) : result;
}

/**
 * Asks for the signed-in user's card list now, while the tab page's code is still loading; the
 * package's first showing takes that answer (see `useCardListQuery` there) and releases it.
 * Resolves once the screens may be drawn: the list is in the store, or its load has failed. A failure
 * is held in the load (as loading) until the package has taken it, for FAILURE_HELD_MS at most: a
 * package that came after the failure would ask again, and the user would be told twice.
 */
export function prefetchCardList(): Promise<void> {
  releaseCardListPrefetch();
  // A package already showing asked for the list itself.
  if (firstListTaken) return Promise.resolve();
  const arg = { of: selectEnterpriseNo(store.getState()), round: 0 };
  let drawable = () => {};
  const settled = new Promise<void>((resolve) => {
    drawable = resolve;
  });
  // A package that takes the load before it fails clears this (see releaseCardListPrefetch).
  heldFirstFailure = () => {
    drawable();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FAILURE_HELD_MS);
      releaseHeldFailure = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  };
  const asked = store.dispatch(serverData.endpoints.cardList.initiate(arg));
  prefetched = { arg, unsubscribe: asked.unsubscribe };
  void asked.then(drawable);
  return settled;
}

// Whether this session's first card list has been shown: its round is 0, shared with the prefetch.
let firstListTaken = false;

/** The round of the session's first card list (shared with a prefetch, before or after it), once. */
export function firstCardListRound(): number | undefined {
  if (firstListTaken) return undefined;
  firstListTaken = true;
  return 0;
}

/** Lets the prefetched list go: a screen that shows it holds it now, or the session has ended. */
export function releaseCardListPrefetch(): void {
  // The package's own subscription came first (its effects run in order): a held failure is its now.
  releaseHeldFailure?.();
  releaseHeldFailure = undefined;
  heldFirstFailure = undefined;
  prefetched?.unsubscribe();
  prefetched = undefined;
}

/**
 * Asks for a card's number, expiry and security code and hands them over, keeping nothing of them in
 * the store: the screen that shows them drops them when their time is up.
 */
export async function revealCard(
  dispatch: typeof store.dispatch,
  request: Parameters<typeof getCardNoInfo>[0] & object,
): Promise<Awaited<ReturnType<typeof getCardNoInfo>> | undefined> {
  const asked = dispatch(serverData.endpoints.cardSecrets.initiate(request));
  const outcome = await asked;
  asked.reset();
  return 'data' in outcome ? outcome.data : undefined;
}

/** Whether a load failed in a way the screen is to show (not a session that ended). */
export function loadFailed(result: { isError: boolean; error?: unknown }): boolean {
  return result.isError && !(result.error as DataError | undefined)?.ended;
}

export const {
  useCardListQuery,
  useCardProductsQuery,
  useApplyCardMutation,
  useCardDetailQuery,
  useChangeCardStateMutation,
  useUnreadCountQuery,
  useUserRecordQuery,
  useQuotaStatisticsQuery,
  useMeUnreadCountQuery,
  useMarkAllReadMutation,
  useOrderDetailQuery,
  useAttachProofMutation,
  useDeleteProofMutation,
  useSaveRemarkMutation,
  useUploadImageMutation,
  useProfileQuery,
  useSaveProfileMutation,
  useRefreshUserRecordMutation,
  useExitEnterpriseMutation,
  useApplyToJoinMutation,
  useDecideOnEmployeeMutation,
  useUnregisterMutation,
  useSendSmsCodeMutation,
} = serverData;
