/*
 * Boots a whole window manager for each test and judges the main window by what reaches the test
 * host: URLs loaded, visibility, log lines and links handed to the outside browser. The tests
 * drive it from outside, by closing windows, navigating pages, changing the environment or calling
 * the manager. `gate` turns the companion design on, which shows in the loads as the
 * `window_style` parameter. Loads and teardown can finish on a later turn, so tests call
 * `host.settle()` before reading such results.
 */
import { describe, expect, it } from 'vitest';
import {
  bootWindowManager,
  CHALLENGE,
  ensureCompanion,
  loadsOf,
  PAY,
  styled,
  useWindowManagerServices,
  WEB,
} from '../../../test/fixtures/booted-window-manager';

useWindowManagerServices();

describe('the main window', () => {
  it.each([
    { gate: false, loads: [WEB] },
    { gate: true, loads: [styled(WEB, 'main_view')] },
  ])('is made hidden and loads the web application (gate $gate)', async ({ gate, loads }) => {
    const t = await bootWindowManager({ gate });
    expect(loadsOf(t.main)).toEqual(loads);
    expect(t.main.isVisible()).toBe(false);
    expect(t.main.options.show).toBe(false);
    // Set by the `ready-to-show` listener in `setupMainWindow`, so the window becomes ready while
    // it is still hidden.
    expect(t.state().isMainWindowReady).toBe(true);
  });

  // The fallback is the same base URL that was refused; what the refusal takes away is the style.
  // The gate first gives a styled form of it, `isFirstPartyURL` turns that down, and
  // `setupMainWindow` loads the bare base URL.
  it('falls back to the plain base URL, logging, when the URL is not first-party', async () => {
    const t = await bootWindowManager({
      gate: true,
      environment: { name: 'Elsewhere', url: 'https://elsewhere.test' },
    });
    expect(loadsOf(t.main)).toEqual(['https://elsewhere.test']);
    expect(t.logged('error')).toContain('MainWindow ctor - Invalid URL, falling back to default');
  });

  // The two gates reach the fallback by different roads. With the gate on, `buildWindowStyleURL`
  // throws for this text and leaves no target; with it off, the text itself is the target and
  // fails `isFirstPartyURL`.
  it.each([false, true])('is made, logging, when the base URL does not parse (gate %s)', async (gate) => {
    const t = await bootWindowManager({ gate, environment: { name: 'Broken', url: 'not a url' } });
    expect(t.host.windows()).toEqual([t.main]);
    // The load fails, and the error view follows it, whose button goes to the same text.
    await t.host.settle();
    // 29 is the length of the `data:` prefix expected below, so the page after it is cut off; `not
    // a url` has 9 characters and passes whole.
    expect(loadsOf(t.main).map((url) => url.slice(0, 29))).toEqual([
      'not a url',
      'data:text/html;charset=utf-8,',
    ]);
    expect(t.logged('error')).toContain('MainWindow ctor - Invalid URL, falling back to default');
  });

  it('follows the web environment by name, loading its launch URL unchanged also under the gate', async () => {
    const t = await bootWindowManager({ gate: true });
    const { setEnvironment } = t.environments.getState();
    setEnvironment({ name: 'Prod: Preview', url: WEB, launchURL: `${WEB}/preview` });
    // The name is unchanged, so the new URL starts no load: three calls give two loads.
    setEnvironment({ name: 'Prod: Preview', url: 'https://elsewhere.test' });
    setEnvironment({ name: 'Prod', url: WEB });
    expect(loadsOf(t.main).slice(1)).toEqual([`${WEB}/preview`, WEB]);
  });

  it('hides on close until the application quits; then closing it takes every window with it', async () => {
    const t = await bootWindowManager({ gate: true });
    await t.logIn();
    const companion = await ensureCompanion(t);
    await t.host.navigate(t.main, `${PAY}/checkout`);
    const payment = t.payment()!;
    t.main.close();
    expect(t.main.isDestroyed()).toBe(false);
    expect(t.main.isVisible()).toBe(false);

    // Until now a close is turned into a hide; the quit state lets the next one through to the
    // closed callback, `destroyMainWindow`, which empties both slots.
    t.state().willQuit();
    t.main.close();
    await t.host.settle();
    expect(t.main.isDestroyed()).toBe(true);
    expect([companion.isDestroyed(), payment.isDestroyed()]).toEqual([true, true]);
    expect([t.manager.companionWindow.window, t.manager.paymentWindow.window]).toEqual([
      undefined,
      undefined,
    ]);
  });
});

