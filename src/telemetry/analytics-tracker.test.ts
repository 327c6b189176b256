/*
 * Runs the analytics tracker against a local collector and a local log intake, and checks what
 * arrives over HTTP rather than calls inside the tracker. Each test loads a fresh set of modules
 * for a chosen app version, initialises the tracker, feeds it events or log-ins, and usually shuts
 * it down so that the pending batch is delivered before the assertions read it. Tracked events and
 * failed deliveries are also looked up in the log intake, which receives them through the log
 * batcher.
 */
import os from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsCollector, type CollectedEvent } from '../../test/services/analytics-collector';
import { LogIntake, type IntakeRecord } from '../../test/services/log-intake';
import { createTelemetryPlatform } from '../../test/services/telemetry-platform';
import type { BuildConfig } from '../common/build-config';
import type { WebUser } from '../common/bridge-contract';

const RELEASE_VERSION = '1.4.0';
const DEV_VERSION = '2.0.0';
const DEVICE_ID = 'DEVICE-1';
const INTAKE_TOKEN = 'pub0123456789abcdef0123456789abcdef';
/**
 * Stands wherever an address must not be used: a batch sent here would never reach the collector,
 * and the test would fail on the missing request.
 */
const UNREACHABLE = 'http://127.0.0.1:9';

/**
 * Both servers are replaced before each test, and load() reads their origins when it is called, so
 * it can only run inside a test.
 */
let collector: AnalyticsCollector;
let intake: LogIntake;

/**
 * The order is essential. Resetting the module registry gives each call new singletons, and the
 * host version, platform and build config are put in place before the tracker is imported, so that
 * module-level values such as the build flags are worked out from them. Importing the tracker
 * earlier could fix the wrong version for the whole test.
 */
async function load(version = DEV_VERSION, config: Partial<BuildConfig> = {}) {
  vi.resetModules();
  const { host } = await import('../../test/electron/host');
  host.configure({ version });
  const { setPlatformForTesting } = await import('../platform/platform-instance');
  setPlatformForTesting(createTelemetryPlatform({ deviceId: DEVICE_ID }).platform);
  const { setBuildConfig } = await import('../common/build-config');
  // The overrides are spread last, so a test can replace a default, for instance pointing
  // productionWebOrigin away from the collector.
  setBuildConfig({
    productionWebOrigin: collector.origin,
    analyticsWriteKey: 'wky',
    logIntakeURL: intake.origin,
    logIntakeClientToken: INTAKE_TOKEN,
    ...config,
  });
  const { logger } = await import('../common/logger');
  logger.transports.console.level = false;
  logger.transports.file.level = false;
  logger.transports.ipc.level = false;
  const tracker = await import('./analytics-tracker');
  const { getAppStateStore } = await import('../common/app-state');
  const { appSessionId } = await import('../launch/build-flags');
  const { buildUserAgent } = await import('./user-agent');
  const { DatadogLogBatcher } = await import('./log-batcher');
  return {
    ...tracker,
    store: getAppStateStore(),
    appSessionId,
    userAgent: buildUserAgent(),
    /** What the log batcher recorded, through the log intake. */
    async loggedRecords(): Promise<IntakeRecord[]> {
      // Records wait in the batcher until they are flushed; reading the intake without this could
      // miss the latest ones.
      await DatadogLogBatcher.instance.flushLogs();
      return intake.acceptedRecords();
    },
  };
}

/**
 * The spread of extra is shallow: passing customIDs replaces the whole object. webUser('user-2', {
 * customIDs: { stableID: 'stable-2' } }) therefore has no workspace_id, while its custom and
 * privateAttributes stay.
 */
function webUser(userId: string, extra: Partial<WebUser['statsigUser']> = {}): WebUser {
  return {
    userId,
    accountId: `acct-${userId}`,
    email: `${userId}@example.com`,
    statsigUser: {
      userID: userId,
      customIDs: { workspace_id: `ws-${userId}` },
      custom: { is_paid: true, plan_type: 'plus' },
      privateAttributes: { email: `${userId}@example.com` },
      ...extra,
    },
  };
}

