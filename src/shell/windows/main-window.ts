// The main window: its set-up and first load, showing it, its own navigation rules, its native handle
// and its closing, which takes every other window with it.
import type { BrowserWindow } from 'electron';
import { getAppStateStore } from '../../common/app-state';
import { logger } from '../../common/logger';
import { redactURL } from '../../common/redact-url';
import { buildWindowStyleURL, getBaseURL } from '../../launch/base-url';
import type { NativeWindowHandle } from '../../platform/native-window-handle';
import { getPlatform } from '../../platform/platform-instance';
import type { GlobalFrameId } from '../ipc/sender-frame';
import type { NavigationHandlers } from '../web/navigation-handlers';
import { isChallengeURL, isFirstPartyURL } from '../web/url-policy';
import { isQuitting, isTopFrameOf, loadInto } from './live-window';
import { isWindowActive, setupWindow, showWindow } from './setup-window';
import { WebDesktopObserverProxy } from './web-desktop-observer-proxy';
import { isWebAppLogoutURL } from './web-app-url';
import { getMainWindowConfig } from './window-config';
import type { WindowManager } from './window-manager';
import { WindowContentId } from '../../common/bridge-contract';

/** The web application as the main window loads it: styled under the companion gate where the base URL parses. */
export function mainWindowStartURL(manager: WindowManager): string {
  if (!manager.isCompanionArchOn()) return getBaseURL();
  try {
    return buildWindowStyleURL(WindowContentId.MAIN);
  } catch {
    return getBaseURL();
  }
}

export function setupMainWindow(manager: WindowManager, url: string): void {
  const { mainWindow } = manager;
  let target: string | undefined = url;
  try {
    if (manager.isCompanionArchOn()) target = buildWindowStyleURL(WindowContentId.MAIN, url);
  } catch {
    target = undefined;
  }
  if (target === undefined || !isFirstPartyURL(target)) {
    logger.error('MainWindow ctor - Invalid URL, falling back to default', {
      url: redactURL(target ?? url),
      default: redactURL(getBaseURL()),
    });
    target = getBaseURL();
  }
  mainWindow.once('ready-to-show', () => onMainWindowReadyToShow(manager));
  const handlers: NavigationHandlers = {
    createWindow: manager.handleMainWindowCreateWindow,
    didCreateWindow: manager.handleMainWindowDidCreateWindow,
    createPaymentWindow: manager.setupPaymentWindow,
    onLaunchingBrowserForAuth: manager.handleLaunchingBrowserForAuth,
    handleWillNavigate: manager.handleMainWindowWillNavigate,
  };
  setupWindow(
    mainWindow,
    getMainWindowConfig(),
    manager.destroyMainWindow,
    manager.handleWindowVisibilityStateChanged,
    (focused) => manager.handleWindowFocusChanged(WindowContentId.MAIN, focused),
    manager.handleDidFailLoad,
    handlers,
    manager.contextMenuOptions,
    manager.onWindowStateChanged,
    manager.mainZoomOptions,
  );
  loadInto(mainWindow, target);
}

function onMainWindowReadyToShow(manager: WindowManager): void {
  getAppStateStore().getState().mainWindowReady();
  manager.webDesktopObserverProxy = new WebDesktopObserverProxy(manager);
}

/** The main window's closed callback: the manager never makes another main window. */
export function destroyMainWindow(manager: WindowManager): void {
  if (!manager.mainWindow.isDestroyed()) manager.mainWindow.destroy();
  manager.companionWindow.reset();
  manager.destroyPaymentWindow();
}

/** New outer bounds of the given size with the same centre, set in one step. */
export function resizeKeepingCenter(window: BrowserWindow, width: number, height: number): void {
  const [x = 0, y = 0] = window.getPosition();
  const [w = width, h = height] = window.getSize();
  window.setBounds({
    x: Math.round(x + (w - width) / 2),
    y: Math.round(y + (h - height) / 2),
    width,
    height,
  });
}

export function showApp(manager: WindowManager, url?: string): void {
  if (!manager.isCompanionArchOn()) {
    showWindow(manager.mainWindow, url);
    return;
  }
  let styled: string | undefined;
  try {
    styled = buildWindowStyleURL(WindowContentId.MAIN, url);
  } catch (error) {
    logger.error('WindowManager - showApp was given a URL that does not parse:', error);
  }
  showWindow(manager.mainWindow, styled);
}

export function showHideApp(manager: WindowManager): void {
  const { mainWindow } = manager;
  if (isQuitting() || mainWindow.isDestroyed()) return;
  if (isWindowActive(mainWindow)) mainWindow.hide();
  else mainWindow.show();
}

/** The first step of every navigation rule of the main window; true cancels the page's navigation. */
export function handleMainWindowWillNavigate(manager: WindowManager, url: string): boolean {
  const { mainWindow } = manager;
  if (isChallengeURL(url)) {
    logger.warn('MainWindow - Navigating to Cloudflare URL', {
      urlString: redactURL(url),
      isAutoLaunch: getPlatform().isAutoLaunch(),
    });
    mainWindow.show();
    loadInto(mainWindow, url);
    return true;
  }
  if (isWebAppLogoutURL(url)) {
    loadInto(mainWindow, url);
    return true;
  }
  return false;
}

export function handleLaunchingBrowserForAuth(manager: WindowManager): void {
  if (!manager.mainWindow.isDestroyed()) manager.mainWindow.hide();
  if (manager.isCompanionArchOn()) manager.liveCompanionWindow()?.hide();
}

/** The window whose top frame is `frame`: the main or the companion window; fails for any other. */
export function getWindowHandle(manager: WindowManager, frame: GlobalFrameId): NativeWindowHandle {
  if (isTopFrameOf(manager.mainWindow, frame)) return manager.mainWindow.getNativeWindowHandle();
  const companion = manager.liveCompanionWindow();
  if (companion && isTopFrameOf(companion, frame)) return companion.getNativeWindowHandle();
  throw new Error(`MainWindow getWindowHandle - invalid webFrameId: ${frame.routingId}`);
}
