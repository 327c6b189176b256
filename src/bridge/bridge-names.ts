// The bridge's own copies of the channel and request names: the page script is bundled on its
// own and must not pull in main-process modules. A test holds them equal to the host's.

export const HOST_EVENT_CHANNEL = 'desktop-host-event';
export const WEB_EVENT_CHANNEL = 'desktop-web-event';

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

export const BRIDGE_VERSION = 1;
export const TELEMETRY_SERVICE_NAME = 'corvela-electron';

/** Where the web application finds the bridge on `window`. */
export const DESKTOP_BRIDGE_GLOBAL = 'corvelaDesktop';
