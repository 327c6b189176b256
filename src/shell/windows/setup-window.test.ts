/*
 * Drives setupWindow, showWindow and isWindowActive on a simulated Electron host and checks what
 * the windows do and what they report. Each test begins with load(), which builds a shell pointed
 * at the two local servers started for that test and hands back wiredWindow for making windows of
 * a given kind. A wired window writes the callbacks it hears into its own `calls` array, so the
 * tests can compare their exact order, while analytics events and log records are read back from
 * the servers. Callback entries are there as soon as a show, hide or destroy returns; loads,
 * finished quits and messages to the page have to be awaited or settled first.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StandInBrowserWindow } from '../../../test/electron/browser-window';
import { freshHost } from '../../../test/electron/fresh-host';
import { openBridgePage } from '../../../test/fixtures/bridge-page';
import { recordingWiring } from '../../../test/fixtures/window-set';
import { createFakeWindowsAddon } from '../../../test/fixtures/fake-windows-addon';
import { captureLog } from '../../../test/fixtures/log-capture';
import { AnalyticsCollector } from '../../../test/services/analytics-collector';
import { LogIntake } from '../../../test/services/log-intake';
import type { WindowConfig } from './window-config';
import type { HostEventData, WindowVisibilityChange } from '../../common/bridge-contract';

/**
 * Ends in a slash, so the tests append paths and queries directly: `${APP_URL}c/42` gives "/c/42".
 */
const APP_URL = 'https://app.corvela.example/';
const INTAKE_TOKEN = 'pub0123456789abcdef0123456789abcdef';

/**
 * Replaced before each test. load() reads their origins when it builds the configuration, so it
 * can only run inside a test, once beforeEach has finished.
 */
let collector: AnalyticsCollector;
let intake: LogIntake;

beforeEach(async () => {
  collector = await AnalyticsCollector.start();
  intake = await LogIntake.start(INTAKE_TOKEN);
});

afterEach(async () => {
  await collector.close();
  await intake.close();
});

type Kind = 'main' | 'companion' | 'payment';

