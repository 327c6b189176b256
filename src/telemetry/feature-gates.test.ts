/*
 * Runs the feature-gate module with the real Statsig client against a service that is started anew
 * for each test. `load` resets the module registry and imports the modules again, so the map of
 * clients and the app state start fresh; it needs the service and the keys from `beforeEach`,
 * which it puts into the build config. Tests then ask for a client through `request`, which
 * remembers the wrapper for the teardown to shut down. What was sent is read back from the
 * service's recorded initialise requests, and what came back is read through the wrapper's gates
 * and configs.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeatureGateService, type ServiceUser } from '../../test/services/feature-gate-service';
import { createTelemetryPlatform } from '../../test/services/telemetry-platform';
import type { WebUser } from '../common/bridge-contract';

const RELEASE_VERSION = '1.4.0';
const DEV_VERSION = '2.0.0';

type FeatureGates = typeof import('./feature-gates');
type AppStateModule = typeof import('../common/app-state');

let service: FeatureGateService;
/**
 * A set, because repeated requests return the same wrapper and its client is to be shut down once.
 */
let wrappers: Set<{ client: { shutdown(): Promise<void> } }>;
let primaryKey: string;
let secondaryKey: string;

async function load(version = RELEASE_VERSION): Promise<{
  gates: FeatureGates;
  appState: AppStateModule;
  userAgent: string;
}> {
  // `feature-gates` keeps its clients in a module-level map; without the reset a test would get
  // the previous test's client, with the old key and a closed service.
  vi.resetModules();
  const { host } = await import('../../test/electron/host');
  // Configured before the modules under test are imported: `isDevBuild` is a plain imported value
  // there, not a call that looks the version up at each use.
  host.configure({ version });
  const { setPlatformForTesting } = await import('../platform/platform-instance');
  setPlatformForTesting(createTelemetryPlatform().platform);
  const { setBuildConfig } = await import('../common/build-config');
  // `clientOptions` and `createStatsigClient` read these values when a client is constructed, so
  // they must be in place before the first request.
  setBuildConfig({
    featureGateApiURL: service.apiURL,
    featureGateClientKey: primaryKey,
    secondaryFeatureGateClientKey: secondaryKey,
  });
  const { logger } = await import('../common/logger');
  logger.transports.console.level = false;
  logger.transports.file.level = false;
  logger.transports.ipc.level = false;
  const gates = await import('./feature-gates');
  // Imported after the reset and without another one, so this is the same store that
  // `feature-gates` reads: a log-in made through it is seen by the next request.
  const appState = await import('../common/app-state');
  const { buildUserAgent } = await import('./user-agent');
  return { gates, appState, userAgent: buildUserAgent() };
}

async function request(gates: FeatureGates, name: 'primary' | 'secondary' = gates.PRIMARY_STATSIG_CLIENT) {
  const wrapper = await gates.getStatsigClient(name);
  wrappers.add(wrapper);
  return wrapper;
}

/** Fails fast when `promise` waits for something held back. */
function promptly<T>(promise: Promise<T>, ms = 1000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  // Typed `never`, so the race keeps the type `T`: this promise can only reject.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`still waiting after ${ms} ms`)), ms);
  });
  // Clearing the timer whichever side wins keeps a finished wait from leaving a timer behind in
  // the test process.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function webUser(userId: string, statsigUser: WebUser['statsigUser']): WebUser {
  return { userId, accountId: `acct-${userId}`, email: `${userId}@example.com`, statsigUser };
}

/**
 * Needs at least one initialise request: on an empty list the index is -1 and reading `user`
 * throws.
 */
function lastUser(): ServiceUser {
  const requests = service.initializeRequests();
  return requests[requests.length - 1].user;
}

beforeEach(async () => {
  service = await FeatureGateService.start();
  wrappers = new Set();
  // The library caches values per key in process memory; fresh keys keep tests apart.
  primaryKey = `client-primary-${randomUUID()}`;
  secondaryKey = `client-secondary-${randomUUID()}`;
});

afterEach(async () => {
  // The clients go first: shutting down may still send queued events, and these need a service
  // that is listening.
  await Promise.all([...wrappers].map((wrapper) => wrapper.client.shutdown()));
  await service.close();
});

