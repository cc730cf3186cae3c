import { createStore, del, entries, set, type UseStore } from 'idb-keyval';

/** Records kept on the device by key until they are no longer needed. */
export interface DeviceStore<T> {
  put(key: string, record: T): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every record kept; anything else found under the store's name is dropped. */
  all(): Promise<T[]>;
}

/**
 * IndexedDB through idb-keyval. Every failure (no IndexedDB at all, a refused open, a full
 * disk) comes back as a rejected promise, never as a throw, so the caller has one path for it.
 */
export function indexedDbStore<T>(isRecord: (value: unknown) => value is T, storeName: string): DeviceStore<T> {
  let store: UseStore | undefined;
  const use = (): UseStore => {
    store ??= createStore(`datavell-${storeName}`, storeName);
    return store;
  };
  return {
    put: async (key, record) => set(key, record, use()),
    remove: async (key) => del(key, use()),
    all: async () => {
      const kept: T[] = [];
      for (const [key, value] of await entries(use())) {
        if (isRecord(value)) kept.push(value);
        else await del(key, use());
      }
      return kept;
    },
  };
}

/** A store that lasts as long as the page, for tests. */
export function memoryStore<T>(): DeviceStore<T> & { readonly records: Map<string, T> } {
  const records = new Map<string, T>();
  return {
    records,
    put: async (key, record) => {
      records.set(key, record);
    },
    remove: async (key) => {
      records.delete(key);
    },
    all: async () => [...records.values()],
  };
}
