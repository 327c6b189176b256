import { describe, expect, it } from 'vitest';
import { captureLog } from '../../../test/fixtures/log-capture';
import { freshHost } from '../../../test/electron/fresh-host';

async function setUp() {
  const { host, electron } = await freshHost();
  const log = captureLog();
  const { logger } = await import('../../common/logger');
  logger.transports.ipc.level = false;
  await host.makeReady();
  const senderFrame = await import('./sender-frame');
  const window = new electron.BrowserWindow({ show: false });
  await window.loadURL('https://app.corvela.example/');
  const errors = () => log.filter((line) => line.level === 'error').map((line) => line.data.join(' '));
  return { host, electron, window, errors, ...senderFrame };
}

describe('isValidSenderFrame', () => {
  it.each([
    { case: 'the web application', url: 'https://app.corvela.example/c/1', valid: true },
    { case: 'a blank page', url: 'about:blank', valid: true },
    { case: 'a look-alike host', url: 'https://app.corvela.example.evil.example/', valid: false },
    { case: 'the same host over http', url: 'http://app.corvela.example/', valid: false },
  ])('judges a frame showing $case by its current URL', async ({ url, valid }) => {
    const { host, window, errors, isValidSenderFrame } = await setUp();
    const frame = host.addFrame(window, { url }) as unknown as Electron.WebFrameMain;
    expect(isValidSenderFrame(frame)).toBe(valid);
    expect(errors()).toEqual(valid ? [] : [`Received IPC event from invalid sender frame: ${url}`]);
  });

  it('refuses a missing or disposed frame, logging the absent URL', async () => {
    const { host, window, errors, isValidSenderFrame } = await setUp();
    const gone = host.addFrame(window, {
      url: 'https://app.corvela.example/embed',
    }) as unknown as Electron.WebFrameMain;
    host.removeFrame(gone);
    expect([isValidSenderFrame(null), isValidSenderFrame(gone)]).toEqual([false, false]);
    expect(errors()).toEqual([
      'Received IPC event from invalid sender frame: undefined',
      'Received IPC event from invalid sender frame: undefined',
    ]);
  });
});

describe('isSameFrame', () => {
  it('needs both the process id and the routing id to match', async () => {
    const { electron, window, isSameFrame } = await setUp();
    const other = new electron.BrowserWindow({ show: false });
    const { processId, routingId } = window.webContents.mainFrame;
    expect(other.webContents.mainFrame.routingId).toBe(routingId);
    expect(isSameFrame({ processId, routingId }, window.webContents.mainFrame)).toBe(true);
    expect(isSameFrame({ processId, routingId }, other.webContents.mainFrame)).toBe(false);
    expect(isSameFrame({ processId, routingId }, null)).toBe(false);
  });
});
