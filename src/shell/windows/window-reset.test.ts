import { describe, expect, it, vi } from 'vitest';
import {
  bootWindowManager,
  ensureCompanion,
  useWindowManagerServices,
} from '../../../test/fixtures/booted-window-manager';

useWindowManagerServices();

describe('the reset on log-out', () => {
  it('clears the session data of every window, then finishes, also when a clearing fails', async () => {
    const t = await bootWindowManager({ gate: true });
    await t.logIn();
    await ensureCompanion(t);
    const session = t.manager.mainWindow.webContents.session;
    const clear = vi
      .spyOn(session, 'clearStorageData')
      .mockRejectedValueOnce(new Error('disk busy'))
      .mockResolvedValue(undefined);
    await t.manager.resetOnLogout();
    expect(clear).toHaveBeenCalledTimes(2);
    expect(t.logged('info')).toContain('WindowManager - Log-out reset finished');
    expect(t.logged('warn')).toContain('WindowManager - clearing session data failed:');
  });
});
