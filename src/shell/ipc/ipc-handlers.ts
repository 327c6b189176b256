// The main-process end of the page bridge: web events go into the web-event hub and requests to
// their host operations, each only once its sending frame has passed the sender check.
import { ipcMain, type IpcMainInvokeEvent } from 'electron';
import {
  IpcRequestName,
  WEB_EVENT_CHANNEL,
  type EncodedImage,
  type SystemPermission,
} from '../../common/names';
import type { PairingHandlers } from '../../pairing/pairing-handlers';
import { isValidSenderFrame, type BridgeWindows, type GlobalFrameId } from './sender-frame';
import { WebEventEmitter } from './web-events';

export interface IpcHandlers {
  requestSystemPermission(permission: SystemPermission): Promise<boolean>;
  /** `frame` is the frame that asked; only the top frame of the main or companion window has a window. */
  takePhoto(frame: GlobalFrameId): Promise<EncodedImage | undefined>;
  takeScreenshot(): Promise<EncodedImage | undefined>;
  getSettingValue(setting: string): Promise<unknown>;
  checkForUpdates(): Promise<void>;
  pairing: PairingHandlers;
}

type Request = (event: IpcMainInvokeEvent, argument: unknown) => Promise<unknown>;

// Arguments go on as the page sent them; each host operation judges its own.
function requestsOf(handlers: IpcHandlers): Record<IpcRequestName, Request> {
  return {
    [IpcRequestName.REQUEST_SYSTEM_PERMISSION]: (_event, permission) =>
      handlers.requestSystemPermission(permission as SystemPermission),
    [IpcRequestName.TAKE_PHOTO]: (event) =>
      handlers.takePhoto({ processId: event.processId, routingId: event.frameId }),
    [IpcRequestName.TAKE_SCREENSHOT]: () => handlers.takeScreenshot(),
    [IpcRequestName.GET_SETTING_VALUE]: (_event, setting) => handlers.getSettingValue(setting as string),
    [IpcRequestName.CHECK_FOR_UPDATES]: () => handlers.checkForUpdates(),
    [IpcRequestName.PAIRING_GET_APPS]: () => handlers.pairing.getApps(),
    [IpcRequestName.PAIRING_GET_APP_HEADER]: (_event, appId) =>
      handlers.pairing.getAppHeader(appId as string),
    [IpcRequestName.PAIRING_GET_CONTENT_FOR_PAIRED_APPS]: (_event, appIds) =>
      handlers.pairing.getContentForPairedApps(appIds as string[]),
    [IpcRequestName.PAIRING_GET_SCREENSHOT_FOR_APP]: (_event, appId) =>
      handlers.pairing.getScreenshotForApp(appId as string),
  };
}

// Names that are no web event have no subscription table, so they reach nobody.
const publishWebEvent = WebEventEmitter.publish.bind(WebEventEmitter) as (
  eventName: string,
  payload: unknown,
) => void;

function readWebEvent(data: unknown): { eventName: string; payload: unknown } | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { eventName, payload } = data as Record<string, unknown>;
  return typeof eventName === 'string' ? { eventName, payload } : undefined;
}

/**
 * Installs the web-event listener and the request handlers; once, at ready. Only the top frames of
 * `bridgeWindows` are answered.
 */
export function registerIpcHandlers(handlers: IpcHandlers, bridgeWindows: BridgeWindows): void {
  // A subscriber that throws is left to the process's handling of uncaught errors.
  ipcMain.on(WEB_EVENT_CHANNEL, (event, data: unknown) => {
    if (!isValidSenderFrame(event.senderFrame, bridgeWindows)) return;
    const webEvent = readWebEvent(data);
    if (webEvent) publishWebEvent(webEvent.eventName, webEvent.payload);
  });
  for (const [channel, request] of Object.entries(requestsOf(handlers))) {
    ipcMain.handle(channel, async (event, ...args: unknown[]) => {
      if (!isValidSenderFrame(event.senderFrame, bridgeWindows)) return undefined;
      return request(event, args[0]);
    });
  }
}
