import { contract } from '../../contract';
import { ajax } from './client';
import { endpoint } from './endpoint';

export type { IReqapi57926, IReqapi57931, IResapi57926, IResapi57931 } from '../../contract/auth';
export const loginByPhone = endpoint(contract.auth.loginByPhone);

/**
 * Asks the gateway to end the session of `token`, the one the app held before signing out. Nobody
 * waits for it and nothing of it reaches the user: the app is signed out already, whatever the
 * answer. The token goes with the request itself, so a sign-in that lands meanwhile is not ended.
 */
export function endSession(token: string): void {
  const { method, path, key } = contract.auth.logout;
  ajax({ method, url: path, yapi: key, config: { headers: { Authorization: token } }, needCatch: true }).catch(() => undefined);
}
