import { BrowserWindow } from 'electron';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandInBrowserWindow } from '../../../test/electron/browser-window';
import { host } from '../../../test/electron/host';
import type { NavigationHandlers } from './navigation-handlers';
import { setupWebContents } from './web-contents-rules';
import { WebEventEmitter } from '../ipc/web-events';
import { WebEventName, ZoomCommand } from '../../common/bridge-contract';

// The user agent needs the platform layer, which is beside the point here.
vi.mock('../../telemetry/user-agent', () => ({ buildUserAgent: () => 'Corvela-Test' }));

const HANDLERS: NavigationHandlers = {
  createWindow: () => ({ action: 'deny' }),
  onLaunchingBrowserForAuth: () => undefined,
};
const NO_DOWNLOADS = { onDownloadURL: () => undefined };

let main: StandInBrowserWindow;
let companion: StandInBrowserWindow;
let zoomChanges: number;

// As the shell does it: only the main window's set-up passes zoom options, and its callback copies
// the factor to the other windows.
beforeAll(async () => {
  await host.makeReady();
  main = host.standIn(new BrowserWindow({ show: false }));
  companion = host.standIn(new BrowserWindow({ show: false }));
  setupWebContents(main.webContents, HANDLERS, NO_DOWNLOADS, {
    zoomChanged: () => {
      zoomChanges++;
      companion.webContents.setZoomFactor(main.webContents.getZoomFactor());
    },
  });
  setupWebContents(companion.webContents, HANDLERS, NO_DOWNLOADS);
  // Zoom belongs to a committed page's host: the companion window shows another page of the same host.
  await main.webContents.loadURL('https://app.corvela.example/');
  await companion.webContents.loadURL('https://app.corvela.example/?window_style=chatbar_view');
});

beforeEach(() => {
  zoomChanges = 0;
});

function zoom(command: string): void {
  WebEventEmitter.publish(WebEventName.ZOOM, { command: command as ZoomCommand });
}

describe('the zoom handler', () => {
  it.each([
    { from: 1, command: ZoomCommand.ZOOM_IN, to: 1.1 },
    { from: 4.95, command: ZoomCommand.ZOOM_IN, to: 5 },
    { from: 5, command: ZoomCommand.ZOOM_IN, to: 5 },
    { from: 2, command: ZoomCommand.ZOOM_OUT, to: 1.9 },
    { from: 0.55, command: ZoomCommand.ZOOM_OUT, to: 0.5 },
    { from: 0.5, command: ZoomCommand.ZOOM_OUT, to: 0.5 },
    // Not snapped to the step: the sum as floating point gives it (and the host keeps it as a level).
    { from: 0.7, command: ZoomCommand.ZOOM_IN, to: 0.7999999999999999 },
    { from: 3.3, command: ZoomCommand.ZOOM_RESET, to: 1 },
  ])('$command from $from gives $to in every window', ({ from, command, to }) => {
    main.webContents.setZoomFactor(from);
    zoom(command);
    // The host keeps a level, and gives back its factor as 1.2 to the power of that level.
    expect(main.webContents.getZoomFactor()).toBeCloseTo(to, 12);
    expect(companion.webContents.getZoomFactor()).toBeCloseTo(to, 12);
    expect(zoomChanges).toBe(1);
  });

  it('takes each step from the factor the host reports now', () => {
    main.webContents.setZoomFactor(2);
    zoom(ZoomCommand.ZOOM_IN);
    main.webContents.setZoomFactor(3);
    zoom(ZoomCommand.ZOOM_OUT);
    expect(main.webContents.getZoomFactor()).toBeCloseTo(2.9, 12);
    expect(zoomChanges).toBe(2);
  });

  it.each([
    ['another command', { command: 'ZOOM_SIDEWAYS' }],
    ['no payload', undefined],
    ['a null payload', null],
    ['a payload without a command', {}],
  ])('throws the unknown-command error for %s and changes nothing', (_case, payload) => {
    main.webContents.setZoomFactor(1.5);
    companion.webContents.setZoomFactor(1.5);
    const send = () => WebEventEmitter.publish(WebEventName.ZOOM, payload as { command: ZoomCommand });
    expect(send).toThrow(new Error('web-contents.setupZoomHandler - Unknown zoom command'));
    expect(main.webContents.getZoomFactor()).toBeCloseTo(1.5, 12);
    expect(zoomChanges).toBe(0);
  });
});

describe('what every window’s set-up attaches', () => {
  it('gives a window without zoom options the context menu', () => {
    const before = host.popups().length;
    host.rightClick(companion, { selectionText: 'hello' });
    expect(
      host
        .popups()
        .slice(before)
        .map((popup) => popup.options?.window),
    ).toEqual([companion]);
  });
});
