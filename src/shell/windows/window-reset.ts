// The reload that the tray and later launches ask for, and the clearing of the session data at the
// tray's log-out.
import { logger } from '../../common/logger';
import { mainWindowStartURL } from './main-window';
import { isLive, loadInto } from './window-helpers';
import type { WindowSet } from './window-set';

type ResetWindows = Pick<
  WindowSet,
  | 'mainWindow'
  | 'companionWindow'
  | 'paymentWindow'
  | 'liveCompanionWindow'
  | 'isCompanionArchOn'
  | 'renewCompanionDesign'
>;

/**
 * The last step of the tray's log-out, once the session data is cleared: the page held in memory is
 * still the logged-in one, and nothing has told it. The companion and payment windows go, and the main
 * window starts again at the web application, which finds its session cleared and reports the log-out
 * itself (LOGOUT), so that the application state and the tray follow.
 */
export function finishLogoutReset(windows: ResetWindows): void {
  windows.renewCompanionDesign();
  windows.companionWindow.reset();
  windows.paymentWindow.destroy();
  if (windows.mainWindow.isDestroyed()) return;
  logger.info('WindowManager - Log-out reset finished; the main window loads the web application again');
  loadInto(windows.mainWindow, mainWindowStartURL(windows));
}

export function onReload(windows: ResetWindows): void {
  if (windows.isCompanionArchOn()) windows.liveCompanionWindow()?.webContents.reloadIgnoringCache();
  else windows.companionWindow.reset();
  windows.paymentWindow.destroy();
  if (!windows.mainWindow.isDestroyed()) windows.mainWindow.webContents.reloadIgnoringCache();
}

/** Clears the stored data of every window's session, then finishes the log-out. */
export async function resetOnLogout(
  windows: ResetWindows & Pick<WindowSet, 'enumerateWindows'>,
): Promise<void> {
  const clearings = windows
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
  finishLogoutReset(windows);
}
