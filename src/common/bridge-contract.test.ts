// The host's reading of what the remote page sends: every request's arguments and every web event's
// payload, accepted whole, cut to what the contract names, carried as text, or refused.
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
  IpcRequestName,
  REQUEST_ARGUMENT_PARSERS,
  WEB_EVENT_PAYLOAD_PARSERS,
  WebEventName,
  type Parsed,
} from './bridge-contract';

// Put into refused values: a refusal names what was wrong, never the value.
const SECRET = 'secret-7f3a';

/**
 * The message goes through `inspect`, which can print the cycles, holes and big integers that JSON
 * cannot. The second check runs only on a refusal and proves that the reason does not quote the
 * marker planted in the input.
 */
function expectRefused(parsed: Parsed<unknown>, input: unknown): void {
  expect(parsed, `${inspect(input)} must be refused`).toEqual({ refused: expect.any(String) });
  if ('refused' in parsed) expect(parsed.refused).not.toContain(SECRET);
}

// A list with a hole survives the structured clone of IPC; the hole reads as undefined.
const SPARSE_LIST: unknown[] = [];
// Writing index 1 first leaves index 0 a hole in a list of length 2. `textList` copies it with
// `Array.from` into `[undefined, 'app-1']`, which fails the text test; `every` on the original
// would skip the hole and pass it.
SPARSE_LIST[1] = 'app-1';

interface RequestCases {
  /** Arguments as they arrive, and the argument the operation must get. */
  accepted: Array<{ args: unknown[]; value: unknown }>;
  /**
   * Each inner array is one complete argument list, so `[]` means the request came with no
   * argument and `[[]]` that it came with one empty list.
   */
  refused: unknown[][];
}

/**
 * `noArgument` looks only at the length, so even `[undefined]` is refused: it holds one argument,
 * though an undefined one.
 */
const NO_ARGUMENT: RequestCases = {
  accepted: [{ args: [], value: undefined }],
  refused: [[undefined], [SECRET], [{}], [null], [[]]],
};

/**
 * The rows cover both ways `oneArgument` refuses: a wrong count (`[]`, or a valid text followed by
 * a second argument) and a single argument that is no text. The second argument is the marker, so
 * a reason quoting it would fail.
 */
const textArgument = (valid: string): RequestCases => ({
  accepted: [{ args: [valid], value: valid }],
  refused: [[], [undefined], [null], [42], [true], [[valid]], [{ id: valid }], [valid, SECRET]],
});

/**
 * The mapped type demands an entry for each request name, so a request added to the contract
 * without cases here fails the type check.
 */
const REQUESTS: { [N in IpcRequestName]: RequestCases } = {
  REQUEST_SYSTEM_PERMISSION: {
    // Any text reaches the platform, which answers a kind it does not know itself.
    accepted: ['MICROPHONE', 'CAMERA', ''].map((permission) => ({ args: [permission], value: permission })),
    refused: textArgument('MICROPHONE').refused,
  },
  TAKE_PHOTO: NO_ARGUMENT,
  TAKE_SCREENSHOT: NO_ARGUMENT,
  GET_SETTING_VALUE: textArgument('companionWindowShortcut'),
  CHECK_FOR_UPDATES: NO_ARGUMENT,
  PAIRING_GET_APPS: NO_ARGUMENT,
  PAIRING_GET_APP_HEADER: textArgument('app-1'),
  PAIRING_GET_CONTENT_FOR_PAIRED_APPS: {
    accepted: [
      { args: [['app-1', 'app-2']], value: ['app-1', 'app-2'] },
      { args: [[]], value: [] },
    ],
    refused: [
      [],
      [SECRET],
      [null],
      [{ 0: 'app-1', length: 1 }],
      [['app-1', 2]],
      [['app-1', null]],
      [SPARSE_LIST],
      [['app-1'], [SECRET]],
    ],
  },
  PAIRING_GET_SCREENSHOT_FOR_APP: textArgument('app-1'),
};

describe('the parsers of the requests', () => {
  it.each(Object.values(IpcRequestName))(
    '%s passes its argument on as sent and refuses arguments of another kind or number',
    (name) => {
      const parse = REQUEST_ARGUMENT_PARSERS[name];
      // Parser results are compared whole, so an accepted argument must come back with the same
      // content, such as `['app-1', 'app-2']` in the same order.
      for (const { args, value } of REQUESTS[name].accepted) expect(parse(args)).toEqual({ value });
      for (const args of REQUESTS[name].refused) expectRefused(parse(args), args);
    },
  );
});

