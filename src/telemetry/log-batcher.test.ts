/*
 * Runs the log batcher end to end: tests queue events, metrics and texts, flush, and read back
 * what an in-process HTTP intake got. Before each test a new intake starts and a new module graph
 * is loaded against its address; both are held in the shared `intake` and `m`. `received` holds
 * raw requests as soon as they arrive, even while their answers are held back, `requests` pairs
 * them with status and records, and `acceptedRecords()` lists what was accepted so far in the
 * test. Failures are set on the intake before a flush, and the following flush shows which records
 * were kept.
 */
import os from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INTAKE_MAX_BODY_BYTES, INTAKE_MAX_ENTRIES, LogIntake } from '../../test/services/log-intake';
import { createTelemetryPlatform } from '../../test/services/telemetry-platform';
import type { WebUser } from '../common/bridge-contract';

/**
 * The intake is started with this token and the batcher sends it as its key, so a test provokes a
 * refusal by changing `intake.apiKey` alone.
 */
const TOKEN = 'pub0123456789abcdef0123456789abcdef';
/**
 * Comes back inside the parentheses of the `user_agent` tag, while `os_name` and `os_version` are
 * read from the machine running the tests. The expected strings are built from the same two
 * sources, so they hold on every platform.
 */
const OS_ID = 'Windows_NT 10.0.22631';

/**
 * Derived from the loader because the modules are imported dynamically; a module added to the
 * object it returns is typed in `m` without further change.
 */
type Modules = Awaited<ReturnType<typeof loadModules>>;

// A fresh module graph: a fresh in-memory host, application state and logger for each test.
async function loadModules(version = '1.0.0') {
  // Has to come before the first import: it empties the module cache, so the imports below
  // evaluate their modules anew. Objects taken from an earlier graph stay tied to that graph's
  // state, which is why tests reach everything through `m`.
  vi.resetModules();
  const { host } = await import('../../test/electron/host');
  // The version selects the kind of build: with the default 1.0.0 the tests expect `env:prod`,
  // only warn and error texts and no e-mail address, with 2.0.0 `env:dev`, every level and the
  // address. It is set before the modules under test load, so one that reads it while loading
  // finds it.
  host.configure({ version });
  const { setPlatformForTesting } = await import('../platform/platform-instance');
  setPlatformForTesting(
    createTelemetryPlatform({ deviceId: 'device-0001', buildOsIdentifier: OS_ID }).platform,
  );
  const { setBuildConfig } = await import('../common/build-config');
  // Reads `intake.origin`, so an intake must be running before the modules are loaded.
  setBuildConfig({ logIntakeURL: intake.origin, logIntakeClientToken: TOKEN });
  const { logger } = await import('../common/logger');
  // Keep the test run's output and disk quiet; these are not under test here.
  logger.transports.console.level = false;
  logger.transports.file.level = false;
  logger.transports.ipc.level = false;
  // The exports are merged into one flat object; if two of these modules exported the same name,
  // the one spread later would win.
  return {
    ...(await import('./log-batcher')),
    ...(await import('./telemetry-event')),
    ...(await import('./user-tags')),
    ...(await import('../common/app-state')),
    ...(await import('../launch/build-flags')),
    ...(await import('../common/build-config')),
    ...(await import('../common/logger')),
    ...(await import('./log-intake-client')),
  };
}

/**
 * The ids all differ, so a tag shows which one it was taken from: logged in, `user_id` is
 * `user-42`, and after a log-out it is the `stableID`. The paid flag is a boolean here and becomes
 * the text `true` in the tags.
 */
const user: WebUser = {
  userId: 'user-42',
  accountId: 'account-7',
  email: 'ada@example.com',
  statsigUser: {
    customIDs: { DeviceId: 'web-device', stableID: 'stable-1', workspace_id: 'ws-9' },
    custom: { is_paid: true, plan_type: 'pro' },
    privateAttributes: { email: 'ada@example.com' },
  },
};

/**
 * Both are reassigned while the tests run, one of them even within a test, so helpers and table
 * rows have to read them when called and must not capture their values earlier.
 */
let intake: LogIntake;
let m: Modules;

/**
 * Fixes the order of the fifteen tags that precede a call's own: seven base tags (items 0 to 6),
 * five user tags passed in as one string (7 to 11) and three release tags (12 to 14). The slices
 * in the tests below count on these positions, so a tag added here shifts them. The release tags
 * read `unknown` until `setWebReleaseProperties` is called.
 */
function commonTags(userTags: string): string {
  return [
    'device_id:device-0001',
    `app_session_id:${m.appSessionId}`,
    'env:prod',
    `os_name:${os.type()}`,
    `os_version:${os.release()}`,
    `user_agent:Corvela/1.0.0 (${OS_ID}; ${process.arch}; build ) Electron/${process.versions.electron} Chrome/${process.versions.chrome}`,
    'app_version:1.0.0',
    userTags,
    'is_preview:unknown,track:unknown,web_env:unknown',
  ].join(',');
}

