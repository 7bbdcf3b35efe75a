/*
 * Binds the contract's `enterprise` entries to functions that send through `ajax` and check the
 * `data` of the reply. Importing them sends nothing. A call can resolve with undefined, after a
 * 401 or when the app is blocked, so callers must test the envelope before reading it.
 */
import { contract } from '../../contract';
import { endpoint } from './endpoint';

export type {
  ApplicationRow,
  ApproveRecordStatus,
  ApproveStatus,
  EnterpriseRow,
  IReqapi53084,
  IReqapi53096,
  IReqapi53114,
  IReqapi60653,
  IReqapi60656,
  IReqapi60659,
  IReqapi60662,
  IResapi53084,
  IResapi53096,
  IResapi53114,
  IResapi60653,
  IResapi60656,
  IResapi60659,
  IResapi60662,
  ManagePermissions,
  StaffRow,
} from '../../contract/enterprise';

const { enterprise } = contract;
export const getMyEnterpriseList = endpoint(enterprise.getMyEnterpriseList);
export const exitEnterprise = endpoint(enterprise.exitEnterprise);
export const searchEnterprises = endpoint(enterprise.searchEnterprises);
export const applyToJoin = endpoint(enterprise.applyToJoin);
export const getJoinHistoryList = endpoint(enterprise.getJoinHistoryList);
export const getCheckingPageList = endpoint(enterprise.getCheckingPageList);
export const approveEmployee = endpoint(enterprise.approveEmployee);
