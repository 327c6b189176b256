// The page's pairing requests reach the platform only while the pairing gate is on.
import type { PairingHandlers } from '../../pairing/pairing-handlers';
import type { DesktopPlatform } from '../../platform/desktop-platform';

import { withFeatureGate } from './with-feature-gate';

export function createGatedPairingHandlers(
  platform: DesktopPlatform,
  isPairingGateOn: () => boolean,
): PairingHandlers {
  const handlers = platform.getPairingHandlers();
  return {
    getApps: withFeatureGate(isPairingGateOn, handlers.getApps, []),
    getAppHeader: withFeatureGate(isPairingGateOn, handlers.getAppHeader, undefined),
    getContentForPairedApps: withFeatureGate(isPairingGateOn, handlers.getContentForPairedApps, ''),
    applyDesktopContextPatch: withFeatureGate(isPairingGateOn, handlers.applyDesktopContextPatch, ''),
    getScreenshotForApp: withFeatureGate(isPairingGateOn, handlers.getScreenshotForApp, undefined),
  };
}
