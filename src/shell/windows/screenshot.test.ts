/*
 * Checks that a screenshot is taken with the application's windows minimised and that they come
 * back afterwards. `takeScreenshotWhileHidden` answers without waiting for the restoring, so its
 * tests call `host.settle()` before looking at the windows, whereas `hideAppDuringAction` settles
 * once they are back. The addon's capture is mocked, which lets a test decide when and how it
 * ends.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  bootWindowManager,
  ensureCompanion,
  useWindowManagerServices,
} from '../../../test/fixtures/booted-window-manager';

useWindowManagerServices();

describe('the screenshot with the windows out of the way', () => {
  const shot = { data: new Uint8Array([1, 2, 3]), mimeType: 'image/png' };

  it('minimises the visible windows meanwhile and restores them, the focused one last and in front', async () => {
    const t = await bootWindowManager({ gate: true });
    await t.logIn();
    const companion = await ensureCompanion(t);
    companion.show();
    t.main.focus();
    let release!: () => void;
    // The capture stays pending until `release()` is called, which holds the windows minimised for
    // the checks in between.
    t.addon.takeScreenshot.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve(shot as never))),
    );
    const { takeScreenshotWhileHidden } = await import('./screenshot');
    // Not awaited: the windows must already be minimised when the call returns its promise.
    const answer = takeScreenshotWhileHidden(t.manager);
    expect([t.main.isMinimized(), companion.isMinimized()]).toEqual([true, true]);
    const focusOrder: string[] = [];
    // Attached after the minimising, so the list holds the focus events of the restoring and not
    // those of the `show()` and `focus()` above.
    t.main.on('focus', () => focusOrder.push('main'));
    companion.on('focus', () => focusOrder.push('companion'));
    release();
    await expect(answer).resolves.toBeDefined();
    await t.host.settle();
    expect([t.main.isVisible(), companion.isVisible()]).toEqual([true, true]);
    expect(focusOrder.at(-1)).toBe('main');
  });

  it('answers without waiting for the windows to be restored', async () => {
    const t = await bootWindowManager();
    await t.logIn();
    t.addon.takeScreenshot.mockResolvedValueOnce(shot as never);
    // Windows that never come back must not hold up the answer.
    vi.spyOn(t.manager, 'hideAppDuringAction').mockImplementation(() => new Promise(() => {}));
    const { takeScreenshotWhileHidden } = await import('./screenshot');
    await expect(takeScreenshotWhileHidden(t.manager)).resolves.toEqual(
      expect.objectContaining({ mimeType: 'image/png' }),
    );
  });

  it('with no visible window minimises nothing and still answers', async () => {
    const t = await bootWindowManager();
    // This test leaves out `logIn()`, so the main window is still hidden as it was made.
    t.addon.takeScreenshot.mockResolvedValueOnce(shot as never);
    const minimize = vi.spyOn(t.manager.mainWindow, 'minimize');
    const { takeScreenshotWhileHidden } = await import('./screenshot');
    await expect(takeScreenshotWhileHidden(t.manager)).resolves.toBeDefined();
    await t.host.settle();
    expect(minimize).not.toHaveBeenCalled();
    expect(t.main.isVisible()).toBe(false);
  });

  it('fails with a failed screenshot and restores the windows all the same', async () => {
    const t = await bootWindowManager();
    await t.logIn();
    t.addon.takeScreenshot.mockRejectedValueOnce(new Error('no capture'));
    const { takeScreenshotWhileHidden } = await import('./screenshot');
    await expect(takeScreenshotWhileHidden(t.manager)).rejects.toThrow('no capture');
    await t.host.settle();
    expect([t.main.isVisible(), t.main.isMinimized()]).toEqual([true, false]);
  });

  it('hideAppDuringAction passes the failure of its action on after restoring', async () => {
    const t = await bootWindowManager();
    await t.logIn();
    await expect(
      t.manager.hideAppDuringAction(async () => {
        expect(t.main.isMinimized()).toBe(true);
        throw new Error('action failed');
      }),
    ).rejects.toThrow('action failed');
    // Read without `host.settle()`: the rejection must not arrive before the window is back.
    expect(t.main.isVisible()).toBe(true);
  });
});
