// The host operations that answer the page's bridge requests.
// Not built yet: the web-event listener and the request handlers are not installed, so no page
// message reaches the host.
import type { SystemPermission, EncodedImage } from '../main/names';
import type { PairingHandlers } from '../pairing/pairing-handlers';

export interface IpcHandlers {
  requestSystemPermission(permission: SystemPermission): Promise<boolean>;
  takePhoto(frameId: number): Promise<EncodedImage | undefined>;
  takeScreenshot(): Promise<EncodedImage | undefined>;
  getSettingValue(setting: string): Promise<unknown>;
  checkForUpdates(): Promise<void>;
  pairing: PairingHandlers;
}

export function registerIpcHandlers(_handlers: IpcHandlers): void {
  // Installed with the page bridge.
}