/** A started shell as far as windows need it: analytics, the platform, the quit flag, a ready host. */
async function load(platformName: 'mac' | 'windows' = 'mac') {
  // The host comes first and the product modules are imported dynamically after it. A static
  // import at the top would be evaluated before freshHost() had run, which is why the product
  // imports up there are types only.
  const { host } = await freshHost();
  // The same stand-in, typed as the real module, as product code sees it.
  const electron = await import('electron');
  const { setBuildConfig } = await import('../../common/build-config');
  // Set before the tracker is initialised and before any window exists, so analytics and logs go
  // to this test's servers.
  setBuildConfig({
    productionWebOrigin: collector.origin,
    analyticsWriteKey: 'write-key',
    logIntakeURL: intake.origin,
    logIntakeClientToken: INTAKE_TOKEN,
  });
  host.configure({ version: '1.4.0' });
  const { setPlatformForTesting } = await import('../../platform/platform-instance');
  const { MacPlatform } = await import('../../platform/mac-platform');
  const { WindowsPlatform } = await import('../../platform/windows-platform');
  // Both platforms get their system access injected, a fixed ioreg answer or a fake addon, so
  // either branch can be tested on any machine.
  setPlatformForTesting(
    platformName === 'mac'
      ? new MacPlatform({ runIoreg: () => '"IOPlatformUUID" = "MAC-0001"' })
      : new WindowsPlatform(createFakeWindowsAddon()),
  );
  const lines = captureLog();
  const { logger } = await import('../../common/logger');
  logger.transports.ipc.level = false;
  const { AnalyticsTracker } = await import('../../telemetry/analytics-tracker');
  AnalyticsTracker.initialize();
  await host.makeReady();
  // setupWindow's close handler reads isQuitting from this same store. Electron raises
  // "before-quit" ahead of closing the windows, so the flag is set by the time their close events
  // arrive. Without this listener each of those closes would be turned into a hide and the quit
  // would not go through.
  const { getAppStateStore } = await import('../../common/app-state');
  // As the bootstrap does.
  electron.app.on('before-quit', () => getAppStateStore().getState().willQuit());

  const setup = await import('./setup-window');
  const config = await import('./window-config');
  const { CompanionWindow } = await import('./companion-window');
  const { DatadogLogBatcher } = await import('../../telemetry/log-batcher');
  const { WebDesktopObserverProxy } = await import('./web-desktop-observer-proxy');
  const { buildUserAgent } = await import('../../telemetry/user-agent');

  // Functions rather than ready configs, so each window gets its config when it is made, after the
  // platform has been chosen.
  const configs: Record<Kind, () => WindowConfig> = {
    main: config.getMainWindowConfig,
    companion: () => CompanionWindow.getConfig(config.companionWindowKinds),
    payment: config.getPaymentWindowConfig,
  };

  /** A window of the kind, set up with callbacks that write what they hear into `calls`. */
  function wiredWindow(
    kind: Kind,
    options: {
      onClosed?: (window: StandInBrowserWindow) => void;
      onLoadFailed?: () => void;
      onStateChanged?: (change: WindowVisibilityChange) => void;
      onFocusChanged?: (focused: boolean) => void;
      followZoom?: () => number | undefined;
    } = {},
  ) {
    // One config object serves both steps: its options construct the window, and setupWindow then
    // takes the content id and the style from it.
    const made = configs[kind]();
    const native = new electron.BrowserWindow(made.constructorOptions);
    // The same window under two types. Tests drive and inspect `window`, and pass `native`
    // wherever product code expects Electron's own type; identity checks against product state
    // also need `native`.
    const window = host.standIn(native);
    // The recording happens whether or not a test passes an option; the optional calls only add
    // the test's own reaction.
    const { calls, wiring } = recordingWiring({
      onFocusChanged: (_type, focused) => options.onFocusChanged?.(focused),
      onLoadFailed: () => options.onLoadFailed?.(),
      onStateChanged: (change) => options.onStateChanged?.(change),
    });
    setup.setupWindow(native, made, wiring, {
      // Recorded before the test's callback runs, so the entry stands even when that callback
      // destroys other windows.
      onClosed: () => {
        calls.push('closed');
        options.onClosed?.(window);
      },
      navigation: { createWindow: () => ({ action: 'deny' }) },
      opensPaymentWindow: false,
      ...(options.followZoom === undefined ? {} : { followZoom: options.followZoom }),
    });
    return { window, native, calls };
  }

  /** What reached the analytics collector, once the tracker has sent everything. */
  async function trackedEvents() {
    // Emptying the queue means shutting the tracker down, so tests call this as their last step.
    await AnalyticsTracker.shutdown();
    return collector
      .events()
      .filter((event) => event.type === 'track')
      .map((event) => ({ event: event.event, properties: event.properties }));
  }

  async function logRecords() {
    // Unlike trackedEvents(), this only flushes, so a test may flush several times and tell the
    // batches apart by request.
    await DatadogLogBatcher.instance.flushLogs();
    return intake.acceptedRecords();
  }

  return {
    host,
    electron,
    lines,
    setup,
    config,
    wiredWindow,
    trackedEvents,
    logRecords,
    DatadogLogBatcher,
    WebDesktopObserverProxy,
    CompanionWindow,
    userAgent: buildUserAgent(),
    isQuitting: () => getAppStateStore().getState().isQuitting,
  };
}

/**
 * One real show gives two events in this order: setupWindow tracks the "shown" event first, then
 * reportVisibility tracks the state change. A hide has no event of its own, so hidden() lists just
 * the state change.
 */
function shown(contentId: string) {
  return [
    { event: 'Electron Main: Window Shown', properties: { window_content_id: contentId } },
    {
      event: 'Electron Main: Window State Changed',
      properties: { window_content_id: contentId, state: 'shown' },
    },
  ];
}

function hidden(contentId: string) {
  return [
    {
      event: 'Electron Main: Window State Changed',
      properties: { window_content_id: contentId, state: 'hidden' },
    },
  ];
}

/**
 * The order matters: the icon and vibrancy lists in the first test are matched to these kinds by
 * position, so index 1 is the companion in each of them.
 */
const KINDS = [
  { kind: 'main', contentId: 'main_view' },
  { kind: 'companion', contentId: 'chatbar_view' },
  { kind: 'payment', contentId: 'payment_view' },
] as const;

