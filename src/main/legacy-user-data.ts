// Older builds kept their data beside other applications' data; newer ones in the platform's folder.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import { getPlatform } from '../platform/platform-instance';
import { DatadogLogBatcher } from '../telemetry/log-batcher';
import { TelemetryEvent } from '../telemetry/telemetry-event';
import { getSettingsStore } from '../shell/settings/settings-store';
import { getAppName } from '../launch/app-facts';

export async function recordLegacyUserDataFolder(folder: string): Promise<void> {
  const store = await getSettingsStore();
  store.setState({ legacyUserDataFolderDetected: folder });
}

export function checkLegacyUserDataFolder(): void {
  const legacyFolder = path.join(app.getPath('appData'), getAppName());
  const targetFolder = getPlatform().getUserDataFolder();
  if (legacyFolder === targetFolder) return;

  app.setPath('userData', getPlatform().getUserDataFolder());
  const legacyExists = existsSync(legacyFolder);
  const targetExists = existsSync(targetFolder);
  if (app.isPackaged && legacyExists && !targetExists) {
    // Straight to the batcher: this start-up record must not become a crash-report breadcrumb.
    DatadogLogBatcher.instance.recordEvent(TelemetryEvent.DetectedLegacyUserDataFolder);
    void recordLegacyUserDataFolder(legacyFolder);
  }
}
