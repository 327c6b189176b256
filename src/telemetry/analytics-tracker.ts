// Product analytics: identify and track calls in the Segment batch format to our own event collector,
// following the log-in state of the application.
import os from 'node:os';
import {
  Analytics,
  FetchHTTPClient,
  type HTTPClient,
  type HTTPClientRequest,
  type HTTPResponse,
} from '@segment/analytics-node';
import { getAppStateStore, type AppState } from '../common/app-state';
import { buildConfig } from '../common/build-config';
import { appSessionId, isDevBuild } from '../launch/build-flags';
import { logger } from '../common/logger';
import { getPlatform } from '../platform/platform-instance';
import { getUserTags } from './user-tags';
import { ReliabilityLogger } from './reliability-logger';
import { TelemetryEvent } from './telemetry-event';
import { buildUserAgent } from './user-agent';
import { getAppVersion } from '../launch/app-facts';

const EVENT_PREFIX = 'Electron Main: ';

export const AnalyticsEvent = {
  AppBootStarted: `${EVENT_PREFIX}Boot Started`,
  AppWindowShown: `${EVENT_PREFIX}Window Shown`,
  AppWindowStateChanged: `${EVENT_PREFIX}Window State Changed`,
  AuthLoginChanged: `${EVENT_PREFIX}Login Changed`,
  AuthLogout: `${EVENT_PREFIX}Logout`,
  CompanionWindowShortcutLaunch: `${EVENT_PREFIX}Companion Window Shortcut Launch`,
  KeyboardShortcutPressed: `${EVENT_PREFIX}Keyboard Shortcut Pressed`,
} as const;
export type AnalyticsEvent = (typeof AnalyticsEvent)[keyof typeof AnalyticsEvent];

export type AnalyticsProperties = Readonly<Record<string, unknown>>;
type Traits = Record<string, unknown>;
type AnalyticsIdentity = { userId: string } | { anonymousId: string };

const APP_NAME = 'corvela-electron';
const DEV_FLUSH_INTERVAL_MS = 1000;
const RELEASE_FLUSH_INTERVAL_MS = 10000;
const DEV_BATCH_PATH = '/v1/batch';
const COLLECTOR_BATCH_PATH = '/ovl/v1/batch';
const USER_AGENT_HEADERS = ['User-Agent', 'qel-client-user-agent'];
const NOT_INITIALIZED = 'AnalyticsTracker used before initialization';

/**
 * Read once when this module loads, so the platform instance must be ready before the first
 * import.
 */
const platformDeviceId = getPlatform().getDeviceID();
const userAgent = buildUserAgent();

/**
 * Frozen because one object serves the whole process. The tracker spreads it into a new object for
 * each identity, so one user's tags don't carry over to the next.
 */
const baseTraits: Readonly<Traits> = Object.freeze({
  app_session_id: appSessionId,
  app_version: getAppVersion(),
  environment: isDevBuild ? 'development' : 'production',
  os_name: os.type(),
  os_version: os.release(),
  platform_device_id: platformDeviceId,
});

const baseEventContext: Readonly<Traits> = Object.freeze({ app_name: APP_NAME, userAgent });

export interface AnalyticsEndpoint {
  host: string;
  path: string;
}

/** `OVL_HOST` counts only in development builds; otherwise the production origin, whatever environment is chosen. */
export function getAnalyticsEndpoint(): AnalyticsEndpoint {
  // An empty OVL_HOST counts as unset, even in a development build, and falls through to the
  // production origin.
  const devHost = process.env.OVL_HOST;
  if (isDevBuild && devHost) return { host: devHost, path: DEV_BATCH_PATH };
  return { host: buildConfig.productionWebOrigin, path: COLLECTOR_BATCH_PATH };
}

/** The analytics client's HTTP client: our user agent on every attempt, and a record of every answer but 200. */
export class AnalyticsHttpClient implements HTTPClient {
  // The host's own fetch, looked up at each request; the client's fallback HTTP stack is left out of the
  // release bundle.
  private readonly fetchClient = new FetchHTTPClient((url, init) => globalThis.fetch(url, init));

  async makeRequest(request: HTTPClientRequest): Promise<HTTPResponse> {
    // Header names ignore case but object keys don't. A "user-agent" entry set by the client would
    // otherwise stand beside our "User-Agent" as a second value for the same header, so both names
    // are dropped in any spelling before ours are written.
    const names = USER_AGENT_HEADERS.map((name) => name.toLowerCase());
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (!names.includes(name.toLowerCase())) headers[name] = value;
    }
    for (const name of USER_AGENT_HEADERS) headers[name] = userAgent;

    const response = await this.fetchClient.makeRequest({ ...request, headers });
    // Only an answer gets this far: a request that rejects leaves at the await above and makes no
    // record here. The response is handed on whatever its status, so the client can act on it.
    if (response.status !== 200) {
      ReliabilityLogger.recordEvent(TelemetryEvent.AnalyticsFlushFailure, {
        status_code: response.status,
        status_text: response.statusText,
      });
    }
    return response;
  }
}

