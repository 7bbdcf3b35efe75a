import type { UserInfo } from '../store/types';
import { endpoint } from './endpoint';
import { userInfoReply } from './replies';

export type IReqapi52324 = Record<string, never>;
export type IResapi52324 = UserInfo;
export const getUserInfo = endpoint<IReqapi52324, IResapi52324>('GET', '/app/corvale/user/getUserInfo', '1054', userInfoReply);

export interface IReqapi54140 {
  imageUrl?: string;
  userName: string;
  nickName: string;
  gender: number;
  phone: string;
}
export type IResapi54140 = unknown;
export const updateUser = endpoint<IReqapi54140, IResapi54140>('POST', '/app/corvale/user/update', '1054');

/** Image upload: a multipart form with one part "file"; always called with the multipart header. */
export type IReqapi54038 = FormData;
export interface IResapi54038 {
  imageUrl?: string;
}
export const uploadImage = endpoint<IReqapi54038, IResapi54038>('POST', '/api/velmar/common/uploadImage', '1054');
