import { contract } from '../../contract';
import { endpoint } from './endpoint';

export type { IReqapi57926, IResapi57926 } from '../../contract/auth';
export const loginByPhone = endpoint(contract.auth.loginByPhone);
