// `Menu` and `MenuItem`: application and context menus, their items, roles and pop-ups.
import { EventEmitter } from 'node:events';
import { app } from './app';
import { createEvent } from './event';
import { asElectron, hostState } from './state';
import type { StandInBrowserWindow } from './browser-window';
import type { StandInWebContents } from './web-contents';

type Role = NonNullable<Electron.MenuItemConstructorOptions['role']>;
type ItemType = NonNullable<Electron.MenuItemConstructorOptions['type']>;
type ClickHandler = NonNullable<Electron.MenuItemConstructorOptions['click']>;

/**
 * Checked at run time as well, because a template can carry a type that the compiler never saw.
 */
const ITEM_TYPES: readonly ItemType[] = [
  'normal',
  'separator',
  'submenu',
  'checkbox',
  'radio',
  'header',
  'palette',
];

/**
 * Used only when a template gives no label. A role that is not listed here then gets an empty
 * label, so it cannot be told apart by its text.
 */
const ROLE_LABELS: Partial<Record<Role, string>> = {
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  pasteAndMatchStyle: 'Paste and Match Style',
  delete: 'Delete',
  selectAll: 'Select All',
  reload: 'Reload',
  forceReload: 'Force Reload',
  toggleDevTools: 'Toggle Developer Tools',
  resetZoom: 'Actual Size',
  zoomIn: 'Zoom In',
  zoomOut: 'Zoom Out',
  togglefullscreen: 'Toggle Full Screen',
  minimize: 'Minimize',
  // Their Windows labels (menu-item-roles.ts).
  close: 'Close',
  quit: 'Exit',
  toggleSpellChecker: 'Check Spelling While Typing',
};

// What a role does when clicked (lib/browser/api/menu-item-roles.ts): an application role always runs,
// a window role needs a focused window and a page role a focused page; without them `execute` answers
// false and the item's own click handler runs instead.
type RoleAction =
  | { on: 'app'; run: () => void }
  | { on: 'window'; run: (window: StandInBrowserWindow) => void }
  | { on: 'contents'; run: (contents: StandInWebContents) => void };

/**
 * A role without an entry here has no action, so a click on it goes to the item's own handler. The
 * zoom roles move by half a level: from 0, zooming in twice gives 1, and `resetZoom` returns to 0
 * from anywhere.
 */
const ROLE_ACTIONS: Partial<Record<Role, RoleAction>> = {
  undo: { on: 'contents', run: (c) => c.undo() },
  redo: { on: 'contents', run: (c) => c.redo() },
  cut: { on: 'contents', run: (c) => c.cut() },
  copy: { on: 'contents', run: (c) => c.copy() },
  paste: { on: 'contents', run: (c) => c.paste() },
  pasteAndMatchStyle: { on: 'contents', run: (c) => c.pasteAndMatchStyle() },
  delete: { on: 'contents', run: (c) => c.delete() },
  selectAll: { on: 'contents', run: (c) => c.selectAll() },
  reload: { on: 'contents', run: (c) => c.reload() },
  forceReload: { on: 'contents', run: (c) => c.reloadIgnoringCache() },
  toggleDevTools: { on: 'contents', run: (c) => c.toggleDevTools() },
  resetZoom: { on: 'contents', run: (c) => c.setZoomLevel(0) },
  zoomIn: { on: 'contents', run: (c) => c.setZoomLevel(c.getZoomLevel() + 0.5) },
  zoomOut: { on: 'contents', run: (c) => c.setZoomLevel(c.getZoomLevel() - 0.5) },
  toggleSpellChecker: {
    on: 'contents',
    // The setting is read from and written to the page's session, not the page itself.
    run: (c) => c.standInSession.setSpellCheckerEnabled(!c.standInSession.isSpellCheckerEnabled()),
  },
  minimize: { on: 'window', run: (w) => w.minimize() },
  close: { on: 'window', run: (w) => w.close() },
  quit: { on: 'app', run: () => app.quit() },
};

/**
 * Answers whether the role took the click; `click` calls the item's handler only on false. For
 * example, `close` with a focused page but no window answers false, while `quit` answers true with
 * neither.
 */
function executeRole(
  role: Role | undefined,
  window: StandInBrowserWindow | undefined,
  contents: StandInWebContents | undefined,
): boolean {
  const action = role && ROLE_ACTIONS[role];
  if (!action) return false;
  if (action.on === 'app') action.run();
  else if (action.on === 'window' && window) action.run(window);
  else if (action.on === 'contents' && contents) action.run(contents);
  else return false;
  return true;
}

/**
 * Shared by all menus and raised before use, so the first item gets 1 and no two items of this
 * module have the same command id.
 */
