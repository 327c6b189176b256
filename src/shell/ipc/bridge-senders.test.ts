// Who may use the bridge, as the ready sequence wires it: every request and the web-event channel,
// sent from each kind of frame that the application's windows can come to hold.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FrameSource } from '../../../test/electron/host';
import { AnalyticsCollector } from '../../../test/services/analytics-collector';
import { FeatureGateService } from '../../../test/services/feature-gate-service';
import { type IpcRequestName, WEB_EVENT_CHANNEL, WebEventName } from '../../common/bridge-contract';

const WEB = 'https://app.corvela.test';
const USER_CONTENT = 'usercontent.corvela.test';
const CHALLENGE = 'challenge.shield.test';
const PAY = 'pay.corvela.test';
const THIRD_PARTY = 'https://ads.example';
const IMAGE = { data: new Uint8Array([1, 2, 3]), mimeType: 'image/png' };
const APP = { id: 'app-1', name: 'Editor', isRunning: true };
const HEADER = { id: 'app-1', name: 'Editor', workspaces: [] };

/** Each request with its argument and the answer the stand-in operations give. */
// Keyed by request: a new request without its row does not compile.
const REQUEST_ROWS: Record<IpcRequestName, [unknown[], unknown]> = {
  REQUEST_SYSTEM_PERMISSION: [['MICROPHONE'], true],
  TAKE_PHOTO: [[], IMAGE],
  TAKE_SCREENSHOT: [[], IMAGE],
  GET_SETTING_VALUE: [['companionWindowShortcut'], 'Option+Space'],
  CHECK_FOR_UPDATES: [[], undefined],
  PAIRING_GET_APPS: [[], [APP]],
  PAIRING_GET_APP_HEADER: [['app-1'], HEADER],
  PAIRING_GET_CONTENT_FOR_PAIRED_APPS: [[['app-1']], '<content/>'],
  PAIRING_GET_SCREENSHOT_FOR_APP: [['app-1'], IMAGE],
};
const REQUESTS = Object.entries(REQUEST_ROWS).map(([name, [args, answer]]) => [name, args, answer] as const);

let gates: FeatureGateService;
let collector: AnalyticsCollector;

beforeAll(async () => {
  [gates, collector] = await Promise.all([FeatureGateService.start(), AnalyticsCollector.start()]);
});

afterAll(async () => {
  await Promise.all([gates.close(), collector.close()]);
});

/** A ready process: the real window manager and bridge handlers over stand-in platform operations. */
async function boot(companionArch: boolean) {
  vi.resetModules();
  // Development builds send analytics to OVL_HOST: the loopback collector.
  vi.stubEnv('OVL_HOST', collector.origin);
  gates.setValues({
    gates: { 'corvela-pelterra-companion-arch': companionArch, 'corvela-pelterra-work-with-client': true },
  });
  const { host } = await import('../../../test/electron/host');
  host.configure({ version: '2.0.0' });
  (await import('../../common/build-config')).setBuildConfig({
    featureGateApiURL: gates.apiURL,
    productionWebOrigin: WEB,
    userContentHost: USER_CONTENT,
    challengeServiceHost: CHALLENGE,
    paymentHost: PAY,
  });
  const { MacPlatform } = await import('../../platform/mac-platform');
  const platform = new MacPlatform({
    runIoreg: () => '  "IOPlatformUUID" = "0A1B2C3D-0000-4000-8000-00000000CAFE"\n',
    readSystemInfo: async () => ({ model: 'MacBookPro', version: '18,3' }),
  });
  const pairing = {
    getApps: vi.fn(async () => [APP]),
    getAppHeader: vi.fn(async () => HEADER),
    getContentForPairedApps: vi.fn(async () => '<content/>'),
    applyDesktopContextPatch: vi.fn(async () => ''),
    getScreenshotForApp: vi.fn(async () => IMAGE),
  };
  vi.spyOn(platform, 'getPairingHandlers').mockReturnValue(pairing);
  const operations = [
    vi.spyOn(platform, 'requestSystemPermission').mockResolvedValue(true),
    vi.spyOn(platform, 'takePhoto').mockResolvedValue(IMAGE),
    vi.spyOn(platform, 'takeScreenshot').mockResolvedValue(IMAGE),
    vi.spyOn(platform, 'checkForUpdates').mockResolvedValue(undefined),
    pairing.getApps,
    pairing.getAppHeader,
    pairing.getContentForPairedApps,
    pairing.getScreenshotForApp,
  ];
  (await import('../../platform/platform-instance')).setPlatformForTesting(platform);
  const { captureLog } = await import('../../../test/fixtures/log-capture');
  const log = captureLog();
  const { logger } = await import('../../common/logger');
  logger.transports.ipc.level = false;
  (await import('../../telemetry/analytics-tracker')).AnalyticsTracker.initialize();
  await host.makeReady();
  await (await import('../ready-sequence')).runReadySequence();
  logger.transports.console.level = false;
  const manager = (await import('../windows/window-manager-ref')).getWindowManager()!;
  const main = host.standIn(manager.mainWindow);
  await host.settle();

  const published: string[] = [];
  const { WebEventEmitter } = await import('./web-events');
  for (const name of Object.values(WebEventName)) {
    WebEventEmitter.subscribe(name, () => void published.push(name));
  }
  const { getAppStateStore } = await import('../../common/app-state');
  return {
    host,
    manager,
    main,
    operations,
    pairing,
    published,
    refusals: () =>
      log
        .filter((line) => line.level === 'error')
        .map((line) => line.data.join(' '))
        .filter((text) => text.startsWith(INVALID)),
    logIn: () =>
      getAppStateStore()
        .getState()
        .loggedIn({ userId: 'u1', accountId: 'a1', email: 'u1@example.test', statsigUser: { userID: 'u1' } }),
  };
}

