/*
 * Checks that the window manager follows one companion design at a time: a changed gate has no
 * effect until the main page starts again, and then everything switches together. The first table
 * runs each gated path before the flip, after it and after a restart. The second goes through the
 * ways the main page can start and looks at the load, the session redirect and the companion
 * window. Each test boots its own manager, logs in and drives it through the harness `t`.
 */
import { describe, expect, it } from 'vitest';
import {
  bootWindowManager,
  ensureCompanion,
  type Harness,
  hostEventsTo,
  loadsOf,
  PAY,
  SIGN_IN,
  styled,
  useWindowManagerServices,
  WEB,
} from '../../../test/fixtures/booted-window-manager';

useWindowManagerServices();

describe('one companion design at a time', () => {
  type Row = {
    path: string;
    /** Runs the gated path once and answers what it did. */
    act: (t: Harness) => Promise<unknown>;
    /**
     * Expected answers of `act` with the design on and off, compared by deep equality.
     */
    on: unknown;
    off: unknown;
  };
  const rows: Row[] = [
    {
      path: 'a companion window request of the main page',
      // Only whether a window came back matters: under the design the page's request is refused,
      // because the manager makes the companion itself.
      act: async (t) => t.host.openWindow(t.main, `${WEB}/c`, 'qelType=companion') !== null,
      on: false,
      off: true,
    },
    {
      path: 'host events to the companion page',
      act: async (t) => {
        const companion = await ensureCompanion(t);
        // Events may have arrived while the window was set up, so the difference is what counts.
        const before = hostEventsTo(t, companion).length;
        t.manager.sendMessageToWebApp({
          eventName: 'WINDOW_FOCUS_CHANGED',
          payload: { windowType: 'main_view', isFocused: true },
        });
        return hostEventsTo(t, companion).length - before;
      },
      on: 1,
      off: 0,
    },
    {
      path: 'key presses to the companion page',
      act: async (t) => {
        const companion = await ensureCompanion(t);
        const before = companion.standInWebContents.inputEvents.length;
        t.manager.sendInputEventToWebApp({ type: 'keyUp', keyCode: 'Space' });
        return companion.standInWebContents.inputEvents.length - before;
      },
      on: 1,
      off: 0,
    },
    {
      path: 'the sign-in in the system browser',
      act: async (t) => {
        const companion = await ensureCompanion(t);
        // Shown first, otherwise a companion that stays hidden would look the same as one that was
        // hidden by the sign-in.
        companion.show();
        await t.host.navigate(t.main, `${SIGN_IN}/authorize?state=s1&redirect_uri=${WEB}/cb`);
        return [t.main.isVisible(), companion.isVisible()];
      },
      on: [false, false],
      off: [false, true],
    },
    {
      path: 'the companion toggle without a companion window',
      act: async (t) => {
        // Both windows are out of the way, so the result shows which one the toggle brings up: a
        // new companion, or the main window when the design is off.
        t.manager.companionWindow.reset();
        t.main.hide();
        await t.manager.showHideCompanionWindow('keyboard');
        return [t.companion()?.isVisible(), t.main.isVisible()];
      },
      on: [true, false],
      off: [undefined, true],
    },
    {
      path: 'the reload',
      act: async (t) => {
        const companion = await ensureCompanion(t);
        t.manager.onReload();
        // Destruction is asked first, as the two designs differ in kind: one reloads the window in
        // place, the other discards it.
        return companion.isDestroyed() ? 'destroyed' : companion.standInWebContents.reloads.at(-1);
      },
      on: { url: styled(WEB, 'chatbar_view'), ignoringCache: true },
      off: 'destroyed',
    },
    {
      path: 'the return from the payment window',
      act: async (t) => {
        await t.host.navigate(t.main, `${PAY}/checkout`);
        // The payment window has to exist before the next step navigates it, and its opening must
        // not count among the loads.
        await t.host.settle();
        const before = loadsOf(t.main).length;
        await t.host.navigate(t.payment()!, `${WEB}/paid`);
        return loadsOf(t.main).slice(before);
      },
      on: [],
      off: [`${WEB}/paid`],
    },
  ];

  // Seven rows with two starting values make 14 tests, so each path is flipped in both directions.
  it.each(rows.flatMap((row) => [true, false].map((first) => ({ ...row, first }))))(
    '$path: with the gate $first; flipped, as before until the main page starts again',
    async ({ act, on, off, first }) => {
      const t = await bootWindowManager({ gate: first });
      await t.logIn();
      expect(await act(t)).toEqual(first ? on : off);
      t.setGate(!first);
      await t.host.settle();
      // The gate already answers differently here, but the manager still works from the value it
      // stored when it was created.
      expect(await act(t)).toEqual(first ? on : off);
      // Starting the main page makes the manager ask the gate again.
      t.manager.showApp();
      await t.host.settle();
      expect(await act(t)).toEqual(first ? off : on);
    },
  );

  const starts: {
    start: string;
    act: (t: Harness) => Promise<void> | void;
    loads: (on: boolean) => string;
  }[] = [
    {
      start: 'showApp without a URL',
      act: (t) => t.manager.showApp(),
      loads: (on) => (on ? styled(WEB, 'main_view') : WEB),
    },
    {
      start: 'the log-out reset',
      act: (t) => t.manager.resetOnLogout(),
      loads: (on) => (on ? styled(WEB, 'main_view') : WEB),
    },
    {
      start: 'a change of web environment',
      // The name has to differ from the current one, or the manager ignores the change.
      // `launchURL` wins over `url` and is loaded as it stands, so the expected load is the same
      // for both designs.
      act: (t) =>
        t.environments
          .getState()
          .setEnvironment({ name: 'Prod: Preview', url: WEB, launchURL: `${WEB}/preview` }),
      loads: () => `${WEB}/preview`,
    },
  ];

  it.each(starts.flatMap((row) => [true, false].map((to) => ({ ...row, to }))))(
    '$start with the gate turned $to takes the design whole',
    async ({ act, loads, to }) => {
      const t = await bootWindowManager({ gate: !to });
      await t.logIn();
      // Made under the old design, so that there is a window for the switch to remove.
      const before = await ensureCompanion(t);
      t.setGate(to);
      // No start yet: the session and the page are still the ones of the design they were built with.
      expect(await t.host.beforeRequest({ url: `${WEB}/c/1`, from: t.main })).toEqual(
        to ? {} : { redirectURL: styled(`${WEB}/c/1`, 'main_view') },
      );
      const loaded = loadsOf(t.main).length;
      await act(t);
      await t.host.settle();

      // Exactly one load: a second one, or one in the old design's form, would fail here.
      expect(loadsOf(t.main).slice(loaded)).toEqual([loads(to)]);
      expect(await t.host.beforeRequest({ url: `${WEB}/c/1`, from: t.main })).toEqual(
        to ? { redirectURL: styled(`${WEB}/c/1`, 'main_view') } : {},
      );
      // The other design's companion window goes; the next one is this design's.
      expect(before.isDestroyed()).toBe(true);
      const after = await ensureCompanion(t);
      // A companion opened by the page has no bridge, so with the design off the main window
      // stands alone in the list.
      expect(t.manager.bridgeWindows()).toEqual(to ? [t.manager.mainWindow, after] : [t.manager.mainWindow]);
    },
  );
});
