/*
 * Drives the in-memory `webContents` through loads, frames, messages and zoom, and checks the
 * result as a log of event strings, promise outcomes and the state left on the page. Each test
 * builds a new host and makes it ready before creating windows, so no test depends on what another
 * left behind. Checks made straight after a call, without an await, pin what happens during that
 * call; those after an await or `host.settle()` pin what comes on later turns. The order of the
 * log is therefore as much under test as its content.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshHost } from './fresh-host';
import { recordNavigationEvents } from './navigation-trace';

/**
 * The recorder is attached before the caller can start a load, so the log begins with that load's
 * first event. `host.standIn` gives access to members that the Electron types lack, such as
 * `standInMainFrame`.
 */
async function page() {
  const { host, electron } = await freshHost();
  await host.makeReady();
  const window = new electron.BrowserWindow({ show: false });
  const contents = host.standIn(window.webContents);
  const events = recordNavigationEvents(contents);
  return { host, electron, window, contents, events };
}

describe('loading', () => {
  // Runs after a failed test too, so fake timers cannot leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('completes and settles under fake timers', async () => {
    vi.useFakeTimers();
    const { host, contents, events } = await page();
    // The promise is left alone on purpose: `settle()` by itself has to carry the load to its last
    // event while the clock is faked.
    void contents.loadURL('https://app.corvela.example/');
    await host.settle();
    expect(events.at(-1)).toBe('did-stop-loading');
  });

  it('starts during the call, reports the rest later, and commits the URL on navigation', async () => {
    const { contents, events } = await page();
    const url = 'https://app.corvela.example/';
    const loaded = contents.loadURL(url);
    // With no beforeunload handler, both events fire inside `loadURL`. The URL changes only at the
    // commit, which is why it still reads as before the load here.
    expect(events).toEqual(['did-start-loading', `did-start-navigation ${url} main`]);
    expect(contents.getURL()).toBe('');
    await loaded;
    expect(events.slice(2)).toEqual([
      `did-frame-navigate ${url} main`,
      `did-navigate ${url}`,
      'dom-ready',
      'did-frame-finish-load main',
      'did-finish-load',
      'did-stop-loading',
    ]);
    expect([contents.getURL(), contents.standInMainFrame.url]).toEqual([url, url]);
  });

  // Two loads overlap: the second starts before the first has committed.
  it('ends a load that a newer one replaces without further events, and rejects its promise', async () => {
    const { contents, events } = await page();
    const first = contents.loadURL('https://app.corvela.example/a');
    const second = contents.loadURL('https://app.corvela.example/b');
    // The rejection names `/b`, not the URL the first promise was asked for: its listener rejects
    // on the next main-frame `did-start-navigation` and takes the URL from that event. The second
    // promise is unaffected, because it began listening after the start of `/a` had fired.
    await expect(first).rejects.toThrow("ERR_ABORTED (-3) loading 'https://app.corvela.example/b'");
    await second;
    expect(events.filter((e) => e.includes('example/a'))).toEqual([
      'did-start-navigation https://app.corvela.example/a main',
    ]);
    expect(events.filter((e) => e === 'did-finish-load')).toHaveLength(1);
    expect(contents.getURL()).toBe('https://app.corvela.example/b');
  });

  it('commits an error page for a failing network', async () => {
    const { host, contents, events } = await page();
    const url = 'https://down.example/';
    host.failLoads(url, -105, 'ERR_NAME_NOT_RESOLVED');
    // `did-fail-load` alone does not settle the promise once a navigation has started. The error
    // is kept, and the rejection follows when the error page reaches `did-finish-load`.
    await expect(contents.loadURL(url)).rejects.toMatchObject({
      message: `ERR_NAME_NOT_RESOLVED (-105) loading '${url}'`,
    });
    // The error page loads like a document, but no `did-navigate` is reported, although the URL
    // asked for becomes the page's URL.
    expect(events).toEqual([
      'did-start-loading',
      `did-start-navigation ${url} main`,
      'did-fail-provisional-load -105 https://down.example/ main',
      'did-fail-load -105 https://down.example/ main',
      'dom-ready',
      'did-frame-finish-load main',
      'did-finish-load',
      'did-stop-loading',
    ]);
    expect(contents.getURL()).toBe(url);
  });

  // Chromium commits no error page for ERR_ABORTED (a download, a 204), and Electron's
  // DidFinishNavigation reports nothing for a navigation that did not commit: only loading stops.
  it('commits nothing for an aborted response and reports only the end of loading', async () => {
    const { host, contents, events } = await page();
    const before = contents.getURL();
    const url = 'https://down.example/file.zip';
    host.failLoads(url, -3, 'ERR_ABORTED');
    // The network answered -3, yet the promise reports -2: no `did-fail-load` was emitted, so when
    // `did-stop-loading` arrives there is no stored error and the promise falls back to ERR_FAILED
    // with the URL of the call.
    await expect(contents.loadURL(url)).rejects.toMatchObject({
      message: `ERR_FAILED (-2) loading '${url}'`,
    });
    expect(events).toEqual(['did-start-loading', `did-start-navigation ${url} main`, 'did-stop-loading']);
    expect(contents.getURL()).toBe(before);
  });

  it('reports an invalid URL during the call without starting a navigation', async () => {
    const { contents, events } = await page();
    const loaded = contents.loadURL('not a url');
    // `loadURL` attaches the promise's listeners before it emits this event. As no navigation has
    // started, the failure settles the promise at once, without waiting for loading to stop.
    expect(events).toEqual(['did-fail-load -300 not a url main']);
    await expect(loaded).rejects.toMatchObject({ errno: -300, code: 'ERR_INVALID_URL' });
    expect(contents.getURL()).toBe('');
  });

  // Stopping before the commit emits no `did-fail-load`, so the promise falls back to -2. Stopping
  // after it emits one with -3, which the promise keeps and rejects with. The second `error` text
  // starts at the code, so the description before it is not checked.
  it.each([
    {
      case: 'before the commit',
      stopAfter: 'did-start-navigation',
      failed: [] as string[],
      error: 'ERR_FAILED (-2)',
    },
    {
      case: 'while the document loads',
      stopAfter: 'did-navigate',
      failed: ['did-fail-load -3 https://app.corvela.example/ main'],
      error: "(-3) loading 'https://app.corvela.example/'",
    },
  ])('stops $case', async ({ stopAfter, failed, error }) => {
    const { contents, events } = await page();
    // `stop()` runs inside the emission of the chosen event, which for `did-start-navigation`
    // means while `loadURL` is still on the stack.
    contents.once(stopAfter, () => contents.stop());
    await expect(contents.loadURL('https://app.corvela.example/')).rejects.toThrow(error);
    const stopped = events.findIndex((e) => e.startsWith(stopAfter));
    // In the first case the start is entry 1, so the slice from 2 must hold only
    // `did-stop-loading`. Had the event never come, `findIndex` would give -1 and the whole log
    // would be compared, which fails.
    expect(events.slice(stopped + 1)).toEqual([...failed, 'did-stop-loading']);
    expect(contents.isLoading()).toBe(false);
  });
});

