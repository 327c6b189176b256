import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nativeImage } from 'electron';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddonPairableApp } from '../../packages/windows-addon';
import { host } from '../../test/electron/host';
import { frame, startFakeConnector, type FakeConnector } from '../../test/fixtures/fake-connector';
import { fakeRegTool, type FakeRegTool } from '../../test/fixtures/fake-reg-tool';
import { createFakeWindowsAddon, type FakeWindowsAddon } from '../../test/fixtures/fake-windows-addon';
import { captureLog, type CapturedLine } from '../../test/fixtures/log-capture';
import { WindowsPlatform } from '../platform/windows-platform';
import { PIPE_PREFIX } from './connector-protocol';
import { buildPairingContentDocument, generatePairingAppContents } from './content-document';
import type { PairingHandlers } from './pairing-handlers';

let folder: string;
let log: CapturedLine[];
let reg: FakeRegTool;
let addon: FakeWindowsAddon;
let platform: WindowsPlatform;
let handlers: PairingHandlers;
const servers: FakeConnector[] = [];

const icon = { data: new Uint8Array([1, 2, 3]), mimeType: 'image/png' };
const record = (windowID: string, name: string, processName: string, withIcon = false): AddonPairableApp => ({
  ID: { windowID },
  name,
  isRunning: false,
  processName,
  ...(withIcon ? { icon } : {}),
});

/** Registers and serves connectors under these registration key names, in this order. */
async function connectors(...names: string[]): Promise<FakeConnector[]> {
  const started: FakeConnector[] = [];
  for (const [index, name] of names.entries()) {
    const server = await startFakeConnector(join(folder, `c${index}.sock`));
    servers.push(server);
    started.push(server);
    reg.values?.push({ name, data: JSON.stringify({ socketPath: `${PIPE_PREFIX}c${index}`, id: name }) });
  }
  return started;
}

const contentRequests = () => addon.getPairableAppContent.mock.calls.map(([id]) => id.ID);
const infos = () =>
  log.filter((line) => line.level === 'info' && !String(line.data[0]).startsWith('[PAIRING]'));
const block = (name: string, content: string) =>
  generatePairingAppContents([{ app: { id: '', name, isRunning: true }, content }]);
const emptyBlock = generatePairingAppContents([]);

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'pairing-ops-'));
  log = captureLog();
  reg = fakeRegTool([]);
  addon = createFakeWindowsAddon();
  platform = new WindowsPlatform(addon, {
    runCommand: reg.run,
    resolveAddress: (path) => join(folder, `${path.slice(PIPE_PREFIX.length)}.sock`),
  });
  handlers = platform.getPairingHandlers();
});

afterEach(async () => {
  for (const connector of platform.localConnectors?.activeConnectors.values() ?? []) connector.close();
  await Promise.all(servers.splice(0).map((server) => server.close()));
  await rm(folder, { recursive: true, force: true });
  host.setDesktopSources([]);
});

describe('getApps and getAppHeader', () => {
  it('lists the addon programs in order and refreshes the connectors alongside', async () => {
    await connectors('Cursor');
    addon.getPairableApps.mockResolvedValue([record('a.1', 'One', 'one', true), record('b.2', 'Two', 'two')]);
    // Strict: a program without an icon has no icon member at all.
    expect(await handlers.getApps()).toStrictEqual([
      { id: 'a.1', name: 'One', icon, isRunning: false },
      { id: 'b.2', name: 'Two', isRunning: false },
    ]);
    expect([...(platform.localConnectors?.activeConnectors.keys() ?? [])]).toEqual(['Cursor']);
  });

  it('answers the header of the wrapped id without refreshing', async () => {
    addon.getPairableAppHeader.mockResolvedValue({ ID: { windowID: 'a.1' }, name: 'One', icon });
    expect(await handlers.getAppHeader('a.1')).toEqual({ id: 'a.1', name: 'One', icon, workspaces: [] });
    expect(addon.getPairableAppHeader.mock.calls[0]?.[0]).toBeInstanceOf(addon.PairingAppWindowID);
    expect(addon.getPairableAppHeader.mock.calls[0]?.[0].ID).toBe('a.1');
    expect(reg.calls).toEqual([]);
  });

  it('answers a header without an icon member when the program has none', async () => {
    addon.getPairableAppHeader.mockResolvedValue({ ID: { windowID: 'a.1' }, name: 'One' });
    expect(await handlers.getAppHeader('a.1')).toStrictEqual({ id: 'a.1', name: 'One', workspaces: [] });
  });

  it.each([
    { case: 'a missing header', outcome: () => Promise.resolve(undefined as never), error: 'no header' },
    { case: 'an addon failure', outcome: () => Promise.reject(new Error('addon down')), error: 'addon down' },
  ])('fails on $case', async ({ outcome, error }) => {
    addon.getPairableAppHeader.mockImplementation(outcome);
    await expect(handlers.getAppHeader('a.1')).rejects.toThrow(error);
  });
});

