// The main process as it ships (minified, with the modules it never runs left out, the catalogs beside it)
// boots on the in-memory Electron in the application locale, reading only that catalog, and sends its
// analytics through the host's fetch to the loopback collector.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { RELEASE_FOLDER, useReleaseBundle } from '../fixtures/booted-release-bundle';

const { boot } = useReleaseBundle();

describe('the release main process', () => {
  it('keeps its source maps beside it, boots in the application locale and sends analytics', async () => {
    for (const file of ['main.js', 'main-module.js']) {
      expect(existsSync(path.join(RELEASE_FOLDER, `${file}.map`))).toBe(true);
    }
    const t = await boot({ locale: 'fr-FR' });
    await t.collector.waitForEvents(2, 10_000);

    const [identify, bootStarted] = t.collector.events();
    expect(identify).toMatchObject({ type: 'identify', anonymousId: expect.stringMatching(/^anon-/) });
    expect(bootStarted).toMatchObject({ type: 'track', event: 'Electron Main: Boot Started' });
    expect(t.collector.requests()[0]?.headers['user-agent']).toMatch(/^Corvela\/2\.0\.0 /);

    // Only the chosen catalog is read, from beside the main module.
    await vi.waitFor(() => expect(t.host.trays()[0]?.contextMenu).toBeTruthy(), { timeout: 10_000 });
    const menu = t.host.trays()[0].contextMenu as Electron.Menu;
    expect(t.host.menuItem(menu, 'Quitter')).toBeDefined();
    expect(t.catalogsRead()).toEqual(['fr.json']);
  });

  it('holds none of the translated catalogs in the main module', () => {
    const mainModule = readFileSync(path.join(RELEASE_FOLDER, 'main-module.js'), 'utf8');
    const catalogs = readdirSync(path.join(RELEASE_FOLDER, 'catalogs'));
    expect(catalogs).toHaveLength(63);
    const inside = catalogs.filter((name) => {
      const messages = JSON.parse(
        readFileSync(path.join(RELEASE_FOLDER, 'catalogs', name), 'utf8'),
      ) as Record<string, string>;
      return mainModule.includes(JSON.stringify(messages['loadError.summary']));
    });
    expect(inside).toEqual([]);
  });
});
