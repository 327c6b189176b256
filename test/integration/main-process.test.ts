// Boots the whole main process on the in-memory Electron, as a launch really runs: module load,
// start-up statements, single-instance lock, shell load and the ready sequence.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FeatureGateService } from '../services/feature-gate-service';
import { openBridgePage } from '../fixtures/bridge-page';
import { EXE, STARTUP, WEB_ORIGIN, useBootedClient } from '../fixtures/booted-client';

/**
 * Tests whose outcome depends on failures, held answers or particular gate values of the
 * feature-gate service start one of their own, hand it to the boot and close it in a finally
 * block. The log intake comes from the shared services, so a test that holds it has to release it
 * again.
 */
const { services, boot, bootWithPage } = useBootedClient();

describe('a launch of the main process', () => {
  it('runs the start-up statements in order, loads the shell and becomes ready with a hidden main window', async () => {
    const t = await boot();
    // Compared whole and before the host is ready: an extra, missing or reordered start-up
    // statement fails here.
    expect(t.journal()).toEqual(STARTUP);
    expect(t.app.commandLine.hasSwitch('enable-sandbox')).toBe(true);
    await t.ready();
    const windows = t.host.windows();
    expect(windows).toHaveLength(1);
    // A window that no window set-up took opens nothing.
    const { BrowserWindow } = await import('electron');
    expect(t.host.openWindow(new BrowserWindow({ show: false }), 'https://elsewhere.example/')).toBeNull();
    // These are the main window and the bare one just constructed, so the refused URL added no
    // third. The list taken earlier still has the main window at index 0.
    expect(t.host.windows()).toHaveLength(2);
    expect(windows[0].isVisible()).toBe(false);
    // Context isolation keeps the preload script's globals apart from the page's; the other two
    // keep Node out of the renderer.
    expect(windows[0].options.webPreferences).toMatchObject({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
    });
    expect(t.app.userAgentFallback).toMatch(/^Corvela\/1\.4\.0 \(.*; build \) Electron\/\S+ Chrome\/\S+$/);
    expect(t.metrics.filter(([name]) => name === 'StatsigClient_init_duration')).toHaveLength(1);
    expect(t.journal()).not.toContain('quit');
  });

  it('runs the ready steps from the window manager to the protocol registration in one turn', async () => {
    const t = await boot();
    const { ipcMain } = await import('../electron/ipc-main');
    let seenBeforeNextMicrotask: Record<string, boolean> | undefined;
    // The event fires in the middle of the ready steps, and the microtask queued in it runs as
    // soon as the current synchronous code ends. If one of the later steps came after an await
    // that yields behind this microtask, its entry would read false.
    t.app.once('browser-window-created', () => {
      queueMicrotask(() => {
        seenBeforeNextMicrotask = {
          requestHandlers: ipcMain.handlerFor('PAIRING_GET_APPS') !== undefined,
          menuRemoved: t.host.applicationMenuHistory().includes(null),
          protocolClient: t.app.isDefaultProtocolClient('corvela'),
        };
      });
    });
    await t.ready();
    // Also fails when no window was created, since the record then stays undefined.
    expect(seenBeforeNextMicrotask).toEqual({
      requestHandlers: true,
      menuRemoved: true,
      protocolClient: true,
    });
  });

  it('on Windows switches the user-data path first and talks to the addon in its start-up order', async () => {
    const t = await boot({ windows: {}, locale: 'de-DE' });
    // The path switch has to precede everything else, because later statements that ask for the
    // user-data folder would otherwise get the old one.
    expect(t.journal()).toEqual(['setPath userData', ...STARTUP]);
    expect(t.app.getPath('userData')).toBe(`${t.host.root}/LocalCache/Roaming/${t.app.getName()}`);
    await t.ready();
    // A fresh machine: nothing of this launch may create the legacy folder and pass for an old install.
    expect(existsSync(path.join(t.app.getPath('appData'), t.app.getName()))).toBe(false);
    const { getSettingsStore } = await import('../../src/shell/settings/settings-store');
    expect((await getSettingsStore()).getState().legacyUserDataFolderDetected).toBeUndefined();
    const addon = t.addon;
    if (!addon) throw new Error('a Windows launch has the fake addon');
    // Vitest numbers the calls of its mocks with one shared counter, so the first calls of
    // different spies can be compared. A spy that was not called gives undefined.
    const firstCall = (spy: { mock: { invocationCallOrder: number[] } }) => spy.mock.invocationCallOrder[0];
    const order = [
      'getSystemID',
      'getLocalCacheFolderPath',
      'getDeviceProductName',
      'initializeTelemetry',
      'isStartupTaskActivation',
      'initialize',
      'setJumpListTasks',
    ] as const;
    const calls = order.map((name) => [name, firstCall(addon[name])] as const);
    // Checked before sorting: an undefined position would make the subtraction NaN and the sorted
    // order meaningless.
    expect(calls.filter(([, at]) => at === undefined)).toEqual([]);
    // The copy matters, as sort works in place. Sorting by call number and reading the names back
    // gives the actual order, and a failure then shows which call moved.
    expect([...calls].sort((a, b) => a[1] - b[1]).map(([name]) => name)).toEqual(order);
    // Order looks at first calls alone, so a repeated initialisation would slip through it; these
    // two are therefore counted as well.
    expect([addon.initialize, addon.setJumpListTasks].map((spy) => spy.mock.calls.length)).toEqual([1, 1]);
    // The jump list takes the formatter of the locale loaded at start.
    const [[jumpList]] = addon.setJumpListTasks.mock.calls;
    // German titles for the de-DE locale show that the catalog was loaded before the jump list was
    // set.
    expect(jumpList.items.map((item) => item.title)).toEqual([
      'Begleitfenster öffnen',
      'Neu laden',
      'Corvela beenden',
    ]);
  });

  it('on Windows with only the legacy folder, saves its path to config.json once the host is ready', async () => {
    let legacy = '';
    const t = await boot({
      windows: {},
      // The folder is made before the client starts, so the launch finds it as an earlier install
      // would have left it. Its path is worked out in here because it comes from this launch's app
      // object.
      beforeStart: async () => {
        const { app } = await import('electron');
        legacy = path.join(app.getPath('appData'), app.getName());
        mkdirSync(legacy, { recursive: true });
      },
    });
    // Electron's safeStorage can encrypt on Windows only after the ready event. The pause gives
    // start-up work time to run while the host is not ready yet, so the test covers a legacy
    // folder noticed before it can be saved.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await t.ready();
    const file = path.join(t.app.getPath('userData'), 'config.json');
    const { safeStorage } = await import('electron');
    // Undoes the storage step by step: the Settings entry of config.json is base64 text, which
    // decodes to an encrypted buffer, which decrypts to JSON. It gives undefined while the file or
    // the entry is missing, and vi.waitFor tries again after that mismatch or after a parse error
    // on a file not yet complete.
    const saved = () => {
      const entry = existsSync(file)
        ? (JSON.parse(readFileSync(file, 'utf8')) as { Settings?: string }).Settings
        : undefined;
      return entry
        ? (JSON.parse(safeStorage.decryptString(Buffer.from(entry, 'base64'))) as unknown)
        : undefined;
    };
    await vi.waitFor(() =>
      expect(saved()).toEqual(expect.objectContaining({ legacyUserDataFolderDetected: legacy })),
    );
  });

  it('goes on in the English texts when the start-up catalog cannot be loaded', async () => {
    const t = await boot({
      locale: 'de-DE',
      // The loader has to be replaced before the start, since the catalog is loaded during it. The
      // region is dropped on the way: de-DE is served by the catalog for "de".
      beforeStart: async () => {
        const { LOCALE_CATALOG_LOADERS, catalogPath } = await import('../../src/i18n/locale-catalog-loaders');
        // The cast lets spyOn take a key computed at run time and a loader that only rejects.
        const loaders = LOCALE_CATALOG_LOADERS as Record<string, () => Promise<never>>;
        vi.spyOn(loaders, catalogPath('de')).mockRejectedValue(new Error('catalog unreadable'));
      },
    });
    await t.ready();
    const { getI18nStore } = await import('../../src/i18n/i18n-store');
    // The store reports the locale of the texts in use, not the de-DE that was asked for.
    expect(getI18nStore().getState().locale).toBe('en-US');
    expect(t.host.windows()).toHaveLength(1);
    expect(t.journal()).not.toContain('quit');
  });

  it('becomes ready with every gate off when the feature-gate service refuses the clients', async () => {
    // The gate is on at the service, so the empty list below can come only from the refused
    // clients and not from a gate that is really off.
    const service = await FeatureGateService.start({ gates: { 'corvela-pelterra-work-with-client': true } });
    try {
      // Not a status the library retries, so the test does not wait out its back-off.
      service.initializeFailure = 403;
      const { t, bridge } = await bootWithPage({ dev: true, gateService: service });
      // The page gets an empty answer, not a rejected request: a gate client without values reads
      // as off.
      await expect(bridge.pairing.getApps()).resolves.toEqual([]);
      expect(t.journal()).not.toContain('quit');
    } finally {
      await service.close();
    }
  });

  it('asks the secondary client for the pairing gate at each pairing request', async () => {
    const { t, bridge } = await bootWithPage({ dev: true });
    const { getStatsigClient } = await import('../../src/telemetry/feature-gates');
    const [primary, secondary] = await Promise.all([
      getStatsigClient('primary'),
      getStatsigClient('secondary'),
    ]);
    // Flipped in the middle of the test with no new values from the service, so the third request
    // sees the change only if the gate is read again for it.
    let pairingOn = false;
    // Watched without a replacement, so the primary goes on answering for itself. The secondary's
    // answers are scripted, and for the pairing gate alone.
    const primaryGate = vi.spyOn(primary.client, 'checkGate');
    const secondaryGate = vi
      .spyOn(secondary.client, 'checkGate')
      .mockImplementation((name) => name === 'corvela-pelterra-work-with-client' && pairingOn);

    // With the gate off, the two requests give the empty value of their own kind, a list and a
    // string, instead of failing.
    await expect(bridge.pairing.getApps()).resolves.toEqual([]);
    await expect(bridge.pairing.getContentForPairedApps(['a.b.1'])).resolves.toBe('');
    pairingOn = true;
    // Gate on: the request reaches the platform, which lists the other programs' windows.
    t.host.setDesktopSources([{ id: 'window:7:0', name: 'Notes' }]);
    await expect(bridge.pairing.getApps()).resolves.toEqual([
      expect.objectContaining({ id: 'window:7:0', name: 'Notes', isRunning: true }),
    ]);
    // Three pairing requests, three reads: a remembered answer would leave fewer calls.
    expect(secondaryGate.mock.calls).toEqual([
      ['corvela-pelterra-work-with-client'],
      ['corvela-pelterra-work-with-client'],
      ['corvela-pelterra-work-with-client'],
    ]);
    expect(primaryGate).not.toHaveBeenCalledWith('corvela-pelterra-work-with-client');
  });

  // A switch counts only when the argument matches it exactly. A suffix or "=1" makes it an
  // unknown argument, and the launch is then a plain one that shows the main window. With
  // companion and reload together the companion request is followed, and as nobody is logged in it
  // shows nothing and reloads nothing.
  it.each([
    { case: 'no switch, the program path last', argv: [], shows: true, reloads: 0 },
    { case: 'a URL that is no sign-in return', argv: ['corvela://elsewhere/x'], shows: true, reloads: 0 },
    { case: 'the reload switch', argv: ['--corvela-reload'], shows: false, reloads: 1 },
    { case: 'the reload switch with a suffix', argv: ['--corvela-reloadx'], shows: true, reloads: 0 },
    { case: 'the reload switch with a value', argv: ['--corvela-reload=1'], shows: true, reloads: 0 },
    {
      case: 'companion and reload, logged out',
      argv: ['--corvela-companion', '--corvela-reload'],
      shows: false,
      reloads: 0,
    },
  ])('a later launch after ready with $case: main window shown $shows, reloads $reloads', async (row) => {
    const t = await boot();
    await t.ready();
    const [main] = t.host.windows();
    const reloads = t.host.standIn(main.webContents).reloads;
    t.host.secondInstance([EXE, ...row.argv]);
    await t.host.settle();
    expect(main.isVisible()).toBe(row.shows);
    expect(reloads).toHaveLength(row.reloads);
    // No row may open a second window, which covers the companion row too.
    expect(t.host.windows()).toHaveLength(1);
    expect(t.journal()).not.toContain('quit');
  });

  it('quits without loading the shell when another instance holds the lock', async () => {
    const t = await boot({ anotherInstanceHoldsLock: true });
    // The lock is lost after the start-up statements have run, so the whole list is still there
    // with the quit as its last entry.
    expect(t.journal()).toEqual([...STARTUP, 'quit']);
    await t.host.settle();
    // After settling, neither a second-instance listener nor the analytics start is found, which
    // shows that the shell was not brought up.
    expect(t.app.listenerCount('second-instance')).toBe(0);
    expect(t.journal()).not.toContain('AnalyticsTracker.initialize');
  });

  it.each([
    [['--corvela-quit'], true],
    [['--corvela-quit=1'], false],
    [['--corvela-quitx'], false],
    // Started for a URL whose quote split it: what follows the registered "--" is the URL's.
    [['--', 'corvela://oauth_complete/cb?state=S', '--corvela-quit', '--x='], false],
    [['--', '--corvela-quit'], false],
  ])('own command line %j asks to quit: %s, and the shell still bootstraps', async (argv, quits) => {
    const t = await boot({ argv });
    // Read straight after the boot: the decision on the own command line does not wait for the
    // ready event.
    expect(t.journal().includes('quit')).toBe(quits);
    await vi.waitFor(() => expect(t.journal()).toContain('AnalyticsTracker.initialize'));
    // The host becomes ready all the same; a process on its way out builds nothing.
    await t.host.makeReady();
    // Waited for in the quitting rows too. The metric marks that the ready sequence got past the
    // gate clients, so the zero windows and trays below mean that nothing was built, not that the
    // check came too early.
    await vi.waitFor(() =>
      expect(t.metrics.some(([name]) => name === 'StatsigClient_init_duration')).toBe(true),
    );
    // Skipped for the quitting rows, which are checked for having built nothing rather than for
    // becoming ready.
    if (!quits) await vi.waitFor(() => expect(t.state().appIsReady).toBe(true));
    await t.host.settle();
    // Windows and trays are compared as a pair: one of each for a client that stays, none for one
    // that quits.
    expect([t.host.windows().length, t.host.trays().length]).toEqual(quits ? [0, 0] : [1, 1]);
    expect(t.host.globalShortcut.registeredAccelerators().length > 0).toBe(!quits);
  });

  // The companion switch follows the quit switch's rules: exact match, and ignored after "--",
  // where the arguments belong to the URL. Any other form leaves the default window.
  it.each([
    [['--corvela-companion'], 'companion'],
    [['--corvela-companion=1'], 'default'],
    [['x', '--corvela-companion-x'], 'default'],
    [['--', 'corvela://oauth_complete/cb?state=S', '--corvela-companion', '--x='], 'default'],
  ])('own command line %j sets the start-up window %s', async (argv, expected) => {
    const t = await boot({ argv });
    await t.ready();
    expect(t.state().startupWindow).toBe(expected);
  });

  it('replays later launches that arrive while the shell loads: a queued quit quits', async () => {
    const t = await boot();
    // "ready" fires during the call; the shell is imported after it, so these arrive while it loads.
    const readying = t.host.makeReady();
    t.host.secondInstance([EXE, '--corvela-companion']);
    t.host.secondInstance([EXE, '--corvela-quit']);
    // Nothing has acted on the two launches yet; they are queued until the shell can handle them.
    expect(t.journal()).not.toContain('quit');
    await readying;
    await vi.waitFor(() => expect(t.journal()).toContain('quit'));
    // The companion launch was queued first and still leaves no window behind once the quit is
    // through.
    await vi.waitFor(() => expect(t.host.windows()).toHaveLength(0));
  });

  it('installs its quit signals: windows may close once the host is about to quit', async () => {
    const t = await boot();
    await t.ready();
    t.app.quit();
    // Checked with no await after quit(), because the flag has to be set before the host starts
    // closing windows. A close otherwise only hides the client's windows, and they would outlast
    // the quit.
    expect(t.state().isQuitting).toBe(true);
    await vi.waitFor(() => expect(t.host.lifecycle.hasQuit).toBe(true));
    expect(t.host.windows()).toHaveLength(0);
  });

  it('a later launch with the quit switch sends the pending log records before the host quits', async () => {
    const t = await boot();
    await t.ready();
    const { DatadogLogBatcher } = await import('../../src/telemetry/log-batcher');
    // Recorded right before the quitting launch, so it is still pending in the batcher and needs
    // the quit flush to reach the intake.
    DatadogLogBatcher.instance.recordEvent('quit_app', { source: 'test' });
    t.host.secondInstance([EXE, '--corvela-quit']);
    await vi.waitFor(() => expect(t.host.lifecycle.hasQuit).toBe(true));
    const quitRecords = services.intake
      .acceptedRecords()
      .filter((record) => String(record.message).includes('quit_app'));
    expect(quitRecords.length).toBeGreaterThan(0);
  });

  it('quits within the flush bound when the log intake does not answer', async () => {
    const t = await boot();
    await t.ready();
    const { DatadogLogBatcher, QUIT_FLUSH_TIMEOUT_MS } = await import('../../src/telemetry/log-batcher');
    DatadogLogBatcher.instance.recordEvent('quit_app', { source: 'test' });
    // From here the intake takes requests without answering them, so the flush runs to its full
    // bound.
    services.intake.hold();
    try {
      const asked = Date.now();
      // The flush bound timed beside the client's: a busy machine makes both late alike.
      const reference = new Promise<number>((resolve) => {
        setTimeout(() => resolve(Date.now() - asked), QUIT_FLUSH_TIMEOUT_MS);
      });
      t.host.secondInstance([EXE, '--corvela-quit']);
      await vi.waitFor(() => expect(t.journal()).toContain('quit'), { timeout: 10_000 });
      const waited = Date.now() - asked;
      // The lower bound shows that the quit really waited for an answer; 100 ms are allowed for
      // timer inaccuracy.
      expect(waited).toBeGreaterThanOrEqual(QUIT_FLUSH_TIMEOUT_MS - 100);
      // The upper bound follows the reference timer, not the constant: if a loaded machine fires
      // the reference 400 ms late, the client gets those 400 ms too, plus one second.
      expect(waited).toBeLessThan((await reference) + 1000);
      // The record did reach the intake, so the time went into waiting for the answer and not into
      // a request that was never sent.
      expect(
        services.intake.received.some((request) => request.body.toString('utf8').includes('quit_app')),
      ).toBe(true);
    } finally {
      // The intake is shared, so it has to answer again for the tests that follow, also when this
      // one fails.
      services.intake.release();
    }
  });

  it('keeps running when the last window closes', async () => {
    const t = await boot();
    await t.ready();
    // Watched without a listener of the test's own, which would itself keep the application running.
    const emit = vi.spyOn(t.app, 'emit');
    // Closing only hides the client's windows; the system can still take them away.
    for (const window of t.host.windows()) window.destroy();
    await t.host.settle();
    expect(t.host.windows()).toEqual([]);
    const emitted = emit.mock.calls.map(([name]) => name);
    // Electron quits by itself on "window-all-closed" when nobody listens for it. The event
    // without a "before-quit" after it shows that the client has a listener that keeps it running.
    expect(emitted.filter((name) => name === 'window-all-closed')).toHaveLength(1);
    expect(emitted).not.toContain('before-quit');
    expect(t.host.lifecycle).toMatchObject({ quitting: false, hasQuit: false });
    expect(t.host.uncaughtErrors()).toEqual([]);
  });

  it('waits a second after a start by the startup task, outside the gate-client metric', async () => {
    const t = await boot({ windows: { startupTaskActivation: true } });
    const started = Date.now();
    await t.ready();
    // The pause is part of the time to ready, while the metric below has to stay under the same
    // second: its clock starts after the pause.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    const [[, elapsed]] = t.metrics.filter(([name]) => name === 'StatsigClient_init_duration');
    expect(elapsed).toBeLessThan(1000);
  });

  it('asks for the feature-gate clients one after the other, primary first', async () => {
    // A service of its own: clients of earlier launches in this file may still talk to the shared one.
    const service = await FeatureGateService.start();
    try {
      // Held before the boot, so the primary's request stays open for as long as the test needs.
      const release = service.holdInitialize();
      const t = await boot({ gateService: service });
      await t.host.makeReady();
      await vi.waitFor(() => expect(service.initializeRequests()).toHaveLength(1));
      // Gives a secondary request sent in parallel time to show up; without the pause the count of
      // one would pass too early.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(service.initializeRequests()).toHaveLength(1);
      release();
      // Ready can come only after the release, as the two clients wait in line behind the held
      // answer.
      await vi.waitFor(() => expect(t.state().appIsReady).toBe(true), { timeout: 5000 });
      const { buildConfig } = await import('../../src/common/build-config');
      // The client keys in the order of the requests tell which client asked first.
      expect(service.initializeRequests().map((request) => request.sdkKey)).toEqual([
        buildConfig.featureGateClientKey,
        buildConfig.secondaryFeatureGateClientKey,
      ]);
    } finally {
      await service.close();
    }
  });

  it.each([
    // The library tries a refused request, or one answered 500, three times, 0.5 s and 2 s apart:
    // 2.5 s a client. One that is never answered it waits for 10 s at each try.
    { failure: 'refuse' as const },
    { failure: 'no-answer' as const },
    { failure: 'status-500' as const },
    { failure: 'unparsable' as const },
  ])(
    'creates the first window within one bounded wait for both clients when the feature-gate service fails with $failure',
    async ({ failure }) => {
      // Both gates are on at the service, so the "off" answers further down come from missing
      // values, and turn on once the service recovers.
      const service = await FeatureGateService.start({
        gates: { 'corvela-pelterra-companion-arch': true, 'corvela-pelterra-work-with-client': true },
      });
      await service.failWith(failure);
      // The library warns at each gate read before its values came; expected here.
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        const t = await boot({ gateService: service });
        let created: number | undefined;
        // Registered before the host is made ready, since the window is created at some point
        // during that sequence and the event comes once per window.
        t.app.once('browser-window-created', () => {
          created = Date.now();
        });
        const { STATSIG_CLIENT_WAIT_MS } = await import('../../src/shell/ready-sequence');
        const asked = Date.now();
        // The one wait timed beside the client's: a busy machine makes both late alike, so the bound
        // holds however loaded it is.
        const reference = new Promise<number>((resolve) => {
          setTimeout(() => resolve(Date.now() - asked), STATSIG_CLIENT_WAIT_MS);
        });
        await t.host.makeReady();
        await vi.waitFor(() => expect(created).toBeDefined(), { timeout: 15_000, interval: 20 });
        const bound = await reference;
        // Half a second on top of the reference covers creating the window. A wait for each client
        // in turn would exceed it when the service does not answer.
        expect((created ?? 0) - asked).toBeLessThan(bound + 500);
        const [[, elapsed]] = t.metrics.filter(([name]) => name === 'StatsigClient_init_duration');
        expect(elapsed).toBeLessThan(bound + 500);
        await vi.waitFor(() => expect(t.state().appIsReady).toBe(true), { timeout: 5000, interval: 20 });
        // A later launch now has a window to show.
        t.host.secondInstance([EXE]);
        // The launch arrives after the client has become ready without its gate values, and must
        // work all the same.
        await t.host.settle();
        expect(t.host.windows()[0]?.isVisible()).toBe(true);
        // The other failures have their own timing. What follows holds for a primary that uses up
        // the whole wait. The finally block closes the service on this path too.
        if (failure !== 'no-answer') return;

        // The whole wait went to the primary, and the secondary was never asked beside it.
        expect(elapsed).toBeGreaterThanOrEqual(STATSIG_CLIENT_WAIT_MS - 100);
        const { buildConfig } = await import('../../src/common/build-config');
        const { peekStatsigClient } = await import('../../src/telemetry/feature-gates');
        expect(service.initializeRequests().map((request) => request.sdkKey)).toEqual([
          buildConfig.featureGateClientKey,
        ]);
        expect(peekStatsigClient('secondary')).toBeUndefined();
        // Off while the values are awaited; the real values once the service answers.
        const primary = peekStatsigClient('primary');
        expect(primary?.checkGate('corvela-pelterra-companion-arch')).toBe(false);
        // The pairing gate too, while its client is still to be asked for.
        t.host.setDesktopSources([{ id: 'window:7:0', name: 'Notes' }]);
        const { bridge } = await openBridgePage(t.host, t.host.windows()[0]);
        await expect(bridge.pairing.getApps()).resolves.toEqual([]);
        await service.recover();
        await vi.waitFor(() => expect(peekStatsigClient('secondary')).toBeDefined(), { timeout: 5000 });
        // The client object is the one fetched before the recovery: it takes the late values
        // itself and is not replaced.
        await vi.waitFor(() => expect(primary?.checkGate('corvela-pelterra-companion-arch')).toBe(true), {
          timeout: 5000,
        });
        // The promise is returned so that vi.waitFor sees a mismatch and asks the page's bridge
        // again at the next try, until the secondary's gate is on.
        await vi.waitFor(
          () =>
            expect(bridge.pairing.getApps()).resolves.toEqual([
              expect.objectContaining({ id: 'window:7:0', name: 'Notes' }),
            ]),
          { timeout: 5000 },
        );
      } finally {
        await service.close();
      }
    },
  );

  it('keeps the one wait when the system clock is set back while it runs', async () => {
    const service = await FeatureGateService.start();
    await service.failWith('status-500');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const t = await boot({ gateService: service });
      const { buildConfig } = await import('../../src/common/build-config');
      const { STATSIG_CLIENT_WAIT_MS } = await import('../../src/shell/ready-sequence');
      // Timed on the monotonic clock: the wall clock is the one that moves here.
      let created: number | undefined;
      t.app.once('browser-window-created', () => {
        created = performance.now();
      });
      const asked = performance.now();
      // Started at the same moment as the client's wait, so the two are delayed alike; it reads
      // the monotonic clock, like the window's time.
      const reference = new Promise<number>((resolve) => {
        setTimeout(() => resolve(performance.now() - asked), STATSIG_CLIENT_WAIT_MS);
      });
      await t.host.makeReady();
      // The primary's last try is answered: the clock goes back a minute, as a time sync at boot does.
      const primaryTries = () =>
        service.initializeRequests().filter((request) => request.sdkKey === buildConfig.featureGateClientKey);
      // After the third request the primary has used 2.5 s in pauses between its tries, and what
      // is left of the wait belongs to the secondary. Moving the clock now falls between the two.
      await service.waitFor(() => primaryTries().length === 3);
      // Bound before Date.now is replaced, so the mock below reaches the real clock; calling
      // Date.now inside it would call the mock again without end.
      const wallClock = Date.now.bind(Date);
      // An elapsed time taken from this clock would be wrong by a minute: 2.5 s after the start it
      // would read about -57.5 s, and the time left would grow by 60 s.
      vi.spyOn(Date, 'now').mockImplementation(() => wallClock() - 60_000);

      await vi.waitFor(() => expect(created).toBeDefined(), { timeout: 15_000, interval: 20 });
      const bound = await reference;
      expect((created ?? 0) - asked).toBeLessThan(bound + 500);
      const [[, elapsed]] = t.metrics.filter(([name]) => name === 'StatsigClient_init_duration');
      // A metric taken from the moved clock would be negative and fail this lower bound; the upper
      // one catches a wait that was started afresh.
      expect(elapsed).toBeGreaterThanOrEqual(STATSIG_CLIENT_WAIT_MS - 100);
      expect(elapsed).toBeLessThan(bound + 500);
    } finally {
      await service.close();
    }
  });
});

