import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_WINDOW_OPTIONS, openBridgePage } from '../../../test/fixtures/bridge-page';
import { captureLog } from '../../../test/fixtures/log-capture';
import { freshHost } from '../../../test/electron/fresh-host';
import type { GlobalFrameId } from './sender-frame';
import {
  type DesktopBridge,
  type IpcRequestName,
  WEB_EVENT_CHANNEL,
  WebEventName,
} from '../../common/bridge-contract';

const APP_URL = 'https://app.corvela.example/';
const PHOTO = { data: new Uint8Array([1, 2, 3]), mimeType: 'image/jpeg' };
const SCREENSHOT = { data: new Uint8Array([4, 5]), mimeType: 'image/png' };
const APPS = [{ id: 'app-1', name: 'Editor', isRunning: true }];
const HEADER = { id: 'app-1', name: 'Editor', workspaces: [] };

// The main and companion windows, both showing the web application with the bridge, and the
// host operations as fakes; the photo operation tells the windows apart as the window manager does.
async function setUp() {
  const { host, electron } = await freshHost();
  const log = captureLog();
  const { logger } = await import('../../common/logger');
  logger.transports.ipc.level = false;
  await host.makeReady();
  const { registerIpcHandlers } = await import('./ipc-handlers');
  const { isSameFrame } = await import('./sender-frame');
  const { WebEventEmitter } = await import('./web-events');
  const main = new electron.BrowserWindow(BRIDGE_WINDOW_OPTIONS);
  const companion = new electron.BrowserWindow(BRIDGE_WINDOW_OPTIONS);
  await Promise.all([main.loadURL(APP_URL), companion.loadURL(`${APP_URL}?window_style=chatbar_view`)]);
  const handlers = {
    requestSystemPermission: vi.fn(async () => true),
    takePhoto: vi.fn(async (frame: GlobalFrameId) => {
      if (isSameFrame(frame, main.webContents.mainFrame)) return { ...PHOTO, mimeType: 'main' };
      if (isSameFrame(frame, companion.webContents.mainFrame)) return { ...PHOTO, mimeType: 'companion' };
      throw new Error(`MainWindow getWindowHandle - invalid webFrameId: ${frame.routingId}`);
    }),
    takeScreenshot: vi.fn(async () => SCREENSHOT),
    getSettingValue: vi.fn(async () => 'Alt+Space'),
    checkForUpdates: vi.fn(async () => undefined),
    pairing: {
      getApps: vi.fn(async () => APPS),
      getAppHeader: vi.fn(async () => HEADER),
      getContentForPairedApps: vi.fn(async () => '<content/>'),
      applyDesktopContextPatch: vi.fn(async () => ''),
      getScreenshotForApp: vi.fn(async () => SCREENSHOT),
    },
  };
  registerIpcHandlers(handlers, () => [main, companion]);
  const published: Array<[string, unknown]> = [];
  for (const name of Object.values(WebEventName)) {
    WebEventEmitter.subscribe(name, (payload) => void published.push([name, payload]));
  }
  const { bridge } = await openBridgePage(host, main);
  const errors = () => log.filter((line) => line.level === 'error').map((line) => line.data.join(' '));
  return { host, electron, main, companion, handlers, bridge, published, errors, WebEventEmitter };
}

const INVALID = 'Received IPC event from invalid sender frame: ';

