import os from 'node:os';
import path from 'node:path';
import type { Menu } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { createFakeWindowsAddon } from '../../../test/fixtures/fake-windows-addon';
import { recordingTrayHandlers } from '../../../test/fixtures/recording-tray-handlers';
import type { TrayHandlers } from './tray-handlers';
import type { WebUser } from '../../common/bridge-contract';

const USER: WebUser = { userId: 'user-1', accountId: 'account-1', email: 'a@example.test', statsigUser: {} };

interface LoadOptions {
  version?: string;
  hostLocale?: string;
  /** What the shell answers for the companion window; by default, whether a user is logged in. */
  companionEnabled?: () => boolean;
  /** Stands in for the development items, to see where the menu hands itself over. */
  debugItems?: boolean;
}

// A fresh module graph per test: the tray, the stores and the in-memory host are per process.
async function load({
  version = '1.4.0',
  hostLocale = 'en-US',
  companionEnabled,
  debugItems,
}: LoadOptions = {}) {
  vi.resetModules();
  vi.doUnmock('./tray-debug-items');
  if (debugItems) {
    vi.doMock('./tray-debug-items', async () => {
      const { MenuItem } = await import('electron');
      return {
        addDebugMenuItems: (menu: Menu, handlers: TrayHandlers) =>
          menu.insert(
            0,
            new MenuItem({ label: 'Development item', click: () => handlers.onShowErrorView() }),
          ),
      };
    });
  }
  const { host } = await import('../../../test/electron/host');
  host.configure({ name: 'Corvela', version, locale: hostLocale });
  await host.makeReady();
  const { captureLog } = await import('../../../test/fixtures/log-capture');
  const log = captureLog();
  const addon = createFakeWindowsAddon();
  const { WindowsPlatform } = await import('../windows-platform');
  const platform = new WindowsPlatform(addon);
  (await import('../platform-instance')).setPlatformForTesting(platform);
  const { ReliabilityLogger } = await import('../../telemetry/reliability-logger');
  const { getAppStateStore } = await import('../../common/app-state');
  const { getI18nStore } = await import('../../i18n/i18n-store');
  const { setupTray } = await import('./tray');

  const calls: string[] = [];
  vi.spyOn(ReliabilityLogger, 'recordEvent').mockImplementation((event, tags) => {
    calls.push(`${event} ${JSON.stringify(tags)}`);
  });
  const appState = getAppStateStore();
  const handlers = recordingTrayHandlers(
    calls,
    companionEnabled ?? (() => appState.getState().loggedInUser !== undefined),
  );

  const trayMenu = () => {
    const menu = host.trays()[0]?.contextMenu;
    if (!menu) throw new Error('The tray has no menu');
    return menu;
  };
  /** The labels as the user sees them; a hidden item in brackets. */
  const labels = () => trayMenu().items.map((item) => (item.visible ? item.label : `(${item.label})`));
  const click = (label: string) => host.clickMenuItem(trayMenu(), label);

  return {
    host,
    addon,
    platform,
    log,
    calls,
    handlers,
    appState,
    i18n: getI18nStore(),
    setupTray,
    trayMenu,
    labels,
    click,
  };
}

const LOGGED_OUT_MENU = [
  'Copy app info: Corvela 1.4.0',
  'Reload',
  'Open Corvela window',
  '(Log out)',
  'Quit',
];
const LOGGED_IN_MENU = [
  'Copy app info: Corvela 1.4.0',
  'Reload',
  'Open Corvela window',
  'Open companion window',
  'Log out',
  'Quit',
];

describe('tray icon', () => {
  it('is one icon from the platform, named after the application, whose click toggles the companion window', async () => {
    const t = await load();
    await t.setupTray(t.handlers);
    await t.setupTray(t.handlers);

    const trays = t.host.trays();
    expect(trays).toHaveLength(1);
    expect(trays[0].toolTip).toBe('Corvela');
    // The platform keeps the icon it made, so the icon follows the system theme.
    t.platform.applyPlatformQuirks({ showApp: () => undefined });
    t.host.setSystemDarkMode(true);
    expect(path.basename(trays[0].image.sourcePath ?? '')).toBe('TrayDark.ico');

    t.host.clickTray();
    expect(t.calls).toEqual(['onTrayButtonClick']);
  });

  it('is destroyed as the application starts to quit; later changes find no tray and report nothing', async () => {
    const t = await load();
    await t.setupTray(t.handlers);
    const [tray] = t.host.trays();

    t.host.app.quit();
    expect(tray.isDestroyed()).toBe(true);
    expect(t.host.trays()).toEqual([]);

    t.appState.getState().loggedIn(USER);
    await t.i18n.getState().attemptSetLocale('de');
    t.host.setSystemDarkMode(true);
    expect(t.log.filter((line) => line.level === 'error' || line.level === 'warn')).toEqual([]);
  });
});

