// The one platform object of the process, made while the main module loads.
import { createDesktopPlatform } from './create-platform';
import type { DesktopPlatform } from './desktop-platform';

let platform: DesktopPlatform | undefined;

export function getPlatform(): DesktopPlatform {
  platform ??= createDesktopPlatform();
  return platform;
}

/** Lets a test run the process on a platform variant of its choice; call before first use. */
export function setPlatformForTesting(value: DesktopPlatform): void {
  platform = value;
}
