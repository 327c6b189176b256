/*
 * Checks the log-out reset from start to end: session data is cleared for the open windows, the
 * companion and payment windows go, and the main window loads its start page. The order matters,
 * because the reloaded page has to find its session already cleared.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StandInSession } from '../../../test/electron/session';
import {
  bootWindowManager,
  ensureCompanion,
  loadsOf,
  PAY,
  styled,
  useWindowManagerServices,
  WEB,
} from '../../../test/fixtures/booted-window-manager';

useWindowManagerServices();

describe('the reset on log-out', () => {
  it('clears the session data of every window, then finishes, also when a clearing fails', async () => {
    const t = await bootWindowManager({ gate: true });
    await t.logIn();
    await ensureCompanion(t);
    const session = t.manager.mainWindow.webContents.session;
    // The first clearing rejects and the second resolves, which shows that one failure neither
    // stops the other clearing nor the finishing step.
    const clear = vi
      .spyOn(session, 'clearData')
      .mockRejectedValueOnce(new Error('disk busy'))
      .mockResolvedValue(undefined);
    await t.manager.resetOnLogout();
    // One call for the main window and one for the companion; the spy on the main window's session
    // sees both, so the two share that session.
    expect(clear).toHaveBeenCalledTimes(2);
    expect(t.logged('info')).toContain(
      'WindowManager - Log-out reset finished; the main window loads the web application again',
    );
    expect(t.logged('warn')).toContain('WindowManager - clearing session data failed:');
  });

  it('clears all stored data, the HTTP cache and the HTTP auth cache included', async () => {
    const t = await bootWindowManager();
    await t.manager.resetOnLogout();
    const session = t.manager.mainWindow.webContents.session as unknown as StandInSession;
    expect([...session.clearedDataTypes()]).toEqual(
      expect.arrayContaining([
        'cache',
        'httpAuthCache',
        'cookies',
        'localStorage',
        'indexedDB',
        'serviceWorkers',
        'cacheStorage',
      ]),
    );
  });

  it.each([
    { gate: true, target: styled(WEB, 'main_view') },
    { gate: false, target: WEB },
  ])(
    'then closes the companion and payment windows and loads $target in the main window (gate $gate)',
    async ({ gate, target }) => {
      const t = await bootWindowManager({ gate });
      await t.logIn();
      const companion = await ensureCompanion(t);
      await t.host.navigate(t.main, `${PAY}/checkout`);
      const payment = t.payment()!;
      // Leaves the main window on a page other than the start page, so that ending at the target
      // proves a new load.
      await t.host.navigate(t.main, `${WEB}/c/1`);
      // Loads up to here are cut off below, leaving exactly the one load the reset makes.
      const before = loadsOf(t.main).length;

      await t.manager.resetOnLogout();
      await t.host.settle();
      expect([companion.isDestroyed(), payment.isDestroyed()]).toEqual([true, true]);
      expect([t.manager.companionWindow.window, t.manager.paymentWindow.window]).toEqual([
        undefined,
        undefined,
      ]);
      expect(loadsOf(t.main).slice(before)).toEqual([target]);
      expect(t.main.webContents.getURL()).toBe(target);
    },
  );
});
