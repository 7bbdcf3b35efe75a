import { endpoint } from './endpoint';
import type { PageRequest, PageResult } from './types';

export type ManagePermissions = 1 | 2 | 3;
export type ApproveRecordStatus = 'NONE' | 'APPROVING' | 'APPROVED';
export type ApproveStatus = 'IN_REVIEW' | 'APPROVED' | 'REJECT';

export interface EnterpriseRow {
  enterpriseNo: string;
  enterpriseName?: string;
  currentChoose?: boolean;
  managePermissions?: number;
  approveRecordStatus?: ApproveRecordStatus | string;
}

export interface ApplicationRow {
  enterpriseName?: string;
  createTime?: string;
  approveStatus?: ApproveStatus | string;
}

export interface StaffRow {
  employeeNo: string;
  realName?: string;
  phone?: string;
  managePermissions?: number;
}

export interface IReqapi60659 extends PageRequest {
  enterpriseName: string;
}
export type IResapi60659 = PageResult<EnterpriseRow>;
export const getMyEnterpriseList = endpoint<IReqapi60659, IResapi60659>('POST', '/app/tovrin/user/myEnterpriseList', '1054');

export interface IReqapi53084 {
  enterpriseNo: string;
}
export type IResapi53084 = unknown;
export const exitEnterprise = endpoint<IReqapi53084, IResapi53084>('GET', '/app/velmar/employee/exit', '1054');

export interface IReqapi60653 extends PageRequest {
  keyword: string;
}
export type IResapi60653 = PageResult<EnterpriseRow>;
export const searchEnterprises = endpoint<IReqapi60653, IResapi60653>('POST', '/app/tovrin/enterprise/list', '1054');

export interface IReqapi60656 {
  enterpriseNo: string;
  realName: string;
  phone: string;
  email: string;
}
export type IResapi60656 = unknown;
export const applyToJoin = endpoint<IReqapi60656, IResapi60656>('POST', '/app/tovrin/employee/apply', '1054');

export type IReqapi60662 = PageRequest;
export type IResapi60662 = PageResult<ApplicationRow>;
export const getJoinHistoryList = endpoint<IReqapi60662, IResapi60662>(
  'POST',
  '/app/tovrin/enterprise/joinEnterpriseHistoryList',
  '1054',
);

export interface IReqapi53096 extends PageRequest {
  enterpriseNo: string;
  employeeType: 'IN_REVIEW' | 'APPROVED';
  keyword: string;
}
export type IResapi53096 = PageResult<StaffRow>;
export const getCheckingPageList = endpoint<IReqapi53096, IResapi53096>('POST', '/app/velmar/employee/checkingPageList', '1054');

export interface IReqapi53114 {
  employeeNo: string;
  approveStatus: 'APPROVED' | 'REJECT';
}
export type IResapi53114 = unknown;
export const approveEmployee = endpoint<IReqapi53114, IResapi53114>('POST', '/app/velmar/employee/approved', '1054');