function messages(records: readonly { message: string }[]): string[] {
  return records.map((record) => record.message);
}

beforeEach(async () => {
  // The order matters: `loadModules` puts this intake's address into the build config.
  intake = await LogIntake.start(TOKEN);
  m = await loadModules();
});

afterEach(async () => {
  // Real timers come back first, so a test that failed while its timers were faked does not leave
  // the close, or the next test, waiting on a clock that nobody advances.
  vi.useRealTimers();
  await intake.close();
});

describe('log records', () => {
  it('sends a tray quit before any log-in exactly in the intake format', async () => {
    const batcher = new m.DatadogLogBatcher(TOKEN);
    batcher.recordEvent(m.TelemetryEvent.QuitApp, { source: 'tray' });
    await batcher.flushLogs();

    expect(intake.received).toHaveLength(1);
    const [request] = intake.received;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/api/v2/logs');
    expect(request?.headers['dd-api-key']).toBe(TOKEN);
    expect(request?.headers['content-type']).toBe('application/json');
    const userId = m.INITIAL_APP_STATE.loggedOutUserId;
    // Compares the body as text, not as parsed JSON, so key order, tag order and the absence of
    // whitespace are part of the check. Traits that are not known are written as `undefined` and
    // keep their place in the list.
    expect(request?.body.toString('utf8')).toBe(
      '[{"service":"corvela-electron","message":"Event: quit_app","ddsource":"electron","ddtags":"' +
        'device_id:device-0001,' +
        `app_session_id:${m.appSessionId},` +
        'env:prod,' +
        `os_name:${os.type()},` +
        `os_version:${os.release()},` +
        `user_agent:Corvela/1.0.0 (${OS_ID}; ${process.arch}; build ) ` +
        `Electron/${process.versions.electron} Chrome/${process.versions.chrome},` +
        'app_version:1.0.0,' +
        `user_id:${userId},` +
        'email:undefined,has_paid_subscription:undefined,plan_type:undefined,workspace_id:undefined,' +
        'is_preview:unknown,track:unknown,web_env:unknown,' +
        'source:tray,event_name:quit_app"}]',
    );
  });

  // The rows are built while the tests are being collected, before `beforeEach` has set `m`. Each
  // therefore holds a function that looks up the batcher's enums only once the test runs.
  it.each([
    {
      name: 'an event with a suffix',
      record: (b: InstanceType<Modules['DatadogLogBatcher']>) =>
        b.recordEvent(
          m.TelemetryEvent.WebContentsStateTransition,
          { content_id: 'main_view' },
          '(-> LOADING)',
        ),
      message: 'Event: web_contents_state_transition(-> LOADING)',
      tags: 'content_id:main_view,event_name:web_contents_state_transition',
    },
    {
      name: 'an event without tags',
      record: (b: InstanceType<Modules['DatadogLogBatcher']>) =>
        b.recordEvent(m.TelemetryEvent.RelaunchingApp),
      message: 'Event: relaunching_app',
      tags: 'event_name:relaunching_app',
    },
    {
      name: 'a metric',
      // A metric's name and value are sent twice: in the message for reading and as the last two
      // tags, after the call's own.
      record: (b: InstanceType<Modules['DatadogLogBatcher']>) =>
        b.recordMetric(m.TelemetryMetric.LoadDurationMs, 1234, { content_id: 'main_view', load_id: 3 }),
      message: 'Metric: load_duration_ms = 1234',
      tags: 'content_id:main_view,load_id:3,metric_name:load_duration_ms,metric_value:1234',
    },
    {
      name: 'a text',
      record: (b: InstanceType<Modules['DatadogLogBatcher']>) =>
        b.logText('error', 'disk full', { area: 'cache' }),
      message: 'disk full',
      tags: 'area:cache,level:error',
    },
  ])('writes $name with the common tags first', async ({ record, message, tags }) => {
    const batcher = new m.DatadogLogBatcher(TOKEN);
    record(batcher);
    await batcher.flushLogs();

    const userTags = `user_id:${m.INITIAL_APP_STATE.loggedOutUserId},email:undefined,has_paid_subscription:undefined,plan_type:undefined,workspace_id:undefined`;
    expect(intake.acceptedRecords()).toEqual([
      {
        service: 'corvela-electron',
        message,
        ddsource: 'electron',
        ddtags: `${commonTags(userTags)},${tags}`,
      },
    ]);
  });

  it('writes tag values in their plain text forms, unescaped, and lets a call tag replace a base tag in place', async () => {
    const batcher = new m.DatadogLogBatcher(TOKEN);
    // `env` is a base tag and the other keys are new. The date is given in local time with month
    // 2, which is March, so its wall-clock text is the same in every zone and only the offset and
    // the zone name need a pattern.
    batcher.recordEvent(m.TelemetryEvent.HandledError, {
      env: 'staging',
      count: 42,
      ratio: 0.5,
      yes: true,
      no: false,
      empty: null,
      missing: undefined,
      message: 'a,b:c',
      when: new Date(2024, 2, 5, 12, 30, 15),
    });
    await batcher.flushLogs();

    const items = intake.acceptedRecords()[0]?.ddtags.split(',') ?? [];
    expect(items.slice(0, 3)).toEqual([
      'device_id:device-0001',
      `app_session_id:${m.appSessionId}`,
      'env:staging',
    ]);
    expect(items.filter((item) => item.startsWith('env:'))).toHaveLength(1);
    // `env` was overwritten where it stood, at item 2, so the list in front of the call's tags
    // still has fifteen items and `count` comes at index 15. An appended `env` would show up here.
    expect(items.slice(15)).toEqual([
      'count:42',
      'ratio:0.5',
      'yes:true',
      'no:false',
      'empty:null',
      'missing:undefined',
      // The comma inside the value splits it into two list items.
      'message:a',
      'b:c',
      expect.stringMatching(/^when:Tue Mar 05 2024 12:30:15 GMT[+-]\d{4} \(.+\)$/),
      'event_name:handled_error',
    ]);
  });

  // Three records go out in one flush but carry three different states, which proves that the tags
  // are fixed when a record is queued. Were they read at the flush, all three would show the last
  // user and release.
  it('takes the user tags from the application state and the release tags from the page', async () => {
    m.DatadogLogBatcher.initialize();
    const batcher = m.DatadogLogBatcher.instance;
    const store = m.getAppStateStore();

    batcher.recordEvent(m.TelemetryEvent.ErrorViewShown, { reason: 'tray' });
    store.getState().loggedIn(user);
    batcher.setWebReleaseProperties({ isRestrictedPreview: false, track: 'beta', env: 'staging' });
    batcher.recordEvent(m.TelemetryEvent.ErrorViewShown, { reason: 'tray' });
    store.getState().loggedOut({ ...user, statsigUser: { customIDs: { stableID: 'stable-7' } } });
    // Leaves out `isRestrictedPreview`, and the third record then has `is_preview:undefined`
    // instead of the earlier `false`: the properties are replaced as a whole, not merged with the
    // previous ones.
    batcher.setWebReleaseProperties({ track: 'main', env: 'prod' });
    batcher.recordEvent(m.TelemetryEvent.ErrorViewShown, { reason: 'tray' });
    await batcher.flushLogs();

    // Items 7 to 14 are the five user tags followed by the three release tags.
    const tagsOf = (index: number): string[] => {
      const items = intake.acceptedRecords()[index]?.ddtags.split(',') ?? [];
      return items.slice(7, 15);
    };
    expect(tagsOf(0)).toEqual([
      `user_id:${m.INITIAL_APP_STATE.loggedOutUserId}`,
      'email:undefined',
      'has_paid_subscription:undefined',
      'plan_type:undefined',
      'workspace_id:undefined',
      'is_preview:unknown',
      'track:unknown',
      'web_env:unknown',
    ]);
    // Release builds never send the e-mail address.
    expect(tagsOf(1)).toEqual([
      'user_id:user-42',
      'email:undefined',
      'has_paid_subscription:true',
      'plan_type:pro',
      'workspace_id:ws-9',
      'is_preview:false',
      'track:beta',
      'web_env:staging',
    ]);
    expect(tagsOf(2)).toEqual([
      'user_id:stable-7',
      'email:undefined',
      'has_paid_subscription:undefined',
      'plan_type:undefined',
      'workspace_id:undefined',
      'is_preview:undefined',
      'track:main',
      'web_env:prod',
    ]);
  });

  it('gives the user traits as text, absent where the page sent nothing', () => {
    expect(m.getUserTags(user)).toEqual({
      email: undefined,
      has_paid_subscription: 'true',
      plan_type: 'pro',
      workspace_id: 'ws-9',
    });
    // `toEqual` treats a key that holds undefined like a key that is not there, so this accepts
    // either form.
    expect(m.getUserTags({ ...user, statsigUser: {} })).toEqual({
      email: undefined,
      has_paid_subscription: undefined,
      plan_type: undefined,
      workspace_id: undefined,
    });
    expect(m.getUserTags(undefined)).toEqual(m.getUserTags({ ...user, statsigUser: {} }));
  });
});

