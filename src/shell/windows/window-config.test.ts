/*
 * Checks the options that each window kind is created with by building real window objects from
 * them on a freshly started host. Each test calls `load`, which fixes the build version before the
 * config module is imported and hands back one factory per kind. The factories give constructor
 * options, the tests feed these to `BrowserWindow` or to a window-open handler, and the resulting
 * window is asked for its sizes, preferences and preload. The last group replaces the environment
 * variable and `process.platform`, so the platform is put back after each test.
 */
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openBridgePage } from '../../../test/fixtures/bridge-page';
import { freshHost } from '../../../test/electron/fresh-host';

const RELEASE_VERSION = '1.4.0';
const DEV_VERSION = '2.0.0';
const APP_URL = 'https://app.corvela.example/';
/**
 * The config module joins the same file name to its own `__dirname`. The two paths agree because
 * this test sits in the same directory, so moving either file alone breaks the comparison.
 */
const BRIDGE_FILE = path.join(__dirname, 'preload.js');
const SECURE_PREFERENCES = {
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  webSecurity: true,
};

/**
 * The order matters: `isDevBuild` reaches the config module as a plain imported value, so the
 * version is configured before the dynamic imports. A static import of `./window-config` at the
 * top would bypass that.
 */
async function load(version = RELEASE_VERSION) {
  const { host, electron } = await freshHost();
  host.configure({ version });
  const { logger } = await import('../../common/logger');
  logger.transports.console.level = false;
  logger.transports.file.level = false;
  logger.transports.ipc.level = false;
  await host.makeReady();
  // One known display at the origin, so positions and sizes don't depend on the machine that runs
  // the test.
  host.setDisplays([{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } }]);
  const config = await import('./window-config');
  const { CompanionWindow } = await import('./companion-window');
  const kinds = {
    main: () => config.getMainWindowConfig().constructorOptions,
    companionHostMade: () => config.companionWindowKinds.hostMade(),
    // As the manager asks for it: through the holder's choice, without a client.
    companionPageOpened: () => CompanionWindow.getConfig(config.companionWindowKinds).constructorOptions,
    payment: () => config.getPaymentWindowConfig().constructorOptions,
  };
  return { host, electron, config, kinds };
}

/**
 * Read while the module loads, before a test has replaced the value.
 */
const PLATFORM = process.platform;

afterEach(() => {
  Object.defineProperty(process, 'platform', { value: PLATFORM });
});

