// The companion window's operations: toggled and shown by the tray, the shortcut and later launches;
// made by the host under the companion design, adopted from the page otherwise; refitted to its display
// after display changes.
import { BrowserWindow } from 'electron';
import { logger } from '../../common/logger';
import { redactURL } from '../../common/redact-url';
import { buildWindowStyleURL } from '../../launch/base-url';
import { AnalyticsEvent, AnalyticsTracker } from '../../telemetry/analytics-tracker';
import { getWindowDisplay } from './companion-placement';
import { CompanionWindow, CompanionWindowResult } from './companion-window';
import { showHideApp } from './main-window';
import { setupWindow, showWindow } from './setup-window';
import { companionWindowKinds } from './window-config';
import { isQuitting, loadInto, REFUSE } from './window-helpers';
import type { WindowSet, WindowWiring } from './window-set';
import { WebEventName, type WebEventPayloads, WindowContentId } from '../../common/bridge-contract';

/** Who asked for the companion window: the tray icon or item, the global shortcut, the jump-list task. */
export type CompanionWindowSource = 'tray' | 'keyboard' | 'jumplist';

type CompanionWindows = Pick<
  WindowSet,
  'mainWindow' | 'companionWindow' | 'liveCompanionWindow' | 'isCompanionArchOn'
>;

export async function showHideCompanionWindow(
  windows: CompanionWindows,
  wiring: WindowWiring,
  source: CompanionWindowSource,
): Promise<void> {
  if (isQuitting()) return;
  AnalyticsTracker.track(AnalyticsEvent.CompanionWindowShortcutLaunch, { source });
  const { companionWindow } = windows;
  if (windows.isCompanionArchOn()) {
    if (!CompanionWindow.isEnabled()) showHideApp(windows);
    else if (windows.liveCompanionWindow()) companionWindow.toggleVisibility();
    else {
      setupCompanionWindow(windows, wiring, createCompanionBrowserWindow(windows));
      showWindow(companionWindow.window);
    }
    return;
  }
  if (
    !CompanionWindow.isEnabled() ||
    companionWindow.toggleVisibility() === CompanionWindowResult.WindowUndefined
  ) {
    showHideApp(windows);
  }
}

export async function showCompanionWindow(
  windows: CompanionWindows,
  wiring: WindowWiring,
  source: CompanionWindowSource,
): Promise<void> {
  if (isQuitting()) return;
  AnalyticsTracker.track(AnalyticsEvent.CompanionWindowShortcutLaunch, { source });
  if (!CompanionWindow.isEnabled()) return;
  if (windows.isCompanionArchOn() && !windows.liveCompanionWindow()) {
    setupCompanionWindow(windows, wiring, createCompanionBrowserWindow(windows));
  }
  showWindow(windows.liveCompanionWindow());
}

export function handleSetCompanionWindowVisibility(
  { mainWindow, companionWindow }: Pick<WindowSet, 'mainWindow' | 'companionWindow'>,
  payload: WebEventPayloads[typeof WebEventName.SET_COMPANION_WINDOW_VISIBILITY],
): void {
  // Read by the bridge contract's parser: `visible` is a boolean.
  const { visible, options } = payload;
  companionWindow.requestVisibility(visible);
  if (options?.focusMainWindow !== true || mainWindow.isDestroyed()) return;
  if (mainWindow.isVisible()) mainWindow.focus();
  else showWindow(mainWindow);
}

/** The kind the host makes itself under the companion design. */
export function createCompanionBrowserWindow(windows: Pick<WindowSet, 'isCompanionArchOn'>): BrowserWindow {
  return new BrowserWindow(
    CompanionWindow.getConfig(companionWindowKinds, windows.isCompanionArchOn()).constructorOptions,
  );
}

export function setupCompanionWindow(
  windows: Pick<WindowSet, 'companionWindow' | 'isCompanionArchOn'>,
  wiring: WindowWiring,
  window: BrowserWindow,
): void {
  const hostMade = windows.isCompanionArchOn();
  const { companionWindow } = windows;
  const config = CompanionWindow.getConfig(companionWindowKinds, hostMade);
  if (hostMade) window.setSkipTaskbar(true);
  setupWindow(window, config, wiring, {
    onClosed: () => {
      // The page's own window goes with its page; the host's is destroyed here.
      if (hostMade && !window.isDestroyed()) window.destroy();
      if (companionWindow.window === window) companionWindow.reset();
    },
    navigation: { createWindow: () => REFUSE },
    opensPaymentWindow: hostMade,
    // No zoom of its own to follow: it shows the main window's host, whose zoom level it shares.
  });
  // At the end of a move, not during a user drag: the host re-applies a placement made during the
  // drag when it ends (native_window_views_win.cc), which would pull the window back.
  window.on('moved', () => companionWindow.handleMoved());
  // Held only once wired, so that a pending show is seen by the window's own show handling.
  companionWindow.setWindow(window);
  companionWindow.updateMaximumSize(getWindowDisplay(window));
  if (!hostMade) return;
  const url = buildWindowStyleURL(WindowContentId.COMPANION);
  // A fixed log text, kept letter for letter with its misspelling.
  logger.info('Loading companion windw', redactURL(url));
  loadInto(window, url);
}

/** A run of display changes refits the companion window once, 100 ms after the last. */
export class CompanionDisplayRefit {
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly windows: Pick<WindowSet, 'companionWindow' | 'liveCompanionWindow'>) {}

  handleDisplayMetricsChanged(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const window = this.windows.liveCompanionWindow();
      if (window) this.windows.companionWindow.updateMaximumSize(getWindowDisplay(window));
    }, 100);
  }
}