describe('logged texts within one batch', () => {
  beforeEach(() => {
    // Once initialised, the shared instance receives what is written to `m.logger`; the tests of
    // this block log through the logger and not through the batcher.
    m.DatadogLogBatcher.initialize();
  });

  // Returns everything accepted since the test began, not just the batch flushed here, so a second
  // call also contains the records of the first.
  async function flushed(): Promise<{ message: string; ddtags: string }[]> {
    await m.DatadogLogBatcher.instance.flushLogs();
    return intake.acceptedRecords();
  }

  // Finds the first item that starts with the key and a colon and returns the rest of it, so
  // `level:warn` gives `warn`. A value that contains a comma comes back cut off at the comma,
  // because the list is split there.
  function tag(record: { ddtags: string } | undefined, key: string): string | undefined {
    return record?.ddtags
      .split(',')
      .find((item) => item.startsWith(`${key}:`))
      ?.slice(key.length + 1);
  }

  it('sends a repeated warning once and sums the repeats at the end of the batch', async () => {
    m.logger.warn('cache', 'miss', 3);
    // The first of the 100 calls is queued and the other 99 are only counted, so the summary says
    // 99 and not 100. It is a record of its own behind the texts, and the text logged once adds
    // nothing to it.
    for (let i = 0; i < 100; i += 1) m.logger.warn('disk low');
    const records = await flushed();

    expect(messages(records)).toEqual(['cache miss 3', 'disk low', 'Event: dropped_duplicate_text_logs']);
    expect(tag(records[1], 'level')).toBe('warn');
    expect(tag(records[1], 'date')).toMatch(/GMT[+-]\d{4}/);
    expect(tag(records[2], 'total_duplicates')).toBe('99');
    expect(tag(records[2], 'worst_offender')).toBe('disk low');
    expect(tag(records[2], 'worst_offender_duplicates')).toBe('99');
  });

  it('names the text queued first when two are repeated equally often', async () => {
    // Each text occurs three times, so two repeats of each are dropped, four in all. `first`
    // reaches its second repeat before `second` does, at the fifth call against the sixth, yet
    // `second` is named: the tie is decided by the place in the queue, not by who reached the
    // count earlier.
    for (const text of ['second', 'first', 'first', 'second', 'first', 'second']) m.logger.error(text);
    const records = await flushed();

    expect(messages(records)).toEqual(['second', 'first', 'Event: dropped_duplicate_text_logs']);
    expect(tag(records[2], 'total_duplicates')).toBe('4');
    expect(tag(records[2], 'worst_offender')).toBe('second');
    expect(tag(records[2], 'worst_offender_duplicates')).toBe('2');
  });

  it('keeps the same text at two levels apart and sends no summary', async () => {
    m.logger.warn('socket closed');
    m.logger.error('socket closed');
    const records = await flushed();

    expect(records.map((record) => [record.message, tag(record, 'level')])).toEqual([
      ['socket closed', 'warn'],
      ['socket closed', 'error'],
    ]);
  });

  it('starts counting anew with the next batch', async () => {
    m.logger.warn('again');
    m.logger.warn('again');
    await flushed();
    // The counts were emptied by the flush above, so this text is queued as new. The second batch
    // therefore holds it alone, without a summary.
    m.logger.warn('again');
    const records = await flushed();

    expect(messages(records)).toEqual(['again', 'Event: dropped_duplicate_text_logs', 'again']);
  });

  it('writes error objects as name and message and records as a placeholder, never their fields', async () => {
    m.logger.warn('failed:', new TypeError('bad input'), { secret: 'hunter2' }, undefined, 7, true);
    const [record] = await flushed();

    // The arguments are joined by single spaces and undefined becomes an empty text, which leaves
    // the two spaces before the 7.
    expect(record?.message).toBe('failed: TypeError: bad input [object]  7 true');
    expect(JSON.stringify(record)).not.toContain('hunter2');
  });

  it('sends every URL in a logged text or error message redacted, also one carried in a parameter', async () => {
    const page = 'https://app.corvela.example/callback?code=c0de&state=st4te&lang=fr#access_token=t0k';
    // The load was redirected to a login page that carries the return percent-encoded.
    const login = `https://access.example/login?redirect_url=${encodeURIComponent('/callback?code=c0de&state=st4te')}`;
    m.logger.warn(`load of ${page} failed`, new Error(`ERR_ABORTED (-3) loading '${login}'`));
    const [record] = await flushed();

    // The values of `code` and `state` are replaced, `lang` is kept and the whole fragment is
    // gone. The address nested in `redirect_url` gets the same treatment and is encoded again, so
    // the outer address stays well formed.
    const redacted = 'https://app.corvela.example/callback?code=REDACTED&state=REDACTED&lang=fr';
    const redactedLogin = `https://access.example/login?redirect_url=${encodeURIComponent('/callback?code=REDACTED&state=REDACTED')}`;
    expect(record?.message).toBe(
      `load of ${redacted} failed Error: ERR_ABORTED (-3) loading '${redactedLogin}'`,
    );
  });

  it('takes warn and error only in a release build', async () => {
    m.logger.info('info line');
    m.logger.verbose('verbose line');
    m.logger.warn('warn line');
    m.logger.error('error line');

    expect(messages(await flushed())).toEqual(['warn line', 'error line']);
  });
});

