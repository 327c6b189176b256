import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_WINDOW_OPTIONS, openBridgePage } from '../../test/fixtures/bridge-page';
import { freshHost } from '../../test/electron/fresh-host';
import {
  type DesktopBridge,
  HOST_EVENT_CHANNEL,
  IpcRequestName,
  WEB_EVENT_CHANNEL,
} from '../common/bridge-contract';

const APP_URL = 'https://app.corvela.example/';

async function bridgePage() {
  const { host, electron } = await freshHost();
  await host.makeReady();
  const window = new electron.BrowserWindow(BRIDGE_WINDOW_OPTIONS);
  await window.loadURL(APP_URL);
  return { host, electron, window, ...(await openBridgePage(host, window)) };
}

describe('the bridge script', () => {
  it('loads from one file that requires only electron and offers exactly the desktop bridge', async () => {
    const { page, bridge } = await bridgePage();
    expect(page.required).toEqual(['electron']);
    expect(Object.keys(page.world)).toEqual(['corvelaDesktop']);
    expect(Object.keys(bridge).sort()).toEqual(
      [
        'checkForUpdates',
        'getSettingValue',
        'getTelemetryConfig',
        'getVersion',
        'pairing',
        'publish',
        'registerHostEventListener',
        'requestSystemPermission',
        'takePhoto',
        'takeScreenshot',
      ].sort(),
    );
    expect(Object.keys(bridge.pairing).sort()).toEqual([
      'getAppHeader',
      'getApps',
      'getContentForPairedApps',
      'getScreenshotForApp',
    ]);
    // Answered in the same turn: no request to the host could have been made.
    expect(bridge.getVersion()).toBe(1);
    expect(bridge.getTelemetryConfig()).toEqual({ datadogService: 'corvela-electron' });
  });

  it('keeps one listener slot that receives only the host event data, and starts empty at each load', async () => {
    const { host, window, bridge } = await bridgePage();
    const hostEvent = (n: number) => ({
      eventName: 'WINDOW_FOCUS_CHANGED',
      payload: { windowType: 'main_view', isFocused: n % 2 === 0 },
    });
    const deliver = async (n: number) => {
      window.webContents.send(HOST_EVENT_CHANNEL, hostEvent(n));
      await host.settle();
    };
    const first = vi.fn();
    const second = vi.fn();

    await deliver(0);
    bridge.registerHostEventListener(first);
    await deliver(1);
    bridge.registerHostEventListener(second);
    await deliver(2);
    bridge.registerHostEventListener(undefined);
    await deliver(3);
    bridge.registerHostEventListener(second);
    await window.loadURL(APP_URL);
    const reloaded = await openBridgePage(host, window);
    await deliver(4);

    expect(first.mock.calls).toEqual([[hostEvent(1)]]);
    expect(second.mock.calls).toEqual([[hostEvent(2)]]);
    const third = vi.fn();
    reloaded.bridge.registerHostEventListener(third);
    await deliver(5);
    expect(third.mock.calls).toEqual([[hostEvent(5)]]);
    expect(reloaded.page.errors).toEqual([]);
  });

  it('publishes a web event as {eventName, payload} on the web-event channel and returns at once', async () => {
    const { electron, host, window, bridge } = await bridgePage();
    const received: unknown[] = [];
    electron.ipcMain.on(WEB_EVENT_CHANNEL, (event: Electron.IpcMainEvent, ...args: unknown[]) =>
      received.push({ frame: event.senderFrame, args }),
    );
    expect(bridge.publish('ZOOM', { command: 'zoomIn' })).toBeUndefined();
    bridge.publish('QUIT');
    expect(received).toEqual([]);
    await host.settle();
    const frame = window.webContents.mainFrame;
    expect(received).toEqual([
      { frame, args: [{ eventName: 'ZOOM', payload: { command: 'zoomIn' } }] },
      { frame, args: [{ eventName: 'QUIT', payload: undefined }] },
    ]);
  });

  // Keyed by request: a new request without its row does not compile.
  const requestRows: Record<
    IpcRequestName,
    { call: (bridge: DesktopBridge) => Promise<unknown>; args: unknown[] }
  > = {
    REQUEST_SYSTEM_PERMISSION: { call: (b) => b.requestSystemPermission('MICROPHONE'), args: ['MICROPHONE'] },
    TAKE_PHOTO: { call: (b) => b.takePhoto(), args: [] },
    TAKE_SCREENSHOT: { call: (b) => b.takeScreenshot(), args: [] },
    GET_SETTING_VALUE: { call: (b) => b.getSettingValue('theme'), args: ['theme'] },
    CHECK_FOR_UPDATES: { call: (b) => b.checkForUpdates(), args: [] },
    PAIRING_GET_APPS: { call: (b) => b.pairing.getApps(), args: [] },
    PAIRING_GET_APP_HEADER: { call: (b) => b.pairing.getAppHeader('app-1'), args: ['app-1'] },
    PAIRING_GET_CONTENT_FOR_PAIRED_APPS: {
      call: (b) => b.pairing.getContentForPairedApps(['app-1', 'app-2']),
      args: [['app-1', 'app-2']],
    },
    PAIRING_GET_SCREENSHOT_FOR_APP: { call: (b) => b.pairing.getScreenshotForApp('app-2'), args: ['app-2'] },
  };
  const requests = Object.entries(requestRows).map(([channel, row]) => ({ channel, ...row }));

  it('sends each request on its own channel with exactly its argument and completes with the answer', async () => {
    const { electron, bridge } = await bridgePage();
    const seen: Record<string, unknown[]> = {};
    for (const { channel } of requests) {
      electron.ipcMain.handle(channel, (_event, ...args: unknown[]) => {
        seen[channel] = args;
        return { answered: channel };
      });
    }
    for (const { channel, call, args } of requests) {
      await expect(call(bridge)).resolves.toEqual({ answered: channel });
      expect(seen[channel]).toEqual(args);
    }
  });

  it('fails a request when the host handler fails', async () => {
    const { electron, bridge } = await bridgePage();
    electron.ipcMain.handle(IpcRequestName.TAKE_SCREENSHOT, () => {
      throw new Error('capture failed');
    });
    await expect(bridge.takeScreenshot()).rejects.toThrow(
      "Error invoking remote method 'TAKE_SCREENSHOT': Error: capture failed",
    );
  });
});