describe('tray menu', () => {
  it.each([
    { case: 'nobody logged in', steps: [], expected: LOGGED_OUT_MENU },
    { case: 'a log-in', steps: ['login'], expected: LOGGED_IN_MENU },
    { case: 'a log-out from the page', steps: ['login', 'logout'], expected: LOGGED_OUT_MENU },
    {
      case: 'a log-in while the companion window is unavailable',
      steps: ['login'],
      companionEnabled: () => false,
      expected: LOGGED_IN_MENU.filter((label) => label !== 'Open companion window'),
    },
  ])('after $case', async ({ steps, companionEnabled, expected }) => {
    const t = await load({ companionEnabled });
    await t.setupTray(t.handlers);
    for (const step of steps) {
      if (step === 'login') t.appState.getState().loggedIn(USER);
      else t.appState.getState().loggedOut(USER);
    }
    expect(t.labels()).toEqual(expected);
  });

  it('is rebuilt when the logged-in user becomes another object, and only then', async () => {
    const t = await load();
    await t.setupTray(t.handlers);
    t.appState.getState().loggedIn(USER);
    const built = t.trayMenu();

    t.appState.getState().loggedIn(USER);
    t.appState.getState().setAuthState('state-1');
    t.appState.getState().mainWindowReady();
    expect(t.trayMenu()).toBe(built);

    t.appState.getState().loggedIn({ ...USER });
    expect(t.trayMenu()).not.toBe(built);
    expect(t.labels()).toEqual(LOGGED_IN_MENU);
  });

  it('follows a change of locale at once, keeping the log-in state, while the jump list keeps its start locale', async () => {
    const t = await load();
    t.platform.initializeNativeAddon(Buffer.alloc(8), t.i18n.getState().intl);
    await t.setupTray(t.handlers);
    t.appState.getState().loggedIn(USER);

    await t.i18n.getState().attemptSetLocale('de');

    expect(t.labels()).toEqual([
      'App-Informationen kopieren: Corvela 1.4.0',
      'Neu laden',
      'Corvela-Fenster öffnen',
      'Begleitfenster öffnen',
      'Abmelden',
      'Beenden',
    ]);
    expect(t.addon.setJumpListTasks).toHaveBeenCalledTimes(1);
    expect(t.addon.setJumpListTasks.mock.calls[0][0].items.map((item) => item.title)).toEqual([
      'Open companion window',
      'Reload',
      'Quit Corvela',
    ]);
  });

  it.each([
    { label: 'Reload', calls: ['onReload'] },
    { label: 'Open Corvela window', calls: ['onShowMainWindow'] },
    { label: 'Open companion window', calls: ['onShowCompanionWindow'] },
    { label: 'Log out', calls: ['logged_out {"source":"tray"}', 'onReset'] },
    { label: 'Quit', calls: ['quit_app {"source":"tray"}', 'onQuit'] },
  ])('$label gives $calls', async ({ label, calls }) => {
    const t = await load();
    await t.setupTray(t.handlers);
    t.appState.getState().loggedIn(USER);
    t.click(label);
    expect(t.calls).toEqual(calls);
  });

  it('copies the seven lines of app info, each ended by a newline, with the host locale', async () => {
    // The host reports a locale the catalog does not follow here: the menu stays English.
    const t = await load({ hostLocale: 'fr-FR' });
    await t.setupTray(t.handlers);

    t.click('Copy app info: Corvela 1.4.0');
    await t.host.settle();

    expect(t.host.clipboard.peekText()).toBe(
      'name: Corvela\n' +
        'version: 1.4.0\n' +
        'locale: fr-FR\n' +
        'device_id: fake-system-id\n' +
        `os_name: ${os.type()}\n` +
        `os_version: ${os.release()}\n` +
        `arch: ${os.machine()}\n`,
    );
    expect(t.calls).toEqual([]);
  });

  it('logs a failed copy instead of letting it escape', async () => {
    const t = await load();
    await t.setupTray(t.handlers);
    const failure = new Error('clipboard busy');
    vi.spyOn(t.host.clipboard, 'writeText').mockRejectedValue(failure);

    t.click('Copy app info: Corvela 1.4.0');
    await t.host.settle();

    expect(t.log).toContainEqual({ level: 'error', data: ['Tray - copying the app info failed:', failure] });
  });

  it.each([
    {
      build: 'a development build',
      version: '2.0.0',
      first: ['Development item', 'Copy app info: Corvela 2.0.0'],
    },
    { build: 'a release build', version: '1.4.0', first: ['Copy app info: Corvela 1.4.0', 'Reload'] },
  ])('in $build begins with $first', async ({ version, first }) => {
    const t = await load({ version, debugItems: true });
    await t.setupTray(t.handlers);
    expect(t.labels().slice(0, 2)).toEqual(first);
  });

  it('hands the development items the same handlers', async () => {
    const t = await load({ version: '2.0.0', debugItems: true });
    await t.setupTray(t.handlers);
    t.click('Development item');
    expect(t.calls).toEqual(['onShowErrorView']);
  });
});
