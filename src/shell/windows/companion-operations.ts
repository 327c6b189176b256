// The window manager's companion window: toggled and shown by the tray, the shortcut and later
// launches; made here under the companion design, adopted from the page otherwise; refitted to its
// display after display changes.
import { BrowserWindow } from 'electron';
import { logger } from '../../common/logger';
import { redactURL } from '../../common/redact-url';
import { buildWindowStyleURL } from '../../launch/base-url';
import { AnalyticsEvent, AnalyticsTracker } from '../../telemetry/analytics-tracker';
import type { NavigationHandlers } from '../web/navigation-handlers';
import { CompanionWindow, CompanionWindowResult, getWindowDisplay } from './companion-window';
import { isQuitting, loadInto, REFUSE } from './live-window';
import { setupWindow, showWindow } from './setup-window';
import { companionWindowKinds, type WindowConfig } from './window-config';
import type { WindowManager } from './window-manager';
import { WebEventName, type WebEventPayloads, WindowContentId } from '../../common/bridge-contract';

/** Who asked for the companion window: the tray icon or item, the global shortcut, the jump-list task. */
export type CompanionWindowSource = 'tray' | 'keyboard' | 'jumplist';

export async function showHideCompanionWindow(
  manager: WindowManager,
  source: CompanionWindowSource,
): Promise<void> {
  if (isQuitting()) return;
  AnalyticsTracker.track(AnalyticsEvent.CompanionWindowShortcutLaunch, { source });
  const { companionWindow } = manager;
  if (manager.isCompanionArchOn()) {
    if (!CompanionWindow.isEnabled()) manager.showHideApp();
    else if (manager.liveCompanionWindow()) companionWindow.toggleVisibility();
    else {
      manager.setupCompanionWindow(manager.createCompanionBrowserWindow());
      showWindow(companionWindow.window);
    }
    return;
  }
  if (
    !CompanionWindow.isEnabled() ||
    companionWindow.toggleVisibility() === CompanionWindowResult.WindowUndefined
  ) {
    manager.showHideApp();
  }
}

export async function showCompanionWindow(
  manager: WindowManager,
  source: CompanionWindowSource,
): Promise<void> {
  if (isQuitting()) return;
  AnalyticsTracker.track(AnalyticsEvent.CompanionWindowShortcutLaunch, { source });
  if (!CompanionWindow.isEnabled()) return;
  if (manager.isCompanionArchOn() && !manager.liveCompanionWindow()) {
    manager.setupCompanionWindow(manager.createCompanionBrowserWindow());
  }
  showWindow(manager.liveCompanionWindow());
}

export function handleSetCompanionWindowVisibility(
  manager: WindowManager,
  payload: WebEventPayloads[typeof WebEventName.SET_COMPANION_WINDOW_VISIBILITY],
): void {
  // Read by the bridge contract's parser: `visible` is a boolean.
  const { visible, options } = payload;
  manager.companionWindow.requestVisibility(visible);
  const { mainWindow } = manager;
  if (options?.focusMainWindow !== true || mainWindow.isDestroyed()) return;
  if (mainWindow.isVisible()) mainWindow.focus();
  else showWindow(mainWindow);
}

export function createCompanionBrowserWindow(manager: WindowManager): BrowserWindow {
  return new BrowserWindow(
    CompanionWindow.getConfig(companionWindowKinds, manager.statsigClient).constructorOptions,
  );
}

export function setupCompanionWindow(manager: WindowManager, window: BrowserWindow): void {
  const gateOn = manager.isCompanionArchOn();
  const { companionWindow } = manager;
  const config: WindowConfig = CompanionWindow.getConfig(
    companionWindowKinds,
    gateOn ? manager.statsigClient : undefined,
  );
  const handlers: NavigationHandlers = {
    createWindow: () => REFUSE,
    onLaunchingBrowserForAuth: manager.handleLaunchingBrowserForAuth,
    ...(gateOn ? { createPaymentWindow: manager.setupPaymentWindow } : {}),
  };
  const closed = gateOn
    ? () => {
        if (!window.isDestroyed()) window.destroy();
        if (companionWindow.window === window) companionWindow.reset();
      }
    : () => {
        if (companionWindow.window === window) companionWindow.reset();
      };
  if (gateOn) window.setSkipTaskbar(true);
  setupWindow(
    window,
    config,
    closed,
    manager.handleWindowVisibilityStateChanged,
    (focused) => manager.handleWindowFocusChanged(WindowContentId.COMPANION, focused),
    manager.handleDidFailLoad,
    handlers,
    manager.contextMenuOptions,
    manager.onWindowStateChanged,
    undefined,
    manager.mainZoomFactor(),
  );
  // At the end of a move, not during a user drag: the host re-applies a placement made during the
  // drag when it ends (native_window_views_win.cc), which would pull the window back.
  window.on('moved', () => companionWindow.handleMoved());
  // Held only once wired, so that a pending show is seen by the window's own show handling.
  companionWindow.setWindow(window);
  companionWindow.updateMaximumSize(getWindowDisplay(window));
  if (!gateOn) return;
  const url = buildWindowStyleURL(WindowContentId.COMPANION);
  // A fixed log text, kept letter for letter with its misspelling.
  logger.info('Loading companion windw', redactURL(url));
  loadInto(window, url);
}

/** A run of display changes refits the companion window once, 100 ms after the last. */
export function handleDisplayMetricsChanged(manager: WindowManager): void {
  if (manager.displayMetricsChangedTimer !== undefined) clearTimeout(manager.displayMetricsChangedTimer);
  manager.displayMetricsChangedTimer = setTimeout(() => {
    manager.displayMetricsChangedTimer = undefined;
    const window = manager.liveCompanionWindow();
    if (window) manager.companionWindow.updateMaximumSize(getWindowDisplay(window));
  }, 100);
}
