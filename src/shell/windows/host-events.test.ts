/*
 * Checks where the window manager delivers host events and forwarded key presses, and when. Events
 * sent before the main window is first ready are held and arrive later in their order. With the
 * gate on, the companion page receives the same messages as the main page; the payment page gets
 * none.
 */
import { describe, expect, it } from 'vitest';
import {
  bootWindowManager,
  ensureCompanion,
  hostEventsTo,
  PAY,
  useWindowManagerServices,
} from '../../../test/fixtures/booted-window-manager';

useWindowManagerServices();

describe('host events and forwarded key presses', () => {
  it('reach the page only once the main window was first ready to show', async () => {
    const t = await bootWindowManager({ unpainted: true });
    t.manager.handleWindowFocusChanged('main_view', true);
    t.manager.onWindowStateChanged({ windowType: 'main_view', state: 'shown' });
    // Nothing may arrive yet, which shows that the two events are held and not sent to a page that
    // is not ready.
    expect(hostEventsTo(t, t.main)).toEqual([]);
    await t.host.settle();
    t.main.show();
    expect(hostEventsTo(t, t.main)).toEqual([
      { eventName: 'WINDOW_FOCUS_CHANGED', payload: { windowType: 'main_view', isFocused: true } },
      { eventName: 'WINDOW_VISIBILITY_STATE_CHANGED', payload: { windowType: 'main_view', state: 'shown' } },
    ]);
  });

  it.each([
    { gate: true, companionGets: true },
    { gate: false, companionGets: false },
  ])(
    'go to the main page, and to the companion page with the gate $gate; never to the payment page',
    async ({ gate, companionGets }) => {
      const t = await bootWindowManager({ gate });
      await t.logIn();
      const companion = await ensureCompanion(t);
      await t.host.navigate(t.main, `${PAY}/checkout`);
      const payment = t.payment()!;
      const event = {
        eventName: 'WINDOW_FOCUS_CHANGED',
        payload: { windowType: 'main_view', isFocused: false },
      } as const;
      // Logging in and opening windows may have sent events already, so the lists are compared
      // from these lengths onward.
      const [mainBefore, companionBefore] = [
        hostEventsTo(t, t.main).length,
        hostEventsTo(t, companion).length,
      ];
      t.manager.sendMessageToWebApp(event);
      t.manager.sendInputEventToWebApp({ type: 'keyDown', keyCode: 'Space' });
      expect(hostEventsTo(t, t.main).slice(mainBefore)).toEqual([event]);
      expect(hostEventsTo(t, companion).slice(companionBefore)).toEqual(companionGets ? [event] : []);
      // The whole list is checked here, not a slice, so events sent while the payment window
      // opened would fail the test too.
      expect(hostEventsTo(t, payment)).toEqual([]);
      expect(t.main.standInWebContents.inputEvents).toEqual([{ type: 'keyDown', keyCode: 'Space' }]);
      expect(companion.standInWebContents.inputEvents.length).toBe(companionGets ? 1 : 0);
      expect(payment.standInWebContents.inputEvents).toEqual([]);
    },
  );
});
