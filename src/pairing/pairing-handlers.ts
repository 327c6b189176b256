// What the page's pairing requests reach: the platform object makes one record of these.
import type { EncodedImage, PairableApp, PairableAppHeader } from '../common/bridge-contract';

export interface PairingHandlers {
  getApps(): Promise<PairableApp[]>;
  getAppHeader(appId: string): Promise<PairableAppHeader | undefined>;
  /** A content document or the window text block. */
  getContentForPairedApps(appIds: string[]): Promise<string>;
  /** Takes the JSON text of a patch; answers "" on success, otherwise an error text. */
  applyDesktopContextPatch(patchJson: string): Promise<string>;
  getScreenshotForApp(appId: string): Promise<EncodedImage | undefined>;
}
