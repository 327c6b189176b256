// Windows follows the system theme with a light or dark icon on the tray and every window.
import path from 'node:path';
import { nativeImage, nativeTheme, type BrowserWindow, type NativeImage, type Tray } from 'electron';
import { getAssetsFolder } from './assets-folder';

export const TRAY_DARK_ICON = 'TrayDark.ico';
export const TRAY_LIGHT_ICON = 'TrayLight.ico';

/** A new image at every call, so a theme change is never served from a stale one. */
export function getThemeIcon(): NativeImage {
  const file = nativeTheme.shouldUseDarkColors ? TRAY_DARK_ICON : TRAY_LIGHT_ICON;
  return nativeImage.createFromPath(path.join(getAssetsFolder(), file));
}

export function refreshTrayIcon(tray: Tray): void {
  tray.setImage(getThemeIcon());
}

export function applyThemeWindowIcon(window: BrowserWindow): void {
  if (window.isDestroyed()) return;
  window.setIcon(getThemeIcon());
}