export class SegmentAnalyticsTracker {
  private readonly segmentAnalytics: Analytics;
  /**
   * Replaced as a whole and never changed in place, so an event already handed to the client keeps
   * the traits it was made with.
   */
  private userTraits: Traits = { ...baseTraits };
  private anonymousId: string | undefined;
  private userId: string | undefined;
  /**
   * Unset until the first state change. Until then events carry the platform's device id.
   */
  private webDeviceId: string | null | undefined;

  constructor() {
    const { host, path } = getAnalyticsEndpoint();
    this.segmentAnalytics = new Analytics({
      writeKey: buildConfig.analyticsWriteKey,
      host,
      path,
      flushInterval: isDevBuild ? DEV_FLUSH_INTERVAL_MS : RELEASE_FLUSH_INTERVAL_MS,
      httpClient: new AnalyticsHttpClient(),
    });
    const store = getAppStateStore();
    // Must come before identify: with neither id set, send would drop the call with a warning.
    // userId is set only by handleStateChange, so this first identify is an anonymous one.
    this.anonymousId = store.getState().loggedOutUserId ?? undefined;
    this.identify();
    store.subscribe((state) => this.handleStateChange(state));
  }

  /**
   * The context is built at the call, so it holds the traits and device id of that moment. The
   * reliability record is made even when send drops the event or catches an error.
   */
  track(event: AnalyticsEvent, properties: AnalyticsProperties = {}): void {
    const context = { ...this.getOvlEventContext(), user_traits: this.userTraits };
    this.send(event, (identity) => this.segmentAnalytics.track({ ...identity, event, properties, context }));
    ReliabilityLogger.recordEvent(TelemetryEvent.AnalyticsEventReported, {
      analytics_event: event,
      ...properties,
    });
  }

  /** Sends what is queued and closes the client, waiting at most the client's own close time-out. */
  shutdown(): Promise<void> {
    return this.segmentAnalytics.closeAndFlush();
  }

  getOvlEventContext(): Traits {
    // An empty web device id falls back to the platform's as well, not just a null or undefined
    // one.
    return { ...baseEventContext, device_id: this.webDeviceId || platformDeviceId };
  }

  private handleStateChange(state: AppState): void {
    // Taken before the early return below, since the device id can change while the user stays the
    // same.
    this.webDeviceId = state.webDeviceId;

    // An empty user id becomes undefined, so it counts as logged out and compares equal to the
    // initial value.
    const userId = state.loggedInUser?.userId || undefined;
    // The listener hears state changes that have nothing to do with the user, and this keeps them
    // from sending events. From undefined to "u1", or from "u1" to "u2", sends an identify and a
    // login event; from "u1" to undefined sends an identify and a logout event; "u1" again sends
    // nothing.
    if (userId === this.userId) return;
    if (userId !== undefined) {
      // The id and the traits must be set before identify and track, which read them from the
      // fields.
      this.userId = userId;
      this.userTraits = { ...baseTraits, ...getUserTags(state.loggedInUser) };
      this.identify();
      this.track(AnalyticsEvent.AuthLoginChanged);
    } else {
      // Clearing the user id first makes send pick the anonymous id, so the logout event goes out
      // under that id and not under the user who left.
      this.userId = undefined;
      this.anonymousId = state.loggedOutUserId ?? undefined;
      this.userTraits = { ...baseTraits };
      this.identify();
      this.track(AnalyticsEvent.AuthLogout);
    }
  }

  private identify(): void {
    const traits = this.userTraits;
    const context = this.getOvlEventContext();
    this.send('identify', (identity) => this.segmentAnalytics.identify({ ...identity, traits, context }));
  }

  // Never both identities. The client throws on an event it refuses (the page may send a null
  // stable id, which leaves no identity); analytics must not break its caller.
  private send(what: string, call: (identity: AnalyticsIdentity) => void): void {
    // A user id wins over an anonymous one. An empty anonymous id counts as none.
    const identity =
      this.userId !== undefined
        ? { userId: this.userId }
        : this.anonymousId
          ? { anonymousId: this.anonymousId }
          : undefined;
    if (identity === undefined) {
      logger.warn(`AnalyticsTracker - ${what} not sent: no user id and no anonymous id`);
      return;
    }
    // Catches only what the call throws at once. Batches are delivered later, through the HTTP
    // client given to the constructor.
    try {
      call(identity);
    } catch (error) {
      logger.error(`AnalyticsTracker - ${what} not sent:`, error);
    }
  }
}

/** The process-wide tracker, made by `initialize` at the start of the bootstrap. */
export class AnalyticsTracker {
  private static tracker: SegmentAnalyticsTracker | undefined;

  static initialize(): void {
    // A second call keeps the first tracker, so there is one client and one store subscription.
    AnalyticsTracker.tracker ??= new SegmentAnalyticsTracker();
  }

  /** Throws before `initialize`. */
  static track(event: AnalyticsEvent, properties?: AnalyticsProperties): void {
    AnalyticsTracker.required().track(event, properties);
  }

  /** Rejects before `initialize`. */
  static async shutdown(): Promise<void> {
    // Inside an async method the throw from required becomes a rejected promise.
    await AnalyticsTracker.required().shutdown();
  }

  private static required(): SegmentAnalyticsTracker {
    if (!AnalyticsTracker.tracker) throw new Error(NOT_INITIALIZED);
    return AnalyticsTracker.tracker;
  }
}
