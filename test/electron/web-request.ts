// `session.webRequest`: one listener per stage, each with an optional URL filter, as in Electron.

export type WebRequestStage =
  | 'onBeforeRequest'
  | 'onBeforeSendHeaders'
  | 'onSendHeaders'
  | 'onHeadersReceived'
  | 'onResponseStarted'
  | 'onBeforeRedirect'
  | 'onCompleted'
  | 'onErrorOccurred';

export type WebRequestListener = (details: never, callback: never) => void;

export interface WebRequestRegistration {
  filter: Electron.WebRequestFilter | undefined;
  listener: WebRequestListener;
}

type ResourceType = Electron.OnBeforeRequestListenerDetails['resourceType'];

const SECURE_AND_PLAIN_SCHEMES = ['http', 'https', 'ws', 'wss'];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// extensions/common/url_pattern.cc `GetParseResultString`.
const PATTERN_ERRORS = {
  separator: 'Missing scheme separator.',
  scheme: 'Invalid scheme.',
  emptyHost: 'Empty host.',
  hostWildcard: 'Invalid host wildcard.',
  emptyPath: 'Empty path.',
  port: 'Invalid port.',
} as const;

interface ParsedPattern {
  scheme: string;
  host: string;
  port: string | undefined;
  path: string;
}

/** Chromium's URL match pattern `scheme://host[:port]/path` (`*` wildcards), or why it is none. */
export function parseUrlPattern(pattern: string): ParsedPattern | { error: string } {
  const separator = pattern.indexOf('://');
  if (separator === -1) return { error: PATTERN_ERRORS.separator };
  const scheme = pattern.slice(0, separator).toLowerCase();
  if (scheme !== '*' && !/^[a-z][a-z0-9+.-]*$/.test(scheme)) return { error: PATTERN_ERRORS.scheme };
  const rest = pattern.slice(separator + 3);
  const pathStart = rest.indexOf('/');
  if (scheme === 'file') {
    if (pathStart === -1) return { error: PATTERN_ERRORS.emptyPath };
    return { scheme, host: '', port: undefined, path: rest.slice(pathStart) };
  }
  if (pathStart === -1) return { error: PATTERN_ERRORS.emptyPath };
  const hostAndPort = rest.slice(0, pathStart);
  if (hostAndPort === '') return { error: PATTERN_ERRORS.emptyHost };
  const portMatch = /^(.*?)(?::([^:\]]*))?$/.exec(hostAndPort);
  const host = portMatch?.[1] ?? hostAndPort;
  const port = portMatch?.[2];
  if (port !== undefined && port !== '*' && !/^\d+$/.test(port)) return { error: PATTERN_ERRORS.port };
  if (host === '') return { error: PATTERN_ERRORS.emptyHost };
  const wildcard = host.startsWith('*.') ? host.slice(2) : host === '*' ? '' : host;
  if (wildcard.includes('*')) return { error: PATTERN_ERRORS.hostWildcard };
  return { scheme, host: host.toLowerCase(), port, path: rest.slice(pathStart) };
}

/** Whether `url` matches the pattern (`<all_urls>` matches every URL, an invalid pattern none). */
export function matchesUrlPattern(pattern: string, url: string): boolean {
  if (pattern === '<all_urls>') return true;
  const parsed = parseUrlPattern(pattern);
  if ('error' in parsed) return false;
  const { scheme, host: wanted, port, path } = parsed;
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  const targetScheme = target.protocol.slice(0, -1);
  if (scheme === '*' ? !SECURE_AND_PLAIN_SCHEMES.includes(targetScheme) : scheme !== targetScheme) {
    return false;
  }
  const hostname = target.hostname.toLowerCase();
  if (wanted.startsWith('*.')) {
    const base = wanted.slice(2);
    if (hostname !== base && !hostname.endsWith(`.${base}`)) return false;
  } else if (wanted !== '*' && scheme !== 'file' && wanted !== hostname) {
    return false;
  }
  if (port !== undefined && port !== '*') {
    const defaultPort = { http: '80', https: '443', ws: '80', wss: '443' }[targetScheme] ?? '';
    if ((target.port || defaultPort) !== port) return false;
  }
  const pathRegExp = new RegExp(`^${path.split('*').map(escapeRegExp).join('.*')}$`);
  return pathRegExp.test(`${target.pathname}${target.search}`);
}

