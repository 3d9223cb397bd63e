/*
 * Puts synchronous Web Storage behind an asynchronous key-value port; a missing key reads as null.
 */
import type { KeyValueStore } from '../ports';

export function webStore(storage: Storage = localStorage): KeyValueStore {
  return {
    async get({ key }) { return { value: storage.getItem(key) }; },
    async set({ key, value }) { storage.setItem(key, value); },
  };
}
