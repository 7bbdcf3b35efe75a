/*
 * Makes the contract's `quota` entries callable through `endpoint`, which turns malformed reply
 * data into a toast and an error.
 */
import { contract } from '../../contract';
import { endpoint } from './endpoint';

export type { AdjustRow, AdjustType, IReqapi61791, IReqapi62351, IResapi61791, IResapi62351 } from '../../contract/quota';

const { quota } = contract;
export const getAdjustList = endpoint(quota.getAdjustList);
export const getUserQuotaStatistics = endpoint(quota.getUserQuotaStatistics);
