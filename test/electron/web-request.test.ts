import { describe, expect, it, vi } from 'vitest';
import { freshHost } from './fresh-host';
import { recordNavigationEvents } from './navigation-trace';
import { matchesUrlPattern } from './web-request';

describe('URL match patterns', () => {
  it.each([
    ['https://app.corvela.example/*', 'https://app.corvela.example/', true],
    ['https://app.corvela.example/*', 'https://app.corvela.example/c/1?window_style=main_view', true],
    ['https://app.corvela.example/*', 'https://app.corvela.example.evil.test/', false],
    ['https://app.corvela.example/*', 'http://app.corvela.example/', false],
    ['*://*.corvela.example/*', 'https://staging.corvela.example/a', true],
    ['*://*.corvela.example/*', 'https://corvela.example/a', true],
    ['*://*.corvela.example/*', 'file:///c/corvela.example/a', false],
    ['http://127.0.0.1:8123/*', 'http://127.0.0.1:8123/x', true],
    ['http://127.0.0.1:8123/*', 'http://127.0.0.1:9000/x', false],
    ['https://host.example/api/*', 'https://host.example/other', false],
    ['<all_urls>', 'corvela://oauth_complete', true],
  ])('%s against %s: %s', (pattern, url, expected) => {
    expect(matchesUrlPattern(pattern, url)).toBe(expected);
  });
});

describe('onBeforeRequest', () => {
  it('reaches only requests that its filter admits, and the listener decides', async () => {
    const { host, electron } = await freshHost();
    await host.makeReady();
    const window = new electron.BrowserWindow();
    const frames: Array<number | undefined> = [];
    window.webContents.session.webRequest.onBeforeRequest(
      { urls: ['https://app.corvela.example/*'], types: ['mainFrame'] },
      (details, callback) => {
        frames.push(details.frame?.routingId);
        callback({ redirectURL: `${details.url}?window_style=main_view` });
      },
    );
    const from = window;
    await expect(host.beforeRequest({ url: 'https://app.corvela.example/', from })).resolves.toEqual({
      redirectURL: 'https://app.corvela.example/?window_style=main_view',
    });
    await expect(
      host.beforeRequest({ url: 'https://app.corvela.example/x.js', from, resourceType: 'script' }),
    ).resolves.toEqual({});
    await expect(host.beforeRequest({ url: 'https://cdn.example/', from })).resolves.toEqual({});
    expect(frames).toEqual([window.webContents.mainFrame.routingId]);
  });
});

describe('onBeforeRequest on the loads of pages', () => {
  const HOME = 'https://app.corvela.example/';

  async function loadingWindow() {
    const { host, electron } = await freshHost();
    await host.makeReady();
    const window = new electron.BrowserWindow({ show: false });
    const contents = host.standIn(window.webContents);
    const events = recordNavigationEvents(contents);
    return { host, window, contents, events };
  }

  it('hears the main-frame load, and a redirectURL redirects the navigation in Electron’s order', async () => {
    const { window, contents, events } = await loadingWindow();
    const heard: Array<[string, string, number | undefined]> = [];
    contents.session.webRequest.onBeforeRequest({ urls: [`${HOME}*`] }, (details, callback) => {
      heard.push([details.url, details.resourceType, details.webContentsId]);
      callback(details.url.includes('style=') ? {} : { redirectURL: `${details.url}?style=main` });
    });
    await window.loadURL(HOME);
    expect(heard).toEqual([
      [HOME, 'mainFrame', window.webContents.id],
      [`${HOME}?style=main`, 'mainFrame', window.webContents.id],
    ]);
    expect(events.slice(0, 5)).toEqual([
      'did-start-loading',
      `did-start-navigation ${HOME} main`,
      `will-redirect ${HOME}?style=main main`,
      `did-redirect-navigation ${HOME}?style=main main`,
      `did-frame-navigate ${HOME}?style=main main`,
    ]);
    expect(window.webContents.getURL()).toBe(`${HOME}?style=main`);
  });

  it('fails a cancelled load with ERR_BLOCKED_BY_CLIENT, and hears sub-frames as such', async () => {
    const { host, window, contents } = await loadingWindow();
    const types: string[] = [];
    contents.session.webRequest.onBeforeRequest((details, callback) => {
      types.push(details.resourceType);
      callback({ cancel: details.url.endsWith('/blocked') });
    });
    await window.loadURL(HOME);
    await expect(window.loadURL(`${HOME}blocked`)).rejects.toThrow('ERR_BLOCKED_BY_CLIENT (-20)');
    const frame = host.addFrame(window, { url: 'about:blank' });
    await host.navigate(frame, 'https://embed.example/');
    expect(types).toEqual(['mainFrame', 'mainFrame', 'subFrame']);
  });

  it.each([
    [
      { urls: ['https://app.corvela.example'] },
      'Invalid url pattern https://app.corvela.example: Empty path.',
    ],
    [
      { urls: ['app.corvela.example/*'] },
      'Invalid url pattern app.corvela.example/*: Missing scheme separator.',
    ],
    [
      { urls: ['https://a*b.example/*'] },
      'Invalid url pattern https://a*b.example/*: Invalid host wildcard.',
    ],
    [{ urls: ['<all_urls>'], types: ['mainframe'] }, 'Invalid type mainframe'],
    [{ urls: ['<all_urls>'], types: ['other'] }, 'Invalid type other'],
    [{ types: ['mainFrame'] }, "Parameter 'filter' must have property 'urls'."],
  ])('refuses the filter %j as it is set', async (filter, message) => {
    const { contents } = await loadingWindow();
    expect(() =>
      contents.session.webRequest.onBeforeRequest(filter as Electron.WebRequestFilter, (_d, callback) =>
        callback({}),
      ),
    ).toThrow(new TypeError(message));
  });

  it('takes an empty urls array as <all_urls>, with a deprecation warning', async () => {
    const { window, contents } = await loadingWindow();
    const warned = vi.spyOn(process, 'emitWarning').mockImplementation(() => {});
    const heard: string[] = [];
    contents.session.webRequest.onBeforeRequest({ urls: [] }, (details, callback) => {
      heard.push(details.url);
      callback({});
    });
    await window.loadURL(HOME);
    expect(heard).toEqual([HOME]);
    expect(warned.mock.calls).toEqual([
      [
        "The urls array in WebRequestFilter is empty, which is deprecated. Please use '<all_urls>' to match all URLs.",
        'DeprecationWarning',
      ],
    ]);
    warned.mockRestore();
  });
});