describe('closed windows', () => {
  it.each([
    { closes: 'main', gate: true },
    { closes: 'companion', gate: true },
    { closes: 'companion', gate: false },
    { closes: 'payment', gate: true },
  ] as const)(
    'the $closes window (gate $gate) closed during the quit leaves its handlers nothing to touch',
    async ({ closes, gate }) => {
      const t = await bootWindowManager({ gate });
      await t.logIn();
      const companion = await ensureCompanion(t);
      await t.host.navigate(t.main, `${PAY}/checkout`);
      const windows = { main: t.main, companion, payment: t.payment()! };
      // Needed for the row that closes the main window: outside a quit it would just hide, and its
      // closed callback would not run.
      t.state().willQuit();
      // Inside "closed" the host has destroyed the window: any use of it there would throw.
      windows[closes].close();
      await t.host.settle();
      // An error thrown in a window's event handler does not reject the awaits above, so it is
      // read from the host.
      expect(t.host.uncaughtErrors()).toEqual([]);
      expect(windows[closes].isDestroyed()).toBe(true);
      const held = {
        main: t.manager.mainWindow,
        companion: t.manager.companionWindow.window,
        payment: t.payment(),
      };
      // The main window is exempt: `destroyMainWindow` leaves `windows.mainWindow` pointing at the
      // destroyed window, which is why its users test `isDestroyed()`. The other two slots must
      // read undefined.
      expect(closes === 'main' || held[closes] === undefined).toBe(true);
    },
  );
});

describe('showing the main window', () => {
  // The rows without a URL differ by gate: with it on, `showApp` builds the styled base URL and
  // loads it again; with it off, it hands `showWindow` no URL and the page stays as it is.
  it.each([
    { gate: true, url: undefined, loads: [styled(WEB, 'main_view')] },
    { gate: true, url: `${WEB}/c/1`, loads: [styled(`${WEB}/c/1`, 'main_view')] },
    { gate: false, url: undefined, loads: [] },
    { gate: false, url: `${WEB}/c/1`, loads: [`${WEB}/c/1`] },
  ])(
    'showApp($url) with the gate $gate restores, shows, focuses and loads $loads',
    async ({ gate, url, loads }) => {
      const t = await bootWindowManager({ gate });
      t.main.show();
      t.main.minimize();
      const before = loadsOf(t.main).length;
      t.manager.showApp(url);
      expect(loadsOf(t.main).slice(before)).toEqual(loads);
      expect([t.main.isMinimized(), t.main.isVisible(), t.main.isFocused()]).toEqual([false, true, true]);
    },
  );

  // The host's rejection of a load names a URL: the one that failed, or the one the page went on to.
  it.each([
    { road: 'the sign-in return, gate on', gate: true, url: `${WEB}/cb?code=secret-1&state=secret-2#t` },
    { road: 'the sign-in return, gate off', gate: false, url: `${WEB}/cb?code=secret-1&state=secret-2#t` },
    { road: 'a payment page', gate: false, url: `${PAY}/p?token=secret-1` },
  ])('logs a load that failed or was left early without its secrets: $road', async ({ gate, url }) => {
    const t = await bootWindowManager({ gate });
    const load = () => (url.startsWith(PAY) ? t.manager.setupPaymentWindow(url) : t.manager.showApp(url));
    // The first `load()` is left to run and ends in the name error. The second is overtaken by the
    // navigation below before the host settles, and ends in the aborted one.
    t.host.failLoads((next) => next.includes('secret-1'));
    load();
    await t.host.settle();
    load();
    void t.host.navigate(t.payment() ?? t.main, `${WEB}/next?code=secret-3`);
    await t.host.settle();
    const logged = JSON.stringify(t.log.map((line) => line.data.map((item) => JSON.stringify(item) ?? '')));
    expect(logged).toMatch(/ERR_NAME_NOT_RESOLVED \(-105\) loading .*code=REDACTED/);
    expect(logged).toMatch(/ERR_ABORTED \(-3\) loading .*code=REDACTED/);
    expect(logged).not.toMatch(/secret/);
  });

  it('showHideApp hides only an active main window, shows it otherwise, and does nothing while quitting', async () => {
    const t = await bootWindowManager();
    t.manager.showHideApp();
    expect(t.main.isVisible()).toBe(true);
    // A blurred window is visible but not active, so the next call shows it again; that makes it
    // active, and the call after that hides it.
    t.main.blur();
    t.manager.showHideApp();
    expect(t.main.isVisible()).toBe(true);
    t.manager.showHideApp();
    expect(t.main.isVisible()).toBe(false);
    t.state().willQuit();
    // The window is already hidden here, so a call that still acted during the quit would show it.
    t.manager.showHideApp();
    expect(t.main.isVisible()).toBe(false);
    expect(loadsOf(t.main)).toHaveLength(1);
  });
});

