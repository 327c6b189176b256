// The window roads of the booted client: the idle reload, the window-style redirect, the load-error
// view and its way back, and the tray with its menu as the user meets them.
import { describe, expect, it, vi } from 'vitest';
import { WEB_ORIGIN, useBootedClient } from '../fixtures/booted-client';
import type { StandInBrowserWindow } from '../electron/browser-window';

const { boot, bootWithPage } = useBootedClient();

const COMPANION_GATE = 'corvela-pelterra-companion-arch';
const RELOAD_GATE = 'corvela-pelterra-background-reload';
const RELOAD_CONFIG = 'corvela-pelterra-reload-on-hidden';

describe('the idle reload', () => {
  // The delay of 300 ms is short enough to wait out in real time, and the sleeps in the tests
  // below are chosen around it.
  const idleReload = (gate: boolean) => ({
    dev: true,
    gateValues: { gates: { [RELOAD_GATE]: gate }, configs: { [RELOAD_CONFIG]: { reloadDelay: 300 } } },
  });

  it('reloads the main window once every window has stayed hidden for the configured delay', async () => {
    const { t, main } = await bootWithPage(idleReload(true));
    const reloads = t.host.standIn(main.webContents).reloads;
    // Shown first, so that hiding it is a real change from visible to hidden.
    main.show();
    main.hide();
    // After 150 ms only half of the delay has passed, so a reload seen here would have come too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(reloads).toHaveLength(0);
    await vi.waitFor(() => expect(reloads).toHaveLength(1), { timeout: 2000 });
    expect(reloads[0].url).toBe(WEB_ORIGIN);
  });

  it('a window shown before the delay ends keeps the page', async () => {
    const { t, main } = await bootWithPage(idleReload(true));
    main.show();
    main.hide();
    await new Promise((resolve) => setTimeout(resolve, 100));
    main.show();
    // 100 ms hidden and 500 ms shown add up to well past the 300 ms delay, so a timer left running
    // would have fired by now.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(t.host.standIn(main.webContents).reloads).toHaveLength(0);
  });

  it('with the gate off nothing reloads', async () => {
    const { t, main } = await bootWithPage(idleReload(false));
    main.show();
    main.hide();
    // Twice the configured delay, so a reload that ignored the gate would show up.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(t.host.standIn(main.webContents).reloads).toHaveLength(0);
  });
});

describe('the window-style redirect under the companion gate', () => {
  it('the page’s navigations in the main and companion windows land styled, the exempt path as it is', async () => {
    const { t, main, logIn } = await bootWithPage({
      dev: true,
      gateValues: { gates: { [COMPANION_GATE]: true } },
    });
    expect(main.webContents.getURL()).toBe(`${WEB_ORIGIN}/?window_style=main_view`);
    await logIn();
    await t.windowManager()?.showCompanionWindow('tray');
    const companion = t.host.windows().find((window) => window !== main);
    if (!companion) throw new Error('no companion window');
    await vi.waitFor(() =>
      expect(companion.webContents.getURL()).toBe(`${WEB_ORIGIN}/?window_style=chatbar_view`),
    );

    // Gives the address a window ends on, after checking that the navigation committed; a
    // cancelled one would leave the old address and hide the real reason for a mismatch.
    const lands = async (window: StandInBrowserWindow, url: string) => {
      const outcome = await t.host.navigate(window, url);
      expect(outcome.kind).toBe('committed');
      return window.webContents.getURL();
    };
    // An existing query is kept and the style goes behind it: ?q=2 becomes
    // ?q=2&window_style=main_view.
    await expect(lands(main, `${WEB_ORIGIN}/c/1?q=2`)).resolves.toBe(
      `${WEB_ORIGIN}/c/1?q=2&window_style=main_view`,
    );
    // The style follows the window and not the path: the companion window gets chatbar_view where
    // the main window gets main_view.
    await expect(lands(companion, `${WEB_ORIGIN}/c/1`)).resolves.toBe(
      `${WEB_ORIGIN}/c/1?window_style=chatbar_view`,
    );
    // An address that already carries the style is left alone, with no second window_style added.
    await expect(lands(main, `${WEB_ORIGIN}/c/3?window_style=main_view`)).resolves.toBe(
      `${WEB_ORIGIN}/c/3?window_style=main_view`,
    );
    await expect(lands(main, `${WEB_ORIGIN}/backend-api/brantle/file`)).resolves.toBe(
      `${WEB_ORIGIN}/backend-api/brantle/file`,
    );
  });

  it('a server redirect within the web application is styled too', async () => {
    const { t, main } = await bootWithPage({ dev: true, gateValues: { gates: { [COMPANION_GATE]: true } } });
    // The redirect target is a bare /new, so the style on the final address must come from the
    // client and not from the server.
    t.host.redirectLoads((url) => new URL(url).pathname === '/old', '/new');
    await t.host.navigate(main, `${WEB_ORIGIN}/old`);
    expect(main.webContents.getURL()).toBe(`${WEB_ORIGIN}/new?window_style=main_view`);
  });

  it('without the gate the navigations land as the page asked', async () => {
    const { t, main } = await bootWithPage({ dev: true });
    expect(main.webContents.getURL()).toBe(WEB_ORIGIN);
    await t.host.navigate(main, `${WEB_ORIGIN}/c/1`);
    expect(main.webContents.getURL()).toBe(`${WEB_ORIGIN}/c/1`);
  });
});

/** The reload button's target, read from the error view's own script. */
function errorViewButtonTarget(url: string): string {
  // The error view is a data: URL, whose percent-encoded HTML begins after the first comma.
  const html = decodeURIComponent(url.slice(url.indexOf(',') + 1));
  // The pattern steps over backslash escapes, so an escaped quote inside the address does not end
  // the match early. The capture keeps the outer quotes, which lets JSON.parse below undo the
  // escapes.
  const literal = /window\.location\.replace\(("(?:[^"\\]|\\.)*")\)/.exec(html)?.[1];
  if (!literal) throw new Error('the error view has no reload button');
  return JSON.parse(literal) as string;
}

