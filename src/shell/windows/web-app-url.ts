// Whether a URL belongs to the web application, judged on parsed URLs: a raw prefix test would take
// "https://base@evil.test/" or "https://base.evil.test/" for the web application.
import { getBaseURL } from '../../launch/base-url';

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** Same origin as `base`, and a path at or below the base URL's path (whole segments). */
export function isUnderBaseURL(text: string, base: string = getBaseURL()): boolean {
  const url = parse(text);
  const baseURL = parse(base);
  // Opaque origins all serialise as "null" and would compare equal.
  if (!url || !baseURL || baseURL.origin === 'null' || url.origin !== baseURL.origin) return false;
  const basePath = baseURL.pathname.replace(/\/+$/, '');
  return url.pathname === basePath || url.pathname.startsWith(`${basePath}/`);
}

/** The web application's log-out page: under the base URL, with the path ending in "/auth/logout". */
export function isWebAppLogoutURL(text: string, base: string = getBaseURL()): boolean {
  if (!isUnderBaseURL(text, base)) return false;
  const url = new URL(text);
  // As a text test would: nothing may follow the path.
  return url.pathname.endsWith('/auth/logout') && url.search === '' && url.hash === '';
}
