/*
 * Checks the load tracker by what it leaves behind: its state, the telemetry records that reach
 * the test intake, and the captured log lines. One telemetry session, one test host and one
 * growing log serve the whole run, so a test notes the record or line count first and then
 * compares only what was added after it. A table drives single host events, emitted by hand, into
 * trackers brought to a chosen state. The later tests let the test host load and navigate by
 * itself, which checks the order of its events too. Load ids are random, so they are compared as
 * labels and not by value.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createEvent } from '../../../test/electron/event';
import type { StandInWebContents } from '../../../test/electron/web-contents';
import { captureLog, type CapturedLine } from '../../../test/fixtures/log-capture';
import type { IntakeRecord } from '../../../test/services/log-intake';
import { startTelemetrySession, type TelemetrySession } from '../../../test/services/telemetry-session';
import type { LoadingState, WebContentsLoadTracker } from './load-tracker';

const PAGE = 'https://app.corvela.example/';
const FAILED_URL = 'https://app.corvela.example/cb?code=secret-code&state=S#access_token=T';
/**
 * Redaction keeps the parameter names, replaces their values and drops the fragment, so neither
 * the code nor the access token may show up in a record.
 */
const FAILED_URL_REDACTED = 'https://app.corvela.example/cb?code=REDACTED&state=REDACTED';

let t: TelemetrySession;
let tracking: typeof import('./load-tracker');
/**
 * Filled in place for the whole run and not emptied between tests, hence the `lines.slice(logged)`
 * in the tests.
 */
let lines: CapturedLine[];

beforeAll(async () => {
  t = await startTelemetrySession();
  t.initialize();
  lines = captureLog();
  await t.host.makeReady();
  // The type import at the top is erased, so this import is the one that brings in the tracker's
  // code, after the session is initialized and the host is ready.
  tracking = await import('./load-tracker');
});

afterAll(async () => {
  await t.close();
});

afterEach(() => {
  // Runs after a failed test too, so a frozen clock cannot leak into the next one.
  vi.useRealTimers();
});

function tagsOf(record: IntakeRecord): Map<string, string> {
  return new Map(
    record.ddtags.split(',').map((item) => {
      const colon = item.indexOf(':');
      return [item.slice(0, colon), item.slice(colon + 1)];
    }),
  );
}

const TRACKER_RECORD =
  /^(Event: web_contents_state_transition|Event: content_load_success_after_cancellation|Metric: load_duration_ms)/;

/** The tracker's records since `from`, with load ids written as `old` (seen before `from`), `new` or `null`. */
async function trackerRecords(from = 0, known: Set<string> = new Set()): Promise<string[]> {
  // `from` counts records of any kind, so the slice has to come before the filter; the other way
  // round it would skip too many tracker records.
  const records = (await t.logRecords()).slice(from).filter((record) => TRACKER_RECORD.test(record.message));
  return records.map((record) => {
    const tags = tagsOf(record);
    const id = tags.get('load_id') ?? '';
    // Tags are text, so a null load id arrives as the string "null". With no `known` set given,
    // any real id reads as "new".
    const label = id === 'null' ? 'null' : known.has(id) ? 'old' : 'new';
    if (record.message.startsWith('Metric')) return `load_duration_ms ${label}`;
    if (record.message.includes('content_load_success_after_cancellation')) {
      return 'content_load_success_after_cancellation';
    }
    // Only a transition to LOAD_ERROR carries these tags; its line then reads like "LOAD_ERROR old
    // -105 ERR_NAME_NOT_RESOLVED" followed by the redacted URL.
    const error = tags.has('errorCode')
      ? ` ${tags.get('errorCode')} ${tags.get('errorDescription')} ${tags.get('url')}`
      : '';
    return `${tags.get('state')} ${label}${error}`;
  });
}

async function recordCount(): Promise<number> {
  // Not limited to the tracker's records, which is what makes the count usable as the `from` of
  // the other helpers.
  return (await t.logRecords()).length;
}

async function loadIdsSince(from: number): Promise<Set<string>> {
  const ids = (await t.logRecords()).slice(from).map((record) => tagsOf(record).get('load_id'));
  // The CREATED record has the id "null" and some records have no id tag; neither names a load, so
  // both are left out.
  return new Set(ids.filter((id): id is string => id !== undefined && id !== 'null'));
}

function newContents(): StandInWebContents {
  return t.host.standIn(new t.electron.BrowserWindow({ show: false }).webContents);
}

