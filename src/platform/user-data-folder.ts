// Where the client keeps its data, by the platform variants' one rule: a packaged Windows build inside its
// package's own cache folder, every other build in the host's user-data folder.
import path from 'node:path';
import { app } from 'electron';
import { isWindowsAddon, loadWindowsAddon, type WindowsAddon } from '../../packages/windows-addon';
import { getAppName } from '../launch/app-facts';

export function windowsUserDataFolder(addon: Pick<WindowsAddon, 'getLocalCacheFolderPath'>): string {
  if (!app.isPackaged) return app.getPath('userData');
  return path.join(addon.getLocalCacheFolderPath(), 'Roaming', getAppName());
}

/**
 * The folder that the platform object will answer, found before the main module makes it; throws on
 * Windows when the addon does not load.
 */
export function platformUserDataFolder(platform: NodeJS.Platform = process.platform): string {
  if (platform !== 'win32') return app.getPath('userData');
  // The same binding that the main module gets next: the host loads a native module once per path.
  const addon = loadWindowsAddon({ platform });
  if (!isWindowsAddon(addon)) throw new Error('Windows addon loaded without its operations');
  return windowsUserDataFolder(addon);
}
