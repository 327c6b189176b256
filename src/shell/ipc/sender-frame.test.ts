import { describe, expect, it } from 'vitest';
import { captureLog } from '../../../test/fixtures/log-capture';
import { freshHost } from '../../../test/electron/fresh-host';

const WEB = 'https://app.corvela.example';
const STAGING = 'https://staging.corvela.example';

async function setUp({ dev = false, environment }: { dev?: boolean; environment?: string } = {}) {
  const { host, electron } = await freshHost();
  host.configure({ version: dev ? '2.0.0' : '1.4.0' });
  (await import('../../common/build-config')).setBuildConfig({
    productionWebOrigin: WEB,
    stagingWebOrigin: STAGING,
  });
  const log = captureLog();
  const { logger } = await import('../../common/logger');
  logger.transports.ipc.level = false;
  await host.makeReady();
  if (environment) {
    const { getWebEnvironmentStore } = await import('../../launch/web-environments');
    getWebEnvironmentStore().getState().setEnvironment({ name: 'DEV_HOST', url: environment });
  }
  const senderFrame = await import('./sender-frame');
  const window = new electron.BrowserWindow({ show: false });
  await window.loadURL(`${WEB}/`);
  const errors = () => log.filter((line) => line.level === 'error').map((line) => line.data.join(' '));
  const isValid = (frame: Electron.WebFrameMain | null | undefined) =>
    senderFrame.isValidSenderFrame(frame, () => [window]);
  return { host, electron, window, errors, isValid, ...senderFrame };
}

const INVALID = 'Received IPC event from invalid sender frame: ';

describe('isValidSenderFrame', () => {
  it.each([
    { case: 'the web application', url: `${WEB}/c/1`, valid: true },
    { case: 'the web application on another path', url: `${WEB}/settings?code=1`, valid: true },
    { case: 'a look-alike host', url: 'https://app.corvela.example.evil.example/', valid: false },
    { case: 'the same host over http', url: 'http://app.corvela.example/', valid: false },
    { case: 'the same host on another port', url: 'https://app.corvela.example:8443/', valid: false },
    { case: 'a subdomain of the web application', url: 'https://cdn.app.corvela.example/', valid: false },
    { case: 'staging, in a release build', url: `${STAGING}/`, valid: false },
    { case: 'the local server, in a release build', url: 'http://localhost:3000/', valid: false },
    { case: 'a data: page', url: 'data:text/html,<p>x</p>', valid: false },
    { case: 'a file', url: 'file:///app/index.html', valid: false },
  ])('judges the top frame on $case by its origin', async ({ url, valid }) => {
    const { window, errors, isValid } = await setUp();
    await window.loadURL(url);
    expect(isValid(window.webContents.mainFrame)).toBe(valid);
    expect(errors()).toEqual(valid ? [] : [`${INVALID}${url}`]);
  });

  it.each([
    { case: 'staging', url: `${STAGING}/` },
    { case: 'the local server', url: 'http://localhost:3000/' },
  ])('answers $case in a development build', async ({ url }) => {
    const { window, isValid } = await setUp({ dev: true });
    await window.loadURL(url);
    expect(isValid(window.webContents.mainFrame)).toBe(true);
  });

  it('answers the origin of the current web environment, and production besides', async () => {
    const { window, isValid } = await setUp({ environment: 'https://dev.host.example' });
    await window.loadURL('https://dev.host.example/');
    expect(isValid(window.webContents.mainFrame)).toBe(true);
    await window.loadURL(`${WEB}/`);
    expect(isValid(window.webContents.mainFrame)).toBe(true);
  });

  it('judges about:blank by the origin of whoever navigated to it', async () => {
    const { host, window, errors, isValid } = await setUp();
    await host.navigate(window, 'about:blank');
    expect(window.webContents.mainFrame.origin).toBe(WEB);
    expect(isValid(window.webContents.mainFrame)).toBe(true);

    await window.loadURL(`${WEB}/`);
    const ad = host.addFrame(window, { url: 'https://ads.example/slot' });
    await host.navigate(window, 'about:blank', { initiator: ad });
    expect(isValid(window.webContents.mainFrame)).toBe(false);
    expect(errors()).toEqual([`${INVALID}about:blank`]);
  });

  it('refuses sub-frames, also of the web application, and top frames of other windows', async () => {
    const { host, electron, window, errors, isValid } = await setUp();
    const embedded = host.addFrame(window, { url: `${WEB}/embed` });
    const other = new electron.BrowserWindow({ show: false });
    await other.loadURL(`${WEB}/`);
    expect([
      isValid(embedded as unknown as Electron.WebFrameMain),
      isValid(other.webContents.mainFrame),
    ]).toEqual([false, false]);
    expect(errors()).toEqual([`${INVALID}${WEB}/embed`, `${INVALID}${WEB}/`]);
  });

  it('refuses a missing frame, a frame that has gone, and the frame of a destroyed window', async () => {
    const { host, window, errors, isValid } = await setUp();
    const top = window.webContents.mainFrame;
    // The window goes at once; its page, and with it the frame, on a later task.
    window.destroy();
    expect([isValid(null), isValid(top)]).toEqual([false, false]);
    await host.settle();
    expect(isValid(top)).toBe(false);
    expect(errors()).toEqual([`${INVALID}undefined`, `${INVALID}${WEB}/`, `${INVALID}undefined`]);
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
