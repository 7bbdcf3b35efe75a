import * as auth from './auth.ts';
import * as cards from './cards.ts';
import * as common from './common.ts';
import type { EndpointContract } from './endpoint.ts';
import * as enterprise from './enterprise.ts';
import * as messages from './messages.ts';
import * as orders from './orders.ts';
import * as quota from './quota.ts';
import * as user from './user.ts';

// The gateway's 31 endpoints, one file per resource (as src/api and gateway/src/routes are split).
// Each endpoint is one `endpoint({...})` there: number, method, path, service key, fields, reply.
export const contract = { auth, cards, common, enterprise, messages, orders, quota, user };

function isEndpoint(value: unknown): value is EndpointContract {
  return typeof value === 'object' && value !== null && 'path' in value && 'request' in value && 'reply' in value;
}

/** Every endpoint of the catalogue. */
export const endpoints: readonly EndpointContract[] = Object.values(contract).flatMap((resource) => Object.values(resource).filter(isEndpoint));

const byRoute = new Map(endpoints.map((e) => [`${e.method} ${e.path}`, e]));

/** The endpoint answering "METHOD /path", if the catalogue has one. */
export function endpointAt(method: string, path: string): EndpointContract | undefined {
  return byRoute.get(`${method.toUpperCase()} ${path}`);
}

export { endpoint, type EndpointContract, type Read, type ReplyOf, type RequestOf, type ServiceKey } from './endpoint.ts';
