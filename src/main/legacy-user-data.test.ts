/*
 * Runs the legacy-folder check against a fake host and a fake Windows addon, with real folders on
 * disk, and looks at what it leaves behind: the host's user-data path, the telemetry events, and
 * the setting both in memory and in the saved file. `run` makes the folders its flags ask for
 * before the check, and makes the host ready only after it, as the check belongs to a start-up
 * that precedes readiness.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createFakeWindowsAddon } from '../../test/fixtures/fake-windows-addon';

async function run({
  packaged,
  legacyExists,
  targetExists,
}: {
  packaged: boolean;
  legacyExists: boolean;
  targetExists: boolean;
}) {
  // The platform, the batcher and the store are shared instances, so each case needs fresh
  // modules. For the same reason the imports below are dynamic: a static one would hold the copies
  // from before the reset.
  vi.resetModules();
  const { host } = await import('../../test/electron/host');
  const { app, safeStorage } = await import('electron');
  host.configure({ isPackaged: packaged, name: 'Corvela' });
  const addon = createFakeWindowsAddon();
  addon.getLocalCacheFolderPath.mockReturnValue(path.join(host.root, 'LocalCache'));
  const { WindowsPlatform } = await import('../platform/windows-platform');
  const { setPlatformForTesting } = await import('../platform/platform-instance');
  const platform = new WindowsPlatform(addon);
  setPlatformForTesting(platform);
  const legacy = path.join(app.getPath('appData'), 'Corvela');
  const target = platform.getUserDataFolder();
  if (legacyExists) mkdirSync(legacy, { recursive: true });
  if (targetExists) mkdirSync(target, { recursive: true });
  const { DatadogLogBatcher } = await import('../telemetry/log-batcher');
  // Spied on before the check runs, since the event is recorded synchronously within it.
  const recordEvent = vi.spyOn(DatadogLogBatcher.instance, 'recordEvent');
  const { checkLegacyUserDataFolder } = await import('./legacy-user-data');
  checkLegacyUserDataFolder();
  const { getSettingsStore } = await import('../shell/settings/settings-store');
  // As at start: the host is ready a while later, and encryption, so the store's first read, with it.
  await new Promise((resolve) => setTimeout(resolve, 100));
  await host.makeReady();
  const store = await getSettingsStore();
  const stored = store.getState().legacyUserDataFolderDetected;
  // Asked for after the check, which may have moved `userData`: in a packaged case this is the
  // file in the target folder.
  const file = path.join(app.getPath('userData'), 'config.json');
  // The recording is started, not awaited: read the file anew at each look.
  const saved = (): unknown => {
    const entry = existsSync(file)
      ? (JSON.parse(readFileSync(file, 'utf8')) as { Settings?: string }).Settings
      : undefined;
    // The entry is base64 text of encrypted JSON. With no file or no entry yet this gives
    // undefined, so a caller can keep polling.
    return entry && JSON.parse(safeStorage.decryptString(Buffer.from(entry, 'base64')));
  };
  return { app, legacy, target, recordEvent, stored, saved };
}

describe('checkLegacyUserDataFolder', () => {
  // The first row meets all three conditions, and each other row changes one of them.
  it.each([
    // packaged, legacy folder exists, target exists -> recorded
    [true, true, false, true],
    [true, true, true, false],
    [true, false, false, false],
    [false, true, false, false],
  ])(
    'packaged %s, legacy %s, target %s: records the legacy folder: %s',
    async (packaged, legacyExists, targetExists, records) => {
      const t = await run({ packaged, legacyExists, targetExists });
      // The path moves in packaged cases even when nothing is recorded, because it is set before
      // the folders are looked at.
      if (packaged) expect(t.app.getPath('userData')).toBe(t.target);
      expect(t.recordEvent.mock.calls.map(([name]) => name)).toEqual(
        records ? ['detected_legacy_user_data_folder'] : [],
      );
      expect(t.stored).toBe(records ? t.legacy : undefined);
      // Saved where the next launch reads it, not only held in memory.
      if (records) {
        // Retried until the write lands; a read that throws on a half-written file is retried too.
        await vi.waitFor(() =>
          expect(t.saved()).toEqual({
            companionWindowShortcut: 'Option+Space',
            legacyUserDataFolderDetected: t.legacy,
          }),
        );
      }
    },
  );

  it('leaves the user-data path alone when the two folders are the same', async () => {
    const t = await run({ packaged: false, legacyExists: true, targetExists: true });
    expect(t.target).toBe(t.legacy);
    expect(t.app.getPath('userData')).toBe(t.legacy);
  });
});