describe('a failed load', () => {
  it.each([
    { gate: false, back: WEB_ORIGIN },
    { gate: true, back: `${WEB_ORIGIN}/?window_style=main_view` },
  ])('shows the error view in the main window, whose button goes back ($back)', async ({ gate, back }) => {
    const { t, main } = await bootWithPage({ dev: true, gateValues: { gates: { [COMPANION_GATE]: gate } } });
    // Only this one address fails, so the way back to the start page can still load.
    t.host.failLoads((url) => url.includes('/c/unreachable'));
    await t.host.navigate(main, `${WEB_ORIGIN}/c/unreachable`);
    await vi.waitFor(() => expect(main.webContents.getURL()).toMatch(/^data:text\/html/));
    expect(main.isVisible()).toBe(true);
    const html = decodeURIComponent(main.webContents.getURL());
    expect(html).toContain('Corvela is unable to load');

    const target = errorViewButtonTarget(main.webContents.getURL());
    // The button leads to the start page and not to the address that failed, where a retry would
    // end in the error view again.
    expect(target).toBe(back);
    const outcome = await t.host.navigate(main, target);
    // Parsing the address adds the slash that a bare origin lacks, as a committed navigation
    // reports the normalised form.
    expect(outcome).toEqual({ kind: 'committed', url: new URL(back).href });
    expect(main.isVisible()).toBe(true);
  });
});

describe('the tray', () => {
  // Looks the menu up on every call instead of keeping it, so that a click after a rebuild reaches
  // the current menu.
  const trayMenu = (t: Awaited<ReturnType<typeof boot>>) => {
    const [tray] = t.host.trays();
    if (!tray?.contextMenu) throw new Error('the tray has no menu');
    return tray.contextMenu as Electron.Menu;
  };

  it('each item reaches its window operation', async () => {
    const { t, main, logIn } = await bootWithPage({
      dev: true,
      gateValues: { gates: { [COMPANION_GATE]: true } },
    });
    const click = (label: string) => t.host.clickMenuItem(trayMenu(t), label);
    const reloads = t.host.standIn(main.webContents).reloads;

    click('Copy app info: Corvela 2.0.0');
    await vi.waitFor(async () =>
      expect(await t.host.clipboard.readText()).toMatch(/^name: Corvela\nversion: 2\.0\.0\n/),
    );

    click('Open Corvela window');
    expect(main.isVisible()).toBe(true);
    main.hide();

    click('Reload');
    // One reload, past the cache, on the styled address; unlike the item that opens the window, it
    // leaves a hidden window hidden.
    expect(reloads).toEqual([{ url: `${WEB_ORIGIN}/?window_style=main_view`, ignoringCache: true }]);
    expect(main.isVisible()).toBe(false);

    await logIn();
    expect(t.host.menuItem(trayMenu(t), 'Log out').visible).toBe(true);
    click('Open companion window');
    await vi.waitFor(() => expect(t.host.windows()).toHaveLength(2));
    const companion = t.host.windows()[1];
    await vi.waitFor(() => expect(companion.isVisible()).toBe(true));

    // The icon itself toggles the companion window.
    t.host.clickTray();
    await vi.waitFor(() => expect(companion.isVisible()).toBe(false));
    t.host.clickTray();
    await vi.waitFor(() => expect(companion.isVisible()).toBe(true));

    // Moves the page off its start address first. Otherwise the address check after the logout
    // would already hold without any new load.
    await t.host.navigate(main, `${WEB_ORIGIN}/c/42`);
    click('Log out');
    // Either of the two clearing methods satisfies the pattern, and other calls on the session may
    // stand beside it.
    await vi.waitFor(() =>
      expect(t.host.standIn(main.webContents.session).calls.map(({ method }) => method)).toEqual(
        expect.arrayContaining([expect.stringMatching(/^clear(StorageData|Data)$/)]),
      ),
    );
    // The page starts again from its cleared session, in the main window alone.
    await vi.waitFor(() => expect(t.host.windows()).toEqual([main]));
    await vi.waitFor(() => expect(main.webContents.getURL()).toBe(`${WEB_ORIGIN}/?window_style=main_view`));
    const records = await t.logRecords();
    // One and the same record must hold both the event and the tray as its source.
    expect(
      records.some(
        (record) => record.message.includes('logged_out') && record.ddtags.includes('source:tray'),
      ),
    ).toBe(true);

    // Comes last because it ends the client that the earlier steps need.
    click('Quit');
    await vi.waitFor(() => expect(t.host.lifecycle.hasQuit).toBe(true));
  });

  it('a change of locale rebuilds the menu in the new texts', async () => {
    const t = await boot({ dev: true });
    await t.ready();
    const labels = () => trayMenu(t).items.map((item) => item.label);
    expect(labels()).toContain('Reload');
    const english = labels();

    t.host.clickMenuItem(trayMenu(t), '🌎 Toggle Pseudo Locale On');
    await vi.waitFor(() => expect(labels()).not.toContain('Reload'));
    expect(labels()).toContain('🌎 Toggle Pseudo Locale Off');
    // The same number of items shows that the rebuild changed the texts and dropped no entry.
    expect(labels()).toHaveLength(english.length);

    t.host.clickMenuItem(trayMenu(t), '🌎 Toggle Pseudo Locale Off');
    // Compares the full list in order, so switching back must restore every label in its place.
    await vi.waitFor(() => expect(labels()).toEqual(english));
  });
});