let nextCommandId = 0;

type ItemMember =
  | 'id'
  | 'label'
  | 'sublabel'
  | 'toolTip'
  | 'type'
  | 'role'
  | 'accelerator'
  | 'icon'
  | 'enabled'
  | 'visible'
  | 'checked'
  | 'registerAccelerator'
  | 'submenu'
  | 'commandId'
  | 'click'
  | 'menu';

/**
 * One entry of a menu. It is built from template options, gets its `menu` when it is inserted, and
 * can change its checked state when clicked. The checked state of a radio item also depends on its
 * neighbours in that menu.
 */
export class StandInMenuItem implements Pick<Electron.MenuItem, ItemMember> {
  readonly id: string;
  label: string;
  sublabel: string;
  toolTip: string;
  readonly type: ItemType;
  readonly role: Electron.MenuItem['role'];
  readonly accelerator: string | null;
  readonly icon: Electron.NativeImage | string | undefined;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  registerAccelerator: boolean;
  readonly submenu: Electron.Menu | undefined;
  readonly commandId = ++nextCommandId;
  /** The menu that holds this item; set when it is added to one. */
  menu!: Electron.Menu;
  private readonly handler: ClickHandler | undefined;

  constructor(options: Electron.MenuItemConstructorOptions) {
    this.role = options.role as Electron.MenuItem['role'];
    const submenu = options.submenu;
    // A ready menu is kept as it is; a template is built here, which creates its items in turn. An
    // invalid entry at any depth therefore throws while the outermost menu is still being built.
    this.submenu =
      submenu === undefined
        ? undefined
        : submenu instanceof StandInMenu
          ? asElectron(submenu)
          : Menu.buildFromTemplate(submenu as Electron.MenuItemConstructorOptions[]);
    // An explicit type wins. Without one, having a submenu decides: `{ label: 'File', submenu: []
    // }` becomes "submenu" and `{ label: 'File' }` becomes "normal".
    this.type = options.type ?? (this.submenu ? 'submenu' : 'normal');
    if (this.type === 'submenu' && !this.submenu) throw new Error('Invalid submenu');
    if (!ITEM_TYPES.includes(this.type)) throw new Error(`Unknown menu item type: ${String(this.type)}`);
    this.id = options.id ?? '';
    // Only a missing label falls back to the role's: `{ role: 'quit' }` gives "Exit", but an empty
    // string given next to a role stays empty.
    this.label = options.label ?? (options.role && ROLE_LABELS[options.role]) ?? '';
    this.sublabel = options.sublabel ?? '';
    this.toolTip = options.toolTip ?? '';
    this.accelerator = options.accelerator ?? null;
    this.icon = options.icon;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
    this.registerAccelerator = options.registerAccelerator ?? true;
    this.handler = options.click;
  }

  // lib/browser/api/menu-item.ts `click`: check boxes flip, a role runs its action where it can, and
  // otherwise the item's handler gets the item, the focused window and the keyboard event.
  click = (
    event: Electron.KeyboardEvent = {},
    focusedWindow?: Electron.BaseWindow,
    focusedWebContents?: Electron.WebContents,
  ): void => {
    // The state changes before the role or the handler runs, so the handler already sees the new
    // value. A box that was checked reports false in its own click. `enabled` is not looked at
    // here.
    if (this.type === 'checkbox') this.checked = !this.checked;
    if (this.type === 'radio') this.checkRadio();
    const window = focusedWindow as StandInBrowserWindow | undefined;
    const contents = focusedWebContents as StandInWebContents | undefined;
    // A role that ran ends the click, so the handler given with it stays silent.
    if (executeRole(this.role as Role | undefined, window, contents)) return;
    this.handler?.(asElectron(this), focusedWindow, event);
  };

  /**
   * A radio group is the unbroken run of radio items around this one; any other type ends it. In
   * [radio A, radio B, separator, radio C], a click on B has index 1 and finds start 0 and end 1,
   * so A is unchecked, B is checked and C keeps its state.
   */
  private checkRadio(): void {
    const items = (this.menu as unknown as StandInMenu | undefined)?.items ?? [];
    const index = items.indexOf(asElectron(this));
    let start = index;
    while (start > 0 && items[start - 1]!.type === 'radio') start--;
    let end = index;
    while (end < items.length - 1 && items[end + 1]!.type === 'radio') end++;
    for (let i = start; i <= end; i++) items[i]!.checked = i === index;
  }
}

/**
 * The record of one `popup` call. `closePopup` sets `open` to false and leaves the record in
 * `hostState.menuPopups`, so pop-ups that have closed can still be inspected.
 */
export interface MenuPopup {
  menu: StandInMenu;
  options: Electron.PopupOptions | undefined;
  open: boolean;
}

