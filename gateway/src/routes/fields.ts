import { z } from 'zod/mini';
import type { EndpointContract } from '../../../contract/index.ts';
import { optionalText } from '../../../contract/rules.ts';

// The field rules are the contract's, shared with the app; each carries its own Chinese message,
// so whatever a failed check says is fit for the user.
export {
  DEFAULT_TEXT_MAX,
  MSG_CODE_FORMAT,
  MSG_PHONE,
  PHONE_PATTERN,
  filledText,
  integer,
  optionalText,
  phone,
  smsCode,
  text,
} from '../../../contract/rules.ts';

/** The parameters the app adds to every request; a JSON body may carry them as null. */
export const commonShape = {
  velmarNo: optionalText('velmarNo'),
  enterpriseNo: optionalText('enterpriseNo'),
  appId: optionalText('appId'),
  version: optionalText('version'),
};

/** A request record: the common parameters plus the endpoint's own fields (which win on a clash). */
export function request<S extends z.core.$ZodLooseShape>(shape: S) {
  // Typed as the runtime spread is: an endpoint's own field replaces the common one of its name.
  const merged = { ...commonShape, ...shape } as Omit<typeof commonShape, keyof S> & S;
  return z.object(merged, { error: '参数错误' });
}

/** What a route checks a request of `endpoint` with: its contract fields on top of the common ones. */
export function requestOf<E extends Pick<EndpointContract<z.ZodMiniObject>, 'request'>>(endpoint: E) {
  return request(endpoint.request.shape as E['request']['shape']);
}
