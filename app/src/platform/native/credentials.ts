import { Capacitor } from '@capacitor/core';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../ports';

const KEY = 'ls_pass';

/**
 * The remembered password in the Keychain (iOS) or under a Keystore key (Android), one entry
 * for the last sign-in name. Outside a native shell the plugin falls back to plain
 * localStorage, so there it reports itself unavailable and keeps nothing.
 */
export function nativeCredentials(): CredentialStore {
  const available = Capacitor.isNativePlatform();
  return {
    available,
    async get({ username }) {
      if (!available || !username) return { password: null };
      const saved = (await SecureStorage.get(KEY, false, false)) as { username?: unknown; password?: unknown } | null;
      const match = saved && saved.username === username && typeof saved.password === 'string' && saved.password;
      return { password: match ? (saved.password as string) : null };
    },
    async set({ username, password }) {
      if (!available) return;
      if (!username || !password) {
        await SecureStorage.remove(KEY, false);
        return;
      }
      // Never synced to other devices, readable only while this device is unlocked.
      await SecureStorage.set(KEY, { username, password }, false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
    },
  };
}