describe('setupWindow', () => {
  it.each([
    { platform: 'mac', icons: [undefined, undefined, undefined], vibrancy: ['sidebar', 'hud', null] },
    {
      platform: 'windows',
      icons: ['TrayLight.ico', 'TrayLight.ico', 'TrayLight.ico'],
      vibrancy: [null, null, null],
    },
  ] as const)(
    'applies the $platform quirks and each kind its style, and gives the page its rules',
    async ({ platform, icons, vibrancy }) => {
      const t = await load(platform);
      const windows = KINDS.map(({ kind }) => t.wiredWindow(kind, { followZoom: () => 1.25 }).window);
      // The zoom factor is taken by each new page, so a page has to load before the factor can be
      // checked.
      await Promise.all(windows.map((window) => window.webContents.loadURL(APP_URL)));

      // Without an icon the `&&` passes undefined through, as expected on mac. With one, only the
      // file name is compared, since the directory depends on where the code is checked out.
      expect(
        windows.map((window) => window.icon?.sourcePath && path.basename(window.icon.sourcePath)),
      ).toEqual(icons);
      expect(windows.map((window) => window.vibrancy)).toEqual(vibrancy);
      for (const window of windows) {
        expect(window.webContents.getUserAgent()).toBe(t.userAgent);
        // Compared to nine decimals rather than exactly, so floating-point rounding of the factor
        // cannot fail the test.
        expect(window.webContents.getZoomFactor()).toBeCloseTo(1.25, 9);
      }
    },
  );

  it('follows the loads of every window under its content id', async () => {
    const t = await load();
    for (const { kind } of KINDS) await t.wiredWindow(kind).window.loadURL(APP_URL);

    const records = (await t.logRecords()).filter((record) =>
      record.message.startsWith('Event: web_contents_state_transition'),
    );
    // Sorts the records by the content id in their comma-separated tags, then keeps the state each
    // transition led to: a message containing "(-> LOADING)" becomes "LOADING". A tracker attached
    // under the wrong id would leave one list short and another too long.
    const byKind = KINDS.map(({ contentId }) =>
      records
        .filter((record) => record.ddtags.split(',').includes(`content_id:${contentId}`))
        .map((record) => /\(-> (\w+)\)/.exec(record.message)?.[1]),
    );
    expect(byKind).toEqual(KINDS.map(() => ['CREATED', 'LOADING', 'LOAD_SUCCESS']));
  });

  it.each(KINDS)(
    'reports each show and hide of the $kind window once, to analytics and then the callbacks',
    async ({ kind, contentId }) => {
      const t = await load();
      const { window, calls } = t.wiredWindow(kind);

      // The host reports every call, and "show" again for a window it brings back from the taskbar.
      window.show();
      window.show();
      window.minimize();
      window.show();
      window.hide();
      window.hide();

      // Traced: the first show gives focus, state and visibility, and the second gives nothing.
      // Minimising only takes the focus away, and the show after it returns the focus while its
      // repeated "show" event is dropped, because `shown` is still true. The first hide gives the
      // last three entries and the second is dropped.
      expect(calls).toEqual([
        `focus ${contentId} true`,
        `state ${contentId} shown`,
        'visibility shown',
        `focus ${contentId} false`,
        `focus ${contentId} true`,
        `focus ${contentId} false`,
        `state ${contentId} hidden`,
        'visibility hidden',
      ]);
      expect(await t.trackedEvents()).toEqual([...shown(contentId), ...hidden(contentId)]);
    },
  );

  it('hears a minimised window only lose and regain focus: it stays shown for the host', async () => {
    const t = await load();
    const { window, calls } = t.wiredWindow('main');
    window.show();
    // Emptied in place, because the wiring keeps writing to this very array; a new array would
    // stay empty.
    calls.length = 0;

    window.minimize();
    window.restore();

    expect(calls).toEqual(['focus main_view false', 'focus main_view true']);
    // Only the opening show was tracked. Had minimising counted as a hide, a "hidden" and a second
    // "shown" would follow.
    expect(await t.trackedEvents()).toEqual(shown('main_view'));
  });

  it('tells each window of its own focus changes', async () => {
    const t = await load();
    const main = t.wiredWindow('main');
    const companion = t.wiredWindow('companion');

    main.window.show();
    companion.window.show();
    main.window.focus();
    main.window.blur();

    // Showing the companion takes the focus from the main window, focusing the main window takes
    // it back, and the blur drops it. That makes four changes for the main window and two for the
    // companion, none of them heard by the other.
    expect(main.calls.filter((call) => call.startsWith('focus'))).toEqual([
      'focus main_view true',
      'focus main_view false',
      'focus main_view true',
      'focus main_view false',
    ]);
    expect(companion.calls.filter((call) => call.startsWith('focus'))).toEqual([
      'focus chatbar_view true',
      'focus chatbar_view false',
    ]);
  });

  it('passes on every failed load, main frame or not, after the load tracker has recorded it', async () => {
    const t = await load();
    const broken = 'https://app.corvela.example/broken';
    const frameURL = 'https://app.corvela.example/frame';
    // The callback cannot be awaited by the code that raises it, so its flushes are collected here
    // and awaited before the requests are read.
    const flushes: Promise<void>[] = [];
    // A flush from inside the callback sends exactly what was recorded before the callback ran.
    const { window, calls } = t.wiredWindow('main', {
      onLoadFailed: () => flushes.push(t.DatadogLogBatcher.instance.flushLogs()),
    });
    await window.loadURL(APP_URL);
    // Sends the records of the successful load first, so that `before` is the index of the first
    // request made by the failing loads.
    await t.DatadogLogBatcher.instance.flushLogs();
    const before = intake.requests.length;
    t.host.failLoads((url) => url === broken || url === frameURL);

    await expect(window.loadURL(broken)).rejects.toThrow();
    // The frame sits in the page that stayed after the failed load. Its failure must be passed on
    // too, with the main-frame flag false.
    const frame = t.host.addFrame(window, { url: APP_URL });
    await t.host.navigate(frame, frameURL);
    await Promise.all(flushes);

    expect(calls.filter((call) => call.startsWith('load failed'))).toEqual([
      `load failed -105 ERR_NAME_NOT_RESOLVED ${broken} main frame true`,
      `load failed -105 ERR_NAME_NOT_RESOLVED ${frameURL} main frame false`,
    ]);
    // The first request after `before` comes from the flush inside the first callback. Its last
    // transition can only be LOAD_ERROR if the tracker's listener ran earlier, so this fails if
    // setupWindow registers its own "did-fail-load" listener before attaching the tracker.
    const sentByTheCallback = intake.requests[before]?.records.map((record) => record.message) ?? [];
    expect(sentByTheCallback.filter((text) => text.includes('state_transition')).at(-1)).toMatch(
      /\(-> LOAD_ERROR\)$/,
    );
  });
});

