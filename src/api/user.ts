/*
 * Turns the user group of the shared contract into callable endpoints and passes its request and
 * reply types on.
 */
import { contract } from '../../contract';
import { endpoint } from './endpoint';

export type { IReqapi52324, IReqapi54038, IReqapi54140, IResapi52324, IResapi54038, IResapi54140 } from '../../contract/user';

const { user } = contract;
export const getUserInfo = endpoint(user.getUserInfo);
export const updateUser = endpoint(user.updateUser);
export const uploadImage = endpoint(user.uploadImage);
