// The persistent store (localStorage) and the session store (sessionStorage).
// A key that holds nothing reads as null, which differs from empty text.

export type PersistentKey = 'registration_id' | 'mobile' | 'registration_detailsid' | 'id' | 'registered';
export type SessionKey = 'id' | 'registration_id' | 'registered';

export interface KeyValueStore<K extends string> {
  get(key: K): string | null;
  set(key: K, value: string | number): void;
  clear(): void;
}

// A web-view may refuse storage altogether; the app then behaves as logged out.
function storeOn<K extends string>(storage: () => Storage): KeyValueStore<K> {
  return {
    get(key) {
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage().setItem(key, String(value));
      } catch {
        // storage unavailable or full: nothing to keep it in
      }
    },
    clear() {
      try {
        storage().clear();
      } catch {
        // storage unavailable
      }
    },
  };
}

export const persistentStore: KeyValueStore<PersistentKey> = storeOn(() => localStorage);
export const sessionStore: KeyValueStore<SessionKey> = storeOn(() => sessionStorage);
