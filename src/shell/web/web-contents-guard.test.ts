/*
 * Exercises the fallback guard through a simulated Electron host: a window that no set-up claimed
 * must be refused popups, navigations and webviews, a claimed one must follow its own rules except
 * for webviews, and developer tools must be left alone. Each test starts from a fresh host with
 * the guard installed before any window exists, because the guard attaches its handlers when a web
 * contents is created. Results are read from the host's outcomes and from the redacted warnings.
 */
import { describe, expect, it } from 'vitest';
import { freshHost } from '../../../test/electron/fresh-host';
import type { StandInWebContents } from '../../../test/electron/web-contents';
import { captureLog } from '../../../test/fixtures/log-capture';

const PAGE = 'https://app.corvela.example/home';

/** The guard installed as at start-up, then a window that no window set-up takes. */
async function setUp() {
  const { host, electron } = await freshHost();
  const log = captureLog();
  const { logger } = await import('../../common/logger');
  // Turns off the logger's ipc transport for these tests; the warnings are read from the capture
  // instead.
  logger.transports.ipc.level = false;
  (await import('./web-contents-guard')).installWebContentsGuard();
  await host.makeReady();
  const rules = await import('./web-contents-rules');
  const loose = host.standIn(new electron.BrowserWindow({ show: false }));
  // A load started by the application itself isn't announced as will-frame-navigate, so the guard
  // lets this page in and only later navigations are refused.
  await loose.loadURL('data:text/html,<p>preview</p>');
  const warnings = () => log.filter((line) => line.level === 'warn').map((line) => line.data.join(' '));
  return { host, electron, rules, loose, warnings };
}

function attachWebview(contents: Electron.WebContents | StandInWebContents) {
  // The host asks before a <webview> of the page gets its own web contents.
  const event = { defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) };
  contents.emit('will-attach-webview', event, { preload: '/x.js' }, { src: 'https://elsewhere.example/' });
  return event.defaultPrevented;
}

describe('the guard for web contents no window set-up took', () => {
  it('refuses their window requests, navigations and webviews, logging each redacted', async () => {
    const { host, loose, warnings } = await setUp();
    expect(host.openWindow(loose, 'https://elsewhere.example/?code=c0de', 'width=100')).toBeNull();
    await expect(host.navigate(loose, 'https://elsewhere.example/next?state=s1#t')).resolves.toMatchObject({
      kind: 'cancelled',
      event: 'will-frame-navigate',
    });
    // An embedded frame is tried as well: will-frame-navigate fires for subframes, whereas
    // will-navigate covers the main frame only.
    const frame = host.addFrame(loose, { url: 'https://embed.example/' });
    await expect(host.navigate(frame, 'https://embed.example/other')).resolves.toMatchObject({
      kind: 'cancelled',
    });
    expect(attachWebview(loose.webContents)).toBe(true);
    // Still the one window from setUp, so the refused request created none.
    expect(host.windows()).toHaveLength(1);
    expect(loose.webContents.getURL()).toBe('data:text/html,<p>preview</p>');
    expect(warnings()).toEqual([
      'web-contents-guard - Denied a window request of an unmanaged page https://elsewhere.example/?code=REDACTED',
      'web-contents-guard - Refused a navigation of an unmanaged page https://elsewhere.example/next?state=REDACTED',
      'web-contents-guard - Refused a navigation of an unmanaged page https://embed.example/other',
      'web-contents-guard - Refused a webview of a page',
    ]);
  });

  it('leaves a web contents that the window set-up took to its own rules, webviews still refused', async () => {
    const { host, electron, rules } = await setUp();
    const window = host.standIn(new electron.BrowserWindow({ show: false }));
    const opened: string[] = [];
    rules.setupWebContents(
      window.webContents,
      {
        // Records the URL and then denies, so the test sees that this handler was asked without a
        // second window appearing.
        createWindow: (details) => {
          opened.push(details.url);
          return { action: 'deny' };
        },
        onLaunchingBrowserForAuth: () => undefined,
      },
      { onDownloadURL: () => undefined },
    );
    await window.loadURL(PAGE);
    await expect(host.navigate(window, 'https://app.corvela.example/next')).resolves.toMatchObject({
      kind: 'committed',
    });
    const frame = host.addFrame(window, { url: 'https://embed.example/' });
    await expect(host.navigate(frame, 'https://embed.example/other')).resolves.toMatchObject({
      kind: 'committed',
    });
    host.openWindow(window, 'https://app.corvela.example/popup', 'width=100');
    // Shows that the set-up's handler replaced the guard's, as a contents has a single window-open
    // handler.
    expect(opened).toEqual(['https://app.corvela.example/popup']);
    // The webview listener doesn't ask whether the contents was taken, so it refuses here too.
    expect(attachWebview(window.webContents)).toBe(true);
  });

  it('exempts the developer tools, whose contents Electron wraps as "remote"', async () => {
    const { host } = await setUp();
    // Of this test's host: the modules were loaded anew for it.
    const { StandInWebContents } = await import('../../../test/electron/web-contents');
    // The type is what the guard tests: "remote" contents get no handlers at all, so both the
    // navigation and the webview go through.
    const devTools = new StandInWebContents({ type: 'remote' });
    devTools.announce();
    await devTools.loadURL('devtools://devtools/bundled/inspector.html');
    await expect(host.navigate(devTools, 'devtools://devtools/bundled/other.html')).resolves.toMatchObject({
      kind: 'committed',
    });
    expect(attachWebview(devTools)).toBe(false);
  });
});
