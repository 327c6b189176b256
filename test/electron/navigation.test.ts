import { describe, expect, it, vi } from 'vitest';
import { freshHost } from './fresh-host';
import { recordNavigationEvents } from './navigation-trace';

/**
 * The trailing slash matters: a parsed URL has at least the path "/", and the assertions compare
 * whole strings.
 */
const HOME = 'https://app.corvela.example/';
const NEXT = 'https://app.corvela.example/next';

/**
 * The recorder is attached after the first load has been awaited, so `events` starts empty and
 * holds only what the test itself sets off.
 */
async function loadedPage() {
  const { host, electron } = await freshHost();
  await host.makeReady();
  const window = new electron.BrowserWindow({ show: false });
  const contents = host.standIn(window.webContents);
  await contents.loadURL(HOME);
  const events = recordNavigationEvents(contents);
  return { host, electron, window, contents, events };
}

describe('navigations the page starts', () => {
  it('asks will-frame-navigate, then will-navigate, after did-start-navigation', async () => {
    const { host, window, contents, events } = await loadedPage();
    // Filled while the event is being dispatched, because `event.frame` is a getter: read after
    // the commit, the same frame would give NEXT instead of HOME.
    const seen: Array<[string, boolean, string | undefined]> = [];
    contents.on('will-navigate', (event) => {
      seen.push([event.url, event.isMainFrame, event.frame?.url]);
    });
    expect(await host.navigate(window, '/next')).toEqual({ kind: 'committed', url: NEXT });
    // Only the first four lines matter here; the commit and load events that follow them are left
    // out.
    expect(events.slice(0, 4)).toEqual([
      'did-start-loading',
      `did-start-navigation ${NEXT} main`,
      `will-frame-navigate ${NEXT} main`,
      `will-navigate ${NEXT} main`,
    ]);
    expect(seen).toEqual([[NEXT, true, HOME]]);
    expect(contents.getURL()).toBe(NEXT);
  });

  // Either event ends the navigation at its own step. Preventing will-frame-navigate returns
  // before will-navigate is emitted, so the same expectation of a lone did-stop-loading holds for
  // both names.
  it.each(['will-frame-navigate', 'will-navigate'] as const)(
    'commits nothing when %s is prevented: only did-stop-loading follows',
    async (name) => {
      const { host, window, contents, events } = await loadedPage();
      contents.on(name, (event: Electron.Event) => event.preventDefault());
      expect(await host.navigate(window, NEXT)).toEqual({ kind: 'cancelled', event: name, url: NEXT });
      // The outcome is already known here; waiting longer gives a stray late event the chance to
      // appear in `events` before the comparison.
      await host.settle();
      const prevented = events.findIndex((e) => e.startsWith(name));
      expect(events.slice(prevented + 1)).toEqual(['did-stop-loading']);
      expect(contents.getURL()).toBe(HOME);
    },
  );

  // One frame has two navigations at once: HOME, committed and still loading, and NEXT, not yet
  // committed. The navigator keeps them in separate maps, so cancelling NEXT removes only its own
  // entry, and did-stop-loading has to wait for HOME to finish.
  it('lets the committed document finish loading when a later navigation is cancelled', async () => {
    const { host, electron } = await freshHost();
    await host.makeReady();
    const window = new electron.BrowserWindow({ show: false });
    const contents = host.standIn(window.webContents);
    contents.on('will-navigate', (event) => event.preventDefault());
    const loaded = window.loadURL(HOME);
    // Starting NEXT from did-frame-navigate places it exactly between the commit of HOME and its
    // dom-ready. `once` keeps a second commit from starting it again.
    contents.once('did-frame-navigate', () => void host.navigate(window, NEXT));
    const events = recordNavigationEvents(contents);
    // The promise of `loadURL` rejects although the document it loaded goes on to finish, so the
    // rejection says nothing about the page's final state.
    await expect(loaded).rejects.toThrow('ERR_ABORTED');
    await host.settle();
    expect(events.filter((e) => /dom-ready|did-finish-load|did-stop-loading/.test(e))).toEqual([
      'dom-ready',
      'did-finish-load',
      'did-stop-loading',
    ]);
    expect([contents.getURL(), contents.isLoading()]).toEqual([HOME, false]);
  });

  // The listener's load takes over the frame's entry and ends the page's navigation as 'replaced'
  // before `preventDefault` is acted upon. The cancellation that follows finds another navigation
  // in the entry, leaves it alone, and cannot change the outcome already given.
  it('keeps a navigation that a listener starts while cancelling the page’s own', async () => {
    const { host, window, contents } = await loadedPage();
    contents.on('will-navigate', (event) => {
      event.preventDefault();
      // An application load emits no will-navigate, so this listener does not call itself again.
      void contents.loadURL(`${event.url}?loaded-by-app`);
    });
    expect((await host.navigate(window, NEXT)).kind).toBe('replaced');
    await host.settle();
    expect(contents.getURL()).toBe(`${NEXT}?loaded-by-app`);
  });

  // The same-document path bypasses the loading state entirely, hence neither did-start-loading
  // nor did-stop-loading. The whole array is compared, so an additional event would fail the test.
  it('reports a fragment change as a same-document navigation only', async () => {
    const { host, window, contents, events } = await loadedPage();
    await host.navigate(window, '#part', { sameDocument: true });
    expect(events).toEqual([
      `did-start-navigation ${HOME}#part main`,
      `did-navigate-in-page ${HOME}#part main`,
    ]);
    expect(contents.getURL()).toBe(`${HOME}#part`);
  });

  it('replaces the document: the frames of the old one are gone', async () => {
    const { host, window } = await loadedPage();
    // The reference is kept because the frame can no longer be reached through `mainFrame.frames`
    // once the document is replaced.
    const child = host.addFrame(window, { url: 'https://embed.example/' });
    await host.navigate(window, NEXT);
    expect(child.isDestroyed()).toBe(true);
    expect(window.webContents.mainFrame.frames).toEqual([]);
  });
});

