/*
 * Follows the payment window from the navigation that opens it through its replacement and its
 * return to the web application, and checks the zoom that later windows take over. Tests run
 * through a booted manager, except the last, which calls `setupPaymentWindow` directly with a
 * wiring that records its calls. A retired window leaves its slot at once but is destroyed on a
 * later turn, so `t.payment()` can be read straight after a navigation, while `isDestroyed()`
 * needs `host.settle()` first.
 */
import { describe, expect, it } from 'vitest';
import type { StandInBrowserWindow } from '../../../test/electron/browser-window';
import { freshHost } from '../../../test/electron/fresh-host';
import {
  bootWindowManager,
  ensureCompanion,
  type Harness,
  loadsOf,
  PAY,
  RELEASE_VERSION,
  useWindowManagerServices,
  WEB,
} from '../../../test/fixtures/booted-window-manager';
import { createFakeWindowsAddon } from '../../../test/fixtures/fake-windows-addon';
import { captureLog } from '../../../test/fixtures/log-capture';
import { recordingWiring, windowSetOf } from '../../../test/fixtures/window-set';
import { AnalyticsCollector } from '../../../test/services/analytics-collector';
import type { ZoomCommand } from '../../common/bridge-contract';

useWindowManagerServices();

describe('the payment window', () => {
  it('opens for each navigation to a payment page; a new one replaces the old after its hook returned', async () => {
    const t = await bootWindowManager();
    const first = await t.host.navigate(t.main, `${PAY}/checkout`);
    expect(first.kind).toBe('cancelled');
    const payment = t.payment()!;
    expect(loadsOf(payment)).toEqual([`${PAY}/checkout`]);
    expect(payment.isVisible()).toBe(true);
    // Without a preload script the payment page gets no bridge to the application from its window.
    expect(payment.options.webPreferences?.preload).toBeUndefined();
    await t.host.settle();

    // A listener after the window's own: it runs once the window's hook has returned.
    let destroyedInsideItsHook: boolean | undefined;
    payment.webContents.on('will-navigate', () => {
      destroyedInsideItsHook = payment.isDestroyed();
    });
    // The old window's own hook makes the new one: `retire()` empties the slot and queues the
    // destruction with `setImmediate`, then `hold()` takes the replacement. When the old window
    // closes later, `release()` finds another window in the slot and leaves it there.
    const second = await t.host.navigate(payment, `${PAY}/upgrade`);
    expect([second.kind, destroyedInsideItsHook]).toEqual(['cancelled', false]);
    const replacement = t.payment()!;
    expect(replacement).not.toBe(payment);
    await t.host.settle();
    // Destroyed on a later turn, and its closing left the new window in place.
    expect(payment.isDestroyed()).toBe(true);
    expect(t.payment()).toBe(replacement);
    expect([loadsOf(replacement), replacement.isVisible()]).toEqual([[`${PAY}/upgrade`], true]);
  });

  it('opens from the host-made companion window, but not from the page-opened one', async () => {
    const on = await bootWindowManager({ gate: true });
    await on.logIn();
    await on.host.navigate(await ensureCompanion(on), `${PAY}/checkout`);
    expect(on.payment()).toBeDefined();

    const off = await bootWindowManager();
    await off.logIn();
    // Here the page opens the companion window itself, marked by `qelType=companion` in the window
    // features.
    const companion = off.host.openWindow(off.main, `${WEB}/companion`, 'qelType=companion')!;
    await off.host.settle();
    expect((await off.host.navigate(companion, `${PAY}/checkout`)).kind).toBe('cancelled');
    expect(off.payment()).toBeUndefined();
    // The main and the companion window: the cancelled navigation opened no third one.
    expect(off.host.windows()).toHaveLength(2);
  });

  it.each([
    { gate: true, reloads: true },
    { gate: false, reloads: false },
  ])('returning to the web application closes it (gate $gate)', async ({ gate, reloads }) => {
    const t = await bootWindowManager({ gate });
    await t.logIn();
    const companion = gate
      ? await ensureCompanion(t)
      : t.host.openWindow(t.main, `${WEB}/c`, 'qelType=companion')!;
    // Hidden first, so that being visible and focused at the end must come from `showWindow` on
    // the return.
    t.main.hide();
    await t.host.navigate(t.main, `${PAY}/checkout`);
    const payment = t.payment()!;
    await t.host.settle();
    // Counted before the return: with the gate on the pages are reloaded in place and the count
    // must not move; with it off one load is added.
    const loads = loadsOf(t.main).length;
    expect((await t.host.navigate(payment, `${WEB}/settings?upgraded=1`)).kind).toBe('cancelled');
    await t.host.settle();
    expect([payment.isDestroyed(), t.payment()]).toEqual([true, undefined]);
    const reloadedIgnoringCache = (w: StandInBrowserWindow) =>
      w.standInWebContents.reloads.some((reload) => reload.ignoringCache);
    if (reloads) {
      // Both other windows reload; the companion window stays.
      expect([reloadedIgnoringCache(t.main), reloadedIgnoringCache(companion)]).toEqual([true, true]);
      expect([companion.isDestroyed(), loadsOf(t.main).length]).toEqual([false, loads]);
    } else {
      expect([companion.isDestroyed(), t.manager.companionWindow.window]).toEqual([true, undefined]);
      // The main window takes over the very URL the payment page was going to, query included.
      expect(loadsOf(t.main).slice(loads)).toEqual([`${WEB}/settings?upgraded=1`]);
      expect([t.main.isVisible(), t.main.isFocused()]).toEqual([true, true]);
    }
  });

  // Both begin with the web application's address as text. A comparison by prefix would accept
  // them, close the payment window and load the foreign page in the main window.
  it.each(['https://web.corvela.test@evil.test/done', 'https://web.corvela.test.evil.test/done'])(
    'does not take %s for the web application',
    async (url) => {
      const t = await bootWindowManager();
      await t.host.navigate(t.main, `${PAY}/checkout`);
      const payment = t.payment()!;
      await t.host.settle();
      await t.host.navigate(payment, url);
      await t.host.settle();
      expect([payment.isDestroyed(), t.payment()]).toEqual([false, payment]);
      expect(loadsOf(t.main)).toEqual([WEB]);
      expect(t.host.shell.openedExternal.map((call) => call.url)).toEqual([url]);
    },
  );
});

