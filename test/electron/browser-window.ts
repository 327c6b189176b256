// `BrowserWindow`: bounds, visibility, focus, minimising, closing and destruction, with the events the
// host emits for each, deferred where Electron defers them.
import { EventEmitter } from 'node:events';
import { app } from './app';
import { guardDestroyed, guardedNames } from './destroyable';
import { createEvent } from './event';
import { toStandInImage, type StandInNativeImage } from './native-image';
import { screen } from './screen';
import { asElectron, assertReady, hostState, postTask } from './state';
import { StandInWebContents } from './web-contents';

/** Outer size minus content size of a framed window, as on Windows: borders and the title bar. */
export const FRAME_INSETS = { left: 8, right: 8, top: 31, bottom: 8 } as const;
const NO_INSETS = { left: 0, right: 0, top: 0, bottom: 0 } as const;

type Vibrancy =
  | Parameters<Electron.BrowserWindow['setVibrancy']>[0]
  | NonNullable<Electron.BrowserWindowConstructorOptions['vibrancy']>;
type BackgroundMaterial = Parameters<Electron.BrowserWindow['setBackgroundMaterial']>[0];
type AlwaysOnTopLevel = Parameters<Electron.BrowserWindow['setAlwaysOnTop']>[1];

/** A user drag of a window in progress (`beginUserDrag`). */
export interface UserDrag {
  /** The pointer moves the window so that its top left corner lands on `point`. */
  moveTo(point: Electron.Point): void;
  /** The user lets go. */
  end(): void;
}

export interface ProgressBarCall {
  progress: number;
  mode?: Electron.ProgressBarOptions['mode'];
}

const WINDOW_MEMBERS = [
  'id',
  'webContents',
  'show',
  'showInactive',
  'hide',
  'isVisible',
  'minimize',
  'restore',
  'isMinimized',
  'maximize',
  'unmaximize',
  'isMaximized',
  'focus',
  'blur',
  'isFocused',
  'close',
  'destroy',
  'isDestroyed',
  'loadURL',
  'reload',
  'getNativeWindowHandle',
  'setIcon',
  'setVibrancy',
  'setBackgroundMaterial',
  'setBounds',
  'getBounds',
  'getContentBounds',
  'setPosition',
  'getPosition',
  'setSize',
  'getSize',
  'setContentSize',
  'getContentSize',
  'setMinimumSize',
  'getMinimumSize',
  'setMaximumSize',
  'getMaximumSize',
  'center',
  'setAlwaysOnTop',
  'isAlwaysOnTop',
  'setSkipTaskbar',
  'setMenu',
  'removeMenu',
  'setMenuBarVisibility',
  'isMenuBarVisible',
  'setAutoHideMenuBar',
  'setProgressBar',
  'setTitle',
  'getTitle',
  'setTitleBarOverlay',
  'setResizable',
  'isResizable',
  'setMaximizable',
  'isMaximizable',
] as const satisfies readonly (keyof Electron.BrowserWindow)[];

type WindowMember = (typeof WINDOW_MEMBERS)[number];

// gin's int converter takes only 32-bit integers (`IsInt32`), and gin/arguments.cc `ThrowError` names
// the first argument it could not convert. Its `V8TypeAsString` shows only a string, undefined or
// null; any other value, a number included, as nothing.
function requireIntegers(...values: unknown[]): void {
  values.forEach((value, index) => {
    if (typeof value !== 'number' || !Number.isInteger(value) || Math.abs(value) > 2 ** 31 - 1) {
      const shown = typeof value === 'string' || value == null ? String(value) : '';
      throw new TypeError(`Error processing argument at index ${index}, conversion failure from ${shown}`);
    }
  });
}

// gfx_converter.cc reads the rectangle as floats and takes gfx::ToRoundedRect: the corners are rounded.
function roundedRect({ x, y, width, height }: Electron.Rectangle): Electron.Rectangle {
  const left = Math.round(x);
  const top = Math.round(y);
  return { x: left, y: top, width: Math.round(x + width) - left, height: Math.round(y + height) - top };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max > 0 ? max : Number.POSITIVE_INFINITY);
}

// At a fractional scale factor logical pixels pass through the display's physical pixel grid, as on
// Windows: a position comes back floored (up to one pixel up or left of what was set) and a maximum
// size as the enclosing size (up to one pixel larger).
function snapToPixelGrid(value: number, origin: number, scale: number): number {
  return origin + Math.floor(Math.round((value - origin) * scale) / scale);
}

