import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StandInBrowserWindow } from '../../../test/electron/browser-window';
import { createFakeWindowsAddon } from '../../../test/fixtures/fake-windows-addon';
import { AnalyticsCollector } from '../../../test/services/analytics-collector';
import { FeatureGateService } from '../../../test/services/feature-gate-service';
import { LogIntake } from '../../../test/services/log-intake';
import { INTAKE_TOKEN } from '../../../test/services/telemetry-session';
import type { WebUser } from '../../common/app-state';

const WEB = 'https://web.corvela.test';
const PAY = 'https://pay.corvela.test';
const CHALLENGE = 'https://challenge.corvela.test';
const SIGN_IN = 'https://auth.corvela.test';
const DEV_VERSION = '2.0.0';
const RELEASE_VERSION = '1.4.0';

let gates: FeatureGateService;
let intake: LogIntake;
let collector: AnalyticsCollector;
let cleanups: Array<() => Promise<void> | void> = [];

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

afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

function webUser(id: string, stableID?: string): WebUser {
  return {
    userId: id,
    accountId: `account-${id}`,
    email: `${id}@example.test`,
    statsigUser: { userID: id, customIDs: stableID === undefined ? {} : { stableID } },
  };
}

interface BootOptions {
  gate?: boolean;
  version?: string;
  /** The process was started by the Windows startup task. */
  autoLaunch?: boolean;
  /** The process was started with the companion switch. */
  companionStartup?: boolean;
  env?: Record<string, string>;
  /** The web environment current when the manager is made. */
  environment?: { name: string; url: string; launchURL?: string };
  /** Leave the main window's first load unfinished. */
  unpainted?: boolean;
}

async function boot(options: BootOptions = {}) {
  vi.resetModules();
  for (const [name, value] of Object.entries(options.env ?? {})) vi.stubEnv(name, value);
  // Development builds send analytics to OVL_HOST: the loopback collector.
  vi.stubEnv('OVL_HOST', collector.origin);
  const { host } = await import('../../../test/electron/host');
  host.configure({ version: options.version ?? DEV_VERSION, isPackaged: true });
  const { setBuildConfig } = await import('../../common/build-config');
  setBuildConfig({
    productionWebOrigin: WEB,
    paymentHost: new URL(PAY).host,
    challengeServiceHost: new URL(CHALLENGE).host,
    productionSignInHost: new URL(SIGN_IN).host,
    logIntakeURL: `${intake.origin}/api/v2/logs`,
    logIntakeClientToken: INTAKE_TOKEN,
  });
  const addon = createFakeWindowsAddon();
  addon.isStartupTaskActivation.mockReturnValue(options.autoLaunch ?? false);
  const { WindowsPlatform } = await import('../../platform/windows-platform');
  (await import('../../platform/platform-instance')).setPlatformForTesting(new WindowsPlatform(addon));
  const { logger } = await import('../../common/logger');
  logger.transports.ipc.level = false;
  const { captureLog } = await import('../../../test/fixtures/log-capture');
  const log = captureLog();
  host.setDisplays([{ id: 1, label: 'Primary', bounds: { x: 0, y: 0, width: 1920, height: 1080 } }]);
  host.moveCursor({ x: 900, y: 500 });
  await host.makeReady();

  const { getAppStateStore, StartupWindow } = await import('../../common/app-state');
  const state = getAppStateStore();
  if (options.companionStartup) state.getState().setStartupWindow(StartupWindow.COMPANION);
  const { getWebEnvironmentStore } = await import('../../main/web-environments');
  if (options.environment) getWebEnvironmentStore().getState().setEnvironment(options.environment);
  const { AnalyticsTracker } = await import('../../telemetry/analytics-tracker');
  // A release build would send analytics to the web origin: there nothing may be tracked.
  if ((options.version ?? DEV_VERSION) === DEV_VERSION) AnalyticsTracker.initialize();
  const { appSessionId } = await import('../../main/build-flags');
  const { DatadogLogBatcher } = await import('../../telemetry/log-batcher');
  const featureGates = await import('../../telemetry/feature-gates');
  const { StatsigClient } = await import('@statsig/js-client');
  const { LocalOverrideAdapter } = await import('@statsig/js-local-overrides');
  // The real client against the loopback service, its gate set through local overrides. The client
  // memoises answers until its values change; overrides do not count as a change, so the memo is off.
  const overrides = new LocalOverrideAdapter();
  const user = { userID: 'window-manager-test' };
  const statsig = new StatsigClient(`client-${randomUUID()}`, user, {
    networkConfig: { api: gates.apiURL },
    overrideAdapter: overrides,
    disableEvaluationMemoization: true,
  });
  const client = new featureGates.StatsigClientWrapper(featureGates.PRIMARY_STATSIG_CLIENT, statsig, user);
  await client.initialize();
  featureGates.setStatsigClientForTesting(featureGates.PRIMARY_STATSIG_CLIENT, client);
  cleanups.push(() => statsig.shutdown());
  const setGate = (on: boolean) => overrides.overrideGate(featureGates.COMPANION_ARCH_GATE, on);
  setGate(options.gate ?? false);

  const { WebEventEmitter } = await import('../ipc/web-events');
  const { WindowManager } = await import('./window-manager');
  const manager = new WindowManager(client);
  const main = host.standIn(manager.mainWindow);
  // The page of the main window arrives and paints.
  if (!options.unpainted) await host.settle();

  const t = {
    host,
    manager,
    main,
    log,
    state: () => state.getState(),
    setGate,
    overrides,
    addon,
    webEvents: WebEventEmitter,
    environments: getWebEnvironmentStore(),
    /** The current companion window as the host holds it, if any. */
    companion: (): StandInBrowserWindow | undefined =>
      manager.companionWindow.window && host.standIn(manager.companionWindow.window),
    payment: (): StandInBrowserWindow | undefined =>
      manager.paymentWindow && host.standIn(manager.paymentWindow),
    /** Log-in state changes as the page's LOGIN_CHANGED and LOGOUT make them. */
    async logIn(user = webUser('u1')) {
      state.getState().loggedIn(user);
      await host.settle();
    },
    async logOut(user = webUser('u1', `stable-${randomUUID()}`)) {
      state.getState().loggedOut(user);
      await host.settle();
    },
    async loggedEvents(name: string) {
      await DatadogLogBatcher.instance.flushLogs();
      return intake
        .acceptedRecords()
        .filter((record) => record.message === `Event: ${name}`)
        .filter((record) => record.ddtags.split(',').includes(`app_session_id:${appSessionId}`));
    },
    logged: (level: string) => log.filter((line) => line.level === level).map((line) => String(line.data[0])),
    /** The analytics events this process sent, once the client has flushed (it closes then). */
    async analytics(event: string) {
      const before = collector.events().length;
      await AnalyticsTracker.shutdown();
      await collector.waitForEvents(before + 1);
      return collector
        .events()
        .filter((e) => e.event === event && e.context?.user_traits)
        .filter((e) => (e.context!.user_traits as Record<string, unknown>).app_session_id === appSessionId)
        .map((e) => e.properties);
    },
  };
  return t;
}