/**
 * Leaving out `value` and setting it to undefined mean different things: the first expects the
 * payload back, the second expects the parser to yield undefined.
 */
interface EventCases {
  /** A payload, and what the subscriber must get; without `value` the payload is accepted whole. */
  accepted: Array<{ payload: unknown; value?: unknown }>;
  refused: unknown[];
}

/**
 * `org`, `ip` and `locale` have no check of their own in the parser. They are here to show that
 * members it does not look at still come through with the record.
 */
const STATSIG_USER = {
  userID: 'user-1',
  customIDs: { DeviceId: 'device-1', stableID: 'stable-1', workspace_id: 'workspace-1', org: 'o-1' },
  custom: { is_paid: true, plan_type: 'pro' },
  privateAttributes: { email: 'user-1@example.test', ip: '192.0.2.1' },
  locale: 'de-DE',
};
/**
 * Holds exactly the four members that `readWebUser` copies, so it can serve both as a payload and
 * as the expected result when a payload carries extras.
 */
const USER = {
  userId: 'user-1',
  accountId: 'account-1',
  email: 'user-1@example.test',
  statsigUser: STATSIG_USER,
};

type Patch = Record<string, unknown>;
/**
 * Builds on a valid user and changes only the patched members, so a refusal can be put down to the
 * patch alone. The nested helpers below spread each level again for the same reason: a patched
 * `customIDs` keeps its other ids.
 */
const withUser = (patch: Patch) => ({ ...USER, ...patch });
/**
 * Drops the key itself instead of setting it to undefined, which is the shape of a record whose
 * sender left the member out.
 */
const withoutKey = (record: Patch, key: string): Patch =>
  Object.fromEntries(Object.entries(record).filter(([name]) => name !== key));
const withStatsig = (patch: Patch) => withUser({ statsigUser: { ...STATSIG_USER, ...patch } });
const withCustomIDs = (patch: Patch) => withStatsig({ customIDs: { ...STATSIG_USER.customIDs, ...patch } });
const withPrivate = (patch: Patch) =>
  withStatsig({ privateAttributes: { ...STATSIG_USER.privateAttributes, ...patch } });

/**
 * Serves both LOGIN_CHANGED and LOGOUT, which share one parser. Null marks the line between the
 * levels: a null DeviceId, stableID, workspace_id or private email is accepted, while a null
 * `customIDs`, `custom` or `privateAttributes` is refused. The contents of `custom` are not
 * checked, so a text in `is_paid` passes.
 */
const WEB_USER: EventCases = {
  accepted: [
    { payload: USER },
    // The feature-gate record goes whole to the gate clients; the user record keeps what the contract names.
    { payload: withUser({ avatar: 'a.png' }), value: USER },
    { payload: withUser({ statsigUser: {} }) },
    ...['userID', 'customIDs', 'custom', 'privateAttributes'].map((key) => ({
      payload: withUser({ statsigUser: withoutKey(STATSIG_USER, key) }),
    })),
    ...['DeviceId', 'stableID', 'workspace_id'].flatMap((key) => [
      { payload: withStatsig({ customIDs: withoutKey(STATSIG_USER.customIDs, key) }) },
      { payload: withCustomIDs({ [key]: null }) },
    ]),
    { payload: withStatsig({ customIDs: {} }) },
    { payload: withPrivate({ email: null }) },
    { payload: withStatsig({ privateAttributes: {} }) },
    { payload: withStatsig({ custom: { is_paid: 'yes', plan_type: 3, seats: [1] } }) },
  ],
  refused: [
    ...['userId', 'accountId', 'email', 'statsigUser'].map((key) => withoutKey(USER, key)),
    withUser({ userId: 42 }),
    withUser({ accountId: 42 }),
    withUser({ email: 42 }),
    withUser({ userId: null }),
    withUser({ statsigUser: null }),
    withUser({ statsigUser: SECRET }),
    withUser({ statsigUser: [STATSIG_USER] }),
    withStatsig({ userID: 42 }),
    withStatsig({ customIDs: SECRET }),
    withStatsig({ customIDs: null }),
    withStatsig({ customIDs: ['device-1'] }),
    withCustomIDs({ DeviceId: 42 }),
    withCustomIDs({ stableID: 42 }),
    withCustomIDs({ workspace_id: 42 }),
    withCustomIDs({ DeviceId: { id: SECRET } }),
    withStatsig({ custom: SECRET }),
    withStatsig({ custom: null }),
    withStatsig({ custom: [true] }),
    withStatsig({ privateAttributes: SECRET }),
    withStatsig({ privateAttributes: null }),
    withPrivate({ email: 42 }),
  ],
};

