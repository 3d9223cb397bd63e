/*
 * Reads and writes single texts in Preferences; a missing key gives null.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../ports';

export function nativeStore(): KeyValueStore {
  return {
    async get({ key }) { return { value: (await Preferences.get({ key })).value ?? null }; },
    async set({ key, value }) { await Preferences.set({ key, value }); },
  };
}
