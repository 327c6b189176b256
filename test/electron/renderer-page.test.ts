import { describe, expect, it } from 'vitest';
import { freshHost } from './fresh-host';

const PRELOAD = { show: false, webPreferences: { preload: '/app/preload.js' } };

/**
 * Merges the given preferences over the preload path, so a test can change one preference and
 * still have a window that runs a preload.
 */
async function pageWindow(webPreferences: Electron.WebPreferences = {}) {
  const { host, electron } = await freshHost();
  await host.makeReady();
  const window = new electron.BrowserWindow({
    ...PRELOAD,
    webPreferences: { ...PRELOAD.webPreferences, ...webPreferences },
  });
  await window.loadURL('https://page.example/');
  return { host, electron, window };
}

describe('a page preload on the renderer side', () => {
  it('crosses the context bridge as Electron copies values', async () => {
    const { host, window } = await pageWindow();
    const page = host.runPreload(
      window,
      `const { contextBridge, ipcRenderer } = require('electron');
       class Point { constructor() { this.x = 1; } norm() { return 1; } }
       const seen = [];
       contextBridge.exposeInMainWorld('api', {
         nested: { list: [1, { a: 2 }], bytes: new Uint8Array([7]) },
         point: new Point(),
         symbol: Symbol('s'),
         ipc: ipcRenderer,
         keep: (value) => { seen.push(value); value.changed = true; return seen.length; },
         seen: () => seen,
         fail: () => { const e = new Error('no'); e.code = 'E_NO'; throw e; },
         later: (ok) => ok ? Promise.resolve({ done: true }) : Promise.reject(new Error('later no')),
       });`,
    );
    // Errors of the script are collected rather than thrown, so this is checked first: a script
    // that failed early would leave world.api undefined and the later checks would fail for a less
    // obvious reason.
    expect(page.errors).toEqual([]);
    const api = page.world.api as Record<string, (...args: unknown[]) => unknown> & Record<string, unknown>;
    // Freezing reaches nested objects, not just the exposed one.
    expect(Object.isFrozen(api) && Object.isFrozen(api.nested)).toBe(true);
    expect(api.nested).toEqual({ list: [1, { a: 2 }], bytes: new Uint8Array([7]) });
    // Only own properties cross. The copy has x but not norm(), which sits on the prototype, and
    // toStrictEqual also checks that the result is a plain object rather than a Point.
    expect(api.point).toStrictEqual({ x: 1 });
    // A symbol arrives as undefined, and ipcRenderer as an empty object, so exposing it whole
    // gives the page none of its methods.
    expect([api.symbol, api.ipc]).toStrictEqual([undefined, {}]);

    const mine = { n: 1 };
    expect(api.keep(mine)).toBe(1);
    // The preload's keep() set changed on its own copy of the argument, so the page's object stays
    // as it was, while seen() below returns the altered copy.
    expect(mine).toEqual({ n: 1 });
    expect(api.seen()).toEqual([{ n: 1, changed: true }]);
    const thrown = (() => {
      try {
        api.fail();
      } catch (error) {
        return error as Error;
      }
    })();
    // An Error thrown across the bridge keeps its message but loses extra properties such as code.
    expect([thrown?.message, thrown && 'code' in thrown]).toEqual(['no', false]);
    await expect(api.later(true)).resolves.toStrictEqual({ done: true });
    await expect(api.later(false)).rejects.toThrow('later no');
  });

  it('passes thrown and rejected values that are not Errors as Electron does', async () => {
    const { host, window } = await pageWindow();
    const page = host.runPreload(
      window,
      `require('electron').contextBridge.exposeInMainWorld('api', {
         throwText: () => { throw 'plain text'; },
         throwShaped: () => { throw { message: 'shaped', code: 7 }; },
         rejectValue: () => Promise.reject({ reason: 'busy' }),
         rejectText: () => Promise.reject('no'),
       });`,
    );
    const api = page.world.api as Record<string, () => unknown>;
    // A thrown string has no message to carry over, so the page gets this fixed text instead of
    // 'plain text'.
    expect(() => api.throwText()).toThrow(
      new Error(
        'An unknown exception occurred in the isolated context, an error occurred but a valid exception was not thrown.',
      ),
    );
    // A thrown object with a message becomes an Error with that message, though it was no Error
    // itself.
    expect(() => api.throwShaped()).toThrow(new Error('shaped'));
    // Rejections differ from throws: the reason is passed as a value, so the object and the string
    // below arrive as they are and are not turned into Errors.
    await expect(api.rejectValue()).rejects.toStrictEqual({ reason: 'busy' });
    await expect(api.rejectText()).rejects.toBe('no');
  });

  it('requires only what a sandboxed preload may, and exposes only with context isolation', async () => {
    const { host, window } = await pageWindow({ contextIsolation: false });
    const page = host.runPreload(
      window,
      `require('node:events'); require('electron').contextBridge.exposeInMainWorld('x', 1);`,
    );
    // A second run gives a page with its own lists, so this failure does not show up in the first
    // page's errors.
    const other = host.runPreload(window, `require('fs');`);
    // Names are recorded as the script wrote them, with the 'node:' prefix kept, although the
    // module lookup strips it.
    expect(page.required).toEqual(['node:events', 'electron']);
    expect(page.errors).toEqual([
      new Error('contextBridge API can only be used when contextIsolation is enabled'),
    ]);
    expect(other.errors).toEqual([new Error('module not found: fs')]);
  });

  it('runs only in a page whose preferences name a preload', async () => {
    const { host, electron } = await freshHost();
    await host.makeReady();
    const window = new electron.BrowserWindow({ show: false });
    // The error comes out of runPreload itself and not through page.errors, because the page's
    // constructor refuses the window before any script runs.
    expect(() => host.runPreload(window, '')).toThrow('This page runs no preload script');
  });

  it('talks to the main process in order, a turn later; a main listener that throws is left uncaught', async () => {
    const { host, electron, window } = await pageWindow();
    const arrived: string[] = [];
    const failure = new Error('listener failed');
    electron.ipcMain.on('note', (_event: Electron.IpcMainEvent, text: string) => {
      arrived.push(text);
      // The failure must not stop later messages: 'ask three' and 'last' still have to arrive
      // after it.
      if (text === 'bad') throw failure;
    });
    electron.ipcMain.handle('ask', (_event, text: string) => {
      arrived.push(`ask ${text}`);
      return text.length;
    });
    const page = host.runPreload(
      window,
      `const { contextBridge, ipcRenderer } = require('electron');
       contextBridge.exposeInMainWorld('run', () => {
         ipcRenderer.send('note', 'first');
         ipcRenderer.send('note', 'bad');
         const answer = ipcRenderer.invoke('ask', 'three');
         ipcRenderer.send('note', 'last');
         return answer;
       });`,
    );
    const answer = (page.world.run as () => Promise<number>)();
    // Nothing is delivered during the call itself, even though the script has already made its
    // three sends and its invoke.
    expect(arrived).toEqual([]);
    // The handler returns the length of 'three', which is 5.
    await expect(answer).resolves.toBe(5);
    // The answer can resolve before the 'last' message is delivered, so the host is left to settle
    // before the full order is compared.
    await host.settle();
    // send and invoke share one queue: the invoke keeps its place between the second and third
    // sends.
    expect(arrived).toEqual(['first', 'bad', 'ask three', 'last']);
    expect(host.uncaughtErrors()).toEqual([failure]);
  });

  it('ends when its frame loads another document: it hears nothing more and sends nothing', async () => {
    const { host, electron, window } = await pageWindow();
    const page = host.runPreload(
      window,
      `const { contextBridge, ipcRenderer } = require('electron');
       const heard = [];
       ipcRenderer.on('tell', (event, text) => heard.push([Object.keys(event).sort(), text]));
       contextBridge.exposeInMainWorld('page', { heard: () => heard, say: () => ipcRenderer.send('said') });`,
    );
    const api = page.world.page as { heard: () => unknown[]; say: () => void };
    const said: unknown[] = [];
    electron.ipcMain.on('said', () => said.push('said'));
    window.webContents.send('tell', 'before');
    // Lets 'before' reach the listener while the page is still open; the navigation on the next
    // line closes it.
    await host.settle();
    await window.loadURL('https://page.example/next');
    window.webContents.send('tell', 'after');
    // The exposed function can still be called after the navigation, but its message is dropped
    // without an error.
    api.say();
    await host.settle();
    // Each entry pairs the event's own keys with the text, so this also fixes that a renderer
    // listener sees just ports and sender on the event.
    expect(api.heard()).toEqual([[['ports', 'sender'], 'before']]);
    expect(said).toEqual([]);
  });
});