const STACK = 'Error: boom\n    at page.js:1:2';
const CYCLIC: Patch = { code: 7 };
// The cycle makes `JSON.stringify` throw, so `asText` falls back to `String`, which gives the
// '[object Object]' expected under ERROR_THROWN.
CYCLIC.self = CYCLIC;

/**
 * Keys are the names as sent, not the constant's member names: the contract's
 * `SET_WEB_RELEASE_PROPERTIES` appears here as `WEB_RELEASE_PROPERTIES`. As with the requests, an
 * event without an entry fails the type check.
 */
const EVENTS: { [E in WebEventName]: EventCases } = {
  LOGIN_CHANGED: WEB_USER,
  LOGOUT: WEB_USER,
  // Nothing rides with a quit.
  QUIT: {
    accepted: [undefined, null, { ignored: true }, SECRET].map((payload) => ({ payload, value: undefined })),
    refused: [],
  },
  SET_COMPANION_WINDOW_VISIBILITY: {
    accepted: [
      { payload: { visible: true, options: { focusMainWindow: true } } },
      { payload: { visible: false, options: { focusMainWindow: false } } },
      { payload: { visible: true } },
      { payload: { visible: false, options: {} } },
      {
        payload: { visible: true, options: { focusMainWindow: true, x: 1 }, y: 2 },
        value: { visible: true, options: { focusMainWindow: true } },
      },
    ],
    refused: [
      {},
      { options: { focusMainWindow: true } },
      { visible: SECRET },
      { visible: 1 },
      { visible: true, options: SECRET },
      { visible: true, options: null },
      { visible: true, options: [true] },
      { visible: true, options: { focusMainWindow: 1 } },
      { visible: true, options: { focusMainWindow: 'true' } },
    ],
  },
  // Each member goes into the log tags as it comes, so no kind of value is refused.
  WEB_RELEASE_PROPERTIES: {
    accepted: [
      { payload: { isRestrictedPreview: true, track: 'track-7', env: 'web-env-7' } },
      { payload: {} },
      { payload: { isRestrictedPreview: 'yes', track: 7, env: null } },
      { payload: { track: 'track-7', build: 12 }, value: { track: 'track-7' } },
    ],
    refused: [],
  },
  // Never refused: whatever the page sent, it reported itself broken and the error view must come.
  ERROR_THROWN: {
    accepted: [
      { payload: { error: { message: 'boom', stack: STACK } } },
      { payload: { error: { message: 'boom' } } },
      { payload: { error: { stack: STACK } } },
      { payload: { error: {} } },
      { payload: { error: { message: 'boom', code: 'E1' }, page: 2 }, value: { error: { message: 'boom' } } },
      { payload: { error: 'boom' } },
      { payload: { error: 42 }, value: { error: '42' } },
      { payload: { error: true }, value: { error: 'true' } },
      { payload: { error: null }, value: { error: 'null' } },
      { payload: { error: 10n }, value: { error: '10' } },
      { payload: { error: ['boom', 1] }, value: { error: '["boom",1]' } },
      {
        payload: { error: { message: { code: 7 }, stack: 42 } },
        value: { error: { message: '{"code":7}', stack: '42' } },
      },
      {
        payload: { error: { message: CYCLIC, stack: 10n } },
        value: { error: { message: '[object Object]', stack: '10' } },
      },
      { payload: {}, value: {} },
      { payload: undefined, value: {} },
      { payload: 'boom', value: { error: 'boom' } },
    ],
    refused: [],
  },
  ZOOM: {
    accepted: [
      ...['ZOOM_IN', 'ZOOM_OUT', 'ZOOM_RESET'].map((command) => ({ payload: { command } })),
      { payload: { command: 'ZOOM_IN', step: 2 }, value: { command: 'ZOOM_IN' } },
    ],
    refused: [{}, { command: SECRET }, { command: 'zoom_in' }, { command: 42 }, { command: null }],
  },
  DESKTOP_SETTING_CHANGED: {
    accepted: [
      { payload: { setting: 'companionWindowShortcut', value: 'Alt+Space' } },
      { payload: { setting: 'companionWindowShortcut', value: { keys: ['Alt', 'Space'] } } },
      { payload: { setting: 'launchOnStartup', value: false } },
      { payload: { setting: 'companionWindowShortcut' }, value: { setting: 'companionWindowShortcut' } },
    ],
    refused: [{}, { value: SECRET }, { setting: 42, value: SECRET }, { setting: null, value: SECRET }],
  },
  HOTKEY_RECORDING_STATE: {
    accepted: [{ payload: { inProgress: true } }, { payload: { inProgress: false } }],
    refused: [{}, { inProgress: 'true' }, { inProgress: 1 }, { inProgress: null }],
  },
  ADD_BREADCRUMB: {
    accepted: [
      { payload: { message: 'opened the composer', epochTimestamp: 1_700_000_000_000 } },
      { payload: { message: 'opened the composer' } },
      { payload: { message: '', epochTimestamp: 0 } },
    ],
    refused: [
      {},
      { epochTimestamp: 1_700_000_000_000 },
      { message: 5 },
      { message: null },
      ...['now', '1700000000000', null, Number.NaN, Infinity, -Infinity].map((epochTimestamp) => ({
        message: SECRET,
        epochTimestamp,
      })),
    ],
  },
};

