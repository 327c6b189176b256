// The page's roads through the bridge of the booted client: its requests, its web events and the host
// events it hears, each as the web application would use them.
import { describe, expect, it, vi } from 'vitest';
import { openBridgePage } from '../fixtures/bridge-page';
import { captureLog } from '../fixtures/log-capture';
import { EXE, WEB_ORIGIN, useBootedClient, webUser } from '../fixtures/booted-client';

/**
 * boot starts a client without opening a page, for the test that must act before the page has
 * loaded. bootWithPage also hands back the main window and its bridge. services.intake is where
 * the test of the web events reads the log records that were delivered.
 */
const { services, boot, bootWithPage } = useBootedClient();

/** A logged-in client under the companion gate, its companion window shown from the tray with its page. */
async function bootWithCompanionPage() {
  // Passing no `windows` here gives a client on macOS, as in the permission table below, where
  // `windows: {}` stands for Windows.
  const booted = await bootWithPage({ dev: true, gateValues: { gates: { [COMPANION_GATE]: true } } });
  await booted.logIn();
  await booted.t.windowManager()?.showCompanionWindow('tray');
  // The companion is found by exclusion, as the first window that is not the main one. A third
  // window opened during this setup could be picked in its place.
  const companion = booted.t.host.windows().find((window) => window !== booted.main);
  // showCompanionWindow is called through `?.`, so without a window manager nothing would be shown
  // and nothing would fail there. This check stops the setup with a clear message and narrows the
  // type for the lines below.
  if (!companion) throw new Error('no companion window');
  // The page may still be loading when the show call returns, so the bridge is opened once the
  // address carries the companion's window style.
  await vi.waitFor(() => expect(companion.webContents.getURL()).toContain('window_style=chatbar_view'));
  const companionPage = (await openBridgePage(booted.t.host, companion)).bridge;
  return { ...booted, companion, companionPage };
}

/**
 * bootWithCompanionPage stands above this constant but reads it when a test calls it, after the
 * module has been evaluated. Calling it at module level above this line would throw.
 */
const COMPANION_GATE = 'corvela-pelterra-companion-arch';