type Harness = Awaited<ReturnType<typeof boot>>;

const INVALID = 'Received IPC event from invalid sender frame: ';

/** Every request, then a web event, as that frame's page would send them. */
async function useBridge(t: Harness, frame: FrameSource): Promise<unknown[]> {
  const answers: unknown[] = [];
  for (const [channel, args] of REQUESTS) answers.push(await t.host.invoke(frame, channel, ...args));
  t.host.send(frame, WEB_EVENT_CHANNEL, {
    eventName: WebEventName.HOTKEY_RECORDING_STATE,
    payload: { inProgress: false },
  });
  await t.host.settle();
  return answers;
}

async function loaded(t: Harness, window: Electron.BrowserWindow | undefined, url: string) {
  await vi.waitFor(() => expect(window?.webContents.getURL()).toBe(url));
  await t.host.settle();
  return window!;
}

interface Row {
  case: string;
  companionArch?: boolean;
  /** Brings a frame of the application's windows where the row says; answers it. */
  sender(t: Harness): Promise<FrameSource>;
  /** The URL the refusal names; the sender's own URL when not given. */
  logged?: string;
}

const ANSWERED: Row[] = [
  { case: 'the main top frame on the web application', sender: async (t) => t.main },
  {
    case: 'the top frame of the host-made companion window',
    companionArch: true,
    async sender(t) {
      t.logIn();
      // The gate client fetches the gates anew for the user who logged in.
      await vi.waitFor(() =>
        expect(t.manager.statsigClient.checkGate('corvela-pelterra-companion-arch')).toBe(true),
      );
      await t.manager.showCompanionWindow('tray');
      return loaded(t, t.manager.companionWindow.window, `${WEB}/?window_style=chatbar_view`);
    },
  },
];

const REFUSED: Row[] = [
  {
    case: 'the main top frame on about:blank, reached from a third-party iframe',
    async sender(t) {
      const ad = t.host.addFrame(t.main, { url: `${THIRD_PARTY}/slot` });
      await t.host.navigate(t.main, 'about:blank', { initiator: ad });
      return t.main;
    },
  },
  {
    case: 'the main top frame on data:',
    async sender(t) {
      await t.main.loadURL('data:text/html,<p>hello</p>');
      return t.main;
    },
  },
  {
    case: 'the main top frame on the user-content domain',
    async sender(t) {
      await t.host.navigate(t.main, `https://${USER_CONTENT}/file?code=c0de#frag`);
      return t.main;
    },
    logged: `https://${USER_CONTENT}/file?code=REDACTED`,
  },
  {
    case: 'the main top frame on a challenge page',
    async sender(t) {
      await t.host.navigate(t.main, `https://${CHALLENGE}/check?state=s1`);
      return loaded(t, t.manager.mainWindow, `https://${CHALLENGE}/check?state=s1`);
    },
    logged: `https://${CHALLENGE}/check?state=REDACTED`,
  },
  {
    case: 'a first-party sub-frame',
    sender: async (t) => t.host.addFrame(t.main, { url: `${WEB}/embed` }),
  },
  {
    case: 'a third-party sub-frame',
    sender: async (t) => t.host.addFrame(t.main, { url: `${THIRD_PARTY}/slot` }),
  },
  {
    case: 'the page-opened companion page',
    async sender(t) {
      t.host.openWindow(t.main, `${WEB}/companion`, 'qelType=companion');
      return loaded(t, t.manager.companionWindow.window, `${WEB}/companion`);
    },
  },
  {
    case: 'the payment window',
    async sender(t) {
      await t.host.navigate(t.main, `https://${PAY}/checkout`);
      return loaded(t, t.manager.paymentWindow.window, `https://${PAY}/checkout`);
    },
  },
  {
    case: 'the error view',
    async sender(t) {
      t.manager.showErrorView('tray');
      await vi.waitFor(() => expect(t.main.webContents.getURL()).toMatch(/^data:text\/html/));
      return t.main;
    },
  },
];

function urlOf(frame: FrameSource): string {
  const source = frame as { webContents?: Electron.WebContents; url?: string };
  return source.webContents ? source.webContents.mainFrame.url : (source.url ?? '');
}

describe('the bridge', () => {
  it.each(ANSWERED)('answers $case', async (row) => {
    const t = await boot(row.companionArch ?? false);
    const frame = await row.sender(t);
    expect(await useBridge(t, frame)).toEqual(REQUESTS.map(([, , answer]) => answer));
    expect(t.published).toEqual([WebEventName.HOTKEY_RECORDING_STATE]);
    for (const operation of t.operations) expect(operation).toHaveBeenCalledTimes(1);
    expect(t.refusals()).toEqual([]);
  });

  it.each(REFUSED)('refuses $case: nothing called, the refusal logged redacted', async (row) => {
    const t = await boot(row.companionArch ?? false);
    const frame = await row.sender(t);
    expect(await useBridge(t, frame)).toEqual(REQUESTS.map(() => undefined));
    expect(t.published).toEqual([]);
    for (const operation of t.operations) expect(operation).not.toHaveBeenCalled();
    expect(t.pairing.applyDesktopContextPatch).not.toHaveBeenCalled();
    const logged = row.logged ?? urlOf(frame);
    expect(t.refusals()).toEqual([...REQUESTS, 'web event'].map(() => `${INVALID}${logged}`));
  });
});
