/*
 * Sends one permission check from a window's top frame and one from an added sub-frame, and
 * compares what the session's check handler received for each. The host is made ready before the
 * window is created, and the handler is installed before either check runs.
 */
import { describe, expect, it } from 'vitest';
import { freshHost } from './fresh-host';

describe('permission checks', () => {
  it('pass both origins as URLs and always name the top frame as embedding, as Electron does', async () => {
    const { host, electron } = await freshHost();
    await host.makeReady();
    const window = new electron.BrowserWindow({ show: false });
    await window.loadURL('https://app.corvela.example/c/1');
    const frame = host.addFrame(window, { url: 'https://embed.example/widget' });
    const seen: unknown[] = [];
    window.webContents.session.setPermissionCheckHandler((_contents, permission, origin, details) => {
      seen.push([permission, origin, details.embeddingOrigin, details.requestingUrl, details.isMainFrame]);
      return false;
    });
    expect(host.checkPermission(window, 'notifications')).toBe(false);
    host.checkPermission(frame, 'media');
    // Origins end in a slash while requestingUrl keeps its path. For the sub-frame, the requesting
    // origin becomes embed.example but the embedding origin stays that of the top page.
    expect(seen).toEqual([
      [
        'notifications',
        'https://app.corvela.example/',
        'https://app.corvela.example/',
        'https://app.corvela.example/c/1',
        true,
      ],
      [
        'media',
        'https://embed.example/',
        'https://app.corvela.example/',
        'https://embed.example/widget',
        false,
      ],
    ]);
  });
});
