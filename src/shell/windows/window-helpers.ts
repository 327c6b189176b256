// What every section of the window manager shares: whether a window is alive, whose top frame a frame
// is, loading without waiting, whether a quit is under way, and the one answer that refuses a request.
import type { BrowserWindow, Event, WindowOpenHandlerResponse } from 'electron';
import { getAppStateStore } from '../../common/app-state';
import { logger } from '../../common/logger';
import { redactURL, redactURLsInText } from '../../common/redact-url';
import { isSameFrame, type GlobalFrameId } from '../ipc/sender-frame';

export const REFUSE: WindowOpenHandlerResponse = { action: 'deny' };

/**
 * The shell's own load: it leaves the page even when the page's beforeunload handler asks to stay. The
 * host shows no dialog for that (electron_api_web_contents.cc `RunBeforeUnloadDialog` only emits
 * "will-prevent-unload"), so the user could not be asked, and the load would silently not happen.
 */
export function loadLeavingPage(window: BrowserWindow, url: string): Promise<void> {
  const { webContents } = window;
  const leave = (event: Event): void => event.preventDefault();
  // The page is asked before the load's navigation starts (Chromium's `Navigator::Navigate`); from then
  // on the page decides again for its own navigations, the document this load brings included.
  const started = (_event: Event, _url: string, isSameDocument: boolean, isMainFrame: boolean): void => {
    if (isMainFrame && !isSameDocument) forget();
  };
  function forget(): void {
    webContents.removeListener('will-prevent-unload', leave);
    webContents.removeListener('did-start-navigation', started);
  }
  webContents.on('will-prevent-unload', leave);
  webContents.on('did-start-navigation', started);
  const loaded = window.loadURL(url);
  loaded.then(forget, forget);
  return loaded;
}

export function loadInto(window: BrowserWindow, url: string): void {
  // A load that another navigation replaces rejects too; failures that matter arrive as "did-fail-load".
  loadLeavingPage(window, url).catch((error: unknown) => {
    logger.info('WindowManager - a load did not complete', {
      url: redactURL(url),
      error: redactURLsInText(error instanceof Error ? error.message : String(error)),
    });
  });
}

export function isLive(window: BrowserWindow | undefined): window is BrowserWindow {
  return window !== undefined && !window.isDestroyed();
}

export function isTopFrameOf(window: BrowserWindow | undefined, frame: GlobalFrameId): boolean {
  return isLive(window) && isSameFrame(frame, window.webContents.mainFrame);
}

export function isQuitting(): boolean {
  return getAppStateStore().getState().isQuitting;
}
