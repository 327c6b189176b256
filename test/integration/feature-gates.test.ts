// The feature gates of the booted client when the service is slow or fails for one user: the window
// design stays the one the gates gave until the new user's values really arrive.
import { describe, expect, it, vi } from 'vitest';
import { FeatureGateService } from '../services/feature-gate-service';
import { openBridgePage } from '../fixtures/bridge-page';
import { EXE, WEB_ORIGIN, useBootedClient, webUser, type BootedClient } from '../fixtures/booted-client';
import type { StandInBrowserWindow } from '../electron/browser-window';

const { boot, bootWithPage } = useBootedClient();

const COMPANION_GATE = 'corvela-pelterra-companion-arch';

describe('the primary client moving to the user who logged in', () => {
  it.each([
    // A user of its own each: the library keeps the values it got for a user for the whole process.
    { answer: 'is held back', fault: 'hold' as const, userId: 'user-held' },
    { answer: 'fails with 500', fault: 500, userId: 'user-failed' },
  ])(
    'while the new user’s answer $answer, a later launch keeps the styled page and the shortcut opens the companion window',
    async ({ fault, userId }) => {
      const { t, main, bridge } = await bootWithPage({
        dev: true,
        gateValues: { gates: { [COMPANION_GATE]: true } },
      });
      const release = t.gateService.failUser(userId, fault);
      try {
        const askedForUser = () =>
          t.gateService.initializeRequests().filter((request) => request.user.userID === userId);
        bridge.publish('LOGIN_CHANGED', webUser('stable-1', userId));
        // The main window's show is the visibility change that moves the client.
        await vi.waitFor(() => expect(main.isVisible()).toBe(true));
        await vi.waitFor(() => expect(askedForUser().length).toBeGreaterThan(0));
        // The library tries a 500 three times; the move has failed once all three were answered.
        if (fault !== 'hold') await t.gatesSettled();
        // A later launch starts the main page again, and reads the gate anew for it: it is still on.
        const loaded = main.standInWebContents.loads.length;
        t.host.secondInstance([EXE]);
        await t.host.settle();
        expect(main.standInWebContents.loads.slice(loaded).map((load) => load.url)).toEqual([
          `${WEB_ORIGIN}/?window_style=main_view`,
        ]);

        expect(t.host.pressShortcut('Option+Space')).toBe(true);
        const companion = () => t.host.windows().find((window) => window !== main);
        await vi.waitFor(() => expect(companion()?.isVisible()).toBe(true));
        expect(main.isVisible()).toBe(true);
        await vi.waitFor(() =>
          expect(companion()?.webContents.getURL()).toContain('window_style=chatbar_view'),
        );
      } finally {
        release();
      }
    },
  );
});

/**
 * What each reader of the companion design does at this moment, as the page and the user meet it:
 * whether the main page is the styled one, whether the session styles a load of the web application in
 * the main window, and whether the main page's request for a companion window is refused.
 */
async function designReaders(t: BootedClient, main: StandInBrowserWindow) {
  const page = new URL(main.webContents.getURL()).searchParams.get('window_style') === 'main_view';
  const verdict = await t.host.beforeRequest({
    url: `${WEB_ORIGIN}/c/1`,
    resourceType: 'mainFrame',
    from: main,
  });
  return { page, session: verdict.redirectURL !== undefined };
}

function companionOf(t: BootedClient, main: StandInBrowserWindow) {
  return t.host.windows().filter((window) => window !== main && !window.isDestroyed());
}

describe('one window design at a time', () => {
  it('values that come after the wait at start leave every reader on the design the main page was built with, until it starts again', async () => {
    const t = await boot({ dev: true, gateValues: { gates: { [COMPANION_GATE]: true } } });
    const release = t.gateService.holdInitialize();
    await t.ready();
    const [main] = t.host.windows();
    const { bridge } = await openBridgePage(t.host, main);
    release();
    const { peekStatsigClient } = await import('../../src/telemetry/feature-gates');
    await vi.waitFor(() => expect(peekStatsigClient('primary')?.checkGate(COMPANION_GATE)).toBe(true));

    // The page was built without the companion design, and every reader goes on without it.
    expect(await designReaders(t, main)).toEqual({ page: false, session: false });
    const pageCompanion = t.host.openWindow(main, `${WEB_ORIGIN}/companion`, 'qelType=companion');
    expect(pageCompanion).not.toBeNull();
    bridge.publish('LOGIN_CHANGED', webUser('stable-1'));
    await vi.waitFor(() => expect(main.isVisible()).toBe(true));
    await t.gatesSettled();
    expect(t.host.pressShortcut('Option+Space')).toBe(true);
    await vi.waitFor(() => expect(pageCompanion?.isVisible()).toBe(true));
    expect(companionOf(t, main)).toEqual([pageCompanion]);
    expect(t.windowManager()?.bridgeWindows()).toEqual([main]);

    // The next start of the main page takes the design whole: styled, its companion window the host's.
    t.host.secondInstance([EXE]);
    await vi.waitFor(() => expect(main.webContents.getURL()).toContain('window_style=main_view'));
    expect(await designReaders(t, main)).toEqual({ page: true, session: true });
    expect(pageCompanion?.isDestroyed()).toBe(true);
    expect(t.host.openWindow(main, `${WEB_ORIGIN}/companion`, 'qelType=companion')).toBeNull();
    expect(t.host.pressShortcut('Option+Space')).toBe(true);
    await vi.waitFor(() => expect(companionOf(t, main)[0]?.isVisible()).toBe(true));
    await vi.waitFor(() =>
      expect(companionOf(t, main)[0]?.webContents.getURL()).toContain('window_style=chatbar_view'),
    );
  });

  it('a change on the service that comes with a log-in keeps the design until the main page starts again', async () => {
    // On for the logged-out user, off for the one who logs in.
    const service = await FeatureGateService.start((user) => ({
      gates: { [COMPANION_GATE]: user.userID !== 'user-1' },
    }));
    try {
      const { t, main, logIn } = await bootWithPage({ dev: true, gateService: service });
      expect(await designReaders(t, main)).toEqual({ page: true, session: true });
      await logIn();
      const { peekStatsigClient } = await import('../../src/telemetry/feature-gates');
      expect(peekStatsigClient('primary')?.checkGate(COMPANION_GATE)).toBe(false);

      expect(await designReaders(t, main)).toEqual({ page: true, session: true });
      expect(t.host.openWindow(main, `${WEB_ORIGIN}/companion`, 'qelType=companion')).toBeNull();
      expect(t.host.pressShortcut('Option+Space')).toBe(true);
      await vi.waitFor(() => expect(companionOf(t, main)[0]?.isVisible()).toBe(true));
      const [hostCompanion] = companionOf(t, main);
      expect(t.windowManager()?.bridgeWindows()).toEqual([main, hostCompanion]);

      t.host.secondInstance([EXE]);
      await vi.waitFor(() => expect(main.webContents.getURL()).toBe(WEB_ORIGIN));
      expect(await designReaders(t, main)).toEqual({ page: false, session: false });
      expect(hostCompanion.isDestroyed()).toBe(true);
      expect(t.windowManager()?.bridgeWindows()).toEqual([main]);
      expect(t.host.openWindow(main, `${WEB_ORIGIN}/companion`, 'qelType=companion')).not.toBeNull();
    } finally {
      await service.close();
    }
  });
});
