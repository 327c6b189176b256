// What every section of the window manager shares: whether a window is alive, whose top frame a frame
// is, loading without waiting, whether a quit is under way, and the one answer that refuses a request.
import type { BrowserWindow, WindowOpenHandlerResponse } from 'electron';
import { getAppStateStore } from '../../common/app-state';
import { logger } from '../../common/logger';
import { redactURL, redactURLsInText } from '../../common/redact-url';
import { isSameFrame, type GlobalFrameId } from '../ipc/sender-frame';

export const REFUSE: WindowOpenHandlerResponse = { action: 'deny' };

export function loadInto(window: BrowserWindow, url: string): void {
  // A load that another navigation replaces rejects too; failures that matter arrive as "did-fail-load".
  window.loadURL(url).catch((error: unknown) => {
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
