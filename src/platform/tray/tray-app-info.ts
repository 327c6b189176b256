// What the tray's first item shows and copies, read anew at every menu build.
import os from 'node:os';
import { app } from 'electron';
import { getPlatform } from '../platform-instance';
import { getAppVersion, getAppName } from '../../launch/app-facts';

export interface AppInfo {
  /** Name and version, for the item's label. */
  summary: string;
  /** One "key: value" line each, every line ended by a newline, for the clipboard. */
  full: string;
}

export function getAppInfo(): AppInfo {
  const name = getAppName();
  const version = getAppVersion();
  const lines: [string, string][] = [
    ['name', name],
    ['version', version],
    // As the host reports it, whichever catalog the menu is shown in.
    ['locale', app.getLocale()],
    ['device_id', getPlatform().getDeviceID()],
    ['os_name', os.type()],
    ['os_version', os.release()],
    ['arch', os.machine()],
  ];
  return {
    summary: `${name} ${version}`,
    full: lines.map(([key, value]) => `${key}: ${value}\n`).join(''),
  };
}