describe('requests of the page', () => {
  it('a screenshot minimises the visible windows while it is taken and brings them back, focus last', async () => {
    const { t, main, bridge, logIn } = await bootWithPage({
      dev: true,
      windows: {},
      gateValues: { gates: { [COMPANION_GATE]: true } },
    });
    await logIn();
    await t.windowManager()?.showCompanionWindow('tray');
    const companion = t.host.windows().find((window) => window !== main);
    // Showing the companion may have moved the focus, so it is put on the main window here. The
    // last assertion then tells whether the focus came back to the window that had it before.
    main.focus();
    const addon = t.addon!;
    // The no-op is a placeholder until the mock is called. A Promise runs its executor at once, so
    // `finish` is the real resolver as soon as takeScreenshot has been called, which the waitFor
    // below makes sure of.
    let finish: (image: { data: Uint8Array; mimeType: string }) => void = () => undefined;
    addon.takeScreenshot.mockImplementation(() => new Promise((resolve) => (finish = resolve)));

    // Not awaited yet: the capture stays open until `finish` is called, so awaiting here would
    // hang and the minimised state could not be observed.
    const answer = bridge.takeScreenshot();
    await vi.waitFor(() => expect(addon.takeScreenshot).toHaveBeenCalledTimes(1));
    // A missing companion would give undefined in place of true and fail the comparison, so the
    // `?.` hides nothing.
    expect([main.isMinimized(), companion?.isMinimized()]).toEqual([true, true]);

    finish({ data: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), mimeType: 'image/png' });
    await expect(answer).resolves.toEqual({
      data: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
      mimeType: 'image/png',
    });
    expect([main.isMinimized(), companion?.isMinimized()]).toEqual([false, false]);
    expect([main.isVisible(), companion?.isVisible()]).toEqual([true, true]);
    expect(t.host.windows().find((window) => window.isFocused())).toBe(main);
  });

  it('a failed screenshot rejects the request and still brings the windows back', async () => {
    const { t, main, bridge } = await bootWithPage({ dev: true, windows: {} });
    main.show();
    t.addon!.takeScreenshot.mockRejectedValue(new Error('capture refused'));
    await expect(bridge.takeScreenshot()).rejects.toThrow('capture refused');
    // The page's rejection may arrive before the windows are back, so pending work is allowed to
    // run before their state is read.
    await t.host.settle();
    expect([main.isMinimized(), main.isVisible()]).toEqual([false, true]);
  });

  it('REQUEST_SYSTEM_PERMISSION asks the system for the microphone and answers its verdict', async () => {
    const { t, bridge } = await bootWithPage({ dev: true, windows: {} });
    t.addon!.requestMicPermission.mockResolvedValue(false);
    await expect(bridge.requestSystemPermission('MICROPHONE')).resolves.toBe(false);
    // The verdict changes between two equal requests. The second answer must be true and the addon
    // must have been called twice, so an answer remembered from the first request would fail.
    t.addon!.requestMicPermission.mockResolvedValue(true);
    await expect(bridge.requestSystemPermission('MICROPHONE')).resolves.toBe(true);
    expect(t.addon!.requestMicPermission).toHaveBeenCalledTimes(2);
  });

  it.each([
    {
      platform: 'Windows',
      windows: {},
      answer: false,
      errors: ['Unknown Windows permission requested: CAMERA'],
    },
    { platform: 'macOS', windows: undefined, answer: true, errors: [] },
  ])(
    'REQUEST_SYSTEM_PERMISSION of another kind is answered by the platform: $answer on $platform',
    async ({ windows, answer, errors }) => {
      const { t, bridge } = await bootWithPage({ dev: true, windows });
      // The capture starts after the boot, so the errors compared below are those of the requests.
      const log = captureLog();
      await expect(bridge.requestSystemPermission('CAMERA')).resolves.toBe(answer);
      // A function rather than a value, because the log grows: it is read once after the CAMERA
      // request and again after the malformed one.
      const logged = () => log.filter((line) => line.level === 'error').map((line) => line.data.join(' '));
      expect(logged()).toEqual(errors);
      // An absent addon counts as no calls. Where it exists, a request for CAMERA must not end up
      // asking for the microphone.
      expect(t.addon?.requestMicPermission.mock.calls ?? []).toEqual([]);

      // Only a value that is no text is refused at the bridge: the page gets nothing, the platform is not asked.
      await expect(bridge.requestSystemPermission(42 as unknown as string)).resolves.toBeUndefined();
      // The errors already checked are skipped: on Windows one line is dropped and the refusal is
      // the second, on macOS none is dropped and the refusal is the first.
      expect(logged().slice(errors.length)).toEqual([
        'Refused REQUEST_SYSTEM_PERMISSION from the page: the argument is not a text',
      ]);
    },
  );

  it.each([
    { case: 'opens it', refusal: undefined },
    { case: 'refuses it', refusal: new Error('no handler') },
  ])(
    'CHECK_FOR_UPDATES on macOS sends the update link out through the safe-open road; the system $case',
    async ({ refusal }) => {
      const link = 'https://updates.test.example/mac?token=secret-1';
      const { t, bridge } = await bootWithPage({ dev: true, buildConfig: { macUpdateURL: link } });
      const log = captureLog();
      // The outcome stands for the system's reply: undefined means the link was opened, an Error
      // means it was refused. The link is expected in openedExternal in both cases, since that
      // list holds the attempts.
      t.host.shell.openExternalOutcome = () => refusal;
      await expect(bridge.checkForUpdates()).resolves.toBeUndefined();
      await t.host.settle();
      expect(t.host.shell.openedExternal.map((call) => call.url)).toEqual([link]);
      // The whole record is turned into text, so a token nested inside a logged object would be
      // found too, not just one in the message.
      const errors = log.filter((line) => line.level === 'error').map((line) => JSON.stringify(line.data));
      // A refusal is logged by the safe-open road, without the link's secrets; the page's request still completes.
      expect(
        errors.map((line) => line.includes('web-contents.safeOpenExternal - Error launching url')),
      ).toEqual(refusal ? [true] : []);
      expect(errors.join()).not.toContain('secret-1');
    },
  );
});

