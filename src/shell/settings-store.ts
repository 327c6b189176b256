// Desktop settings that outlive a launch.
// Not built yet: saving to the encrypted "config.json" and reading it back; the state lives in
// memory for this launch only.
import { createStore, type StoreApi } from 'zustand/vanilla';

export interface SettingsState {
  companionWindowShortcut: string;
  legacyUserDataFolderDetected?: string;
  reset(): void;
}
export type SettingsStore = StoreApi<SettingsState>;

export const DEFAULT_COMPANION_WINDOW_SHORTCUT = 'Option+Space';

let store: SettingsStore | undefined;

export async function getSettingsStore(): Promise<SettingsStore> {
  store ??= createStore<SettingsState>()((set) => ({
    companionWindowShortcut: DEFAULT_COMPANION_WINDOW_SHORTCUT,
    legacyUserDataFolderDetected: undefined,
    reset: () =>
      set({
        companionWindowShortcut: DEFAULT_COMPANION_WINDOW_SHORTCUT,
        legacyUserDataFolderDetected: undefined,
      }),
  }));
  return store;
}
