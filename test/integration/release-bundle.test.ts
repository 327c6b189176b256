// The main process as it ships (minified, with the modules it never runs left out, the catalogs beside it)
// boots on the in-memory Electron, sends its analytics through the host's fetch to the loopback collector,
// and leaves a code cache for the next launch.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { RELEASE_FOLDER, useReleaseBundle } from '../fixtures/booted-release-bundle';

const { boot } = useReleaseBundle();
const CODE_CACHE_FILE = 'main-module.code-cache';

describe('the release main process', () => {
  it('keeps its source maps beside it, boots in the application locale, sends analytics and writes its code cache', async () => {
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

    // The first launch has no code cache and leaves one once its first window is up.
    const { app } = await import('electron');
    const cacheFile = path.join(app.getPath('userData'), CODE_CACHE_FILE);
    await vi.waitFor(() => expect(existsSync(cacheFile)).toBe(true), { timeout: 5000 });
    expect(t.logLines().filter((line) => line.includes('code cache'))).toEqual([
      expect.stringContaining('[debug] main - no code cache yet: a plain load'),
    ]);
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