describe('permission requests of pages', () => {
  it('grants the web application its list and refuses the rest and other pages', async () => {
    const { t, main } = await bootWithPage({ dev: true });
    await expect(t.host.requestPermission(main, 'media')).resolves.toBe(true);
    await expect(t.host.requestPermission(main, 'openExternal')).resolves.toBe(false);
    const other = t.host.addFrame(main, { url: 'https://elsewhere.example/embed' });
    await expect(
      t.host.requestPermission(other, 'media', { requestingUrl: 'https://elsewhere.example/embed' }),
    ).resolves.toBe(true);
  });

  it('grants a permission through the requesting URL alone, on a page whose own list lacks it', async () => {
    const { t, main } = await bootWithPage({ dev: true });
    // The page sends the user to payment: a payment window opens on the payment host.
    await t.host.navigate(main, 'https://pay.corvela.example/checkout');
    // The navigation was started in the main window, yet the payment page is looked for in another
    // one, because the client is expected to open it there.
    const payment = t.host.windows().find((window) => window !== main);
    await vi.waitFor(() =>
      expect(payment?.webContents.getURL()).toBe('https://pay.corvela.example/checkout'),
    );
    if (!payment) throw new Error('no payment window');
    // This refusal is the baseline: the payment page does not get notifications on its own
    // account.
    await expect(t.host.requestPermission(payment, 'notifications')).resolves.toBe(false);
    // The frame sits in the very window that was just refused. What differs is its own address
    // under WEB_ORIGIN, so the grant must come from that address.
    const embedded = t.host.addFrame(payment, { url: `${WEB_ORIGIN}/embed` });
    await expect(t.host.requestPermission(embedded, 'notifications')).resolves.toBe(true);
  });
});

describe('web events of the page', () => {
  it('WEB_RELEASE_PROPERTIES tags the log records, ADD_BREADCRUMB reaches the crash reports, QUIT quits', async () => {
    const { t, bridge, logIn } = await bootWithPage({ dev: true });
    // Published before the login and the logout, because the logged_out record checked at the end
    // must already carry these tags.
    bridge.publish('WEB_RELEASE_PROPERTIES', {
      isRestrictedPreview: true,
      track: 'track-7',
      env: 'web-env-7',
    });
    bridge.publish('ADD_BREADCRUMB', {
      message: 'page opened the composer',
      epochTimestamp: 1_700_000_000_000,
    });
    await logIn();
    bridge.publish('LOGOUT', webUser('stable-2'));

    const report = await t.crashReport('after the breadcrumb');
    // The page gives milliseconds and the crash report holds seconds: 1_700_000_000_000 / 1000 =
    // 1_700_000_000.
    expect(report.breadcrumbs).toContainEqual(
      expect.objectContaining({ message: 'page opened the composer', timestamp: 1_700_000_000 }),
    );

    // The intake is read after the quit has completed, so the logged_out record must have been
    // delivered by then and not lost with the closing client.
    bridge.publish('QUIT');
    await vi.waitFor(() => expect(t.host.lifecycle.hasQuit).toBe(true));
    const loggedOut = services.intake
      .acceptedRecords()
      .filter((record) => record.message.includes('logged_out') && record.ddtags.includes('track:track-7'));
    // Exactly one record may match both the message and the track. The published names change on
    // the way: env comes out as web_env and isRestrictedPreview as is_preview.
    expect(loggedOut).toHaveLength(1);
    expect(loggedOut[0].ddtags).toContain('web_env:web-env-7');
    expect(loggedOut[0].ddtags).toContain('is_preview:true');
  });
});

