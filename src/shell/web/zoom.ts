// The main window's zoom, changed on the page's request within fixed bounds; the other windows follow.
import type { WebContents } from 'electron';
import type { ZoomOptions } from './navigation-handlers';
import { WebEventEmitter } from '../ipc/web-events';
import { WebEventName, ZoomCommand } from '../../common/bridge-contract';

export const MIN_ZOOM_FACTOR = 0.5;
export const MAX_ZOOM_FACTOR = 5;
export const ZOOM_FACTOR_STEP = 0.1;
const RESET_ZOOM_FACTOR = 1;

// Each step starts from what the host reports; the sum is not snapped to the step.
function nextZoomFactor(current: number, command: string): number {
  switch (command) {
    case ZoomCommand.ZOOM_IN:
      return Math.min(current + ZOOM_FACTOR_STEP, MAX_ZOOM_FACTOR);
    case ZoomCommand.ZOOM_OUT:
      return Math.max(current - ZOOM_FACTOR_STEP, MIN_ZOOM_FACTOR);
    case ZoomCommand.ZOOM_RESET:
      return RESET_ZOOM_FACTOR;
    default:
      throw new Error('web-contents.setupZoomHandler - Unknown zoom command');
  }
}

/** Subscribes for the life of the process; a zoom request from any window's page lands here. */
export function setupZoomHandler(webContents: WebContents, options: ZoomOptions): void {
  // The payload is the page's: it may be missing, and then it is an unknown command like any other.
  WebEventEmitter.subscribe(WebEventName.ZOOM, (payload?: { command?: unknown } | null) => {
    const command = typeof payload?.command === 'string' ? payload.command : '';
    webContents.setZoomFactor(nextZoomFactor(webContents.getZoomFactor(), command));
    options.zoomChanged();
  });
}