describe('the window kinds', () => {
  // In the framed rows the outer size is the content plus 16 by 39: main asks for 912 by 596 of
  // content and gets 928 by 635 outside. The host-made companion sets `useContentSize` to false,
  // so its 440 by 572 (540 + 32) is the outer size and 424 by 533 is left for the page. The
  // page-opened one has no frame, so both sizes are 440 by 540.
  it.each([
    {
      kind: 'main',
      bridge: true,
      content: [912, 596],
      outer: [928, 635],
      minimum: [360, 340],
      onTop: false,
      maximizable: true,
      material: undefined,
    },
    {
      kind: 'companionHostMade',
      bridge: true,
      content: [424, 533],
      outer: [440, 572],
      minimum: [360, 280],
      onTop: true,
      maximizable: false,
      material: undefined,
    },
    {
      kind: 'companionPageOpened',
      bridge: false,
      content: [440, 540],
      outer: [440, 540],
      minimum: [360, 280],
      onTop: true,
      maximizable: false,
      material: 'mica',
    },
    {
      kind: 'payment',
      bridge: false,
      content: [976, 596],
      outer: [992, 635],
      minimum: [360, 340],
      onTop: false,
      maximizable: true,
      material: undefined,
    },
  ] as const)(
    'creates the $kind window hidden, secure, sized and framed as its kind',
    async ({ kind, bridge, content, outer, minimum, onTop, maximizable, material }) => {
      const { host, electron, kinds } = await load();
      const window = host.standIn(new electron.BrowserWindow(kinds[kind]()));

      expect(window.isVisible()).toBe(false);
      expect(window.getContentSize()).toEqual(content);
      expect(window.getSize()).toEqual(outer);
      expect(window.getMinimumSize()).toEqual(minimum);
      expect([window.isAlwaysOnTop(), window.isMaximizable(), window.backgroundMaterial]).toEqual([
        onTop,
        maximizable,
        material,
      ]);
      const preferences = window.standInWebContents.webPreferences;
      // `devTools` is false here because `load` without an argument takes the release version.
      expect(preferences).toMatchObject({ ...SECURE_PREFERENCES, devTools: false });
      // Kept running behind other windows, so a hidden page still follows the session.
      expect(window.webContents.getBackgroundThrottling()).toBe(false);
      expect(preferences.preload).toBe(bridge ? BRIDGE_FILE : undefined);

      await window.loadURL(APP_URL);
      if (bridge) {
        const { bridge: exposed } = await openBridgePage(host, window);
        expect(exposed.getVersion()).toBe(1);
      } else {
        // The pattern tells two errors apart: the host's refusal to run a preload passes, while
        // the script's own "ran" would mean that it was executed.
        expect(() => host.runPreload(window, 'throw new Error("ran")')).toThrow(/runs no preload/);
      }
    },
  );

  // Here the options travel through the window-open handler, as `overrideBrowserWindowOptions`,
  // and not straight into a constructor.
  it('gives the companion window that the main page opens no bridge and the secure preferences', async () => {
    const { host, electron, kinds } = await load();
    const main = host.standIn(new electron.BrowserWindow(kinds.main()));
    main.webContents.setWindowOpenHandler(() => ({
      action: 'allow',
      overrideBrowserWindowOptions: kinds.companionPageOpened(),
    }));
    await main.loadURL(APP_URL);

    // The page asks for a width of 800, yet 440 is expected below: the handler's options win over
    // the features text.
    const companion = host.openWindow(main, `${APP_URL}companion`, 'qelType=companion,width=800');
    await host.settle();

    // A refused request leaves no window, so this value would be undefined and the test fails
    // here, before the last check could pass on a missing window.
    expect(companion?.isVisible()).toBe(false);
    expect(companion?.getContentSize()).toEqual([440, 540]);
    expect(companion?.standInWebContents.webPreferences).toMatchObject(SECURE_PREFERENCES);
    // The opener itself has a preload, so this also shows that the child does not take it over.
    expect(companion?.standInWebContents.webPreferences.preload).toBeUndefined();
  });

  it('places the companion window at the bottom centre of the display under the cursor at each call', async () => {
    const { host, kinds } = await load();
    host.setDisplays([
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 } },
    ]);
    host.moveCursor({ x: 100, y: 100 });
    const left = kinds.companionPageOpened();
    host.moveCursor({ x: 2000, y: 100 });
    const right = kinds.companionPageOpened();

    // Centred across: (1920 - 440) / 2 = 740, and on the second display 1920 + (1280 - 440) / 2 =
    // 2340. Both leave 52 pixels under the 540 high window: 1080 - 540 - 52 = 488 and 1024 - 540 -
    // 52 = 432.
    expect([left.x, left.y]).toEqual([740, 488]);
    expect([right.x, right.y]).toEqual([2340, 432]);
  });

  it.each([
    { version: DEV_VERSION, devTools: true },
    { version: RELEASE_VERSION, devTools: false },
  ])('offers the developer tools in build $version: $devTools', async ({ version, devTools }) => {
    const { config, kinds } = await load(version);
    for (const options of [
      kinds.main(),
      kinds.companionHostMade(),
      kinds.companionPageOpened(),
      kinds.payment(),
    ]) {
      expect(options.webPreferences?.devTools).toBe(devTools);
    }
    // The base options are checked on their own too, since every kind spreads them.
    expect(config.getBaseWindowOptions().webPreferences?.devTools).toBe(devTools);
  });

  // The companion kinds are plain options without a `contentId`, so they have no row here.
  it.each([
    { kind: 'main', contentId: 'main_view' },
    { kind: 'payment', contentId: 'payment_view' },
  ] as const)('names the $kind window $contentId', async ({ kind, contentId }) => {
    const { config } = await load();
    const made = kind === 'main' ? config.getMainWindowConfig() : config.getPaymentWindowConfig();
    expect(made.contentId).toBe(contentId);
  });
});

describe('the frameless main window', () => {
  const FRAMELESS = { frame: false, titleBarStyle: 'hidden', titleBarOverlay: true };

  // Any text that isn't empty switches the frame off, hence both "1" and "yes". The release row
  // sets the variable as well and still expects nothing, because the build decides first.
  it.each([
    {
      case: 'a development build on Windows',
      version: DEV_VERSION,
      value: '1',
      platform: 'win32',
      expected: FRAMELESS,
    },
    {
      case: 'a development build on macOS',
      version: DEV_VERSION,
      value: 'yes',
      platform: 'darwin',
      expected: { ...FRAMELESS, trafficLightPosition: { x: 20, y: 20 } },
    },
    { case: 'an empty value', version: DEV_VERSION, value: '', platform: 'win32', expected: undefined },
    { case: 'no value', version: DEV_VERSION, value: undefined, platform: 'darwin', expected: undefined },
    {
      case: 'a release build',
      version: RELEASE_VERSION,
      value: '1',
      platform: 'darwin',
      expected: undefined,
    },
  ])('applies to $case: $expected', async ({ version, value, platform, expected }) => {
    const { electron, host, config } = await load(version);
    // Read at each call, not when the module loads.
    vi.stubEnv('PELTERRA_FRAMELESS', value);
    // Replaced only after `load`, so the start-up ran on the real platform and just the option
    // building sees this one.
    Object.defineProperty(process, 'platform', { value: platform });

    const options = config.getMainWindowConfig().constructorOptions;

    const keys = ['frame', 'titleBarStyle', 'titleBarOverlay', 'trafficLightPosition'] as const;
    // Keeps just the frame options that are set, so a `trafficLightPosition` outside macOS would
    // show up as an extra key.
    const set = Object.fromEntries(
      keys.filter((key) => options[key] !== undefined).map((k) => [k, options[k]]),
    );
    expect(set).toEqual(expected ?? {});
    // Over the other options: the frame goes, sizes and the bridge stay.
    const window = host.standIn(new electron.BrowserWindow(options));
    // Without a frame the outer size equals the content, 912 by 596; with one it grows to 928 by
    // 635.
    expect(window.getSize()).toEqual(expected ? [912, 596] : [928, 635]);
    expect(window.standInWebContents.webPreferences.preload).toBe(BRIDGE_FILE);
  });
});