function enclosingLogical(value: number, scale: number): number {
  return value > 0 ? Math.ceil(Math.round(value * scale) / scale) : value;
}

export class StandInBrowserWindow extends EventEmitter implements Pick<Electron.BrowserWindow, WindowMember> {
  readonly id = hostState.nextWindowId++;
  /** The creation options as the window received them. */
  readonly options: Electron.BrowserWindowConstructorOptions;
  readonly standInWebContents: StandInWebContents;
  readonly insets: { left: number; right: number; top: number; bottom: number };
  /** Calls the host only records. */
  readonly records = {
    progressBar: [] as ProgressBarCall[],
    titleBarOverlays: [] as Electron.TitleBarOverlayOptions[],
  };
  icon: StandInNativeImage | undefined;
  vibrancy: Vibrancy = null;
  backgroundMaterial: BackgroundMaterial | undefined;
  skipTaskbar: boolean;
  menu: Electron.Menu | null = null;
  alwaysOnTopLevel: AlwaysOnTopLevel | undefined;
  private readonly handle: Buffer;
  private bounds: Electron.Rectangle;
  private minimumSize: [number, number];
  private maximumSize: [number, number];
  private shown: boolean;
  private minimized = false;
  private maximized = false;
  private focused = false;
  private alwaysOnTop: boolean;
  private resizable: boolean;
  private maximizable: boolean;
  private menuBarVisible: boolean;
  private autoHideMenuBar: boolean;
  private title: string;
  private closed = false;
  private closing = false;
  private destroyed = false;
  private drag: { moving: boolean; pending: Electron.Rectangle | undefined } | undefined;

  /** `guest`: the page that a window request already created, which the window then shows. */
  constructor(options: Electron.BrowserWindowConstructorOptions = {}, guest?: StandInWebContents) {
    super();
    assertReady('Cannot create BrowserWindow before app is ready');
    this.options = { ...options, webPreferences: { ...options.webPreferences } };
    this.insets = options.frame === false ? NO_INSETS : FRAME_INSETS;
    this.handle = Buffer.alloc(8);
    this.handle.writeBigUInt64LE(BigInt(0x10000 + this.id * 0x10));
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.maximumSize = [options.maxWidth ?? 0, options.maxHeight ?? 0];
    const extraWidth = options.useContentSize ? this.insets.left + this.insets.right : 0;
    const extraHeight = options.useContentSize ? this.insets.top + this.insets.bottom : 0;
    const width = clamp((options.width ?? 800) + extraWidth, this.minimumSize[0], this.maximumSize[0]);
    const height = clamp((options.height ?? 600) + extraHeight, this.minimumSize[1], this.maximumSize[1]);
    const area = screen.primaryWorkArea();
    this.bounds = this.onPixelGrid({
      x: options.x ?? Math.round(area.x + (area.width - width) / 2),
      y: options.y ?? Math.round(area.y + (area.height - height) / 2),
      width,
      height,
    });
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.resizable = options.resizable ?? true;
    this.maximizable = options.maximizable ?? true;
    this.autoHideMenuBar = options.autoHideMenuBar ?? false;
    this.menuBarVisible = !this.autoHideMenuBar;
    this.title = options.title ?? app.getName();
    if (options.icon) this.icon = toStandInImage(options.icon);
    if (options.vibrancy) this.vibrancy = options.vibrancy;
    if (options.backgroundMaterial) this.backgroundMaterial = options.backgroundMaterial;
    this.standInWebContents =
      guest ?? new StandInWebContents({ webPreferences: options.webPreferences, type: 'window' });
    this.standInWebContents.ownerWindow = this;
    this.shown = options.show !== false;
    hostState.windows.push(this);
    if (this.shown && options.focusable !== false) this.takeFocus(false);
    this.standInWebContents.announce();
    app.emit('browser-window-created', createEvent(), this);
  }

  get webContents(): Electron.WebContents {
    return asElectron(this.standInWebContents);
  }

  // native_window_views.cc `Show`: the window is shown in its restored state ("restore" when it was
  // minimised) and activated ("focus"), then "show" is reported on every call, changed or not.
  show(): void {
    if (this.minimized) this.leaveMinimized();
    this.shown = true;
    this.takeFocus(true);
    this.emit('show', createEvent());
  }