type Harness = Awaited<ReturnType<typeof boot>>;

/** Where a window's page has been asked to go, in order. */
function loadsOf(window: StandInBrowserWindow): string[] {
  return window.standInWebContents.loads.map((load) => load.url);
}

function hostEventsTo(t: Harness, window: StandInBrowserWindow): unknown[] {
  return t.host
    .messagesTo(window)
    .filter((message) => message.channel === 'desktop-host-event')
    .map((message) => message.args[0]);
}

function centre(bounds: Electron.Rectangle) {
  return { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 };
}

const styled = (url: string, style: string) => {
  const result = new URL(url);
  result.searchParams.set('window_style', style);
  return result.href;
};

/** A companion window made as the gate-on design makes it, whatever the gate says afterwards. */
async function ensureCompanion(t: Harness): Promise<StandInBrowserWindow> {
  const existing = t.companion();
  if (existing && !existing.isDestroyed()) return existing;
  const gate = t.manager.statsigClient.checkGate('corvela-pelterra-companion-arch');
  t.setGate(true);
  await t.manager.showCompanionWindow('tray');
  t.setGate(gate);
  await t.host.settle();
  return t.companion()!;
}

describe('the main window', () => {
  it.each([
    { gate: false, loads: [WEB] },
    { gate: true, loads: [styled(WEB, 'main_view')] },
  ])('is made hidden and loads the web application (gate $gate)', async ({ gate, loads }) => {
    const t = await boot({ gate });
    expect(loadsOf(t.main)).toEqual(loads);
    expect(t.main.isVisible()).toBe(false);
    expect(t.main.options.show).toBe(false);
    expect(t.state().isMainWindowReady).toBe(true);
  });

  it('falls back to the plain base URL, logging, when the URL is not first-party', async () => {
    const t = await boot({ gate: true, environment: { name: 'Elsewhere', url: 'https://elsewhere.test' } });
    expect(loadsOf(t.main)).toEqual(['https://elsewhere.test']);
    expect(t.logged('error')).toContain('MainWindow ctor - Invalid URL, falling back to default');
  });

  it('follows the web environment by name, loading its launch URL unchanged also under the gate', async () => {
    const t = await boot({ gate: true });
    const { setEnvironment } = t.environments.getState();
    setEnvironment({ name: 'Prod: Preview', url: WEB, launchURL: `${WEB}/preview` });
    setEnvironment({ name: 'Prod: Preview', url: 'https://elsewhere.test' });
    setEnvironment({ name: 'Prod', url: WEB });
    expect(loadsOf(t.main).slice(1)).toEqual([`${WEB}/preview`, WEB]);
  });

  it('hides on close until the application quits; then closing it takes every window with it', async () => {
    const t = await boot({ gate: true });
    await t.logIn();
    const companion = await ensureCompanion(t);
    await t.host.navigate(t.main, `${PAY}/checkout`);
    const payment = t.payment()!;
    t.main.close();
    expect(t.main.isDestroyed()).toBe(false);
    expect(t.main.isVisible()).toBe(false);

    t.state().willQuit();
    t.main.close();
    expect(t.main.isDestroyed()).toBe(true);
    expect([companion.isDestroyed(), payment.isDestroyed()]).toEqual([true, true]);
    expect([t.manager.companionWindow.window, t.manager.paymentWindow]).toEqual([undefined, undefined]);
  });
});

describe('the log-in state', () => {
  const loggedInFirst = async (t: Harness) => {
    await t.logIn();
    t.main.hide();
  };
  type Row = {
    case: string;
    setup?: (t: Harness) => Promise<void>;
    act: (t: Harness) => Promise<void>;
    size?: [number, number];
    shown: boolean;
    loggedOut: boolean;
  };
  const rows: Row[] = [
    { case: 'a log-in', act: (t) => t.logIn(), size: [912, 596], shown: true, loggedOut: false },
    {
      case: 'a log-out with a new logged-out id',
      setup: loggedInFirst,
      act: (t) => t.logOut(),
      shown: true,
      loggedOut: true,
    },
    {
      case: 'a log-out that keeps the logged-out id',
      setup: loggedInFirst,
      act: (t) => t.logOut(webUser('u1', t.state().loggedOutUserId!)),
      shown: false,
      loggedOut: true,
    },
    {
      case: 'a LOGOUT while logged out with the same id',
      act: (t) => t.logOut(webUser('u1', t.state().loggedOutUserId!)),
      shown: false,
      loggedOut: false,
    },
    {
      case: 'a LOGOUT while logged out with a new id',
      act: (t) => t.logOut(),
      size: [456, 596],
      shown: true,
      loggedOut: false,
    },
    {
      case: 'a second LOGIN_CHANGED',
      setup: loggedInFirst,
      act: (t) => t.logIn(webUser('u2')),
      shown: false,
      loggedOut: false,
    },
  ];

  it.each(rows)('$case', async ({ setup, act, size, shown, loggedOut }) => {
    const t = await boot();
    await setup?.(t);
    const before = t.main.getBounds();
    const setBounds = vi.spyOn(t.main, 'setBounds');
    await act(t);
    if (size) {
      // One step, about the centre: no move and resize in two steps that would show in between.
      expect(setBounds).toHaveBeenCalledTimes(1);
      const after = t.main.getBounds();
      expect([after.width, after.height]).toEqual(size);
      const [was, is] = [centre(before), centre(after)];
      expect(Math.abs(was.x - is.x)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(was.y - is.y)).toBeLessThanOrEqual(0.5);
    } else {
      expect(setBounds).not.toHaveBeenCalled();
    }
    expect(t.main.isVisible()).toBe(shown);
    const records = await t.loggedEvents('logged_out');
    expect(records.map((r) => r.ddtags.split(',').includes('source:web'))).toEqual(loggedOut ? [true] : []);
  });

  it.each([false, true])('a log-out hides the companion window and keeps it (gate %s)', async (gate) => {
    const t = await boot({ gate });
    await t.logIn();
    const companion = await ensureCompanion(t);
    expect(companion.isVisible()).toBe(true);
    await t.logOut();
    expect(companion.isVisible()).toBe(false);
    expect(t.companion()).toBe(companion);
  });

  it.each([
    { case: 'a log-in', act: (t: Harness) => t.logIn(), size: [912, 596] },
    { case: 'a new logged-out id', act: (t: Harness) => t.logOut(), size: [456, 596] },
    {
      case: 'a log-in with the companion start-up',
      act: (t: Harness) => t.logIn(),
      size: [912, 596],
      companion: true,
    },
  ])(
    'a process started by the startup task resizes for $case and shows nothing',
    async ({ act, size, companion }) => {
      const t = await boot({ autoLaunch: true, gate: true, companionStartup: companion });
      await act(t);
      expect(t.main.getSize()).toEqual(size);
      expect(t.host.windows().filter((w) => w.isVisible())).toEqual([]);
      expect(t.companion()).toBeUndefined();
    },
  );

  it('with the companion start-up under the gate, the first log-in makes and shows the companion window', async () => {
    const t = await boot({ gate: true, companionStartup: true });
    await t.logIn();
    const companion = t.companion()!;
    expect(companion.isVisible()).toBe(true);
    expect(loadsOf(companion)).toEqual([styled(WEB, 'chatbar_view')]);
    expect(t.main.isVisible()).toBe(false);
    expect(t.main.getSize()).toEqual([912, 596]);
  });

  it('with the companion start-up without the gate, a log-in waits for the page to open the companion window', async () => {
    const t = await boot({ companionStartup: true });
    await t.logIn();
    expect(t.host.windows().filter((w) => w.isVisible())).toEqual([]);
    const companion = t.host.openWindow(t.main, `${WEB}/companion`, 'qelType=companion')!;
    expect(companion.isVisible()).toBe(true);
    expect(t.main.isVisible()).toBe(false);
  });
});

