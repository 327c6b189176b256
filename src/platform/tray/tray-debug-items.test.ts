import type { Menu } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeWindowsAddon } from '../../../test/fixtures/fake-windows-addon';
import { recordingTrayHandlers } from '../../../test/fixtures/recording-tray-handlers';
import type { DebugItemOptions } from './tray-debug-items';

const COMMON_ITEMS = [
  '🔐📋 Login via clipboard link',
  '🔨 Toggle Developer Tools',
  '🔄 Logout and Reset App',
  '\u26A0\uFE0F Error Reporting',
  '🌎 Toggle Pseudo Locale On',
  '🔺 Show Error View',
  '📷 Take Photo',
  '📺 Take Screenshot',
  '\u2328\uFE0F Reserve protected hotkeys',
  ' 🌍 Web Environment',
];
const ERROR_ITEMS = [
  'Crash App',
  'Throw Uncaught Exception',
  'Log 100 Exceptions as warning',
  'Log Exception as warning',
  'Hang UI to trigger ANR error',
];

const PNG: { data: Uint8Array; mimeType: string } = {
  data: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0x00]),
  mimeType: 'image/png',
};

afterEach(() => {
  vi.restoreAllMocks();
});

// A fresh module graph per test: the stores, the platform and the in-memory host are per process.
async function load({ version = '2.0.0', mac = false }: { version?: string; mac?: boolean } = {}) {
  vi.resetModules();
  const { host } = await import('../../../test/electron/host');
  host.configure({ name: 'Corvela', version, locale: 'en-US' });
  await host.makeReady();
  const { captureLog } = await import('../../../test/fixtures/log-capture');
  const log = captureLog();
  const addon = createFakeWindowsAddon();
  const { WindowsPlatform } = await import('../windows-platform');
  const { MacPlatform } = await import('../mac-platform');
  const platform = mac ? new MacPlatform() : new WindowsPlatform(addon);
  (await import('../platform-instance')).setPlatformForTesting(platform);
  const electron = await import('electron');
  const { addDebugMenuItems } = await import('./tray-debug-items');

  const calls: string[] = [];
  const handlers = recordingTrayHandlers(calls, () => false);

  const build = (options: DebugItemOptions = {}): Menu => {
    const menu = electron.Menu.buildFromTemplate([{ label: 'Reload' }, { label: 'Quit' }]);
    addDebugMenuItems(menu, handlers, { isWindows: false, ...options });
    return menu;
  };
  const click = (menu: Menu, label: string) => host.clickMenuItem(menu, label);
  const subLabels = (menu: Menu, label: string) =>
    host.menuItem(menu, label).submenu?.items.map((item) => item.label);

  return { host, log, addon, calls, handlers, electron, build, click, subLabels };
}

describe('development tray items', () => {
  it.each([
    { os: 'macOS', isWindows: false, extra: [], errorExtra: [] },
    {
      os: 'Windows',
      isWindows: true,
      extra: ['Trigger Auto Update Check', 'UI Automation Testing'],
      errorExtra: ['Crash App via Windows Addon', 'Native exception via Windows Addon'],
    },
  ])('on $os come first, then a separator and the items already there', async (c) => {
    const t = await load();
    const menu = t.build({ isWindows: c.isWindows });

    expect(menu.items.map((item) => (item.type === 'separator' ? '---' : item.label))).toEqual([
      ...COMMON_ITEMS,
      ...c.extra,
      '---',
      'Reload',
      'Quit',
    ]);
    expect(t.subLabels(menu, '\u26A0\uFE0F Error Reporting')).toEqual([...ERROR_ITEMS, ...c.errorExtra]);
  });

  it('lead the tray menu of a development build, and the pseudo-locale label follows the rebuilt menu', async () => {
    const t = await load();
    const { setupTray } = await import('./tray');
    await setupTray(t.handlers);
    const trayMenu = () => t.host.trays()[0]!.contextMenu!;
    const labels = () => trayMenu().items.map((item) => item.label);
    expect(labels()[0]).toBe('🔐📋 Login via clipboard link');
    expect(labels().slice(COMMON_ITEMS.length, COMMON_ITEMS.length + 2)).toEqual([
      '',
      'Copy app info: Corvela 2.0.0',
    ]);

    t.click(trayMenu(), '🌎 Toggle Pseudo Locale On');
    await vi.waitFor(() => expect(labels()).toContain('🌎 Toggle Pseudo Locale Off'));

    t.click(trayMenu(), '🌎 Toggle Pseudo Locale Off');
    await vi.waitFor(() => expect(labels()).toContain('🌎 Toggle Pseudo Locale On'));
  });

  it('are absent from the tray menu of a release build', async () => {
    const t = await load({ version: '1.4.0' });
    const { setupTray } = await import('./tray');
    await setupTray(t.handlers);
    expect(t.host.trays()[0]!.contextMenu!.items.map((item) => item.label)[0]).toBe(
      'Copy app info: Corvela 1.4.0',
    );
  });
});