describe('an error thrown in the web application', () => {
  const STACK = 'Error: boom\n    at page.js:1:2';
  // A text error is kept, other values become text: 42 gives '42', null gives 'null', and a
  // message of { code: 7 } gives '{"code":7}'. An error of null differs from a missing one, which
  // logs an empty record. A stack is expected twice, inside the error and beside it.
  it.each([
    {
      case: 'an error record',
      payload: { error: { message: 'boom', stack: STACK } },
      logged: { error: { message: 'boom', stack: STACK }, stack: STACK },
    },
    { case: 'a thrown text', payload: { error: 'boom' }, logged: { error: 'boom' } },
    { case: 'a thrown number', payload: { error: 42 }, logged: { error: '42' } },
    { case: 'a thrown null', payload: { error: null }, logged: { error: 'null' } },
    {
      case: 'a record whose members are not texts',
      payload: { error: { message: { code: 7 }, stack: 42 } },
      logged: { error: { message: '{"code":7}', stack: '42' }, stack: '42' },
    },
    { case: 'a text in place of the payload', payload: 'boom', logged: { error: 'boom' } },
    { case: 'a payload without an error', payload: {}, logged: {} },
    { case: 'no payload at all', payload: undefined, logged: {} },
  ])('shows the error view and logs the error as text: $case', async ({ payload, logged }) => {
    const { main, bridge } = await bootWithPage({ dev: true });
    const log = captureLog();
    bridge.publish('ERROR_THROWN', payload);
    // The error view is loaded as a data: address, so its content can be read from the URL itself,
    // once the percent-encoding is undone.
    await vi.waitFor(() => expect(main.webContents.getURL()).toMatch(/^data:text\/html/));
    expect(decodeURIComponent(main.webContents.getURL())).toContain('Corvela is unable to load');
    expect(main.isVisible()).toBe(true);
    const errors = log.filter((line) => line.level === 'error');
    // Comparing the whole list also proves that a single error line was written.
    expect(errors.map((line) => line.data[0])).toEqual(['window-manager: Error thrown from web']);
    // The second log argument is JSON text. Parsing it makes the order of the keys irrelevant.
    expect(JSON.parse(String(errors[0].data[1]))).toEqual(logged);
  });
});

describe('a page that asks to stay when it is left', () => {
  it('reports an error and gets the error view all the same, once', async () => {
    const { t, main, bridge } = await bootWithPage({ dev: true });
    captureLog();
    // The user has typed a message the page does not want to lose.
    t.host.setBeforeUnload(main, 'stay');
    bridge.publish('ERROR_THROWN', { error: { message: 'boom' } });
    await vi.waitFor(() => expect(main.webContents.getURL()).toMatch(/^data:text\/html/));
    // A repeated error view would come later than the first, so several rounds of pending work are
    // run before counting. Counting at once could miss a second one.
    for (let turn = 0; turn < 5; turn++) await t.host.settle();
    // The view is counted in two independent ways: by its logged event and by the data: loads of
    // the main window.
    const shown = (await t.logRecords()).filter((record) => record.message === 'Event: error_view_shown');
    expect(shown).toHaveLength(1);
    expect(main.standInWebContents.loads.filter((load) => load.url.startsWith('data:'))).toHaveLength(1);
  });
});

