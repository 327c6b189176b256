// The in-memory Electron that Vitest resolves `electron` to. Tests drive it through `./host`.
import { app } from './app';
import { autoUpdater } from './auto-updater';
import { BrowserWindow } from './browser-window';
import { clipboard, ClipboardItem } from './clipboard';
import { crashReporter } from './crash-reporter';
import { publishCurrentElectron } from './current';
import { desktopCapturer } from './desktop-capturer';
import { dialog } from './dialog';
import { globalShortcut } from './global-shortcut';
import { ipcMain } from './ipc-main';
import { Menu, MenuItem } from './menu';
import { nativeImage } from './native-image';
import { nativeTheme } from './native-theme';
import { net } from './net';
import { powerMonitor } from './power-monitor';
import { protocol } from './protocol';
import { safeStorage } from './safe-storage';
import { screen } from './screen';
import { session } from './session';
import { shell } from './shell';
import { systemPreferences } from './system-preferences';
import { Tray } from './tray';
import { webContents } from './web-contents';
import { webFrameMain } from './web-frame-main';

export {
  app,
  autoUpdater,
  BrowserWindow,
  clipboard,
  ClipboardItem,
  crashReporter,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  MenuItem,
  nativeImage,
  nativeTheme,
  net,
  powerMonitor,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  systemPreferences,
  Tray,
  webContents,
  webFrameMain,
};

// `satisfies` against this module's own type: the published object and the exports cannot drift.
const electron = {
  app,
  autoUpdater,
  BrowserWindow,
  clipboard,
  ClipboardItem,
  crashReporter,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  MenuItem,
  nativeImage,
  nativeTheme,
  net,
  powerMonitor,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  systemPreferences,
  Tray,
  webContents,
  webFrameMain,
} satisfies Omit<typeof import('./index'), 'default'>;

// `import electron from 'electron'` works against the real CommonJS package, so it works here too.
export default electron;

publishCurrentElectron(electron);
