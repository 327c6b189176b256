import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bootWindowManager,
  ensureCompanion,
  type Harness,
  loadsOf,
  styled,
  useWindowManagerServices,
  WEB,
} from '../../../test/fixtures/booted-window-manager';

useWindowManagerServices();

describe('the companion window', () => {
  // Both gate values take the same road while logged out: a toggle falls back to the main window,
  // so the first toggle shows it and the second hides it again.
  it.each([false, true])('is not offered while nobody is logged in (gate %s)', async (gate) => {
    const t = await bootWindowManager({ gate });
    await t.manager.showHideCompanionWindow('tray');
    expect(t.main.isVisible()).toBe(true);
    await t.manager.showHideCompanionWindow('keyboard');
    expect(t.main.isVisible()).toBe(false);
    // Showing has no such fallback. It returns right after counting the request, so neither the
    // main window nor a companion window appears.
    await t.manager.showCompanionWindow('jumplist');
    await t.manager.showCompanionWindow('tray');
    expect(t.host.windows().filter((w) => w.isVisible())).toEqual([]);
    expect(t.companion()).toBeUndefined();
    // Each request is counted all the same, with its source.
    const events = await t.analytics('Electron Main: Companion Window Shortcut Launch');
    expect(events).toEqual([
      { source: 'tray' },
      { source: 'keyboard' },
      { source: 'jumplist' },
      { source: 'tray' },
    ]);
  });

  it('under the gate is made on the first toggle at the bottom centre of the cursor display, then toggled', async () => {
    const t = await bootWindowManager({ gate: true });
    await t.logIn();
    // Hidden beforehand so that the last check can tell that no companion request brought the main
    // window back.
    t.main.hide();
    // No live companion window exists yet, so this toggle makes, wires and shows one. Its expected
    // place is x = (1920 - 440) / 2 = 740 and y = 1040 - 572 - 12 = 456, where 12 is the edge
    // margin.
    await t.manager.showHideCompanionWindow('keyboard');
    const companion = t.companion()!;
    // A 1920 x 1040 work area and the host-made window's 440 x 572.
    expect(companion.getBounds()).toMatchObject({ x: 740, y: 456, width: 440, height: 572 });
    expect(loadsOf(companion)).toEqual([styled(WEB, 'chatbar_view')]);
    expect(companion.options.webPreferences?.preload).toMatch(/preload\.js$/);
    expect([companion.isVisible(), companion.skipTaskbar]).toEqual([true, true]);
    await t.manager.showHideCompanionWindow('tray');
    expect(companion.isVisible()).toBe(false);
    await t.manager.showCompanionWindow('jumplist');
    expect(companion.isVisible()).toBe(true);
    // The main window and one companion window: the later toggle and show reused the live window
    // instead of making another.
    expect(t.host.windows()).toHaveLength(2);
    expect(t.main.isVisible()).toBe(false);
  });

  it('without the gate toggles the main window until the page has opened its companion window', async () => {
    const t = await bootWindowManager();
    await t.logIn();
    // The holder has no window and answers WindowUndefined, which sends the toggle on to the main
    // window. That one is up after the log-in, so it hides.
    await t.manager.showHideCompanionWindow('tray');
    expect(t.main.isVisible()).toBe(false);
    // Without the gate a show makes nothing, and with no live companion window there is nothing to
    // show, so the main window stays hidden as well.
    await t.manager.showCompanionWindow('jumplist');
    expect(t.host.windows().filter((w) => w.isVisible())).toEqual([]);

    const companion = t.host.openWindow(t.main, `${WEB}/companion`, 'qelType=companion')!;
    // Now the holder has the adopted window and the toggle acts on it. The main window must stay
    // hidden, or the fallback has run as well.
    await t.manager.showHideCompanionWindow('keyboard');
    expect([companion.isVisible(), t.main.isVisible()]).toEqual([true, false]);
    await t.manager.showHideCompanionWindow('keyboard');
    expect(companion.isVisible()).toBe(false);
    await t.manager.showCompanionWindow('tray');
    expect(companion.isVisible()).toBe(true);
    // The page's window shows what the page asked for; the manager loads nothing into it.
    expect(loadsOf(companion)).toEqual([]);
  });

  it('does nothing, and counts nothing, while the application quits', async () => {
    const t = await bootWindowManager({ gate: true });
    await t.logIn();
    t.main.hide();
    // Both operations test for quitting before they track anything, so a refused request leaves
    // neither a window nor an event.
    t.state().willQuit();
    await t.manager.showHideCompanionWindow('tray');
    await t.manager.showCompanionWindow('jumplist');
    expect([t.companion(), t.main.isVisible()]).toEqual([undefined, false]);
    const { AnalyticsTracker } = await import('../../telemetry/analytics-tracker');
    // A different event is tracked after the refused requests, so the tracker has had something to
    // record when the list for the companion event comes back empty.
    AnalyticsTracker.track('Electron Main: Keyboard Shortcut Pressed');
    expect(await t.analytics('Electron Main: Companion Window Shortcut Launch')).toEqual([]);
  });

  it('under the gate is forgotten when it closes for good, and the next show makes a new one', async () => {
    const t = await bootWindowManager({ gate: true });
    await t.logIn();
    const first = await ensureCompanion(t);
    // Destroying the window runs its closed handler, which resets the holder because this is the
    // window it holds. The next show then finds no live window and makes one.
    first.destroy();
    expect(t.manager.companionWindow.window).toBeUndefined();
    await t.manager.showCompanionWindow('tray');
    expect(t.companion()).not.toBe(first);
    expect(t.companion()!.isVisible()).toBe(true);
  });

  // Neither road resets the holder: the page started again opens its companion window anew, and the one
  // it opened before must not live on without an owner.
  it.each([
    { road: 'the idle reload', restart: async (t: Harness) => t.main.webContents.reload() },
    {
      road: 'a change of web environment',
      // Only the store is changed here. The main window's navigation has to follow from that, and
      // the test counts it below.
      restart: async (t: Harness) => {
        const { webEnvironments } = await import('../../launch/web-environments');
        const preview = webEnvironments.find((environment) => environment.name === 'Prod: Preview')!;
        t.environments.getState().setEnvironment(preview);
      },
    },
  ])(
    'without the gate, after $road the page’s new companion window replaces its earlier one',
    async ({ restart }) => {
      const t = await bootWindowManager();
      await t.logIn();
      // The frame name makes the difference: opening a name already in use navigates that window,
      // while opening without a name makes a new one.
      const open = (frameName?: string) =>
        t.host.openWindow(t.main, `${WEB}/companion`, 'qelType=companion', { frameName });
      const first = open('companion')!;
      let restarts = 0;
      // Attached after the log-in and the first opening, so it counts only navigations caused by
      // the restart. Without the count, a restart that did nothing would still pass the checks
      // that follow.
      t.main.webContents.on('did-navigate', () => (restarts += 1));
      await restart(t);
      await t.host.settle();
      expect(restarts).toBe(1);
      // Under the same name the page navigates the window it has: nothing is made, nothing destroyed.
      expect(open('companion')).toBe(first);
      expect([first.isDestroyed(), t.companion()]).toEqual([false, first]);
      // A second window reaches the holder while the first is alive, so the holder destroys the
      // first. That window's closing must not empty the holder, which the last check proves.
      const second = open()!;
      expect(first.isDestroyed()).toBe(true);
      expect(second.isDestroyed()).toBe(false);
      expect(t.companion()).toBe(second);
    },
  );

  it('without the gate, a window the page opened and replaced does not reset the holder when it closes', async () => {
    const t = await bootWindowManager();
    await t.logIn();
    const first = t.host.openWindow(t.main, `${WEB}/companion`, 'qelType=companion')!;
    const second = t.host.openWindow(t.main, `${WEB}/companion`, 'qelType=companion')!;
    expect(t.companion()).toBe(second);
    // The closed handler resets the holder only if the closing window is the one held. The first
    // window no longer is, so the second stays.
    first.destroy();
    expect(t.companion()).toBe(second);
    // This time the closing window is the held one, so the holder is emptied.
    second.destroy();
    expect(t.manager.companionWindow.window).toBeUndefined();
  });
});

