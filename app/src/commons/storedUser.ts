import type { UserInfo } from '@zolvane/contract';
import type { KeyValueStorage } from '../platform/storage';

/** "/app/user/updateUserOtherInfo" kinds. */
export const AVATAR = 1;
export const NICKNAME = 2;

/** The stored user record, or an empty one when signed out. */
export function storedUser(storage: KeyValueStorage): Partial<UserInfo> {
  const stored = storage.get<Partial<UserInfo>>('userInfo');
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? stored : {};
}

/**
 * Writes one changed field into the stored record as it is now, not as a page saw it when it opened:
 * another page may have changed another field since. Signed out (no record) there is nothing to update.
 */
export function updateStoredUser(storage: KeyValueStorage, change: Partial<Pick<UserInfo, 'nickName' | 'userImg'>>): void {
  const current = storedUser(storage);
  if (Object.keys(current).length === 0) return;
  storage.set('userInfo', { ...current, ...change });
}