describe('showing the main window', () => {
  it.each([
    { gate: true, url: undefined, loads: [styled(WEB, 'main_view')] },
    { gate: true, url: `${WEB}/c/1`, loads: [styled(`${WEB}/c/1`, 'main_view')] },
    { gate: false, url: undefined, loads: [] },
    { gate: false, url: `${WEB}/c/1`, loads: [`${WEB}/c/1`] },
  ])(
    'showApp($url) with the gate $gate restores, shows, focuses and loads $loads',
    async ({ gate, url, loads }) => {
      const t = await boot({ gate });
      t.main.show();
      t.main.minimize();
      const before = loadsOf(t.main).length;
      t.manager.showApp(url);
      expect(loadsOf(t.main).slice(before)).toEqual(loads);
      expect([t.main.isMinimized(), t.main.isVisible(), t.main.isFocused()]).toEqual([false, true, true]);
    },
  );

  // The host's rejection of a load names a URL: the one that failed, or the one the page went on to.
  it.each([
    { road: 'the sign-in return, gate on', gate: true, url: `${WEB}/cb?code=secret-1&state=secret-2#t` },
    { road: 'the sign-in return, gate off', gate: false, url: `${WEB}/cb?code=secret-1&state=secret-2#t` },
    { road: 'a payment page', gate: false, url: `${PAY}/p?token=secret-1` },
  ])('logs a load that failed or was left early without its secrets: $road', async ({ gate, url }) => {
    const t = await boot({ gate });
    const load = () => (url.startsWith(PAY) ? t.manager.setupPaymentWindow(url) : t.manager.showApp(url));
    t.host.failLoads((next) => next.includes('secret-1'));
    load();
    await t.host.settle();
    load();
    void t.host.navigate(t.payment() ?? t.main, `${WEB}/next?code=secret-3`);
    await t.host.settle();
    const logged = JSON.stringify(t.log.map((line) => line.data.map((item) => JSON.stringify(item) ?? '')));
    expect(logged).toMatch(/ERR_NAME_NOT_RESOLVED \(-105\) loading .*code=REDACTED/);
    expect(logged).toMatch(/ERR_ABORTED \(-3\) loading .*code=REDACTED/);
    expect(logged).not.toMatch(/secret/);
  });

  it('showHideApp hides only an active main window, shows it otherwise, and does nothing while quitting', async () => {
    const t = await boot();
    t.manager.showHideApp();
    expect(t.main.isVisible()).toBe(true);
    t.main.blur();
    t.manager.showHideApp();
    expect(t.main.isVisible()).toBe(true);
    t.manager.showHideApp();
    expect(t.main.isVisible()).toBe(false);
    t.state().willQuit();
    t.manager.showHideApp();
    expect(t.main.isVisible()).toBe(false);
    expect(loadsOf(t.main)).toHaveLength(1);
  });
});

describe("the main window's own navigation rules", () => {
  it.each([
    { url: `${CHALLENGE}/turnstile`, handled: true, shown: true },
    { url: `${WEB}/auth/logout`, handled: true, shown: false },
    { url: `${WEB}/api/auth/logout`, handled: true, shown: false },
    { url: `${WEB}/auth/logout?next=1`, handled: false, outcome: 'committed' },
    { url: 'https://web.corvela.test@evil.test/auth/logout', handled: false, outcome: 'cancelled' },
    { url: 'https://web.corvela.test.evil.test/auth/logout', handled: false, outcome: 'cancelled' },
  ])('$url: handled $handled', async ({ url, handled, shown, outcome }) => {
    const t = await boot({ autoLaunch: true });
    const result = await t.host.navigate(t.main, url);
    await t.host.settle();
    if (handled) {
      // The window loads the URL itself, in place of the page's navigation.
      expect(['cancelled', 'replaced']).toContain(result.kind);
      expect(loadsOf(t.main).at(-1)).toBe(url);
      expect(t.main.webContents.getURL()).toBe(url);
      expect(t.main.isVisible()).toBe(shown);
      expect(t.host.shell.openedExternal).toEqual([]);
    } else {
      expect(result.kind).toBe(outcome);
      expect(loadsOf(t.main)).toEqual([WEB]);
    }
    if (outcome === 'cancelled') expect(t.host.shell.openedExternal.map((c) => c.url)).toEqual([url]);
  });
});

describe('the redirect hook of the default session', () => {
  const requests = [
    { case: 'a main-window page', from: 'main', url: `${WEB}/c/1`, to: styled(`${WEB}/c/1`, 'main_view') },
    { case: 'a companion page', from: 'companion', url: `${WEB}/`, to: styled(`${WEB}/`, 'chatbar_view') },
    { case: 'a payment page', from: 'payment', url: `${WEB}/c/1` },
    { case: 'a URL with window_style', from: 'main', url: `${WEB}/?window_style=x` },
    { case: 'an exempt path', from: 'main', url: `${WEB}/backend-api/brantle/v1` },
    { case: 'a sub-frame', from: 'main', url: `${WEB}/c/1`, resourceType: 'subFrame' as const },
    { case: 'a request without a page', from: undefined, url: `${WEB}/c/1` },
    { case: 'another host', from: 'main', url: 'https://web.corvela.test.evil.test/c/1' },
  ];

  // Each answer arriving at all shows the callback answered on that path.
  it.each(requests)('answers $case', async ({ from, url, to, resourceType }) => {
    const t = await boot({ gate: true });
    await t.logIn();
    await ensureCompanion(t);
    await t.host.navigate(t.main, `${PAY}/checkout`);
    const windows: Record<string, StandInBrowserWindow | undefined> = {
      main: t.main,
      companion: t.companion(),
      payment: t.payment(),
    };
    const answer = await t.host.beforeRequest({ url, resourceType, from: from ? windows[from] : undefined });
    expect(answer).toEqual(to ? { redirectURL: to } : {});
  });

  it('listens to main-frame loads under the base URL, only with the gate on at construction', async () => {
    const on = await boot({ gate: true });
    const registration = on.host
      .standIn((await import('electron')).session.defaultSession)
      .webRequest.registrations.get('onBeforeRequest');
    expect(registration?.filter).toEqual({ urls: [`${WEB}/*`], types: ['mainFrame'] });

    const off = await boot({ gate: false });
    off.setGate(true);
    expect(await off.host.beforeRequest({ url: `${WEB}/c/1`, from: off.main })).toEqual({});
  });
});

