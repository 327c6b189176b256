// Which URLs belong to the web application, which are sign-in, payment or challenge pages, and which
// may be handed to the operating system. Every test works on the parsed URL: host (with its port),
// host name, path and query, never on prefixes or substrings of the raw text.
import { buildConfig } from '../../common/build-config';
import { isDevBuild } from '../../launch/build-flags';
import { logger } from '../../common/logger';
import { redactURL } from '../../common/redact-url';

export const desktopAuthConfig = Object.freeze({
  defaultDesktopURLScheme: 'corvela',
  altDesktopURLScheme: 'corvela-alt',
  desktopAuthPath: 'oauth_complete',
  redirectToDesktopParam: 'redirect_to_desktop',
  msWindowsStoreURL: `ms-windows-store://pdp/?productid=${buildConfig.windowsStoreProductId}`,
  QEL_PELTERRA_OAUTH_CLIENT_ID: buildConfig.desktopOAuthClientId,
  QEL_DEV_HYDRA_CLIENT_ID: buildConfig.devDesktopOAuthClientId,
});

const ABOUT_BLANK = 'about:blank';
/**
 * Includes the port, so it must be compared with url.host; url.hostname would never equal it.
 */
const LOCAL_DEV_HOST = 'localhost:3000';

// Settings may be written in any case; the parser gives hosts in lower case.
const host = (value: string): string => value.toLowerCase();
/**
 * Keeps a non-default port and lowers the case. A setting that isn't an absolute URL throws here
 * and stops the module from loading.
 */
const hostOf = (origin: string): string => new URL(origin).host;

/**
 * Must stand before the first-party list is built, which picks both entries by index.
 */
export const CHALLENGE_HOSTS: readonly string[] = Object.freeze([
  host(buildConfig.challengeServiceHost),
  host(buildConfig.zeroTrustAccessHost),
]);

/**
 * Entries come in three forms: a bare host, which also admits its subdomains; a host with a path,
 * which admits exactly that path; and the whole about:blank. The web application's host must stay
 * first, because isOpenedExternally reads entry 0.
 */
function buildFirstPartyDomains(): readonly string[] {
  const domains = [
    hostOf(buildConfig.productionWebOrigin),
    ABOUT_BLANK,
    host(buildConfig.userContentHost),
    `${host(buildConfig.auth0SignInHost)}/v2/logout`,
    `${host(buildConfig.stagingSignInHost)}/totp_enroll`,
    `${host(buildConfig.stagingSignInHost)}/recovery_enroll`,
    `${host(buildConfig.productionSignInHost)}/totp_enroll`,
    `${host(buildConfig.productionSignInHost)}/recovery_enroll`,
    CHALLENGE_HOSTS[0],
    CHALLENGE_HOSTS[1],
  ];
  if (isDevBuild) {
    const directory = host(buildConfig.microsoftDirectorySignInHost);
    // Not lowered like the hosts, because it becomes part of a path, and the parser keeps the case
    // of paths.
    const tenant = buildConfig.directoryTenantId;
    domains.push(
      hostOf(buildConfig.stagingWebOrigin),
      LOCAL_DEV_HOST,
      `${host(buildConfig.auth0DevSignInHost)}/v2/logout`,
      host(buildConfig.zeroTrustAccessHost),
      `${directory}/${tenant}/oauth2/authorize`,
      `${directory}/${tenant}/login`,
      host(buildConfig.microsoftDeviceSignInHost),
      `${directory}/common/DeviceAuthTls/reprocess`,
      `${directory}/common/SAS/ProcessAuth`,
      `${directory}/kmsi`,
    );
  }
  return Object.freeze(domains);
}

export const FIRST_PARTY_DOMAINS: readonly string[] = buildFirstPartyDomains();

/**
 * Used as plain prefixes of the pathname: "/search" also covers "/searching".
 */
export const OPEN_EXTERNALLY_PATHS: readonly string[] = Object.freeze([
  '/search',
  ...buildConfig.otherProductPathNames.map((name) => `/${name}`),
]);

export const OPEN_EXTERNALLY_SUBDOMAINS: readonly string[] = Object.freeze(
  buildConfig.otherProductSubdomains.map(host),
);

// Matched as parsed: the prefix's host over "https:", and a path that begins with the prefix's path.
export const AUTH_URL_PREFIXES: readonly string[] = Object.freeze([
  `https://${host(buildConfig.productionSignInHost)}/authorize`,
  `https://${host(buildConfig.productionSignInHost)}/api/authorize`,
  `https://${host(buildConfig.productionSignInHost)}/api/accounts/authorize`,
  `https://${host(buildConfig.stagingSignInHost)}/authorize`,
  `https://${host(buildConfig.stagingSignInHost)}/api/authorize`,
  `https://${host(buildConfig.stagingSignInHost)}/api/accounts/authorize`,
  `https://${host(buildConfig.auth0DevSignInHost)}/authorize`,
]);

/**
 * Parsed once on load, so that isAuthURL compares host with host and path with path.
 */
const AUTH_URL_PARTS: ReadonlyArray<{ host: string; path: string }> = AUTH_URL_PREFIXES.map((prefix) => {
  const url = new URL(prefix);
  return { host: url.host, path: url.pathname };
});

export const PAYMENT_DOMAINS: readonly string[] = Object.freeze([host(buildConfig.paymentHost)]);

export const ALLOWED_EXTERNAL_PROTOCOLS: readonly string[] = Object.freeze(['https:', 'http:']);

export const ALLOWED_EXTERNAL_URLS: readonly string[] = Object.freeze([
  'ms-settings:privacy-microphone',
  'ms-settings:startupapps',
  desktopAuthConfig.msWindowsStoreURL,
]);