describe('a page with a beforeunload handler', () => {
  const FIRST = 'https://app.corvela.example/';
  const NEXT = 'https://app.corvela.example/next';

  // The handler belongs to the document, so it is set after `FIRST` has loaded. The log is emptied
  // in place, because the recorder goes on writing to the same array.
  async function pageAt(answer: 'stay' | 'leave') {
    const opened = await page();
    await opened.contents.loadURL(FIRST);
    opened.host.setBeforeUnload(opened.window, answer);
    opened.events.length = 0;
    return opened;
  }

  it('that asks to stay refuses an application load: ERR_ABORTED, and the page stays', async () => {
    const { host, contents, events } = await pageAt('stay');
    const loaded = contents.loadURL(NEXT);
    // Unlike a load without a handler, `did-start-navigation` is missing here: the navigation
    // waits for the page's answer.
    expect(events).toEqual(['did-start-loading']);
    await expect(loaded).rejects.toMatchObject({
      message: `ERR_ABORTED (-3) loading '${NEXT}'`,
      errno: -3,
      code: 'ERR_ABORTED',
    });
    // The promise rejects at `did-fail-load`, so the end of loading has to be waited for
    // separately.
    await host.settle();
    expect(events).toEqual([
      'did-start-loading',
      'will-prevent-unload',
      `did-fail-load -3 ${NEXT} main`,
      'did-stop-loading',
    ]);
    expect(contents.getURL()).toBe(FIRST);
  });

  it('is left when a listener prevents will-prevent-unload, and the next document has no handler', async () => {
    const { contents, events } = await pageAt('stay');
    // Preventing the default makes `runBeforeUnloadDialog` answer that the page is left, and no
    // failure is emitted.
    contents.once('will-prevent-unload', (event: Electron.Event) => event.preventDefault());
    const loaded = contents.loadURL(NEXT);
    expect(events).toEqual(['did-start-loading']);
    await loaded;
    expect(events.slice(1, 3)).toEqual(['will-prevent-unload', `did-start-navigation ${NEXT} main`]);
    events.length = 0;
    // The `once` listener is used up by now, so a handler surviving on the new document would
    // refuse this load.
    await contents.loadURL(FIRST);
    expect(events).not.toContain('will-prevent-unload');
  });

  it('that lets go is asked a task later, and its load goes on', async () => {
    const { contents, events } = await pageAt('leave');
    const loaded = contents.loadURL(NEXT);
    expect(events).toEqual(['did-start-loading']);
    await loaded;
    // Entry 1 directly follows `did-start-loading`, which shows that no `will-prevent-unload` came
    // between them.
    expect(events[1]).toBe(`did-start-navigation ${NEXT} main`);
    expect(contents.getURL()).toBe(NEXT);
  });

  // Only `loadURL` stores a pending URL for the dialog to report. These two ways of navigating do
  // not, so a refusal emits no `did-fail-load`.
  it.each([
    { case: 'a reload', go: (t: Awaited<ReturnType<typeof pageAt>>) => void t.contents.reload() },
    {
      case: 'the page’s own navigation',
      go: (t: Awaited<ReturnType<typeof pageAt>>) => void t.host.navigate(t.window, NEXT),
    },
  ])('that asks to stay refuses $case without a failed load', async ({ go }) => {
    const t = await pageAt('stay');
    go(t);
    await t.host.settle();
    expect(t.events.filter((e) => e !== 'did-start-loading' && e !== 'did-stop-loading')).toEqual([
      'will-prevent-unload',
    ]);
    expect(t.contents.getURL()).toBe(FIRST);
  });

  // `loadURL(NEXT)` stores its URL while `FIRST` has a handler, and only a refusal clears it.
  // Leaving the page keeps it, so the later refused reload emits a `did-fail-load` that a reload
  // on its own would not.
  it.each([
    { case: 'let go', answer: 'leave' as const, prevent: false },
    { case: 'was made to let go', answer: 'stay' as const, prevent: true },
  ])(
    'keeps the URL of a load it $case, and reports that URL when a later reload is refused',
    async ({ answer, prevent }) => {
      const t = await pageAt(answer);
      // `once` matters: a lasting listener would also let the reload through.
      if (prevent) t.contents.once('will-prevent-unload', (event: Electron.Event) => event.preventDefault());
      await t.contents.loadURL(NEXT);
      t.host.setBeforeUnload(t.contents, 'stay');
      t.events.length = 0;
      t.contents.reload();
      await t.host.settle();
      expect(t.events).toEqual([
        'did-start-loading',
        'will-prevent-unload',
        `did-fail-load -3 ${NEXT} main`,
        'did-stop-loading',
      ]);
    },
  );
});

