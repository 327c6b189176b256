// Desktop settings that outlive a launch, saved encrypted in "config.json" in the user-data folder.
import type { StoreApi } from 'zustand/vanilla';
import { createPersistedStore } from './persisted-store';
import { readShortcutValue } from './shortcut-value';
import { UnsafeEncryptedPersistStorage } from './unsafe-encrypted-persist-storage';

export interface SettingsState {
  companionWindowShortcut: string;
  legacyUserDataFolderDetected?: string;
  reset(): void;
}
export type SettingsStore = StoreApi<SettingsState>;

export const DEFAULT_COMPANION_WINDOW_SHORTCUT = 'Option+Space';

const SETTINGS_STORE_NAME = 'Settings';

type SettingsData = Pick<SettingsState, 'companionWindowShortcut' | 'legacyUserDataFolderDetected'>;

const DEFAULT_SETTINGS: SettingsData = {
  companionWindowShortcut: DEFAULT_COMPANION_WINDOW_SHORTCUT,
  legacyUserDataFolderDetected: undefined,
};

function savedSettings(state: SettingsState): SettingsData {
  return {
    companionWindowShortcut: state.companionWindowShortcut,
    legacyUserDataFolderDetected: state.legacyUserDataFolderDetected,
  };
}

// Only the data members come back from the file: nothing read may replace `reset` or add members.
function mergeSaved(saved: unknown, current: SettingsState): SettingsState {
  if (typeof saved !== 'object' || saved === null) return current;
  const record = saved as Record<string, unknown>;
  const known = Object.keys(DEFAULT_SETTINGS).filter((key) => Object.hasOwn(record, key));
  const merged: SettingsState = { ...current, ...Object.fromEntries(known.map((key) => [key, record[key]])) };
  if (Object.hasOwn(record, 'companionWindowShortcut')) {
    merged.companionWindowShortcut =
      readShortcutValue(record.companionWindowShortcut) ?? current.companionWindowShortcut;
  }
  return merged;
}

function createSettingsStore(): Promise<SettingsStore> {
  return UnsafeEncryptedPersistStorage.createStorage().then((storage) =>
    createPersistedStore<SettingsState>(
      (set) => ({
        ...DEFAULT_SETTINGS,
        reset: () => set({ ...DEFAULT_SETTINGS }),
      }),
      { name: SETTINGS_STORE_NAME, storage, partialize: savedSettings, merge: mergeSaved },
    ),
  );
}

let store: SettingsStore | undefined;
let creation: Promise<SettingsStore> | undefined;

/**
 * The one settings store, made on first use. Rejects when "config.json" cannot be created; the next
 * call then tries again.
 */
export function getSettingsStore(): Promise<SettingsStore> {
  if (store) return Promise.resolve(store);
  // Everyone who asks while the store is being made shares that one creation.
  creation ??= createSettingsStore().then(
    (created) => {
      store = created;
      return created;
    },
    (error: unknown) => {
      creation = undefined;
      throw error;
    },
  );
  return creation;
}
