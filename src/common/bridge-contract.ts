// What passes between the page and the host: channel and request names, the argument and answer of
// every request, the payload of every web and host event, and the bridge object the page sees. It
// imports nothing, so that esbuild can put it into the page's bundle and the main process's alike.

/** Host to page, one-way. */
export const HOST_EVENT_CHANNEL = 'desktop-host-event';
/** Page to host, one-way. */
export const WEB_EVENT_CHANNEL = 'desktop-web-event';

/** Where the web application finds the bridge on `window`. */
export const DESKTOP_BRIDGE_GLOBAL = 'corvelaDesktop';
/** The version of the bridge interface that `getVersion` answers. */
export const BRIDGE_VERSION = 1;
/** The log service name: the shell's own log records and the page's carry the same. */
export const TELEMETRY_SERVICE_NAME = 'corvela-electron';

// --- Shared value types

export const SystemPermission = {
  MICROPHONE: 'MICROPHONE',
} as const;
export type SystemPermission = (typeof SystemPermission)[keyof typeof SystemPermission];

export const ZoomCommand = {
  ZOOM_IN: 'ZOOM_IN',
  ZOOM_OUT: 'ZOOM_OUT',
  ZOOM_RESET: 'ZOOM_RESET',
} as const;
export type ZoomCommand = (typeof ZoomCommand)[keyof typeof ZoomCommand];

/** Names windows in telemetry, in host events and in the `window_style` query parameter. */
export const WindowContentId = {
  MAIN: 'main_view',
  COMPANION: 'chatbar_view',
  PAYMENT: 'payment_view',
} as const;
export type WindowContentId = (typeof WindowContentId)[keyof typeof WindowContentId];

/** The form of photos, screenshots and application icons. */
export interface EncodedImage {
  data: Uint8Array;
  mimeType: string;
}

