// The reload that the tray and later launches ask for, and the clearing of the session data at the
// tray's log-out.
import { logger } from '../../common/logger';
import { isLive, loadInto } from './live-window';
import { mainWindowStartURL } from './main-window';
import type { WindowManager } from './window-manager';

/**
 * The last step of the tray's log-out, once the session data is cleared: the page held in memory is
 * still the logged-in one, and nothing has told it. The companion and payment windows go, and the main
 * window starts again at the web application, which finds its session cleared and reports the log-out
 * itself (LOGOUT), so that the application state and the tray follow.
 */
export function finishLogoutReset(manager: WindowManager): void {
  manager.companionWindow.reset();
  manager.destroyPaymentWindow();
  if (manager.mainWindow.isDestroyed()) return;
  logger.info('WindowManager - Log-out reset finished; the main window loads the web application again');
  loadInto(manager.mainWindow, mainWindowStartURL(manager));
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
    // Everything the session stores, the HTTP cache and the HTTP auth cache included: clearStorageData
    // without options leaves those two.
    .map((window) => window.webContents.session.clearData());
  const results = await Promise.allSettled(clearings);
  for (const result of results) {
    if (result.status === 'rejected') {
      logger.warn('WindowManager - clearing session data failed:', String(result.reason));
    }
  }
  finishLogoutReset(manager);
}
