// The main-process end of the page bridge: web events go into the web-event hub and requests to
// their host operations, each only once its sending frame has passed the sender check and what the
// page sent has been read by the contract's parser.
import { ipcMain, type IpcMainInvokeEvent } from 'electron';
import {
  IpcRequestName,
  REQUEST_ARGUMENT_PARSERS,
  WEB_EVENT_CHANNEL,
  WEB_EVENT_PAYLOAD_PARSERS,
  WebEventName,
  type RequestArgument,
  type RequestResult,
} from '../../common/bridge-contract';
import { logger } from '../../common/logger';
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

type RequestOperation<N extends IpcRequestName> = (
  event: IpcMainInvokeEvent,
  argument: RequestArgument<N>,
) => Promise<RequestResult<N>>;

/** One operation per request name, each held to its request's argument and answer. */
type RequestOperations = { [N in IpcRequestName]: RequestOperation<N> };

function operationsOf(handlers: IpcHandlers): RequestOperations {
  return {
    REQUEST_SYSTEM_PERMISSION: (_event, permission) => handlers.requestSystemPermission(permission),
    TAKE_PHOTO: (event) => handlers.takePhoto({ processId: event.processId, routingId: event.frameId }),
    TAKE_SCREENSHOT: () => handlers.takeScreenshot(),
    GET_SETTING_VALUE: (_event, setting) => handlers.getSettingValue(setting),
    CHECK_FOR_UPDATES: () => handlers.checkForUpdates(),
    PAIRING_GET_APPS: () => handlers.pairing.getApps(),
    PAIRING_GET_APP_HEADER: (_event, appId) => handlers.pairing.getAppHeader(appId),
    PAIRING_GET_CONTENT_FOR_PAIRED_APPS: (_event, appIds) => handlers.pairing.getContentForPairedApps(appIds),
    PAIRING_GET_SCREENSHOT_FOR_APP: (_event, appId) => handlers.pairing.getScreenshotForApp(appId),
  };
}

// The reason names what was wrong, never the value.
function logRefusal(name: string, reason: string): void {
  logger.error(`Refused ${name} from the page: ${reason}`);
}

function handleRequest<N extends IpcRequestName>(
  name: N,
  operations: RequestOperations,
  bridgeWindows: BridgeWindows,
): void {
  const operation = operations[name];
  ipcMain.handle(name, async (event, ...args: unknown[]) => {
    if (!isValidSenderFrame(event.senderFrame, bridgeWindows)) return undefined;
    const parsed = REQUEST_ARGUMENT_PARSERS[name](args);
    if ('refused' in parsed) {
      logRefusal(name, parsed.refused);
      return undefined;
    }
    return operation(event, parsed.value);
  });
}

function publishWebEvent<E extends WebEventName>(name: E, payload: unknown): void {
  const parsed = WEB_EVENT_PAYLOAD_PARSERS[name](payload);
  if ('refused' in parsed) logRefusal(name, parsed.refused);
  else WebEventEmitter.publish(name, parsed.value);
}

const WEB_EVENT_NAMES: readonly WebEventName[] = Object.values(WebEventName);

// Names that are no web event reach nobody, and nothing is logged for them.
function receiveWebEvent(data: unknown): void {
  if (typeof data !== 'object' || data === null || !('eventName' in data)) return;
  const name = WEB_EVENT_NAMES.find((candidate) => candidate === data.eventName);
  if (name) publishWebEvent(name, 'payload' in data ? data.payload : undefined);
}

/**
 * Installs the web-event listener and the request handlers; once, at ready. Only the top frames of
 * `bridgeWindows` are answered.
 */
export function registerIpcHandlers(handlers: IpcHandlers, bridgeWindows: BridgeWindows): void {
  // A subscriber that throws is left to the process's handling of uncaught errors.
  ipcMain.on(WEB_EVENT_CHANNEL, (event, data: unknown) => {
    if (isValidSenderFrame(event.senderFrame, bridgeWindows)) receiveWebEvent(data);
  });
  const operations = operationsOf(handlers);
  for (const name of Object.values(IpcRequestName)) handleRequest(name, operations, bridgeWindows);
}
