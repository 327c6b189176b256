/*
 * Checks what a menu item does when clicked, how pop-ups and application menus are recorded, and
 * how a tray icon passes on its clicks. The tests build menus and trays through the `electron`
 * object, act as the user through `host`, and read the outcome from handlers or from what the host
 * recorded. Menu items are picked by their visible label, so a role's default label matters here.
 * Nearly all tests start from `readyHost`; the one about creating a tray too early takes the bare
 * `freshHost` instead.
 */
import { describe, expect, it } from 'vitest';
import { freshHost } from './fresh-host';

async function readyHost() {
  const { host, electron } = await freshHost();
  await host.makeReady();
  return { host, electron };
}

describe('menus', () => {
  it('hands the click handler the item, the focused window and the keyboard event', async () => {
    const { host, electron } = await readyHost();
    const window = new electron.BrowserWindow();
    const clicks: unknown[] = [];
    // The item sits one level down, under File, so the click also shows that labels are looked up
    // inside submenus.
    const menu = electron.Menu.buildFromTemplate([
      {
        label: 'File',
        submenu: [{ id: 'reload', label: 'Reload app', click: (item, w, e) => clicks.push([item.id, w, e]) }],
      },
    ]);
    host.clickMenuItem(menu, 'Reload app', { event: { shiftKey: true } });
    expect(clicks).toEqual([['reload', window, { shiftKey: true }]]);
  });

  it("runs a role's action on the focused page instead of the handler", async () => {
    const { host, electron } = await readyHost();
    const window = new electron.BrowserWindow();
    let handled = false;
    const menu = electron.Menu.buildFromTemplate([{ role: 'copy', click: () => (handled = true) }]);
    // The template gives no label, so the text comes from the role, and the click below finds the
    // item by it.
    expect(host.menuItem(menu, 'Copy').label).toBe('Copy');
    host.clickMenuItem(menu, 'Copy');
    expect(handled).toBe(false);
    expect(host.standIn(window.webContents).editCommands).toEqual([{ command: 'copy', args: [] }]);
  });

  it.each([
    { role: 'copy' as const, label: 'Copy' },
    { role: 'minimize' as const, label: 'Minimize' },
    { role: 'close' as const, label: 'Close' },
  ])(
    'falls through to the click handler of a $role item when nothing is focused',
    async ({ role, label }) => {
      const { host, electron } = await readyHost();
      // A hidden window exists but has no focus, so the role has neither a window nor a page to
      // act on.
      const window = new electron.BrowserWindow({ show: false });
      const clicks: unknown[] = [];
      const menu = electron.Menu.buildFromTemplate([{ role, click: (_item, w) => clicks.push(w) }]);
      host.clickMenuItem(menu, label);
      // One entry holding undefined means that the handler ran once and was given no window; an
      // empty list would mean that the role had taken the click.
      expect(clicks).toEqual([undefined]);
      expect(host.standIn(window.webContents).editCommands).toEqual([]);
      // The hidden window must stay untouched: the role may not fall back to a window that merely
      // exists.
      expect([window.isMinimized(), window.isDestroyed()]).toEqual([false, false]);
    },
  );

  it('runs the quit role without a focused window, and names roles as on Windows', async () => {
    const { host, electron } = await readyHost();
    let handled = false;
    const menu = electron.Menu.buildFromTemplate([{ role: 'quit', click: () => (handled = true) }]);
    // The quit role is labelled Exit, so looking for "Quit" would not find it.
    host.clickMenuItem(menu, 'Exit');
    expect([handled, host.lifecycle.hasQuit]).toEqual([false, true]);
  });

  it('closes an open popup before the picked item runs, and flips check boxes', async () => {
    const { host, electron } = await readyHost();
    const order: string[] = [];
    const menu = electron.Menu.buildFromTemplate([
      {
        label: 'Spell check',
        type: 'checkbox',
        checked: true,
        // Records the state as the handler sees it. The box starts checked and flips before the
        // handler runs, hence "click false" below.
        click: (item) => order.push(`click ${item.checked}`),
      },
    ]);
    menu.on('menu-will-close', () => order.push('menu-will-close'));
    menu.popup({ callback: () => order.push('callback') });
    host.clickMenuItem(menu, 'Spell check');
    expect(order).toEqual(['menu-will-close', 'callback', 'click false']);
    // Closing marks the pop-up's record as closed but leaves it in the list.
    expect(host.popups()).toMatchObject([{ open: false }]);
  });

  it('refuses to click a disabled item', async () => {
    const { host, electron } = await readyHost();
    const menu = electron.Menu.buildFromTemplate([{ label: 'Companion', enabled: false }]);
    expect(() => host.clickMenuItem(menu, 'Companion')).toThrow('cannot be clicked');
  });

  it('rejects a template item with neither label, role nor type', async () => {
    const { electron } = await readyHost();
    // An id alone does not make an item: nothing in it says what to show or do.
    expect(() => electron.Menu.buildFromTemplate([{ id: 'x' }])).toThrow(
      'must have at least one of label, role or type',
    );
  });

  it('records application menu changes, removal included', async () => {
    const { host, electron } = await readyHost();
    const menu = electron.Menu.buildFromTemplate([{ label: 'Edit' }]);
    electron.Menu.setApplicationMenu(menu);
    electron.Menu.setApplicationMenu(null);
    // Null is an entry of its own in the history, so a test can tell a removed menu from one that
    // was never set.
    expect(host.applicationMenuHistory()).toEqual([menu, null]);
    expect(electron.Menu.getApplicationMenu()).toBeNull();
  });
});

describe('tray', () => {
  it('emits the click at the cursor; a right click only pops up its context menu when it has one', async () => {
    const { host, electron } = await readyHost();
    const tray = new electron.Tray(electron.nativeImage.createEmpty());
    const clicks: unknown[] = [];
    tray.on('click', (_event, _bounds, position: Electron.Point) => clicks.push(['click', position]));
    tray.on('right-click', () => clicks.push('right-click'));
    // The tray click takes its position from the cursor, so the cursor has to be moved first.
    host.moveCursor({ x: 1700, y: 1060 });
    host.clickTray(tray, 'click');
    host.clickTray(tray, 'right-click');
    expect(clicks).toEqual([['click', { x: 1700, y: 1060 }], 'right-click']);
    // Without a context menu the right click is only an event and opens nothing.
    expect(host.popups()).toEqual([]);

    const menu = electron.Menu.buildFromTemplate([{ label: 'Quit' }]);
    tray.setContextMenu(menu);
    host.clickTray(tray, 'right-click');
    // Still the two entries from before: with a context menu set, the right click opens the menu
    // and emits no event.
    expect(clicks).toHaveLength(2);
    expect(host.popups()).toMatchObject([{ menu, open: true }]);
  });

  it('throws once destroyed and leaves the list of trays', async () => {
    const { host, electron } = await readyHost();
    const tray = new electron.Tray(electron.nativeImage.createEmpty());
    tray.destroy();
    expect(tray.isDestroyed()).toBe(true);
    // Only `isDestroyed` is shown to keep answering; a call that would change the tray throws.
    expect(() => tray.setToolTip('Corvela')).toThrow('Object has been destroyed');
    expect(host.trays()).toEqual([]);
  });

  it('cannot be created before the application is ready', async () => {
    // `makeReady` is deliberately not called, since the error depends on the application not being
    // ready.
    const { electron } = await freshHost();
    expect(() => new electron.Tray(electron.nativeImage.createEmpty())).toThrow(
      'Cannot create Tray before app is ready',
    );
  });
});
