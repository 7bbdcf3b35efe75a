import { useCallback } from 'react';

import { getUserInfo } from '../../api/user';
import { useRequest } from '../../components/useRequest';
import { type UserInfo, setUserInfo, useAppDispatch } from '../../store';

/**
 * Fetches the signed-in user record again and stores it. Membership changes move the current
 * enterprise on the gateway (joining a first one, leaving the current one); the stored record follows,
 * and with it every screen that reads the current enterprise. Stored even if the screen has gone.
 */
export function useUserInfoReload(): () => void {
  const dispatch = useAppDispatch();
  const request = useRequest(getUserInfo, {
    onSuccess: (envelope) => {
      if (envelope.data && typeof envelope.data === 'object') dispatch(setUserInfo(envelope.data as UserInfo));
    },
  });
  return useCallback(() => void request(), [request]);
}
