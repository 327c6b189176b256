// URL operations on the current web environment. Read anew at every call so that they follow
// an environment change at once.
import { logger } from '../common/logger';
import { getWebEnvironmentStore } from './web-environments';
import type { WindowContentId } from '../common/bridge-contract';

const WINDOW_STYLE_PARAM = 'window_style';
const WINDOW_STYLE_EXEMPT_PATH_PREFIX = '/backend-api/brantle/';

export function getBaseURL(): string {
  return getWebEnvironmentStore().getState().currentWebEnvironment.url;
}

function parseBaseURL(): URL | undefined {
  try {
    return new URL(getBaseURL());
  } catch (error) {
    logger.error('Invalid URL:', error);
    return undefined;
  }
}

/** Host name with a non-default port, or "" when the base URL does not parse. */
export function getBaseHost(): string {
  return parseBaseURL()?.host ?? '';
}

/** Scheme with its ":", or "" when the base URL does not parse. */
export function getBaseProtocol(): string {
  return parseBaseURL()?.protocol ?? '';
}

/** True for the web application's own host or a subdomain of it (ports compared too). */
export function isBaseHostOrSubdomain(host: string): boolean {
  const baseHost = getBaseHost();
  if (baseHost === '') return false;
  return host === baseHost || host.endsWith(`.${baseHost}`);
}

export function isWindowStyleExemptURL(url: URL): boolean {
  return isBaseHostOrSubdomain(url.host) && url.pathname.startsWith(WINDOW_STYLE_EXEMPT_PATH_PREFIX);
}

/** Throws the parser's error on a text that is not a URL. */
export function buildWindowStyleURL(contentId: WindowContentId, urlText?: string): string {
  const url = new URL(urlText ? urlText : getBaseURL());
  if (!isWindowStyleExemptURL(url)) {
    url.searchParams.set(WINDOW_STYLE_PARAM, contentId);
  }
  return url.toString();
}

/** Throws the parser's error on a text that is not a URL. */
export function hasWindowStyleParam(urlText: string): boolean {
  return new URL(urlText).searchParams.has(WINDOW_STYLE_PARAM);
}