function attach(contents: StandInWebContents): WebContentsLoadTracker {
  // The tracker listens on the Electron object with the same id, while the tests emit on the
  // host's object. Attaching writes the CREATED record at once, so a test that wants to see that
  // record must take its count before this call.
  return tracking.WebContentsLoadTracker.attachToWebContents(
    'main_view',
    t.electron.webContents.fromId(contents.id)!,
  );
}

// The host's events, emitted as the host emits them, for states that its own order seldom reaches.
function navigationStart(contents: StandInWebContents, isMainFrame: boolean, isSameDocument: boolean) {
  const frame = contents.standInMainFrame;
  const details = { url: PAGE, isSameDocument, isMainFrame, frame, initiator: frame };
  // The tracker reads only `isMainFrame` and `isSameDocument` from the event object; the
  // positional arguments repeat them in the form the host uses.
  contents.emit('did-start-navigation', createEvent(details), PAGE, isSameDocument, isMainFrame, 5, 1);
}

function failure(name: 'did-fail-load' | 'did-fail-provisional-load', code: number, isMainFrame = true) {
  // Negative keys need the computed form. A code that is not listed, such as -105, falls back to
  // ERR_NAME_NOT_RESOLVED below.
  const description = {
    [-3]: 'ERR_ABORTED',
    [-21]: 'ERR_NETWORK_CHANGED',
    [-106]: 'ERR_INTERNET_DISCONNECTED',
  };
  // Answers an emitter instead of emitting, so that the event table can hold it and run it later
  // on the contents of each test.
  return (contents: StandInWebContents) =>
    contents.emit(
      name,
      createEvent(),
      code,
      description[code as keyof typeof description] ?? 'ERR_NAME_NOT_RESOLVED',
      FAILED_URL,
      isMainFrame,
      5,
      1,
    );
}

/**
 * The names serve as keys, as steps in `REACH` and as parts of the test titles. A provisional
 * failure and a load failure are separate events, and the tracker acts on the provisional one only
 * for -3 in the main frame.
 */
const HOST_EVENTS = {
  'main-frame navigation starts': (c: StandInWebContents) => navigationStart(c, true, false),
  'sub-frame navigation starts': (c: StandInWebContents) => navigationStart(c, false, false),
  'same-document navigation starts': (c: StandInWebContents) => navigationStart(c, true, true),
  'page finished loading': (c: StandInWebContents) => c.emit('did-finish-load', createEvent()),
  'provisional failure -3': failure('did-fail-provisional-load', -3),
  'provisional failure -105': failure('did-fail-provisional-load', -105),
  'sub-frame provisional failure -3': failure('did-fail-provisional-load', -3, false),
  'load failure -105': failure('did-fail-load', -105),
  'load failure -106': failure('did-fail-load', -106),
  'load failure -21': failure('did-fail-load', -21),
  'sub-frame load failure -105': failure('did-fail-load', -105, false),
};
type HostEventName = keyof typeof HOST_EVENTS;

/**
 * Steps that bring a fresh tracker, which starts in CREATED, to each state. The `Record` type
 * makes a newly added state fail to compile until it has a path here.
 */
const REACH: Record<LoadingState, HostEventName[]> = {
  CREATED: [],
  LOADING: ['main-frame navigation starts'],
  LOAD_SUCCESS: ['main-frame navigation starts', 'page finished loading'],
  LOAD_CANCELED: ['main-frame navigation starts', 'provisional failure -3'],
  LOAD_ERROR: ['main-frame navigation starts', 'load failure -105'],
};

/**
 * Must match the tracker's log text word for word, because the table compares whole lines.
 */
const loadingError = (state: string, code = -105, text = 'ERR_NAME_NOT_RESOLVED') =>
  `Loading error '${text}' with code ${code} observed while web contents in state ${state}`;
const unexpectedCancel = (state: string) =>
  `warn Unexpected state ${state} when transitioning to load canceled state`;

interface Row {
  /**
   * `from` is the state before the event and `to` the one after it. Leaving out `records` or
   * `logs` means that none may appear, not that they go unchecked.
   */
  from: LoadingState;
  event: HostEventName;
  to: LoadingState;
  records?: string[];
  logs?: string[];
}

/**
 * "old" marks the load that was open before the event. A second navigation during LOADING
 * therefore gives "LOAD_CANCELED old" and then "LOADING new": the tracker closes the first load
 * under its own id before it makes another. "LOAD_CANCELED null" appears where no load was open,
 * since the id is cleared once a load has ended. Outside LOADING a load failure is only logged: at
 * info for -106 and -21, and for any code after a cancellation, otherwise as a warning.
 */
