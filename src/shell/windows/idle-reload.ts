// The main window reloads once every window has stayed hidden for the configured delay, so that a page
// left in the background for long comes back fresh.
import type { BrowserWindow } from 'electron';
import { logger } from '../../common/logger';
import {
  BACKGROUND_RELOAD_GATE,
  getStatsigClient,
  PRIMARY_STATSIG_CLIENT,
  RELOAD_ON_HIDDEN_CONFIG,
} from '../../telemetry/feature-gates';
import { isLive } from './live-window';
import type { WindowManager } from './window-manager';
import type { WindowVisibilityState } from '../../common/bridge-contract';

/** The idle delay when the dynamic configuration gives none: 10 minutes. */
export const RELOAD_DELAY_DEFAULT = 1000 * 60 * 10;

const MAX_TIMER_DELAY = 2 ** 31 - 1;

/** A minimised window is not hidden: the user can bring it back at any moment. */
export function isWindowHidden(window: BrowserWindow): boolean {
  return window.isDestroyed() || (!window.isVisible() && !window.isMinimized());
}

export function areAllWindowsHidden(manager: WindowManager): boolean {
  return manager.enumerateWindows().every((window) => isWindowHidden(window));
}

function cancelReloadTimer(manager: WindowManager): void {
  if (manager.reloadDebounceTimer === undefined) return;
  clearTimeout(manager.reloadDebounceTimer);
  manager.reloadDebounceTimer = undefined;
}

/** Run on every show and hide of any window; never rejects, a failed look-up is logged. */
export async function handleWindowVisibilityStateChanged(
  manager: WindowManager,
  state: WindowVisibilityState,
): Promise<void> {
  cancelReloadTimer(manager);
  let delay: number;
  try {
    // Asking for the client also brings its user up to date with log-ins and log-outs.
    const client = await getStatsigClient(PRIMARY_STATSIG_CLIENT);
    const enabled = await client.getFeatureGate(BACKGROUND_RELOAD_GATE);
    // Checked after the waits: a show or hide meanwhile has started its own run.
    if (!enabled || state === 'shown' || !manager.areAllWindowsHidden()) return;
    const { value } = await client.getDynamicConfig(RELOAD_ON_HIDDEN_CONFIG);
    const configured = value.reloadDelay;
    // A delay of zero or less would reload at once after every hide, losing what the page held; beyond
    // the timer's range the host would fire at once too. Neither is a delay.
    delay =
      typeof configured === 'number' && configured > 0 && configured <= MAX_TIMER_DELAY
        ? configured
        : RELOAD_DELAY_DEFAULT;
  } catch (error) {
    logger.error('WindowManager - the idle reload look-up failed:', error);
    return;
  }
  cancelReloadTimer(manager);
  manager.reloadDebounceTimer = setTimeout(() => reloadAfterInactivity(manager), delay);
}

function reloadAfterInactivity(manager: WindowManager): void {
  manager.reloadDebounceTimer = undefined;
  if (!manager.areAllWindowsHidden()) {
    const visibleWindowIDs = manager
      .enumerateWindows()
      .filter((window) => isLive(window) && window.isVisible() && !window.isMinimized())
      .map((window) => window.id);
    logger.warn('WindowManager - Reload cancelled, a window is visible', { visibleWindowIDs });
    return;
  }
  if (manager.mainWindow.isDestroyed()) return;
  logger.info('WindowManager - Reloading main window after inactivity');
  manager.mainWindow.webContents.reload();
}