type MenuMember = 'items' | 'append' | 'insert' | 'getMenuItemById' | 'popup' | 'closePopup';

export class StandInMenu extends EventEmitter implements Pick<Electron.Menu, MenuMember> {
  items: Electron.MenuItem[] = [];
  /** True for the menu the host installs at ready when the application set none. */
  readonly isDefault: boolean;

  constructor(isDefault = false) {
    super();
    this.isDefault = isDefault;
  }

  /**
   * Goes through `insert`, so the type check and the link back to the menu apply here too.
   */
  append(menuItem: Electron.MenuItem): void {
    this.insert(this.items.length, menuItem);
  }

  insert(pos: number, menuItem: Electron.MenuItem): void {
    if (!(menuItem instanceof StandInMenuItem)) throw new TypeError('Invalid menu item');
    // Radio items find their group through this link, so an item put into `items` directly would
    // lack it.
    menuItem.menu = asElectron(this);
    this.items.splice(pos, 0, menuItem);
  }

  /**
   * Searches depth first: an item's submenu is searched before the item's next sibling. If an id
   * occurs twice, the first match in that order wins.
   */
  getMenuItemById(id: string): Electron.MenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const found = item.submenu?.getMenuItemById(id);
      if (found) return found;
    }
    return null;
  }

  /**
   * Only records the pop-up and returns at once. It counts as open until `closePopup` is called,
   * and popping up the same menu again adds a second record.
   */
  popup(options?: Electron.PopupOptions): void {
    hostState.menuPopups.push({ menu: this, options, open: true });
    this.emit('menu-will-show', createEvent());
  }

  closePopup(): void {
    // Takes the newest open pop-up of this menu, so a menu popped up twice needs two calls. With
    // none open, no event is emitted and no callback runs.
    const popup = hostState.menuPopups.findLast((p) => p.menu === this && p.open);
    if (!popup) return;
    // Marked closed before the event and the callback, so a listener that calls `closePopup` again
    // does not close this pop-up a second time.
    popup.open = false;
    this.emit('menu-will-close', createEvent());
    popup.options?.callback?.();
  }

  static buildFromTemplate(
    template: Array<Electron.MenuItemConstructorOptions | Electron.MenuItem>,
  ): Electron.Menu {
    if (!Array.isArray(template)) {
      throw new TypeError('Invalid template for Menu: Menu template must be an array');
    }
    const menu = new StandInMenu();
    for (const entry of template) {
      // Ready items are added as they are and keep their identity; only plain options are turned
      // into new items.
      if (entry instanceof StandInMenuItem) {
        menu.append(asElectron(entry));
        continue;
      }
      const options = entry as Electron.MenuItemConstructorOptions;
      // The test is for truthy values, so an empty label without a role or type is refused.
      // Separators pass because they have a type.
      if (
        typeof options !== 'object' ||
        options === null ||
        !(options.label || options.role || options.type)
      ) {
        throw new TypeError('Invalid template for MenuItem: must have at least one of label, role or type');
      }
      menu.append(asElectron(new StandInMenuItem(options)));
    }
    return asElectron(menu);
  }

  static setApplicationMenu(menu: Electron.Menu | null): void {
    if (menu !== null && !(menu instanceof StandInMenu)) throw new TypeError('Invalid menu');
    // `setByApp` becomes true even for null: an application that removes its menu before ready
    // must not be given the default one.
    hostState.applicationMenu = { menu, setByApp: true };
    hostState.applicationMenuHistory.push(menu);
  }

  static getApplicationMenu(): Electron.Menu | null {
    return hostState.applicationMenu.menu;
  }
}

// Like Electron, the host installs a menu of its own at ready unless the application set one.
hostState.readyHooks.push(() => {
  if (hostState.applicationMenu.setByApp) return;
  const menu = new StandInMenu(true);
  for (const role of [
    'undo',
    'redo',
    'cut',
    'copy',
    'paste',
    'selectAll',
    'reload',
    'toggleDevTools',
    'quit',
  ] as const) {
    menu.append(asElectron(new StandInMenuItem({ role })));
  }
  // The default menu is not added to the history, which holds only what the application set.
  // `setByApp` stays false, as this menu is the host's.
  hostState.applicationMenu = { menu: asElectron(menu), setByApp: false };
});

/**
 * The class itself under Electron's name; `satisfies` checks the static methods against Electron's
 * types without hiding the class's own type.
 */
export const Menu = StandInMenu satisfies Pick<
  typeof Electron.Menu,
  'buildFromTemplate' | 'setApplicationMenu' | 'getApplicationMenu'
>;
export const MenuItem = StandInMenuItem;
