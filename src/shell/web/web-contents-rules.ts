// The rules every window's web contents lives by: its user agent, what becomes of the page's window
// requests, navigations and redirects, which permissions it gets, and how WebRTC may reach the network.
import type {
  Event,
  HandlerDetails,
  PermissionCheckHandlerHandlerDetails,
  PermissionRequest,
  WebContents,
  WindowOpenHandlerResponse,
} from 'electron';
import { logger } from '../../common/logger';
import { buildUserAgent } from '../../telemetry/user-agent';
import { attachContextMenu } from './context-menu';
import type { ContextMenuOptions, NavigationHandlers, ZoomOptions } from './navigation-handlers';
import { redactURL } from '../../common/redact-url';
import { safeOpenExternal } from './safe-open-external';
import { takeWebContents } from './web-contents-guard';
import { launchBrowserForAuth } from './sign-in';
import { isAuthURL, isExternalAuthURL, isFirstPartyURL, isPaymentDomain } from './url-policy';
import { setupZoomHandler } from './zoom';

/** Granted to first-party pages; the host's names, compared exactly. */
export const FIRST_PARTY_PERMISSIONS: readonly string[] = Object.freeze([
  'accessibility-events',
  'automatic-fullscreen',
  'background-sync',
  'camera',
  'clipboard-read',
  'clipboard-sanitized-write',
  'fullscreen',
  'fileSystem',
  'geolocation',
  'media',
  'microphone',
  'notifications',
  'payment-handler',
  'persistent-storage',
  'screen-wake-lock',
  'sensors',
  'speaker-selection',
  'storage-access',
  'window-management',
  'keyboardLock',
  'midi',
  'midiSysex',
]);

/** Granted to payment pages. */
export const PAYMENT_PERMISSIONS: readonly string[] = Object.freeze([
  'accessibility-events',
  'background-sync',
  'geolocation',
  'media',
]);

const WEBRTC_IP_HANDLING_POLICY = 'disable_non_proxied_udp';

type URLText = string | null | undefined;

export function handleWindowOpen(
  details: HandlerDetails,
  handlers: NavigationHandlers,
): WindowOpenHandlerResponse {
  const isFirstParty = isFirstPartyURL(details.url);
  logger.info('web-contents.handleWindowOpen', { url: redactURL(details.url), isFirstParty });
  if (isFirstParty) return handlers.createWindow(details);
  safeOpenExternal(details.url);
  return { action: 'deny' };
}

export function handleWillNavigate(
  event: Pick<Event, 'preventDefault'>,
  nextURL: string,
  webContents: WebContents,
  handlers: NavigationHandlers,
): void {
  logger.info('web-contents.handleWillNavigate', {
    currentURL: redactURL(webContents.getURL()),
    nextURL: redactURL(nextURL),
  });
  if (handlers.handleWillNavigate?.(nextURL)) {
    event.preventDefault();
    return;
  }
  if (isAuthURL(nextURL)) {
    logger.info('web-contents.handleWillNavigate - Sending authURL to browser');
    event.preventDefault();
    launchBrowserForAuth(nextURL, handlers);
    return;
  }
  if (isPaymentDomain(nextURL)) {
    logger.info('web-contents.handleWillNavigate - Sending payment domain to browser');
    event.preventDefault();
    handlers.createPaymentWindow?.(nextURL);
    return;
  }
  if (!isFirstPartyURL(nextURL)) {
    logger.info('web-contents.handleWillNavigate - Sending third-party URL to browser');
    event.preventDefault();
    if (isExternalAuthURL(nextURL)) {
      logger.warn('web-contents.handleWillNavigate - OAuthURL externally opened', {
        nextURL: redactURL(nextURL),
      });
    }
    safeOpenExternal(nextURL);
  }
}

export function isPermissionAllowed(permission: string, url: URLText): boolean {
  if (!url) return false;
  if (isFirstPartyURL(url)) return FIRST_PARTY_PERMISSIONS.includes(permission);
  if (isPaymentDomain(url)) return PAYMENT_PERMISSIONS.includes(permission);
  return false;
}

