// `Tray`: the notification-area icon with its image, tooltip, menu and clicks.
import { EventEmitter } from 'node:events';
import { guardDestroyed, guardedNames } from './destroyable';
import { StandInMenu } from './menu';
import { toStandInImage, type StandInNativeImage } from './native-image';
import { screen } from './screen';
import { assertReady, hostState } from './state';

export type TrayClick = 'click' | 'right-click' | 'double-click';

/**
 * Serves twice: as the type of what `StandInTray` must implement and as the run-time names given
 * to `guardedNames`. `as const` keeps the literal names that the `Pick` needs.
 */
const TRAY_MEMBERS = [
  'setImage',
  'setPressedImage',
  'setToolTip',
  'setTitle',
  'getTitle',
  'setContextMenu',
  'popUpContextMenu',
  'closeContextMenu',
  'displayBalloon',
  'removeBalloon',
  'focus',
  'getBounds',
  'getGUID',
  'setIgnoreDoubleClickEvents',
  'getIgnoreDoubleClickEvents',
  'destroy',
  'isDestroyed',
] as const satisfies readonly (keyof Electron.Tray)[];

export class StandInTray extends EventEmitter implements Pick<Electron.Tray, (typeof TRAY_MEMBERS)[number]> {
  image: StandInNativeImage;
  pressedImage: StandInNativeImage | undefined;
  toolTip = '';
  contextMenu: StandInMenu | null = null;
  readonly balloons: Electron.DisplayBalloonOptions[] = [];
  private readonly guid: string | null;
  private title = '';
  private ignoreDoubleClicks = false;
  private destroyed = false;

  constructor(image: Electron.NativeImage | string, guid?: string) {
    super();
    // Checked before registration, so a tray made too early throws and never enters
    // `hostState.trays`.
    assertReady('Cannot create Tray before app is ready');
    this.image = toStandInImage(image);
    this.guid = guid ?? null;
    hostState.trays.push(this);
  }

  setImage(image: Electron.NativeImage | string): void {
    this.image = toStandInImage(image);
  }

  setPressedImage(image: Electron.NativeImage | string): void {
    this.pressedImage = toStandInImage(image);
  }

  setToolTip(toolTip: string): void {
    this.toolTip = toolTip;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  setContextMenu(menu: Electron.Menu | null): void {
    // `null` takes the menu away, after which a right click emits its event again; `undefined`
    // throws like any other non-menu.
    if (menu !== null && !(menu instanceof StandInMenu)) throw new TypeError('Invalid menu');
    this.contextMenu = menu;
  }

  popUpContextMenu(menu?: Electron.Menu, position?: Electron.Point): void {
    // A menu passed in wins over the one set, without replacing it; with neither, nothing pops up.
    const shown = (menu as StandInMenu | undefined) ?? this.contextMenu;
    shown?.popup(position ? { x: position.x, y: position.y } : undefined);
  }

  closeContextMenu(): void {
    this.contextMenu?.closePopup();
  }

  displayBalloon(options: Electron.DisplayBalloonOptions): void {
    // Balloons pile up as a history: `removeBalloon` does nothing and leaves this list as it is.
    this.balloons.push(options);
  }

  removeBalloon(): void {}

  focus(): void {}

  // The notification area sits at the bottom right of the primary display.
  getBounds(): Electron.Rectangle {
    const area = screen.primaryWorkArea();
    // The icon starts at the lower edge of the work area, 100 in from its right. A work area at
    // 0,0 of 1920 by 1040 gives x 1820, y 1040.
    return { x: area.x + area.width - 100, y: area.y + area.height, width: 24, height: 40 };
  }

  getGUID(): string | null {
    return this.guid;
  }

  /**
   * While set, `userClick('double-click')` emits nothing at all; it does not turn into a click.
   */
  setIgnoreDoubleClickEvents(ignore: boolean): void {
    this.ignoreDoubleClicks = ignore;
  }

  getIgnoreDoubleClickEvents(): boolean {
    return this.ignoreDoubleClicks;
  }

  destroy(): void {
    // A second call must stop here: `indexOf` would give -1, and `splice(-1, 1)` would remove the
    // last tray still registered.
    if (this.destroyed) return;
    this.destroyed = true;
    hostState.trays.splice(hostState.trays.indexOf(this), 1);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Controller: the user clicks the icon; a right click opens the context menu as on Windows. */
  userClick(kind: TrayClick, modifiers: Electron.KeyboardEvent = {}): void {
    // `userClick` is not in `TRAY_MEMBERS`, so it makes its own check.
    if (this.destroyed) throw new Error('The tray icon has been destroyed');
    const bounds = this.getBounds();
    // Given modifiers override the defaults: `{ ctrlKey: true }` yields an event with just that
    // key down.
    const event = { altKey: false, shiftKey: false, ctrlKey: false, metaKey: false, ...modifiers };
    // notify_icon.cc `HandleClickEvent`: a click reports where the cursor is; with a context menu set,
    // a right click only pops it up, and "right-click" comes only from an icon without one.
    if (kind === 'click') this.emit('click', event, bounds, screen.getCursorScreenPoint());
    else if (kind === 'double-click' && !this.ignoreDoubleClicks) this.emit('double-click', event, bounds);
    else if (kind === 'right-click') {
      if (this.contextMenu) this.contextMenu.popup();
      else this.emit('right-click', event, bounds);
    }
  }
}

// Applied to the prototype, so it holds for all instances. `destroy` and `isDestroyed` are named
// apart because both still have an answer on a destroyed tray: the first returns early, the second
// reports true.
guardDestroyed(StandInTray.prototype, guardedNames(TRAY_MEMBERS, ['destroy', 'isDestroyed']));

export const Tray = StandInTray;