function summary(event: CollectedEvent) {
  return { type: event.type, event: event.event, userId: event.userId, anonymousId: event.anonymousId };
}

/**
 * Splits at commas only, so a tag whose value contains colons or spaces stays in one piece.
 */
function tagsOf(record: IntakeRecord): string[] {
  return record.ddtags.split(',');
}

beforeEach(async () => {
  collector = await AnalyticsCollector.start();
  intake = await LogIntake.start(INTAKE_TOKEN);
});

afterEach(async () => {
  await collector.close();
  await intake.close();
});

describe('endpoint and request', () => {
  // The word "collector" is a placeholder, because the collector's origin is not known until
  // beforeEach has started it, after this table is built.
  it.each([
    { build: 'development', version: DEV_VERSION, ovlHost: 'collector', path: '/v1/batch' },
    { build: 'development', version: DEV_VERSION, ovlHost: '', path: '/ovl/v1/batch' },
    // In a release build OVL_HOST is ignored; the production origin is the collector.
    { build: 'release', version: RELEASE_VERSION, ovlHost: UNREACHABLE, path: '/ovl/v1/batch' },
  ])('$build build with OVL_HOST $ovlHost posts to $path', async ({ version, ovlHost, path }) => {
    vi.stubEnv('OVL_HOST', ovlHost === 'collector' ? collector.origin : ovlHost);
    // When OVL_HOST names the collector, the production origin is made unreachable, so an arriving
    // request can only have used OVL_HOST.
    const config = ovlHost === 'collector' ? { productionWebOrigin: UNREACHABLE } : {};
    const { AnalyticsTracker, AnalyticsEvent, userAgent } = await load(version, config);
    AnalyticsTracker.initialize();
    AnalyticsTracker.track(AnalyticsEvent.AppBootStarted);
    await AnalyticsTracker.shutdown();

    const [request] = collector.requests();
    // The identify event from initialisation and the tracked event travel in a single request.
    expect(collector.requests()).toHaveLength(1);
    expect(request.path).toBe(path);
    expect(request.headers['user-agent']).toBe(userAgent);
    expect(request.headers['qel-client-user-agent']).toBe(userAgent);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body.writeKey).toBe('wky');
    expect(Number.isNaN(Date.parse(request.body.sentAt))).toBe(false);
  });

  // Waits for the request instead of calling shutdown, which would send the batch early and hide
  // the delay. Real time is measured, and the bound of 900 ms leaves 100 ms of slack below the one
  // second; there is no upper bound on the delay itself.
  it('sends a batch one second after its first event in a development build', async () => {
    vi.stubEnv('OVL_HOST', collector.origin);
    const { AnalyticsTracker, AnalyticsEvent } = await load(DEV_VERSION);
    const start = Date.now();
    AnalyticsTracker.initialize();
    AnalyticsTracker.track(AnalyticsEvent.AppBootStarted);
    await collector.waitForRequests(1);

    expect(Date.now() - start).toBeGreaterThanOrEqual(900);
    expect(collector.events().map((e) => e.type)).toEqual(['identify', 'track']);
  });
});

