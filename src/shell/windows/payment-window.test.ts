import { describe, expect, it } from 'vitest';
import type { StandInBrowserWindow } from '../../../test/electron/browser-window';
import {
  bootWindowManager,
  ensureCompanion,
  loadsOf,
  PAY,
  useWindowManagerServices,
  WEB,
} from '../../../test/fixtures/booted-window-manager';

useWindowManagerServices();

describe('the payment window', () => {
  it('opens for each navigation to a payment page; a new one replaces the old after its hook returned', async () => {
    const t = await bootWindowManager();
    t.main.webContents.setZoomFactor(1.25);
    const first = await t.host.navigate(t.main, `${PAY}/checkout`);
    expect(first.kind).toBe('cancelled');
    const payment = t.payment()!;
    expect(loadsOf(payment)).toEqual([`${PAY}/checkout`]);
    expect(payment.isVisible()).toBe(true);
    expect(payment.webContents.getZoomFactor()).toBe(1.25);
    expect(payment.options.webPreferences?.preload).toBeUndefined();
    await t.host.settle();

    // A listener after the window's own: it runs once the window's hook has returned.
    let destroyedInsideItsHook: boolean | undefined;
    payment.webContents.on('will-navigate', () => {
      destroyedInsideItsHook = payment.isDestroyed();
    });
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
    const companion = off.host.openWindow(off.main, `${WEB}/companion`, 'qelType=companion')!;
    await off.host.settle();
    expect((await off.host.navigate(companion, `${PAY}/checkout`)).kind).toBe('cancelled');
    expect(off.payment()).toBeUndefined();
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
    t.main.hide();
    await t.host.navigate(t.main, `${PAY}/checkout`);
    const payment = t.payment()!;
    await t.host.settle();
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
      expect(loadsOf(t.main).slice(loads)).toEqual([`${WEB}/settings?upgraded=1`]);
      expect([t.main.isVisible(), t.main.isFocused()]).toEqual([true, true]);
    }
  });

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