describe('registerIpcHandlers', () => {
  it('answers every request through its host operation, with exactly the page argument', async () => {
    const { handlers, bridge, main, errors } = await setUp();
    const { processId, routingId } = main.webContents.mainFrame;
    // Keyed by request: a new request without its row does not compile.
    const rows: Record<
      IpcRequestName,
      {
        call: (b: DesktopBridge) => Promise<unknown>;
        operation: ReturnType<typeof vi.fn>;
        args: unknown[];
        answer: unknown;
      }
    > = {
      REQUEST_SYSTEM_PERMISSION: {
        call: (b) => b.requestSystemPermission('MICROPHONE'),
        operation: handlers.requestSystemPermission,
        args: ['MICROPHONE'],
        answer: true,
      },
      TAKE_PHOTO: {
        call: (b) => b.takePhoto(),
        operation: handlers.takePhoto,
        args: [{ processId, routingId }],
        answer: { ...PHOTO, mimeType: 'main' },
      },
      TAKE_SCREENSHOT: {
        call: (b) => b.takeScreenshot(),
        operation: handlers.takeScreenshot,
        args: [],
        answer: SCREENSHOT,
      },
      GET_SETTING_VALUE: {
        call: (b) => b.getSettingValue('companionWindowShortcut'),
        operation: handlers.getSettingValue,
        args: ['companionWindowShortcut'],
        answer: 'Alt+Space',
      },
      CHECK_FOR_UPDATES: {
        call: (b) => b.checkForUpdates(),
        operation: handlers.checkForUpdates,
        args: [],
        answer: undefined,
      },
      PAIRING_GET_APPS: {
        call: (b) => b.pairing.getApps(),
        operation: handlers.pairing.getApps,
        args: [],
        answer: APPS,
      },
      PAIRING_GET_APP_HEADER: {
        call: (b) => b.pairing.getAppHeader('app-1'),
        operation: handlers.pairing.getAppHeader,
        args: ['app-1'],
        answer: HEADER,
      },
      PAIRING_GET_CONTENT_FOR_PAIRED_APPS: {
        call: (b) => b.pairing.getContentForPairedApps(['app-1', 'app-2']),
        operation: handlers.pairing.getContentForPairedApps,
        args: [['app-1', 'app-2']],
        answer: '<content/>',
      },
      PAIRING_GET_SCREENSHOT_FOR_APP: {
        call: (b) => b.pairing.getScreenshotForApp('app-1'),
        operation: handlers.pairing.getScreenshotForApp,
        args: ['app-1'],
        answer: SCREENSHOT,
      },
    };
    for (const { call, operation, args, answer } of Object.values(rows)) {
      const answered = await call(bridge);
      expect(answered).toEqual(answer);
      expect(operation.mock.calls).toEqual([args]);
    }
    // Images cross as bytes, not as plain records of numbers.
    await expect(bridge.takeScreenshot()).resolves.toMatchObject({ data: expect.any(Uint8Array) });
    expect(handlers.pairing.applyDesktopContextPatch).not.toHaveBeenCalled();
    expect(errors()).toEqual([]);
  });

  it('names the sending frame itself for a photo: same routing id in another window is another frame', async () => {
    const { host, main, companion, bridge } = await setUp();
    const companionPage = await openBridgePage(host, companion);
    expect(companion.webContents.mainFrame.routingId).toBe(main.webContents.mainFrame.routingId);

    await expect(bridge.takePhoto()).resolves.toMatchObject({ mimeType: 'main' });
    await expect(companionPage.bridge.takePhoto()).resolves.toMatchObject({ mimeType: 'companion' });
  });

  it("fails a request with its operation's failure", async () => {
    const { handlers, bridge } = await setUp();
    handlers.takeScreenshot.mockRejectedValueOnce(new Error('capture refused'));
    await expect(bridge.takeScreenshot()).rejects.toThrow(
      "Error invoking remote method 'TAKE_SCREENSHOT': Error: capture refused",
    );
  });

  it.each([
    {
      case: 'a page that is not first-party',
      url: 'https://elsewhere.example/',
      logged: 'https://elsewhere.example/',
    },
    {
      case: 'the load-error view',
      url: 'file:///app/load-error.html',
      logged: 'file:///app/load-error.html',
    },
    {
      case: 'a page whose URL carries a sign-in code',
      url: 'https://elsewhere.example/cb?code=c0de&x=1#access_token=t',
      logged: 'https://elsewhere.example/cb?code=REDACTED&x=1',
    },
  ])('drops web events and answers requests with no value from $case', async ({ url, logged }) => {
    const { host, handlers, published, errors, main } = await setUp();
    await main.loadURL(url);
    const { bridge } = await openBridgePage(host, main);
    bridge.publish(WebEventName.QUIT);
    await expect(bridge.getSettingValue('companionWindowShortcut')).resolves.toBeUndefined();
    await expect(bridge.takePhoto()).resolves.toBeUndefined();
    expect(published).toEqual([]);
    expect(handlers.getSettingValue).not.toHaveBeenCalled();
    expect(handlers.takePhoto).not.toHaveBeenCalled();
    expect(errors()).toEqual([`${INVALID}${logged}`, `${INVALID}${logged}`, `${INVALID}${logged}`]);
  });

  it('drops what arrives from a frame that has gone', async () => {
    const { host, handlers, published, errors, main } = await setUp();
    const embedded = host.addFrame(main, { url: `${APP_URL}embed` });
    host.removeFrame(embedded);
    host.send(embedded, WEB_EVENT_CHANNEL, { eventName: WebEventName.QUIT });
    await expect(host.invoke(embedded, 'CHECK_FOR_UPDATES')).resolves.toBeUndefined();
    expect(published).toEqual([]);
    expect(handlers.checkForUpdates).not.toHaveBeenCalled();
    expect(errors()).toEqual([`${INVALID}undefined`, `${INVALID}undefined`]);
  });

  it('publishes web events under the names as sent; other names and shapes reach nobody', async () => {
    const { host, main, bridge, published, errors } = await setUp();
    const release = { isRestrictedPreview: false, track: 'stable', env: 'prod' };
    bridge.publish('WEB_RELEASE_PROPERTIES', release);
    bridge.publish('SET_WEB_RELEASE_PROPERTIES', release);
    bridge.publish('NOT_AN_EVENT', {});
    host.send(main, WEB_EVENT_CHANNEL, 'QUIT');
    host.send(main, WEB_EVENT_CHANNEL, null);
    bridge.publish(WebEventName.QUIT);
    await host.settle();
    expect(published).toEqual([
      ['WEB_RELEASE_PROPERTIES', release],
      ['QUIT', undefined],
    ]);
    expect(errors()).toEqual([]);
  });

  it('lets a throwing subscriber stop its event only; the error is left uncaught in the main process', async () => {
    const { host, bridge, published, WebEventEmitter } = await setUp();
    const failure = new Error('the zoom failed');
    WebEventEmitter.subscribe(WebEventName.ZOOM, () => {
      throw failure;
    });
    const later = vi.fn();
    WebEventEmitter.subscribe(WebEventName.ZOOM, later);
    bridge.publish(WebEventName.ZOOM, { command: 'ZOOM_IN' });
    bridge.publish(WebEventName.ADD_BREADCRUMB, { message: 'after' });
    await host.settle();
    expect(host.uncaughtErrors()).toEqual([failure]);
    expect(later).not.toHaveBeenCalled();
    expect(published).toEqual([
      ['ZOOM', { command: 'ZOOM_IN' }],
      ['ADD_BREADCRUMB', { message: 'after' }],
    ]);
  });

  it('lets a later request answer first while an earlier one waits', async () => {
    const { handlers, bridge } = await setUp();
    let releaseSetting: (value: string) => void = () => undefined;
    handlers.getSettingValue.mockImplementationOnce(
      () => new Promise((resolve) => (releaseSetting = resolve)),
    );
    const order: string[] = [];
    const setting = bridge.getSettingValue('companionWindowShortcut').then(() => order.push('setting'));
    await bridge.takeScreenshot().then(() => order.push('screenshot'));
    releaseSetting('Alt+Space');
    await setting;
    expect(order).toEqual(['screenshot', 'setting']);
  });

  // Sent as a renderer could send them, past the bridge's own members.
  const HOSTILE = { toString: 1 };
  // A hole survives the structured clone and reads as undefined.
  const SPARSE: unknown[] = [];
  SPARSE[1] = 'app-1';
  const BAD_ARGUMENTS: Record<IpcRequestName, unknown[][]> = {
    REQUEST_SYSTEM_PERMISSION: [[], [42], [null], [{ permission: 'MICROPHONE' }], ['MICROPHONE', 'x']],
    TAKE_PHOTO: [['x'], [undefined]],
    TAKE_SCREENSHOT: [[{}]],
    GET_SETTING_VALUE: [[], [undefined], [42], [HOSTILE], [['companionWindowShortcut']], ['a', 'b']],
    CHECK_FOR_UPDATES: [[true]],
    PAIRING_GET_APPS: [[['app-1']]],
    PAIRING_GET_APP_HEADER: [[], [7], [{ id: 'app-1' }], ['app-1', 'app-2']],
    PAIRING_GET_CONTENT_FOR_PAIRED_APPS: [
      [],
      ['app-1'],
      [{ 0: 'app-1', length: 1 }],
      [['app-1', 2]],
      [['app-1', HOSTILE]],
      [['app-1'], ['app-2']],
      [SPARSE],
    ],
    PAIRING_GET_SCREENSHOT_FOR_APP: [[], [null], [['app-1']], ['app-1', true]],
  };

  it.each(Object.entries(BAD_ARGUMENTS))(
    'refuses %s with arguments of the wrong kind before any operation runs',
    async (name, cases) => {
      const { host, main, handlers, errors } = await setUp();
      for (const args of cases) await expect(host.invoke(main, name, ...args)).resolves.toBeUndefined();
      for (const operation of [
        handlers.requestSystemPermission,
        handlers.takePhoto,
        handlers.takeScreenshot,
        handlers.getSettingValue,
        handlers.checkForUpdates,
        ...Object.values(handlers.pairing),
      ]) {
        expect(operation).not.toHaveBeenCalled();
      }
      expect(errors()).toHaveLength(cases.length);
      for (const line of errors())
        expect(line).toMatch(new RegExp(`^Refused ${name} from the page: the (request|argument) `));
    },
  );

  it('passes a well-formed list of app ids on as the page sent it', async () => {
    const { host, main, handlers } = await setUp();
    await host.invoke(main, 'PAIRING_GET_CONTENT_FOR_PAIRED_APPS', ['app-1', 'app-2']);
    expect(handlers.pairing.getContentForPairedApps.mock.calls).toEqual([[['app-1', 'app-2']]]);
  });

  const BAD_PAYLOADS: Array<[string, unknown[]]> = [
    ['LOGIN_CHANGED', [undefined, 'u1', { userId: 'u1', accountId: 'a1', email: 1, statsigUser: {} }]],
    ['LOGOUT', [{ userId: 'u1', accountId: 'a1', email: 'e', statsigUser: { userID: 7 } }]],
    [
      'SET_COMPANION_WINDOW_VISIBILITY',
      [
        undefined,
        { visible: 'yes' },
        { visible: true, options: 'focus' },
        { visible: true, options: { focusMainWindow: 1 } },
      ],
    ],
    ['WEB_RELEASE_PROPERTIES', [undefined, 'prod']],
    ['ZOOM', [undefined, { command: 'sideways' }, { command: HOSTILE }]],
    ['DESKTOP_SETTING_CHANGED', [undefined, { setting: 42, value: 'x' }, { setting: HOSTILE, value: 'x' }]],
    ['HOTKEY_RECORDING_STATE', [undefined, { inProgress: 'true' }]],
    ['ADD_BREADCRUMB', [undefined, { message: 5 }, { message: 'm', epochTimestamp: 'now' }]],
  ];

  it.each(BAD_PAYLOADS)('drops %s with a payload of the wrong kind, logging why', async (name, payloads) => {
    const { host, bridge, published, errors } = await setUp();
    for (const payload of payloads) bridge.publish(name, payload);
    await host.settle();
    expect(published).toEqual([]);
    expect(host.uncaughtErrors()).toEqual([]);
    expect(errors()).toHaveLength(payloads.length);
    for (const line of errors()) expect(line).toMatch(new RegExp(`^Refused ${name} from the page: `));
  });

  it('publishes a well-formed payload with only the members the contract names', async () => {
    const { host, bridge, published } = await setUp();
    const user = { userId: 'u1', accountId: 'a1', email: 'u1@example.test', statsigUser: { userID: 'u1' } };
    bridge.publish(WebEventName.LOGIN_CHANGED, { ...user, extra: 'dropped' });
    bridge.publish(WebEventName.SET_COMPANION_WINDOW_VISIBILITY, {
      visible: true,
      options: { focusMainWindow: true, x: 1 },
    });
    bridge.publish(WebEventName.QUIT, { ignored: true });
    await host.settle();
    expect(published).toEqual([
      ['LOGIN_CHANGED', user],
      ['SET_COMPANION_WINDOW_VISIBILITY', { visible: true, options: { focusMainWindow: true } }],
      ['QUIT', undefined],
    ]);
  });
});
