// Runs inside the page before its own scripts and offers it exactly the desktop bridge.
// The page never sees ipcRenderer or an IPC event object.
import { contextBridge, ipcRenderer } from 'electron';
import {
  type DesktopBridge,
  type HostEventData,
  type HostEventListener,
  type RequestArgument,
  type RequestResult,
  BRIDGE_VERSION,
  DESKTOP_BRIDGE_GLOBAL,
  HOST_EVENT_CHANNEL,
  IpcRequestName,
  TELEMETRY_SERVICE_NAME,
  WEB_EVENT_CHANNEL,
} from '../common/bridge-contract';

export function createDesktopBridge(): DesktopBridge {
  let listener: HostEventListener | undefined = () => undefined;
  // Only the data goes on: the IPC event would hand the page the ipcRenderer.
  ipcRenderer.on(HOST_EVENT_CHANNEL, (_event, data: HostEventData) => listener?.(data));

  // Exactly the argument the page gave, or none, on the channel of the request's name.
  const request = <N extends IpcRequestName>(
    name: N,
    ...args: [] | [RequestArgument<N>]
  ): Promise<RequestResult<N>> => ipcRenderer.invoke(name, ...args);

  return {
    getVersion: () => BRIDGE_VERSION,
    getTelemetryConfig: () => ({ datadogService: TELEMETRY_SERVICE_NAME }),
    registerHostEventListener: (next) => {
      listener = typeof next === 'function' ? next : undefined;
    },
    publish: (eventName, payload) => {
      ipcRenderer.send(WEB_EVENT_CHANNEL, { eventName, payload });
    },
    requestSystemPermission: (permission) => request(IpcRequestName.REQUEST_SYSTEM_PERMISSION, permission),
    takePhoto: () => request(IpcRequestName.TAKE_PHOTO),
    takeScreenshot: () => request(IpcRequestName.TAKE_SCREENSHOT),
    getSettingValue: (setting) => request(IpcRequestName.GET_SETTING_VALUE, setting),
    checkForUpdates: () => request(IpcRequestName.CHECK_FOR_UPDATES),
    pairing: {
      getApps: () => request(IpcRequestName.PAIRING_GET_APPS),
      getAppHeader: (appId) => request(IpcRequestName.PAIRING_GET_APP_HEADER, appId),
      getContentForPairedApps: (appIds) =>
        request(IpcRequestName.PAIRING_GET_CONTENT_FOR_PAIRED_APPS, appIds),
      getScreenshotForApp: (appId) => request(IpcRequestName.PAIRING_GET_SCREENSHOT_FOR_APP, appId),
    },
  };
}

contextBridge.exposeInMainWorld(DESKTOP_BRIDGE_GLOBAL, createDesktopBridge());
