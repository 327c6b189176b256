// A screenshot for the page, taken while the application's own windows are out of the way.
import { BrowserWindow } from 'electron';
import { logger } from '../../common/logger';
import { getPlatform } from '../../platform/platform-instance';
import { isLive } from './window-helpers';
import { showWindow } from './setup-window';
import type { WindowSet } from './window-set';
import type { EncodedImage } from '../../common/bridge-contract';

/**
 * Minimises the visible windows while `action` runs, then restores them with the focused one last.
 * Rejects with the action's failure once the windows are back.
 */
export async function hideAppDuringAction(
  windows: Pick<WindowSet, 'enumerateWindows'>,
  action: () => Promise<unknown>,
): Promise<void> {
  const visible = windows.enumerateWindows().filter((window) => isLive(window) && window.isVisible());
  if (visible.length === 0) return;
  const focused = BrowserWindow.getFocusedWindow();
  for (const window of visible) window.minimize();
  try {
    await action();
  } finally {
    for (const window of visible) if (window !== focused) showWindow(window);
    const focusedWasVisible = visible.find((window) => window === focused);
    if (focusedWasVisible) showWindow(focusedWasVisible);
  }
}

/**
 * Answers as soon as the screenshot settles, without waiting for the windows to come back.
 * Rejects when the screenshot fails; the windows are restored all the same.
 */
export async function takeScreenshotWhileHidden(windowManager: {
  hideAppDuringAction(action: () => Promise<unknown>): Promise<void>;
}): Promise<EncodedImage | undefined> {
  // Started before the windows are minimised, as the system captures from the moment it is asked.
  const screenshot = getPlatform().takeScreenshot();
  windowManager
    .hideAppDuringAction(() => screenshot)
    .catch((error: unknown) => {
      logger.warn('WindowManager - the screenshot failed while the windows were hidden:', String(error));
    });
  return screenshot;
}