describe('feature-gate user', () => {
  const paidUser = webUser('user-7', {
    userID: 'user-7',
    customIDs: { DeviceId: 'web-device-1', stableID: 'stable-1', workspace_id: 'ws-3' },
    custom: { is_paid: true, plan_type: 'plus', client_type: 'web' },
    privateAttributes: { email: 'seven@example.com' },
    country: 'NZ',
  });

  it('carries the logged-out id and no e-mail while nobody is logged in', async () => {
    const { gates, appState, userAgent } = await load();
    await request(gates);

    const user = lastUser();
    expect(user.userID).toBe(appState.getAppStateStore().getState().loggedOutUserId);
    expect(user.userID).toMatch(/^anon-[0-9a-f-]{36}$/);
    expect(user.custom).toEqual({ client_type: 'windows_app', pelterra_version: RELEASE_VERSION });
    // `buildBaseUser` sets `email` to undefined here, and serialising to JSON drops such a field,
    // so an empty object arrives.
    expect(user.privateAttributes).toEqual({});
    expect(user).toMatchObject({ appVersion: RELEASE_VERSION, browserName: 'Electron', userAgent });
  });

  it("sends the page's record whole with our custom fields after the page's own", async () => {
    const { gates, appState } = await load();
    appState.getAppStateStore().getState().loggedIn(paidUser);
    await request(gates);

    const user = lastUser();
    expect(user).toMatchObject({
      userID: 'user-7',
      customIDs: { DeviceId: 'web-device-1', stableID: 'stable-1', workspace_id: 'ws-3' },
      privateAttributes: { email: 'seven@example.com' },
      country: 'NZ',
    });
    // Compared as entries because `toEqual` on objects ignores key order. The page's `client_type`
    // of 'web' is stripped and ours is added after what remains, so three page fields and two of
    // ours make four entries.
    expect(Object.entries(user.custom ?? {})).toEqual([
      ['is_paid', true],
      ['plan_type', 'plus'],
      ['client_type', 'windows_app'],
      ['pelterra_version', RELEASE_VERSION],
    ]);
  });

  it('falls back to the user id and e-mail when the page sent no feature-gate record', async () => {
    const { gates, appState } = await load();
    // Without `statsigUser`, `buildBaseUser` takes its second branch and builds the user from
    // `userId` and `email`.
    const bare = { userId: 'user-9', accountId: 'acct-9', email: 'nine@example.com' } as WebUser;
    appState.getAppStateStore().getState().loggedIn(bare);
    await request(gates);

    expect(lastUser()).toMatchObject({ userID: 'user-9', privateAttributes: { email: 'nine@example.com' } });
  });

  it.each([
    { build: 'release', version: RELEASE_VERSION, tier: 'production' },
    { build: 'development', version: DEV_VERSION, tier: 'development' },
  ])('sends the tier "$tier" in a $build build', async ({ version, tier }) => {
    const { gates } = await load(version);
    await request(gates);

    expect(lastUser().statsigEnvironment).toEqual({ tier });
  });
});

describe('answers from the service', () => {
  it('reads gates and configuration through the real client and reports exposures', async () => {
    const { gates } = await load();
    // Set before the request, since the client fetches its values once, while it initialises.
    service.setValues({
      gates: { [gates.COMPANION_ARCH_GATE]: true, [gates.BACKGROUND_RELOAD_GATE]: true },
      configs: { [gates.RELOAD_ON_HIDDEN_CONFIG]: { reloadDelay: 5000 } },
    });
    const primary = await request(gates);

    expect(primary.checkGate(gates.COMPANION_ARCH_GATE)).toBe(true);
    expect(await primary.getFeatureGate(gates.BACKGROUND_RELOAD_GATE)).toBe(true);
    expect(primary.checkGate('corvela-unknown-gate')).toBe(false);
    expect(await primary.getDynamicConfig(gates.RELOAD_ON_HIDDEN_CONFIG)).toEqual({
      value: { reloadDelay: 5000 },
    });
    expect(await primary.getDynamicConfig('corvela-unknown-config')).toEqual({ value: {} });

    // Exposures wait in the client's queue; the flush sends them now instead of at the library's
    // own pace.
    await primary.client.flush();
    await service.waitFor((s) => s.loggedEvents().length > 0);
    const exposures = service.loggedEvents().filter((e) => e.eventName === 'statsig::gate_exposure');
    expect(exposures.map((e) => e.metadata?.gate)).toContain(gates.COMPANION_ARCH_GATE);
  });

  it('keeps one client per name, each with its own key', async () => {
    const { gates } = await load();
    // On for a user with an id, so the secondary client's answer also shows that it was given the
    // current user.
    service.setValues((user) => ({ gates: { [gates.WORK_WITH_CLIENT_GATE]: user.userID !== undefined } }));
    const primary = await request(gates, gates.PRIMARY_STATSIG_CLIENT);
    const secondary = await request(gates, gates.SECONDARY_STATSIG_CLIENT);

    expect(secondary).not.toBe(primary);
    // This third request finds the cached wrapper with an equal user and fetches nothing, which is
    // why only two keys are listed below.
    expect(await request(gates, gates.SECONDARY_STATSIG_CLIENT)).toBe(secondary);
    expect(secondary.checkGate(gates.WORK_WITH_CLIENT_GATE)).toBe(true);
    expect(service.initializeRequests().map((r) => r.sdkKey)).toEqual([primaryKey, secondaryKey]);
  });
});

