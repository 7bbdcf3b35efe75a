import { endpoint } from './endpoint';
import { loginReply } from './replies';

export interface IReqapi57926 {
  phone: string;
  code: string;
}
export interface IResapi57926 {
  token?: string;
}
export const loginByPhone = endpoint<IReqapi57926, IResapi57926>('POST', '/login/unionV2/miniApp/phone', '845', loginReply);
