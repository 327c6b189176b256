// Names that travel between the page and the host, or across launches. The bridge script
// keeps its own copies of the channel and request names; a test holds the two equal.

export const CommandLineSwitch = {
  COMPANION: '--corvela-companion',
  QUIT: '--corvela-quit',
  RELOAD: '--corvela-reload',
} as const;
export type CommandLineSwitch = (typeof CommandLineSwitch)[keyof typeof CommandLineSwitch];

export const WindowType = {
  COMPANION: 'companion',
  MAIN: 'main',
} as const;
export type WindowType = (typeof WindowType)[keyof typeof WindowType];

/** Window-feature key under which the page's window request names a `WindowType`. */
export const WINDOW_TYPE_FEATURE_KEY = 'qelType';

export const ZoomCommand = {
  ZOOM_IN: 'ZOOM_IN',
  ZOOM_OUT: 'ZOOM_OUT',
  ZOOM_RESET: 'ZOOM_RESET',
} as const;
export type ZoomCommand = (typeof ZoomCommand)[keyof typeof ZoomCommand];

export const SystemPermission = {
  MICROPHONE: 'MICROPHONE',
} as const;
export type SystemPermission = (typeof SystemPermission)[keyof typeof SystemPermission];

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

export const HostEventName = {
  WINDOW_VISIBILITY_STATE_CHANGED: 'WINDOW_VISIBILITY_STATE_CHANGED',
  WINDOW_FOCUS_CHANGED: 'WINDOW_FOCUS_CHANGED',
} as const;
export type HostEventName = (typeof HostEventName)[keyof typeof HostEventName];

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

export const HOST_EVENT_CHANNEL = 'desktop-host-event';
export const WEB_EVENT_CHANNEL = 'desktop-web-event';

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