describe('closing a window', () => {
  it.each(KINDS)(
    'hides the $kind window until the application quits, then closes it',
    async ({ kind, contentId }) => {
      const t = await load();
      const { window, calls } = t.wiredWindow(kind);
      window.show();
      calls.length = 0;

      window.close();
      // The second close hides a window that is already hidden, so it must add nothing to `calls`.
      window.close();

      expect([window.isDestroyed(), window.isVisible()]).toEqual([false, false]);
      expect(calls).toEqual([`focus ${contentId} false`, `state ${contentId} hidden`, 'visibility hidden']);

      t.host.app.quit();
      // Checked before settling: the flag has to be set as soon as the quit begins, since the
      // close handlers depend on it.
      expect(t.isQuitting()).toBe(true);
      await t.host.settle();

      expect(window.isDestroyed()).toBe(true);
      // The first three entries belong to the hide above. The quit adds only "closed", as the
      // window was already hidden and its close is no longer turned into a hide.
      expect(calls.slice(3)).toEqual(['closed']);
      expect(t.host.lifecycle.hasQuit).toBe(true);
      expect(await t.trackedEvents()).toEqual([...shown(contentId), ...hidden(contentId)]);
    },
  );

  it.each(KINDS)(
    'closes the $kind window at the quit even when its page asks to stay, and only then',
    async ({ kind }) => {
      const t = await load();
      const { window, native } = t.wiredWindow(kind);
      await native.loadURL(APP_URL);
      t.host.setBeforeUnload(window, 'stay');
      // Outside a quit the page keeps its say over its own navigations.
      expect(await t.host.navigate(window, `${APP_URL}next`)).toMatchObject({
        kind: 'cancelled',
        event: 'will-prevent-unload',
      });

      // Now the same handler calls preventDefault, which in Electron overrides the page's refusal
      // and lets the window close. Otherwise the window would survive and cancel the quit.
      t.host.app.quit();
      await t.host.settle();
      expect(window.isDestroyed()).toBe(true);
      expect(t.host.lifecycle.hasQuit).toBe(true);
    },
  );

  it('closes for good when closed by code once the quit has begun', async () => {
    const t = await load();
    const { window, calls } = t.wiredWindow('main');
    // Another window's refusal keeps the quit from finishing, the flag stays set.
    const keeper = new t.electron.BrowserWindow({ show: false });
    // This window is made without setupWindow, so its refusal does not look at the quit flag.
    keeper.on('close', (event) => event.preventDefault());
    t.host.app.quit();
    expect(t.isQuitting()).toBe(true);
    await t.host.settle();
    expect(window.isDestroyed()).toBe(true);
    // No focus, state or visibility entry: the window was never shown, and during a quit its close
    // goes straight through instead of hiding it.
    expect(calls).toEqual(['closed']);
  });

  it('runs the closed callback once for a window destroyed before the quit, without a hide', async () => {
    const t = await load();
    const { window, calls } = t.wiredWindow('payment');
    window.show();
    calls.length = 0;

    // Electron's destroy() skips the "close" event, so the handler that turns a close into a hide
    // never runs and no hidden state is reported.
    window.destroy();
    window.destroy();

    expect(calls).toEqual(['closed']);
    expect(await t.trackedEvents()).toEqual(shown('payment_view'));
  });

  it('lets each closed callback see whether its own window is still the one held', async () => {
    const t = await load();
    const holder = new t.CompanionWindow();
    let payment: StandInBrowserWindow | undefined;
    const closedOf: Record<string, number> = {};
    const count = (name: string) => (closedOf[name] = (closedOf[name] ?? 0) + 1);

    // The closed callbacks of the window manager, each keyed to its own window.
    const companion = t.wiredWindow('companion', {
      onClosed: () => {
        count('companion');
        if (holder.window === companion.native) holder.reset();
      },
    });
    holder.setWindow(companion.native);
    const openPayment = (name: string) => {
      // Destroying the old window runs its closed callback while `payment` still refers to it, so
      // the callback clears the variable. Only then is the new window assigned.
      payment?.destroy();
      payment = t.wiredWindow('payment', {
        onClosed: (window) => {
          count(name);
          if (!window.isDestroyed()) window.destroy();
          // The identity check keeps a late callback of a replaced window from dropping its
          // successor.
          if (payment === window) payment = undefined;
        },
      }).window;
    };
    openPayment('first payment');
    const first = payment;
    openPayment('second payment');
    const second = payment;
    t.wiredWindow('main', {
      // Closing the main window takes the others along: the reset destroys the held companion and
      // the next step the second payment window. Their own closed callbacks run inside this one.
      onClosed: (window) => {
        count('main');
        window.destroy();
        holder.reset();
        payment?.destroy();
        payment = undefined;
      },
    }).window.destroy();

    expect(first?.isDestroyed()).toBe(true);
    expect([second?.isDestroyed(), companion.window.isDestroyed(), payment, holder.window]).toEqual([
      true,
      true,
      undefined,
      undefined,
    ]);
    // One count for each window, although some are destroyed from within another's callback and
    // destroy() is called again on windows already gone.
    expect(closedOf).toEqual({ companion: 1, 'first payment': 1, 'second payment': 1, main: 1 });
  });
});