describe('sending', () => {
  let errorOutput: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Failed uploads and dropped records are reported through `console.error`. The spy keeps them
    // out of the test output and lets the tests count them, one line for a failed flush.
    errorOutput = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // An answer set with `answerWith` is used up by one request, after which the intake accepts
  // again, so the first two rows need no recovery.
  it.each([
    { failure: 'a server error', fail: () => intake.answerWith(500), recover: async () => undefined },
    { failure: 'a refused batch', fail: () => intake.answerWith(413), recover: async () => undefined },
    {
      failure: 'a wrong token',
      fail: () => {
        intake.apiKey = 'pub-other';
      },
      recover: async () => {
        intake.apiKey = TOKEN;
      },
    },
    {
      failure: 'no intake listening',
      fail: () => intake.close(),
      recover: async () => {
        // The new intake can have another address, and the batcher was built before it existed.
        // The test passes only if the batcher looks the address up when it sends. Assigning
        // `intake` also makes `afterEach` close this one.
        intake = await LogIntake.start(TOKEN);
        m.setBuildConfig({ logIntakeURL: intake.origin });
      },
    },
  ])(
    'keeps the last 100 records of a batch lost to $failure ahead of newer ones',
    async ({ fail, recover }) => {
      const batcher = new m.DatadogLogBatcher(TOKEN);
      // 249 events and one text make 250 records. The last 100 are e150 to e248, which are 99, and
      // the text; with the two records queued after the failure that gives 102.
      for (let i = 0; i < 249; i += 1)
        batcher.recordEvent(m.TelemetryEvent.HandledError, { message: `e${i}` });
      batcher.logText('warn', 'repeated');
      await fail();
      await batcher.flushLogs();

      expect(errorOutput).toHaveBeenCalledWith('Error sending Datadog logs batch', expect.any(Error));
      expect(intake.acceptedRecords()).toEqual([]);

      await recover();
      batcher.recordEvent(m.TelemetryEvent.QuitApp, { source: 'tray' });
      // The repeat counts started empty, so the kept text is queued again.
      batcher.logText('warn', 'repeated');
      await batcher.flushLogs();

      const sent = intake.acceptedRecords();
      expect(sent).toHaveLength(102);
      expect(sent[0]?.ddtags).toContain(',message:e150,');
      expect(sent[98]?.ddtags).toContain(',message:e248,');
      expect(messages(sent.slice(99))).toEqual(['repeated', 'Event: quit_app', 'repeated']);
    },
  );

  it.each([
    { load: '2,500 warnings', count: 2500, textBytes: 20 },
    { load: '24 texts of 600 KB', count: 24, textBytes: 600_000 },
  ])('delivers $load in requests within the intake limits', async ({ count, textBytes }) => {
    const batcher = new m.DatadogLogBatcher(TOKEN);
    // The number at the start makes each text unique; equal texts would be dropped as duplicates
    // and never reach the size under test.
    const texts = Array.from({ length: count }, (_, i) => `w${i} `.padEnd(textBytes, 'x'));
    for (const text of texts) batcher.logText('warn', text);
    await batcher.flushLogs();

    expect(intake.requests.map((request) => request.status).filter((status) => status !== 202)).toEqual([]);
    expect(intake.requests.length).toBeGreaterThan(1);
    for (const request of intake.received) {
      expect(request.body.length).toBeLessThanOrEqual(INTAKE_MAX_BODY_BYTES);
      expect((JSON.parse(request.body.toString('utf8')) as unknown[]).length).toBeLessThanOrEqual(
        INTAKE_MAX_ENTRIES,
      );
    }
    expect(messages(intake.acceptedRecords())).toEqual(texts);
    expect(errorOutput).not.toHaveBeenCalled();
  });

  it.each([
    { load: 'five records exactly at the byte limit', count: 5, over: 0, bodies: [5] },
    { load: 'five records one byte over it', count: 5, over: 1, bodies: [4, 1] },
    { load: 'one record exactly at the byte limit', count: 1, over: 0, bodies: [1] },
    { load: 'one record one byte over it', count: 1, over: 1, bodies: [] },
    // The limit is in bytes: a text in letters of two bytes each is twice as long as it has characters.
    { load: 'one record of two-byte letters at the byte limit', count: 1, over: 0, bodies: [1], letter: 'é' },
    { load: 'one record of two-byte letters one byte over it', count: 1, over: 1, bodies: [], letter: 'é' },
  ])('sends $load as the intake takes them', async ({ count, over, bodies, letter = 'x' }) => {
    const batcher = new m.DatadogLogBatcher(TOKEN);
    batcher.logText('warn', 'probe');
    await batcher.flushLogs();
    // What a record costs besides its text: every record of a batch has the same tags.
    const recordBytes = (intake.received[0]?.body.length ?? 0) - '[]'.length - 'probe'.length;
    const texts = Array.from({ length: count - 1 }, (_, i) => `t${i} `.padEnd(900_000, 'x'));
    // The exact size of the body without the last text: two brackets, a comma between neighbours,
    // the fixed cost of each record and the bytes of the other texts. For five records that is 2 +
    // 4 + 5 × `recordBytes` + 3,600,000. The letters used need no JSON escaping, so a text costs
    // just its UTF-8 bytes.
    const used = '[]'.length + (count - 1) + count * recordBytes + Buffer.byteLength(texts.join(''));
    const room = INTAKE_MAX_BODY_BYTES - used + over - 'last '.length;
    const letterBytes = Buffer.byteLength(letter);
    // Fills the remaining bytes exactly. With a two-byte letter an odd `room` leaves one byte
    // over, which a single `x` takes; without it the body would miss the limit by one.
    texts.push('last ' + letter.repeat(Math.floor(room / letterBytes)) + 'x'.repeat(room % letterBytes));
    for (const text of texts) batcher.logText('warn', text);
    await batcher.flushLogs();

    // Skips the request that carried the probe.
    const requests = intake.requests.slice(1);
    expect(requests.map((request) => request.records.length)).toEqual(bodies);
    expect(requests.map((request) => request.status).filter((status) => status !== 202)).toEqual([]);
    if (over === 0) expect(intake.received[1]?.body.length).toBe(INTAKE_MAX_BODY_BYTES);
    if (bodies.length === 0) {
      // The body would be one byte above the limit, and two of its bytes are the brackets, so the
      // record itself measures the limit minus one. It is dropped without a request.
      expect(errorOutput).toHaveBeenCalledWith(
        `Dropped a Datadog log record of ${INTAKE_MAX_BODY_BYTES - 1} bytes, above the request limit`,
      );
    } else {
      expect(messages(intake.acceptedRecords().slice(1))).toEqual(texts);
      expect(errorOutput).not.toHaveBeenCalled();
    }
  });

  // Once one request fails the rest of the flush fails with it: a flush never outlasts one time-out, and
  // an intake that fails costs one request and one line per flush. What was sent is never sent again.
  it.each([
    { records: 2500, answers: [500], requests: 1, kept: [2400, 2499] },
    { records: 2500, answers: [202, 500], requests: 2, kept: [2400, 2499] },
    { records: 2500, answers: [202, 202, 500], requests: 3, kept: [2400, 2499] },
    { records: 2050, answers: [202, 202, 500], requests: 3, kept: [2000, 2049] },
  ])(
    'fails the rest of a flush of $records with its first failed request ($answers)',
    async ({ records, answers, requests, kept }) => {
      const batcher = new m.DatadogLogBatcher(TOKEN);
      for (let i = 0; i < records; i += 1) batcher.logText('warn', `w${i}`);
      // One answer per request, in order. A request takes 1,000 of these records, so of 2,050 the
      // first two deliver 2,000 and only the last 50 are left to keep, fewer than the 100 that may
      // be.
      intake.answerWith(...answers);
      await batcher.flushLogs();

      expect(intake.received).toHaveLength(requests);
      expect(errorOutput).toHaveBeenCalledTimes(1);
      // Marks where the next flush begins in the accepted list, so the comparison below covers
      // that flush alone.
      const delivered = intake.acceptedRecords().length;
      batcher.logText('warn', 'later');
      await batcher.flushLogs();

      const [first, last] = kept as [number, number];
      const keptTexts = Array.from({ length: last - first + 1 }, (_, i) => `w${first + i}`);
      expect(messages(intake.acceptedRecords().slice(delivered))).toEqual([...keptTexts, 'later']);
    },
  );

  it('never holds the event loop for long while it serialises a flush of 100,000 records', async () => {
    const batcher = new m.DatadogLogBatcher(TOKEN);
    for (let i = 0; i < 100_000; i += 1) batcher.logText('warn', `burst record ${i}`);
    // Work is counted per turn of the loop, not timed, so a loaded machine proves the same: every read
    // of the clock costs a millisecond, and each turn may serialise only a slice of the batch.
    // Plain replacements, not spies: a spy would keep every call's arguments.
    const { now: realNow } = performance;
    const { stringify } = JSON;
    let now = 0;
    // Makes the batcher's time slice run out after a fixed number of clock reads, whatever the
    // speed of the machine.
    performance.now = () => (now += 1);
    let bytesThisTurn = 0;
    let mostPerTurn = 0;
    JSON.stringify = (value: unknown) => {
      const text = stringify(value);
      bytesThisTurn += text.length;
      return text;
    };
    let flushing = true;
    // Runs once per turn of the loop: it compares what was serialised since its last run with the
    // highest figure so far, then starts again from zero.
    const watch = (): void => {
      mostPerTurn = Math.max(mostPerTurn, bytesThisTurn);
      bytesThisTurn = 0;
      if (flushing) setImmediate(watch);
    };
    setImmediate(watch);
    try {
      await batcher.flushLogs();
    } finally {
      // Cleared before the last call, so that `watch` counts the final turn without scheduling
      // itself again. The global functions are put back even if the flush throws, and before the
      // expectations below use `JSON.stringify`.
      flushing = false;
      watch();
      performance.now = realNow;
      JSON.stringify = stringify;
    }

    expect(intake.acceptedRecords()).toHaveLength(100_000);
    // One request's body is about a hundredth of the batch; a slice is a few records.
    const batchBytes = intake.requests.reduce(
      (sum, request) => sum + JSON.stringify(request.records).length,
      0,
    );
    // A thousandth of the batch is about 100 records. A request body of 1,000 records serialised
    // in one turn would exceed that tenfold.
    expect(mostPerTurn).toBeLessThan(batchBytes / 1000);
  });

  it('counts any 2xx answer as sent', async () => {
    const batcher = new m.DatadogLogBatcher(TOKEN);
    intake.answerWith(200);
    batcher.recordEvent(m.TelemetryEvent.QuitApp);
    await batcher.flushLogs();
    batcher.recordEvent(m.TelemetryEvent.LoggedOut);
    await batcher.flushLogs();

    // Had the 200 been taken as a failure, the first record would have been kept and the second
    // request would hold two.
    expect(intake.requests.map((request) => [request.status, request.records.length])).toEqual([
      [200, 1],
      [202, 1],
    ]);
    expect(errorOutput).not.toHaveBeenCalled();
  });

  it('ends a whole flush within one time-out when the intake never answers, keeping its newest 100', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const batcher = new m.DatadogLogBatcher(TOKEN);
    for (let i = 0; i < 2500; i += 1) batcher.logText('warn', `w${i}`);
    await intake.failWith('no-answer');
    let ended = false;
    const flushed = batcher.flushLogs().then(() => {
      ended = true;
    });
    // The request must have arrived before the clock moves. By then the time-out is running, so
    // advancing by its full length is sure to reach it.
    await intake.waitForReceived(1);
    await vi.advanceTimersByTimeAsync(m.LOG_UPLOAD_TIMEOUT_MS);
    await vi.waitFor(() => expect(ended).toBe(true), { timeout: 1000 });
    await flushed;
    expect(intake.received).toHaveLength(1);
    expect(errorOutput).toHaveBeenCalledTimes(1);

    vi.useRealTimers();
    await intake.recover();
    await batcher.flushLogs();
    const next = messages(intake.acceptedRecords());
    expect([next.length, next[0], next[99]]).toEqual([100, 'w2400', 'w2499']);
  });

  it('ends a whole flush within one time-out when each of its requests answers within it, but slowly', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const batcher = new m.DatadogLogBatcher(TOKEN);
    for (let i = 0; i < 2500; i += 1) batcher.logText('warn', `w${i}`);
    // Three requests, each answered in 40% of the time-out: together they would outlast it.
    const answerMs = m.LOG_UPLOAD_TIMEOUT_MS * 0.4;
    await intake.failWith('slow', { slowAnswerMs: answerMs });
    let ended = false;
    const flushed = batcher.flushLogs().then(() => {
      ended = true;
    });
    for (const request of [1, 2]) {
      await intake.waitForReceived(request);
      await vi.advanceTimersByTimeAsync(answerMs);
    }
    await intake.waitForReceived(3);
    // Two answers have used 80% of the time-out, so 20% is left, while the third answer needs 40%.
    // The flush ends here only if its time-out runs from its own start and not anew for each
    // request.
    await vi.advanceTimersByTimeAsync(m.LOG_UPLOAD_TIMEOUT_MS - 2 * answerMs);
    await vi.waitFor(() => expect(ended).toBe(true), { timeout: 1000 });
    await flushed;
    expect(errorOutput).toHaveBeenCalledTimes(1);

    vi.useRealTimers();
    await intake.recover();
    const delivered = intake.acceptedRecords().length;
    await batcher.flushLogs();
    const next = messages(intake.acceptedRecords().slice(delivered));
    expect([delivered, next.length, next[0], next[99]]).toEqual([2000, 100, 'w2400', 'w2499']);
  });

  // `a1` and `a2` travel in the first request and `b1` in the second, both unanswered at the same
  // time, while `c1` waits in the queue. The third request must carry `c1` and exactly the records
  // of the requests that failed.
  it.each([
    { answers: [202, 202], next: ['c1'] },
    { answers: [500, 202], next: ['a1', 'a2', 'c1'] },
    { answers: [202, 500], next: ['b1', 'c1'] },
    { answers: [500, 500], next: ['a1', 'a2', 'b1', 'c1'] },
  ])('sends every record once when two flushes overlap ($answers)', async ({ answers, next }) => {
    const batcher = new m.DatadogLogBatcher(TOKEN);
    intake.hold();
    batcher.logText('warn', 'a1');
    batcher.logText('warn', 'a2');
    const first = batcher.flushLogs();
    await intake.waitForReceived(1);
    batcher.logText('warn', 'b1');
    const second = batcher.flushLogs();
    await intake.waitForReceived(2);
    batcher.logText('warn', 'c1');
    intake.answerWith(...answers);
    intake.release();
    await Promise.all([first, second]);
    await batcher.flushLogs();

    const third = intake.requests[2]?.records ?? [];
    // Sorted, because the order in which two failed batches return to the queue depends on which
    // upload settles first.
    expect(messages(third).sort()).toEqual(next);
    expect(messages(intake.acceptedRecords()).sort()).toEqual(['a1', 'a2', 'b1', 'c1']);
  });
});

