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
 * code: the host receives the argument as `unknown`, and each entry's argument parser, which turns
 * that into the argument or into nothing, belongs right here beside its entry.
 */
export interface BridgeRequests {
  [IpcRequestName.REQUEST_SYSTEM_PERMISSION]: { argument: SystemPermission; result: boolean };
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

export interface WebReleaseProperties {
  isRestrictedPreview: unknown;
  track: unknown;
  env: unknown;
}

/** The payload of each web event, keyed by the name as sent. */
export interface WebEventPayloads {
  [WebEventName.LOGIN_CHANGED]: WebUser;
  [WebEventName.LOGOUT]: WebUser;
  [WebEventName.QUIT]: undefined;
  [WebEventName.SET_COMPANION_WINDOW_VISIBILITY]: CompanionWindowVisibilityPayload;
  [WebEventName.SET_WEB_RELEASE_PROPERTIES]: WebReleaseProperties;
  [WebEventName.ERROR_THROWN]: { error: { stack?: string; message?: string } };
  [WebEventName.ZOOM]: { command: ZoomCommand };
  [WebEventName.DESKTOP_SETTING_CHANGED]: { setting: string; value: unknown };
  [WebEventName.HOTKEY_RECORDING_STATE]: { inProgress: boolean };
  [WebEventName.ADD_BREADCRUMB]: { message: string; epochTimestamp?: number };
}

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
