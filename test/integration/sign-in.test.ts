// The sign-in road through the booted client: the page starts a sign-in, the system browser carries it,
// and the return of a later launch lands the main window on the web application's callback.
import { describe, expect, it, vi } from 'vitest';
import { EXE, WEB_ORIGIN, useBootedClient, webUser } from '../fixtures/booted-client';

/**
 * Plays both ends of a sign-in: navigate stands for the page leaving for the authorize address,
 * and secondInstance or protocolLaunch for the system handing the return back. The state value
 * ties the halves together, and a return is expected to count only when it carries the state of
 * the latest sign-in. Between the halves the main window is hidden and still on the web origin; a
 * valid return shows it on the callback address. Each return is judged against the navigations
 * before it, so the order of the steps matters.
 */
const { bootWithPage } = useBootedClient();

const COMPANION_GATE = 'corvela-pelterra-companion-arch';
const CALLBACK = `${WEB_ORIGIN}/api/auth/callback`;

/**
 * URLSearchParams percent-encodes the callback address, so it travels as one redirect_uri value
 * and cannot spill into the other parameters.
 */
function signInURL(state: string): string {
  const query = new URLSearchParams({ client_id: 'web-client', redirect_uri: CALLBACK, state });
  return `https://auth.corvela.example/authorize?${query}`;
}

describe('the sign-in road', () => {
  it('hides the main window, opens the browser with the desktop marker, and the return lands on the callback', async () => {
    const { t, main, bridge } = await bootWithPage({ dev: true });
    // The page reports a logged-out user: the main window comes up for the sign-in.
    bridge.publish('LOGOUT', webUser('stable-1'));
    await vi.waitFor(() => expect(main.isVisible()).toBe(true));

    // The window itself must not follow the page to the sign-in host: the navigation is cancelled
    // and the address stays the web origin.
    const outcome = await t.host.navigate(main, signInURL('s-1'));
    expect(outcome.kind).toBe('cancelled');
    expect(main.isVisible()).toBe(false);
    expect(main.webContents.getURL()).toBe(WEB_ORIGIN);
    // Collecting the rest and expecting it empty shows that the browser was opened exactly once.
    const [opened, ...more] = t.host.shell.openedExternal.map(({ url }) => new URL(url));
    expect(more).toEqual([]);
    expect(opened.origin).toBe('https://auth.corvela.example');
    // The marker sits inside the redirect_uri value, not on the authorize address;
    // searchParams.get decodes it, so it compares as plain text.
    expect(opened.searchParams.get('redirect_uri')).toBe(`${CALLBACK}?redirect_to_desktop=true`);
    expect(opened.searchParams.get('state')).toBe('s-1');

    // The browser hands the return to a later launch of the desktop scheme.
    t.host.secondInstance([
      EXE,
      'corvela://oauth_complete/api/auth/callback?code=c-1&state=s-1&redirect_to_desktop=true',
    ]);
    // The desktop marker is dropped on the way to the callback, while code and state pass through
    // unchanged.
    await vi.waitFor(() => expect(main.webContents.getURL()).toBe(`${CALLBACK}?code=c-1&state=s-1`));
    expect(main.isVisible()).toBe(true);
  });

  it('a second sign-in before the first returns: only the second return is taken', async () => {
    const { t, main } = await bootWithPage({ dev: true });
    await t.host.navigate(main, signInURL('s-1'));
    await t.host.navigate(main, signInURL('s-2'));
    t.host.secondInstance([EXE, 'corvela://oauth_complete/api/auth/callback?code=c-1&state=s-1']);
    // A refused return changes no address that could be polled for, so the host settles first and
    // the unchanged page is checked after it.
    await t.host.settle();
    expect(main.webContents.getURL()).toBe(WEB_ORIGIN);
    expect(main.isVisible()).toBe(true);

    // The refused return must leave the pending sign-in alone, or s-2 would fail here too.
    t.host.secondInstance([EXE, 'corvela://oauth_complete/api/auth/callback?code=c-2&state=s-2']);
    await vi.waitFor(() => expect(main.webContents.getURL()).toBe(`${CALLBACK}?code=c-2&state=s-2`));
  });

  it('under the companion gate hides the companion window too, and the return keeps the window style', async () => {
    const { t, main, logIn } = await bootWithPage({
      dev: true,
      gateValues: { gates: { [COMPANION_GATE]: true } },
    });
    await logIn();
    await t.windowManager()?.showCompanionWindow('tray');
    const companion = t.host.windows().find((window) => window !== main);
    // Without this check the later one, that the companion window is hidden, could pass on a
    // window that was never shown.
    expect(companion?.isVisible()).toBe(true);

    await t.host.navigate(main, signInURL('s-3'));
    expect([main.isVisible(), companion?.isVisible()]).toEqual([false, false]);
    expect(t.host.shell.openedExternal).toHaveLength(1);

    t.host.secondInstance([EXE, 'corvela://oauth_complete/api/auth/callback?code=c-3&state=s-3']);
    await vi.waitFor(() =>
      expect(main.webContents.getURL()).toBe(`${CALLBACK}?code=c-3&state=s-3&window_style=main_view`),
    );
    expect(main.isVisible()).toBe(true);
  });

  const RETURN = 'corvela://oauth_complete/api/auth/callback';

  it.each([
    ['the quit switch', '--corvela-quit'],
    ['the reload switch', '--corvela-reload'],
    ['the companion switch', '--corvela-companion'],
    ['a "--" of its own, then the quit switch', '-- --corvela-quit'],
  ])(
    'a Windows launch for a URL that smuggles %s: the client neither quits nor reloads, and a valid return still signs in',
    async (_case, smuggled) => {
      const { t, main, bridge } = await bootWithPage({ dev: true, windows: {} });
      bridge.publish('LOGOUT', webUser('stable-1'));
      await vi.waitFor(() => expect(main.isVisible()).toBe(true));
      await t.host.navigate(main, signInURL('s-1'));
      // Counted before the launch, so that only a reload caused by the smuggled switch can change
      // the number.
      const reloads = t.host.standIn(main.webContents).reloads.length;

      // A quote in the link ends the URL for the system's split; what follows ends inside a switch.
      const launch = t.host.protocolLaunch(`${RETURN}?code=c-0&state=s-0" ${smuggled} --x="`);
      // Guards the checks below, which would also pass if the launch had never reached the client.
      expect(launch.delivered).toBe(true);
      await t.host.settle();
      expect(t.journal()).not.toContain('quit');
      expect(t.state().isQuitting).toBe(false);
      expect(t.host.standIn(main.webContents).reloads).toHaveLength(reloads);
      // Its last argument is no sign-in return: the main window only comes up.
      expect(main.isVisible()).toBe(true);
      expect(main.webContents.getURL()).toBe(WEB_ORIGIN);

      // The same state s-1 is still accepted: the malformed launch with s-0 has not used up the
      // pending sign-in.
      t.host.protocolLaunch(`${RETURN}?code=c-1&state=s-1&redirect_to_desktop=true`);
      await vi.waitFor(() => expect(main.webContents.getURL()).toBe(`${CALLBACK}?code=c-1&state=s-1`));
      expect(t.journal()).not.toContain('quit');
    },
  );
});
