/*
 * Drives desktop settings from the page's side of the bridge down to the encrypted entry in
 * "config.json". `launch` builds a host, wires the IPC handlers, the change subscription and, on
 * request, the global shortcuts, then opens a page. Tests publish a change or ask for a value
 * through that page and judge the outcome by the answer, the logged warnings, the registered
 * shortcuts and the saved text. The store is made lazily and creates its file, so a missing
 * "config.json" serves as proof that nothing asked for the store.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { freshHost } from '../../../test/electron/fresh-host';
import { BRIDGE_WINDOW_OPTIONS, openBridgePage } from '../../../test/fixtures/bridge-page';
import { createFakeWindowsAddon } from '../../../test/fixtures/fake-windows-addon';
import { captureLog } from '../../../test/fixtures/log-capture';
import { WebEventName } from '../../common/bridge-contract';

const APP_URL = 'https://app.corvela.example/';

/** A ready launch whose main window shows the web application with the bridge, wired as at ready. */
async function launch({
  userData,
  platform,
  savedSettings,
  shortcuts,
}: {
  userData?: string;
  platform?: 'windows-packaged';
  /** Settings found encrypted in "config.json" at start, as any program could have written them. */
  savedSettings?: unknown;
  /** The global shortcuts follow the store, as at ready. */
  shortcuts?: boolean;
} = {}) {
  // The modules under test are imported further down, after the host exists, because the settings
  // store and its pending creation live in module-level variables. The user-data path is set
  // before any of them can ask for it.
  const { host, electron } = await freshHost();
  if (userData) host.configure({ paths: { userData } });
  const log = captureLog();
  const { logger } = await import('../../common/logger');
  logger.transports.ipc.level = false;
  const addon = createFakeWindowsAddon();
  if (platform) {
    host.configure({ isPackaged: true });
    const { WindowsPlatform } = await import('../../platform/windows-platform');
    const { setPlatformForTesting } = await import('../../platform/platform-instance');
    // The real platform class runs over the fake addon, so a test steers the startup-task answer
    // through the returned `addon`.
    setPlatformForTesting(new WindowsPlatform(addon));
  }
  await host.makeReady();
  // Has to precede the first use of the store, which reads the file while it is being made. The
  // member name "Settings" must equal the store's name, or the entry would not be found.
  if (savedSettings !== undefined) {
    const folder = electron.app.getPath('userData');
    mkdirSync(folder, { recursive: true });
    const entry = electron.safeStorage.encryptString(JSON.stringify(savedSettings)).toString('base64');
    writeFileSync(path.join(folder, 'config.json'), JSON.stringify({ Settings: entry }));
  }
  const { registerIpcHandlers } = await import('../ipc/ipc-handlers');
  const { getSettingValue, subscribeDesktopSettingChanged } = await import('./settings-bridging');
  // Rejects instead of answering `undefined`, so a call that strays into one of these handlers
  // shows up as a failure.
  const unused = vi.fn(async () => {
    throw new Error('not part of this test');
  });
  const main = new electron.BrowserWindow(BRIDGE_WINDOW_OPTIONS);
  registerIpcHandlers(
    {
      requestSystemPermission: unused,
      takePhoto: unused,
      takeScreenshot: unused,
      getSettingValue: (setting) => getSettingValue(setting),
      checkForUpdates: unused,
      pairing: {
        getApps: unused,
        getAppHeader: unused,
        getContentForPairedApps: unused,
        applyDesktopContextPatch: unused,
        getScreenshotForApp: unused,
      },
    },
    () => [main],
  );
  // Comes before the page is opened: a change published earlier would have no listener.
  subscribeDesktopSettingChanged();
  const { getSettingsStore } = await import('./settings-store');
  if (shortcuts) {
    const { registerGlobalShortcuts } = await import('../../platform/global-shortcuts');
    const { WebEventEmitter } = await import('../ipc/web-events');
    await registerGlobalShortcuts({ onShowHideCompanionWindow: () => undefined }, () => undefined, {
      getSettingsStore,
      subscribeHotkeyRecordingState: (listener) =>
        WebEventEmitter.subscribe(WebEventName.HOTKEY_RECORDING_STATE, listener),
    });
  }
  await main.loadURL(APP_URL);
  const { bridge } = await openBridgePage(host, main);
  const file = path.join(electron.app.getPath('userData'), 'config.json');
  const warnings = () => log.filter((line) => line.level === 'warn').map((line) => line.data[0]);
  // Throws while the file or its "Settings" entry is missing, for example while the file still
  // holds "{}". Tests therefore poll it with `vi.waitFor`, which retries after a throw.
  const saved = () => {
    const entry = JSON.parse(readFileSync(file, 'utf8')).Settings;
    return electron.safeStorage.decryptString(Buffer.from(entry, 'base64'));
  };
  return { host, electron, addon, bridge, main, getSettingsStore, file, warnings, saved };
}

