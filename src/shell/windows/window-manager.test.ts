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

describe('the gate, asked anew at each use', () => {
  type Row = {
    path: string;
    /** Runs the gated path once and answers what it did. */
    act: (t: Harness) => Promise<unknown>;
    on: unknown;
    off: unknown;
  };
  const rows: Row[] = [
    {
      path: 'showApp',
      act: async (t) => {
        const before = loadsOf(t.main).length;
        t.manager.showApp();
        return loadsOf(t.main).slice(before);
      },
      on: [styled(WEB, 'main_view')],
      off: [],
    },
    {
      path: 'a companion window request of the main page',
      act: async (t) => t.host.openWindow(t.main, `${WEB}/c`, 'qelType=companion') !== null,
      on: false,
      off: true,
    },
    {
      path: 'host events to the companion page',
      act: async (t) => {
        const companion = await ensureCompanion(t);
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
        return companion.isDestroyed() ? 'destroyed' : companion.standInWebContents.reloads.at(-1);
      },
      on: { url: styled(WEB, 'chatbar_view'), ignoringCache: true },
      off: 'destroyed',
    },
    {
      path: 'the return from the payment window',
      act: async (t) => {
        await t.host.navigate(t.main, `${PAY}/checkout`);
        await t.host.settle();
        const before = loadsOf(t.main).length;
        await t.host.navigate(t.payment()!, `${WEB}/paid`);
        return loadsOf(t.main).slice(before);
      },
      on: [],
      off: [`${WEB}/paid`],
    },
  ];

  it.each(rows.flatMap((row) => [true, false].map((first) => ({ ...row, first }))))(
    '$path: first with the gate $first, then flipped',
    async ({ act, on, off, first }) => {
      const t = await bootWindowManager({ gate: first });
      await t.logIn();
      expect(await act(t)).toEqual(first ? on : off);
      t.setGate(!first);
      await t.host.settle();
      expect(await act(t)).toEqual(first ? off : on);
    },
  );
});