  showInactive(): void {
    if (this.minimized) this.leaveMinimized();
    this.shown = true;
    this.emit('show', createEvent());
  }

  // native_window_views.cc `Hide`: hiding deactivates the window ("blur"), and "hide" is reported on
  // every call, also for a window that was hidden already.
  hide(): void {
    if (this.focused) this.loseFocus();
    this.shown = false;
    this.emit('hide', createEvent());
  }

  isVisible(): boolean {
    return this.shown && !this.minimized;
  }

  // native_window_views.cc `Minimize`: a hidden window is shown minimised.
  minimize(): void {
    this.shown = true;
    if (this.minimized) return;
    this.minimized = true;
    this.emit('minimize', createEvent());
    if (this.focused) this.loseFocus();
  }

  // The system's restore (SW_RESTORE) shows and activates the window; Electron reports "restore" for a
  // minimised one but no "show" (that comes only from `show`).
  restore(): void {
    if (this.minimized) this.leaveMinimized();
    this.shown = true;
    this.takeFocus(true);
  }

  private leaveMinimized(): void {
    this.minimized = false;
    this.emit('restore', createEvent());
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  maximize(): void {
    if (this.maximized) return;
    this.maximized = true;
    this.emit('maximize', createEvent());
  }

  unmaximize(): void {
    if (!this.maximized) return;
    this.maximized = false;
    this.emit('unmaximize', createEvent());
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  // native_window_views.cc `Focus`: "For hidden window focus() should do nothing", and a minimised
  // window is not visible on Windows.
  focus(): void {
    if (this.isVisible()) this.takeFocus(true);
  }

  blur(): void {
    if (this.focused) this.loseFocus();
  }

  isFocused(): boolean {
    return this.focused;
  }

  private takeFocus(notify: boolean): void {
    if (this.focused) return;
    hostState.focusedWindow?.loseFocus();
    this.focused = true;
    hostState.focusedWindow = this;
    if (!notify) return;
    this.emit('focus', createEvent());
    app.emit('browser-window-focus', createEvent(), this);
  }

  private loseFocus(): void {
    this.focused = false;
    if (hostState.focusedWindow === this) hostState.focusedWindow = null;
    this.emit('blur', createEvent());
    app.emit('browser-window-blur', createEvent(), this);
  }

  // "close" may be prevented; while the application quits, that cancels the quit. Otherwise the page
  // closes first, on a later task (electron_api_browser_window.cc `OnCloseButtonClicked` asks the page to
  // close, and `WebContents::Destroy` posts its deletion), and the window follows it. Until then each
  // call asks again (native_window.cc `NotifyWindowCloseButtonClicked`): "close" once per call.
  close(): void {
    if (this.closed) return;
    const event = createEvent();
    this.emit('close', event);
    if (event.defaultPrevented) {
      app.windowCloseCancelled();
      return;
    }
    if (this.closing) return;
    this.closing = true;
    postTask(() => {
      if (this.closed) return;
      // `OnCloseButtonClicked` gives the page a user activation and dispatches its beforeunload: a
      // handler that asks to stay, unless "will-prevent-unload" is prevented, keeps the window and so
      // cancels a quit (`BeforeUnloadDialogCancelled` → `WindowList::WindowCloseCancelled`).
      const contents = this.standInWebContents;
      if (contents.standInMainFrame.beforeUnload === 'stay' && !contents.runBeforeUnloadDialog()) {
        this.closing = false;
        app.windowCloseCancelled();
        return;
      }
      this.standInWebContents.destroyContents();
      this.closeWindow();
    });
  }

  // No "close"; "closed" during the call, the page is destroyed on a later task (~BrowserWindow).
  destroy(): void {
    if (this.closed) return;
    this.closeWindow();
    postTask(() => this.standInWebContents.destroyContents());
  }

  // electron_api_base_window.cc `OnWindowClosed`: the window leaves the weak map that `getAllWindows`
  // and `fromId` read and is marked destroyed before "closed", so its listeners find every member but
  // `id` and `isDestroyed` throwing. When no window is left after that, the application hears of it
  // (`WindowList::RemoveWindow`).
  private closeWindow(): void {
    this.closed = true;
    if (this.focused) {
      this.focused = false;
      hostState.focusedWindow = null;
    }
    hostState.windows.splice(hostState.windows.indexOf(this), 1);
    this.destroyed = true;
    this.emit('closed', createEvent());
    if (hostState.windows.length === 0) app.allWindowsClosed();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  loadURL(url: string, options?: Electron.LoadURLOptions): Promise<void> {
    return this.standInWebContents.loadURL(url, options);
  }

  reload(): void {
    this.standInWebContents.reload();
  }

  getNativeWindowHandle(): Buffer {
    return Buffer.from(this.handle);
  }

  setIcon(icon: Electron.NativeImage | string): void {
    this.icon = toStandInImage(icon);
  }

  setVibrancy(type: Vibrancy): void {
    this.vibrancy = type;
  }

  setBackgroundMaterial(material: BackgroundMaterial): void {
    this.backgroundMaterial = material;
  }

  setBounds(bounds: Partial<Electron.Rectangle>): void {
    const placed = bounds.x !== undefined || bounds.y !== undefined;
    const sized = bounds.width !== undefined || bounds.height !== undefined;
    const next = roundedRect({ ...this.bounds, ...bounds });
    if (placed && !sized) {
      // Placed by code onto a display of another scale factor, the window keeps its size in physical
      // pixels, so its logical size changes by the ratio of the two factors.
      const from = screen.getDisplayMatching(this.bounds).scaleFactor;
      const to = screen.getDisplayMatching(next).scaleFactor;
      next.width = Math.round((next.width * from) / to);
      next.height = Math.round((next.height * from) / to);
    }
    // The system confirms every placement by code with "move", also onto the same spot.
    this.applyBounds(next, placed);
    if (this.drag?.moving) this.drag.pending = next;
  }

  private applyBounds(bounds: Electron.Rectangle, placed: boolean): void {
    const previous = this.bounds;
    const next = this.onPixelGrid({
      ...bounds,
      width: clamp(bounds.width, this.minimumSize[0], this.maximumSize[0]),
      height: clamp(bounds.height, this.minimumSize[1], this.maximumSize[1]),
    });
    this.bounds = next;
    if (placed || next.x !== previous.x || next.y !== previous.y) this.emit('move', createEvent());
    if (next.width !== previous.width || next.height !== previous.height) {
      this.emit('resize', createEvent());
    }
  }

  private onPixelGrid(bounds: Electron.Rectangle): Electron.Rectangle {
    const display = screen.getDisplayMatching(bounds);
    const { x, y } = display.bounds;
    return {
      ...bounds,
      x: snapToPixelGrid(bounds.x, x, display.scaleFactor),
      y: snapToPixelGrid(bounds.y, y, display.scaleFactor),
    };
  }

  /**
   * Controller: the user takes the window by its title bar; move it with the answer's `moveTo` and let
   * go with `end`. Follows native_window_views_win.cc: each step asks "will-move" (WM_MOVING), which may
   * hold the window where it is, and reports "move"; letting go reports "moved" (WM_EXITSIZEMOVE) and
   * then re-applies the last `setBounds`/`setPosition` made during the drag (`pending_bounds_change_`).
   * The logical size stays, as the system rescales a window dragged across displays.
   */
  beginUserDrag(): UserDrag {
    if (this.drag) throw new Error('The window is already being dragged');
    const drag = { moving: false, pending: undefined as Electron.Rectangle | undefined };
    this.drag = drag;
    const live = () => {
      if (this.drag !== drag) throw new Error('The drag has ended');
    };
    return {
      moveTo: (point) => {
        live();
        drag.moving = true;
        const target = { ...this.bounds, ...point };
        const event = createEvent();
        this.emit('will-move', event, { ...target });
        if (event.defaultPrevented) {
          drag.pending = undefined;
          return;
        }
        this.applyBounds(target, false);
      },
      end: () => {
        live();
        this.drag = undefined;
        if (this.destroyed) return;
        if (drag.moving) this.emit('moved', createEvent());
        if (drag.pending) this.applyBounds(drag.pending, true);
      },
    };
  }

  /** Controller: a drag in one step, so that the top left corner lands on `point`. */
  userMove(point: Electron.Point): void {
    const drag = this.beginUserDrag();
    drag.moveTo(point);
    drag.end();
  }

  getBounds(): Electron.Rectangle {
    return { ...this.bounds };
  }

  getContentBounds(): Electron.Rectangle {
    const { left, right, top, bottom } = this.insets;
    const { x, y, width, height } = this.bounds;
    return { x: x + left, y: y + top, width: width - left - right, height: height - top - bottom };
  }

  // These take `int` (electron_api_base_window.cc); setBounds takes a rectangle of numbers and rounds.
  setPosition(x: number, y: number): void {
    requireIntegers(x, y);
    this.setBounds({ x, y });
  }

  getPosition(): number[] {
    return [this.bounds.x, this.bounds.y];
  }

  setSize(width: number, height: number): void {
    requireIntegers(width, height);
    this.setBounds({ width, height });
  }

  getSize(): number[] {
    return [this.bounds.width, this.bounds.height];
  }

  setContentSize(width: number, height: number): void {
    requireIntegers(width, height);
    const { left, right, top, bottom } = this.insets;
    this.setBounds({ width: width + left + right, height: height + top + bottom });
  }

  getContentSize(): number[] {
    const { width, height } = this.getContentBounds();
    return [width, height];
  }

  setMinimumSize(width: number, height: number): void {
    requireIntegers(width, height);
    this.minimumSize = [width, height];
    this.applyBounds(this.bounds, false);
  }

  getMinimumSize(): number[] {
    return [...this.minimumSize];
  }

  setMaximumSize(width: number, height: number): void {
    requireIntegers(width, height);
    this.maximumSize = [width, height];
    this.applyBounds(this.bounds, false);
  }

  getMaximumSize(): number[] {
    const { scaleFactor } = screen.getDisplayMatching(this.bounds);
    return this.maximumSize.map((value) => enclosingLogical(value, scaleFactor));
  }

  center(): void {
    const area = screen.getDisplayMatching(this.bounds).workArea;
    this.setBounds({
      x: Math.round(area.x + (area.width - this.bounds.width) / 2),
      y: Math.round(area.y + (area.height - this.bounds.height) / 2),
    });
  }

  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void {
    this.alwaysOnTopLevel = level;
    if (this.alwaysOnTop === flag) return;
    this.alwaysOnTop = flag;
    this.emit('always-on-top-changed', createEvent(), flag);
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }

  setMenu(menu: Electron.Menu | null): void {
    this.menu = menu;
  }

  removeMenu(): void {
    this.menu = null;
  }

  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }

  isMenuBarVisible(): boolean {
    return this.menuBarVisible;
  }

  setAutoHideMenuBar(hide: boolean): void {
    this.autoHideMenuBar = hide;
  }

  setProgressBar(progress: number, options?: Electron.ProgressBarOptions): void {
    this.records.progressBar.push(options ? { progress, mode: options.mode } : { progress });
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  setTitleBarOverlay(options: Electron.TitleBarOverlayOptions): void {
    this.records.titleBarOverlays.push(options);
  }

  setResizable(resizable: boolean): void {
    this.resizable = resizable;
  }

  isResizable(): boolean {
    return this.resizable;
  }

  setMaximizable(maximizable: boolean): void {
    this.maximizable = maximizable;
  }

  isMaximizable(): boolean {
    return this.maximizable;
  }

  static getAllWindows(): Electron.BrowserWindow[] {
    return asElectron([...hostState.windows]);
  }

  static fromId(id: number): Electron.BrowserWindow | null {
    return asElectron(hostState.windows.find((window) => window.id === id) ?? null);
  }

  static fromWebContents(
    webContents: Electron.WebContents | StandInWebContents,
  ): Electron.BrowserWindow | null {
    return asElectron(hostState.windows.find((window) => window.webContentsIs(webContents)) ?? null);
  }

  static getFocusedWindow(): Electron.BrowserWindow | null {
    return asElectron(hostState.focusedWindow);
  }

  private webContentsIs(webContents: Electron.WebContents | StandInWebContents): boolean {
    return (this.standInWebContents as unknown) === webContents;
  }
}

guardDestroyed(
  StandInBrowserWindow.prototype,
  guardedNames(WINDOW_MEMBERS, ['id', 'isDestroyed', 'destroy']),
);

export const BrowserWindow = StandInBrowserWindow satisfies Pick<
  typeof Electron.BrowserWindow,
  'getAllWindows' | 'fromId' | 'fromWebContents' | 'getFocusedWindow'
>;