const SHORTCUT = 'companionWindowShortcut';

describe('the page and the desktop settings', () => {
  it('answers a changed shortcut at once, saves it, and finds it again in the next launch', async () => {
    const t = await launch();
    t.bridge.publish(WebEventName.DESKTOP_SETTING_CHANGED, { setting: SHORTCUT, value: 'Alt+Shift+K' });
    // No wait is needed between the two messages: the change handler and the look-up await the
    // same store creation, and the handler, having asked first, sets the state before the look-up
    // reads it.
    await expect(t.bridge.getSettingValue(SHORTCUT)).resolves.toBe('Alt+Shift+K');
    // The save finishes later than the change in memory, and the handler does not hand its promise
    // back, so the file has to be polled.
    await vi.waitFor(() => expect(t.saved()).toBe('{"companionWindowShortcut":"Alt+Shift+K"}'));

    const next = await launch({ userData: path.dirname(t.file) });
    await expect(next.bridge.getSettingValue(SHORTCUT)).resolves.toBe('Alt+Shift+K');
    expect([...t.warnings(), ...next.warnings()]).toEqual([]);
  });

  it('reaches the store subscribers with the text the page sent, the empty text included', async () => {
    const t = await launch();
    const listener = vi.fn();
    // Making the store and subscribing come first; otherwise the first change could pass before
    // the listener is there.
    (await t.getSettingsStore()).subscribe(listener);
    for (const value of ['Ctrl+Space', '']) {
      t.bridge.publish(WebEventName.DESKTOP_SETTING_CHANGED, { setting: SHORTCUT, value });
      await expect(t.bridge.getSettingValue(SHORTCUT)).resolves.toBe(value);
    }
    expect(listener.mock.calls.map(([state]) => state[SHORTCUT])).toEqual(['Ctrl+Space', '']);
  });

  // An own `toString` that is no function makes every template literal of the value throw.
  const HOSTILE = { toString: 1, valueOf: 1 };
  const NOT_TEXT = 'SettingsStore: companionWindowShortcut ignored, its value is not text';

  // `null` differs from a missing value: it gets past the handler's `undefined` check and earns
  // the warning. Because the cases are not all arrays, Vitest passes `['Ctrl+K']` whole instead of
  // spreading it into arguments.
  it.each([null, 42, ['Ctrl+K'], HOSTILE])(
    'ignores a shortcut of %j from the page with a warning that does not print it; the next real choice registers and is saved',
    async (value) => {
      const t = await launch({ shortcuts: true });
      t.bridge.publish(WebEventName.DESKTOP_SETTING_CHANGED, { setting: SHORTCUT, value });
      await expect(t.bridge.getSettingValue(SHORTCUT)).resolves.toBe('Option+Space');
      expect(t.warnings()).toEqual([NOT_TEXT]);

      t.bridge.publish(WebEventName.DESKTOP_SETTING_CHANGED, { setting: SHORTCUT, value: 'Alt+Shift+K' });
      await vi.waitFor(() => expect(t.saved()).toBe('{"companionWindowShortcut":"Alt+Shift+K"}'));
      expect(t.electron.globalShortcut.isRegistered('Alt+Shift+K')).toBe(true);
      expect(t.electron.globalShortcut.isRegistered('Option+Space')).toBe(false);
      // The subscription does not await its handler, so an exception there would reach the process
      // rather than the page's call; this is where it would be seen.
      expect(t.host.uncaughtErrors()).toEqual([]);
    },
  );

  it('starts with the default shortcut when config.json holds one that is not text; the next real choice registers and is saved', async () => {
    // Here the bad value is met while the saved state is merged, not in the change handler. The
    // merge falls back to the current default, and since the store is made once, one warning is
    // expected.
    const t = await launch({ shortcuts: true, savedSettings: { companionWindowShortcut: HOSTILE } });
    await expect(t.bridge.getSettingValue(SHORTCUT)).resolves.toBe('Option+Space');
    expect(t.electron.globalShortcut.isRegistered('Option+Space')).toBe(true);
    expect(t.warnings()).toEqual([NOT_TEXT]);

    t.bridge.publish(WebEventName.DESKTOP_SETTING_CHANGED, { setting: SHORTCUT, value: 'Alt+Shift+K' });
    await vi.waitFor(() => expect(t.saved()).toBe('{"companionWindowShortcut":"Alt+Shift+K"}'));
    expect(t.electron.globalShortcut.isRegistered('Alt+Shift+K')).toBe(true);
    expect(t.electron.globalShortcut.isRegistered('Option+Space')).toBe(false);
    expect(t.host.uncaughtErrors()).toEqual([]);
  });

  // The last column lists the keys that should be warned about. A shortcut without a value has
  // none: its key is known, and the handler returns quietly on `undefined`.
  it.each([
    ['a shortcut without a value', { setting: SHORTCUT }, []],
    ['the read-only autoLaunch', { setting: 'autoLaunch', value: true }, ['autoLaunch']],
    [
      'the recorded legacy folder',
      { setting: 'legacyUserDataFolderDetected', value: '/x' },
      ['legacyUserDataFolderDetected'],
    ],
    ['the reset action', { setting: 'reset', value: 'x' }, ['reset']],
    ['an inherited name', { setting: '__proto__', value: { polluted: true } }, ['__proto__']],
    // Keys that are not text are refused at the bridge, before any setting is looked at.
    ['a key that is no text', { setting: ['companionWindowShortcut'], value: 'Ctrl+K' }, []],
    ['a hostile key', { setting: { toString: 1 }, value: 'Ctrl+K' }, []],
    ['no payload', undefined, []],
  ])('changes nothing for %s', async (_name, payload, unknownKeys) => {
    const t = await launch();
    t.bridge.publish(WebEventName.DESKTOP_SETTING_CHANGED, payload);
    // With no effect to poll for, the host must come to rest before the absence of one means
    // anything.
    await t.host.settle();
    expect(t.warnings()).toEqual(unknownKeys.map((key) => `SettingsStore: Unknown setting key: ${key}`));
    // Nothing was asked of the store, so it was not even made.
    expect(existsSync(t.file)).toBe(false);
    // Must follow the file check, since making the store creates the file.
    const state = (await t.getSettingsStore()).getState();
    expect(state).toMatchObject({ companionWindowShortcut: 'Option+Space' });
    expect(state.legacyUserDataFolderDetected).toBeUndefined();
    expect(state.reset).toBeTypeOf('function');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(t.host.uncaughtErrors()).toEqual([]);
  });

  it.each([
    [SHORTCUT, 'Option+Space', []],
    ['legacyUserDataFolderDetected', undefined, ['legacyUserDataFolderDetected']],
    ['reset', undefined, ['reset']],
    ['constructor', undefined, ['constructor']],
    [42, undefined, []],
  ])('answers the look-up of %s', async (setting, answer, unknownKeys) => {
    const t = await launch();
    const store = await t.getSettingsStore();
    // Gives the legacy folder a real value, so that `undefined` shows a refused key and not merely
    // an unset member.
    store.setState({ legacyUserDataFolderDetected: '/old' });
    // Goes to the channel directly with the raw key. The number 42 yields no warning, so it is
    // turned away before the key look-up that logs unknown names.
    await expect(t.host.invoke(t.main, 'GET_SETTING_VALUE', setting)).resolves.toBe(answer);
    expect(t.warnings()).toEqual(unknownKeys.map((key) => `SettingsStore: Unknown setting key: ${key}`));
  });

  it('answers autoLaunch from the startup task, without making the store', async () => {
    const unpackaged = await launch();
    await expect(unpackaged.bridge.getSettingValue('autoLaunch')).resolves.toBe(false);
    expect(existsSync(unpackaged.file)).toBe(false);

    const t = await launch({ platform: 'windows-packaged' });
    t.addon.isStartupTaskEnabled.mockResolvedValueOnce(true);
    await expect(t.bridge.getSettingValue('autoLaunch')).resolves.toBe(true);
    // A success followed by a failure shows that the platform is asked again for the second
    // look-up, with no remembered answer covering the error.
    t.addon.isStartupTaskEnabled.mockRejectedValueOnce(new Error('startup task unavailable'));
    await expect(t.bridge.getSettingValue('autoLaunch')).rejects.toThrow('startup task unavailable');
    expect(existsSync(t.file)).toBe(false);
    expect(t.warnings()).toEqual([]);
  });

  it('fails the look-up when the settings file cannot be made, and succeeds once it can', async () => {
    const t = await launch();
    // A plain file standing where a parent folder is needed makes creating the user-data folder
    // fail. Moving the path after launch still works because no store has been made yet.
    const blocker = path.join(t.host.root, 'blocker');
    writeFileSync(blocker, '');
    t.host.configure({ paths: { userData: path.join(blocker, 'Corvela') } });
    await expect(t.bridge.getSettingValue(SHORTCUT)).rejects.toThrow(/ENOTDIR|EEXIST/);
    rmSync(blocker);
    // Succeeds because a failed creation is forgotten; a kept promise would repeat the first
    // rejection.
    await expect(t.bridge.getSettingValue(SHORTCUT)).resolves.toBe('Option+Space');
  });
});
