import { describe, expect, it, vi } from 'vitest';
import {
  bootWindowManager,
  centre,
  ensureCompanion,
  type Harness,
  loadsOf,
  styled,
  useWindowManagerServices,
  WEB,
  webUser,
} from '../../../test/fixtures/booted-window-manager';

useWindowManagerServices();

describe('the log-in state', () => {
  const loggedInFirst = async (t: Harness) => {
    await t.logIn();
    t.main.hide();
  };
  type Row = {
    case: string;
    setup?: (t: Harness) => Promise<void>;
    act: (t: Harness) => Promise<void>;
    size?: [number, number];
    shown: boolean;
    loggedOut: boolean;
  };
  const rows: Row[] = [
    { case: 'a log-in', act: (t) => t.logIn(), size: [912, 596], shown: true, loggedOut: false },
    {
      case: 'a log-out with a new logged-out id',
      setup: loggedInFirst,
      act: (t) => t.logOut(),
      shown: true,
      loggedOut: true,
    },
    {
      case: 'a log-out that keeps the logged-out id',
      setup: loggedInFirst,
      act: (t) => t.logOut(webUser('u1', t.state().loggedOutUserId!)),
      shown: false,
      loggedOut: true,
    },
    {
      case: 'a LOGOUT while logged out with the same id',
      act: (t) => t.logOut(webUser('u1', t.state().loggedOutUserId!)),
      shown: false,
      loggedOut: false,
    },
    {
      case: 'a LOGOUT while logged out with a new id',
      act: (t) => t.logOut(),
      size: [456, 596],
      shown: true,
      loggedOut: false,
    },
    {
      case: 'a second LOGIN_CHANGED',
      setup: loggedInFirst,
      act: (t) => t.logIn(webUser('u2')),
      shown: false,
      loggedOut: false,
    },
  ];

  it.each(rows)('$case', async ({ setup, act, size, shown, loggedOut }) => {
    const t = await bootWindowManager();
    await setup?.(t);
    const before = t.main.getBounds();
    const setBounds = vi.spyOn(t.main, 'setBounds');
    await act(t);
    if (size) {
      // One step, about the centre: no move and resize in two steps that would show in between.
      expect(setBounds).toHaveBeenCalledTimes(1);
      const after = t.main.getBounds();
      expect([after.width, after.height]).toEqual(size);
      const [was, is] = [centre(before), centre(after)];
      expect(Math.abs(was.x - is.x)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(was.y - is.y)).toBeLessThanOrEqual(0.5);
    } else {
      expect(setBounds).not.toHaveBeenCalled();
    }
    expect(t.main.isVisible()).toBe(shown);
    const records = await t.loggedEvents('logged_out');
    expect(records.map((r) => r.ddtags.split(',').includes('source:web'))).toEqual(loggedOut ? [true] : []);
  });

  it.each([false, true])('a log-out hides the companion window and keeps it (gate %s)', async (gate) => {
    const t = await bootWindowManager({ gate });
    await t.logIn();
    const companion = await ensureCompanion(t);
    expect(companion.isVisible()).toBe(true);
    await t.logOut();
    expect(companion.isVisible()).toBe(false);
    expect(t.companion()).toBe(companion);
  });

  it.each([
    { case: 'a log-in', act: (t: Harness) => t.logIn(), size: [912, 596] },
    { case: 'a new logged-out id', act: (t: Harness) => t.logOut(), size: [456, 596] },
    {
      case: 'a log-in with the companion start-up',
      act: (t: Harness) => t.logIn(),
      size: [912, 596],
      companion: true,
    },
  ])(
    'a process started by the startup task resizes for $case and shows nothing',
    async ({ act, size, companion }) => {
      const t = await bootWindowManager({ autoLaunch: true, gate: true, companionStartup: companion });
      await act(t);
      expect(t.main.getSize()).toEqual(size);
      expect(t.host.windows().filter((w) => w.isVisible())).toEqual([]);
      expect(t.companion()).toBeUndefined();
    },
  );

  it('with the companion start-up under the gate, the first log-in makes and shows the companion window', async () => {
    const t = await bootWindowManager({ gate: true, companionStartup: true });
    await t.logIn();
    const companion = t.companion()!;
    expect(companion.isVisible()).toBe(true);
    expect(loadsOf(companion)).toEqual([styled(WEB, 'chatbar_view')]);
    expect(t.main.isVisible()).toBe(false);
    expect(t.main.getSize()).toEqual([912, 596]);
  });

  it('with the companion start-up without the gate, a log-in waits for the page to open the companion window', async () => {
    const t = await bootWindowManager({ companionStartup: true });
    await t.logIn();
    expect(t.host.windows().filter((w) => w.isVisible())).toEqual([]);
    const companion = t.host.openWindow(t.main, `${WEB}/companion`, 'qelType=companion')!;
    expect(companion.isVisible()).toBe(true);
    expect(t.main.isVisible()).toBe(false);
  });
});