describe('server-side redirects', () => {
  const SIGN_IN = 'https://sign-in.example/authorize?state=S';

  // The two rules form a chain: each hop rewrites the navigation's URL, and the rules are searched
  // again with the new one. NEXT goes to "/middle", resolved against NEXT, and that address
  // matches the second rule and goes to SIGN_IN.
  it('reports will-redirect, then did-redirect-navigation, for each hop of an application load', async () => {
    const { host, contents, events } = await loadedPage();
    host.redirectLoads(NEXT, '/middle');
    host.redirectLoads('https://app.corvela.example/middle', SIGN_IN);
    await contents.loadURL(NEXT);
    // The space after did-navigate keeps did-navigate-in-page out of the filter.
    expect(events.filter((e) => e.includes('redirect') || e.startsWith('did-navigate '))).toEqual([
      'will-redirect https://app.corvela.example/middle main',
      'did-redirect-navigation https://app.corvela.example/middle main',
      `will-redirect ${SIGN_IN} main`,
      `did-redirect-navigation ${SIGN_IN} main`,
      `did-navigate ${SIGN_IN}`,
    ]);
  });

  // will-redirect is emitted before did-redirect-navigation and before any commit, so preventing
  // it leaves neither a redirect report nor a new document, and the page stays at HOME.
  it('cancels the whole navigation when will-redirect is prevented', async () => {
    const { host, contents, events } = await loadedPage();
    host.redirectLoads(NEXT, SIGN_IN);
    contents.on('will-redirect', (event) => event.preventDefault());
    await expect(contents.loadURL(NEXT)).rejects.toThrow('ERR_FAILED (-2)');
    const prevented = events.findIndex((e) => e.startsWith('will-redirect'));
    expect(events.slice(prevented + 1)).toEqual(['did-stop-loading']);
    expect(contents.getURL()).toBe(HOME);
  });

  // Comparing the complete list shows what is absent: will-navigate, did-navigate, dom-ready and
  // did-finish-load belong to the main frame. The path "/go" resolves against the sub-frame's own
  // URL, not the page's.
  it('redirects inside a sub-frame name the sub-frame, and no main-frame event follows', async () => {
    const { host, window, events } = await loadedPage();
    const frame = host.addFrame(window, { url: 'https://embed.example/' });
    host.redirectLoads('https://embed.example/go', SIGN_IN);
    expect(await host.navigate(frame, '/go')).toEqual({ kind: 'committed', url: SIGN_IN });
    expect(events).toEqual([
      'did-start-loading',
      'did-start-navigation https://embed.example/go sub',
      'will-frame-navigate https://embed.example/go sub',
      `will-redirect ${SIGN_IN} sub`,
      `did-redirect-navigation ${SIGN_IN} sub`,
      `did-frame-navigate ${SIGN_IN} sub`,
      'did-frame-finish-load sub',
      'did-stop-loading',
    ]);
    expect([frame.url, window.webContents.getURL()]).toEqual([SIGN_IN, HOME]);
  });
});