describe('frames and renderer processes', () => {
  it('gives each window its own process, so top frames share a routing id but not a process', async () => {
    const { host, electron } = await freshHost();
    await host.makeReady();
    const [a, b] = [new electron.BrowserWindow(), new electron.BrowserWindow()];
    const [frameA, frameB] = [a.webContents.mainFrame, b.webContents.mainFrame];
    // Routing ids are counted per process, so a frame is identified only by the pair of process id
    // and routing id.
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
    // A sub-frame takes its parent's process and the next routing id there, unless it is given a
    // process of its own, where counting starts at 1.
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
    // The ids are read before the window goes, since a disposed frame throws when its properties
    // are read.
    const { processId, routingId } = frame;
    window.destroy();
    await host.settle();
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
    // Changing the object after the call shows that `send` copied it at once: the record still
    // says `true`.
    payload.payload.isFocused = false;
    expect(host.messagesTo(window)).toMatchObject([
      {
        channel: 'desktop-host-event',
        args: [{ eventName: 'WINDOW_FOCUS_CHANGED', payload: { isFocused: true } }],
      },
    ]);
  });

  it('logs and drops what cannot be cloned, and what is sent to a disposed frame, without throwing', async () => {
    const { host, window } = await page();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const frame = host.addFrame(window, { url: 'https://embed.example/' });
    const { routingId } = frame;
    host.removeFrame(frame);
    expect(() => window.webContents.send('channel', { callback: () => {} })).not.toThrow();
    expect(() => frame.send('channel', 1)).not.toThrow();
    // The lookup finds no frame, so `sendToFrame` returns false before sending and logs nothing.
    // That is why only two errors are expected below.
    expect(window.webContents.sendToFrame(routingId, 'channel', 1)).toBe(false);
    expect(() => window.webContents.send(undefined as unknown as string)).toThrow(
      'Missing required channel argument',
    );
    expect(host.messagesTo(window)).toEqual([]);
    expect(logged.mock.calls.map(([text, error]) => [text, String(error)])).toEqual([
      ['Error sending from webFrameMain: ', 'Error: An object could not be cloned.'],
      [
        'Error sending from webFrameMain: ',
        'Error: Render frame was disposed before WebFrameMain could be accessed',
      ],
    ]);
  });
});

