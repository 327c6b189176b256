/*
 * Drives the telemetry of a whole session against test services and checks what arrives there:
 * crash reports on one side, log records on the other. Most tests start a session, act through the
 * logger, the crash-report client or the application state, then send a probe. The probe is a
 * crash report of its own, so it shows the user, tags and breadcrumbs in force at that moment, and
 * it also counts among the received events. The session is held in one shared variable, so tests
 * must run one after another and close what they opened.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandInIpcMain } from '../../test/electron/ipc-main';
import type { StandInProtocol } from '../../test/electron/protocol';
import type { CrashEvent } from '../../test/services/crash-report-ingestion';
import { startTelemetrySession, type TelemetrySession } from '../../test/services/telemetry-session';
import { toSentryLevel } from './crash-report-level';
import type { WebUser } from '../common/bridge-contract';

/**
 * The stable ID and the address matter below: the first kind of ID identifies a logged-out user,
 * and the address may appear in development reports but not in release ones.
 */
const user: WebUser = {
  userId: 'user-42',
  accountId: 'account-7',
  email: 'ada@example.com',
  statsigUser: { customIDs: { stableID: 'stable-1' }, privateAttributes: { email: 'ada@example.com' } },
};

/**
 * Replaced by each new session; the helpers and hooks read it when they run, so stop closes the
 * latest one.
 */
let t: TelemetrySession;

/**
 * Tests that must look at the state between these steps, or hold one of them back, call
 * startTelemetrySession themselves.
 */
async function start(options: Parameters<typeof startTelemetrySession>[0] = {}): Promise<void> {
  t = await startTelemetrySession(options);
  await t.initialize();
  await t.host.makeReady();
}

/**
 * Some tests fake the date, so the real clock comes back before the session closes; for the others
 * that call changes nothing.
 */
async function stop(): Promise<void> {
  vi.useRealTimers();
  await t.close();
}

/**
 * Matches the whole message, and a report without breadcrumbs counts as having none, so an empty
 * result means the message was not kept.
 */
function crumbs(event: CrashEvent, message: string): NonNullable<CrashEvent['breadcrumbs']> {
  return (event.breadcrumbs ?? []).filter((crumb) => crumb.message === message);
}

/**
 * Tags are joined by commas without escaping, so a value is read up to its first comma, while
 * colons inside it survive: "message:loading failed TypeError: bad input" gives everything after
 * "message:". A missing record or key gives undefined.
 */
function tag(record: { ddtags: string } | undefined, key: string): string | undefined {
  return record?.ddtags
    .split(',')
    .find((item) => item.startsWith(`${key}:`))
    ?.slice(key.length + 1);
}