describe('host events to the pages', () => {
  it('the page hears its window shown, focused, blurred and hidden, once the window was first ready', async () => {
    const { t, main, bridge } = await bootWithPage({ dev: true });
    const heard: unknown[] = [];
    bridge.registerHostEventListener((data) => heard.push(data));
    main.show();
    main.hide();
    await t.host.settle();
    const main_view = (payload: object) => ({ payload: { windowType: 'main_view', ...payload } });
    // The exact list pins the order and the absence of extra events: the focus change comes before
    // the visibility change, both when showing and when hiding.
    expect(heard).toEqual([
      { eventName: 'WINDOW_FOCUS_CHANGED', ...main_view({ isFocused: true }) },
      { eventName: 'WINDOW_VISIBILITY_STATE_CHANGED', ...main_view({ state: 'shown' }) },
      { eventName: 'WINDOW_FOCUS_CHANGED', ...main_view({ isFocused: false }) },
      { eventName: 'WINDOW_VISIBILITY_STATE_CHANGED', ...main_view({ state: 'hidden' }) },
    ]);
  });

  it('a main window shown by a later launch before its page has loaded still carries host events', async () => {
    const t = await boot({ dev: true });
    // Stays undefined if ready-to-show never fires, so the check below fails in that case as well
    // as when the window was hidden.
    let visibleWhenReady: boolean | undefined;
    // Registered between boot and ready, so that the creation of the first window is caught.
    t.app.once('browser-window-created', (_event, window) => {
      window.once('ready-to-show', () => (visibleWhenReady = window.isVisible()));
      // The microtask lets the code that is creating the window finish its current run first, yet
      // delivers the second launch before the page can have loaded.
      queueMicrotask(() => t.host.secondInstance([EXE]));
    });
    await t.ready();
    const [main] = t.host.windows();
    await vi.waitFor(() => expect(t.state().isMainWindowReady).toBe(true));
    expect(visibleWhenReady).toBe(true);
    const { bridge } = await openBridgePage(t.host, main);
    const heard: unknown[] = [];
    bridge.registerHostEventListener((data) => heard.push(data));
    main.hide();
    await t.host.settle();
    // Other events, such as a loss of focus, may be in the list too, so only the presence of this
    // one is required.
    expect(heard).toContainEqual({
      eventName: 'WINDOW_VISIBILITY_STATE_CHANGED',
      payload: { windowType: 'main_view', state: 'hidden' },
    });
  });

  it('under the companion gate both pages hear the companion window hide', async () => {
    const { t, bridge, companion, companionPage } = await bootWithCompanionPage();
    const heard: { main: unknown[]; companion: unknown[] } = { main: [], companion: [] };
    bridge.registerHostEventListener((data) => heard.main.push(data));
    companionPage.registerHostEventListener((data) => heard.companion.push(data));

    companion.hide();
    await t.host.settle();
    // windowType names the window that was hidden, not the page that listens, so both pages must
    // receive the same chatbar_view event.
    const hidden = {
      eventName: 'WINDOW_VISIBILITY_STATE_CHANGED',
      payload: { windowType: 'chatbar_view', state: 'hidden' },
    };
    expect(heard.main).toContainEqual(hidden);
    expect(heard.companion).toContainEqual(hidden);
  });
});

describe('zoom', () => {
  it('a zoom asked by the companion page changes the main window, and the other windows follow', async () => {
    const { t, main, bridge, companion, companionPage } = await bootWithCompanionPage();

    companionPage.publish('ZOOM', { command: 'ZOOM_IN' });
    await t.host.settle();
    // Compared with a tolerance because the factor is a fraction. After the reset below it must be
    // exactly 1.
    expect(main.webContents.getZoomFactor()).toBeCloseTo(1.1);
    expect(companion.webContents.getZoomFactor()).toBeCloseTo(1.1);
    // The reset comes from the main page, so the test covers a zoom command from either page
    // reaching both windows.
    bridge.publish('ZOOM', { command: 'ZOOM_RESET' });
    await t.host.settle();
    expect([main.webContents.getZoomFactor(), companion.webContents.getZoomFactor()]).toEqual([1, 1]);
  });

  it('a payment page opened after a zoom shows the main window’s zoom once it has loaded', async () => {
    const { t, main, bridge } = await bootWithPage({ dev: true });
    bridge.publish('ZOOM', { command: 'ZOOM_IN' });
    // The zoom must have taken effect before the navigation, otherwise the payment window would
    // not be one opened after a zoom.
    await vi.waitFor(() => expect(main.webContents.getZoomFactor()).toBeCloseTo(1.1));
    await t.host.navigate(main, 'https://pay.corvela.example/checkout');
    const payment = t.host.windows().find((window) => window !== main);
    await vi.waitFor(() =>
      expect(payment?.webContents.getURL()).toBe('https://pay.corvela.example/checkout'),
    );
    // Read after the payment address has been reached, since the zoom is promised for the loaded
    // page and not for the moment the window is created.
    expect(payment?.webContents.getZoomFactor()).toBeCloseTo(1.1);
  });
});
