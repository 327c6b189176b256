// The two feature-gate clients, one per client name for the whole process, kept on the current user.
import { LogLevel, StatsigClient, type StatsigOptions, type StatsigUser } from '@statsig/js-client';
import { LocalOverrideAdapter } from '@statsig/js-local-overrides';
import { getAppStateStore, type AppStateFields } from '../common/app-state';
import { buildConfig } from '../common/build-config';
import { isDevBuild } from '../launch/build-flags';
import { logger } from '../common/logger';
import { buildUserAgent } from './user-agent';
import { getAppVersion } from '../launch/app-facts';

export const PRIMARY_STATSIG_CLIENT = 'primary';
export const SECONDARY_STATSIG_CLIENT = 'secondary';
export type StatsigClientName = typeof PRIMARY_STATSIG_CLIENT | typeof SECONDARY_STATSIG_CLIENT;

/** Primary client: the window design with the host-made companion window. */
export const COMPANION_ARCH_GATE = 'corvela-pelterra-companion-arch';
/** Primary client: reload the main window after every window stayed hidden. */
export const BACKGROUND_RELOAD_GATE = 'corvela-pelterra-background-reload';
/** Primary client: `reloadDelay` (milliseconds) of that reload. */
export const RELOAD_ON_HIDDEN_CONFIG = 'corvela-pelterra-reload-on-hidden';
/** Secondary client: serve the page's pairing requests. */
export const WORK_WITH_CLIENT_GATE = 'corvela-pelterra-work-with-client';

// Sent on every platform, macOS included.
const FEATURE_GATE_CLIENT_TYPE = 'windows_app';
const BROWSER_NAME = 'Electron';

const SDK_KEY_SETTING = {
  [PRIMARY_STATSIG_CLIENT]: 'featureGateClientKey',
  [SECONDARY_STATSIG_CLIENT]: 'secondaryFeatureGateClientKey',
} as const satisfies Record<StatsigClientName, keyof typeof buildConfig>;

export interface DynamicConfigValue {
  value: Record<string, unknown>;
}

function withoutKeys<T extends object>(record: T | undefined, keys: readonly string[]): Partial<T> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record ?? {})) {
    if (!keys.includes(key)) result[key] = value;
  }
  return result as Partial<T>;
}

function buildBaseUser(state: Pick<AppStateFields, 'loggedInUser' | 'loggedOutUserId'>): StatsigUser {
  const user = state.loggedInUser;
  // The page's record goes out as it was sent; its nulls are the page's own.
  if (user?.statsigUser) return { ...(user.statsigUser as StatsigUser) };
  return {
    userID: user?.userId || (state.loggedOutUserId ?? undefined),
    privateAttributes: { email: user?.email },
  };
}

function buildFeatureGateUser(state: Pick<AppStateFields, 'loggedInUser' | 'loggedOutUserId'>): StatsigUser {
  const base = buildBaseUser(state);
  return {
    ...withoutKeys(base, ['custom', 'appVersion', 'browserName', 'userAgent']),
    custom: {
      ...withoutKeys(base.custom, ['client_type', 'pelterra_version']),
      client_type: FEATURE_GATE_CLIENT_TYPE,
      pelterra_version: getAppVersion(),
    },
    appVersion: getAppVersion(),
    browserName: BROWSER_NAME,
    userAgent: buildUserAgent(),
  } as StatsigUser;
}

