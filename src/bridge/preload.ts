// Runs inside the page before its own scripts and offers it exactly the desktop bridge.
// The page never sees ipcRenderer or an IPC event object.
import { contextBridge, ipcRenderer } from 'electron';
import {
  BRIDGE_VERSION,
  HOST_EVENT_CHANNEL,
  IpcRequestName,
  TELEMETRY_SERVICE_NAME,
  WEB_EVENT_CHANNEL,
} from './bridge-names';

export const DESKTOP_BRIDGE_GLOBAL = 'corvelaDesktop';

type HostEventListener = (data: unknown) => void;

export function createDesktopBridge() {
  let listener: HostEventListener | undefined = () => undefined;
  ipcRenderer.on(HOST_EVENT_CHANNEL, (_event, data: unknown) => listener?.(data));

  const request =
    (channel: string) =>
    (...args: [] | [unknown]): Promise<unknown> =>
      ipcRenderer.invoke(channel, ...args);

  return {
    getVersion: () => BRIDGE_VERSION,
    getTelemetryConfig: () => ({ datadogService: TELEMETRY_SERVICE_NAME }),
    registerHostEventListener: (next: HostEventListener | undefined | null) => {
      listener = next ?? undefined;
    },
    publish: (eventName: string, payload?: unknown) => {
      ipcRenderer.send(WEB_EVENT_CHANNEL, { eventName, payload });
    },
    requestSystemPermission: (permission: string) =>
      request(IpcRequestName.REQUEST_SYSTEM_PERMISSION)(permission),
    takePhoto: () => request(IpcRequestName.TAKE_PHOTO)(),
    takeScreenshot: () => request(IpcRequestName.TAKE_SCREENSHOT)(),
    getSettingValue: (setting: string) => request(IpcRequestName.GET_SETTING_VALUE)(setting),
    checkForUpdates: () => request(IpcRequestName.CHECK_FOR_UPDATES)(),
    pairing: {
      getApps: () => request(IpcRequestName.PAIRING_GET_APPS)(),
      getAppHeader: (appId: string) => request(IpcRequestName.PAIRING_GET_APP_HEADER)(appId),
      getContentForPairedApps: (appIds: string[]) =>
        request(IpcRequestName.PAIRING_GET_CONTENT_FOR_PAIRED_APPS)(appIds),
      getScreenshotForApp: (appId: string) => request(IpcRequestName.PAIRING_GET_SCREENSHOT_FOR_APP)(appId),
    },
  };
}

export type DesktopBridge = ReturnType<typeof createDesktopBridge>;

contextBridge.exposeInMainWorld(DESKTOP_BRIDGE_GLOBAL, createDesktopBridge());