describe('getContentForPairedApps through the addon', () => {
  it.each([
    {
      case: 'the second program only: it is ignored and the block has no window',
      apps: [record('a.1', 'One', 'one'), record('b.2', 'Two', 'two')],
      ids: ['b.2'],
      asked: ['b.2'],
      answer: emptyBlock,
    },
    {
      case: 'the first program and another id: only the first is handled',
      apps: [record('a.1', 'One', 'one'), record('b.2', 'Two', 'two')],
      ids: ['x.9', 'a.1', 'b.2', 'a.1'],
      asked: ['a.1', 'a.1'],
      answer: block('One', 'content of a.1'),
    },
    {
      case: 'an empty addon list: every id is asked and the block has no window',
      apps: [],
      ids: ['a.1', 'b.2'],
      asked: ['a.1', 'b.2'],
      answer: emptyBlock,
    },
  ])('$case', async ({ apps, ids, asked, answer }) => {
    addon.getPairableApps.mockResolvedValue(apps);
    addon.getPairableAppContent.mockImplementation(async (id) => `content of ${id.ID}`);
    expect(await handlers.getContentForPairedApps(ids)).toBe(answer);
    expect(contentRequests()).toEqual(asked);
    expect(reg.calls.map((call) => call[1])).toEqual(['query']);
  });

  it('fails when the addon content fails', async () => {
    addon.getPairableApps.mockResolvedValue([record('a.1', 'One', 'one')]);
    addon.getPairableAppContent.mockRejectedValue(new Error('no text'));
    await expect(handlers.getContentForPairedApps(['a.1'])).rejects.toThrow('no text');
  });
});