// electron_api_web_request.cc `ResourceTypes`: "other" is what requests of no known type report, and is
// no type a filter may name.
const FILTER_TYPES: readonly string[] = [
  'cspReport',
  'font',
  'image',
  'mainFrame',
  'media',
  'object',
  'ping',
  'script',
  'stylesheet',
  'subFrame',
  'webSocket',
  'xhr',
];

// electron_api_web_request.cc `SetListener`: the filter is checked as it is set.
function validateFilter(filter: Electron.WebRequestFilter): void {
  if (!Array.isArray((filter as { urls?: unknown }).urls)) {
    throw new TypeError("Parameter 'filter' must have property 'urls'.");
  }
  if (filter.urls.length === 0) {
    process.emitWarning(
      "The urls array in WebRequestFilter is empty, which is deprecated. Please use '<all_urls>' to match all URLs.",
      'DeprecationWarning',
    );
  }
  for (const pattern of [...filter.urls, ...(filter.excludeUrls ?? [])]) {
    if (pattern === '<all_urls>') continue;
    const parsed = parseUrlPattern(pattern);
    if ('error' in parsed) throw new TypeError(`Invalid url pattern ${pattern}: ${parsed.error}`);
  }
  for (const type of (filter.types ?? []) as string[]) {
    if (!FILTER_TYPES.includes(type)) throw new TypeError(`Invalid type ${type}`);
  }
}

export function matchesFilter(
  filter: Electron.WebRequestFilter | undefined,
  url: string,
  resourceType: ResourceType,
): boolean {
  if (!filter) return true;
  if (filter.urls.length > 0 && !filter.urls.some((pattern) => matchesUrlPattern(pattern, url))) return false;
  if (filter.excludeUrls?.some((pattern) => matchesUrlPattern(pattern, url))) return false;
  const types: readonly string[] | undefined = filter.types;
  return !types || types.length === 0 || types.includes(resourceType);
}

type Register = (
  filterOrListener: Electron.WebRequestFilter | WebRequestListener | null,
  listener?: WebRequestListener | null,
) => void;

export class StandInWebRequest implements Pick<Electron.WebRequest, WebRequestStage> {
  /** The listener of each stage that has one, with its filter. */
  readonly registrations = new Map<WebRequestStage, WebRequestRegistration>();

  private register(stage: WebRequestStage, ...[filterOrListener, listener]: Parameters<Register>): void {
    const [filter, fn] =
      typeof filterOrListener === 'function' || filterOrListener === null
        ? [undefined, filterOrListener]
        : [filterOrListener, listener ?? null];
    if (filter) validateFilter(filter);
    if (fn !== null && typeof fn !== 'function') throw new TypeError('Must pass null or a Function');
    if (fn) this.registrations.set(stage, { filter, listener: fn });
    else this.registrations.delete(stage);
  }

  onBeforeRequest: Register = (...args) => this.register('onBeforeRequest', ...args);
  onBeforeSendHeaders: Register = (...args) => this.register('onBeforeSendHeaders', ...args);
  onSendHeaders: Register = (...args) => this.register('onSendHeaders', ...args);
  onHeadersReceived: Register = (...args) => this.register('onHeadersReceived', ...args);
  onResponseStarted: Register = (...args) => this.register('onResponseStarted', ...args);
  onBeforeRedirect: Register = (...args) => this.register('onBeforeRedirect', ...args);
  onCompleted: Register = (...args) => this.register('onCompleted', ...args);
  onErrorOccurred: Register = (...args) => this.register('onErrorOccurred', ...args);

  /** The listener that a request of this URL and type reaches at `stage`, if any. */
  listenerFor(
    stage: WebRequestStage,
    url: string,
    resourceType: ResourceType,
  ): WebRequestListener | undefined {
    const registration = this.registrations.get(stage);
    return registration && matchesFilter(registration.filter, url, resourceType)
      ? registration.listener
      : undefined;
  }
}

/**
 * A request of the session passes its `onBeforeRequest` listener, if one matches; answers the verdict
 * ({} without a listener). The listener answers through its callback, at once or later.
 */
export function askBeforeRequest(
  webRequest: StandInWebRequest,
  details: Electron.OnBeforeRequestListenerDetails,
): Promise<Electron.CallbackResponse> {
  const listener = webRequest.listenerFor('onBeforeRequest', details.url, details.resourceType);
  if (!listener) return Promise.resolve({});
  const call = listener as unknown as (
    details: Electron.OnBeforeRequestListenerDetails,
    callback: (response: Electron.CallbackResponse) => void,
  ) => void;
  return new Promise((resolve) => call(details, resolve));
}