const TRANSITIONS: Row[] = [
  ...(['CREATED', 'LOAD_SUCCESS', 'LOAD_CANCELED', 'LOAD_ERROR'] as const).map((from): Row => ({
    from,
    event: 'main-frame navigation starts',
    to: 'LOADING',
    records: ['LOADING new'],
  })),
  {
    from: 'LOADING',
    event: 'main-frame navigation starts',
    to: 'LOADING',
    records: ['LOAD_CANCELED old', 'LOADING new'],
  },
  {
    from: 'LOADING',
    event: 'page finished loading',
    to: 'LOAD_SUCCESS',
    records: ['LOAD_SUCCESS old', 'load_duration_ms old'],
  },
  { from: 'LOAD_SUCCESS', event: 'page finished loading', to: 'LOAD_SUCCESS' },
  {
    from: 'LOAD_CANCELED',
    event: 'page finished loading',
    to: 'LOAD_CANCELED',
    records: ['content_load_success_after_cancellation'],
  },
  ...(['CREATED', 'LOAD_ERROR'] as const).map((from): Row => ({
    from,
    event: 'page finished loading',
    to: from,
    logs: [`error Unable to transition to load success state from ${from}`],
  })),
  { from: 'LOADING', event: 'provisional failure -3', to: 'LOAD_CANCELED', records: ['LOAD_CANCELED old'] },
  {
    from: 'LOAD_CANCELED',
    event: 'provisional failure -3',
    to: 'LOAD_CANCELED',
    records: ['LOAD_CANCELED null'],
  },
  ...(['CREATED', 'LOAD_SUCCESS', 'LOAD_ERROR'] as const).map((from): Row => ({
    from,
    event: 'provisional failure -3',
    to: 'LOAD_CANCELED',
    records: ['LOAD_CANCELED null'],
    logs: [unexpectedCancel(from)],
  })),
  // "did-fail-load" follows and records the error.
  { from: 'LOADING', event: 'provisional failure -105', to: 'LOADING' },
  {
    from: 'LOADING',
    event: 'load failure -105',
    to: 'LOAD_ERROR',
    records: [`LOAD_ERROR old -105 ERR_NAME_NOT_RESOLVED ${FAILED_URL_REDACTED}`],
  },
  { from: 'CREATED', event: 'load failure -105', to: 'CREATED', logs: [`warn ${loadingError('CREATED')}`] },
  {
    from: 'LOAD_SUCCESS',
    event: 'load failure -105',
    to: 'LOAD_SUCCESS',
    logs: [`warn ${loadingError('LOAD_SUCCESS')}`],
  },
  {
    from: 'LOAD_SUCCESS',
    event: 'load failure -106',
    to: 'LOAD_SUCCESS',
    logs: [`info ${loadingError('LOAD_SUCCESS', -106, 'ERR_INTERNET_DISCONNECTED')}`],
  },
  {
    from: 'LOAD_SUCCESS',
    event: 'load failure -21',
    to: 'LOAD_SUCCESS',
    logs: [`info ${loadingError('LOAD_SUCCESS', -21, 'ERR_NETWORK_CHANGED')}`],
  },
  {
    from: 'LOAD_CANCELED',
    event: 'load failure -105',
    to: 'LOAD_CANCELED',
    logs: [`info ${loadingError('LOAD_CANCELED')}`],
  },
  {
    from: 'LOAD_ERROR',
    event: 'load failure -105',
    to: 'LOAD_ERROR',
    logs: [`warn ${loadingError('LOAD_ERROR')}`],
  },
  ...(
    [
      'sub-frame navigation starts',
      'same-document navigation starts',
      'sub-frame provisional failure -3',
      'sub-frame load failure -105',
    ] as const
  ).flatMap((event) =>
    (['LOADING', 'LOAD_SUCCESS'] as const).map((from): Row => ({ from, event, to: from })),
  ),
];

describe('the transition table', () => {
  it('starts every tracker with a CREATED record without a load id', async () => {
    const from = await recordCount();
    const tracker = attach(newContents());
    expect(tracker.loadingState).toBe('CREATED');
    expect(await trackerRecords(from)).toEqual(['CREATED null']);
  });

  it.each(TRANSITIONS)('$from, $event: $to', async ({ from, event, to, records = [], logs = [] }) => {
    const contents = newContents();
    const start = await recordCount();
    const tracker = attach(contents);
    // Emitting runs the tracker's listeners synchronously, so the state can be checked right after
    // the loop.
    for (const step of REACH[from]) HOST_EVENTS[step](contents);
    expect(tracker.loadingState).toBe(from);
    // Taken after the set-up steps and before the event under test; this is what separates "old"
    // from "new". From LOADING it holds one id, from CREATED none.
    const known = await loadIdsSince(start);
    const before = await recordCount();
    const logged = lines.length;

    HOST_EVENTS[event](contents);

    expect(tracker.loadingState).toBe(to);
    expect(await trackerRecords(before, known)).toEqual(records);
    // An exact comparison of level and message, so one surplus log line fails the row as well.
    expect(lines.slice(logged).map((line) => `${line.level} ${String(line.data[0])}`)).toEqual(logs);
  });
});