describe('error reporting items', () => {
  it('hang the thread until the threshold plus a second has passed, then log the count', async () => {
    const t = await load();
    let clock = 5000;
    const now = () => (clock += 1000) - 1000;
    const menu = t.build({ now });

    t.click(menu, 'Hang UI to trigger ANR error');

    // Read at 5000, then once a count, until 36000 is the first reading 31000 ms on.
    expect(clock - 1000).toBe(36000);
    expect(t.log).toContainEqual({ level: 'info', data: ['Triggered ANR while computing value 31'] });
  });

  it.each([
    { label: 'Log Exception as warning', times: 1 },
    { label: 'Log 100 Exceptions as warning', times: 100 },
  ])('$label logs $times new errors at warn', async ({ label, times }) => {
    const t = await load();
    t.click(t.build(), label);
    const warned = t.log.filter((line) => line.level === 'warn').map((line) => line.data[0]);
    expect(warned).toHaveLength(times);
    expect(new Set(warned).size).toBe(times);
    for (const error of warned) expect(error).toEqual(new Error('Exception logged as warning'));
  });

  it('lets the test exception escape the click, and crashes the process on request', async () => {
    const t = await load();
    const menu = t.build();
    expect(() => t.click(menu, 'Throw Uncaught Exception')).toThrow(new Error('Uncaught Exception Test'));

    // Only the host's process can crash itself; plain Node has no such call.
    const crash = vi.fn();
    Object.defineProperty(process, 'crash', { value: crash, configurable: true });
    try {
      t.click(menu, 'Crash App');
    } finally {
      Reflect.deleteProperty(process, 'crash');
    }
    expect(crash).toHaveBeenCalledTimes(1);
  });
});

describe('Windows addon items', () => {
  it.each([
    { label: 'Crash App via Windows Addon', call: 'generateTestNativeCrash' },
    { label: 'Native exception via Windows Addon', call: 'generateTestNativeException' },
    { label: 'Trigger Auto Update Check', call: 'checkForUpdatesAsync' },
  ] as const)('$label calls $call', async ({ label, call }) => {
    const t = await load();
    t.click(t.build({ isWindows: true }), label);
    expect(t.addon[call]).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      label: 'Get selected text from windows terminal',
      args: ['WindowsTerminal', true],
      out: 'Selected text is:\nhello\n',
    },
    { label: 'Get all text from notepad', args: ['notepad', false], out: 'Text is:\nhello\n' },
    { label: 'Get VS Code text', args: ['code', false], out: 'Text is:\nhello\n' },
  ])('$label writes the app text to standard output', async ({ label, args, out }) => {
    const t = await load();
    t.addon.getTextFromApp.mockResolvedValue('hello');
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);

    t.click(t.build({ isWindows: true }), label);
    await vi.waitFor(() => expect(write).toHaveBeenCalledWith(out));
    expect(t.addon.getTextFromApp).toHaveBeenCalledWith(...args);
    expect(t.log).toEqual([]);
  });
});