describe('host events and forwarded key presses', () => {
  it('reach the page only once the main window was first ready to show', async () => {
    const t = await boot({ unpainted: true });
    t.manager.handleWindowFocusChanged('main_view', true);
    t.manager.onWindowStateChanged({ windowType: 'main_view', state: 'shown' });
    expect(hostEventsTo(t, t.main)).toEqual([]);
    await t.host.settle();
    t.main.show();
    expect(hostEventsTo(t, t.main)).toEqual([
      { eventName: 'WINDOW_VISIBILITY_STATE_CHANGED', payload: { windowType: 'main_view', state: 'shown' } },
      { eventName: 'WINDOW_FOCUS_CHANGED', payload: { windowType: 'main_view', isFocused: true } },
    ]);
  });

  it.each([
    { gate: true, companionGets: true },
    { gate: false, companionGets: false },
  ])(
    'go to the main page, and to the companion page with the gate $gate; never to the payment page',
    async ({ gate, companionGets }) => {
      const t = await boot({ gate });
      await t.logIn();
      const companion = await ensureCompanion(t);
      await t.host.navigate(t.main, `${PAY}/checkout`);
      const payment = t.payment()!;
      const event = {
        eventName: 'WINDOW_FOCUS_CHANGED',
        payload: { windowType: 'main_view', isFocused: false },
      } as const;
      const [mainBefore, companionBefore] = [
        hostEventsTo(t, t.main).length,
        hostEventsTo(t, companion).length,
      ];
      t.manager.sendMessageToWebApp(event);
      t.manager.sendInputEventToWebApp({ type: 'keyDown', keyCode: 'Space' });
      expect(hostEventsTo(t, t.main).slice(mainBefore)).toEqual([event]);
      expect(hostEventsTo(t, companion).slice(companionBefore)).toEqual(companionGets ? [event] : []);
      expect(hostEventsTo(t, payment)).toEqual([]);
      expect(t.main.standInWebContents.inputEvents).toEqual([{ type: 'keyDown', keyCode: 'Space' }]);
      expect(companion.standInWebContents.inputEvents.length).toBe(companionGets ? 1 : 0);
      expect(payment.standInWebContents.inputEvents).toEqual([]);
    },
  );
});

describe('window handles', () => {
  it('answer the main and the companion window by their top frame, and fail for any other frame', async () => {
    const t = await boot({ gate: true });
    await t.logIn();
    const companion = await ensureCompanion(t);
    await t.host.navigate(t.main, `${PAY}/checkout`);
    const payment = t.payment()!;
    const sub = t.host.addFrame(t.main, { url: `${WEB}/frame` });
    const id = (frame: Electron.WebFrameMain) => ({ processId: frame.processId, routingId: frame.routingId });
    const [mainTop, paymentTop] = [t.main.webContents.mainFrame, payment.webContents.mainFrame];
    // Routing ids are counted per renderer process: the payment page's top frame has the main one's id.
    expect(paymentTop.routingId).toBe(mainTop.routingId);

    expect(t.manager.getWindowHandle(id(mainTop))).toEqual(t.main.getNativeWindowHandle());
    expect(t.manager.getWindowHandle(id(companion.webContents.mainFrame))).toEqual(
      companion.getNativeWindowHandle(),
    );
    expect(t.manager.getMainWindowHandle()).toEqual(t.main.getNativeWindowHandle());
    for (const frame of [id(paymentTop), id(sub as unknown as Electron.WebFrameMain)]) {
      expect(() => t.manager.getWindowHandle(frame)).toThrow(
        `MainWindow getWindowHandle - invalid webFrameId: ${frame.routingId}`,
      );
    }
  });
});

describe('the companion window', () => {
  it.each([false, true])('is not offered while nobody is logged in (gate %s)', async (gate) => {
    const t = await boot({ gate });
    await t.manager.showHideCompanionWindow('tray');
    expect(t.main.isVisible()).toBe(true);
    await t.manager.showHideCompanionWindow('keyboard');
    expect(t.main.isVisible()).toBe(false);
    await t.manager.showCompanionWindow('jumplist');
    await t.manager.showCompanionWindow('tray');
    expect(t.host.windows().filter((w) => w.isVisible())).toEqual([]);
    expect(t.companion()).toBeUndefined();
    // Each request is counted all the same, with its source.
    const events = await t.analytics('Electron Main: Companion Window Shortcut Launch');
    expect(events).toEqual([
      { source: 'tray' },
      { source: 'keyboard' },
      { source: 'jumplist' },
      { source: 'tray' },
    ]);
  });

  it('under the gate is made on the first toggle at the bottom centre of the cursor display, then toggled', async () => {
    const t = await boot({ gate: true });
    await t.logIn();
    t.main.hide();
    await t.manager.showHideCompanionWindow('keyboard');
    const companion = t.companion()!;
    // A 1920 x 1040 work area and the gate-on window's 440 x 572.
    expect(companion.getBounds()).toMatchObject({ x: 740, y: 456, width: 440, height: 572 });
    expect(loadsOf(companion)).toEqual([styled(WEB, 'chatbar_view')]);
    expect(companion.options.webPreferences?.preload).toMatch(/preload\.js$/);
    expect([companion.isVisible(), companion.skipTaskbar]).toEqual([true, true]);
    await t.manager.showHideCompanionWindow('tray');
    expect(companion.isVisible()).toBe(false);
    await t.manager.showCompanionWindow('jumplist');
    expect(companion.isVisible()).toBe(true);
    expect(t.host.windows()).toHaveLength(2);
    expect(t.main.isVisible()).toBe(false);
  });

  it('without the gate toggles the main window until the page has opened its companion window', async () => {
    const t = await boot();
    await t.logIn();
    await t.manager.showHideCompanionWindow('tray');
    expect(t.main.isVisible()).toBe(false);
    await t.manager.showCompanionWindow('jumplist');
    expect(t.host.windows().filter((w) => w.isVisible())).toEqual([]);

    const companion = t.host.openWindow(t.main, `${WEB}/companion`, 'qelType=companion')!;
    await t.manager.showHideCompanionWindow('keyboard');
    expect([companion.isVisible(), t.main.isVisible()]).toEqual([true, false]);
    await t.manager.showHideCompanionWindow('keyboard');
    expect(companion.isVisible()).toBe(false);
    await t.manager.showCompanionWindow('tray');
    expect(companion.isVisible()).toBe(true);
    // The page's window shows what the page asked for; the manager loads nothing into it.
    expect(loadsOf(companion)).toEqual([]);
  });

  it('does nothing, and counts nothing, while the application quits', async () => {
    const t = await boot({ gate: true });
    await t.logIn();
    t.main.hide();
    t.state().willQuit();
    await t.manager.showHideCompanionWindow('tray');
    await t.manager.showCompanionWindow('jumplist');
    expect([t.companion(), t.main.isVisible()]).toEqual([undefined, false]);
    const { AnalyticsTracker } = await import('../../telemetry/analytics-tracker');
    AnalyticsTracker.track('Electron Main: Keyboard Shortcut Pressed');
    expect(await t.analytics('Electron Main: Companion Window Shortcut Launch')).toEqual([]);
  });

  it('under the gate is forgotten when it closes for good, and the next show makes a new one', async () => {
    const t = await boot({ gate: true });
    await t.logIn();
    const first = await ensureCompanion(t);
    first.destroy();
    expect(t.manager.companionWindow.window).toBeUndefined();
    await t.manager.showCompanionWindow('tray');
    expect(t.companion()).not.toBe(first);
    expect(t.companion()!.isVisible()).toBe(true);
  });

  it('without the gate, a window the page opened and replaced does not reset the holder when it closes', async () => {
    const t = await boot();
    await t.logIn();
    const first = t.host.openWindow(t.main, `${WEB}/companion`, 'qelType=companion')!;
    const second = t.host.openWindow(t.main, `${WEB}/companion`, 'qelType=companion')!;
    expect(t.companion()).toBe(second);
    first.destroy();
    expect(t.companion()).toBe(second);
    second.destroy();
    expect(t.manager.companionWindow.window).toBeUndefined();
  });
});