describe('host events to the page', () => {
  it('reach the main page through the observer proxy, a close by the user included', async () => {
    const t = await load();
    const sent: HostEventData[] = [];
    // As the window manager holds it: none until the main window is first ready to show.
    const manager: { proxy?: InstanceType<typeof t.WebDesktopObserverProxy> } = {};
    const { window } = t.wiredWindow('main', {
      // The proxy is looked up at the moment of the call, so assigning it later takes effect
      // without wiring the window again, and until then changes are silently dropped.
      onStateChanged: (change) => manager.proxy?.publish('WINDOW_VISIBILITY_STATE_CHANGED', change),
      onFocusChanged: (isFocused) =>
        manager.proxy?.publish('WINDOW_FOCUS_CHANGED', { windowType: 'main_view', isFocused }),
    });
    await window.loadURL(APP_URL);
    const { bridge } = await openBridgePage(t.host, window);
    const received: unknown[] = [];
    bridge.registerHostEventListener((data) => received.push(data));

    window.show();
    window.hide();
    // Raised before the proxy exists: lost.
    manager.proxy = new t.WebDesktopObserverProxy({
      sendMessageToWebApp: (data) => {
        sent.push(data);
        window.webContents.send('desktop-host-event', data);
      },
    });
    window.show();
    // Outside a quit this is only a hide, so the page still exists to receive the last two events.
    window.close();
    await t.host.settle();

    const expected = [
      { eventName: 'WINDOW_FOCUS_CHANGED', payload: { windowType: 'main_view', isFocused: true } },
      { eventName: 'WINDOW_VISIBILITY_STATE_CHANGED', payload: { windowType: 'main_view', state: 'shown' } },
      { eventName: 'WINDOW_FOCUS_CHANGED', payload: { windowType: 'main_view', isFocused: false } },
      { eventName: 'WINDOW_VISIBILITY_STATE_CHANGED', payload: { windowType: 'main_view', state: 'hidden' } },
    ];
    // `sent` is what the proxy put out and `received` what the page heard. Comparing both with one
    // list shows that nothing is lost, repeated or reordered on the way.
    expect(sent).toEqual(expected);
    expect(received).toEqual(expected);
    expect(window.isDestroyed()).toBe(false);
  });
});