/** The page's feature-gate user record; passed whole to the feature-gate clients. */
export interface WebStatsigUser {
  userID?: string;
  customIDs?: {
    DeviceId?: string | null;
    stableID?: string | null;
    workspace_id?: string | null;
    [key: string]: unknown;
  };
  custom?: {
    is_paid?: unknown;
    plan_type?: unknown;
    [key: string]: unknown;
  };
  privateAttributes?: {
    email?: string | null;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

/** The user record that the page sends with LOGIN_CHANGED and LOGOUT. */
export interface WebUser {
  userId: string;
  accountId: string;
  email: string;
  statsigUser: WebStatsigUser;
}

export interface PairableApp {
  /** On Windows the addon's window id, on macOS the desktop-capture source id. */
  id: string;
  name: string;
  icon?: EncodedImage;
  isRunning: boolean;
}

export interface PairableAppHeader {
  id: string;
  name: string;
  icon?: EncodedImage;
  workspaces: never[];
}

// --- Reading what the page sent: the page is remote code, so the host takes its values as `unknown`
// and each request and web event has a parser below its entry that gives the typed value or refuses.

/** A parser's verdict: the typed value, or why it was refused (never the value itself). */
export type Parsed<T> = { value: T } | { refused: string };

const accept = <T>(value: T): Parsed<T> => ({ value });
const refuse = (reason: string): { refused: string } => ({ refused: reason });

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own members only: nothing inherited passes as sent. */
function member(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function oneOf<T extends string>(values: Readonly<Record<string, T>>, value: unknown): T | undefined {
  return Object.values(values).find((candidate) => candidate === value);
}

function textList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // Array.from reads a hole as undefined, where `every` would skip it; holes survive the IPC clone.
  const items: unknown[] = Array.from(value);
  return items.every(isText) ? items : undefined;
}

/** Any value the page sent, as text for a log line: JSON where it can be written so, else its plain text. */
function asText(value: unknown): string {
  if (isText(value)) return value;
  try {
    const json: unknown = JSON.stringify(value);
    if (isText(json)) return json;
  } catch {
    // A big integer or a cycle: its plain text below.
  }
  try {
    return String(value);
  } catch {
    // Nested deeper than the stack: the page's error is still reported, without its text.
    return '[unserialisable]';
  }
}

const optionalText = (value: unknown): string | undefined =>
  value === undefined ? undefined : asText(value);

const optional = (value: unknown, test: (value: unknown) => boolean): boolean =>
  value === undefined || test(value);
const isTextOrNull = (value: unknown): boolean => value === null || isText(value);

// --- Requests: page asks, host answers once

/** Each request travels on the channel of its own name. */
export const IpcRequestName = {
  REQUEST_SYSTEM_PERMISSION: 'REQUEST_SYSTEM_PERMISSION',
  TAKE_PHOTO: 'TAKE_PHOTO',
  TAKE_SCREENSHOT: 'TAKE_SCREENSHOT',
  GET_SETTING_VALUE: 'GET_SETTING_VALUE',
  CHECK_FOR_UPDATES: 'CHECK_FOR_UPDATES',
  PAIRING_GET_APPS: 'PAIRING_GET_APPS',
  PAIRING_GET_APP_HEADER: 'PAIRING_GET_APP_HEADER',
  PAIRING_GET_CONTENT_FOR_PAIRED_APPS: 'PAIRING_GET_CONTENT_FOR_PAIRED_APPS',
  PAIRING_GET_SCREENSHOT_FOR_APP: 'PAIRING_GET_SCREENSHOT_FOR_APP',
} as const;
export type IpcRequestName = (typeof IpcRequestName)[keyof typeof IpcRequestName];

/**
 * The argument each request carries (`undefined`: none) and the answer it gets. The page is remote
 * code: the host receives the arguments as `unknown`, and each request's parser in
 * `REQUEST_ARGUMENT_PARSERS` below turns them into the argument or refuses them.
 */
export interface BridgeRequests {
  /** The argument names a `SystemPermission`; the platform answers any other text itself. */
  [IpcRequestName.REQUEST_SYSTEM_PERMISSION]: { argument: string; result: boolean };
  /** The host finds the window from the frame that asked, not from an argument. */
  [IpcRequestName.TAKE_PHOTO]: { argument: undefined; result: EncodedImage | undefined };
  [IpcRequestName.TAKE_SCREENSHOT]: { argument: undefined; result: EncodedImage | undefined };
  /** The argument is the setting's key; an unknown key answers nothing. */
  [IpcRequestName.GET_SETTING_VALUE]: { argument: string; result: unknown };
  [IpcRequestName.CHECK_FOR_UPDATES]: { argument: undefined; result: void };
  [IpcRequestName.PAIRING_GET_APPS]: { argument: undefined; result: PairableApp[] };
  /** The argument is an app id. */
  [IpcRequestName.PAIRING_GET_APP_HEADER]: { argument: string; result: PairableAppHeader | undefined };
  /** The argument lists app ids; the answer is a content document or the window text block. */
  [IpcRequestName.PAIRING_GET_CONTENT_FOR_PAIRED_APPS]: { argument: string[]; result: string };
  /** The argument is an app id. */
  [IpcRequestName.PAIRING_GET_SCREENSHOT_FOR_APP]: { argument: string; result: EncodedImage | undefined };
}

export type RequestArgument<N extends IpcRequestName> = BridgeRequests[N]['argument'];
export type RequestResult<N extends IpcRequestName> = BridgeRequests[N]['result'];

/** Reads a request's arguments as they arrived (the bridge sends one or none). */
export type RequestArgumentParser<N extends IpcRequestName> = (
  args: readonly unknown[],
) => Parsed<RequestArgument<N>>;

function noArgument(args: readonly unknown[]): Parsed<undefined> {
  return args.length === 0 ? accept(undefined) : refuse('the request takes no argument');
}

function oneArgument<T>(
  args: readonly unknown[],
  what: string,
  read: (value: unknown) => T | undefined,
): Parsed<T> {
  if (args.length !== 1) return refuse(`the request takes one argument, ${what}`);
  const value = read(args[0]);
  return value === undefined ? refuse(`the argument is not ${what}`) : accept(value);
}

const text = (value: unknown): string | undefined => (isText(value) ? value : undefined);

export const REQUEST_ARGUMENT_PARSERS: { readonly [N in IpcRequestName]: RequestArgumentParser<N> } = {
  REQUEST_SYSTEM_PERMISSION: (args) => oneArgument(args, 'a text', text),
  TAKE_PHOTO: noArgument,
  TAKE_SCREENSHOT: noArgument,
  GET_SETTING_VALUE: (args) => oneArgument(args, 'a text', text),
  CHECK_FOR_UPDATES: noArgument,
  PAIRING_GET_APPS: noArgument,
  PAIRING_GET_APP_HEADER: (args) => oneArgument(args, 'a text', text),
  PAIRING_GET_CONTENT_FOR_PAIRED_APPS: (args) => oneArgument(args, 'a list of texts', textList),
  PAIRING_GET_SCREENSHOT_FOR_APP: (args) => oneArgument(args, 'a text', text),
};

/** The page's member for one request: it sends the one argument it was given, or none. */
export type BridgeRequest<N extends IpcRequestName> = [RequestArgument<N>] extends [undefined]
  ? () => Promise<RequestResult<N>>
  : (argument: RequestArgument<N>) => Promise<RequestResult<N>>;

// --- Web events: page to host, one-way

export const WebEventName = {
  LOGIN_CHANGED: 'LOGIN_CHANGED',
  LOGOUT: 'LOGOUT',
  QUIT: 'QUIT',
  SET_COMPANION_WINDOW_VISIBILITY: 'SET_COMPANION_WINDOW_VISIBILITY',
  SET_WEB_RELEASE_PROPERTIES: 'WEB_RELEASE_PROPERTIES',
  ERROR_THROWN: 'ERROR_THROWN',
  ZOOM: 'ZOOM',
  DESKTOP_SETTING_CHANGED: 'DESKTOP_SETTING_CHANGED',
  HOTKEY_RECORDING_STATE: 'HOTKEY_RECORDING_STATE',
  ADD_BREADCRUMB: 'ADD_BREADCRUMB',
} as const;
export type WebEventName = (typeof WebEventName)[keyof typeof WebEventName];

export interface CompanionWindowVisibilityPayload {
  visible: boolean;
  options?: { focusMainWindow?: boolean };
}

/**
 * The error a page reports, for the log line: an error record's stack and message, or what the page
 * threw in its place (a text, a number, a list), as text.
 */
export type PageError = { stack?: string; message?: string } | string;

/** As the page sends them; each value is written into the log tags as it comes, a missing one too. */
export interface WebReleaseProperties {
  isRestrictedPreview?: unknown;
  track?: unknown;
  env?: unknown;
}

/** The payload of each web event, keyed by the name as sent. */
export interface WebEventPayloads {
  [WebEventName.LOGIN_CHANGED]: WebUser;
  [WebEventName.LOGOUT]: WebUser;
  [WebEventName.QUIT]: undefined;
  [WebEventName.SET_COMPANION_WINDOW_VISIBILITY]: CompanionWindowVisibilityPayload;
  [WebEventName.SET_WEB_RELEASE_PROPERTIES]: WebReleaseProperties;
  /** No `error` when the page sent none. */
  [WebEventName.ERROR_THROWN]: { error?: PageError };
  [WebEventName.ZOOM]: { command: ZoomCommand };
  [WebEventName.DESKTOP_SETTING_CHANGED]: { setting: string; value: unknown };
  [WebEventName.HOTKEY_RECORDING_STATE]: { inProgress: boolean };
  [WebEventName.ADD_BREADCRUMB]: { message: string; epochTimestamp?: number };
}

/** Reads a web event's payload; what the contract does not name is left behind. */
export type WebEventPayloadParser<E extends WebEventName> = (payload: unknown) => Parsed<WebEventPayloads[E]>;

function readStatsigUser(value: unknown): WebStatsigUser | undefined {
  if (!isRecord(value)) return undefined;
  const userID = member(value, 'userID');
  const customIDs = member(value, 'customIDs');
  const custom = member(value, 'custom');
  const privateAttributes = member(value, 'privateAttributes');
  if (!optional(userID, isText) || !optional(custom, isRecord)) return undefined;
  if (customIDs !== undefined) {
    if (!isRecord(customIDs)) return undefined;
    const ids = ['DeviceId', 'stableID', 'workspace_id'].map((key) => member(customIDs, key));
    if (!ids.every((id) => optional(id, isTextOrNull))) return undefined;
  }
  if (privateAttributes !== undefined) {
    if (!isRecord(privateAttributes)) return undefined;
    if (!optional(member(privateAttributes, 'email'), isTextOrNull)) return undefined;
  }
  return { ...value };
}

function readWebUser(payload: unknown): Parsed<WebUser> {
  if (!isRecord(payload)) return refuse('the payload is not a record');
  const userId = member(payload, 'userId');
  const accountId = member(payload, 'accountId');
  const email = member(payload, 'email');
  if (!isText(userId) || !isText(accountId) || !isText(email)) {
    return refuse('userId, accountId and email must be texts');
  }
  const statsigUser = readStatsigUser(member(payload, 'statsigUser'));
  if (!statsigUser) return refuse('statsigUser is not a feature-gate user record');
  return accept({ userId, accountId, email, statsigUser });
}

export const WEB_EVENT_PAYLOAD_PARSERS: { readonly [E in WebEventName]: WebEventPayloadParser<E> } = {
  LOGIN_CHANGED: readWebUser,
  LOGOUT: readWebUser,
  // Nothing rides with a quit; whatever the page sent is left behind.
  QUIT: () => accept(undefined),
  SET_COMPANION_WINDOW_VISIBILITY: (payload) => {
    if (!isRecord(payload)) return refuse('the payload is not a record');
    const visible = member(payload, 'visible');
    const options = member(payload, 'options');
    if (typeof visible !== 'boolean') return refuse('visible must be a boolean');
    if (options === undefined) return accept({ visible });
    if (!isRecord(options)) return refuse('options must be a record');
    const focusMainWindow = member(options, 'focusMainWindow');
    if (focusMainWindow === undefined) return accept({ visible, options: {} });
    if (typeof focusMainWindow !== 'boolean') return refuse('focusMainWindow must be a boolean');
    return accept({ visible, options: { focusMainWindow } });
  },
  WEB_RELEASE_PROPERTIES: (payload) => {
    if (!isRecord(payload)) return refuse('the payload is not a record');
    return accept({
      isRestrictedPreview: member(payload, 'isRestrictedPreview'),
      track: member(payload, 'track'),
      env: member(payload, 'env'),
    });
  },
  // Never refused: the page has just reported itself broken, so the error view must come whatever it sent.
  ERROR_THROWN: (payload) => {
    const error = isRecord(payload) ? member(payload, 'error') : payload;
    if (error === undefined) return accept({});
    if (!isRecord(error)) return accept({ error: asText(error) });
    // An Error crosses as an object; its stack and message are what the host reads.
    const stack: unknown = Reflect.get(error, 'stack');
    const message: unknown = Reflect.get(error, 'message');
    return accept({ error: { stack: optionalText(stack), message: optionalText(message) } });
  },
  ZOOM: (payload) => {
    const command = isRecord(payload) ? oneOf(ZoomCommand, member(payload, 'command')) : undefined;
    return command ? accept({ command }) : refuse('command is no zoom command');
  },
  DESKTOP_SETTING_CHANGED: (payload) => {
    if (!isRecord(payload)) return refuse('the payload is not a record');
    const setting = member(payload, 'setting');
    if (!isText(setting)) return refuse('setting must be a text');
    return accept({ setting, value: member(payload, 'value') });
  },
  HOTKEY_RECORDING_STATE: (payload) => {
    const inProgress = isRecord(payload) ? member(payload, 'inProgress') : undefined;
    return typeof inProgress === 'boolean' ? accept({ inProgress }) : refuse('inProgress must be a boolean');
  },
  ADD_BREADCRUMB: (payload) => {
    if (!isRecord(payload)) return refuse('the payload is not a record');
    const message = member(payload, 'message');
    const epochTimestamp = member(payload, 'epochTimestamp');
    if (!isText(message)) return refuse('message must be a text');
    if (epochTimestamp === undefined) return accept({ message });
    if (typeof epochTimestamp !== 'number' || !Number.isFinite(epochTimestamp)) {
      return refuse('epochTimestamp must be a number of milliseconds');
    }
    return accept({ message, epochTimestamp });
  },
};

/** What the page sends on the web-event channel; any name may arrive, only web events reach a subscriber. */
export interface WebEventData {
  eventName: string;
  payload?: unknown;
}

// --- Host events: host to page, one-way

export const HostEventName = {
  WINDOW_VISIBILITY_STATE_CHANGED: 'WINDOW_VISIBILITY_STATE_CHANGED',
  WINDOW_FOCUS_CHANGED: 'WINDOW_FOCUS_CHANGED',
} as const;
export type HostEventName = (typeof HostEventName)[keyof typeof HostEventName];

export type WindowVisibilityState = 'shown' | 'hidden';

/** Payload of WINDOW_VISIBILITY_STATE_CHANGED. */
export interface WindowVisibilityChange {
  windowType: WindowContentId;
  state: WindowVisibilityState;
}

/** Payload of WINDOW_FOCUS_CHANGED. */
export interface WindowFocusChange {
  windowType: WindowContentId;
  isFocused: boolean;
}

/** Sent to the page on the host-event channel; the page's listener receives it whole. */
export type HostEventData =
  | { eventName: typeof HostEventName.WINDOW_VISIBILITY_STATE_CHANGED; payload: WindowVisibilityChange }
  | { eventName: typeof HostEventName.WINDOW_FOCUS_CHANGED; payload: WindowFocusChange };

// --- The bridge object the page sees

export type HostEventListener = (data: HostEventData) => void;

export interface DesktopBridge {
  /** The version of this bridge interface (`BRIDGE_VERSION`), not the application's version. */
  getVersion(): number;
  getTelemetryConfig(): { datadogService: string };
  /** Takes the bridge's one listener slot; an empty value clears it. */
  registerHostEventListener(listener: HostEventListener | null | undefined): void;
  /** Sends whatever the page gives; the host drops names that are no web event. */
  publish(eventName: string, payload?: unknown): void;
  requestSystemPermission: BridgeRequest<typeof IpcRequestName.REQUEST_SYSTEM_PERMISSION>;
  takePhoto: BridgeRequest<typeof IpcRequestName.TAKE_PHOTO>;
  takeScreenshot: BridgeRequest<typeof IpcRequestName.TAKE_SCREENSHOT>;
  getSettingValue: BridgeRequest<typeof IpcRequestName.GET_SETTING_VALUE>;
  checkForUpdates: BridgeRequest<typeof IpcRequestName.CHECK_FOR_UPDATES>;
  pairing: {
    getApps: BridgeRequest<typeof IpcRequestName.PAIRING_GET_APPS>;
    getAppHeader: BridgeRequest<typeof IpcRequestName.PAIRING_GET_APP_HEADER>;
    getContentForPairedApps: BridgeRequest<typeof IpcRequestName.PAIRING_GET_CONTENT_FOR_PAIRED_APPS>;
    getScreenshotForApp: BridgeRequest<typeof IpcRequestName.PAIRING_GET_SCREENSHOT_FOR_APP>;
  };
}
