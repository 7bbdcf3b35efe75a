// A reload of a signed-in user sends the tab page's card-list request from the start-up script,
// before the store, the request layer's checks and the page's code have come: the request layer
// then takes its answer when the page asks for the same (see `sendAhead`), and checks it there as
// every answer is checked. Nothing is sent when the saved state does not say the user is signed in.
import { buildRequest, commonParamsOf, sendAhead } from '../api/client';
import { keyValueStorage } from '../platform/keyValueStorage';
import { secureStorage } from '../platform/secureStorage';
import { APP_ID } from '../store/appId';
import { ENTERPRISE_NO_KEY, TOKEN_KEY, VELMAR_NO_KEY } from '../store/storageKeys';

/** The card list's endpoint, as the catalogue declares it (a test holds the two together). */
export const CARD_LIST_REQUEST = { method: 'POST', url: '/app/issuing/cardList', yapi: '1054' } as const;

/**
 * Sends the card-list request the tab page will make, as it will make it: the session token from
 * the vault, the block and enterprise numbers from storage. Without a token nothing is sent.
 */
export async function sendCardListAhead(): Promise<void> {
  const [token, velmarNo, enterpriseNo] = await Promise.all([
    secureStorage.getItem(TOKEN_KEY).catch(() => null),
    keyValueStorage.getItem(VELMAR_NO_KEY).catch(() => null),
    keyValueStorage.getItem(ENTERPRISE_NO_KEY).catch(() => null),
  ]);
  if (!token) return;
  const common = commonParamsOf({ velmarNo, enterpriseNo, appId: APP_ID });
  sendAhead(buildRequest(CARD_LIST_REQUEST, common, token));
}
