// A page's window request (window.open, a link or form with a target) as Electron answers it: the
// opener's window-open handler decides, an allowed request becomes a BrowserWindow whose options merge
// the parsed features, the handler's overrides and the security preferences inherited from the opener,
// "did-create-window" tells the opener, and the new page then navigates to the requested URL.
import { StandInBrowserWindow } from './browser-window';
import { asElectron, hostState } from './state';
import { StandInWebContents } from './web-contents';
import type { StandInWebFrameMain } from './web-frame-main';

export type WindowDisposition = Electron.HandlerDetails['disposition'];

export interface WindowRequestOptions {
  frameName?: string;
  /** By default "new-window" when features are given, otherwise "foreground-tab". */
  disposition?: WindowDisposition;
  referrer?: Electron.Referrer;
  postBody?: Electron.PostBody;
}

type FeatureValue = string | number | boolean;

// Options of these names are numbers; "left" and "top" are the browser's names for x and y.
const NUMERIC_FEATURES = [
  'top',
  'left',
  'innerWidth',
  'innerHeight',
  'x',
  'y',
  'width',
  'height',
  'minWidth',
  'maxWidth',
  'minHeight',
  'maxHeight',
  'opacity',
];
// The only preferences the page may name in its features text.
const PAGE_SETTABLE_PREFERENCES = [
  'zoomFactor',
  'nodeIntegration',
  'javascript',
  'contextIsolation',
  'webviewTag',
];
// Security preferences a child window keeps from its opener when the opener has the safe value.
const SECURE_PREFERENCES: Record<string, boolean> = {
  contextIsolation: true,
  javascript: false,
  nodeIntegration: false,
  sandbox: true,
  webviewTag: false,
  nodeIntegrationInSubFrames: false,
  enableWebSQL: false,
};
// What a page's preferences say when its creator left them unset.
const DEFAULT_PREFERENCES: Record<string, boolean> = {
  contextIsolation: true,
  javascript: true,
  nodeIntegration: false,
  sandbox: true,
  webviewTag: false,
  nodeIntegrationInSubFrames: false,
  enableWebSQL: false,
};

// lib/browser/parse-features-string.ts `coerce`.
function coerce(key: string, value: string | undefined): FeatureValue {
  if (NUMERIC_FEATURES.includes(key)) return parseInt(value ?? '', 10);
  switch (value) {
    case undefined:
    case 'true':
    case '1':
    case 'yes':
      return true;
    case 'false':
    case '0':
    case 'no':
      return false;
    default:
      return value;
  }
}

/** Electron's reading of a features text: comma-separated "key=value" pairs, trimmed; a bare key is true. */
export function parseFeatures(features: string): {
  options: Record<string, FeatureValue>;
  webPreferences: Record<string, FeatureValue>;
  /** Every feature, as the page's own engine reads them ("noopener", "noreferrer"). */
  blink: Record<string, FeatureValue>;
} {
  const options: Record<string, FeatureValue> = {};
  for (const pair of features.split(',')) {
    const [key = '', value] = pair.split('=').map((part) => part.trim());
    if (key) options[key] = coerce(key, value);
  }
  const webPreferences: Record<string, FeatureValue> = {};
  for (const key of PAGE_SETTABLE_PREFERENCES) {
    if (options[key] === undefined) continue;
    webPreferences[key] = options[key];
    delete options[key];
  }
  // Windows are always resizable, whatever the page says.
  delete options.resizable;
  if (options.left !== undefined) options.x = options.left;
  if (options.top !== undefined) options.y = options.top;
  // Only presentational options pass; the rest is dropped (electron/electron#50902).
  const allowed: Record<string, FeatureValue> = {};
  for (const key of Object.keys(options)) if (ALLOWED_WINDOW_OPTIONS.has(key)) allowed[key] = options[key]!;
  return { options: allowed, webPreferences, blink: options };
}

// lib/browser/parse-features-string.ts `allowedWindowOptions`.
// prettier-ignore
const ALLOWED_WINDOW_OPTIONS = new Set([
  'top', 'left', 'innerWidth', 'innerHeight', 'x', 'y', 'width', 'height', 'minWidth', 'minHeight',
  'maxWidth', 'maxHeight', 'opacity', 'show', 'center', 'useContentSize', 'frame', 'transparent',
  'hasShadow', 'movable', 'closable', 'focusable', 'minimizable', 'maximizable', 'fullscreenable',
  'alwaysOnTop', 'skipTaskbar', 'modal', 'acceptFirstMouse', 'autoHideMenuBar', 'enableLargerThanScreen',
  'paintWhenInitiallyHidden', 'roundedCorners', 'thickFrame', 'disableAutoHideCursor',
  'hiddenInMissionControl', 'title', 'backgroundColor', 'tabbingIdentifier', 'titleBarStyle', 'vibrancy',
  'visualEffectState', 'backgroundMaterial',
]);

// Blink reads "noopener" and "noreferrer" as numbers: bare, "yes" or any non-zero value is on.
function isOnFeature(value: FeatureValue | undefined): boolean {
  if (typeof value !== 'string') return value === true || (typeof value === 'number' && value !== 0);
  const number = Number.parseInt(value, 10);
  return !Number.isNaN(number) && number !== 0;
}

