// Boots the whole main process on the in-memory Electron, as a launch really runs: module load,
// start-up statements, single-instance lock, shell load and the ready sequence.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AnalyticsCollector } from '../services/analytics-collector';
import { FeatureGateService } from '../services/feature-gate-service';
import { LogIntake } from '../services/log-intake';
import { INTAKE_TOKEN } from '../services/telemetry-session';
import { createFakeWindowsAddon } from '../fixtures/fake-windows-addon';
import { openBridgePage } from '../fixtures/bridge-page';

const EXE = '/opt/Corvela/corvela';
const WEB_ORIGIN = 'https://app.corvela.test';

let gates: FeatureGateService;
let intake: LogIntake;
let collector: AnalyticsCollector;
const savedArgv = process.argv;

beforeAll(async () => {
  [gates, intake, collector] = await Promise.all([
    FeatureGateService.start(),
    LogIntake.start(INTAKE_TOKEN),
    AnalyticsCollector.start(),
  ]);
});
afterAll(async () => {
  await Promise.all([gates.close(), intake.close(), collector.close()]);
});
afterEach(() => {
  process.argv = savedArgv;
});

interface BootOptions {
  argv?: string[];
  anotherInstanceHoldsLock?: boolean;
  gateService?: FeatureGateService;
  /** A development build on an https web origin, its analytics sent to the loopback collector. */
  dev?: boolean;
  /** Runs the process on the Windows variant with a fake addon, packaged. */
  windows?: { startupTaskActivation?: boolean };
}

async function boot(options: BootOptions = {}) {
  vi.resetModules();
  process.argv = [EXE, ...(options.argv ?? [])];
  const { host } = await import('../electron/host');
  const electron = await import('electron');
  if (options.dev) vi.stubEnv('OVL_HOST', collector.origin);
  host.configure({
    version: options.dev ? '2.0.0' : '1.4.0',
    isPackaged: options.windows !== undefined,
    anotherInstanceHoldsLock: options.anotherInstanceHoldsLock ?? false,
  });
  const { setBuildConfig } = await import('../../src/main/build-config');
  setBuildConfig({
    featureGateApiURL: (options.gateService ?? gates).apiURL,
    logIntakeURL: `${intake.origin}/api/v2/logs`,
    logIntakeClientToken: INTAKE_TOKEN,
    productionWebOrigin: options.dev ? WEB_ORIGIN : collector.origin,
  });
  const { setPlatformForTesting } = await import('../../src/platform/platform-instance');
  if (!options.windows) {
    // The variant without the addon, on a machine that answers like a Mac.
    const { MacPlatform } = await import('../../src/platform/mac-platform');
    setPlatformForTesting(
      new MacPlatform({
        runIoreg: () => '  "IOPlatformUUID" = "0A1B2C3D-0000-4000-8000-00000000CAFE"\n',
        readSystemInfo: async () => ({ model: 'MacBookPro', version: '18,3' }),
      }),
    );
  }
  if (options.windows) {
    const addon = createFakeWindowsAddon();
    addon.getLocalCacheFolderPath.mockReturnValue(`${host.root}/LocalCache`);
    addon.isStartupTaskActivation.mockReturnValue(options.windows.startupTaskActivation ?? false);
    const { WindowsPlatform } = await import('../../src/platform/windows-platform');
    setPlatformForTesting(new WindowsPlatform(addon));
  }
  const { getPlatform } = await import('../../src/platform/platform-instance');
  const { ReliabilityLogger } = await import('../../src/telemetry/reliability-logger');
  const { logger } = await import('../../src/main/logger');

  // Call-through spies that write one journal of the start-up, in the order things happened.
  const journal: string[] = [];
  const app = electron.app;
  const note = <T extends object, K extends keyof T>(
    target: T,
    key: K,
    label: (...args: never[]) => string,
  ) => {
    const original = target[key] as unknown as (...args: unknown[]) => unknown;
    vi.spyOn(target, key as never).mockImplementation(((...args: never[]) => {
      journal.push(label(...args));
      return original.apply(target, args);
    }) as never);
  };
  note(app, 'setPath', (name: string) => `setPath ${name}`);
  note(ReliabilityLogger, 'initialize', () => 'ReliabilityLogger.initialize');
  note(getPlatform(), 'bootstrap', () => 'platform.bootstrap');
  note(
    app.commandLine,
    'appendSwitch',
    (name: string, value?: string) => `switch ${name}${value ? `=${value}` : ''}`,
  );
  const { AnalyticsTracker } = await import('../../src/telemetry/analytics-tracker');
  note(AnalyticsTracker, 'initialize', () => 'AnalyticsTracker.initialize');
  note(app, 'requestSingleInstanceLock', () => 'requestSingleInstanceLock');
  note(app, 'quit', () => 'quit');
  const metrics: [string, number][] = [];
  vi.spyOn(ReliabilityLogger, 'recordAppPerformanceMetric').mockImplementation(
    (name: string, value: number) => {
      metrics.push([name, value]);
    },
  );
  logger.transports.console.level = false;

  const { runMainModule } = await import('../../src/main/main-module');
  runMainModule();
  // Development builds log everything; keep the test output to what fails.
  logger.transports.console.level = false;
  const { getAppStateStore } = await import('../../src/main/app-state');
  const ready = async () => {
    await host.makeReady();
    await vi.waitFor(() => expect(getAppStateStore().getState().appIsReady).toBe(true), { timeout: 5000 });
  };
  // Libraries append engine switches of their own; the journal keeps ours.
  const ours = () => journal.filter((entry) => !entry.startsWith('switch ') || STARTUP.includes(entry));
  const { getWindowManager } = await import('../../src/shell/window-manager-ref');
  return {
    host,
    app,
    journal: ours,
    metrics,
    ready,
    state: () => getAppStateStore().getState(),
    windowManager: () => getWindowManager(),
  };
}

