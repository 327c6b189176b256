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
import { isLive } from './window-helpers';
import type { WindowSet } from './window-set';
import type { WindowVisibilityState } from '../../common/bridge-contract';

/** The idle delay when the dynamic configuration gives none: 10 minutes. */
export const RELOAD_DELAY_DEFAULT = 1000 * 60 * 10;

const MAX_TIMER_DELAY = 2 ** 31 - 1;

/** A minimised window is not hidden: the user can bring it back at any moment. */
export function isWindowHidden(window: BrowserWindow): boolean {
  return window.isDestroyed() || (!window.isVisible() && !window.isMinimized());
}

export function areAllWindowsHidden(windows: Pick<WindowSet, 'enumerateWindows'>): boolean {
  return windows.enumerateWindows().every((window) => isWindowHidden(window));
}

/** Holds the one pending idle reload; every show and hide of any window starts its count again. */
export class IdleReload {
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly windows: Pick<WindowSet, 'mainWindow' | 'enumerateWindows'>) {}

  /** Run on every show and hide of any window; never rejects, a failed look-up is logged. */
  async handleWindowVisibilityStateChanged(state: WindowVisibilityState): Promise<void> {
    this.cancel();
    let delay: number;
    try {
      // Asking for the client also brings its user up to date with log-ins and log-outs.
      const client = await getStatsigClient(PRIMARY_STATSIG_CLIENT);
      const enabled = await client.getFeatureGate(BACKGROUND_RELOAD_GATE);
      // Checked after the waits: a show or hide meanwhile has started its own run.
      if (!enabled || state === 'shown' || !areAllWindowsHidden(this.windows)) return;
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
    this.cancel();
    this.timer = setTimeout(() => this.reloadAfterInactivity(), delay);
  }

  private cancel(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private reloadAfterInactivity(): void {
    this.timer = undefined;
    const { windows } = this;
    if (!areAllWindowsHidden(windows)) {
      const visibleWindowIDs = windows
        .enumerateWindows()
        .filter((window) => isLive(window) && window.isVisible() && !window.isMinimized())
        .map((window) => window.id);
      logger.warn('WindowManager - Reload cancelled, a window is visible', { visibleWindowIDs });
      return;
    }
    if (windows.mainWindow.isDestroyed()) return;
    logger.info('WindowManager - Reloading main window after inactivity');
    windows.mainWindow.webContents.reload();
  }
}
