import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshHost } from './fresh-host';

const LOAD_EVENTS = [
  'did-start-loading',
  'did-navigate',
  'dom-ready',
  'did-frame-finish-load',
  'did-finish-load',
  'did-stop-loading',
  'did-fail-load',
] as const;

async function page() {
  const { host, electron } = await freshHost();
  await host.makeReady();
  const window = new electron.BrowserWindow({ show: false });
  const contents = host.standIn(window.webContents);
  const events: string[] = [];
  for (const name of LOAD_EVENTS) {
    contents.on(name, (_event, ...args: unknown[]) => {
      const detail =
        name === 'did-navigate' ? args[0] : name === 'did-fail-load' ? `${args[0]} ${args[2]}` : '';
      events.push(detail ? `${name} ${detail}` : name);
    });
  }
  return { host, electron, window, contents, events };
}

describe('loading', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('completes and settles under fake timers', async () => {
    vi.useFakeTimers();
    const { host, contents, events } = await page();
    void contents.loadURL('https://app.corvela.example/');
    await host.settle();
    expect(events.at(-1)).toBe('did-stop-loading');
  });

  it('emits the load events after the call returns, and commits the URL on navigation', async () => {
    const { contents, events } = await page();
    const url = 'https://app.corvela.example/';
    const loaded = contents.loadURL(url);
    expect(events).toEqual([]);
    expect(contents.getURL()).toBe('');
    await loaded;
    expect(events).toEqual([
      'did-start-loading',
      `did-navigate ${url}`,
      'dom-ready',
      'did-frame-finish-load',
      'did-finish-load',
      'did-stop-loading',
    ]);
    expect([contents.getURL(), contents.standInMainFrame.url]).toEqual([url, url]);
  });

  it('aborts a load that a newer one replaces', async () => {
    const { contents, events } = await page();
    const first = contents.loadURL('https://app.corvela.example/a');
    const second = contents.loadURL('https://app.corvela.example/b');
    await expect(first).rejects.toThrow("ERR_ABORTED (-3) loading 'https://app.corvela.example/a'");
    await second;
    expect(events).toContain('did-fail-load -3 https://app.corvela.example/a');
    expect(contents.getURL()).toBe('https://app.corvela.example/b');
  });

  it.each([
    {
      case: 'a failing network',
      url: 'https://down.example/',
      failing: true,
      code: -105,
      text: 'ERR_NAME_NOT_RESOLVED',
    },
    { case: 'an invalid URL', url: 'not a url', failing: false, code: -300, text: 'ERR_INVALID_URL' },
  ])('rejects and reports did-fail-load for $case', async ({ url, failing, code, text }) => {
    const { host, contents, events } = await page();
    if (failing) host.failLoads(url);
    await expect(contents.loadURL(url)).rejects.toMatchObject({
      message: `${text} (${code}) loading '${url}'`,
      errno: code,
    });
    expect(events).toEqual(['did-start-loading', `did-fail-load ${code} ${url}`, 'did-stop-loading']);
    expect(contents.getURL()).toBe('');
  });
});

describe('frames and renderer processes', () => {
  it('gives each window its own process, so top frames share a routing id but not a process', async () => {
    const { host, electron } = await freshHost();
    await host.makeReady();
    const [a, b] = [new electron.BrowserWindow(), new electron.BrowserWindow()];
    const [frameA, frameB] = [a.webContents.mainFrame, b.webContents.mainFrame];
    expect(frameA.routingId).toBe(frameB.routingId);
    expect(frameA.processId).not.toBe(frameB.processId);
    expect(electron.webFrameMain.fromId(frameA.processId, frameA.routingId)).toBe(frameA);
    expect(electron.webFrameMain.fromId(frameB.processId, frameB.routingId)).toBe(frameB);
  });

  it('numbers sub-frames within their process and links them into the tree', async () => {
    const { host, electron } = await freshHost();
    await host.makeReady();
    const window = new electron.BrowserWindow();
    const top = host.standIn(window.webContents.mainFrame);
    const child = host.addFrame(window, { url: 'https://embed.example/' });
    const remote = host.addFrame(child, { url: 'https://other.example/', processId: 99 });
    expect([child.processId, child.routingId]).toEqual([top.processId, top.routingId + 1]);
    expect([remote.processId, remote.routingId]).toEqual([99, 1]);
    expect(remote.top).toBe(top);
    expect(top.framesInSubtree).toEqual([top, child, remote]);
    expect(electron.webContents.fromFrame(remote)).toBe(window.webContents);
  });

  it('disposes frames with their page: they throw and can no longer be found', async () => {
    const { host, electron } = await freshHost();
    await host.makeReady();
    const window = new electron.BrowserWindow();
    const { id } = window.webContents;
    const frame = window.webContents.mainFrame;
    const { processId, routingId } = frame;
    window.destroy();
    expect(() => frame.url).toThrow('Render frame was disposed before WebFrameMain could be accessed');
    expect(frame.isDestroyed()).toBe(true);
    expect(electron.webFrameMain.fromId(processId, routingId)).toBeUndefined();
    expect(electron.webContents.fromId(id)).toBeUndefined();
  });
});

describe('sending to the page', () => {
  it('records a serialised copy of what the page received', async () => {
    const { host, window } = await page();
    const payload = { eventName: 'WINDOW_FOCUS_CHANGED', payload: { isFocused: true } };
    window.webContents.send('desktop-host-event', payload);
    payload.payload.isFocused = false;
    expect(host.messagesTo(window)).toMatchObject([
      {
        channel: 'desktop-host-event',
        args: [{ eventName: 'WINDOW_FOCUS_CHANGED', payload: { isFocused: true } }],
      },
    ]);
  });

  it('refuses what cannot cross processes', async () => {
    const { window } = await page();
    expect(() => window.webContents.send('channel', { callback: () => {} })).toThrow(
      'An object could not be cloned.',
    );
  });
});