// First in the file: the logger opens its page channel and the handlers are installed once per process.
describe('set-up', () => {
  // Taken while the tests are being collected, before any hook runs, so that handlers already
  // present, such as the test runner's, can be told apart from those the session adds.
  const before = {
    exception: process.listeners('uncaughtException'),
    rejection: process.listeners('unhandledRejection'),
  };
  // The page channel as it stood between loading the logger and initializing it.
  let opened: { listeners: number; handler: boolean };

  beforeAll(async () => {
    t = await startTelemetrySession();
    // Must be read before initialize, which closes the channel; afterwards there would be nothing
    // left to see.
    opened = {
      listeners: t.electron.ipcMain.listenerCount(t.LOGGER_PAGE_CHANNEL),
      handler:
        (t.electron.ipcMain as unknown as StandInIpcMain).handlerFor(t.LOGGER_PAGE_CHANNEL) !== undefined,
    };
    await t.initialize();
    await t.host.makeReady();
  });

  it('leaves uncaught exceptions and rejections to the logger, which reports them marked unhandled', async () => {
    const added = {
      exception: process.listeners('uncaughtException').filter((l) => !before.exception.includes(l)),
      rejection: process.listeners('unhandledRejection').filter((l) => !before.rejection.includes(l)),
    };

    // Exactly one of each: a second handler would report the same failure twice.
    expect(added.exception).toHaveLength(1);
    expect(added.rejection).toHaveLength(1);
    // Act as the process does when nothing else catches them.
    added.exception[0]?.(new Error('thrown and not caught'), 'uncaughtException');
    // The promise handed over is a resolved one, so the test causes no real unhandled rejection;
    // the handler gets the reason as its first argument.
    added.rejection[0]?.(new Error('rejected and not handled'), Promise.resolve());
    await t.ingestion.waitForEvents(2);

    const events = await t.crashEvents();
    // Both reports travel at once; their order of arrival is not theirs to keep.
    const reported = events
      .map((event) => [event.exception?.values?.[0]?.value, event.exception?.values?.[0]?.mechanism])
      .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    expect(reported).toEqual([
      ['rejected and not handled', { handled: false, type: 'electron-log' }],
      ['thrown and not caught', { handled: false, type: 'electron-log' }],
    ]);
  });

  // Tries both ways in, the logger's channel and the crash-report client's, and then looks for
  // traces in the transports, the registered channels and a later report.
  it('gives pages no channel into the log or the crash reports', async () => {
    // The logger had opened its channel on this host as it loaded.
    expect(opened).toEqual({ listeners: 1, handler: true });
    const window = new t.electron.BrowserWindow();
    await window.loadURL('https://app.corvela.example/');

    t.host.send(window, t.LOGGER_PAGE_CHANNEL, { data: ['written by the page'], level: 'error' });
    // A message sent to a channel without listeners simply vanishes, but an invoke without a
    // handler rejects, which shows that the handler was removed as well as the listeners.
    await expect(t.host.invoke(window, t.LOGGER_PAGE_CHANNEL, { cmd: 'getOptions' })).rejects.toThrow(
      /No handler registered/,
    );
    // Would put a user and a tag on all later reports if a listener took it; the probe further
    // down looks for both.
    t.host.send(
      window,
      'sentry-ipc.scope',
      JSON.stringify({ user: { id: 'page-user' }, tags: { from: 'page' } }),
    );
    // An envelope is lines of JSON: its header, an item header, then the item itself.
    t.host.send(window, 'sentry-ipc.envelope', '{}\n{"type":"event"}\n{"message":"from the page"}');

    expect(t.electron.ipcMain.listenerCount(t.LOGGER_PAGE_CHANNEL)).toBe(0);
    expect(t.reached.filter((message) => message.text === 'written by the page')).toEqual([]);
    expect(t.electron.ipcMain.eventNames().filter((name) => String(name).startsWith('sentry-ipc'))).toEqual(
      [],
    );
    // The crash-report client must not have registered a URL scheme as another route for pages.
    expect((t.electron.protocol as unknown as StandInProtocol).privilegedSchemes).toEqual([]);
    // A preload script here would be run in every page of the session; the logger is initialized
    // with preload off for this reason.
    expect(t.electron.session.defaultSession.getPreloads()).toEqual([]);
    const probe = await t.probe('after the page tried');
    expect(probe.user?.id).not.toBe('page-user');
    expect(probe.tags?.from).toBeUndefined();
    expect((await t.crashEvents()).map((event) => event.exception?.values?.[0]?.value)).not.toContain(
      'from the page',
    );
  });

  // Closed once at the end, since both tests above share the session from beforeAll.
  afterAll(async () => {
    await t.close();
  });
});

