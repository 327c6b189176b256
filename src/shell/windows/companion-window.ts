// The holder of the one companion window (or none): its visibility and the visibility asked for before
// it exists, its creation options, its style.
import type { BrowserWindow, BrowserWindowConstructorOptions, Display } from 'electron';
import { getAppStateStore } from '../../common/app-state';
import { logger } from '../../common/logger';
import { getPlatform } from '../../platform/platform-instance';
import {
  getBottomCenterPosition,
  getCursorDisplay,
  getWindowDisplay,
  showOnCursorDisplay,
  updateCompanionMaximumSize,
} from './companion-placement';
import { WindowContentId } from '../../common/bridge-contract';

export const CompanionWindowResult = {
  /** A window was held and the operation was applied. */
  Success: 0,
  /** No window was held. */
  WindowUndefined: 1,
} as const;
export type CompanionWindowResult = (typeof CompanionWindowResult)[keyof typeof CompanionWindowResult];

/** Creation options of a companion kind; its width and height decide where it is placed. */
export type CompanionWindowOptions = BrowserWindowConstructorOptions & { width: number; height: number };

/** The creation options of the two companion kinds, without a position, made anew at each call. */
export interface CompanionWindowKinds {
  /** The kind that the host creates itself, under the companion design. */
  hostMade(): CompanionWindowOptions;
  /** The kind that the page opens through a window request. */
  pageOpened(): CompanionWindowOptions;
}

/** The companion window's record of creation options, content id and style step. */
export interface CompanionWindowConfig {
  constructorOptions: BrowserWindowConstructorOptions;
  contentId: typeof WindowContentId.COMPANION;
  applyStyle(window: BrowserWindow): void;
}

export class CompanionWindow {
  private internalWindow: BrowserWindow | undefined;
  private pendingVisibility: boolean | undefined;

  get window(): BrowserWindow | undefined {
    return this.internalWindow;
  }

  static isEnabled(): boolean {
    return getAppStateStore().getState().loggedInUser !== undefined;
  }

  /** The kind that the host makes itself, or by default the kind that the page opens. */
  static getConfig(kinds: CompanionWindowKinds, hostMade = false): CompanionWindowConfig {
    const options = hostMade ? kinds.hostMade() : kinds.pageOpened();
    const { x, y } = getBottomCenterPosition(options.width, options.height, getCursorDisplay().workArea);
    return {
      constructorOptions: { ...options, x, y },
      contentId: WindowContentId.COMPANION,
      applyStyle: styleCompanionWindow,
    };
  }

  reset(): void {
    if (this.internalWindow && !this.internalWindow.isDestroyed()) this.internalWindow.destroy();
    this.internalWindow = undefined;
    this.pendingVisibility = undefined;
  }

  setWindow(window: BrowserWindow): void {
    // A page started again without a reset may open its companion window anew: the one held so far would
    // live on with no owner (no log-out hides it, no reload destroys it). The new one is held first, so
    // that the old one's closed callback, which may run inside destroy(), finds it no longer held.
    const held = this.liveWindow();
    this.internalWindow = window;
    if (held && held !== window) held.destroy();
    const pending = this.pendingVisibility;
    this.pendingVisibility = undefined;
    if (pending !== undefined) this.setVisibility(pending);
  }

  setVisibility(visible: boolean): CompanionWindowResult {
    const window = this.liveWindow();
    if (!window) {
      logger.error(
        `Companion window visibility set before creating companion window. isVisible: ${String(visible)}`,
      );
      return CompanionWindowResult.WindowUndefined;
    }
    if (visible) showOnCursorDisplay(window, 'bottom');
    else window.hide();
    return CompanionWindowResult.Success;
  }

  requestVisibility(visible: boolean): void {
    if (this.liveWindow()) this.setVisibility(visible);
    else this.pendingVisibility = visible;
  }

  toggleVisibility(): CompanionWindowResult {
    const window = this.liveWindow();
    if (!window) return CompanionWindowResult.WindowUndefined;
    return this.setVisibility(!window.isVisible());
  }

  updateMaximumSize(display?: Display): CompanionWindowResult {
    const window = this.liveWindow();
    if (!window) return CompanionWindowResult.WindowUndefined;
    updateCompanionMaximumSize(window, display);
    return CompanionWindowResult.Success;
  }

  handleMoved(): CompanionWindowResult {
    const window = this.liveWindow();
    if (!window) return CompanionWindowResult.WindowUndefined;
    updateCompanionMaximumSize(window, getWindowDisplay(window));
    return CompanionWindowResult.Success;
  }

  // A window destroyed before its holder was reset is as good as none: the host throws on any use.
  private liveWindow(): BrowserWindow | undefined {
    const window = this.internalWindow;
    return window && !window.isDestroyed() ? window : undefined;
  }
}

export function styleCompanionWindow(window: BrowserWindow): void {
  window.webContents.setBackgroundThrottling(false);
  getPlatform().applyCompanionWindowStyle(window);
}
