// A vanilla store whose whole state is saved after every change and read back once when it is made.
import { persist, type PersistStorage } from 'zustand/middleware';
import { createStore, type StateCreator, type StoreApi } from 'zustand/vanilla';
import { logger } from '../../common/logger';

export interface PersistedStoreOptions<S> {
  name: string;
  storage: PersistStorage<unknown, Promise<void>>;
  /** What of the state is saved. */
  partialize(state: S): unknown;
  /** Lays what was read (anything the storage answered) over the initial state. */
  merge(saved: unknown, current: S): S;
}

/**
 * Completes once the saved state has been read, whether or not that reading succeeded. A save that
 * fails is logged; the change stays in force in memory.
 */
export async function createPersistedStore<S>(
  initializer: StateCreator<S, [['zustand/persist', unknown]], []>,
  { name, storage, partialize, merge }: PersistedStoreOptions<S>,
): Promise<StoreApi<S>> {
  // Callers of setState do not wait for the save, so it must never reject.
  const saving: PersistStorage<unknown, Promise<void>> = {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) =>
      storage.setItem(key, value).catch((error: unknown) => {
        logger.error(`PersistedStore - Failed to save ${key}`, error);
      }),
    removeItem: (key) => storage.removeItem(key),
  };
  const store = createStore<S>()(
    persist(initializer, { name, storage: saving, partialize, merge, version: 0, skipHydration: true }),
  );
  // The reading settles either way; a failed one leaves the initial state, without a word.
  await store.persist.rehydrate();
  return store;
}