describe('the records', () => {
  it('writes a transition with its state in the text and its properties in order', async () => {
    const contents = newContents();
    attach(contents);
    HOST_EVENTS['main-frame navigation starts'](contents);
    const before = await recordCount();
    HOST_EVENTS['load failure -105'](contents);
    const [record] = (await t.logRecords()).slice(before);
    expect(record?.message).toBe('Event: web_contents_state_transition(-> LOAD_ERROR)');
    const keys = [...tagsOf(record!).keys()];
    // Tags ahead of `content_id` are not this test's concern. Were `content_id` absent, `indexOf`
    // would give -1 and the slice a single key, so the comparison would still fail.
    expect(keys.slice(keys.indexOf('content_id'))).toEqual([
      'content_id',
      'load_id',
      'state',
      'errorCode',
      'errorDescription',
      'url',
      'event_name',
    ]);
    expect(tagsOf(record!).get('content_id')).toBe('main_view');
  });
});

describe('on the host’s real event order', () => {
  async function loadedTracker() {
    const contents = newContents();
    // Counted before attaching, so the CREATED record is the first one the tests see. Nothing has
    // been loaded yet when this returns.
    const start = await recordCount();
    const tracker = attach(contents);
    return { contents, tracker, start };
  }

  it('records a load, its success and its duration under one id, and none afterwards', async () => {
    // Only `Date` is faked; timers stay real, so asynchronous work that waits on them still
    // proceeds.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const { contents, tracker, start } = await loadedTracker();
    // Moves the clock between the start and the finish of the load: the tracker starts at
    // 1,000,000 and finishes at 1,000,250, which gives the duration of 250 checked below.
    contents.once('dom-ready', () => vi.setSystemTime(1_000_250));
    await contents.loadURL(PAGE);
    expect(await trackerRecords(start)).toEqual([
      'CREATED null',
      'LOADING new',
      'LOAD_SUCCESS new',
      'load_duration_ms new',
    ]);
    // The labels hide the ids, so the raw records are read again. Index 0 is CREATED with a null
    // id; the three after it must share one id, which holds only because the tracker clears the id
    // after it has written the duration.
    const records = (await t.logRecords()).slice(start).filter((r) => TRACKER_RECORD.test(r.message));
    const ids = records.slice(1).map((record) => tagsOf(record).get('load_id'));
    expect(new Set(ids).size).toBe(1);
    expect(tagsOf(records[3]!).get('metric_value')).toBe('250');
    expect(tracker.loadingState).toBe('LOAD_SUCCESS');
  });

  it('cancels a load that a second one replaces, and records only the second one’s duration', async () => {
    const { contents, start } = await loadedTracker();
    // Deliberately not awaited, so the second load starts while this one is open. The empty catch
    // keeps a rejection of the replaced load from surfacing as unhandled.
    void contents.loadURL(`${PAGE}first`).catch(() => {});
    await contents.loadURL(`${PAGE}second`);
    const records = await trackerRecords(start);
    expect(records.slice(1, 3)).toEqual(['LOADING new', 'LOAD_CANCELED new']);
    // One duration in total, and as the last record, ties it to the second load: the cancelled one
    // has its start time cleared without a duration being written.
    expect(records.filter((r) => r.startsWith('load_duration_ms'))).toHaveLength(1);
    expect(records.at(-1)).toMatch(/^load_duration_ms/);
  });

  it('records a failed main-frame load as an error, and logs the error page finishing', async () => {
    const { contents, tracker, start } = await loadedTracker();
    t.host.failLoads(FAILED_URL);
    const logged = lines.length;
    // The rejection is expected; the records and the log carry the result.
    await contents.loadURL(FAILED_URL).catch(() => {});
    expect(await trackerRecords(start)).toEqual([
      'CREATED null',
      'LOADING new',
      `LOAD_ERROR new -105 ERR_NAME_NOT_RESOLVED ${FAILED_URL_REDACTED}`,
    ]);
    // The error page's own "did-finish-load" reaches the tracker in LOAD_ERROR, where it is logged
    // and must not turn the failure into a success.
    expect(lines.slice(logged).map((line) => `${line.level} ${String(line.data[0])}`)).toContain(
      'error Unable to transition to load success state from LOAD_ERROR',
    );
    expect(tracker.loadingState).toBe('LOAD_ERROR');
  });

  // On Electron a main-frame navigation that commits nothing (a download, a 204, a scheme handed to the
  // system) ends with "did-stop-loading" alone.
  it.each([
    {
      case: 'an aborted response',
      url: `${PAGE}aborted`,
      abort: () => t.host.failLoads(`${PAGE}aborted`, -3, 'ERR_ABORTED'),
    },
    { case: 'a scheme handed to the system', url: 'mailto:ada@example.com', abort: () => undefined },
  ])('records a load that ends with $case as a cancellation', async ({ url, abort }) => {
    // Has to come before the load, since it sets how the host will answer this URL.
    abort();
    const { contents, tracker, start } = await loadedTracker();
    await contents.loadURL(url).catch(() => {});
    // A single cancellation, even if the host reports both an abort and the stop: the stop counts
    // only while the state is still LOADING.
    expect(await trackerRecords(start)).toEqual(['CREATED null', 'LOADING new', 'LOAD_CANCELED new']);
    expect(tracker.loadingState).toBe('LOAD_CANCELED');
  });

  it('records a navigation that the rules refuse as cancelled at once, so the next load starts clean', async () => {
    const { setupWebContents } = await import('./web-contents-rules');
    const contents = newContents();
    const webContents = t.electron.webContents.fromId(contents.id)!;
    // Loaded before the tracker is attached, so this load leaves no tracker records and the
    // refused navigation starts from an existing page.
    await contents.loadURL(PAGE);
    // The rules must be set up before the tracker is attached. Listeners run in the order they
    // were added, and the tracker reads `defaultPrevented`; attached first, it would see the
    // navigation as not yet refused.
    setupWebContents(
      webContents,
      { createWindow: () => ({ action: 'deny' }), onLaunchingBrowserForAuth: () => {} },
      { onDownloadURL: () => {} },
    );
    const start = await recordCount();
    const tracker = attach(contents);

    const outcome = await t.host.navigate(contents, 'https://elsewhere.example/page');
    expect(outcome.kind).toBe('cancelled');
    expect(tracker.loadingState).toBe('LOAD_CANCELED');
    // Holds the refused load's id only, so that load reads "old" below and the one after it must
    // show a different id.
    const refused = await loadIdsSince(start);
    await contents.loadURL(`${PAGE}next`);
    expect(await trackerRecords(start, refused)).toEqual([
      'CREATED null',
      'LOADING old',
      'LOAD_CANCELED old',
      'LOADING new',
      'LOAD_SUCCESS new',
      'load_duration_ms new',
    ]);
    expect(lines.map((line) => String(line.data[0]))).not.toContain(
      'Unexpected state LOAD_CANCELED when transitioning to load canceled state',
    );
  });

  it('records a refused navigation once, also where the host then reports it aborted', async () => {
    const contents = newContents();
    const start = await recordCount();
    const tracker = attach(contents);
    navigationStart(contents, true, false);
    const refused = createEvent({ url: 'https://elsewhere.example/', isMainFrame: true });
    // Prevented before the event is emitted, which is the state the tracker finds once the rules
    // have refused.
    refused.preventDefault();
    contents.emit('will-navigate', refused, 'https://elsewhere.example/');
    // The refusal has already closed the load and set `cancelledByRules`, so this abort only
    // clears that flag. Without it a second record, "LOAD_CANCELED null", would follow.
    failure('did-fail-provisional-load', -3)(contents);
    expect(await trackerRecords(start)).toEqual(['CREATED null', 'LOADING new', 'LOAD_CANCELED new']);
    // The next navigation's own abort is recorded again.
    navigationStart(contents, true, false);
    failure('did-fail-provisional-load', -3)(contents);
    // The first three records are those checked above.
    expect((await trackerRecords(start)).slice(3)).toEqual(['LOADING new', 'LOAD_CANCELED new']);
    expect(tracker.loadingState).toBe('LOAD_CANCELED');
  });

  it('ignores fragment changes and sub-frame loads', async () => {
    const contents = newContents();
    await contents.loadURL(PAGE);
    const tracker = attach(contents);
    // Counted after attaching, so the CREATED record is left out and the list must stay empty.
    const before = await recordCount();
    const frame = t.host.addFrame(contents, { url: 'https://embed.example/' });
    await t.host.navigate(contents, '#section', { sameDocument: true });
    await t.host.navigate(frame, 'https://embed.example/next');
    expect(await trackerRecords(before)).toEqual([]);
    // Still CREATED although the page is loaded: the tracker came after that load, and neither
    // navigation opened a new one.
    expect(tracker.loadingState).toBe('CREATED');
  });
});
