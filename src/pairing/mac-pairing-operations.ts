// The pairing operations on macOS: windows come from the host's desktop capture, and content is always empty.
import { desktopCapturer, type DesktopCapturerSource } from 'electron';
import type { PairingHandlers } from './pairing-handlers';
import { captureWindowScreenshot } from './window-screenshot';
import type { EncodedImage, PairableApp } from '../common/bridge-contract';
import { getAppName } from '../launch/app-facts';

const DEVELOPER_TOOLS_PREFIX = 'Developer Tools - ';

// Pictures are not needed for the list, so none are drawn.
function windowSources(): Promise<DesktopCapturerSource[]> {
  return desktopCapturer.getSources({
    types: ['window'],
    fetchWindowIcons: true,
    thumbnailSize: { width: 0, height: 0 },
  });
}

// A program without an icon has no `icon` member at all.
function iconMember(source: DesktopCapturerSource): { icon?: EncodedImage } {
  // Electron gives null rather than an image when the program has no icon.
  const icon = source.appIcon as DesktopCapturerSource['appIcon'] | null;
  if (!icon || icon.isEmpty()) return {};
  return { icon: { data: new Uint8Array(icon.toPNG()), mimeType: 'image/png' } };
}

function toPairableApp(source: DesktopCapturerSource): PairableApp {
  return { id: source.id, name: source.name, ...iconMember(source), isRunning: true };
}

export function createMacPairingHandlers(): PairingHandlers {
  return {
    async getApps() {
      const ownName = getAppName();
      const sources = await windowSources();
      return sources
        .filter((source) => source.name !== ownName && !source.name.startsWith(DEVELOPER_TOOLS_PREFIX))
        .map(toPairableApp);
    },

    async getAppHeader(appId) {
      const source = (await windowSources()).find((candidate) => candidate.id === appId);
      if (!source) return undefined;
      return { id: source.id, name: source.name, ...iconMember(source), workspaces: [] };
    },

    async getContentForPairedApps() {
      return '';
    },

    async applyDesktopContextPatch() {
      return '';
    },

    getScreenshotForApp(appId) {
      return captureWindowScreenshot(appId);
    },
  };
}
