// Picks the platform variant for this operating system. Systems other than Windows get the
// macOS variant, which needs no native module.
import { isWindowsAddon, loadWindowsAddon } from '../../packages/windows-addon';
import type { DesktopPlatform } from './desktop-platform';
import { MacPlatform } from './mac-platform';
import { WindowsPlatform } from './windows-platform';

/** Throws on Windows when the native addon cannot be loaded. */
export function createDesktopPlatform(platform: NodeJS.Platform = process.platform): DesktopPlatform {
  if (platform !== 'win32') return new MacPlatform();
  const addon = loadWindowsAddon({ platform });
  if (!isWindowsAddon(addon)) throw new Error('Windows addon loaded without its operations');
  return new WindowsPlatform(addon);
}