describe('the page on the main window', () => {
  // The same user each time with a stable ID that varies, so a test can tell which of the
  // published events a stored ID came from.
  const user = (stableID: string) => ({
    userId: 'user-1',
    accountId: 'account-1',
    email: 'user-1@example.test',
    statsigUser: { userID: 'user-1', customIDs: { DeviceId: 'device-1', stableID } },
  });

  it('a later launch with the companion switch shows the companion window only while a user is logged in', async () => {
    const service = await FeatureGateService.start({ gates: { 'corvela-pelterra-companion-arch': true } });
    try {
      const { t, main, bridge } = await bootWithPage({ dev: true, gateService: service });
      const companion = () => t.host.windows().find((window) => window !== main);

      t.host.secondInstance([EXE, '--corvela-companion']);
      await t.host.settle();
      // The companion window may be missing or merely hidden while nobody is logged in; both count
      // as not shown.
      expect(companion()?.isVisible() ?? false).toBe(false);

      bridge.publish('LOGIN_CHANGED', user('stable-1'));
      await vi.waitFor(() => expect(main.isVisible()).toBe(true));
      // Until the gate client has moved to the new user its gates answer off.
      await t.gatesSettled();
      // Hidden again so that the checks below tell the two windows apart: the switch has to bring
      // up the companion window and leave the main one alone.
      main.hide();
      t.host.secondInstance([EXE, '--corvela-companion']);
      await vi.waitFor(() => expect(companion()?.isVisible()).toBe(true));
      expect(main.isVisible()).toBe(false);
    } finally {
      await service.close();
    }
  });

  it('a later launch with a sign-in return shows the main window at the web-application URL, once', async () => {
    const t = await boot({ dev: true });
    await t.ready();
    const [main] = t.host.windows();
    // The client takes a return only while a sign-in is pending, and this state has to be the one
    // in the URL. The page normally begins the sign-in; here the test puts it in directly.
    t.state().setAuthState('s-1');
    const signInReturn = 'corvela://oauth_complete/api/auth/callback?code=c-1&state=s-1';

    t.host.secondInstance([EXE, signInReturn]);
    // The path and query after "oauth_complete" are carried over to the web application's origin,
    // so "/api/auth/callback?code=c-1&state=s-1" arrives unchanged.
    await vi.waitFor(() =>
      expect(main.webContents.getURL()).toBe(`${WEB_ORIGIN}/api/auth/callback?code=c-1&state=s-1`),
    );
    expect(main.isVisible()).toBe(true);
    // Using the return clears the pending state, which is what makes the second launch below a
    // plain one.
    expect(t.state().lastAuthRequestState).toBeNull();

    // The same return again finds no pending sign-in: the main window is only shown.
    main.hide();
    // Moved to another page first, so that a second load of the callback would show in the URL.
    await t.host.navigate(main, `${WEB_ORIGIN}/`);
    t.host.secondInstance([EXE, signInReturn]);
    await t.host.settle();
    expect(main.isVisible()).toBe(true);
    expect(main.webContents.getURL()).toBe(`${WEB_ORIGIN}/`);

    // macOS hands the same return to the running application as a request to open a URL.
    t.state().setAuthState('s-2');
    const opened = t.host.openUrl('corvela://oauth_complete/api/auth/callback?code=c-2&state=s-2');
    // Preventing the default is how an Electron application says that it handles the "open-url"
    // event itself.
    expect(opened.defaultPrevented).toBe(true);
    await vi.waitFor(() =>
      expect(main.webContents.getURL()).toBe(`${WEB_ORIGIN}/api/auth/callback?code=c-2&state=s-2`),
    );
  });

  it('logs in: the main window is resized about its centre and shown; the companion window follows the shortcut', async () => {
    const service = await FeatureGateService.start({ gates: { 'corvela-pelterra-companion-arch': true } });
    try {
      const t = await boot({ dev: true, gateService: service });
      await t.ready();
      const [main] = t.host.windows();
      expect(main.isVisible()).toBe(false);
      const { bridge } = await openBridgePage(t.host, main);

      // Read before the log-in, as the log-in is what resizes the window.
      const before = main.getBounds();
      bridge.publish('LOGIN_CHANGED', user('stable-1'));
      await vi.waitFor(() => expect(main.isVisible()).toBe(true));
      await t.gatesSettled();
      const after = main.getBounds();
      expect([after.width, after.height]).toEqual([912, 596]);
      // With a precision of 0 the centres may differ by less than half a pixel, which leaves room
      // for rounding to whole pixels. Keeping x fixed instead would move the centre by half the
      // change in width.
      expect(after.x + after.width / 2).toBeCloseTo(before.x + before.width / 2, 0);

      // The same call shows and hides in turn. The third one, further down, leaves the window
      // visible so that the log-out has something to hide.
      await t.windowManager()?.showHideCompanionWindow('keyboard');
      const companion = t.host.windows().find((window) => window !== main);
      expect(companion?.isVisible()).toBe(true);
      await t.windowManager()?.showHideCompanionWindow('keyboard');
      expect(companion?.isVisible()).toBe(false);

      await t.windowManager()?.showHideCompanionWindow('keyboard');
      expect(companion?.isVisible()).toBe(true);
      bridge.publish('LOGOUT', user('stable-2'));
      await vi.waitFor(() => expect(companion?.isVisible()).toBe(false));
      // The ID is the one sent with LOGOUT, not the "stable-1" of the log-in. The main window
      // stays, since the page in it now serves the logged-out user.
      expect(t.state().loggedOutUserId).toBe('stable-2');
      expect(main.isVisible()).toBe(true);
    } finally {
      await service.close();
    }
  });

  it('the shortcut toggles the companion window while logged in; the tray quits with "quit_app" sent', async () => {
    const service = await FeatureGateService.start({ gates: { 'corvela-pelterra-companion-arch': true } });
    try {
      const { t, main, bridge } = await bootWithPage({ dev: true, gateService: service });
      bridge.publish('LOGIN_CHANGED', user('stable-1'));
      await vi.waitFor(() => expect(main.isVisible()).toBe(true));
      await t.gatesSettled();

      // True says that the client holds the shortcut; the window itself follows asynchronously and
      // is waited for.
      expect(t.host.pressShortcut('Option+Space')).toBe(true);
      await vi.waitFor(() =>
        expect(
          t.host
            .windows()
            .find((w) => w !== main)
            ?.isVisible(),
        ).toBe(true),
      );

      const [tray] = t.host.trays();
      expect(tray.contextMenu).toBeDefined();
      t.host.clickMenuItem(tray.contextMenu as Electron.Menu, 'Quit');
      await vi.waitFor(() => expect(t.host.lifecycle.hasQuit).toBe(true));
      // The icon is removed with the quit rather than left in the tray.
      expect(tray.isDestroyed()).toBe(true);
      const quitRecords = services.intake
        .acceptedRecords()
        .filter((record) => record.message.includes('quit_app'));
      // The tag tells this record from one of another quit path, and its arrival shows that the
      // batch was sent before the host quit.
      expect(quitRecords.some((record) => record.ddtags.includes('source:tray'))).toBe(true);
    } finally {
      await service.close();
    }
  });
});