describe('identity and events', () => {
  it('starts anonymous with the base traits and context, then tracks Boot Started', async () => {
    const { AnalyticsTracker, AnalyticsEvent, store, appSessionId, userAgent } = await load(DEV_VERSION);
    AnalyticsTracker.initialize();
    // The repeated call must have no effect: a second identify event would end up in rest, which
    // is expected to be empty.
    AnalyticsTracker.initialize();
    AnalyticsTracker.track(AnalyticsEvent.AppBootStarted);
    await AnalyticsTracker.shutdown();

    const anonymousId = store.getState().loggedOutUserId;
    expect(anonymousId).toMatch(/^anon-[0-9a-f-]{36}$/);
    const baseTraits = {
      app_session_id: appSessionId,
      app_version: DEV_VERSION,
      environment: 'development',
      os_name: os.type(),
      os_version: os.release(),
      platform_device_id: DEVICE_ID,
    };
    const context = { app_name: 'corvela-electron', userAgent, device_id: DEVICE_ID };
    const [identify, boot, ...rest] = collector.events();
    expect(rest).toEqual([]);
    expect(identify).toMatchObject({ type: 'identify', anonymousId, traits: baseTraits, context });
    // toMatchObject lets extra traits pass, so the keys are compared as well; as arrays, they must
    // also come in the same order.
    expect(Object.keys(identify.traits ?? {})).toEqual(Object.keys(baseTraits));
    expect(boot).toMatchObject({
      type: 'track',
      event: 'Electron Main: Boot Started',
      anonymousId,
      properties: {},
      context: { ...context, user_traits: baseTraits },
    });
    // Checked separately because the partial matches above would not notice a userId that should
    // be absent.
    expect(identify.userId).toBeUndefined();
    expect(boot.userId).toBeUndefined();
  });

  it('follows log-ins, a switch of user and a log-out', async () => {
    const { AnalyticsTracker, store } = await load(DEV_VERSION);
    AnalyticsTracker.initialize();
    const actions = store.getState();
    // Read before any log-in, since the log-out below moves the anonymous identity to "stable-2".
    const first = store.getState().loggedOutUserId;
    actions.loggedIn(webUser('user-1', { customIDs: { DeviceId: 'web-device-1', workspace_id: 'ws-1' } }));
    // The same user again must add nothing. Four store actions thus give three changes, each with
    // an identify and a track event, and with the first anonymous identify that makes 3 × 2 + 1 =
    // 7 events.
    actions.loggedIn(webUser('user-1', { customIDs: { DeviceId: 'web-device-1', workspace_id: 'ws-1' } }));
    actions.loggedIn(webUser('user-2'));
    actions.loggedOut(webUser('user-2', { customIDs: { stableID: 'stable-2' } }));
    await AnalyticsTracker.shutdown();

    const events = collector.events();
    expect(events.map(summary)).toEqual([
      { type: 'identify', event: undefined, userId: undefined, anonymousId: first },
      { type: 'identify', event: undefined, userId: 'user-1', anonymousId: undefined },
      { type: 'track', event: 'Electron Main: Login Changed', userId: 'user-1', anonymousId: undefined },
      { type: 'identify', event: undefined, userId: 'user-2', anonymousId: undefined },
      { type: 'track', event: 'Electron Main: Login Changed', userId: 'user-2', anonymousId: undefined },
      { type: 'identify', event: undefined, userId: undefined, anonymousId: 'stable-2' },
      { type: 'track', event: 'Electron Main: Logout', userId: undefined, anonymousId: 'stable-2' },
    ]);
    // The web user's fields are renamed and turned into strings on the way: is_paid: true becomes
    // has_paid_subscription: 'true', and customIDs.workspace_id becomes workspace_id.
    const userTraits = {
      email: 'user-1@example.com',
      has_paid_subscription: 'true',
      plan_type: 'plus',
      workspace_id: 'ws-1',
    };
    expect(events[1].traits).toMatchObject(userTraits);
    // The DeviceId among the user's customIDs takes the place of the platform's device id in the
    // context.
    expect(events[1].context?.device_id).toBe('web-device-1');
    expect(events[2].context?.user_traits).toMatchObject(userTraits);
    // Events 5 and 6 are the log-out pair; the traits of the user who left must not linger in
    // them.
    expect(events[5].traits).not.toHaveProperty('plan_type');
    expect(events[6].context?.user_traits).not.toHaveProperty('email');
  });

  it('keeps e-mail out of release traits and counts a user without id as logged out', async () => {
    const { AnalyticsTracker, store } = await load(RELEASE_VERSION);
    AnalyticsTracker.initialize();
    store.getState().loggedIn(webUser(''));
    store.getState().loggedIn(webUser('user-3'));
    await AnalyticsTracker.shutdown();

    const events = collector.events();
    // The first log-in adds no event: after the anonymous identify come only the identify and
    // track events of user-3.
    expect(events.map((e) => e.userId)).toEqual([undefined, 'user-3', 'user-3']);
    expect(events[1].traits).toMatchObject({ environment: 'production', plan_type: 'plus' });
    expect(events[1].traits).not.toHaveProperty('email');
  });

  it('mirrors every tracked event into the log batcher', async () => {
    const { AnalyticsTracker, AnalyticsEvent, loggedRecords } = await load(DEV_VERSION);
    AnalyticsTracker.initialize();
    AnalyticsTracker.track(AnalyticsEvent.KeyboardShortcutPressed, {
      shortcut: 'Alt+Space',
      action: 'showHideCompanionWindow',
    });

    const [record] = (await loggedRecords()).filter((r) => r.message === 'Event: analytics_event_reported');
    // The event name itself contains a colon, so the tag is compared whole instead of being split
    // into key and value.
    expect(tagsOf(record)).toEqual(
      expect.arrayContaining([
        'analytics_event:Electron Main: Keyboard Shortcut Pressed',
        'shortcut:Alt+Space',
        'action:showHideCompanionWindow',
        'event_name:analytics_event_reported',
      ]),
    );
  });
});