describe('SET_COMPANION_WINDOW_VISIBILITY', () => {
  const visibility = (t: Harness, visible: unknown, focusMainWindow?: boolean) =>
    t.webEvents.publish('SET_COMPANION_WINDOW_VISIBILITY', {
      visible: visible as boolean,
      ...(focusMainWindow === undefined ? {} : { options: { focusMainWindow } }),
    });

  it.each([
    { requests: [false, true], shown: true },
    { requests: [true, false], shown: false },
  ])(
    'before any companion window, the last of $requests wins when the page opens one',
    async ({ requests, shown }) => {
      const t = await boot();
      // Also while nobody is logged in.
      for (const visible of requests) visibility(t, visible);
      const companion = t.host.openWindow(t.main, `${WEB}/companion`, 'qelType=companion')!;
      expect(companion.isVisible()).toBe(shown);
    },
  );

  it('applies at once to a companion window, and brings the main window forward when asked', async () => {
    const t = await boot({ gate: true });
    await t.logIn();
    const companion = await ensureCompanion(t);
    t.main.hide();
    visibility(t, false, true);
    expect([companion.isVisible(), t.main.isVisible(), t.main.isFocused()]).toEqual([false, true, true]);
    visibility(t, true, true);
    expect([companion.isVisible(), t.main.isFocused()]).toEqual([true, true]);
    visibility(t, 'yes');
    expect(companion.isVisible()).toBe(true);
    expect(t.logged('warn').some((line) => line.includes('SET_COMPANION_WINDOW_VISIBILITY'))).toBe(true);
  });
});

describe("the main page's window requests", () => {
  type Row = { gate: boolean; features: string; opens: boolean; version?: string; disable?: string };
  const rows: Row[] = [
    { gate: true, features: 'qelType=companion', opens: false },
    { gate: true, features: 'width=300', opens: false },
    { gate: false, features: 'qelType=companion', opens: true },
    { gate: false, features: 'width=440, qelType = companion ', opens: true },
    { gate: false, features: 'qelType=Companion', opens: false },
    { gate: false, features: 'QelType=companion', opens: false },
    { gate: false, features: 'qelType=companion-x', opens: false },
    { gate: false, features: 'width=300', opens: false },
    { gate: false, features: '', opens: false },
    { gate: false, features: 'qelType=companion', opens: false, disable: '1' },
    { gate: false, features: 'qelType=companion', opens: true, disable: '' },
    { gate: false, features: 'qelType=companion', opens: true, disable: '1', version: RELEASE_VERSION },
  ];

  it.each(rows)('gate $gate, "$features", disabled "$disable", $version: opens $opens', async (row) => {
    const t = await boot({
      gate: row.gate,
      version: row.version,
      env: row.disable === undefined ? {} : { PELTERRA_DISABLE_COMPANION_WINDOW: row.disable },
    });
    const opened = t.host.openWindow(t.main, `${WEB}/companion`, row.features);
    expect(opened !== null).toBe(row.opens);
    expect(t.host.windows()).toHaveLength(row.opens ? 2 : 1);
    if (!opened) return;
    // Adopted as the companion window, with the gate-off kind's options: no bridge, no frame.
    expect(t.companion()).toBe(opened);
    expect(opened.options).toMatchObject({ frame: false, alwaysOnTop: true, show: false });
    expect(opened.options.webPreferences?.preload).toBeUndefined();
    expect(opened.getBounds()).toMatchObject({ x: 740, y: 488, width: 440, height: 540 });
  });

  it.each([false, true])('of the companion and payment pages are refused (gate %s)', async (gate) => {
    const t = await boot({ gate });
    await t.logIn();
    const companion = gate
      ? await ensureCompanion(t)
      : t.host.openWindow(t.main, `${WEB}/companion`, 'qelType=companion')!;
    await t.host.navigate(t.main, `${PAY}/checkout`);
    const before = t.host.windows().length;
    expect(t.host.openWindow(companion, `${WEB}/other`, 'qelType=companion')).toBeNull();
    expect(t.host.openWindow(t.payment()!, `${WEB}/other`, 'qelType=companion')).toBeNull();
    expect(t.host.windows()).toHaveLength(before);
  });
});

