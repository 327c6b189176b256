import { describe, expect, it, vi } from 'vitest';
import type { StandInBrowserWindow } from '../../../test/electron/browser-window';
import {
  bootWindowManager,
  ensureCompanion,
  type Harness,
  loadsOf,
  PAY,
  styled,
  useWindowManagerServices,
  WEB,
} from '../../../test/fixtures/booted-window-manager';

useWindowManagerServices();

/**
 * Must match the start of the URLs the view is built with; otherwise the helper below reports no
 * view even when one is shown.
 */
const ERROR_VIEW_PREFIX = 'data:text/html;charset=utf-8,';

/** The error page the main window was last asked to load, decoded, or undefined when it was not. */
function shownErrorPage(t: Harness): string | undefined {
  // Just the latest load counts, so a view that was since replaced by another load reads as
  // undefined.
  const last = loadsOf(t.main).at(-1);
  return last?.startsWith(ERROR_VIEW_PREFIX)
    ? decodeURIComponent(last.slice(ERROR_VIEW_PREFIX.length))
    : undefined;
}

/**
 * The capture keeps the quotes, so JSON.parse can undo the escapes of the script literal:
 * location.replace("x") gives x. A missing page or a page without such a call gives undefined.
 */
function reloadTargetOf(page: string | undefined): unknown {
  const literal = /location\.replace\(("[^"]*")\)/.exec(page ?? '')?.[1];
  return literal === undefined ? undefined : JSON.parse(literal);
}

describe('an error thrown in the web application', () => {
  it('is logged and closes the companion and the payment window', async () => {
    const t = await bootWindowManager({ gate: true });
    await t.logIn();
    const companion = await ensureCompanion(t);
    // The payment window is opened by this navigation of the main window, so there is none to
    // fetch before it.
    await t.host.navigate(t.main, `${PAY}/checkout`);
    const payment = t.payment()!;
    // The handler logs, closes and resets within publish itself, which is why the expectations
    // follow without a settle.
    t.webEvents.publish('ERROR_THROWN', { error: { message: 'boom', stack: 'Error: boom\n    at page' } });
    expect([companion.isDestroyed(), payment.isDestroyed()]).toEqual([true, true]);
    // Destroying the windows is not enough: their holders must let go of them too, or later calls
    // would find a dead window.
    expect([t.manager.companionWindow.window, t.payment()]).toEqual([undefined, undefined]);
    const line = t.log.find(
      (l) => l.level === 'error' && l.data[0] === 'window-manager: Error thrown from web',
    );
    expect(JSON.parse(String(line?.data[1]))).toEqual({
      error: { message: 'boom', stack: 'Error: boom\n    at page' },
      stack: 'Error: boom\n    at page',
    });
  });

  it('with an error JSON cannot write is logged in a safe form, and the error view still shows', async () => {
    const t = await bootWindowManager();
    // Both parts make a plain JSON.stringify throw. The fallback then writes 10n as the text "10",
    // and self, an object it has met already, as "[Circular]".
    const error: Record<string, unknown> = { message: 'boom', stack: 'Error: boom', count: 10n };
    error.self = error;
    // A throw here would come from the log step, which runs before the windows are closed and the
    // view is loaded, so the view would be lost with it.
    expect(() => t.webEvents.publish('ERROR_THROWN', { error: error as { stack?: string } })).not.toThrow();
    await t.host.settle();
    expect(shownErrorPage(t)).toContain('Corvela is unable to load');
    const line = t.log.find((l) => l.data[0] === 'window-manager: Error thrown from web');
    expect(JSON.parse(String(line?.data[1]))).toEqual({
      error: { message: 'boom', stack: 'Error: boom', count: '10', self: '[Circular]' },
      stack: 'Error: boom',
    });
  });

  it('is logged without the secrets of the page URLs its stack names', async () => {
    const t = await bootWindowManager();
    // The position :12:5 directly follows the value of state and is taken as part of it, so it
    // goes with the secret; the closing bracket after :1:2 ends the second URL and stays.
    const stack = `Error: boom\n    at ${WEB}/cb?code=secret-1&state=secret-2:12:5\n    at f (${WEB}/a.js?token=secret-3:1:2)`;
    t.webEvents.publish('ERROR_THROWN', { error: { message: `failed ${WEB}/cb?code=secret-1`, stack } });
    const line = t.log.find((l) => l.data[0] === 'window-manager: Error thrown from web');
    expect(JSON.parse(String(line?.data[1]))).toEqual({
      error: {
        message: `failed ${WEB}/cb?code=REDACTED`,
        stack: `Error: boom\n    at ${WEB}/cb?code=REDACTED&state=REDACTED\n    at f (${WEB}/a.js?token=REDACTED)`,
      },
      stack: `Error: boom\n    at ${WEB}/cb?code=REDACTED&state=REDACTED\n    at f (${WEB}/a.js?token=REDACTED)`,
    });
  });
});

describe('the load-error view', () => {
  it.each([
    { gate: true, target: styled(WEB, 'main_view') },
    { gate: false, target: WEB },
  ])(
    'from the tray shows in the main window and goes back to $target (gate $gate)',
    async ({ gate, target }) => {
      const t = await bootWindowManager({ gate });
      // Hidden first, so that the visibility checked at the end can come only from showing the
      // view.
      t.main.hide();
      t.manager.showErrorView('tray');
      await t.host.settle();
      const page = shownErrorPage(t);
      expect(page).toContain('Corvela is unable to load');
      expect(reloadTargetOf(page)).toBe(target);
      expect(t.main.isVisible()).toBe(true);
      const events = await t.loggedEvents('error_view_shown');
      // Comparing the whole mapped list with [true] checks two things at once: exactly one event
      // was recorded, and it carries the reason.
      expect(events.map((r) => r.ddtags.split(',').includes('reason:tray'))).toEqual([true]);
    },
  );

  it.each(['main', 'companion', 'payment'] as const)(
    'shows in the main window on a failed top-frame load of the %s window, which is left alone',
    async (which) => {
      const t = await bootWindowManager({ gate: true });
      await t.logIn();
      const companion = await ensureCompanion(t);
      let failing: StandInBrowserWindow;
      if (which === 'payment') {
        // A payment window opens anew for each payment page, so its first load is the one that fails.
        t.host.failLoads(`${PAY}/checkout`);
        await t.host.navigate(t.main, `${PAY}/checkout`);
        failing = t.payment()!;
      } else {
        failing = which === 'main' ? t.main : companion;
        // The session styles the load first (window_style), and the styled request is the one that fails.
        t.host.failLoads((url) => new URL(url).pathname === '/offline');
        await t.host.navigate(failing, `${WEB}/offline`);
      }
      // Counted after the failing load, so that a growth seen later could only come from the
      // reaction to it.
      const loadsOfFailing = loadsOf(failing).length;
      // The failed load settles on later tasks, and the view follows on the turn after it.
      await vi.waitFor(() => expect(shownErrorPage(t)).toContain('Restart Corvela'));
      // The main window is left out because the view itself adds a load there.
      if (failing !== t.main) expect(loadsOf(failing)).toHaveLength(loadsOfFailing);
      expect([failing.isDestroyed(), t.main.isVisible()]).toEqual([false, true]);
      const events = await t.loggedEvents('error_view_shown');
      expect(events.map((r) => r.ddtags.split(',').includes('reason:load_failure'))).toEqual([true]);
    },
  );

  it('ignores failed loads of sub-frames', async () => {
    const t = await bootWindowManager();
    t.host.failLoads(`${WEB}/frame`);
    const frame = t.host.addFrame(t.main, { url: `${WEB}/ok` });
    await t.host.navigate(frame, `${WEB}/frame`);
    // A reaction to a failed load is put off to the next turn, so without this wait the test would
    // pass even if the view were on its way.
    await t.host.settle();
    expect(shownErrorPage(t)).toBeUndefined();
  });

  it('after an error thrown in the web application, with the reason web_client_error', async () => {
    const t = await bootWindowManager();
    t.webEvents.publish('ERROR_THROWN', { error: { message: 'boom', stack: 'Error: boom' } });
    await t.host.settle();
    expect(shownErrorPage(t)).toContain('Check your network settings and try restarting Corvela.');
    const events = await t.loggedEvents('error_view_shown');
    expect(events.map((r) => r.ddtags.split(',').includes('reason:web_client_error'))).toEqual([true]);
  });

  it('comes back when the way back fails to load again', async () => {
    const t = await bootWindowManager();
    // The view still loads, since its data URL does not start with the web address.
    t.host.failLoads((url) => url.startsWith(WEB));
    t.manager.showErrorView('tray');
    await t.host.settle();
    const target = String(reloadTargetOf(shownErrorPage(t)));
    // The navigation below adds no entry of its own to this list, so the single new entry is the
    // view brought up again.
    const before = loadsOf(t.main).length;
    await t.host.navigate(t.main, target);
    await t.host.settle();
    expect(
      loadsOf(t.main)
        .slice(before)
        .map((url) => url.startsWith(ERROR_VIEW_PREFIX)),
    ).toEqual([true]);
  });
});

describe('a page that asks to stay when it is left', () => {
  const isErrorView = (url: string) => url.startsWith(ERROR_VIEW_PREFIX);
  // Both sides go through URL, so an origin written without its closing slash equals the same
  // origin with it.
  const isAt = (expected: string) => (url: string) => new URL(url).href === new URL(expected).href;

  /** Lets a load, its refusal and whatever reacts to it run for a few turns. */
  async function settleTurns(t: Harness, turns = 5) {
    // One turn may merely start the next step, such as a view put off until after a failure;
    // several turns let an unwanted second load show itself.
    for (let turn = 0; turn < turns; turn++) await t.host.settle();
  }

  it.each([
    {
      case: 'an error thrown in the web application',
      // The one case that expects an event: the view is the very load that leaves the page, not a
      // reaction to a refusal.
      act: (t: Harness) => t.webEvents.publish('ERROR_THROWN', { error: { message: 'boom' } }),
      lands: isErrorView,
      errorViews: 1,
    },
    {
      case: 'a sign-in return',
      act: (t: Harness) => t.manager.showApp(`${WEB}/chat?signed_in=1`),
      lands: isAt(`${WEB}/chat?signed_in=1`),
      errorViews: 0,
    },
    {
      case: 'a change of web environment',
      act: (t: Harness) =>
        t.environments
          .getState()
          .setEnvironment({ name: 'Prod: Preview', url: WEB, launchURL: `${WEB}/preview` }),
      lands: isAt(`${WEB}/preview`),
      errorViews: 0,
    },
    {
      case: 'the log-out reset',
      act: (t: Harness) => void t.manager.resetOnLogout(),
      lands: isAt(WEB),
      errorViews: 0,
    },
  ])('is left for $case, once, without an error view of its own', async ({ act, lands, errorViews }) => {
    const t = await bootWindowManager();
    t.host.setBeforeUnload(t.main, 'stay');
    const before = loadsOf(t.main).length;
    act(t);
    await settleTurns(t);
    // A new document: the one that asked to stay is gone.
    expect(t.main.standInWebContents.standInMainFrame.beforeUnload).toBeUndefined();
    expect(lands(t.main.webContents.getURL())).toBe(true);
    // One load exactly: the shell neither gives up on the page that wants to stay nor tries a
    // second time.
    expect(loadsOf(t.main).slice(before)).toHaveLength(1);
    expect(await t.loggedEvents('error_view_shown')).toHaveLength(errorViews);
  });

  it("keeps the shell's say to its own load: the page it brought may still decline its own navigation", async () => {
    const t = await bootWindowManager();
    t.host.setBeforeUnload(t.main, 'stay');
    let ownNavigation: Promise<unknown> | undefined;
    // Committed but still loading, the new page gets a draft and then navigates itself.
    t.main.webContents.once('did-navigate', () => {
      // The handler belongs to the new document, so it must be set after the commit; set earlier,
      // it would sit on the page being left.
      t.host.setBeforeUnload(t.main, 'stay');
      ownNavigation = t.host.navigate(t.main, `${WEB}/elsewhere`);
    });
    t.manager.showApp(`${WEB}/chat?signed_in=1`);
    await settleTurns(t);
    // Also fails when the listener did not run, since ownNavigation would then still be undefined.
    expect(await ownNavigation).toMatchObject({ kind: 'cancelled', event: 'will-prevent-unload' });
    expect(t.main.webContents.getURL()).toBe(`${WEB}/chat?signed_in=1`);
  });

  it('that declines a reload after an earlier load left it is no failed load', async () => {
    const t = await bootWindowManager();
    // The web application keeps a handler that lets go until there is a draft to lose.
    t.host.setBeforeUnload(t.main, 'leave');
    t.environments
      .getState()
      .setEnvironment({ name: 'Prod: Preview', url: WEB, launchURL: `${WEB}/preview` });
    await settleTurns(t);
    // Set anew because the load above brought a new document, and the earlier handler went with
    // the old one.
    t.host.setBeforeUnload(t.main, 'stay');
    t.manager.onReload();
    await settleTurns(t);
    expect(t.main.webContents.getURL()).toBe(`${WEB}/preview`);
    // The refused reload ends with the host's code for a load given up, -3, which the failure
    // handler passes over.
    expect(loadsOf(t.main).filter(isErrorView)).toEqual([]);
    expect(await t.loggedEvents('error_view_shown')).toEqual([]);
  });

  it('leaves no error view that retries itself when its own load fails', async () => {
    const t = await bootWindowManager();
    // The code is -2 and not -3, so the handler does not drop it as given up and gets as far as
    // its check for the view's own URL.
    t.host.failLoads(isErrorView, -2, 'ERR_FAILED');
    t.manager.showErrorView('tray');
    await settleTurns(t);
    expect(loadsOf(t.main).filter(isErrorView)).toHaveLength(1);
    // The event is recorded when the view is asked for, so it counts one although the load failed.
    expect(await t.loggedEvents('error_view_shown')).toHaveLength(1);
    expect(t.logged('error')).toContain('WindowManager - The load-error view failed to load');
  });
});