const STARTUP = [
  'ReliabilityLogger.initialize',
  'platform.bootstrap',
  'switch enable-features=FluentScrollbar',
  'switch wm-window-animations-disabled',
  'requestSingleInstanceLock',
];

describe('a launch of the main process', () => {
  it('runs the start-up statements in order, loads the shell and becomes ready with a hidden main window', async () => {
    const t = await boot();
    expect(t.journal()).toEqual(STARTUP);
    await t.ready();
    const windows = t.host.windows();
    expect(windows).toHaveLength(1);
    expect(windows[0].isVisible()).toBe(false);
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
    let menuRemovedBeforeNextMicrotask: boolean | undefined;
    t.app.once('browser-window-created', () => {
      queueMicrotask(() => {
        menuRemovedBeforeNextMicrotask = t.host.applicationMenuHistory().includes(null);
      });
    });
    await t.ready();
    expect(menuRemovedBeforeNextMicrotask).toBe(true);
  });

  it('quits without loading the shell when another instance holds the lock', async () => {
    const t = await boot({ anotherInstanceHoldsLock: true });
    expect(t.journal()).toEqual([...STARTUP, 'quit']);
    await t.host.settle();
    expect(t.app.listenerCount('second-instance')).toBe(0);
    expect(t.journal()).not.toContain('AnalyticsTracker.initialize');
  });

  it.each([
    [['--corvela-quit'], true],
    [['--corvela-quit=1'], false],
    [['--corvela-quitx'], false],
  ])('own command line %j asks to quit: %s, and the shell still bootstraps', async (argv, quits) => {
    const t = await boot({ argv });
    expect(t.journal().includes('quit')).toBe(quits);
    await vi.waitFor(() => expect(t.journal()).toContain('AnalyticsTracker.initialize'));
  });

  it.each([
    [['--corvela-companion'], 'companion'],
    [['--corvela-companion=1'], 'default'],
    [['x', '--corvela-companion-x'], 'default'],
  ])('own command line %j sets the start-up window %s', async (argv, expected) => {
    const t = await boot({ argv });
    await t.ready();
    expect(t.state().startupWindow).toBe(expected);
  });

  it('replays later launches that arrive while the shell loads: a queued quit quits', async () => {
    const t = await boot();
    t.host.secondInstance([EXE, '--corvela-companion']);
    t.host.secondInstance([EXE, '--corvela-quit']);
    expect(t.journal()).not.toContain('quit');
    await vi.waitFor(() => expect(t.journal()).toContain('quit'));
    expect(t.host.windows()).toHaveLength(0);
  });

  it('installs its quit signals: windows may close once the host is about to quit', async () => {
    const t = await boot();
    await t.ready();
    t.app.quit();
    expect(t.state().isQuitting).toBe(true);
    await vi.waitFor(() => expect(t.host.lifecycle.hasQuit).toBe(true));
    expect(t.host.windows()).toHaveLength(0);
  });

  it('a later launch with the quit switch sends the pending log records before the host quits', async () => {
    const t = await boot();
    await t.ready();
    const { DatadogLogBatcher } = await import('../../src/telemetry/log-batcher');
    DatadogLogBatcher.instance.recordEvent('quit_app', { source: 'test' });
    t.host.secondInstance([EXE, '--corvela-quit']);
    await vi.waitFor(() => expect(t.host.lifecycle.hasQuit).toBe(true));
    const quitRecords = intake
      .acceptedRecords()
      .filter((record) => String(record.message).includes('quit_app'));
    expect(quitRecords.length).toBeGreaterThan(0);
  });

  it('keeps running when the last window closes', async () => {
    const t = await boot();
    await t.ready();
    t.host.windows()[0].close();
    await t.host.settle();
    expect(t.host.lifecycle.hasQuit).toBe(false);
  });

  it('waits a second after a start by the startup task, outside the gate-client metric', async () => {
    const t = await boot({ windows: { startupTaskActivation: true } });
    const started = Date.now();
    await t.ready();
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    const [[, elapsed]] = t.metrics.filter(([name]) => name === 'StatsigClient_init_duration');
    expect(elapsed).toBeLessThan(1000);
  });

  it('asks for the feature-gate clients one after the other, primary first', async () => {
    // A service of its own: clients of earlier launches in this file may still talk to the shared one.
    const service = await FeatureGateService.start();
    try {
      const release = service.holdInitialize();
      const t = await boot({ gateService: service });
      await t.host.makeReady();
      await vi.waitFor(() => expect(service.initializeRequests()).toHaveLength(1));
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(service.initializeRequests()).toHaveLength(1);
      release();
      await vi.waitFor(() => expect(t.state().appIsReady).toBe(true), { timeout: 5000 });
      const { buildConfig } = await import('../../src/main/build-config');
      expect(service.initializeRequests().map((request) => request.sdkKey)).toEqual([
        buildConfig.featureGateClientKey,
        buildConfig.secondaryFeatureGateClientKey,
      ]);
    } finally {
      await service.close();
    }
  });
});

