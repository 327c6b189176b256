// Sign-in through the system browser, and its return through the application's own URL scheme.
import { win32 } from 'node:path';
import { app } from 'electron';
import { getAppStateStore } from '../../common/app-state';
import { getBaseHost, getBaseProtocol } from '../../launch/base-url';
import { isWindows, useAltURLScheme } from '../../launch/build-flags';
import { getOwnCommandLine } from '../../launch/command-line';
import { logger } from '../../common/logger';
import { redactURL } from '../../common/redact-url';
import { safeOpenExternal } from './safe-open-external';
import { DESKTOP_OAUTH_CLIENT_IDS, desktopAuthConfig } from './url-policy';

export const desktopURLScheme: string = useAltURLScheme
  ? desktopAuthConfig.altDesktopURLScheme
  : desktopAuthConfig.defaultDesktopURLScheme;

const DESKTOP_PROTOCOL = `${desktopURLScheme}:`;

/** What a window passes so that it can step aside while the browser has the sign-in. */
export interface AuthLaunchHandlers {
  onLaunchingBrowserForAuth(): void;
}

/** The sign-in URL with the desktop marker added to its return address; unchanged when it has none. */
export function modifyURLToIncludeDesktopRedirectParam(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch (error) {
    logger.error('web-domains.modifyURLToIncludeDesktopRedirectParam - invalid URL:', {
      originalUrl: redactURL(text),
      error,
    });
    return text;
  }
  const clientId = url.searchParams.get('client_id');
  if (clientId !== null && DESKTOP_OAUTH_CLIENT_IDS.includes(clientId)) {
    logger.info('web-domains.modifyURLToIncludeDesktopRedirectParam, not modifying URL');
    return text;
  }
  const redirectURI = url.searchParams.get('redirect_uri');
  if (!redirectURI) return text;
  // Always joined with "?": the web application reads the marker from behind the second one.
  url.searchParams.set('redirect_uri', `${redirectURI}?${desktopAuthConfig.redirectToDesktopParam}=true`);
  return url.href;
}

function firstStateOf(text: string): string | null {
  try {
    return new URL(text).searchParams.get('state');
  } catch {
    return null;
  }
}

export function launchBrowserForAuth(text: string, handlers: AuthLaunchHandlers): void {
  getAppStateStore().getState().setAuthState(firstStateOf(text));
  const rewritten = modifyURLToIncludeDesktopRedirectParam(text);
  handlers.onLaunchingBrowserForAuth();
  safeOpenExternal(rewritten);
}

// Windows puts the URL in place of "%1" as the program that opened it handed it over, unescaped
// quotes and all, and the new process splits the text again: behind "--" no piece of it is a switch,
// neither for the engine (base/command_line.cc) nor for us.
const END_OF_SWITCHES = '--';

export function registerProtocolClient(): void {
  if (!isWindows) {
    app.setAsDefaultProtocolClient(desktopURLScheme);
    return;
  }
  if (app.isPackaged) {
    app.setAsDefaultProtocolClient(desktopURLScheme, process.execPath, [END_OF_SWITCHES]);
    return;
  }
  // An unpackaged run is the host executable plus our entry script; the return must start both.
  const entryScript = getOwnCommandLine()[1];
  const args = [...(entryScript === undefined ? [] : [win32.resolve(entryScript)]), END_OF_SWITCHES];
  // Electron removes only a registration written from the same arguments (browser_win.cc).
  app.removeAsDefaultProtocolClient(desktopURLScheme, process.execPath, args);
  app.setAsDefaultProtocolClient(desktopURLScheme, process.execPath, args);
}

/**
 * The web-application URL a sign-in return leads to, or nothing when it is refused.
 * Throws on a malformed escape or a text that no longer parses (the pending state is then cleared).
 */
export function handleAuthCallbackURL(url: URL): URL | undefined {
  const state = url.searchParams.get('state');
  const appState = getAppStateStore().getState();
  const pending = appState.lastAuthRequestState;
  if (pending === null) {
    logger.info('Received auth URL without a previous state, ignoring.');
    return undefined;
  }
  if (state === null) {
    logger.info('Received auth URL without a current state, ignoring.');
    return undefined;
  }
  if (state !== pending) {
    logger.info('Received auth URL with a state mismatch, ignoring.');
    return undefined;
  }

  const webURL = new URL(url.href);
  webURL.searchParams.delete(desktopAuthConfig.redirectToDesktopParam);
  const baseHost = getBaseHost();
  const baseProtocol = getBaseProtocol();
  webURL.host = baseHost;
  appState.setAuthState(null);

  // Escapes of URL delimiters stay escaped; a malformed escape or non-UTF-8 bytes throw URIError.
  const decoded = decodeURI(webURL.href);
  const rest = decoded.startsWith(DESKTOP_PROTOCOL) ? decoded.slice(DESKTOP_PROTOCOL.length) : decoded;
  const result = new URL(baseProtocol + rest);
  // Decoding can move the host ("%5C" becomes "\", which ends the authority of an https URL).
  if (
    result.protocol !== baseProtocol ||
    result.host !== baseHost ||
    result.username !== '' ||
    result.password !== ''
  ) {
    logger.warn('Received auth URL that does not lead to the web application, ignoring.');
    return undefined;
  }
  return result;
}

/** The serialisation of the web-application URL a deep link leads to, or nothing. */
export function parseDeepLink(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol === DESKTOP_PROTOCOL && url.host === desktopAuthConfig.desktopAuthPath) {
    try {
      return handleAuthCallbackURL(url)?.href;
    } catch {
      return undefined;
    }
  }
  logger.error('Received unexpected URL: ', redactURL(text));
  return undefined;
}
