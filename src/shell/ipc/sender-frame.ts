// The check that every page message and request passes before a handler runs: the sending frame
// must still exist and show a first-party page.
import type { WebFrameMain } from 'electron';
import { logger } from '../../common/logger';
import { redactURL } from '../../common/redact-url';
import { isFirstPartyURL } from '../web/url-policy';

/** Names one frame: a routing id alone is unique only within its renderer process. */
export interface GlobalFrameId {
  processId: number;
  routingId: number;
}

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

export function isValidSenderFrame(frame: WebFrameMain | null | undefined): boolean {
  const url = frame ? readFrame(frame, ({ url }) => url) : undefined;
  if (url !== undefined && isFirstPartyURL(url)) return true;
  logger.error(`Received IPC event from invalid sender frame: ${redactURL(url)}`);
  return false;
}
