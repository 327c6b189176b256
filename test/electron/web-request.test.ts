import { describe, expect, it } from 'vitest';
import { freshHost } from './fresh-host';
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
