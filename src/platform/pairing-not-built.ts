// Pairing is not wired to the addon or the desktop capture yet; every request fails plainly.
import type { PairingHandlers } from '../pairing/pairing-handlers';

function notBuilt(): Promise<never> {
  return Promise.reject(new Error('Pairing is not built yet'));
}

export function createNotBuiltPairingHandlers(): PairingHandlers {
  return {
    getApps: notBuilt,
    getAppHeader: notBuilt,
    getContentForPairedApps: notBuilt,
    applyDesktopContextPatch: notBuilt,
    getScreenshotForApp: notBuilt,
  };
}