describe('cache and user changes', () => {
  it('constructs one client under concurrent requests; the second does not wait for initialisation', async () => {
    const { gates } = await load();
    service.setValues({ gates: { [gates.BACKGROUND_RELOAD_GATE]: true } });
    const release = service.holdInitialize();

    // Not awaited: `createStatsigClient` runs up to its first wait at once, so the wrapper is
    // already in the map when the next line asks for it.
    const first = request(gates);
    const second = await promptly(request(gates));
    // Asked while the answer is held: `getFeatureGate` waits for `settled`, so it must give the
    // fetched value and not the off of an empty client.
    const gate = second.getFeatureGate(gates.BACKGROUND_RELOAD_GATE);
    await service.waitFor((s) => s.initializeRequests().length === 1);
    release();

    expect(await first).toBe(second);
    expect(await gate).toBe(true);
    expect(service.initializeRequests()).toHaveLength(1);
  });

  it('changes the user only when it really changed, and answers for the new user', async () => {
    const { gates, appState } = await load();
    // On for user-7 alone, so the gate's change from off to on proves that the values belong to
    // the new user.
    service.setValues((user) => ({ gates: { [gates.COMPANION_ARCH_GATE]: user.userID === 'user-7' } }));
    const store = appState.getAppStateStore();
    const primary = await request(gates);
    expect(primary.checkGate(gates.COMPANION_ARCH_GATE)).toBe(false);

    // Equal user: answered without the service, even while it would hold every answer.
    const release = service.holdInitialize();
    expect(await promptly(request(gates))).toBe(primary);
    release();

    store.getState().loggedIn(webUser('user-7', { userID: 'user-7', custom: { is_paid: false } }));
    expect(await request(gates)).toBe(primary);
    expect(primary.checkGate(gates.COMPANION_ARCH_GATE)).toBe(true);

    // The same log-in reported again builds an equal user.
    store.getState().loggedIn(webUser('user-7', { userID: 'user-7', custom: { is_paid: false } }));
    await request(gates);

    // Four requests for the client led to two fetches: one for the logged-out user and one for the
    // log-in.
    expect(service.initializeRequests().map((r) => r.user.userID)).toEqual([
      store.getState().loggedOutUserId,
      'user-7',
    ]);
  });

  it.each([
    { failure: 'an answer 500', initializeFailure: 500 },
    { failure: 'a dropped connection', initializeFailure: 'no-answer' as const },
  ])('with $failure keeps a cached client whose gates answer off', async ({ initializeFailure }) => {
    const { gates } = await load();
    service.setValues({
      gates: { [gates.COMPANION_ARCH_GATE]: true },
      configs: { [gates.RELOAD_ON_HIDDEN_CONFIG]: { reloadDelay: 5000 } },
    });
    service.initializeFailure = initializeFailure;

    const primary = await request(gates);
    expect(primary.checkGate(gates.COMPANION_ARCH_GATE)).toBe(false);
    expect(await primary.getFeatureGate(gates.COMPANION_ARCH_GATE)).toBe(false);
    expect(await primary.getDynamicConfig(gates.RELOAD_ON_HIDDEN_CONFIG)).toEqual({ value: {} });

    // Taken as a count and not assumed to be 1, because the library may try more than once for one
    // initialisation.
    const attempts = service.initializeRequests().length;
    // A failed first fetch, unlike a failed move, leaves the wrapper's user in place, so an equal
    // user does not ask the service again.
    expect(await request(gates)).toBe(primary);
    expect(service.initializeRequests()).toHaveLength(attempts);
  });
});

