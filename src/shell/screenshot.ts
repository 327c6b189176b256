// A screenshot for the page.
// Not built yet: the application's windows are not hidden while the screenshot is taken.
import type { EncodedImage } from '../main/names';
import { getPlatform } from '../platform/platform-instance';
import type { WindowManager } from './window-manager';

export async function takeScreenshotWhileHidden(
  _windowManager: WindowManager,
): Promise<EncodedImage | undefined> {
  return getPlatform().takeScreenshot();
}
