// Wires one window of any kind: platform quirks and style, the rules of its web contents, its load
// tracker, and its show, hide, close, focus and load-failure notifications.
import type { BrowserWindow } from 'electron';
import { getAppStateStore } from '../../common/app-state';
import { logger } from '../../common/logger';
import { getPlatform } from '../../platform/platform-instance';
import { AnalyticsEvent, AnalyticsTracker } from '../../telemetry/analytics-tracker';
import { WebContentsLoadTracker } from '../web/load-tracker';
import type { NavigationHandlers, ZoomOptions } from '../web/navigation-handlers';
import { redactURL, redactURLsInText } from '../../common/redact-url';
import type { WindowConfig } from './window-config';
import { setupWebContents } from '../web/web-contents-rules';
import type { WindowVisibilityState } from '../../common/bridge-contract';
import { loadLeavingPage } from './window-helpers';
import type { WindowWiring } from './window-set';

/** What one window brings of its own to the set-up beside the common wiring. */
export interface OwnWindowWiring {
  /** Run once the host has destroyed the window. */
  onClosed(): void;
  /** The window's own answers to window requests and navigations. */
  navigation: Pick<NavigationHandlers, 'createWindow' | 'didCreateWindow' | 'handleWillNavigate'>;
  /** Whether a payment-domain navigation in this window opens the payment window. */
  opensPaymentWindow: boolean;
  /** Only the main window's zoom is followed by the others. */
  zoomOptions?: ZoomOptions;
  /** The factor each new page of the window takes: the main window's, for the other windows. */
  followZoom?: () => number | undefined;
}

export function setupWindow(
  window: BrowserWindow,
  config: WindowConfig,
  wiring: WindowWiring,
  own: OwnWindowWiring,
): void {
  const { contentId } = config;
  const { webContents } = window;
  const navigationHandlers: NavigationHandlers = {
    ...own.navigation,
    onLaunchingBrowserForAuth: wiring.onLaunchingBrowserForAuth,
    ...(own.opensPaymentWindow ? { createPaymentWindow: wiring.createPaymentWindow } : {}),
  };

  getPlatform().applyBrowserWindowQuirks(window);
  config.applyStyle(window);
  setupWebContents(
    webContents,
    navigationHandlers,
    wiring.contextMenuOptions,
    own.zoomOptions,
    own.followZoom,
  );
  WebContentsLoadTracker.attachToWebContents(contentId, webContents);

  const reportVisibility = (state: WindowVisibilityState): void => {
    AnalyticsTracker.track(AnalyticsEvent.AppWindowStateChanged, { window_content_id: contentId, state });
    wiring.onStateChanged({ windowType: contentId, state });
    wiring.onVisibilityChanged(state);
  };

  // The host reports "show" and "hide" on every call, changed or not, and "show" again when it brings
  // back a minimised window (native_window_views.cc `Show`, `Hide`): only a real change is passed on.
  let shown = window.isVisible();
  window.on('show', () => {
    if (shown) return;
    shown = true;
    AnalyticsTracker.track(AnalyticsEvent.AppWindowShown, { window_content_id: contentId });
    reportVisibility('shown');
  });
  window.on('hide', () => {
    if (!shown) return;
    shown = false;
    reportVisibility('hidden');
  });

  // Closing by code comes here too, so before the quit a window only goes away when destroyed.
  window.on('close', (event) => {
    if (getAppStateStore().getState().isQuitting) return;
    event.preventDefault();
    window.hide();
  });
  window.on('closed', () => own.onClosed());
  // The host asks the page's beforeunload handler before a window closes, and a page that asks to stay
  // would keep its window and so cancel the quit (electron_api_browser_window.cc `OnCloseButtonClicked`,
  // browser.cc `OnWindowCloseCancelled`), with every window already hidden. Nobody could answer it.
  webContents.on('will-prevent-unload', (event) => {
    if (getAppStateStore().getState().isQuitting) event.preventDefault();
  });

  let focused = window.isFocused();
  const reportFocus = (now: boolean): void => {
    if (focused === now) return;
    focused = now;
    wiring.onFocusChanged(contentId, now);
  };
  window.on('focus', () => reportFocus(true));
  window.on('blur', () => reportFocus(false));

  // After the load tracker's own listener, so the tracker has seen the failure first.
  webContents.on('did-fail-load', (event, errorCode, errorDescription, url, isMainFrame) =>
    wiring.onLoadFailed(event, errorCode, errorDescription, url, isMainFrame),
  );
}

export function showWindow(window?: BrowserWindow, url?: string): void {
  if (!window) return;
  if (window.isDestroyed()) {
    logger.warn('Attempted to show a destroyed window', { id: window.id, url: url && redactURL(url) });
    return;
  }
  if (url) {
    loadLeavingPage(window, url).catch((error: unknown) => {
      logger.warn('showWindow - loading the URL failed:', redactURL(url), redactURLsInText(String(error)));
    });
  }
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

export function isWindowActive(window: BrowserWindow): boolean {
  if (window.isDestroyed()) {
    logger.warn('Attempted to check active state of destroyed window', { id: window.id });
    return false;
  }
  return window.isVisible() && window.isFocused();
}
