/*
 * Keeps the app's small texts on the device behind one pair of calls, sending the password to
 * credential storage and the other keys to the plain store. A missing value reads as an empty
 * string.
 */
import type { Platform } from '../platform/ports';

/** Every key the app keeps on the device. */
export const STORE_KEYS = ['ls_uuid', 'ls_name', 'ls_user', 'ls_pass', 'ls_regid', 'ls_introDone', 'ls_applg'] as const;
export type StoreKey = (typeof STORE_KEYS)[number];

export interface Store {
  save_ls(key: StoreKey, value: string | null | undefined): Promise<void>;
  get_ls(key: StoreKey): Promise<string>;
}

/** `ls_pass` lives only in protected credential storage, keyed by the sign-in name. */
export function createStore(p: Pick<Platform, 'store' | 'credentials'>): Store {
  const plain = async (key: string) => (await p.store.get({ key })).value ?? '';
  return {
    async save_ls(key, value) {
      const v = value ?? '';
      if (key === 'ls_pass') {
        // The name is read at this moment, so `ls_user` must be saved before `ls_pass`, or the
        // password is filed under the earlier name.
        if (p.credentials.available) await p.credentials.set({ username: await plain('ls_user'), password: v });
        return;
      }
      await p.store.set({ key, value: v });
    },
    async get_ls(key) {
      if (key === 'ls_pass') {
        if (!p.credentials.available) return '';
        const user = await plain('ls_user');
        return user ? (await p.credentials.get({ username: user })).password ?? '' : '';
      }
      return plain(key);
    },
  };
}