const ALL_EVENTS = Object.values(WebEventName);
// QUIT carries nothing and ERROR_THROWN takes anything: the others read a record.
const RECORD_EVENTS = ALL_EVENTS.filter((name) => name !== 'QUIT' && name !== 'ERROR_THROWN');

describe('the parsers of the web events', () => {
  it.each(ALL_EVENTS)(
    '%s accepts its payload, optional members absent, and refuses the wrong kind',
    (name) => {
      const parse = WEB_EVENT_PAYLOAD_PARSERS[name];
      // The rest pattern keeps `value` in `expected` only if the case names it, so the `in` test
      // below can tell QUIT's explicit undefined from a missing member. For QUIT with `{ ignored:
      // true }` the expected result is `{ value: undefined }`, not the payload.
      for (const { payload, ...expected } of EVENTS[name].accepted) {
        // The replacer turns whatever it meets into text before JSON sees it, so building the
        // message does not throw on `10n` or the cyclic record. `toEqual` treats an undefined
        // member as absent, which lets `{}` match release properties whose three members all came
        // out undefined.
        expect(
          parse(payload),
          JSON.stringify(payload, (_key, item: unknown) => String(item)),
        ).toEqual({
          value: 'value' in expected ? expected.value : payload,
        });
      }
      // Events with an empty `refused` list, such as QUIT, pass through here without a check.
      for (const payload of EVENTS[name].refused) expectRefused(parse(payload), payload);
    },
  );

  it('ERROR_THROWN carries a value that cannot be written as text at all as a mark, without a throw', () => {
    // Deeper than the stack, with a big integer that JSON cannot write: both ways to text throw.
    let deep: unknown = [10n];
    // Each pass wraps the list once more, giving 100,000 levels around the innermost one. A list
    // is no record, so ERROR_THROWN hands it whole to `asText`, where JSON and then `String` both
    // fail and the fixed mark is returned.
    for (let level = 0; level < 100_000; level += 1) deep = [deep];
    expect(WEB_EVENT_PAYLOAD_PARSERS.ERROR_THROWN({ error: deep })).toEqual({
      value: { error: '[unserialisable]' },
    });
  });

  it.each(RECORD_EVENTS)('%s refuses a payload that is no record, without a throw', (name) => {
    // The last input wraps a valid payload in a list. `typeof` calls a list an object too, so this
    // case rests on the `Array.isArray` test in `isRecord`.
    for (const payload of [null, undefined, SECRET, 42, [EVENTS[name].accepted[0].payload]]) {
      expectRefused(WEB_EVENT_PAYLOAD_PARSERS[name](payload), payload);
    }
  });

  // The filter leaves out WEB_RELEASE_PROPERTIES, which refuses no record: with inherited members
  // only, it would accept three undefined values. The other events each need at least one member
  // of the payload's own.
  it.each(RECORD_EVENTS.filter((name) => EVENTS[name].refused.length > 0))(
    '%s reads only members of its own: a valid payload behind a prototype is refused',
    (name) => {
      // Makes an empty object whose prototype is the first accepted payload, so that entry must
      // stay a valid record. Plain property access would find `visible` or `command` through the
      // prototype; `member` asks `Object.hasOwn` first and reads undefined, hence the refusal.
      const inherited: unknown = Object.create(EVENTS[name].accepted[0].payload as object);
      expectRefused(WEB_EVENT_PAYLOAD_PARSERS[name](inherited), inherited);
    },
  );
});
