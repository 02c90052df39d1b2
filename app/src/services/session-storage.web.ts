import type { SessionStorage } from './session-storage.types';

/** The browser's storage; absent during static rendering, where nothing is kept. */
export function createSessionStorage(): SessionStorage {
  const store = () => (typeof localStorage === 'undefined' ? null : localStorage);
  return {
    async getItem(key) {
      return store()?.getItem(key) ?? null;
    },
    async setItem(key, value) {
      store()?.setItem(key, value);
    },
    async removeItem(key) {
      store()?.removeItem(key);
    },
  };
}
