// The reload that the tray and later launches ask for, and the clearing of the session data at the
// tray's log-out.
import { logger } from '../../common/logger';
import { isLive } from './live-window';
import type { WindowManager } from './window-manager';

/**
 * The last step of the tray's log-out, once the session data is cleared. The page has already been
 * told of the log-out through its own flow, so nothing remains to be done here yet.
 */
export function finishLogoutReset(): void {
  logger.info('WindowManager - Log-out reset finished');
}

export function onReload(manager: WindowManager): void {
  if (manager.isCompanionArchOn()) manager.liveCompanionWindow()?.webContents.reloadIgnoringCache();
  else manager.companionWindow.reset();
  manager.destroyPaymentWindow();
  if (!manager.mainWindow.isDestroyed()) manager.mainWindow.webContents.reloadIgnoringCache();
}

/** Clears the stored data of every window's session, then finishes the log-out. */
export async function resetOnLogout(manager: WindowManager): Promise<void> {
  const clearings = manager
    .enumerateWindows()
    .filter(isLive)
    .map((window) => window.webContents.session.clearStorageData());
  const results = await Promise.allSettled(clearings);
  for (const result of results) {
    if (result.status === 'rejected') {
      logger.warn('WindowManager - clearing session data failed:', String(result.reason));
    }
  }
  finishLogoutReset();
}
