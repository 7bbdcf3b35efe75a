import type { GatewayContext } from '../context.ts';
import { BusinessError } from '../errors.ts';
import {
  type IssueRequest,
  type IssuedCard,
  IssuerRefused,
  MSG_ISSUE_REFUSED,
  MSG_ISSUE_UNAVAILABLE,
  MSG_ISSUER_REFUSED,
  MSG_ISSUER_UNAVAILABLE,
} from '../security/cardIssuer.ts';
import type { WantedState } from '../../../contract/cardStates.ts';

// The issuer's failures become the one-line Chinese answers the app already shows as its toast; any
// other fault of ours is left to the error handler.

export async function issueCard(ctx: GatewayContext, request: IssueRequest): Promise<IssuedCard> {
  try {
    return await ctx.issuer.issue(request);
  } catch (error) {
    throw new BusinessError(error instanceof IssuerRefused ? MSG_ISSUE_REFUSED : MSG_ISSUE_UNAVAILABLE);
  }
}

/** Asks the issuer for the holder's lock ("CLOSED"), unlock ("NORMAL") or cancel ("CANCEL"). */
export async function askIssuer(ctx: GatewayContext, wanted: WantedState, accountNo: string): Promise<void> {
  const call = { CLOSED: ctx.issuer.lock, NORMAL: ctx.issuer.unlock, CANCEL: ctx.issuer.cancel }[wanted];
  try {
    await call.call(ctx.issuer, accountNo);
  } catch (error) {
    throw new BusinessError(error instanceof IssuerRefused ? MSG_ISSUER_REFUSED : MSG_ISSUER_UNAVAILABLE);
  }
}