describe('a move to another user', () => {
  // Brings a client up for the logged-out user with both gates on, then starts a move to user-7
  // that meets the given fault. The service turns the companion gate off for user-7, so on means
  // the earlier values still answer and off means the new ones arrived.
  async function movedAway(fault: 'hold' | 'garble' | number) {
    const { gates, appState } = await load();
    const { captureLog } = await import('../../test/fixtures/log-capture');
    const log = captureLog();
    service.setValues((user) => ({
      gates: { [gates.COMPANION_ARCH_GATE]: user.userID !== 'user-7', [gates.BACKGROUND_RELOAD_GATE]: true },
    }));
    const primary = await request(gates);
    expect(primary.checkGate(gates.COMPANION_ARCH_GATE)).toBe(true);
    const release = service.failUser('user-7', fault);
    appState
      .getAppStateStore()
      .getState()
      .loggedIn(webUser('user-7', { userID: 'user-7' }));
    // Left running and returned inside an object, so that awaiting `movedAway` does not wait for
    // the move itself.
    const move = request(gates);
    const store = appState.getAppStateStore();
    // Matches the text that `updateUser` passes to `track`, so a failed initialisation would not
    // be counted.
    const failures = () => log.filter((line) => String(line.data[0]).includes('change of user'));
    const askedFor = (userID: string) => service.initializeRequests().filter((r) => r.user.userID === userID);
    return { gates, primary, release, move, log, store, failures, askedFor };
  }

  it('answers from the values held before it while the new values are on their way', async () => {
    const { gates, primary, release, move } = await movedAway('hold');
    // Makes sure the move has reached the service and is being held before the gates are read.
    await service.waitFor((s) => s.initializeRequests().some((r) => r.user.userID === 'user-7'));

    expect(primary.checkGate(gates.COMPANION_ARCH_GATE)).toBe(true);
    expect(primary.checkGate(gates.BACKGROUND_RELOAD_GATE)).toBe(true);
    release();
    await move;
    expect(primary.checkGate(gates.COMPANION_ARCH_GATE)).toBe(false);
  });

  it.each([
    { failure: 'an answer 500', fault: 500 },
    { failure: 'a body that is not JSON', fault: 'garble' as const },
  ])(
    'keeps those values after $failure, logs it once and tries again at the next request',
    async ({ fault }) => {
      const { gates, primary, release, move, log } = await movedAway(fault);
      // Resolves in spite of the fault, because `track` turns a failure into a log line.
      await move;

      expect(primary.checkGate(gates.COMPANION_ARCH_GATE)).toBe(true);
      expect(await primary.getFeatureGate(gates.BACKGROUND_RELOAD_GATE)).toBe(true);
      const failures = () => log.filter((line) => String(line.data[0]).includes('change of user'));
      expect(failures()).toHaveLength(1);

      // Failing again is not logged again; once the service answers, the new user's values apply.
      const asked = () => service.initializeRequests().filter((r) => r.user.userID === 'user-7').length;
      const attempts = asked();
      await request(gates);
      // The failure cleared the wrapper's remembered user, so the same user counts as changed and
      // is asked for again.
      expect(asked()).toBeGreaterThan(attempts);
      expect(primary.checkGate(gates.COMPANION_ARCH_GATE)).toBe(true);
      expect(failures()).toHaveLength(1);
      release();
      await request(gates);
      expect(primary.checkGate(gates.COMPANION_ARCH_GATE)).toBe(false);
    },
  );

  it('is neither logged nor made again when a later move took its place', async () => {
    const { gates, primary, release, move, store, failures, askedFor } = await movedAway('hold');
    await service.waitFor(() => askedFor('user-7').length > 0);
    // The page logs out before the answer for the user who logged in has come.
    store.getState().loggedOut(webUser('user-7', { userID: 'user-7', customIDs: { stableID: 'stable-9' } }));
    // Only user-7 is held, so this later move completes while the earlier one still waits.
    await request(gates);
    release();
    await move;

    expect(failures()).toEqual([]);
    expect(primary.checkGate(gates.COMPANION_ARCH_GATE)).toBe(true);
    await request(gates);
    // One fetch for the logged-out id: the late end of the first move did not clear the remembered
    // user, so the last request found an equal one.
    expect(askedFor('stable-9')).toHaveLength(1);
  });

  it('logs a failure again once a move to that user has succeeded in between', async () => {
    const { gates, release, move, store, failures } = await movedAway('garble');
    await move;
    release();
    // The retry succeeds and clears `failedUser`, which is what allows a later failure to be
    // logged.
    await request(gates);
    expect(failures()).toHaveLength(1);

    store.getState().loggedOut(webUser('user-7', { userID: 'user-7' }));
    // Moves the client off user-7; otherwise the next log-in would equal the remembered user and
    // no move would be made.
    await request(gates);
    const releaseAgain = service.failUser('user-7', 'garble');
    store.getState().loggedIn(webUser('user-7', { userID: 'user-7' }));
    await request(gates);
    releaseAgain();
    // One line from the first failure and one from this one; had `failedUser` survived the
    // success, the count would stay at 1.
    expect(failures()).toHaveLength(2);
  });
});
