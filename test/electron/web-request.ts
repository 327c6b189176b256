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

/** Chromium's URL match patterns: `<all_urls>` or `scheme://host[:port]/path`, with `*` wildcards. */
export function matchesUrlPattern(pattern: string, url: string): boolean {
  if (pattern === '<all_urls>') return true;
  const parts = /^(\*|[a-z][a-z0-9+.-]*):\/\/(\*|\*\.[^/*:]+|[^/*:]*)(?::(\*|\d+))?(\/.*)$/i.exec(pattern);
  if (!parts) return false;
  const [, scheme, host, port, path] = parts as unknown as [
    string,
    string,
    string,
    string | undefined,
    string,
  ];
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  const targetScheme = target.protocol.slice(0, -1);
  if (
    scheme === '*' ? !SECURE_AND_PLAIN_SCHEMES.includes(targetScheme) : scheme.toLowerCase() !== targetScheme
  ) {
    return false;
  }
  const hostname = target.hostname.toLowerCase();
  const wanted = host.toLowerCase();
  if (wanted.startsWith('*.')) {
    const base = wanted.slice(2);
    if (hostname !== base && !hostname.endsWith(`.${base}`)) return false;
  } else if (wanted !== '*' && wanted !== hostname) {
    return false;
  }
  if (port !== undefined && port !== '*') {
    const defaultPort = { http: '80', https: '443', ws: '80', wss: '443' }[targetScheme] ?? '';
    if ((target.port || defaultPort) !== port) return false;
  }
  const pathRegExp = new RegExp(`^${path.split('*').map(escapeRegExp).join('.*')}$`);
  return pathRegExp.test(`${target.pathname}${target.search}`);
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