describe('handler items', () => {
  it('log in with a link from the clipboard, and ignore text that is no link', async () => {
    const t = await load();
    const menu = t.build();
    await t.host.clipboard.writeText('  corvela://auth?code=abc \n');
    t.click(menu, '🔐📋 Login via clipboard link');
    await vi.waitFor(() => expect(t.calls).toEqual(['onAuthViaClipboard corvela://auth?code=abc']));

    await t.host.clipboard.writeText('not a link');
    t.click(menu, '🔐📋 Login via clipboard link');
    await vi.waitFor(() => expect(t.log.map((line) => line.level)).toEqual(['warn']));
    expect(t.calls).toHaveLength(1);
  });

  it('reset the settings before the log-out reset, and only once they are reset', async () => {
    const t = await load();
    let finish: () => void = () => undefined;
    t.handlers.resetSettings = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            t.calls.push('settings reset');
            resolve();
          };
        }),
    );
    t.click(t.build(), '🔄 Logout and Reset App');
    await t.host.settle();
    expect(t.calls).toEqual([]);

    finish();
    await vi.waitFor(() => expect(t.calls).toEqual(['settings reset', 'onReset']));
  });

  it('with the settings store wired in, bring the companion shortcut back to its default first', async () => {
    const t = await load();
    const { getSettingsStore } = await import('../../shell/settings/settings-store');
    const settings = await getSettingsStore();
    settings.setState({ companionWindowShortcut: 'Alt+Space' });
    t.handlers.resetSettings = async () => (await getSettingsStore()).getState().reset();
    const onReset = vi.spyOn(t.handlers, 'onReset');
    let shortcutAtReset: string | undefined;
    onReset.mockImplementation(() => void (shortcutAtReset = settings.getState().companionWindowShortcut));

    t.click(t.build(), '🔄 Logout and Reset App');
    await vi.waitFor(() => expect(onReset).toHaveBeenCalledTimes(1));
    expect(shortcutAtReset).toBe('Option+Space');
  });

  it('show the error view', async () => {
    const t = await load();
    t.click(t.build(), '🔺 Show Error View');
    expect(t.calls).toEqual(['onShowErrorView']);
  });

  it('open the developer tools of every visible window only', async () => {
    const t = await load();
    const shown = new t.electron.BrowserWindow({ show: true });
    const hidden = new t.electron.BrowserWindow({ show: false });
    t.click(t.build(), '🔨 Toggle Developer Tools');
    expect(shown.webContents.isDevToolsOpened()).toBe(true);
    expect(hidden.webContents.isDevToolsOpened()).toBe(false);
  });

  it('reserve the protected shortcuts', async () => {
    const t = await load();
    t.click(t.build(), '\u2328\uFE0F Reserve protected hotkeys');
    expect(t.log[0]).toEqual({ level: 'info', data: ['Reserving protected hotkeys'] });
    expect(t.electron.globalShortcut.isRegistered('Option+Space')).toBe(true);
  });
});

describe('web environment submenu', () => {
  it('marks the current environment and makes the clicked one current', async () => {
    const t = await load();
    const { getWebEnvironmentStore, webEnvironments } = await import('../../launch/web-environments');
    const menu = t.build();
    const submenu = t.host.menuItem(menu, ' 🌍 Web Environment').submenu!;
    expect(submenu.items.map((item) => item.label)).toEqual(webEnvironments.map((env) => env.name));
    expect(submenu.items.filter((item) => item.checked).map((item) => item.label)).toEqual(['Prod']);

    t.click(submenu, 'Staging: Latest');
    expect(getWebEnvironmentStore().getState().currentWebEnvironment).toBe(
      webEnvironments.find((env) => env.name === 'Staging: Latest'),
    );
    const rebuilt = t.host.menuItem(t.build(), ' 🌍 Web Environment').submenu!;
    expect(rebuilt.items.filter((item) => item.checked).map((item) => item.label)).toEqual([
      'Staging: Latest',
    ]);
  });
});

describe('photo and screenshot items', () => {
  it.each([
    { label: '📷 Take Photo', call: 'takePhoto', logged: 'Taking photo' },
    { label: '📺 Take Screenshot', call: 'takeScreenshot', logged: 'Taking Screenshot' },
  ] as const)('$label shows the image in a plain 800 x 600 window', async ({ label, call, logged }) => {
    const t = await load();
    const main = new t.electron.BrowserWindow({ show: false });
    t.addon[call].mockResolvedValue(PNG);

    t.click(t.build(), label);
    await vi.waitFor(() => expect(t.host.windows()).toHaveLength(2));
    await t.host.settle();

    expect(t.log).toContainEqual({ level: 'info', data: [logged] });
    if (call === 'takePhoto') {
      const { toNativeWindowHandle } = await import('../native-window-handle');
      expect(t.addon.takePhoto).toHaveBeenCalledWith(toNativeWindowHandle(main.getNativeWindowHandle()));
    }
    const preview = t.host.windows()[1]!;
    const contents = t.host.standIn(preview.webContents);
    expect(preview.options).toEqual({ width: 800, height: 600, webPreferences: {} });
    expect(contents.loads[0]!.url).toMatch(/^data:text\/html/);
    expect(decodeURIComponent(contents.loads[0]!.url)).toContain('<img id="image"');
    await vi.waitFor(() => expect(contents.executedScripts).toHaveLength(1));
    const { code } = contents.executedScripts[0]!;
    expect(code).toContain(JSON.stringify(Buffer.from(PNG.data).toString('base64')));
    expect(code).toContain('{ type: "image/png" }');
  });

  it.each([
    { label: '📷 Take Photo', mac: false },
    { label: '📺 Take Screenshot', mac: false },
    { label: '📷 Take Photo', mac: true },
    { label: '📺 Take Screenshot', mac: true },
  ])('$label opens no window when the platform gives nothing (macOS: $mac)', async ({ label, mac }) => {
    const t = await load({ mac });
    new t.electron.BrowserWindow({ show: false });
    t.click(t.build(), label);
    await t.host.settle();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t.host.windows()).toHaveLength(1);
  });
});