describe('the flush timer and the quit flush', () => {
  it('sends at most one batch per interval and nothing for an empty queue', async () => {
    // Faked before the batcher is built, since it starts its interval then; an interval started
    // earlier would run on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const batcher = new m.DatadogLogBatcher(TOKEN);

    vi.advanceTimersByTime(m.LOG_BATCH_INTERVAL_MS);
    batcher.recordEvent(m.TelemetryEvent.QuitApp);
    batcher.recordEvent(m.TelemetryEvent.LoggedOut);
    vi.advanceTimersByTime(m.LOG_BATCH_INTERVAL_MS - 1);
    // A turn of the real event loop gives an upload that started too early a chance to begin
    // before the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(intake.received).toHaveLength(0);

    vi.advanceTimersByTime(1);
    await intake.waitForReceived(1);
    expect(intake.received).toHaveLength(1);
    expect(JSON.parse(intake.received[0]?.body.toString('utf8') ?? '[]')).toHaveLength(2);
  });

  it('sends what is queued and waits for a running upload on the way out', async () => {
    const batcher = new m.DatadogLogBatcher(TOKEN);
    intake.hold();
    batcher.recordEvent(m.TelemetryEvent.LoggedOut, { source: 'tray' });
    void batcher.flushLogs();
    await intake.waitForReceived(1);
    batcher.recordEvent(m.TelemetryEvent.QuitApp, { source: 'tray' });
    let done = false;
    const flushed = batcher.flush().then(() => {
      done = true;
    });
    await intake.waitForReceived(2);
    // The answers are still held, so a `flush` that did not wait for the running upload would have
    // finished within this pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(done).toBe(false);
    intake.release();
    await flushed;

    expect(messages(intake.acceptedRecords()).sort()).toEqual(['Event: logged_out', 'Event: quit_app']);
  });

  it('stops waiting for a slow intake after the bound', async () => {
    const batcher = new m.DatadogLogBatcher(TOKEN);
    intake.hold();
    batcher.recordEvent(m.TelemetryEvent.QuitApp);
    const started = Date.now();
    await batcher.flush(300);

    // The bound is 300 ms; the rest is slack for a loaded machine. The answer is never released,
    // so without the bound the call would wait far longer.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(intake.received).toHaveLength(1);
  });
});

describe('in a development build', () => {
  beforeEach(async () => {
    // Replaces the release graph that the outer `beforeEach` has just loaded, against the same
    // intake. The new graph has its own batcher class, which has to be initialised separately.
    m = await loadModules('2.0.0');
    m.DatadogLogBatcher.initialize();
  });

  it('takes every level and writes the e-mail address and the development env', async () => {
    m.getAppStateStore().getState().loggedIn(user);
    for (const level of m.LOG_LEVELS) m.logger[level](`${level} line`);
    await m.DatadogLogBatcher.instance.flushLogs();

    const records = intake.acceptedRecords();
    expect(messages(records)).toEqual(m.LOG_LEVELS.map((level) => `${level} line`));
    expect(records[0]?.ddtags).toContain(',env:dev,');
    expect(records[0]?.ddtags).toContain(',user_id:user-42,email:ada@example.com,');
  });
});