describe('crash-report scope', () => {
  afterEach(stop);

  it('starts the crash-report client with the launch tags and fills in the device once it is known', async () => {
    // Filled in when the session asks for the device. Until the test calls it the promise stays
    // pending, which gives a stretch of time with the device unknown.
    let answerDevice: (device: { id: string; model: string }) => void = () => undefined;
    t = await startTelemetrySession({
      platform: { deviceInfo: () => new Promise((resolve) => (answerDevice = resolve)) },
    });
    await t.initialize();
    await t.host.makeReady();

    // Start-up has finished although the device question is still open, so a slow platform does
    // not hold back crash reporting.
    const early = await t.probe('before the device is known');
    expect(early.tags).toMatchObject({
      app_session_id: t.appSessionId,
      environment: 'production',
      arch: process.arch,
      is_quitting: 'false',
    });
    expect(early.tags?.['device.id']).toBeUndefined();
    // Nobody has changed the state yet, so reports carry no user.
    expect(early.user?.id).toBeUndefined();

    answerDevice({ id: 'machine-9', model: 'Surface 7' });
    // Resolving the promise only schedules the code that waits for it; that code has to run before
    // the next probe can show the device.
    await t.host.settle();
    const late = await t.probe('once the device is known');
    expect(late.tags).toMatchObject({ 'device.id': 'machine-9', 'device.model': 'Surface 7' });
    expect(late.contexts?.device).toMatchObject({ id: 'machine-9', model: 'Surface 7' });
    expect(t.platform.registerLoggerCalls).toBe(1);
  });
});

describe('what reaches the crash-report service', () => {
  afterEach(stop);

  it('is scrubbed: breadcrumbs as the client adds them, message events with their log entry, exceptions', async () => {
    await start();
    // Made at run time: the reports' source context shows this file's lines, which must not hold them.
    const [code, state, token] = [randomUUID(), randomUUID(), randomUUID()];
    // Holds a secret in each place a URL can carry one, the query and the fragment.
    const secret = `https://app.test/cb?code=${code}&state=${state}#access_token=${token}`;
    // A bare path with its parameters in the other order, so the scrubbing cannot depend on a host
    // or on which parameter comes first.
    const from = `/cb?state=${state}&code=${code}`;
    t.Sentry.addBreadcrumb({ category: 'navigation', data: { from, to: secret } });
    // The tagged template keeps the pattern and its values apart, so the URL travels in the
    // parameters as well and needs scrubbing there.
    t.Sentry.captureMessage(t.Sentry.parameterize`failed at ${secret}`);
    t.Sentry.captureException(new TypeError(`Invalid URL ${secret}`));
    // Two, not three: the breadcrumb is no event of its own but travels inside the others.
    await t.ingestion.waitForEvents(2);
    const events = await t.crashEvents();

    // Searches the complete reports, so a secret left in a field that the checks below do not name
    // fails the test too.
    const sent = JSON.stringify(events);
    for (const value of [code, state, token]) expect(sent).not.toContain(value);
    // Parameter names stay and their values are replaced, while the fragment goes entirely.
    const clean = 'https://app.test/cb?code=REDACTED&state=REDACTED';
    const message = events.find((event) => event.logentry !== undefined);
    expect(message?.logentry).toEqual({ message: 'failed at %s', params: [clean] });
    expect(message?.breadcrumbs?.find((crumb) => crumb.data !== undefined)?.data).toEqual({
      from: '/cb?state=REDACTED&code=REDACTED',
      to: clean,
    });
    const exception = events.find((event) => event.exception !== undefined);
    expect(exception?.exception?.values?.[0]?.value).toBe(`Invalid URL ${clean}`);
  });

  it('takes an error whose message is no text, a record of it scrubbed too', async () => {
    await start();
    const code = randomUUID();
    // Assigning over the message leaves a real Error whose message is a number, which code
    // expecting text could trip over.
    const numbered = Object.assign(new Error(), { message: 42 });
    const recorded = Object.assign(new Error(), { message: { to: `/cb?code=${code}` } });
    t.Sentry.captureException(numbered);
    t.Sentry.captureException(recorded);
    await t.ingestion.waitForEvents(2);
    const events = await t.crashEvents();

    // Two envelopes on their own requests: the ingestion may take them in either order.
    const values = events.map((event) => event.exception?.values?.[0]?.value);
    // Needed beside the next check, which by itself would accept additional values.
    expect(values).toHaveLength(2);
    expect(values).toEqual(expect.arrayContaining([42, { to: '/cb?code=REDACTED' }]));
  });
});

