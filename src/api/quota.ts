import { endpoint } from './endpoint';
import type { PageRequest, PageResult } from './types';

export type AdjustType = 'INCREASE' | 'REDUCE';

export interface AdjustRow {
  adjustMemo?: string;
  adjustTime?: string;
  orderNo?: string;
  adjustAmount?: string | number;
}

export interface IReqapi61791 extends PageRequest {
  adjustType: AdjustType;
  enterpriseNo?: string;
}
export type IResapi61791 = PageResult<AdjustRow>;
export const getAdjustList = endpoint<IReqapi61791, IResapi61791>('POST', '/app/issuing/adjustList', '1054');

export interface IReqapi62351 {
  selectTime: string;
}
export interface IResapi62351 {
  todayUsedTotal?: number;
  monthUsedTotal?: number;
  amtBalavalTotal?: number;
}
export const getUserQuotaStatistics = endpoint<IReqapi62351, IResapi62351>('POST', '/app/issuing/userQuotaStatistics', '1054');
