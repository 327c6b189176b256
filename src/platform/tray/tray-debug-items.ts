// The development items at the top of the tray menu; fixed English labels, never localised.
import { BrowserWindow, MenuItem, type Menu, type MenuItemConstructorOptions } from 'electron';
import type { WindowsAddon } from '../../../packages/windows-addon';
import { isPseudoLocaleActive, togglePseudoLocale } from '../../i18n/i18n-store';
import { isWindows } from '../../launch/build-flags';
import { ANR_THRESHOLD_MS } from '../../telemetry/crash-reporting';
import { logger } from '../../common/logger';
import { loginViaClipboardLink } from './clipboard-login';
import { reserveProtectedShortcuts } from '../global-shortcuts';
import { showImageWindow } from './image-window';
import { getPlatform } from '../platform-instance';
import type { TrayHandlers } from './tray-handlers';
import { buildWebEnvironmentSubmenu } from './web-environment-submenu';
import { WindowsPlatform } from '../windows-platform';

const HANG_MS = ANR_THRESHOLD_MS + 1000;

export interface DebugItemOptions {
  isWindows?: boolean;
  /** The clock the hang item watches while it keeps the thread busy. */
  now?: () => number;
}

function windowsAddon(): WindowsAddon {
  const platform = getPlatform();
  if (!(platform instanceof WindowsPlatform)) throw new Error('The Windows addon is not loaded');
  return platform.addon;
}

// Deliberately blocks the main thread, for the crash reporter's hang detection.
function hangMainThread(now: () => number): void {
  const started = now();
  let count = 1;
  while (now() - started < HANG_MS) count++;
  logger.info(`Triggered ANR while computing value ${count}`);
}

function warnException(): void {
  logger.warn(new Error('Exception logged as warning'));
}

function errorReportingSubmenu(windows: boolean, now: () => number): MenuItemConstructorOptions[] {
  const items: MenuItemConstructorOptions[] = [
    { label: 'Crash App', click: () => process.crash() },
    {
      label: 'Throw Uncaught Exception',
      click: () => {
        throw new Error('Uncaught Exception Test');
      },
    },
    {
      label: 'Log 100 Exceptions as warning',
      click: () => {
        for (let i = 0; i < 100; i++) warnException();
      },
    },
    { label: 'Log Exception as warning', click: warnException },
    { label: 'Hang UI to trigger ANR error', click: () => hangMainThread(now) },
  ];
  if (windows) {
    items.push(
      { label: 'Crash App via Windows Addon', click: () => windowsAddon().generateTestNativeCrash() },
      {
        label: 'Native exception via Windows Addon',
        click: () => windowsAddon().generateTestNativeException(),
      },
    );
  }
  return items;
}

const TEXT_FROM_APP: ReadonlyArray<{ label: string; app: string; selectedOnly: boolean; heading: string }> = [
  {
    label: 'Get selected text from windows terminal',
    app: 'WindowsTerminal',
    selectedOnly: true,
    heading: 'Selected text is:',
  },
  { label: 'Get all text from notepad', app: 'notepad', selectedOnly: false, heading: 'Text is:' },
  { label: 'Get VS Code text', app: 'code', selectedOnly: false, heading: 'Text is:' },
];

function uiAutomationSubmenu(): MenuItemConstructorOptions[] {
  return TEXT_FROM_APP.map(({ label, app, selectedOnly, heading }) => ({
    label,
    click: () =>
      void (async () => {
        const text = await windowsAddon().getTextFromApp(app, selectedOnly);
        process.stdout.write(`${heading}\n${text}\n`);
      })(),
  }));
}

async function takePhoto(): Promise<void> {
  logger.info('Taking photo');
  const [first] = BrowserWindow.getAllWindows();
  if (!first) throw new Error('No window to take a photo for');
  showImageWindow(await getPlatform().takePhoto(first.getNativeWindowHandle()));
}

async function takeScreenshot(): Promise<void> {
  logger.info('Taking Screenshot');
  showImageWindow(await getPlatform().takeScreenshot());
}

async function logoutAndReset(handlers: TrayHandlers): Promise<void> {
  await handlers.resetSettings?.();
  handlers.onReset();
}

function buildItems(
  handlers: TrayHandlers,
  windows: boolean,
  now: () => number,
): MenuItemConstructorOptions[] {
  const items: MenuItemConstructorOptions[] = [
    {
      label: '🔐📋 Login via clipboard link',
      click: () => void loginViaClipboardLink((url) => handlers.onAuthViaClipboard(url)),
    },
    {
      label: '🔨 Toggle Developer Tools',
      click: () => {
        for (const window of BrowserWindow.getAllWindows()) {
          if (window.isVisible()) window.webContents.openDevTools();
        }
      },
    },
    { label: '🔄 Logout and Reset App', click: () => void logoutAndReset(handlers) },
    { label: '\u26A0\uFE0F Error Reporting', submenu: errorReportingSubmenu(windows, now) },
    {
      label: `🌎 Toggle Pseudo Locale ${isPseudoLocaleActive() ? 'Off' : 'On'}`,
      click: () => togglePseudoLocale(),
    },
    { label: '🔺 Show Error View', click: () => handlers.onShowErrorView() },
    { label: '📷 Take Photo', click: () => void takePhoto() },
    { label: '📺 Take Screenshot', click: () => void takeScreenshot() },
    {
      label: '\u2328\uFE0F Reserve protected hotkeys',
      click: () => {
        logger.info('Reserving protected hotkeys');
        reserveProtectedShortcuts();
      },
    },
    { label: ' 🌍 Web Environment', submenu: buildWebEnvironmentSubmenu() },
  ];
  if (windows) {
    items.push(
      { label: 'Trigger Auto Update Check', click: () => void windowsAddon().checkForUpdatesAsync() },
      { label: 'UI Automation Testing', submenu: uiAutomationSubmenu() },
    );
  }
  return items;
}

/** Puts the development items, then a separator, in front of what the menu held. */
export function addDebugMenuItems(menu: Menu, handlers: TrayHandlers, options: DebugItemOptions = {}): void {
  const initialCount = menu.items.length;
  const items = buildItems(handlers, options.isWindows ?? isWindows, options.now ?? Date.now);
  for (const item of [...items, { type: 'separator' } as const]) {
    menu.insert(menu.items.length - initialCount, new MenuItem(item));
  }
}
