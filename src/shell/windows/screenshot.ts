// A screenshot for the page, taken while the application's own windows are out of the way.
import { logger } from '../../common/logger';
import type { EncodedImage } from '../../common/names';
import { getPlatform } from '../../platform/platform-instance';
import type { WindowManager } from './window-manager';

/**
 * Answers as soon as the screenshot settles, without waiting for the windows to come back.
 * Rejects when the screenshot fails; the windows are restored all the same.
 */
export async function takeScreenshotWhileHidden(
  windowManager: WindowManager,
): Promise<EncodedImage | undefined> {
  // Started before the windows are minimised, as the system captures from the moment it is asked.
  const screenshot = getPlatform().takeScreenshot();
  windowManager
    .hideAppDuringAction(() => screenshot)
    .catch((error: unknown) => {
      logger.warn('WindowManager - the screenshot failed while the windows were hidden:', String(error));
    });
  return screenshot;
}