describe('the payment window', () => {
  it('opens for each navigation to a payment page; a new one replaces the old after its hook returned', async () => {
    const t = await boot();
    t.main.webContents.setZoomFactor(1.25);
    const first = await t.host.navigate(t.main, `${PAY}/checkout`);
    expect(first.kind).toBe('cancelled');
    const payment = t.payment()!;
    expect(loadsOf(payment)).toEqual([`${PAY}/checkout`]);
    expect(payment.isVisible()).toBe(true);
    expect(payment.webContents.getZoomFactor()).toBe(1.25);
    expect(payment.options.webPreferences?.preload).toBeUndefined();
    await t.host.settle();

    // A listener after the window's own: it runs once the window's hook has returned.
    let destroyedInsideItsHook: boolean | undefined;
    payment.webContents.on('will-navigate', () => {
      destroyedInsideItsHook = payment.isDestroyed();
    });
    const second = await t.host.navigate(payment, `${PAY}/upgrade`);
    expect([second.kind, destroyedInsideItsHook]).toEqual(['cancelled', false]);
    const replacement = t.payment()!;
    expect(replacement).not.toBe(payment);
    await t.host.settle();
    // Destroyed on a later turn, and its closing left the new window in place.
    expect(payment.isDestroyed()).toBe(true);
    expect(t.payment()).toBe(replacement);
    expect([loadsOf(replacement), replacement.isVisible()]).toEqual([[`${PAY}/upgrade`], true]);
  });

  it('opens from the gate-on companion window, but not from the page-opened one', async () => {
    const on = await boot({ gate: true });
    await on.logIn();
    await on.host.navigate(await ensureCompanion(on), `${PAY}/checkout`);
    expect(on.payment()).toBeDefined();

    const off = await boot();
    await off.logIn();
    const companion = off.host.openWindow(off.main, `${WEB}/companion`, 'qelType=companion')!;
    await off.host.settle();
    expect((await off.host.navigate(companion, `${PAY}/checkout`)).kind).toBe('cancelled');
    expect(off.payment()).toBeUndefined();
    expect(off.host.windows()).toHaveLength(2);
  });

  it.each([
    { gate: true, reloads: true },
    { gate: false, reloads: false },
  ])('returning to the web application closes it (gate $gate)', async ({ gate, reloads }) => {
    const t = await boot({ gate });
    await t.logIn();
    const companion = gate
      ? await ensureCompanion(t)
      : t.host.openWindow(t.main, `${WEB}/c`, 'qelType=companion')!;
    t.main.hide();
    await t.host.navigate(t.main, `${PAY}/checkout`);
    const payment = t.payment()!;
    await t.host.settle();
    const loads = loadsOf(t.main).length;
    expect((await t.host.navigate(payment, `${WEB}/settings?upgraded=1`)).kind).toBe('cancelled');
    await t.host.settle();
    expect([payment.isDestroyed(), t.payment()]).toEqual([true, undefined]);
    const reloadedIgnoringCache = (w: StandInBrowserWindow) =>
      w.standInWebContents.reloads.some((reload) => reload.ignoringCache);
    if (reloads) {
      // Both other windows reload; the companion window stays.
      expect([reloadedIgnoringCache(t.main), reloadedIgnoringCache(companion)]).toEqual([true, true]);
      expect([companion.isDestroyed(), loadsOf(t.main).length]).toEqual([false, loads]);
    } else {
      expect([companion.isDestroyed(), t.manager.companionWindow.window]).toEqual([true, undefined]);
      expect(loadsOf(t.main).slice(loads)).toEqual([`${WEB}/settings?upgraded=1`]);
      expect([t.main.isVisible(), t.main.isFocused()]).toEqual([true, true]);
    }
  });

  it.each(['https://web.corvela.test@evil.test/done', 'https://web.corvela.test.evil.test/done'])(
    'does not take %s for the web application',
    async (url) => {
      const t = await boot();
      await t.host.navigate(t.main, `${PAY}/checkout`);
      const payment = t.payment()!;
      await t.host.settle();
      await t.host.navigate(payment, url);
      await t.host.settle();
      expect([payment.isDestroyed(), t.payment()]).toEqual([false, payment]);
      expect(loadsOf(t.main)).toEqual([WEB]);
      expect(t.host.shell.openedExternal.map((call) => call.url)).toEqual([url]);
    },
  );
});

describe('an error thrown in the web application', () => {
  it('is logged and closes the companion and the payment window', async () => {
    const t = await boot({ gate: true });
    await t.logIn();
    const companion = await ensureCompanion(t);
    await t.host.navigate(t.main, `${PAY}/checkout`);
    const payment = t.payment()!;
    t.webEvents.publish('ERROR_THROWN', { error: { message: 'boom', stack: 'Error: boom\n    at page' } });
    expect([companion.isDestroyed(), payment.isDestroyed()]).toEqual([true, true]);
    expect([t.manager.companionWindow.window, t.payment()]).toEqual([undefined, undefined]);
    const line = t.log.find(
      (l) => l.level === 'error' && l.data[0] === 'window-manager: Error thrown from web',
    );
    expect(JSON.parse(String(line?.data[1]))).toEqual({
      error: { message: 'boom', stack: 'Error: boom\n    at page' },
      stack: 'Error: boom\n    at page',
    });
  });

  it('is logged without the secrets of the page URLs its stack names', async () => {
    const t = await boot();
    const stack = `Error: boom\n    at ${WEB}/cb?code=secret-1&state=secret-2:12:5\n    at f (${WEB}/a.js?token=secret-3:1:2)`;
    t.webEvents.publish('ERROR_THROWN', { error: { message: `failed ${WEB}/cb?code=secret-1`, stack } });
    const line = t.log.find((l) => l.data[0] === 'window-manager: Error thrown from web');
    expect(JSON.parse(String(line?.data[1]))).toEqual({
      error: {
        message: `failed ${WEB}/cb?code=REDACTED`,
        stack: `Error: boom\n    at ${WEB}/cb?code=REDACTED&state=REDACTED\n    at f (${WEB}/a.js?token=REDACTED)`,
      },
      stack: `Error: boom\n    at ${WEB}/cb?code=REDACTED&state=REDACTED\n    at f (${WEB}/a.js?token=REDACTED)`,
    });
  });
});

describe('the gate, asked anew at each use', () => {
  type Row = {
    path: string;
    /** Runs the gated path once and answers what it did. */
    act: (t: Harness) => Promise<unknown>;
    on: unknown;
    off: unknown;
  };
  const rows: Row[] = [
    {
      path: 'showApp',
      act: async (t) => {
        const before = loadsOf(t.main).length;
        t.manager.showApp();
        return loadsOf(t.main).slice(before);
      },
      on: [styled(WEB, 'main_view')],
      off: [],
    },
    {
      path: 'a companion window request of the main page',
      act: async (t) => t.host.openWindow(t.main, `${WEB}/c`, 'qelType=companion') !== null,
      on: false,
      off: true,
    },
    {
      path: 'host events to the companion page',
      act: async (t) => {
        const companion = await ensureCompanion(t);
        const before = hostEventsTo(t, companion).length;
        t.manager.sendMessageToWebApp({
          eventName: 'WINDOW_FOCUS_CHANGED',
          payload: { windowType: 'main_view', isFocused: true },
        });
        return hostEventsTo(t, companion).length - before;
      },
      on: 1,
      off: 0,
    },
    {
      path: 'key presses to the companion page',
      act: async (t) => {
        const companion = await ensureCompanion(t);
        const before = companion.standInWebContents.inputEvents.length;
        t.manager.sendInputEventToWebApp({ type: 'keyUp', keyCode: 'Space' });
        return companion.standInWebContents.inputEvents.length - before;
      },
      on: 1,
      off: 0,
    },
    {
      path: 'the sign-in in the system browser',
      act: async (t) => {
        const companion = await ensureCompanion(t);
        companion.show();
        await t.host.navigate(t.main, `${SIGN_IN}/authorize?state=s1&redirect_uri=${WEB}/cb`);
        return [t.main.isVisible(), companion.isVisible()];
      },
      on: [false, false],
      off: [false, true],
    },
    {
      path: 'the companion toggle without a companion window',
      act: async (t) => {
        t.manager.companionWindow.reset();
        t.main.hide();
        await t.manager.showHideCompanionWindow('keyboard');
        return [t.companion()?.isVisible(), t.main.isVisible()];
      },
      on: [true, false],
      off: [undefined, true],
    },
    {
      path: 'the reload',
      act: async (t) => {
        const companion = await ensureCompanion(t);
        t.manager.onReload();
        return companion.isDestroyed() ? 'destroyed' : companion.standInWebContents.reloads.at(-1);
      },
      on: { url: styled(WEB, 'chatbar_view'), ignoringCache: true },
      off: 'destroyed',
    },
    {
      path: 'the return from the payment window',
      act: async (t) => {
        await t.host.navigate(t.main, `${PAY}/checkout`);
        await t.host.settle();
        const before = loadsOf(t.main).length;
        await t.host.navigate(t.payment()!, `${WEB}/paid`);
        return loadsOf(t.main).slice(before);
      },
      on: [],
      off: [`${WEB}/paid`],
    },
  ];

  it.each(rows.flatMap((row) => [true, false].map((first) => ({ ...row, first }))))(
    '$path: first with the gate $first, then flipped',
    async ({ act, on, off, first }) => {
      const t = await boot({ gate: first });
      await t.logIn();
      expect(await act(t)).toEqual(first ? on : off);
      t.setGate(!first);
      await t.host.settle();
      expect(await act(t)).toEqual(first ? off : on);
    },
  );
});

