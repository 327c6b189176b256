// The main-process end of the page bridge: web events go into the web-event hub and requests to
// their host operations, each only once its sending frame has passed the sender check.
import { ipcMain, type IpcMainInvokeEvent } from 'electron';
import {
  IpcRequestName,
  WEB_EVENT_CHANNEL,
  type RequestArgument,
  type RequestResult,
} from '../../common/bridge-contract';
import type { PairingHandlers } from '../../pairing/pairing-handlers';
import { isValidSenderFrame, type BridgeWindows, type GlobalFrameId } from './sender-frame';
import { WebEventEmitter } from './web-events';

/** The host operations behind the requests, each answering what the contract says its request answers. */
export interface IpcHandlers {
  requestSystemPermission(
    permission: RequestArgument<'REQUEST_SYSTEM_PERMISSION'>,
  ): Promise<RequestResult<'REQUEST_SYSTEM_PERMISSION'>>;
  /** `frame` is the frame that asked; only the top frame of the main or companion window has a window. */
  takePhoto(frame: GlobalFrameId): Promise<RequestResult<'TAKE_PHOTO'>>;
  takeScreenshot(): Promise<RequestResult<'TAKE_SCREENSHOT'>>;
  getSettingValue(setting: RequestArgument<'GET_SETTING_VALUE'>): Promise<RequestResult<'GET_SETTING_VALUE'>>;
  checkForUpdates(): Promise<RequestResult<'CHECK_FOR_UPDATES'>>;
  pairing: PairingHandlers;
}

/** One handler per request name, each held to its request's answer: a missing or extra one does not compile. */
type RequestHandlers = {
  [N in IpcRequestName]: (event: IpcMainInvokeEvent, argument: unknown) => Promise<RequestResult<N>>;
};

// Arguments go on as the page sent them; each host operation judges its own. The casts stand where
// the contract's argument parsers will take `unknown` in.
function requestsOf(handlers: IpcHandlers): RequestHandlers {
  return {
    [IpcRequestName.REQUEST_SYSTEM_PERMISSION]: (_event, permission) =>
      handlers.requestSystemPermission(permission as RequestArgument<'REQUEST_SYSTEM_PERMISSION'>),
    [IpcRequestName.TAKE_PHOTO]: (event) =>
      handlers.takePhoto({ processId: event.processId, routingId: event.frameId }),
    [IpcRequestName.TAKE_SCREENSHOT]: () => handlers.takeScreenshot(),
    [IpcRequestName.GET_SETTING_VALUE]: (_event, setting) =>
      handlers.getSettingValue(setting as RequestArgument<'GET_SETTING_VALUE'>),
    [IpcRequestName.CHECK_FOR_UPDATES]: () => handlers.checkForUpdates(),
    [IpcRequestName.PAIRING_GET_APPS]: () => handlers.pairing.getApps(),
    [IpcRequestName.PAIRING_GET_APP_HEADER]: (_event, appId) =>
      handlers.pairing.getAppHeader(appId as RequestArgument<'PAIRING_GET_APP_HEADER'>),
    [IpcRequestName.PAIRING_GET_CONTENT_FOR_PAIRED_APPS]: (_event, appIds) =>
      handlers.pairing.getContentForPairedApps(
        appIds as RequestArgument<'PAIRING_GET_CONTENT_FOR_PAIRED_APPS'>,
      ),
    [IpcRequestName.PAIRING_GET_SCREENSHOT_FOR_APP]: (_event, appId) =>
      handlers.pairing.getScreenshotForApp(appId as RequestArgument<'PAIRING_GET_SCREENSHOT_FOR_APP'>),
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
