import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { freshHost } from './electron/fresh-host';

const nodeRequire = createRequire(import.meta.url);

/**
 * Drops the package's cached CommonJS modules so that their top-level code runs again, now against
 * the current host.
 */
function requireFresh<T>(id: string, packageDir: string): T {
  for (const key of Object.keys(nodeRequire.cache)) {
    if (key.includes(`/node_modules/${packageDir}/`)) delete nodeRequire.cache[key];
  }
  return nodeRequire(id) as T;
}

describe("Node's own loading of electron", () => {
  it('gives a library required from node_modules the stand-in (the logger registers its IPC channel)', async () => {
    const { electron } = await freshHost();
    const log = requireFresh<{ info: unknown }>('electron-log/main', 'electron-log');
    expect(typeof log.info).toBe('function');
    expect(electron.ipcMain.listenerCount('__ELECTRON_LOG__')).toBe(1);
  });

  it('keeps forwarding to the host that the latest module graph evaluated', async () => {
    // Must be taken before `freshHost`, or it would not show an old reference reaching a new host.
    const held = nodeRequire('electron') as typeof Electron.CrossProcessExports;
    const { host } = await freshHost();
    host.configure({ name: 'After reset' });
    await host.makeReady();
    expect(held.app.getName()).toBe('After reset');
    const window = new held.BrowserWindow({ show: false });
    expect(window).toBeInstanceOf(held.BrowserWindow);
    expect(host.windows()).toEqual([window]);
    const listener = () => {};
    held.app.on('before-quit', listener);
    expect(host.app.listeners('before-quit')).toContain(listener);
  });

  it('gives an ES module of node_modules the named exports (the crash reporter registers its scheme)', async () => {
    const { host } = await freshHost();
    const sentry = await import('@sentry/electron/main');
    sentry.init({
      dsn: 'https://0123456789abcdef0123456789abcdef@crash.corvela.example/1',
      // Answers locally, so the client sends nothing to the DSN's address.
      transport: () => ({ send: () => Promise.resolve({}), flush: () => Promise.resolve(true) }),
    });
    expect(host.protocol.privilegedSchemes.map((s) => s.scheme)).toContain('sentry-ipc');
    await sentry.close();
  });
});
