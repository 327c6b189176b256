// What the page's pairing requests reach: the platform object makes one record of these.
import type { EncodedImage } from '../common/names';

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

export interface PairingHandlers {
  getApps(): Promise<PairableApp[]>;
  getAppHeader(appId: string): Promise<PairableAppHeader | undefined>;
  /** A content document or the window text block. */
  getContentForPairedApps(appIds: string[]): Promise<string>;
  /** Takes the JSON text of a patch; answers "" on success, otherwise an error text. */
  applyDesktopContextPatch(patchJson: string): Promise<string>;
  getScreenshotForApp(appId: string): Promise<EncodedImage | undefined>;
}