describe('window requests', () => {
  it('passes the request to the window-open handler and opens nothing when it denies', async () => {
    const { host, window, contents, electron } = await loadedPage();
    const asked: Electron.HandlerDetails[] = [];
    contents.setWindowOpenHandler((details) => {
      asked.push(details);
      return { action: 'deny' };
    });
    // The handler gets the URL resolved against the page but the feature string untouched, with
    // its spaces and its unknown key.
    expect(host.openWindow(window, '/popup', 'width=300, qelType = companion ')).toBeNull();
    expect(asked).toEqual([
      {
        url: 'https://app.corvela.example/popup',
        frameName: '',
        features: 'width=300, qelType = companion ',
        disposition: 'new-window',
        referrer: { url: HOME, policy: 'strict-origin-when-cross-origin' },
        postBody: undefined,
      },
    ]);
    // The one window is the opener itself.
    expect(electron.BrowserWindow.getAllWindows()).toHaveLength(1);
  });

  // `null` needs a message of its own, since `typeof null` is 'object' and the first wording would
  // contradict itself. All three answers end like a denial, with exactly one logged line.
  it.each([
    {
      case: 'no answer',
      answer: undefined,
      logged: "The window open handler response must be an object, but was instead of type 'undefined'.",
    },
    {
      case: 'null',
      answer: null,
      logged: 'The window open handler response must be an object, but was instead null.',
    },
    {
      case: 'an unknown action',
      answer: { action: 'open' },
      logged:
        "The window open handler response must be an object with an 'action' property of 'allow' or 'deny'.",
    },
  ])('opens nothing for $case, and logs it', async ({ answer, logged }) => {
    const { host, window, contents } = await loadedPage();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    contents.setWindowOpenHandler(() => answer as unknown as Electron.WindowOpenHandlerResponse);
    expect(host.openWindow(window, '/popup')).toBeNull();
    expect(errors.mock.calls).toEqual([[logged]]);
    errors.mockRestore();
  });

  // Feature values come first and the handler's override wins: width 300 becomes 440, while height
  // 200 has no override and stays.
  it('creates an allowed window with merged options, tells the opener, then navigates the new page', async () => {
    const { host, window, contents, events } = await loadedPage();
    contents.setWindowOpenHandler(() => ({
      action: 'allow',
      overrideBrowserWindowOptions: { width: 440, webPreferences: { sandbox: true, preload: '/bridge.js' } },
    }));
    const order: string[] = [];
    let created: Electron.DidCreateWindowDetails | undefined;
    // Within this callback `window` is the new window, not the opener. Listeners are attached to
    // its page here, before it navigates; the recorded 'blank' proves that no URL was committed
    // yet.
    contents.on('did-create-window', (window, details) => {
      created = details;
      const guest = host.standIn(window).standInWebContents;
      order.push(`created ${guest.getURL() || 'blank'}`);
      for (const name of ['did-start-navigation', 'will-navigate', 'did-finish-load']) {
        guest.on(name, () => order.push(name));
      }
    });
    const opened = host.openWindow(window, '/popup', 'width=300,height=200,qelType=companion,resizable=no');
    expect(opened).not.toBeNull();
    // The new page navigates after `openWindow` has returned, so the order and the URL can be
    // checked only after this wait.
    await host.settle();
    // Only presentational features pass, and a page cannot make its window fixed in size.
    expect(opened?.options).not.toHaveProperty('qelType');
    expect(opened?.options).not.toHaveProperty('resizable');
    expect(opened?.options).toMatchObject({
      show: true,
      width: 440,
      height: 200,
      webPreferences: {
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        preload: '/bridge.js',
      },
    });
    expect(events).toContain(`did-create-window https://app.corvela.example/popup window ${opened?.id}`);
    // The handler's override options carry the merged preferences, and so do the reported ones.
    expect(created?.options).toEqual(opened?.options);
    expect(order).toEqual(['created blank', 'did-start-navigation', 'will-navigate', 'did-finish-load']);
    const guest = opened!.standInWebContents;
    expect(guest.getURL()).toBe('https://app.corvela.example/popup');
    expect(guest.opener).toBe(window.webContents.mainFrame);
    // A window that keeps its opener shares the opener's process; one opened with "noopener" gets
    // a different one, as a later test shows.
    expect(guest.getProcessId()).toBe(contents.getProcessId());
  });

  // Trailing text and fractions are cut off: "500px" gives 500 and "300.9" gives 300. A value
  // without leading digits is not dropped but arrives as NaN, here for `top`, which becomes `y`.
  it('reads numeric features as parseInt does', async () => {
    const { host, window } = await loadedPage();
    const opened = host.openWindow(window, '/popup', 'width=500px,height=300.9,left=20,top=abc');
    expect(opened?.options).toMatchObject({ width: 500, height: 300, x: 20 });
    expect(opened?.options.y).toBeNaN();
  });

  // A known frame name leads back to its window without consulting the handler, so "/b" is missing
  // from `asked`.
  it('navigates the open window of the same frame name instead of asking for another one', async () => {
    const { host, window, contents } = await loadedPage();
    const asked: string[] = [];
    contents.setWindowOpenHandler((details) => {
      asked.push(details.url);
      return { action: 'allow' };
    });
    const first = host.openWindow(window, '/a', '', { frameName: 'companion' });
    await host.settle();
    const second = host.openWindow(window, '/b', '', { frameName: 'companion' });
    await host.settle();
    expect(second).toBe(first);
    expect(asked).toEqual(['https://app.corvela.example/a']);
    expect(first?.webContents.getURL()).toBe('https://app.corvela.example/b');
    // These requests come after the check of `asked`, because they do reach the handler. "_blank"
    // is not a reusable name, and a name given together with "noopener" is not found again, so
    // "/d" and "/e" open separate windows.
    const other = host.openWindow(window, '/c', '', { frameName: '_blank' });
    const apart = host.openWindow(window, '/d', 'noopener', { frameName: 'alone' });
    const again = host.openWindow(window, '/e', 'noopener', { frameName: 'alone' });
    expect(new Set([first, other, apart, again]).size).toBe(4);
  });

  it('closes the opened window with its opener unless it outlives it', async () => {
    const { host, window, contents } = await loadedPage();
    // The handler reads this variable anew for each request, so the first window is opened with
    // false and the second with true, through one handler.
    let outlivesOpener = false;
    contents.setWindowOpenHandler(() => ({ action: 'allow', outlivesOpener }));
    const child = host.openWindow(window, '/a');
    outlivesOpener = true;
    const survivor = host.openWindow(window, '/b', 'noopener');
    expect(survivor?.standInWebContents.getProcessId()).not.toBe(contents.getProcessId());
    // Both windows lose the same opener in a single step, so only their `outlivesOpener` answer
    // and the "noopener" feature set them apart.
    window.destroy();
    await host.settle();
    expect([child?.isDestroyed(), survivor?.isDestroyed()]).toEqual([true, false]);
  });

  // "noreferrer" implies "noopener", and the space after a comma does not hide the feature. The
  // value 0 turns it off: "noopener=0" keeps the opener.
  it.each(['noopener', 'noreferrer', 'width=300, noopener'])(
    'gives a window opened with "%s" no opener',
    async (features) => {
      const { host, window } = await loadedPage();
      const opened = host.openWindow(window, '/popup', features);
      expect(opened?.webContents.opener).toBeNull();
      expect(host.openWindow(window, '/popup', 'noopener=0')?.webContents.opener).toBe(
        window.webContents.mainFrame,
      );
    },
  );

  // Uses a window that has loaded nothing, because after HOME the same string would resolve to a
  // path below it. The error is thrown during the call, not through a promise.
  it('refuses a URL that cannot be resolved, as window.open does', async () => {
    const { host, electron } = await freshHost();
    await host.makeReady();
    const window = new electron.BrowserWindow();
    expect(() => host.openWindow(window, 'relative/path')).toThrow(SyntaxError);
  });
});

