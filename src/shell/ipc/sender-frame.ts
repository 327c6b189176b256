// The check that every page message and request passes before a handler runs: only the live top
// frame of a window that carries the bridge, showing a page of the web application's own origins.
import type { BrowserWindow, WebFrameMain } from 'electron';
import { logger } from '../../common/logger';
import { redactURL } from '../../common/redact-url';
import { isWebAppOrigin } from '../web/web-app-origins';

/** Names one frame: a routing id alone is unique only within its renderer process. */
export interface GlobalFrameId {
  processId: number;
  routingId: number;
}

/** The windows whose pages carry the bridge, asked anew at every message. */
export type BridgeWindows = () => ReadonlyArray<Pick<BrowserWindow, 'isDestroyed' | 'webContents'>>;

// A frame whose document is gone can no longer be read.
function readFrame<T>(frame: WebFrameMain, read: (frame: WebFrameMain) => T): T | undefined {
  try {
    return read(frame);
  } catch {
    return undefined;
  }
}

export function isSameFrame(id: GlobalFrameId, frame: WebFrameMain | null | undefined): boolean {
  if (!frame) return false;
  const other = readFrame(frame, ({ processId, routingId }) => ({ processId, routingId }));
  return other !== undefined && other.processId === id.processId && other.routingId === id.routingId;
}

function isBridgeTopFrame(id: GlobalFrameId, bridgeWindows: BridgeWindows): boolean {
  return bridgeWindows().some(
    (window) => !window.isDestroyed() && isSameFrame(id, window.webContents.mainFrame),
  );
}

// The origin, not the URL: about:blank carries the origin of whoever navigated to it, data: none.
export function isValidSenderFrame(
  frame: WebFrameMain | null | undefined,
  bridgeWindows: BridgeWindows,
): boolean {
  const sender = frame
    ? readFrame(frame, ({ url, origin, detached, processId, routingId }) => ({
        url,
        origin,
        detached,
        id: { processId, routingId },
      }))
    : undefined;
  if (
    sender &&
    !sender.detached &&
    isWebAppOrigin(sender.origin) &&
    isBridgeTopFrame(sender.id, bridgeWindows)
  ) {
    return true;
  }
  logger.error(`Received IPC event from invalid sender frame: ${redactURL(sender?.url)}`);
  return false;
}
