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
import type { NavigationHandlers, ZoomOptions } from '../web/navigation-handlers';
import { isChallengeURL, isFirstPartyURL } from '../web/url-policy';
import { isLive, isQuitting, isTopFrameOf, loadInto } from './window-helpers';
import { isWindowActive, setupWindow, showWindow } from './setup-window';
import { isWebAppLogoutURL } from './web-app-url';
import { getMainWindowConfig } from './window-config';
import type { WindowSet, WindowWiring } from './window-set';
import { WindowContentId } from '../../common/bridge-contract';

/** The web application as the main window loads it: styled under the companion gate where the base URL parses. */
export function mainWindowStartURL(windows: Pick<WindowSet, 'isCompanionArchOn'>): string {
  if (!windows.isCompanionArchOn()) return getBaseURL();
  try {
    return buildWindowStyleURL(WindowContentId.MAIN);
  } catch {
    return getBaseURL();
  }
}

/** What only the manager can give the main window: its answers to the page's window requests. */
export interface MainWindowHooks {
  requests: Pick<NavigationHandlers, 'createWindow' | 'didCreateWindow'>;
  /** Run once, when the main window is first ready to show. */
  onFirstReadyToShow(): void;
}

export function setupMainWindow(
  windows: WindowSet,
  wiring: WindowWiring,
  hooks: MainWindowHooks,
  url: string,
): void {
  const { mainWindow } = windows;
  let target: string | undefined = url;
  try {
    if (windows.isCompanionArchOn()) target = buildWindowStyleURL(WindowContentId.MAIN, url);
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
  mainWindow.once('ready-to-show', () => {
    getAppStateStore().getState().mainWindowReady();
    hooks.onFirstReadyToShow();
  });
  setupWindow(mainWindow, getMainWindowConfig(), wiring, {
    onClosed: () => destroyMainWindow(windows),
    navigation: {
      ...hooks.requests,
      handleWillNavigate: (next) => handleMainWindowWillNavigate(windows, next),
    },
    opensPaymentWindow: true,
    zoomOptions: followMainZoom(windows),
  });
  loadInto(mainWindow, target);
}

/** The other windows take the main window's zoom whenever it changes. */
function followMainZoom(windows: WindowSet): ZoomOptions {
  return {
    zoomChanged: () => {
      const factor = windows.mainZoomFactor();
      if (factor === undefined) return;
      for (const window of windows.enumerateWindows()) {
        if (window !== windows.mainWindow && isLive(window)) window.webContents.setZoomFactor(factor);
      }
    },
  };
}

/** The main window's closed callback: the manager never makes another main window. */
export function destroyMainWindow(windows: WindowSet): void {
  if (!windows.mainWindow.isDestroyed()) windows.mainWindow.destroy();
  windows.companionWindow.reset();
  windows.paymentWindow.destroy();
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

export function showApp(
  windows: Pick<WindowSet, 'mainWindow' | 'isCompanionArchOn' | 'renewCompanionDesign'>,
  url?: string,
): void {
  const renewed = windows.renewCompanionDesign();
  if (!windows.isCompanionArchOn()) {
    // A styled page is no page of this design: it starts again at the base URL.
    showWindow(windows.mainWindow, url ?? (renewed ? getBaseURL() : undefined));
    return;
  }
  let styled: string | undefined;
  try {
    styled = buildWindowStyleURL(WindowContentId.MAIN, url);
  } catch (error) {
    logger.error('WindowManager - showApp was given a URL that does not parse:', error);
  }
  showWindow(windows.mainWindow, styled);
}

export function showHideApp({ mainWindow }: Pick<WindowSet, 'mainWindow'>): void {
  if (isQuitting() || mainWindow.isDestroyed()) return;
  if (isWindowActive(mainWindow)) mainWindow.hide();
  else mainWindow.show();
}

/** The first step of every navigation rule of the main window; true cancels the page's navigation. */
export function handleMainWindowWillNavigate(
  { mainWindow }: Pick<WindowSet, 'mainWindow'>,
  url: string,
): boolean {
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

export function handleLaunchingBrowserForAuth(
  windows: Pick<WindowSet, 'mainWindow' | 'isCompanionArchOn' | 'liveCompanionWindow'>,
): void {
  if (!windows.mainWindow.isDestroyed()) windows.mainWindow.hide();
  if (windows.isCompanionArchOn()) windows.liveCompanionWindow()?.hide();
}

/** The window whose top frame is `frame`: the main or the companion window; fails for any other. */
export function getWindowHandle(
  windows: Pick<WindowSet, 'mainWindow' | 'liveCompanionWindow'>,
  frame: GlobalFrameId,
): NativeWindowHandle {
  if (isTopFrameOf(windows.mainWindow, frame)) return windows.mainWindow.getNativeWindowHandle();
  const companion = windows.liveCompanionWindow();
  if (companion && isTopFrameOf(companion, frame)) return companion.getNativeWindowHandle();
  throw new Error(`MainWindow getWindowHandle - invalid webFrameId: ${frame.routingId}`);
}