describe('the page on the main window', () => {
  const user = (stableID: string) => ({
    userId: 'user-1',
    accountId: 'account-1',
    email: 'user-1@example.test',
    statsigUser: { userID: 'user-1', customIDs: { DeviceId: 'device-1', stableID } },
  });

  it('logs in: the main window is resized about its centre and shown; the companion window follows the shortcut', async () => {
    const service = await FeatureGateService.start({ gates: { 'corvela-pelterra-companion-arch': true } });
    try {
      const t = await boot({ dev: true, gateService: service });
      await t.ready();
      const [main] = t.host.windows();
      expect(main.isVisible()).toBe(false);
      const { bridge } = await openBridgePage(t.host, main);

      const before = main.getBounds();
      bridge.publish('LOGIN_CHANGED', user('stable-1'));
      await vi.waitFor(() => expect(main.isVisible()).toBe(true));
      const after = main.getBounds();
      expect([after.width, after.height]).toEqual([912, 596]);
      expect(after.x + after.width / 2).toBeCloseTo(before.x + before.width / 2, 0);

      await t.windowManager()?.showHideCompanionWindow('keyboard');
      const companion = t.host.windows().find((window) => window !== main);
      expect(companion?.isVisible()).toBe(true);
      await t.windowManager()?.showHideCompanionWindow('keyboard');
      expect(companion?.isVisible()).toBe(false);

      await t.windowManager()?.showHideCompanionWindow('keyboard');
      expect(companion?.isVisible()).toBe(true);
      bridge.publish('LOGOUT', user('stable-2'));
      await vi.waitFor(() => expect(companion?.isVisible()).toBe(false));
      expect(t.state().loggedOutUserId).toBe('stable-2');
      expect(main.isVisible()).toBe(true);
    } finally {
      await service.close();
    }
  });
});
