// The release main process whose start-up catalog is missing or unreadable beside it goes on in English,
// as when any catalog fails to load.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { useReleaseBundle } from '../fixtures/booted-release-bundle';

/**
 * Each case boots with the German catalog already spoiled by the prepare hook, then reads the
 * outcome from the tray menu, the windows and the log.
 */
const { boot } = useReleaseBundle();

describe('the release main process without its start-up catalog', () => {
  // The second content stops inside a string, so the file exists but is not valid JSON.
  it.each([
    { what: 'missing', spoil: (file: string) => rmSync(file) },
    { what: 'unreadable', spoil: (file: string) => writeFileSync(file, '{"trayMenu.quit": "Beend') },
  ])('goes on in English when the catalog is $what', async ({ spoil }) => {
    const t = await boot({
      locale: 'de-DE',
      prepare: (folder) => spoil(path.join(folder, 'catalogs', 'de.json')),
    });
    await vi.waitFor(() => expect(t.host.trays()[0]?.contextMenu).toBeTruthy(), { timeout: 10_000 });
    const menu = t.host.trays()[0].contextMenu as Electron.Menu;
    expect(t.host.menuItem(menu, 'Quit')).toBeDefined();
    expect(t.host.windows()).toHaveLength(1);
    // Comparing the whole filtered list pins the count as well: a second line that mentions the
    // catalog, or none at all, fails the case.
    expect(t.logLines().filter((line) => line.includes('catalog'))).toEqual([
      expect.stringContaining(
        '[error] bootstrapApplication - loading the start-up catalog failed; using English',
      ),
    ]);
  });
});
