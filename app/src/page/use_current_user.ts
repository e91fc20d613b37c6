import { useSyncExternalStore } from 'react';

import { UserMgr, type User } from '../manager/user_manager';

/** The current user, redrawing the caller whenever a login or the stored user's load changes it. */
export function useCurrentUser(): User | null {
  const mgr = UserMgr.instance;
  return useSyncExternalStore(mgr.subscribe, () => UserMgr.currentUser);
}