describe('answers of the collector', () => {
  // Only 200 counts as delivered. 204 and 400 are recorded as failures without another attempt,
  // while 500 and 503 are retried, up to four requests in all. Each failed attempt leaves its own
  // record, so [503, 200] makes two requests but one failure.
  it.each([
    { answers: [200], requests: 1, failures: [] },
    { answers: [204], requests: 1, failures: ['status_code:204'] },
    { answers: [400], requests: 1, failures: ['status_code:400'] },
    { answers: [500, 500, 500, 500], requests: 4, failures: Array(4).fill('status_code:500') },
    { answers: [503, 200], requests: 2, failures: ['status_code:503'] },
  ])('answers $answers: $requests requests, failures $failures', async ({ answers, requests, failures }) => {
    vi.stubEnv('OVL_HOST', collector.origin);
    collector.answerWith(...answers);
    const { AnalyticsTracker, AnalyticsEvent, loggedRecords } = await load(DEV_VERSION);
    AnalyticsTracker.initialize();
    AnalyticsTracker.track(AnalyticsEvent.AppBootStarted);
    // Shutdown has to outlast the retries, because the request count is read straight after it.
    await AnalyticsTracker.shutdown();

    expect(collector.requests()).toHaveLength(requests);
    // Every attempt carries the same events.
    for (const request of collector.requests()) expect(request.body.batch).toHaveLength(2);
    const recorded = (await loggedRecords()).filter((r) => r.message === 'Event: analytics_flush_failure');
    // Mapping each record to its status tag checks the number of failures and their codes
    // together.
    expect(recorded.map((r) => tagsOf(r).find((tag) => tag.startsWith('status_code:')))).toEqual(failures);
    for (const record of recorded) expect(record.ddtags).toMatch(/status_text:\w/);
  });
});

describe('before initialisation', () => {
  // The two methods refuse differently: track throws at once, while shutdown returns a promise
  // that rejects, hence the two forms of assertion.
  it('refuses track and shutdown and sends nothing', async () => {
    // Points at the live collector so that an event sent by mistake would show up in the last
    // check.
    vi.stubEnv('OVL_HOST', collector.origin);
    const { AnalyticsTracker, AnalyticsEvent } = await load(DEV_VERSION);

    expect(() => AnalyticsTracker.track(AnalyticsEvent.AppBootStarted)).toThrow(
      'AnalyticsTracker used before initialization',
    );
    await expect(AnalyticsTracker.shutdown()).rejects.toThrow('AnalyticsTracker used before initialization');
    expect(collector.requests()).toEqual([]);
  });
});