describe('crash-report environment and release', () => {
  afterEach(stop);

  // The native reports of the same launch name the version alone and the build's environment.
  it.each([
    { build: 'release', version: '1.4.0', packaged: false, environment: 'production' },
    { build: 'release', version: '1.4.0', packaged: true, environment: 'production' },
    { build: 'development', version: '2.0.0', packaged: true, environment: 'development' },
    { build: 'development', version: '2.0.0', packaged: false, environment: 'development' },
  ])(
    'files the reports of a $build build (packaged: $packaged) under "$environment" and the version',
    async ({ version, packaged, environment }) => {
      // The build column is a label for the title; the session gets just the version and the
      // packaged flag. Each version appears with both flag values, so the flag must not influence
      // the environment.
      await start({ version, packaged });
      const event = await t.probe('which release');
      expect({ environment: event.environment, release: event.release }).toEqual({
        environment,
        release: version,
      });
      expect(event.tags?.environment).toBe(environment);
    },
  );
});

describe('crash-report levels', () => {
  // The crash-report side has no counterpart for verbose and silly, so both fall together with
  // debug. The last row is not one of the logger's standard levels and still has to give a valid
  // one.
  it.each([
    ['error', 'error'],
    ['warn', 'warning'],
    ['info', 'info'],
    ['verbose', 'debug'],
    ['debug', 'debug'],
    ['silly', 'debug'],
    ['notice', 'info'],
  ])('reports the logger level %s as the crash-report level %s', (level, expected) => {
    expect(toSentryLevel(level)).toBe(expected);
  });
});