describe('zoom', () => {
  const APP = 'https://app.corvela.example/';

  async function twoWindows(options: Electron.WebPreferences = {}) {
    const { host, electron } = await freshHost();
    await host.makeReady();
    const make = (webPreferences: Electron.WebPreferences = {}) =>
      host.standIn(new electron.BrowserWindow({ show: false, webPreferences }).webContents);
    return { host, first: make(), second: make(options) };
  }

  it('drops a factor set before the page has committed a URL, without a word', async () => {
    const { first } = await twoWindows();
    first.setZoomFactor(1.5);
    expect(first.getZoomFactor()).toBe(1);
    const loaded = first.loadURL(APP);
    // The load is under way but not committed, so there is still no host to store the level under.
    first.setZoomFactor(1.5);
    await loaded;
    expect(first.getZoomFactor()).toBe(1);
    expect(() => first.setZoomFactor(0)).toThrow("'zoomFactor' must be a double greater than 0.0");
  });

  it('keeps the level per host of the session: the same host follows, another host and session do not', async () => {
    const { host, electron } = await freshHost();
    await host.makeReady();
    // Shadows the outer `page()`, which would create a new host each time; here the pages must
    // live in one host to share sessions.
    const page = async (url: string, partition?: string) => {
      const contents = host.standIn(
        new electron.BrowserWindow({ show: false, webPreferences: { partition } }).webContents,
      );
      await contents.loadURL(url);
      return contents;
    };
    const main = await page(APP);
    const sameHost = await page(`${APP}chat?window_style=chatbar_view`);
    // The zoom key is the host name without its port, so this page follows `main`.
    const otherPort = await page('https://app.corvela.example:8443/');
    const otherHost = await page('https://pay.corvela.example/checkout');
    const otherSession = await page(APP, 'persist:other');
    main.setZoomFactor(1.2);
    expect([sameHost, otherPort, otherHost, otherSession].map((c) => c.getZoomFactor())).toEqual([
      main.getZoomFactor(),
      main.getZoomFactor(),
      1,
      1,
    ]);
    // Factor 1.2 is stored as ln 1.2 / ln 1.2 = level 1.
    expect(main.getZoomLevel()).toBeCloseTo(1, 12);
    // Back on another host, the page shows that host's level; back again, its own.
    await main.loadURL('https://pay.corvela.example/');
    expect(main.getZoomFactor()).toBe(1);
    await main.loadURL(APP);
    expect(main.getZoomFactor()).toBeCloseTo(1.2, 12);
  });

  it('gives each new document the zoomFactor preference, unless its host has a level of its own', async () => {
    const { first, second } = await twoWindows({ zoomFactor: 1.5 });
    await second.loadURL(APP);
    // 1.5 is stored as level 2.224 or so and read back as a power of 1.2, hence the comparison
    // within rounding.
    expect(second.getZoomFactor()).toBeCloseTo(1.5, 12);
    // The preference set the host's level, which the other page of the host shares.
    await first.loadURL(APP);
    expect(first.getZoomFactor()).toBeCloseTo(1.5, 12);
    await first.loadURL('https://pay.corvela.example/');
    first.setZoomFactor(2);
    // `first` has already given this host the level for factor 2, and that wins over the
    // preference of 1.5.
    await second.loadURL('https://pay.corvela.example/');
    expect(second.getZoomFactor()).toBeCloseTo(2, 12);
    // A host set back to 100 % has no level any more, so the preference applies again.
    second.setZoomFactor(1);
    // The preference is applied only when a new document commits. `first` does not navigate, but
    // reads 1.5 as well because the level belongs to the host.
    await second.loadURL('https://pay.corvela.example/next');
    expect([first.getZoomFactor(), second.getZoomFactor()]).toEqual(
      [1.5, 1.5].map((f) => expect.closeTo(f, 12)),
    );
  });
});