describe('SET_COMPANION_WINDOW_VISIBILITY', () => {
  // A payload that is not of this form never gets past the bridge.
  const visibility = (t: Harness, visible: boolean, focusMainWindow?: boolean) =>
    t.webEvents.publish('SET_COMPANION_WINDOW_VISIBILITY', {
      visible,
      ...(focusMainWindow === undefined ? {} : { options: { focusMainWindow } }),
    });

  it.each([
    { requests: [false, true], shown: true },
    { requests: [true, false], shown: false },
  ])(
    'before any companion window, the last of $requests wins when the page opens one',
    async ({ requests, shown }) => {
      const t = await bootWindowManager();
      // Also while nobody is logged in.
      for (const visible of requests) visibility(t, visible);
      // Adoption wires the window and hands it to the holder last, which then applies the one
      // pending request. For [false, true] that is true, so the window ends up shown.
      const companion = t.host.openWindow(t.main, `${WEB}/companion`, 'qelType=companion')!;
      expect(companion.isVisible()).toBe(shown);
    },
  );

  it('applies at once to a companion window, and brings the main window forward when asked', async () => {
    const t = await bootWindowManager({ gate: true });
    await t.logIn();
    const companion = await ensureCompanion(t);
    t.main.hide();
    // The main window is hidden, so the request has to show it and not merely focus it.
    visibility(t, false, true);
    expect([companion.isVisible(), t.main.isVisible(), t.main.isFocused()]).toEqual([false, true, true]);
    // Here the main window is already visible and only gets the focus. It is focused after the
    // companion window is shown, so it ends up in front of the keyboard.
    visibility(t, true, true);
    expect([companion.isVisible(), t.main.isFocused()]).toEqual([true, true]);
  });
});