describe('getContentForPairedApps through a connector', () => {
  const fields = [
    { id: 't1', content: 'print(1)', filename: 'a.py' },
    { id: 't2', content: 'x' },
  ];

  it('uses the first connector whose name begins with the editor prefix, letter case counting', async () => {
    const [lowerCase, insiders, stable] = await connectors(
      'visual studio code',
      'Visual Studio Code Insiders',
      'Visual Studio Code',
    );
    insiders!.handle = (_request, socket) => socket.write(frame({ status: 'success', textfields: fields }));
    addon.getPairableApps.mockResolvedValue([record('a.1', 'Editor', 'CoDe')]);

    const answer = await handlers.getContentForPairedApps(['a.1']);

    expect(answer).toBe(
      buildPairingContentDocument({ name: 'Editor' }, fields, 'Visual Studio Code Insiders'),
    );
    expect(insiders!.requests).toEqual([{ command: 'content', payload: null }]);
    expect([lowerCase!.requests, stable!.requests]).toEqual([[], []]);
    expect(contentRequests()).toEqual([]);
    expect(infos()).toEqual([
      { level: 'info', data: ['Pairing app process ID: a.1, name: code'] },
      { level: 'info', data: ['Using pairing connectors to get content for app:', 'CoDe'] },
      { level: 'info', data: ['Content for app: CoDe retrieved successfully'] },
    ]);
  });

  it('answers the first non-empty content when a repeated id gets one from the connector', async () => {
    const [cursor] = await connectors('Cursor');
    let count = 0;
    cursor!.handle = (_request, socket) => {
      count += 1;
      const textfields = count === 1 ? [] : fields;
      socket.write(frame({ status: count === 1 ? 'busy' : 'success', textfields }));
    };
    addon.getPairableApps.mockResolvedValue([record('a.1', 'Editor', 'cursor')]);
    addon.getPairableAppContent.mockResolvedValue('');
    const answer = await handlers.getContentForPairedApps(['a.1', 'a.1']);
    expect(answer).toBe(buildPairingContentDocument({ name: 'Editor' }, fields, 'Cursor'));
    expect(contentRequests()).toEqual(['a.1']);
  });

  it('falls back to the addon content in the block when the connector answers another status', async () => {
    const [cursor] = await connectors('Cursor');
    cursor!.handle = (_request, socket) => socket.write(frame({ status: 'error' }));
    addon.getPairableApps.mockResolvedValue([record('a.1', 'Editor', 'Cursor')]);
    addon.getPairableAppContent.mockResolvedValue('window text');
    expect(await handlers.getContentForPairedApps(['a.1'])).toBe(block('Editor', 'window text'));
  });

  it.each(['constructor', '__proto__'])(
    'takes a process named %j for no editor and asks the addon',
    async (processName) => {
      await connectors('Cursor');
      addon.getPairableApps.mockResolvedValue([record('a.1', 'Editor', processName)]);
      addon.getPairableAppContent.mockResolvedValue('window text');
      expect(await handlers.getContentForPairedApps(['a.1'])).toBe(block('Editor', 'window text'));
      expect(contentRequests()).toEqual(['a.1']);
    },
  );

  it('answers the block with empty content, not asking the addon, when no connector matches', async () => {
    await connectors('Cursor');
    addon.getPairableApps.mockResolvedValue([record('a.1', 'Editor', 'code')]);
    expect(await handlers.getContentForPairedApps(['a.1'])).toBe(block('Editor', ''));
    expect(contentRequests()).toEqual([]);
    expect(infos().slice(2)).toEqual([
      { level: 'info', data: ['No matching active connector for app ID: a.1'] },
      { level: 'info', data: ['Active connectors:', ['Cursor']] },
    ]);
  });

  it.each([
    { case: 'a connector that hangs up', reply: () => undefined, error: 'closed' },
    { case: 'a reply that is not a content reply', reply: () => frame([1]), error: 'no status' },
    { case: 'success without textfields', reply: () => frame({ status: 'success' }), error: 'no textfields' },
  ])('fails on $case', async ({ reply, error }) => {
    const [code] = await connectors('Visual Studio Code');
    code!.handle = (_request, socket) => {
      const bytes = reply();
      if (bytes) socket.write(bytes);
      else socket.destroy();
    };
    addon.getPairableApps.mockResolvedValue([record('a.1', 'Editor', 'code')]);
    await expect(handlers.getContentForPairedApps(['a.1'])).rejects.toThrow(error);
    expect(contentRequests()).toEqual([]);
  });
});

describe('getScreenshotForApp', () => {
  it('captures the window of the handle after the last "."', async () => {
    const picture = nativeImage.createFromBitmap(Buffer.alloc(4 * 2 * 2), { width: 2, height: 2 });
    host.setDesktopSources([
      { id: 'window:7:0', name: 'Other', thumbnail: picture },
      { id: 'window:42:0', name: 'Wanted', thumbnail: picture },
    ]);
    expect(await handlers.getScreenshotForApp('p.q.42')).toEqual({
      data: new Uint8Array(picture.toPNG()),
      mimeType: 'image/png',
    });
    await expect(handlers.getScreenshotForApp('p.q.43')).resolves.toBeUndefined();
  });

  it('warns and answers nothing for an id without a handle', async () => {
    await expect(handlers.getScreenshotForApp('p.q.')).resolves.toBeUndefined();
    expect(log).toEqual([
      {
        level: 'warn',
        data: [
          'Screenshot requested for appID that does not have a native window handle, returning undefined',
          { appID: 'p.q.' },
        ],
      },
    ]);
  });
});

describe('the connector registry', () => {
  it('hands a patch to the dispatch', async () => {
    expect(await handlers.applyDesktopContextPatch('{')).toMatch(/^Error parsing desktopContextPatch: /);
  });

  it('is replaced by each getPairingHandlers, closing the old connections; older handlers use the new one', async () => {
    await connectors('Cursor');
    await handlers.getApps();
    const old = platform.localConnectors;
    const stream = old?.activeConnectors.get('Cursor')?.pipeStream;
    platform.getPairingHandlers();
    expect(platform.localConnectors).not.toBe(old);
    expect(stream?.destroyed).toBe(true);
    await handlers.getApps();
    expect([...(platform.localConnectors?.activeConnectors.keys() ?? [])]).toEqual(['Cursor']);
  });
});