export const DESKTOP_OAUTH_CLIENT_IDS: readonly string[] = Object.freeze([
  desktopAuthConfig.QEL_DEV_HYDRA_CLIENT_ID,
  desktopAuthConfig.QEL_PELTERRA_OAUTH_CLIENT_ID,
]);

type URLText = string | null | undefined;

/**
 * Turns the constructor's exception into a value, leaving each caller to decide whether a failure
 * is logged.
 */
function tryParse(text: string): { url: URL } | { error: unknown } {
  try {
    return { url: new URL(text) };
  } catch (error) {
    return { error };
  }
}

/**
 * The text is redacted before logging, since an unparsable one may still carry a code or state.
 */
function parseOrWarn(text: string, message: string): URL | undefined {
  const parsed = tryParse(text);
  if ('url' in parsed) return parsed.url;
  logger.warn(message, { url: redactURL(text), error: parsed.error });
  return undefined;
}

function parseQuietly(text: string): URL | undefined {
  const parsed = tryParse(text);
  return 'url' in parsed ? parsed.url : undefined;
}

/**
 * The added dot makes the match end at a label boundary: "chat.app.example.test" matches
 * "app.example.test", "evilapp.example.test" doesn't. An entry with a path never matches here, as
 * a host contains no slash.
 */
const hasSubdomainOrIs = (candidate: string, entry: string): boolean =>
  candidate === entry || candidate.endsWith(`.${entry}`);

export function isSecureURL(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  // The companion window opened by the page starts on an empty page, in every build.
  if (url.href === ABOUT_BLANK) return true;
  if (isDevBuild && url.host === LOCAL_DEV_HOST) return true;
  // Refusals are logged here, so callers needn't log them again; data: URLs are left out, which
  // also keeps their content out of the log.
  if (url.protocol !== 'data:') logger.warn(`web-domains.isSecureURL - Non-HTTPS URL ${redactURL(url)}`);
  return false;
}

/**
 * The path rule needs a host equal to an entry, so subdomains are exempt; the label rule needs
 * exactly one label before the web application's host.
 */
function isOpenedExternally(url: URL): boolean {
  if (FIRST_PARTY_DOMAINS.includes(url.host)) {
    if (OPEN_EXTERNALLY_PATHS.some((path) => url.pathname.startsWith(path))) return true;
  }
  const webDomain = FIRST_PARTY_DOMAINS[0];
  return OPEN_EXTERNALLY_SUBDOMAINS.some((label) => url.host === `${label}.${webDomain}`);
}

function matchesFirstPartyEntry(url: URL): boolean {
  // Leaves out query and fragment, so "auth.example.test/totp_enroll?flow=1" equals its entry,
  // while a trailing slash makes it differ. about:blank has no host and is matched through href
  // instead.
  const hostAndPath = url.host + url.pathname;
  return FIRST_PARTY_DOMAINS.some(
    (entry) => hasSubdomainOrIs(url.host, entry) || url.href === entry || hostAndPath === entry,
  );
}

export function isFirstPartyURL(text: URLText): boolean {
  if (!text) return false;
  const url = parseOrWarn(text, 'web-domains.isFirstPartyURL -  not a first party URL');
  if (!url || !isSecureURL(url)) return false;
  // Must come before the entry match, which would accept these URLs by their host.
  if (isOpenedExternally(url)) return false;
  const isLocalDevServer = url.protocol === 'http:' && url.hostname === 'localhost';
  // isSecureURL accepts the local server under any scheme in development; this narrows it to http:
  // and https:, so ws: is refused.
  if (url.protocol !== 'https:' && url.href !== ABOUT_BLANK && !isLocalDevServer) return false;
  return matchesFirstPartyEntry(url);
}

export function isCopyableLink(text: URLText): boolean {
  if (!text) return false;
  const url = parseOrWarn(text, 'web-domains.isCopyableLink - invalid url');
  // Compares the host alone: neither scheme nor subdomains are considered, and an unparsable text
  // is not copyable.
  return url !== undefined && !FIRST_PARTY_DOMAINS.includes(url.host);
}

export function isAuthURL(text: URLText): boolean {
  if (!text) return false;
  const url = parseQuietly(text);
  if (!url || url.protocol !== 'https:') return false;
  return AUTH_URL_PARTS.some((prefix) => url.host === prefix.host && url.pathname.startsWith(prefix.path));
}

// Only over https: the main window loads these itself, and a file: URL of a host is a network share.
export function isChallengeURL(text: string): boolean {
  const url = parseQuietly(text);
  if (!url || url.protocol !== 'https:') return false;
  // Uses hostname, which has no port, so a challenge page on another port still matches.
  return CHALLENGE_HOSTS.some((entry) => hasSubdomainOrIs(url.hostname, entry));
}

export function isExternalAuthURL(text: URLText): boolean {
  if (!text) return false;
  const url = parseOrWarn(text, 'web-domains.isExternalAuthURL - invalid url');
  return url !== undefined && url.searchParams.has('redirect_uri') && url.searchParams.has('state');
}

export function isPaymentDomain(text: URLText): boolean {
  if (!text) return false;
  const url = parseOrWarn(text, 'web-domains.isPaymentDomain - invalid url');
  if (!url || !isSecureURL(url)) return false;
  // isSecureURL also lets about:blank through, but its empty host isn't the payment host.
  return PAYMENT_DOMAINS.includes(url.host);
}

export function isAllowedExternalURL(text: string): boolean {
  const url = parseQuietly(text);
  if (!url) return false;
  // The second test takes the raw text, not url.href, so nothing the parser normalises can turn a
  // different text into a listed one.
  return ALLOWED_EXTERNAL_PROTOCOLS.includes(url.protocol) || ALLOWED_EXTERNAL_URLS.includes(text);
}
