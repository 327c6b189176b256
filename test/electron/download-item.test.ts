/*
 * Checks the percentage after one progress update on a download started from a hidden window, on a
 * fresh host made ready first.
 */
import { describe, expect, it } from 'vitest';
import { freshHost } from './fresh-host';

describe('DownloadItem.getPercentComplete', () => {
  it.each([
    { case: 'a known length', totalBytes: 200, receivedBytes: 99, percent: 49 },
    { case: 'a finished known length', totalBytes: 200, receivedBytes: 200, percent: 100 },
    { case: 'no length from the server', totalBytes: 0, receivedBytes: 5000, percent: -1 },
  ])('answers $percent for $case', async ({ totalBytes, receivedBytes, percent }) => {
    const { host, electron } = await freshHost();
    await host.makeReady();
    const window = new electron.BrowserWindow({ show: false });
    const item = host.startDownload(window, { url: 'https://files.example/a.bin', totalBytes });
    // 99 of 200 bytes is 49.5 percent, which is floored to 49; a total of 0 gives -1 however many
    // bytes arrived.
    item.progress({ receivedBytes });
    expect(item.getPercentComplete()).toBe(percent);
  });
});
