// The load-error view in the main window, and what brings it up: the tray, an error thrown in the web
// application, and a failed top-frame load of any window.
import type { Event } from 'electron';
import { logger } from '../../common/logger';
import { redactURLsInText } from '../../common/redact-url';
import { ReliabilityLogger } from '../../telemetry/reliability-logger';
import { TelemetryEvent } from '../../telemetry/telemetry-event';
import { loadInto } from './window-helpers';
import { mainWindowStartURL } from './main-window';
import { buildErrorViewURL, isErrorViewURL } from './load-error-view';
import type { WindowSet } from './window-set';
import { WebEventName, type WebEventPayloads } from '../../common/bridge-contract';

/** Why the load-error view is shown: a page error, a failed load, or the tray's item. */
export type ErrorViewReason = 'web_client_error' | 'load_failure' | 'tray';

// The page's error may hold cycles or big integers, which JSON cannot write: the view must come all
// the same, so those parts are written as text.
function safeJSONText(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    const seen = new WeakSet<object>();
    try {
      return JSON.stringify(value, (_key, item: unknown) => {
        if (typeof item === 'bigint') return item.toString();
        if (typeof item !== 'object' || item === null) return item;
        if (seen.has(item)) return '[Circular]';
        seen.add(item);
        return item;
      });
    } catch {
      return '"[unserialisable]"';
    }
  }
}

/** The view's button goes back to the web application. */
export function showErrorView(
  windows: Pick<WindowSet, 'mainWindow' | 'isCompanionArchOn'>,
  reason: ErrorViewReason,
): void {
  const { mainWindow } = windows;
  if (mainWindow.isDestroyed()) return;
  loadInto(mainWindow, buildErrorViewURL(mainWindowStartURL(windows)));
  mainWindow.show();
  ReliabilityLogger.recordEvent(TelemetryEvent.ErrorViewShown, { reason });
}

export function handleErrorThrownFromWeb(
  windows: WindowSet,
  payload: WebEventPayloads[typeof WebEventName.ERROR_THROWN],
): void {
  const error = payload?.error;
  const stack = typeof error === 'object' ? error.stack : undefined;
  logger.error('window-manager: Error thrown from web', redactURLsInText(safeJSONText({ error, stack })));
  windows.liveCompanionWindow()?.close();
  windows.companionWindow.reset();
  windows.paymentWindow.destroy();
  showErrorView(windows, 'web_client_error');
}

// The host's code for a load given up before it failed: a page that declined to be left
// (electron_api_web_contents.cc `RunBeforeUnloadDialog`), a stopped load. The page shown stays, and
// Chromium commits no error page for it either.
const ERR_ABORTED = -3;

/**
 * A failed top-frame load of any window shows the error view in the main window, unless the load was
 * given up rather than failed, or was the error view's own: the view never brings itself up again.
 */
export function handleDidFailLoad(
  windows: Pick<WindowSet, 'mainWindow' | 'isCompanionArchOn'>,
  _event: Event,
  errorCode: number,
  errorDescription: string,
  url: string,
  isMainFrame: boolean,
): void {
  if (!isMainFrame || errorCode === ERR_ABORTED) return;
  if (isErrorViewURL(url)) {
    logger.error('WindowManager - The load-error view failed to load', { errorCode, errorDescription });
    return;
  }
  // On the next turn: the host is still settling the failed load, and its own promise should report it.
  setImmediate(() => showErrorView(windows, 'load_failure'));
}