describe('display changes', () => {
  // Restored in a hook so that a failed check cannot leave fake timers to the tests after it.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a user drag to another display refits the window once it is let go, where it was dropped', async () => {
    const t = await bootWindowManager({ gate: true });
    t.host.setDisplays([
      { id: 1, label: 'Primary', bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      {
        id: 2,
        label: 'Right',
        bounds: { x: 1920, y: 0, width: 2048, height: 1152 },
        workArea: { x: 1920, y: 0, width: 2048, height: 1114 },
        scaleFactor: 1.25,
      },
    ]);
    await t.logIn();
    const companion = await ensureCompanion(t);
    // The wiring looks the method up at each event, so a spy placed afterwards still sees the
    // call. It also passes the call on, so the refit really happens.
    const refit = vi.spyOn(t.manager.companionWindow, 'handleMoved');
    const drag = companion.beginUserDrag();
    drag.moveTo({ x: 2300, y: 200 });
    drag.moveTo({ x: 2500, y: 300 });
    drag.end();
    expect(companion.getPosition()).toEqual([2500, 300]);
    // Half the right display's width less the margin: 2048 / 2 - 12 = 1012.
    expect(companion.getMaximumSize()[0]).toBe(1012);
    expect(refit).toHaveBeenCalledTimes(1);
  });

  it('refit the companion window once, 100 ms after the last of a run of changes', async () => {
    const t = await bootWindowManager({ gate: true });
    await t.logIn();
    await ensureCompanion(t);
    // Faked only once the companion window exists, so booting and logging in run on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const refit = vi.spyOn(t.manager.companionWindow, 'updateMaximumSize');
    for (let i = 0; i < 3; i++) {
      t.host.setDisplays([{ id: 1, label: 'Primary', bounds: { x: 0, y: 0, width: 1280 + i, height: 800 } }]);
      // Stops one millisecond short of the delay, so each new change arrives while the previous
      // timer is pending and restarts it.
      await vi.advanceTimersByTimeAsync(99);
    }
    expect(refit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refit).toHaveBeenCalledTimes(1);
    // The display is looked up when the timer fires, so the refit gets the last width, 1280 + 2.
    expect(refit.mock.calls[0]?.[0]?.bounds.width).toBe(1282);
  });
});
