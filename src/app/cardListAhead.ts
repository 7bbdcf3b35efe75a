// A reload of a signed-in user sends the tab page's card-list request from the start-up script,
// before the store, the request layer's checks and the page's code have come: the request layer
// then takes its answer when the page asks for the same (see `sendAhead`), and checks it there as
// every answer is checked. Nothing is sent when the saved state does not say the user is signed in.
import type { CardRecord } from '../../contract/cards';
import { type HttpReply, buildRequest, commonParamsOf, sendAhead, statusOf } from '../api/client';
import { keyValueStorage } from '../platform/keyValueStorage';
import { secureStorage } from '../platform/secureStorage';
import { APP_ID } from '../store/appId';
import { ENTERPRISE_NO_KEY, TOKEN_KEY, VELMAR_NO_KEY } from '../store/storageKeys';

/** The card list's endpoint, as the catalogue declares it (a test holds the two together). */
export const CARD_LIST_REQUEST = { method: 'POST', url: '/app/issuing/cardList', yapi: '1054' } as const;

/**
 * Sends the card-list request the tab page will make, as it will make it: the session token from
 * the vault, the block and enterprise numbers from storage. Without a token nothing is sent.
 * Resolves once it has left, with its reply to come (wrapped: a promise would be waited for), or
 * undefined when nothing was sent.
 */
export async function sendCardListAhead(): Promise<{ reply: Promise<HttpReply> } | undefined> {
  const [token, velmarNo, enterpriseNo] = await Promise.all([
    secureStorage.getItem(TOKEN_KEY).catch(() => null),
    keyValueStorage.getItem(VELMAR_NO_KEY).catch(() => null),
    keyValueStorage.getItem(ENTERPRISE_NO_KEY).catch(() => null),
  ]);
  if (!token) return undefined;
  const common = commonParamsOf({ velmarNo, enterpriseNo, appId: APP_ID });
  const reply = sendAhead(buildRequest(CARD_LIST_REQUEST, common, token));
  return reply && { reply };
}

let sentAtStart: Promise<{ reply: Promise<HttpReply> } | undefined> | undefined;

/** Sends the card list ahead as the app starts (see fetchStartScreen); once per run. */
export function sendCardListAtStart(): void {
  sentAtStart ??= sendCardListAhead().catch(() => undefined);
}

/** The reply of the card list sent at start; undefined when none was sent. */
export function cardListSentAtStart(): Promise<HttpReply | undefined> {
  return (sentAtStart ?? Promise.resolve(undefined)).then((sent) => sent?.reply);
}

// The cards a reload of a signed-in user draws from the start-up script, before the store, the
// navigator and the request layer's wiring have come (see StartRoot), are read from the answer sent
// ahead, checked as the card list's endpoint checks it. Only an answer that the request layer will
// hand on as it is, a well-formed list, is drawn early: anything else (a failure, an ended session,
// a malformed reply) is left to the app, which tells the user as always.

/** The cards of a sent-ahead card-list answer that reads well; undefined for any other answer. */
export async function earlyCardsOf(reply: Promise<HttpReply | undefined>): Promise<CardRecord[] | undefined> {
  const answer = await reply.catch(() => undefined);
  if (!answer || answer.status < 200 || answer.status > 299) return undefined;
  const envelope = answer.data as { data?: unknown } | null;
  if (statusOf(envelope) !== 200) return undefined;
  // Required here, not imported: the checks' library and the card contract are evaluated only by a
  // start that reads a card list, not by every start that carries them (a sign-in form's).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { readCardList } = require('./earlyCardList') as typeof import('./earlyCardList');
  return readCardList(envelope?.data);
}