describe('showWindow', () => {
  it('loads the URL into a minimised window, restores, shows and focuses it', async () => {
    const t = await load();
    const { window, native } = t.wiredWindow('main');
    await window.loadURL(APP_URL);
    window.show();
    window.minimize();

    t.setup.showWindow(native, `${APP_URL}c/42`);
    // showWindow starts the load without waiting for it, so the URL can only be checked once the
    // host has settled.
    await t.host.settle();

    expect(window.webContents.getURL()).toBe(`${APP_URL}c/42`);
    expect([window.isMinimized(), window.isVisible(), window.isFocused()]).toEqual([false, true, true]);
  });

  it('shows and focuses a hidden window where it is without a URL', async () => {
    const t = await load();
    const { window, native, calls } = t.wiredWindow('main');
    await window.loadURL(APP_URL);

    t.setup.showWindow(native);
    await t.host.settle();

    expect(window.webContents.getURL()).toBe(APP_URL);
    expect(calls).toEqual(['focus main_view true', 'state main_view shown', 'visibility shown']);
  });

  it('shows the window when the URL fails to load, and logs the failure with the URL redacted', async () => {
    const t = await load();
    const { window, native } = t.wiredWindow('main');
    const failing = `${APP_URL}cb?code=secret`;
    t.host.failLoads(failing);

    // Returns normally although the load will fail: the rejection is caught inside showWindow, and
    // the window is shown regardless of it.
    t.setup.showWindow(native, failing);
    await t.host.settle();

    expect(window.isVisible()).toBe(true);
    const warning = t.lines.find((line) => String(line.data[0]).startsWith('showWindow'));
    expect(warning?.level).toBe('warn');
    // The query value is replaced while the rest of the URL stays readable: "cb?code=secret" is
    // logged as "cb?code=REDACTED".
    expect(warning?.data[1]).toBe(`${APP_URL}cb?code=REDACTED`);
    expect(t.host.uncaughtErrors()).toEqual([]);
  });

  it('does nothing without a window, and only warns for a destroyed one', async () => {
    const t = await load();
    const { window, native, calls } = t.wiredWindow('payment');
    window.destroy();

    t.setup.showWindow(undefined, APP_URL);
    t.setup.showWindow(native, `${APP_URL}?state=s3cret`);

    expect(calls).toEqual(['closed']);
    // Exactly one warning, so the call with an undefined window returned without logging.
    expect(t.lines.filter((line) => line.level === 'warn').map((line) => line.data)).toEqual([
      ['Attempted to show a destroyed window', { id: window.id, url: `${APP_URL}?state=REDACTED` }],
    ]);
  });
});

describe('isWindowActive', () => {
  it.each([
    { case: 'hidden', act: () => undefined, active: false },
    { case: 'shown and focused', act: (w: StandInBrowserWindow) => w.show(), active: true },
    {
      case: 'shown behind another window',
      // The second window takes the focus, leaving the first visible but not focused; visibility
      // alone is not enough to be active.
      act: (w: StandInBrowserWindow, other: StandInBrowserWindow) => {
        w.show();
        other.show();
      },
      active: false,
    },
    {
      case: 'minimised',
      // A minimised window still counts as visible for this host, so it is the lost focus that
      // makes the answer false.
      act: (w: StandInBrowserWindow) => {
        w.show();
        w.minimize();
      },
      active: false,
    },
  ])('answers $active for a window $case', async ({ act, active }) => {
    const t = await load();
    const { window, native } = t.wiredWindow('main');
    // The companion is created for each case but stays hidden unless the case shows it, so its
    // mere existence must not change the answer.
    act(window, t.wiredWindow('companion').window);
    expect(t.setup.isWindowActive(native)).toBe(active);
  });

  it('answers false for a destroyed window and warns with its id', async () => {
    const t = await load();
    const { window, native } = t.wiredWindow('main');
    window.show();
    window.destroy();

    expect(t.setup.isWindowActive(native)).toBe(false);
    expect(t.lines.filter((line) => line.level === 'warn').map((line) => line.data)).toEqual([
      ['Attempted to check active state of destroyed window', { id: window.id }],
    ]);
  });
});
