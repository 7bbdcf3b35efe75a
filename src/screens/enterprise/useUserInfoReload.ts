import { useCallback } from 'react';

import { useRefreshUserRecordMutation } from '../../data/serverData';

/** Fetches the signed-in user record again and stores it (see the query layer's `refreshUserRecord`). */
export function useUserInfoReload(): () => void {
  const [refresh] = useRefreshUserRecordMutation();
  return useCallback(() => void refresh(), [refresh]);
}
