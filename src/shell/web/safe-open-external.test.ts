/*
 * Runs URLs through safeOpenExternal and checks what reaches the system and what is logged. Each
 * test calls load for its own module instances, passes in one text, then reads the fake host's
 * list of opened URLs, the captured log, or both. Accepted texts must leave no log entry, while
 * refused or failed ones must leave exactly one error.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../test/fixtures/log-capture';

/**
 * The registry is reset first, so the later imports build new instances. The product id is set
 * before the tested module loads, and the accepted store URL below carries the same id.
 */
async function load() {
  vi.resetModules();
  const { host } = await import('../../../test/electron/host');
  (await import('../../common/build-config')).setBuildConfig({ windowsStoreProductId: '9nabcdefgh12' });
  const { safeOpenExternal } = await import('./safe-open-external');
  return { host, safeOpenExternal, log: captureLog() };
}

describe('safeOpenExternal', () => {
  it.each([
    ['https://other.test/a?b=c', 'https://other.test/a?b=c'],
    ['HTTP://Other.test', 'http://other.test/'],
    ['https://other.test/a b"c', 'https://other.test/a%20b%22c'],
    ['ms-settings:privacy-microphone', 'ms-settings:privacy-microphone'],
    ['ms-settings:startupapps', 'ms-settings:startupapps'],
    ['ms-windows-store://pdp/?productid=9nabcdefgh12', 'ms-windows-store://pdp/?productid=9nabcdefgh12'],
  ])('hands %j to the system as %j', async (text, opened) => {
    const { host, safeOpenExternal, log } = await load();
    safeOpenExternal(text);
    expect(host.shell.openedExternal).toEqual([{ url: opened }]);
    expect(log).toEqual([]);
  });

  // The first rows are near misses: a trailing blank, an extra character, a query or upper case is
  // enough to lose the exact match.
  it.each([
    'ms-settings:privacy-microphone ',
    'ms-settings:privacy-microphone2',
    'ms-settings:privacy-microphone?x=1',
    'MS-SETTINGS:privacy-microphone',
    'ms-settings:privacy-webcam',
    'ms-windows-store://pdp/?productid=9nabcdefgh12&x=1',
    'ms-windows-store://pdp/?productid=other',
    'file:///c:/windows/system32/calc.exe',
    'javascript:alert(1)',
    'mailto:someone@other.test',
    'corvela://oauth_complete/cb?state=S',
    'not a url',
  ])('refuses %j and logs it', async (text) => {
    const { host, safeOpenExternal, log } = await load();
    safeOpenExternal(text);
    expect(host.shell.openedExternal).toEqual([]);
    expect(log).toHaveLength(1);
    expect(log[0].level).toBe('error');
    expect(log[0].data[0]).toMatch(/^web-contents\.safeOpenExternal - Denied launching .* externally\.$/);
  });

  it('logs a refused URL without its secrets', async () => {
    const { safeOpenExternal, log } = await load();
    safeOpenExternal('corvela://oauth_complete/cb?code=1&state=S#t');
    expect(log).toEqual([
      {
        level: 'error',
        data: [
          'web-contents.safeOpenExternal - Denied launching corvela://oauth_complete/cb?code=REDACTED&state=REDACTED externally.',
        ],
      },
    ]);
  });

  it('logs a failed opening with the protocol and the redacted URL, and raises nothing', async () => {
    const { host, safeOpenExternal, log } = await load();
    const failure = new Error('no handler');
    host.shell.openExternalOutcome = () => failure;
    expect(() => safeOpenExternal('https://other.test/cb?token=T')).not.toThrow();
    // A rejected opening is logged from a promise callback, so pending work must run before the
    // log is read.
    await host.settle();
    expect(log).toEqual([
      {
        level: 'error',
        data: [
          'web-contents.safeOpenExternal - Error launching url externally',
          { error: failure, protocol: 'https:', url: 'https://other.test/cb?token=REDACTED' },
        ],
      },
    ]);
  });
});