describe('logger transports', () => {
  afterEach(stop);

  // A transport takes its own level and the more severe ones. In a release build the built-in
  // three stop at error, the log batch at warn and the crash reports at info; in development all
  // of them go down to silly.
  const routing = {
    release: {
      error: ['file', 'console', 'ipc', 'sentry', 'datadog'],
      warn: ['sentry', 'datadog'],
      info: ['sentry'],
      verbose: [],
      debug: [],
      silly: [],
    },
    development: {
      error: ['file', 'console', 'ipc', 'sentry', 'datadog'],
      warn: ['file', 'console', 'ipc', 'sentry', 'datadog'],
      info: ['file', 'console', 'ipc', 'sentry', 'datadog'],
      verbose: ['file', 'console', 'ipc', 'sentry', 'datadog'],
      debug: ['file', 'console', 'ipc', 'sentry', 'datadog'],
      silly: ['file', 'console', 'ipc', 'sentry', 'datadog'],
    },
  };

  it.each([
    { build: 'release', version: '1.0.0' },
    { build: 'development', version: '2.0.0' },
  ] as const)('routes each level to the transports of a $build build', async ({ build, version }) => {
    await start({ version });
    // Drops what start-up logged, emptying the array in place because the transports' record keeps
    // using the same one.
    t.reached.length = 0;
    for (const level of t.LOG_LEVELS) t.logger[level](`${level} line`);

    // Built from the list of levels, so a level that reached no transport shows up as an empty
    // list; sorting makes the order of the transports irrelevant.
    const byLevel = Object.fromEntries(
      t.LOG_LEVELS.map((level) => [
        level,
        t.reached
          .filter((message) => message.level === level)
          .map((message) => message.transport)
          .sort(),
      ]),
    );
    const expected = Object.fromEntries(
      Object.entries(routing[build]).map(([level, transports]) => [level, [...transports].sort()]),
    );
    expect(byLevel).toEqual(expected);
  });

  it.each([
    { level: 'error', expected: 'error' },
    { level: 'warn', expected: 'warning' },
  ] as const)(
    'reports an error object logged at $level as an unhandled exception, and nothing else of the message',
    async ({ level, expected }) => {
      await start();
      // The error stands between a text and an object, so it has to be found among the arguments;
      // the object stands for details that must not leave the process.
      t.logger[level]('while saving', new RangeError('too far'), { secret: 'hunter2' });
      await t.ingestion.waitForEvents(1);
      const handled = await t.probe('captured directly afterwards');

      // The probe is among the received events as well, so the report is picked by its error's
      // message.
      const [event] = (await t.crashEvents()).filter((e) => e.exception?.values?.[0]?.value === 'too far');
      expect(event?.level).toBe(expected);
      expect(event?.exception?.values?.[0]).toMatchObject({
        type: 'RangeError',
        mechanism: { handled: false, type: 'electron-log' },
      });
      expect(event?.message).toBeUndefined();
      expect(event?.extra).toBeUndefined();
      // This is how messageText would join the three arguments: the text, the error as name and
      // message, and a placeholder for the object.
      expect((event?.breadcrumbs ?? []).map((crumb) => crumb.message)).not.toContain(
        'while saving RangeError: too far [object]',
      );
      // The unhandled mark lived in a copy of the scope only.
      expect(handled.exception?.values?.[0]?.mechanism?.type).not.toBe('electron-log');
    },
  );

  it('keeps an error object logged below warn as a breadcrumb and a "handled_error" record', async () => {
    // Only the date is faked; real timers keep the uploads and waits of the session running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The 999 ms tell rounding down from rounding to nearest: the breadcrumb must say
    // 1_700_000_000, not 1_700_000_001.
    vi.setSystemTime(1_700_000_000_999);
    await start();
    t.logger.info('loading failed', new TypeError('bad input'));
    const probe = await t.probe('after the handled error');

    const text = 'loading failed TypeError: bad input';
    expect(crumbs(probe, text)).toEqual([{ message: text, level: 'info', timestamp: 1_700_000_000 }]);
    // The event goes to the log batch alone; as a breadcrumb it would repeat the line already kept
    // above.
    expect(crumbs(probe, 'handled_error')).toEqual([]);
    expect((await t.crashEvents()).map((event) => event.exception?.values?.[0]?.value)).toEqual([
      'after the handled error',
    ]);
    const records = (await t.logRecords()).filter((record) => record.message === 'Event: handled_error');
    expect(records.map((record) => tag(record, 'message'))).toEqual([text]);
  });

  it.each([
    { level: 'error', expected: 'error' },
    { level: 'warn', expected: 'warning' },
    { level: 'info', expected: 'info' },
  ] as const)(
    'keeps a $level message without an error object as a breadcrumb only',
    async ({ level, expected }) => {
      await start();
      // The number is turned into text and the parts are joined with spaces, giving "plain words
      // 3".
      t.logger[level]('plain', 'words', 3);
      const probe = await t.probe(`after the ${level} line`);

      expect(crumbs(probe, 'plain words 3')).toEqual([
        { message: 'plain words 3', level: expected, timestamp: expect.any(Number) },
      ]);
      // The matcher above accepts any number, so whole seconds need a check of their own.
      expect(Number.isInteger(crumbs(probe, 'plain words 3')[0]?.timestamp)).toBe(true);
      // The one event is the probe itself; the logged line caused none.
      expect(await t.crashEvents()).toHaveLength(1);
      expect((await t.logRecords()).some((record) => record.message === 'Event: handled_error')).toBe(false);
    },
  );
});