describe('schemes the host does not load', () => {
  // The scheme is neither built in nor handled through `protocol`, so the navigation stops after
  // did-start-navigation. The load is aborted before permission is asked; granting it launches the
  // URL but does not revive the navigation.
  it('hand the URL to the system once openExternal is granted, aborting the load without a word', async () => {
    const { host, window, contents, events } = await loadedPage();
    const asked: unknown[] = [];
    contents.session.setPermissionRequestHandler((_contents, permission, callback, details) => {
      asked.push([permission, (details as { externalURL?: string }).externalURL]);
      callback(permission === 'openExternal');
    });
    await expect(window.loadURL('corvela://oauth_complete?code=1')).rejects.toThrow('ERR_FAILED (-2)');
    // Nothing commits, so DidFinishNavigation reports nothing: only loading stops.
    expect(events).toEqual([
      'did-start-loading',
      'did-start-navigation corvela://oauth_complete?code=1 main',
      'did-stop-loading',
    ]);
    expect(asked).toEqual([['openExternal', 'corvela://oauth_complete?code=1']]);
    expect(host.systemLaunches()).toEqual(['corvela://oauth_complete?code=1']);
    expect(contents.getURL()).toBe(HOME);
  });
});

// An opaque origin is reported as the string 'null', not as the value `null`.
describe('the origin a frame reports', () => {
  it.each([
    ['an https document', HOME, 'https://app.corvela.example'],
    ['a data: document', 'data:text/html,<p>hi</p>', 'null'],
    ['a file: document', 'file:///C:/page.html', 'file://'],
  ])('is the committed origin of %s', async (_name, url, origin) => {
    const { host, window } = await loadedPage();
    await host.navigate(window, url);
    expect(window.webContents.mainFrame.origin).toBe(origin);
  });

  // about:blank takes the origin of its initiator: the page's in the first case, the frame's own
  // when no other initiator is named. The visit to "/again" in between restores the frame's
  // origin; without it the frame would still hold the page's, and the last check could not tell
  // the two cases apart.
  it('gives about:blank the origin of the frame that started the navigation', async () => {
    const { host, window } = await loadedPage();
    const child = host.addFrame(window, { url: 'https://embed.example/' });
    await host.navigate(child, 'about:blank', { initiator: window });
    expect(child.origin).toBe('https://app.corvela.example');
    await host.navigate(child, 'https://embed.example/again');
    await host.navigate(child, 'about:blank');
    expect(child.origin).toBe('https://embed.example');
  });

  // An application load has no initiator and therefore nothing to inherit. An error page keeps the
  // failed URL as its address, so its URL and its origin deliberately disagree: NEXT against
  // 'null'.
  it('gives about:blank that the application loads, and an error page, an opaque origin', async () => {
    const { host, window, contents } = await loadedPage();
    await contents.loadURL('about:blank');
    expect(window.webContents.mainFrame.origin).toBe('null');
    host.failLoads(NEXT);
    await host.navigate(window, NEXT);
    expect(window.webContents.mainFrame.url).toBe(NEXT);
    expect(window.webContents.mainFrame.origin).toBe('null');
  });

  // The new window's origin is checked twice: directly after opening, for its initial document,
  // and again after the wait, to show that the navigation to about:blank does not lose it.
  it('keeps the origin through a same-document navigation and gives a new window its opener’s', async () => {
    const { host, window } = await loadedPage();
    await host.navigate(window, '#part', { sameDocument: true });
    expect(window.webContents.mainFrame.origin).toBe('https://app.corvela.example');
    const opened = host.openWindow(window, 'about:blank');
    expect(opened?.webContents.mainFrame.origin).toBe('https://app.corvela.example');
    await host.settle();
    expect(opened?.webContents.mainFrame.url).toBe('about:blank');
    expect(opened?.webContents.mainFrame.origin).toBe('https://app.corvela.example');
  });
});