// Records compared as they are serialised: a field without a value is the same as no field.
function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const entries = (value: object): [string, unknown][] =>
    Object.entries(value).filter(([, item]) => item !== undefined);
  const left = entries(a);
  const right = new Map(entries(b));
  return (
    left.length === right.size &&
    left.every(([key, item]) => right.has(key) && sameRecord(item, right.get(key)))
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Hands the values the client holds now to its data adapter as the new user's, for the move to that
 * user. A move empties the client's store (`StatsigClient._resetForUser`) and fills it again from the
 * adapter's cache for the new user, which has nothing for a user seen the first time: these values
 * then answer until the service's arrive, and stay when none arrive. The service's answer always
 * replaces them: with time 0, no checksum and no derived fields they are no base for an answer of
 * "nothing changed" or of differences.
 */
function holdValuesForMove(client: StatsigClient, user: StatsigUser): void {
  const values = client.getContextHandle().values;
  if (!values) return;
  const held: Record<string, unknown> = { ...values, time: 0, user };
  delete held.full_checksum;
  delete held.derived_fields;
  client.dataAdapter.setData(JSON.stringify(held));
}

export class StatsigClientWrapper {
  // The settling of the latest initialisation or change of user; look-ups wait for it.
  private settled: Promise<void> = Promise.resolve();
  // The user of the last move that failed: its next failure is not logged again.
  private failedUser: StatsigUser | undefined;

  constructor(
    readonly name: StatsigClientName,
    readonly client: StatsigClient,
    /** The user this wrapper last handed to its client (the client's own copy carries fields of its own). */
    private user: StatsigUser | undefined,
  ) {}

  /** Answers at once from the values the client holds; off when it holds none. */
  checkGate(gateName: string): boolean {
    return this.client.checkGate(gateName);
  }

  /** Answers once a running initialisation or change of user has settled; off when no value came. */
  async getFeatureGate(gateName: string): Promise<boolean> {
    await this.settled;
    return this.client.getFeatureGate(gateName).value;
  }

  /** Answers once a running initialisation or change of user has settled; `value` is empty when none came. */
  async getDynamicConfig(configName: string): Promise<DynamicConfigValue> {
    await this.settled;
    return { value: this.client.getDynamicConfig(configName).value ?? {} };
  }

  /** The client's first fetch of values; for `createStatsigClient`. */
  initialize(): Promise<void> {
    return this.track('initialisation', this.client.initializeAsync());
  }

  /**
   * Moves the client to `user` unless this wrapper last gave it an equal one, and the move did not
   * fail; for `createStatsigClient`. Until the new values arrive, and for good when they do not, the
   * gates answer from the values held before the move.
   */
  updateUser(user: StatsigUser): Promise<void> {
    if (this.user !== undefined && sameRecord(this.user, user)) return Promise.resolve();
    this.user = user;
    holdValuesForMove(this.client, user);
    return this.track('change of user', this.client.updateUserAsync(user), user);
  }

  // A failed first fetch leaves the client without values, so its gates answer off; a failed move
  // keeps the values held before it and is tried again at the next request. The process goes on.
  private track(
    what: string,
    update: Promise<{ success: boolean; error: Error | null }>,
    movingTo?: StatsigUser,
  ): Promise<void> {
    const settled = update.then(
      (details) => {
        if (details.success) {
          if (movingTo && this.user === movingTo) this.failedUser = undefined;
          return;
        }
        this.failed(what, movingTo, 'warn', 'got no values', errorText(details.error ?? 'no answer'));
      },
      (error: unknown) => this.failed(what, movingTo, 'error', 'failed', errorText(error)),
    );
    this.settled = settled;
    return settled;
  }

  private failed(
    what: string,
    movingTo: StatsigUser | undefined,
    level: 'warn' | 'error',
    outcome: string,
    reason: string,
  ): void {
    if (movingTo) {
      // A later move took this one's place and reports for itself.
      if (this.user !== movingTo) return;
      this.user = undefined;
      // Logged once: the retries at each later request would otherwise log the same outage each time.
      const again = this.failedUser !== undefined && sameRecord(this.failedUser, movingTo);
      this.failedUser = movingTo;
      if (again) return;
    }
    logger[level](`feature-gates - ${what} of the ${this.name} client ${outcome}:`, reason);
  }
}

const clients = new Map<StatsigClientName, StatsigClientWrapper>();

function clientOptions(): StatsigOptions {
  const api = buildConfig.featureGateApiURL.replace(/\/+$/, '');
  return {
    // Exception reports go to the same service as everything else, never to the library's default host.
    networkConfig: api === '' ? undefined : { api, sdkExceptionUrl: `${api}/sdk_exception` },
    // The main process is no browser: without "always" the library would not report exposures.
    loggingEnabled: 'always',
    environment: { tier: isDevBuild ? 'development' : 'production' },
    overrideAdapter: new LocalOverrideAdapter(),
    // Gates are read anew at each use; a remembered answer would hide a local override set later.
    disableEvaluationMemoization: true,
    // Its console lines say what our own log already says: a failed fetch is logged by `track`, and a
    // gate read before the values arrive answers off by design.
    logLevel: LogLevel.None,
  };
}

/**
 * The client of that name, created and initialised on the first request and brought to the current
 * user on later ones. Never rejects: a failed fetch is logged and leaves gates off.
 */
export async function createStatsigClient(name: StatsigClientName): Promise<StatsigClientWrapper> {
  const user = buildFeatureGateUser(getAppStateStore().getState());
  const cached = clients.get(name);
  if (cached) {
    await cached.updateUser(user);
    return cached;
  }
  // Cached before the first wait, so that a concurrent request finds this wrapper.
  const wrapper = new StatsigClientWrapper(
    name,
    new StatsigClient(buildConfig[SDK_KEY_SETTING[name]], user, clientOptions()),
    user,
  );
  clients.set(name, wrapper);
  await wrapper.initialize();
  return wrapper;
}

export function getStatsigClient(name: StatsigClientName): Promise<StatsigClientWrapper> {
  return createStatsigClient(name);
}

/**
 * The client of that name as it stands, without waiting for its initialisation; none before the first
 * `getStatsigClient`. Its gates answer off until its values have come.
 */
export function peekStatsigClient(name: StatsigClientName): StatsigClientWrapper | undefined {
  return clients.get(name);
}

/** Lets a test hand the process a client of its own making, as if it had been created here. */
export function setStatsigClientForTesting(name: StatsigClientName, wrapper: StatsigClientWrapper): void {
  clients.set(name, wrapper);
}