export function handlePermissionCheck(
  _webContents: WebContents | null,
  permission: string,
  requestingOrigin: string,
  details: Pick<PermissionCheckHandlerHandlerDetails, 'embeddingOrigin'>,
): boolean {
  const { embeddingOrigin } = details;
  if (isPermissionAllowed(permission, requestingOrigin) || isPermissionAllowed(permission, embeddingOrigin)) {
    return true;
  }
  // Refusals of unrelated origins are routine and stay out of the log. An origin has no path or
  // query, so nothing in it needs hiding.
  if (isFirstPartyURL(requestingOrigin) || isPaymentDomain(requestingOrigin)) {
    logger.error(
      `Denied ${permission} permission check for origin: ${requestingOrigin}, ` +
        `embedding origin: ${embeddingOrigin || 'none'}`,
    );
  }
  return false;
}

export function handlePermissionRequest(
  webContents: WebContents | null,
  permission: string,
  answer: (permissionGranted: boolean) => void,
  details: Partial<Pick<PermissionRequest, 'requestingUrl'>>,
): void {
  const currentURL = webContents?.getURL();
  const { requestingUrl } = details;
  if (isPermissionAllowed(permission, currentURL) || isPermissionAllowed(permission, requestingUrl)) {
    answer(true);
    return;
  }
  logger.error(
    `Denied ${permission} permission request for URL: ${redactURL(currentURL) || 'none'}, ` +
      `requesting URL: ${redactURL(requestingUrl) || 'none'}`,
  );
  answer(false);
}

// Every window gets the context menu; only the main window passes zoom options.
function attachContextMenuAndZoom(
  webContents: WebContents,
  contextMenuOptions: ContextMenuOptions,
  zoomOptions: ZoomOptions | undefined,
): void {
  attachContextMenu(webContents, contextMenuOptions);
  if (zoomOptions) setupZoomHandler(webContents, zoomOptions);
}

/**
 * Each new document of the window takes the factor it follows. Zoom belongs to the page's host, and a
 * zoom set before the page has committed a URL is dropped (web_contents_zoom_controller.cc
 * `SetZoomLevel`), so a factor set at creation never reaches the page, and a new host starts at 100 %.
 */
function followZoomAtEveryDocument(webContents: WebContents, zoomFactor: () => number | undefined): void {
  webContents.on('did-navigate', () => {
    const factor = zoomFactor();
    if (factor !== undefined && factor > 0) webContents.setZoomFactor(factor);
  });
}

/** Once per window, before its load tracker is attached and, for windows we create, before it loads. */
export function setupWebContents(
  webContents: WebContents,
  handlers: NavigationHandlers,
  contextMenuOptions: ContextMenuOptions,
  zoomOptions?: ZoomOptions,
  followZoom?: () => number | undefined,
): void {
  webContents.setUserAgent(buildUserAgent());
  takeWebContents(webContents);

  webContents.setWindowOpenHandler((details) => handleWindowOpen(details, handlers));
  const { didCreateWindow } = handlers;
  if (didCreateWindow) {
    webContents.on('did-create-window', (window, details) => didCreateWindow(window, details));
  }

  webContents.on('will-navigate', (event) => handleWillNavigate(event, event.url, webContents, handlers));
  // A redirect inside a sub-frame is the embedded page's business, never a sign-in or a page change.
  webContents.on('will-redirect', (event) => {
    if (event.isMainFrame) handleWillNavigate(event, event.url, webContents, handlers);
  });

  // Every window shares the default session, so each set-up installs the same two handlers again.
  webContents.session.setPermissionCheckHandler(handlePermissionCheck);
  webContents.session.setPermissionRequestHandler(handlePermissionRequest);

  attachContextMenuAndZoom(webContents, contextMenuOptions, zoomOptions);

  if (followZoom) followZoomAtEveryDocument(webContents, followZoom);

  webContents.setWebRTCIPHandlingPolicy(WEBRTC_IP_HANDLING_POLICY);
}