const ERROR_VIEW_PREFIX = 'data:text/html;charset=utf-8,';
const MINUTE = 60_000;

/** The error page the main window was last asked to load, decoded, or undefined when it was not. */
function shownErrorPage(t: Harness): string | undefined {
  const last = loadsOf(t.main).at(-1);
  return last?.startsWith(ERROR_VIEW_PREFIX)
    ? decodeURIComponent(last.slice(ERROR_VIEW_PREFIX.length))
    : undefined;
}

function reloadTargetOf(page: string | undefined): unknown {
  const literal = /location\.replace\(("[^"]*")\)/.exec(page ?? '')?.[1];
  return literal === undefined ? undefined : JSON.parse(literal);
}

describe('the reload after every window stayed hidden', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  async function bootIdle(options: { reloadDelay?: unknown; backgroundReload?: boolean } = {}) {
    const t = await boot();
    t.overrides.overrideGate('corvela-pelterra-background-reload', options.backgroundReload ?? true);
    if ('reloadDelay' in options) {
      t.overrides.overrideDynamicConfig('corvela-pelterra-reload-on-hidden', {
        reloadDelay: options.reloadDelay,
      });
    }
    await t.logIn();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return t;
  }

  const mainReloads = (t: Harness) => t.main.standInWebContents.reloads.filter((r) => !r.ignoringCache);

  it.each([
    { case: 'no configuration', reloadDelay: undefined, delay: 10 * MINUTE },
    { case: 'a text delay', reloadDelay: '60000', delay: 10 * MINUTE },
    { case: 'a null delay', reloadDelay: null, delay: 10 * MINUTE },
    { case: 'a one-minute delay', reloadDelay: MINUTE, delay: MINUTE },
  ])('with $case, reloads the main window that long after the last window was hidden', async (row) => {
    const t = await bootIdle(row.reloadDelay === undefined ? {} : { reloadDelay: row.reloadDelay });
    expect(t.main.isVisible()).toBe(true);
    t.main.hide();
    await t.host.settle();
    expect(t.manager.reloadDebounceTimer).toBeDefined();
    await vi.advanceTimersByTimeAsync(row.delay - 1);
    expect(mainReloads(t)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(mainReloads(t)).toHaveLength(1);
    expect(t.manager.reloadDebounceTimer).toBeUndefined();
    expect(t.logged('info')).toContain('WindowManager - Reloading main window after inactivity');
  });

  it.each([
    {
      case: 'a window shown before expiry cancels it',
      act: async (t: Harness) => {
        t.main.hide();
        await t.host.settle();
        await vi.advanceTimersByTimeAsync(9 * MINUTE);
        t.main.show();
        await t.host.settle();
      },
    },
    {
      case: 'a minimised window keeps it from being armed',
      act: async (t: Harness) => {
        const companion = await ensureCompanion(t);
        companion.show();
        companion.minimize();
        t.main.hide();
        await t.host.settle();
      },
    },
    {
      case: 'a "shown" event never arms it',
      act: async (t: Harness) => {
        t.main.hide();
        await t.host.settle();
        await t.manager.handleWindowVisibilityStateChanged('shown');
      },
    },
    {
      case: 'the gate off never arms it',
      act: async (t: Harness) => {
        t.overrides.overrideGate('corvela-pelterra-background-reload', false);
        t.main.hide();
        await t.host.settle();
      },
    },
  ])('$case', async ({ act }) => {
    const t = await bootIdle();
    await act(t);
    expect(t.manager.reloadDebounceTimer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(mainReloads(t)).toEqual([]);
  });

  it('a window shown while the delay was looked up is named in a warning at expiry, and nothing reloads', async () => {
    const t = await bootIdle({ reloadDelay: MINUTE });
    const companion = await ensureCompanion(t);
    companion.hide();
    await t.host.settle();
    const lookup = t.manager.statsigClient.getDynamicConfig.bind(t.manager.statsigClient);
    vi.spyOn(t.manager.statsigClient, 'getDynamicConfig').mockImplementationOnce(async (name) => {
      companion.show();
      return lookup(name);
    });
    t.main.hide();
    await t.host.settle();
    expect(t.manager.reloadDebounceTimer).toBeDefined();
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(mainReloads(t)).toEqual([]);
    const warning = t.log.find((l) => l.data[0] === 'WindowManager - Reload cancelled, a window is visible');
    expect(warning?.data[1]).toEqual({ visibleWindowIDs: [companion.id] });
  });

  it('keeps one timer when hides follow each other', async () => {
    const t = await bootIdle({ reloadDelay: MINUTE });
    t.main.hide();
    await Promise.all([
      t.manager.handleWindowVisibilityStateChanged('hidden'),
      t.manager.handleWindowVisibilityStateChanged('hidden'),
    ]);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(mainReloads(t)).toHaveLength(1);
  });
});

describe('the load-error view', () => {
  it.each([
    { gate: true, target: styled(WEB, 'main_view') },
    { gate: false, target: WEB },
  ])(
    'from the tray shows in the main window and goes back to $target (gate $gate)',
    async ({ gate, target }) => {
      const t = await boot({ gate });
      t.main.hide();
      t.manager.showErrorView('tray');
      await t.host.settle();
      const page = shownErrorPage(t);
      expect(page).toContain('Corvela is unable to load');
      expect(reloadTargetOf(page)).toBe(target);
      expect(t.main.isVisible()).toBe(true);
      const events = await t.loggedEvents('error_view_shown');
      expect(events.map((r) => r.ddtags.split(',').includes('reason:tray'))).toEqual([true]);
    },
  );

  it.each(['main', 'companion', 'payment'] as const)(
    'shows in the main window on a failed top-frame load of the %s window, which is left alone',
    async (which) => {
      const t = await boot({ gate: true });
      await t.logIn();
      const companion = await ensureCompanion(t);
      let failing: StandInBrowserWindow;
      if (which === 'payment') {
        // A payment window opens anew for each payment page, so its first load is the one that fails.
        t.host.failLoads(`${PAY}/checkout`);
        await t.host.navigate(t.main, `${PAY}/checkout`);
        failing = t.payment()!;
      } else {
        failing = which === 'main' ? t.main : companion;
        t.host.failLoads(`${WEB}/offline`);
        await t.host.navigate(failing, `${WEB}/offline`);
      }
      const loadsOfFailing = loadsOf(failing).length;
      await t.host.settle();
      expect(shownErrorPage(t)).toContain('Restart Corvela');
      if (failing !== t.main) expect(loadsOf(failing)).toHaveLength(loadsOfFailing);
      expect([failing.isDestroyed(), t.main.isVisible()]).toEqual([false, true]);
      const events = await t.loggedEvents('error_view_shown');
      expect(events.map((r) => r.ddtags.split(',').includes('reason:load_failure'))).toEqual([true]);
    },
  );

  it('ignores failed loads of sub-frames', async () => {
    const t = await boot();
    t.host.failLoads(`${WEB}/frame`);
    const frame = t.host.addFrame(t.main, { url: `${WEB}/ok` });
    await t.host.navigate(frame, `${WEB}/frame`);
    await t.host.settle();
    expect(shownErrorPage(t)).toBeUndefined();
  });

  it('after an error thrown in the web application, with the reason web_client_error', async () => {
    const t = await boot();
    t.webEvents.publish('ERROR_THROWN', { error: { message: 'boom', stack: 'Error: boom' } });
    await t.host.settle();
    expect(shownErrorPage(t)).toContain('Check your network settings and try restarting Corvela.');
    const events = await t.loggedEvents('error_view_shown');
    expect(events.map((r) => r.ddtags.split(',').includes('reason:web_client_error'))).toEqual([true]);
  });

  it('comes back when the way back fails to load again', async () => {
    const t = await boot();
    t.host.failLoads((url) => url.startsWith(WEB));
    t.manager.showErrorView('tray');
    await t.host.settle();
    const target = String(reloadTargetOf(shownErrorPage(t)));
    const before = loadsOf(t.main).length;
    await t.host.navigate(t.main, target);
    await t.host.settle();
    expect(
      loadsOf(t.main)
        .slice(before)
        .map((url) => url.startsWith(ERROR_VIEW_PREFIX)),
    ).toEqual([true]);
  });
});

describe('the reset on log-out', () => {
  it('clears the session data of every window, then finishes, also when a clearing fails', async () => {
    const t = await boot({ gate: true });
    await t.logIn();
    await ensureCompanion(t);
    const session = t.manager.mainWindow.webContents.session;
    const clear = vi
      .spyOn(session, 'clearStorageData')
      .mockRejectedValueOnce(new Error('disk busy'))
      .mockResolvedValue(undefined);
    await t.manager.resetOnLogout();
    expect(clear).toHaveBeenCalledTimes(2);
    expect(t.logged('info')).toContain('WindowManager - Log-out reset finished');
    expect(t.logged('warn')).toContain('WindowManager - clearing session data failed:');
  });
});

describe('the screenshot with the windows out of the way', () => {
  const shot = { data: new Uint8Array([1, 2, 3]), mimeType: 'image/png' };

  it('minimises the visible windows meanwhile and restores them, the focused one last and in front', async () => {
    const t = await boot({ gate: true });
    await t.logIn();
    const companion = await ensureCompanion(t);
    companion.show();
    t.main.focus();
    let release!: () => void;
    t.addon.takeScreenshot.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve(shot as never))),
    );
    const { takeScreenshotWhileHidden } = await import('./screenshot');
    const answer = takeScreenshotWhileHidden(t.manager);
    expect([t.main.isMinimized(), companion.isMinimized()]).toEqual([true, true]);
    const focusOrder: string[] = [];
    t.main.on('focus', () => focusOrder.push('main'));
    companion.on('focus', () => focusOrder.push('companion'));
    release();
    await expect(answer).resolves.toBeDefined();
    await t.host.settle();
    expect([t.main.isVisible(), companion.isVisible()]).toEqual([true, true]);
    expect(focusOrder.at(-1)).toBe('main');
  });

  it('answers without waiting for the windows to be restored', async () => {
    const t = await boot();
    await t.logIn();
    t.addon.takeScreenshot.mockResolvedValueOnce(shot as never);
    // Windows that never come back must not hold up the answer.
    vi.spyOn(t.manager, 'hideAppDuringAction').mockImplementation(() => new Promise(() => {}));
    const { takeScreenshotWhileHidden } = await import('./screenshot');
    await expect(takeScreenshotWhileHidden(t.manager)).resolves.toEqual(
      expect.objectContaining({ mimeType: 'image/png' }),
    );
  });

  it('with no visible window minimises nothing and still answers', async () => {
    const t = await boot();
    t.addon.takeScreenshot.mockResolvedValueOnce(shot as never);
    const minimize = vi.spyOn(t.manager.mainWindow, 'minimize');
    const { takeScreenshotWhileHidden } = await import('./screenshot');
    await expect(takeScreenshotWhileHidden(t.manager)).resolves.toBeDefined();
    await t.host.settle();
    expect(minimize).not.toHaveBeenCalled();
    expect(t.main.isVisible()).toBe(false);
  });

  it('fails with a failed screenshot and restores the windows all the same', async () => {
    const t = await boot();
    await t.logIn();
    t.addon.takeScreenshot.mockRejectedValueOnce(new Error('no capture'));
    const { takeScreenshotWhileHidden } = await import('./screenshot');
    await expect(takeScreenshotWhileHidden(t.manager)).rejects.toThrow('no capture');
    await t.host.settle();
    expect([t.main.isVisible(), t.main.isMinimized()]).toEqual([true, false]);
  });

  it('hideAppDuringAction passes the failure of its action on after restoring', async () => {
    const t = await boot();
    await t.logIn();
    await expect(
      t.manager.hideAppDuringAction(async () => {
        expect(t.main.isMinimized()).toBe(true);
        throw new Error('action failed');
      }),
    ).rejects.toThrow('action failed');
    expect(t.main.isVisible()).toBe(true);
  });
});

describe('display changes', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refit the companion window once, 100 ms after the last of a run of changes', async () => {
    const t = await boot({ gate: true });
    await t.logIn();
    await ensureCompanion(t);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const refit = vi.spyOn(t.manager.companionWindow, 'updateMaximumSize');
    for (let i = 0; i < 3; i++) {
      t.host.setDisplays([{ id: 1, label: 'Primary', bounds: { x: 0, y: 0, width: 1280 + i, height: 800 } }]);
      await vi.advanceTimersByTimeAsync(99);
    }
    expect(refit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refit).toHaveBeenCalledTimes(1);
    expect(refit.mock.calls[0]?.[0]?.bounds.width).toBe(1282);
  });
});