function inheritedPreferences(opener: StandInWebContents): Record<string, boolean> {
  const parent = { ...DEFAULT_PREFERENCES, ...opener.webPreferences } as Record<string, unknown>;
  const inherited: Record<string, boolean> = {};
  for (const [key, secure] of Object.entries(SECURE_PREFERENCES)) {
    if (parent[key] === secure) inherited[key] = secure;
  }
  return inherited;
}

// lib/browser/api/web-contents.ts `_callWindowOpenHandler`: an answer that is not {action: 'allow' |
// 'deny'} opens nothing, and is logged.
function readAnswer(answer: unknown): Electron.WindowOpenHandlerResponse | undefined {
  if (typeof answer !== 'object') {
    console.error(
      `The window open handler response must be an object, but was instead of type '${typeof answer}'.`,
    );
    return undefined;
  }
  if (answer === null) {
    console.error('The window open handler response must be an object, but was instead null.');
    return undefined;
  }
  const action = (answer as { action?: unknown }).action;
  if (action === 'allow') return answer as Electron.WindowOpenHandlerResponse;
  if (action !== 'deny') {
    console.error(
      "The window open handler response must be an object with an 'action' property of 'allow' or 'deny'.",
    );
  }
  return undefined;
}

function resolveRequestedURL(url: string, base: string): string {
  try {
    return new URL(url, base || undefined).href;
  } catch {
    throw new SyntaxError(
      `Failed to execute 'open' on 'Window': Unable to open a window with invalid URL '${url}'.`,
    );
  }
}

// Blink looks a named target up among the pages this page opened (noopener ones are out of reach) and
// navigates it itself: no window request reaches the application.
function namedTarget(opener: StandInWebContents, frameName: string): StandInBrowserWindow | undefined {
  if (!frameName || frameName === '_blank') return undefined;
  return hostState.windows.find((window) => {
    const contents = window.standInWebContents;
    return (
      !contents.isDestroyed() &&
      contents.reachableByName &&
      contents.standInOpener?.owner === opener &&
      contents.standInMainFrame.name === frameName
    );
  });
}

/**
 * The frame asks for a window; answers the new window, the open window of that frame name that it
 * navigated instead, or null when none was opened.
 */
export function requestWindow(
  frame: StandInWebFrameMain,
  url: string,
  features = '',
  request: WindowRequestOptions = {},
): StandInBrowserWindow | null {
  const opener = frame.owner;
  const named = namedTarget(opener, request.frameName ?? '');
  if (named) {
    void named.standInWebContents.pageNavigation(
      named.standInWebContents.standInMainFrame,
      resolveRequestedURL(url, frame.url),
      { initiator: frame },
    );
    return named;
  }
  const details: Electron.HandlerDetails = {
    url: resolveRequestedURL(url, frame.url),
    frameName: request.frameName ?? '',
    features,
    disposition: request.disposition ?? (features ? 'new-window' : 'foreground-tab'),
    referrer: request.referrer ?? { url: frame.url, policy: 'strict-origin-when-cross-origin' },
    postBody: request.postBody,
  };
  const answer: Electron.WindowOpenHandlerResponse | undefined = opener.windowOpenHandler
    ? readAnswer(opener.windowOpenHandler(details))
    : { action: 'allow' };
  if (!answer) return null;
  const override = answer.overrideBrowserWindowOptions ?? {};
  const parsed = parseFeatures(features);
  // lib/browser/api/web-contents.ts `-will-add-new-contents`: the handler's override options get the
  // merged preferences (guest-window-manager.ts `makeWebPreferences`), with its background colour and
  // transparency among them; `openGuestWindow` creates the window from, and reports, the same options.
  const secureOverride = answer.overrideBrowserWindowOptions
    ? {
        backgroundColor: override.backgroundColor,
        transparent: override.transparent,
        ...override.webPreferences,
      }
    : {};
  const options = {
    show: true,
    width: 800,
    height: 600,
    ...parsed.options,
    ...override,
    webPreferences: { ...parsed.webPreferences, ...inheritedPreferences(opener), ...secureOverride },
  } as Electron.BrowserWindowConstructorOptions;
  // Without "noopener" the new page shares its opener's renderer process. With it (or "noreferrer",
  // which implies it) Chromium suppresses the opener, so Electron's webContents.opener is null
  // (shell/browser/api/electron_api_web_contents.cc: WebContents::Opener is GetOpener()).
  const suppressed = isOnFeature(parsed.blink.noopener) || isOnFeature(parsed.blink.noreferrer);
  const guest = new StandInWebContents({
    webPreferences: options.webPreferences,
    type: 'window',
    processId: suppressed ? undefined : frame.identity.processId,
    opener: suppressed ? undefined : frame,
    frameName: details.frameName,
    reachableByName: !suppressed,
  });
  const window = new StandInBrowserWindow(options, guest);
  if (answer.outlivesOpener !== true) {
    opener.once('destroyed', () => {
      if (!window.isDestroyed()) window.destroy();
    });
  }
  // guest-window-manager.ts `openGuestWindow`: the window's own options, and the request body as
  // `postData`.
  const created = {
    url: details.url,
    frameName: details.frameName,
    options,
    referrer: details.referrer,
    postData: details.postBody?.data,
    disposition: details.disposition,
  } as unknown as Electron.DidCreateWindowDetails;
  opener.emit('did-create-window', asElectron<Electron.BrowserWindow>(window), created);
  void guest.pageNavigation(guest.standInMainFrame, details.url, { initiator: frame });
  return window;
}