describe("the main window's own navigation rules", () => {
  // The last two begin like the web application's address but name another host: what stands
  // before `@` is user information, and in the other the familiar name is a subdomain of
  // `evil.test`. The logout with a query goes on as the page's own navigation.
  it.each([
    { url: `${CHALLENGE}/turnstile`, handled: true, shown: true },
    { url: `${WEB}/auth/logout`, handled: true, shown: false },
    { url: `${WEB}/api/auth/logout`, handled: true, shown: false },
    { url: `${WEB}/auth/logout?next=1`, handled: false, outcome: 'committed' },
    { url: 'https://web.corvela.test@evil.test/auth/logout', handled: false, outcome: 'cancelled' },
    { url: 'https://web.corvela.test.evil.test/auth/logout', handled: false, outcome: 'cancelled' },
  ])('$url: handled $handled', async ({ url, handled, shown, outcome }) => {
    // The window is still hidden after the boot, so `shown: true` can come only from the `show()`
    // in the challenge branch; the logout branch has none.
    const t = await bootWindowManager({ autoLaunch: true });
    const result = await t.host.navigate(t.main, url);
    await t.host.settle();
    if (handled) {
      // The window loads the URL itself, in place of the page's navigation.
      expect(['cancelled', 'replaced']).toContain(result.kind);
      expect(loadsOf(t.main).at(-1)).toBe(url);
      expect(t.main.webContents.getURL()).toBe(url);
      expect(t.main.isVisible()).toBe(shown);
      expect(t.host.shell.openedExternal).toEqual([]);
    } else {
      expect(result.kind).toBe(outcome);
      expect(loadsOf(t.main)).toEqual([WEB]);
    }
    if (outcome === 'cancelled') expect(t.host.shell.openedExternal.map((c) => c.url)).toEqual([url]);
  });
});

describe('window handles', () => {
  it('answer the main and the companion window by their top frame, and fail for any other frame', async () => {
    const t = await bootWindowManager({ gate: true });
    await t.logIn();
    const companion = await ensureCompanion(t);
    await t.host.navigate(t.main, `${PAY}/checkout`);
    const payment = t.payment()!;
    const sub = t.host.addFrame(t.main, { url: `${WEB}/frame` });
    const id = (frame: Electron.WebFrameMain) => ({ processId: frame.processId, routingId: frame.routingId });
    const [mainTop, paymentTop] = [t.main.webContents.mainFrame, payment.webContents.mainFrame];
    // Routing ids are counted per renderer process: the payment page's top frame has the main one's id.
    expect(paymentTop.routingId).toBe(mainTop.routingId);

    expect(t.manager.getWindowHandle(id(mainTop))).toEqual(t.main.getNativeWindowHandle());
    expect(t.manager.getWindowHandle(id(companion.webContents.mainFrame))).toEqual(
      companion.getNativeWindowHandle(),
    );
    expect(t.manager.getMainWindowHandle()).toEqual(t.main.getNativeWindowHandle());
    // The payment page's top frame differs from the main one by process id alone, so a match on
    // the routing id would wrongly answer with the main window's handle. The other frame lies
    // inside the main window but is not its top frame.
    for (const frame of [id(paymentTop), id(sub as unknown as Electron.WebFrameMain)]) {
      expect(() => t.manager.getWindowHandle(frame)).toThrow(
        `MainWindow getWindowHandle - invalid webFrameId: ${frame.routingId}`,
      );
    }
  });
});
