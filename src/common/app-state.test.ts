import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from './app-state';
import type { WebUser } from './bridge-contract';

async function freshStore() {
  vi.resetModules();
  return import('./app-state');
}

function user(customIDs?: WebUser['statsigUser']['customIDs']): WebUser {
  return {
    userId: 'u1',
    accountId: 'a1',
    email: 'u1@example.test',
    statsigUser: { userID: 'u1', customIDs },
  };
}

describe('AppStateStore', () => {
  let mod: Awaited<ReturnType<typeof freshStore>>;
  beforeEach(async () => {
    mod = await freshStore();
  });

  it('answers one store with the initial values, and an anon id drawn once', () => {
    const store = mod.getAppStateStore();
    expect(mod.getAppStateStore()).toBe(store);
    const { loggedOutUserId, ...rest } = store.getState();
    expect(loggedOutUserId).toMatch(
      /^anon-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(rest).toMatchObject({
      appIsReady: false,
      isMainWindowReady: false,
      isQuitting: false,
      loggedInUser: undefined,
      lastAuthRequestState: null,
      webDeviceId: undefined,
      startupWindow: 'default',
    });
  });

  it.each([
    ['a DeviceId', { DeviceId: 'dev-1' }, 'dev-1'],
    ['a null DeviceId, kept as null', { DeviceId: null }, null],
    ['customIDs without DeviceId', { stableID: 's' }, undefined],
    ['no customIDs', undefined, undefined],
  ])('loggedIn with %s sets webDeviceId', (_name, ids, expected) => {
    const store = mod.getAppStateStore();
    store.getState().loggedIn(user({ DeviceId: 'earlier' }));
    const u = user(ids);
    store.getState().loggedIn(u);
    expect(store.getState().loggedInUser).toBe(u);
    expect(store.getState().webDeviceId).toBe(expected);
  });

  it('loggedOut falls back to the id drawn at start, not to the last one', () => {
    const store = mod.getAppStateStore();
    const initialId = store.getState().loggedOutUserId;
    store.getState().loggedIn(user({ DeviceId: 'd' }));
    store.getState().loggedOut(user({ stableID: 'stable-1', DeviceId: 'd2' }));
    expect(store.getState()).toMatchObject({
      loggedInUser: undefined,
      loggedOutUserId: 'stable-1',
      webDeviceId: 'd2',
    });
    store.getState().loggedOut(user({ DeviceId: 'd3' }));
    expect(store.getState().loggedOutUserId).toBe(initialId);
  });

  it('notifies every call in subscription order, with the new state already current', () => {
    const store = mod.getAppStateStore();
    const seen: string[] = [];
    store.subscribe((next, prev) => {
      seen.push(`first:${String(prev.appIsReady)}->${String(next.appIsReady)}`);
      expect(store.getState()).toBe(next);
    });
    store.subscribe(() => seen.push('second'));
    const u = user();
    store.getState().loggedIn(u);
    store.getState().loggedIn(u);
    store.getState().appReady();
    expect(seen).toEqual([
      'first:false->false',
      'second',
      'first:false->false',
      'second',
      'first:false->true',
      'second',
    ]);
  });

  it('never changes a state in place', () => {
    const store = mod.getAppStateStore();
    const before: AppState = store.getState();
    store.getState().setAuthState('s-1');
    expect(before.lastAuthRequestState).toBeNull();
    expect(store.getState().lastAuthRequestState).toBe('s-1');
  });

  it('reset restores every initial value with the same anon id; getInitialState never moves', () => {
    const store = mod.getAppStateStore();
    const initial = { ...store.getInitialState() };
    const s = store.getState();
    s.appReady();
    s.mainWindowReady();
    s.willQuit();
    s.setStartupWindow(mod.StartupWindow.COMPANION);
    s.setAuthState('pending');
    s.loggedIn(user({ DeviceId: 'd' }));
    s.loggedOut(user({ stableID: 'other' }));
    store.getState().reset();
    const pick = ({ appReady: _a, ...fields }: AppState) => fields;
    expect(JSON.stringify(pick(store.getState()))).toBe(JSON.stringify(pick(initial as AppState)));
    expect(store.getState().loggedOutUserId).toBe(mod.INITIAL_APP_STATE.loggedOutUserId);
    expect(store.getInitialState().loggedOutUserId).toBe(initial.loggedOutUserId);
  });
});
