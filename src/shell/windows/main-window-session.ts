// Under the companion design, the default session gives every top-level load of the web application
// the `window_style` of the window that asked for it.
import {
  session,
  type BrowserWindow,
  type CallbackResponse,
  type OnBeforeRequestListenerDetails,
} from 'electron';
import { logger } from '../../common/logger';
import { redactURL } from '../../common/redact-url';
import { buildWindowStyleURL, getBaseURL, hasWindowStyleParam } from '../../launch/base-url';
import { isLive } from './window-helpers';
import { isUnderBaseURL } from './web-app-url';
import type { WindowSet } from './window-set';
import { WindowContentId } from '../../common/bridge-contract';

type WindowOwners = Pick<WindowSet, 'mainWindow' | 'companionWindow' | 'paymentWindow'>;

/** Under the companion design: the base URL of this moment decides which loads are styled. */
export function setupDefaultSession(windows: WindowOwners): void {
  const baseURL = getBaseURL();
  try {
    session.defaultSession.webRequest.onBeforeRequest(
      { urls: [`${baseURL}/*`], types: ['mainFrame'] },
      (details, callback) => {
        let response: CallbackResponse = {};
        try {
          response = windowStyleRedirect(windows, details, baseURL);
        } catch (error) {
          logger.error('WindowManager onBeforeRequest - letting the request pass after an error:', error);
        }
        callback(response);
      },
    );
  } catch (error) {
    // Electron refuses a pattern made of a base URL that does not parse (web_request.cc); the loads
    // then go unstyled rather than the manager failing.
    logger.error('WindowManager - the base URL gives no request pattern; loads stay unstyled:', error);
  }
}

/** The companion design has gone: the session lets every load pass as it is. */
export function removeDefaultSessionStyle(): void {
  session.defaultSession.webRequest.onBeforeRequest(null);
}

function windowStyleRedirect(
  windows: WindowOwners,
  details: OnBeforeRequestListenerDetails,
  baseURL: string,
): CallbackResponse {
  if (details.resourceType !== 'mainFrame' || !isUnderBaseURL(details.url, baseURL)) return {};
  if (hasWindowStyleParam(details.url)) return {};
  const windowType = webContentsIdToWindowType(windows, details.webContentsId);
  if (windowType === undefined || windowType === WindowContentId.PAYMENT) return {};
  const newUrl = buildWindowStyleURL(windowType, details.url);
  if (newUrl === details.url) return {};
  logger.info('WindowManager onBeforeRequest- Redirecting to', {
    windowType,
    url: redactURL(details.url),
    newUrl: redactURL(newUrl),
  });
  return { redirectURL: newUrl };
}

/** Requests name their page by its web contents; a routing id alone is unique only within one process. */
export function webContentsIdToWindowType(
  windows: WindowOwners,
  webContentsId: number | undefined,
): WindowContentId | undefined {
  if (webContentsId === undefined) return undefined;
  const owns = (window: BrowserWindow | undefined) =>
    isLive(window) && window.webContents.id === webContentsId;
  if (owns(windows.mainWindow)) return WindowContentId.MAIN;
  if (owns(windows.companionWindow.window)) return WindowContentId.COMPANION;
  if (owns(windows.paymentWindow.window)) return WindowContentId.PAYMENT;
  return undefined;
}
