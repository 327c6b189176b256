// The pairing operations on Windows: the native addon lists and reads windows, code editors answer through
// their connectors.
import type {
  AddonImage,
  AddonPairableApp,
  PairingAppWindowID,
  WindowsAddon,
} from '../../packages/windows-addon';
import { logger } from '../common/logger';
import type { ConnectorRegistry } from './connector-registry';
import {
  buildPairingContentDocument,
  parseConnectorContentReply,
  type PairedAppContent,
} from './content-document';
import type { PairingHandlers } from './pairing-handlers';
import { handleDesktopContextPatch } from './patch-dispatch';
import { captureWindowScreenshot } from './window-screenshot';
import type { EncodedImage, PairableApp } from '../common/bridge-contract';

/** What the operations need of the Windows platform, read at the time of each call. */
export interface WindowsPairingHost {
  readonly addon: WindowsAddon;
  readonly localConnectors: ConnectorRegistry | undefined;
  getAppScreenshotIDFromParingAppID(pairingAppId: string): string | undefined;
  generatePairingAppContents(pairs: PairedAppContent[]): string;
}

// Editors whose content comes from a connector: the process name, lower-cased, to the registration key prefix.
// A map, not an object: a process named "constructor" or "__proto__" must not find the object prototype.
const CONNECTOR_PREFIXES: ReadonlyMap<string, string> = new Map([
  ['code', 'Visual Studio Code'],
  ['cursor', 'Cursor'],
]);

/** The addon's image as plain data: only its bytes and their type go on to the page. */
export function copyAddonImage(image: AddonImage | undefined): EncodedImage | undefined {
  return image ? { data: image.data, mimeType: image.mimeType } : undefined;
}

// A program without an icon has no `icon` member at all.
function iconMember(icon: AddonImage | undefined): { icon?: EncodedImage } {
  const copy = copyAddonImage(icon);
  return copy ? { icon: copy } : {};
}

function toPairableApp(record: AddonPairableApp, isRunning = record.isRunning): PairableApp {
  return { id: record.ID.windowID, name: record.name, ...iconMember(record.icon), isRunning };
}

export function createWindowsPairingHandlers(host: WindowsPairingHost): PairingHandlers {
  const registry = (): ConnectorRegistry => {
    if (!host.localConnectors) throw new Error('No connector registry');
    return host.localConnectors;
  };
  const windowId = (id: string): PairingAppWindowID => new host.addon.PairingAppWindowID(id);

  async function contentFor(
    id: string,
    keptApp: AddonPairableApp | undefined,
    connectors: ConnectorRegistry,
    answered: () => void,
  ): Promise<string | undefined> {
    const app = keptApp && keptApp.ID.windowID === id ? keptApp : undefined;
    const processName = app?.processName?.toLowerCase();
    logger.info(`Pairing app process ID: ${id}, name: ${String(processName)}`);
    const prefix = app && processName !== undefined ? CONNECTOR_PREFIXES.get(processName) : undefined;
    if (app && prefix !== undefined) {
      logger.info('Using pairing connectors to get content for app:', app.processName);
      const connector = [...connectors.activeConnectors.values()].find((candidate) =>
        candidate.registrationKeyName.startsWith(prefix),
      );
      if (!connector) {
        logger.info(`No matching active connector for app ID: ${app.ID.windowID}`);
        logger.info('Active connectors:', [...connectors.activeConnectors.keys()]);
        return undefined;
      }
      const reply = parseConnectorContentReply(await connector.sendRequestAsync('content', null));
      if (reply.status === 'success') {
        if (!reply.textfields) throw new Error('Connector reply of "success" has no textfields');
        const document = buildPairingContentDocument(app, reply.textfields, connector.registrationKeyName);
        logger.info(`Content for app: ${app.processName} retrieved successfully`);
        answered();
        return document;
      }
    }
    return host.addon.getPairableAppContent(windowId(id));
  }

  return {
    async getApps() {
      const [, records] = await Promise.all([
        registry().refreshConnectionsAsync(),
        host.addon.getPairableApps(),
      ]);
      return records.map((record) => toPairableApp(record));
    },

    async getAppHeader(appId) {
      const header = await host.addon.getPairableAppHeader(windowId(appId));
      if (!header) throw new Error(`The addon has no header for app ID: ${appId}`);
      return { id: header.ID.windowID, name: header.name, ...iconMember(header.icon), workspaces: [] };
    },

    async getContentForPairedApps(appIds) {
      const connectors = registry();
      const [records] = await Promise.all([
        host.addon.getPairableApps(),
        connectors.refreshConnectionsAsync(),
      ]);
      // Only the first listed program is paired; the rest of the list is ignored.
      const keptApp = records[0];
      const keptId = keptApp?.ID.windowID;
      const ids = keptApp && appIds.includes(keptId) ? appIds.filter((id) => id === keptId) : appIds;

      let connectorAnswered = false;
      const contents = await Promise.all(
        ids.map((id) =>
          contentFor(id, keptApp, connectors, () => {
            connectorAnswered = true;
          }),
        ),
      );

      if (connectorAnswered) return contents.find((content) => content !== undefined && content !== '') ?? '';
      const pairs: PairedAppContent[] =
        keptApp && ids.includes(keptId)
          ? [{ app: toPairableApp(keptApp, true), content: contents[0] ?? '' }]
          : [];
      return host.generatePairingAppContents(pairs);
    },

    async applyDesktopContextPatch(patchJson) {
      return handleDesktopContextPatch(patchJson, registry());
    },

    async getScreenshotForApp(appId) {
      const screenshotId = host.getAppScreenshotIDFromParingAppID(appId);
      if (screenshotId === undefined) {
        logger.warn(
          'Screenshot requested for appID that does not have a native window handle, returning undefined',
          { appID: appId },
        );
        return undefined;
      }
      return captureWindowScreenshot(screenshotId);
    },
  };
}