describe('ReliabilityLogger', () => {
  afterEach(stop);

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // In whole seconds this is 1_700_000_123, the timestamp expected of breadcrumbs in this group.
    vi.setSystemTime(1_700_000_123_456);
    await start();
  });

  it('records an event in the log batch and as a breadcrumb', async () => {
    t.ReliabilityLogger.recordEvent(t.TelemetryEvent.LoggedOut, { source: 'tray' });
    // The suffix belongs to the log record's message alone: the breadcrumb keeps the bare event
    // name, so equal events stay equal there. Missing tags become an empty data object.
    t.ReliabilityLogger.recordEvent(t.TelemetryEvent.WebContentsStateTransition, undefined, '(-> LOADING)');
    const probe = await t.probe('after the events');

    expect(crumbs(probe, 'logged_out')).toEqual([
      {
        type: 'default',
        level: 'info',
        message: 'logged_out',
        data: { source: 'tray' },
        timestamp: 1_700_000_123,
      },
    ]);
    expect(crumbs(probe, 'web_contents_state_transition')).toEqual([
      {
        type: 'default',
        level: 'info',
        message: 'web_contents_state_transition',
        data: {},
        timestamp: 1_700_000_123,
      },
    ]);
    const records = await t.logRecords();
    expect(records.map((record) => record.message)).toEqual([
      'Event: logged_out',
      'Event: web_contents_state_transition(-> LOADING)',
    ]);
    expect(tag(records[0], 'source')).toBe('tray');
  });

  it('records a metric without a breadcrumb', async () => {
    t.ReliabilityLogger.recordAppPerformanceMetric(t.TelemetryMetric.StatsigClientInitDuration, 87);
    const probe = await t.probe('after the metric');

    expect((probe.breadcrumbs ?? []).filter((crumb) => String(crumb.message).includes('Statsig'))).toEqual(
      [],
    );
    const records = await t.logRecords();
    expect(records.map((record) => record.message)).toEqual(['Metric: StatsigClient_init_duration = 87']);
    // Tags given with a call follow the base, user and page tags, and the metric's name and value
    // are put in last, so they close the list.
    expect(records[0]?.ddtags.endsWith(',metric_name:StatsigClient_init_duration,metric_value:87')).toBe(
      true,
    );
  });

  it("passes the page's release properties to the log tags", async () => {
    t.ReliabilityLogger.setWebReleaseProperties({
      isRestrictedPreview: true,
      track: 'canary',
      env: 'staging',
    });
    t.ReliabilityLogger.recordEvent(t.TelemetryEvent.QuitApp, { source: 'tray' });

    const [record] = await t.logRecords();
    // The page's values replace the initial "unknown" ones but keep their place, because merging
    // preserves where a key first appeared. The event's own tags come next, and its name after the
    // final comma.
    expect(record?.ddtags).toContain(',is_preview:true,track:canary,web_env:staging,source:tray,');
  });

  it.each([
    { time: 999, timestamp: 0 },
    { time: 1_699_999_999_999, timestamp: 1_699_999_999 },
    { time: undefined, timestamp: 1_700_000_123 },
  ])("adds the page's breadcrumb at $time ms in whole seconds", async ({ time, timestamp }) => {
    // With 999 ms the result is 0, which has to be kept as a real time; only a missing time falls
    // back to the current clock.
    t.ReliabilityLogger.addBreadcrumbMessage('page step', time);
    const probe = await t.probe(`after the page step at ${time}`);

    expect(crumbs(probe, 'page step')).toEqual([
      { type: 'default', level: 'info', message: 'page step', data: {}, timestamp },
    ]);
  });
});

describe('the crash reports’ user', () => {
  afterEach(stop);

  it.each([
    { build: 'release', version: '1.0.0', email: {} },
    { build: 'development', version: '2.0.0', email: { email: 'ada@example.com' } },
  ])(
    'follows log-in and log-out in a $build build, its address filled in by the service',
    async ({ version, email }) => {
      await start({ version });
      const store = t.getAppStateStore();

      store.getState().loggedIn(user);
      const loggedIn = await t.probe('while logged in');
      // The stable ID differs from the one used at log-in, so the expected "stable-7" proves that
      // the ID comes from the log-out's own data.
      store.getState().loggedOut({ ...user, statsigUser: { customIDs: { stableID: 'stable-7' } } });
      const loggedOut = await t.probe('after the log-out');

      expect(loggedIn.user).toEqual({
        id: 'user-42',
        account_id: 'account-7',
        ...email,
        ip_address: '127.0.0.1',
      });
      // Account and address must be gone, not just the user ID replaced, or later reports would
      // still point to the person who logged out.
      expect(loggedOut.user).toEqual({ id: 'stable-7', ip_address: '127.0.0.1' });
    },
  );
});
