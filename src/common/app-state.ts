// The in-memory state that the shell, telemetry, the tray and the window manager share.
import { randomUUID } from 'node:crypto';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { WebUser } from './bridge-contract';

export const StartupWindow = {
  DEFAULT: 'default',
  COMPANION: 'companion',
} as const;
export type StartupWindow = (typeof StartupWindow)[keyof typeof StartupWindow];

/**
 * `undefined` and `null` differ here: an undefined `webDeviceId` means no device id was sent, a
 * null one that the page sent null.
 */
export interface AppStateFields {
  appIsReady: boolean;
  isMainWindowReady: boolean;
  isQuitting: boolean;
  loggedInUser?: WebUser;
  /** A page may send an explicit null stableID; it is kept as sent. */
  loggedOutUserId: string | null;
  lastAuthRequestState: string | null;
  webDeviceId?: string | null;
  startupWindow: StartupWindow;
}

/**
 * Logging in or out leaves `lastAuthRequestState` and the three flags alone; only their own
 * setters and `reset` touch them.
 */
export interface AppStateActions {
  appReady(): void;
  mainWindowReady(): void;
  willQuit(): void;
  reset(): void;
  loggedIn(user: WebUser): void;
  loggedOut(user: WebUser): void;
  setAuthState(state: string | null): void;
  setStartupWindow(window: StartupWindow): void;
}

export type AppState = AppStateFields & AppStateActions;
export type AppStateStore = StoreApi<AppState>;

// Drawn once per process: every fall-back to the initial state gives this same id back.
export const INITIAL_APP_STATE: Readonly<AppStateFields> = Object.freeze({
  appIsReady: false,
  isMainWindowReady: false,
  isQuitting: false,
  loggedInUser: undefined,
  loggedOutUserId: `anon-${randomUUID()}`,
  lastAuthRequestState: null,
  webDeviceId: undefined,
  startupWindow: StartupWindow.DEFAULT,
});

type CustomIdName = 'DeviceId' | 'stableID';

// "Present" means there at all: an explicit null is kept, only an absent value falls back.
function customId(user: WebUser, name: CustomIdName): { present: boolean; value: string | null | undefined } {
  const ids = user.statsigUser?.customIDs;
  // The own-property check keeps a name found on the prototype from counting as sent.
  if (ids === undefined || ids === null || !Object.prototype.hasOwnProperty.call(ids, name)) {
    return { present: false, value: undefined };
  }
  const value = ids[name];
  // A key that exists but holds undefined counts as absent: `{ stableID: undefined }` gives
  // present false, `{ stableID: null }` gives present true with null.
  return { present: value !== undefined, value };
}

function webDeviceIdOf(user: WebUser): string | null | undefined {
  const id = customId(user, 'DeviceId');
  return id.present ? id.value : INITIAL_APP_STATE.webDeviceId;
}

function createAppStateStore(): AppStateStore {
  return createStore<AppState>()((set) => ({
    ...INITIAL_APP_STATE,
    appReady: () => set({ appIsReady: true }),
    mainWindowReady: () => set({ isMainWindowReady: true }),
    willQuit: () => set({ isQuitting: true }),
    // `set` merges into the current state, so the actions survive a reset while every field
    // returns to its initial value, the ready flags included.
    reset: () => set({ ...INITIAL_APP_STATE }),
    loggedIn: (user) => set({ loggedInUser: user, webDeviceId: webDeviceIdOf(user) }),
    // With stableID 's-1' the logged-out id becomes 's-1', with null it becomes null, and with
    // none it returns to the process's anon id. The device id is read again from the same record,
    // so an earlier one does not linger.
    loggedOut: (user) => {
      const stableId = customId(user, 'stableID');
      set({
        loggedInUser: undefined,
        loggedOutUserId: stableId.present ? (stableId.value ?? null) : INITIAL_APP_STATE.loggedOutUserId,
        webDeviceId: webDeviceIdOf(user),
      });
    },
    setAuthState: (state) => set({ lastAuthRequestState: state }),
    setStartupWindow: (window) => set({ startupWindow: window }),
  }));
}

let store: AppStateStore | undefined;

/**
 * The store is created on the first call, and later callers get that same instance, which is what
 * makes the state shared.
 */
export function getAppStateStore(): AppStateStore {
  store ??= createAppStateStore();
  return store;
}