describe('the zoom of a window opened after a zoom change', () => {
  const zoom = (t: Harness, command: string) =>
    t.webEvents.publish('ZOOM', { command: command as ZoomCommand });

  it('reaches the payment window once its page has committed, whatever level its host kept', async () => {
    const t = await bootWindowManager();
    zoom(t, 'ZOOM_IN');
    zoom(t, 'ZOOM_IN');
    await t.host.navigate(t.main, `${PAY}/checkout`);
    await t.host.settle();
    const first = t.payment()!;
    expect(first.webContents.getURL()).toBe(`${PAY}/checkout`);
    // Two steps of 0.1 up from 1 give 1.2; the comparison leaves room for floating-point rounding.
    expect(first.webContents.getZoomFactor()).toBeCloseTo(1.2, 9);

    // Back to 100 % while no payment window is open: the payment host keeps the level it had.
    t.manager.destroyPaymentWindow();
    // `followMainZoom` sets the factor on live windows, and no payment window is open now. The
    // second one must take the factor through its own `followZoom`, or it would come up at the 1.2
    // kept for its host.
    zoom(t, 'ZOOM_RESET');
    await t.host.navigate(t.main, `${PAY}/upgrade`);
    await t.host.settle();
    const second = t.payment()!;
    expect(second.webContents.getURL()).toBe(`${PAY}/upgrade`);
    expect([t.main.webContents.getZoomFactor(), second.webContents.getZoomFactor()]).toEqual([1, 1]);
  });

  it('reaches the companion window, which shows the main window’s host', async () => {
    const t = await bootWindowManager({ gate: true });
    await t.logIn();
    zoom(t, 'ZOOM_OUT');
    // Made after the zoom change, so no zoom event reaches it; it must still take the main
    // window's factor, one step down from 1.
    const companion = await ensureCompanion(t);
    expect(new URL(companion.webContents.getURL()).host).toBe(new URL(WEB).host);
    expect(companion.webContents.getZoomFactor()).toBeCloseTo(0.9, 9);
  });
});

describe('the payment window on a window set of its own', () => {
  it('reports to the common wiring as the payment view, and hands a payment page in it back to the wiring', async () => {
    const collector = await AnalyticsCollector.start();
    const { host } = await freshHost();
    // The same stand-in, typed as the real module, as product code sees it.
    const electron = await import('electron');
    host.configure({ version: RELEASE_VERSION });
    const { setBuildConfig } = await import('../../common/build-config');
    // A release build sends analytics to the web origin: here the loopback collector.
    setBuildConfig({ productionWebOrigin: collector.origin, paymentHost: new URL(PAY).host });
    const { AnalyticsTracker } = await import('../../telemetry/analytics-tracker');
    AnalyticsTracker.initialize();
    (await import('../../platform/platform-instance')).setPlatformForTesting(
      new (await import('../../platform/windows-platform')).WindowsPlatform(createFakeWindowsAddon()),
    );
    captureLog();
    await host.makeReady();
    const windows = await windowSetOf(new electron.BrowserWindow({ show: false }));
    const { calls, wiring } = recordingWiring();
    const { setupPaymentWindow } = await import('./payment-window');

    setupPaymentWindow(windows, wiring, `${PAY}/checkout`);
    const payment = host.standIn(windows.paymentWindow.window!);
    // Opening alone gives these reports, in this order, with no turn awaited in between.
    expect(calls).toEqual(['focus payment_view true', 'state payment_view shown', 'visibility shown']);

    // Empties the array in place, because the wiring goes on writing to this same one.
    calls.length = 0;
    expect((await host.navigate(payment, `${PAY}/upgrade`)).kind).toBe('cancelled');
    expect(calls).toEqual([`payment ${PAY}/upgrade`]);
    // The recording wiring opens nothing, so the window that navigated is still the one held;
    // under the manager's wiring it would have been replaced.
    expect(windows.enumerateWindows()).toEqual([windows.mainWindow, payment]);
    // The tracker shuts down while the collector still listens, so that anything it sends last has
    // a receiver.
    await AnalyticsTracker.shutdown();
    await collector.close();
  });
});
