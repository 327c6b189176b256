// The one companion window (or none): its visibility, its place at the bottom centre of the cursor's
// display, and its maximum size fitted to the display it is on.
import {
  screen,
  type BrowserWindow,
  type BrowserWindowConstructorOptions,
  type Display,
  type Rectangle,
} from 'electron';
import { getAppStateStore } from '../../common/app-state';
import { logger } from '../../common/logger';
import { getPlatform } from '../../platform/platform-instance';
import { COMPANION_ARCH_GATE, type StatsigClientWrapper } from '../../telemetry/feature-gates';
import { WindowContentId } from '../../common/bridge-contract';

export const CompanionWindowResult = {
  /** A window was held and the operation was applied. */
  Success: 0,
  /** No window was held. */
  WindowUndefined: 1,
} as const;
export type CompanionWindowResult = (typeof CompanionWindowResult)[keyof typeof CompanionWindowResult];

/** Logical pixels between the window and the bottom of the work area, also kept free around the maximum size. */
export const WINDOW_EDGE_MARGIN = 12;

// The host reads a maximum size back through the display's pixel grid, so at a fractional scale
// factor it may come back a pixel off what was set. Re-applying it re-places the window, and that
// move comes straight back to the move handler: so the guard compares with what was applied last.
const lastAppliedMaximumSize = new WeakMap<BrowserWindow, MaximumSize>();

export interface Position {
  x: number;
  y: number;
}

export interface MaximumSize {
  maxWidth: number;
  maxHeight: number;
}

/** Creation options of a companion kind; its width and height decide where it is placed. */
export type CompanionWindowOptions = BrowserWindowConstructorOptions & { width: number; height: number };

/** The creation options of the two companion kinds, without a position, made anew at each call. */
export interface CompanionWindowKinds {
  /** The kind that the host creates itself, under the companion-architecture gate. */
  gateOn(): CompanionWindowOptions;
  /** The kind that the page opens through a window request. */
  gateOff(): CompanionWindowOptions;
}

/** The companion window's record of creation options, content id and style step. */
export interface CompanionWindowConfig {
  constructorOptions: BrowserWindowConstructorOptions;
  contentId: typeof WindowContentId.COMPANION;
  applyStyle(window: BrowserWindow): void;
}

export type FeatureGateClient = Pick<StatsigClientWrapper, 'checkGate'>;

export class CompanionWindow {
  private internalWindow: BrowserWindow | undefined;
  private pendingVisibility: boolean | undefined;

  get window(): BrowserWindow | undefined {
    return this.internalWindow;
  }

  static isEnabled(): boolean {
    return getAppStateStore().getState().loggedInUser !== undefined;
  }

  /** The gate-on kind when the client has the companion-architecture gate on, else the gate-off kind. */
  static getConfig(kinds: CompanionWindowKinds, client?: FeatureGateClient): CompanionWindowConfig {
    const options = client?.checkGate(COMPANION_ARCH_GATE) ? kinds.gateOn() : kinds.gateOff();
    const { x, y } = getBottomCenterPosition(options.width, options.height, getCursorDisplay().workArea);
    return {
      constructorOptions: { ...options, x, y },
      contentId: WindowContentId.COMPANION,
      applyStyle: styleCompanionWindow,
    };
  }

  reset(): void {
    if (this.internalWindow && !this.internalWindow.isDestroyed()) this.internalWindow.destroy();
    this.internalWindow = undefined;
    this.pendingVisibility = undefined;
  }

  setWindow(window: BrowserWindow): void {
    this.internalWindow = window;
    const pending = this.pendingVisibility;
    this.pendingVisibility = undefined;
    if (pending !== undefined) this.setVisibility(pending);
  }

  setVisibility(visible: boolean): CompanionWindowResult {
    const window = this.liveWindow();
    if (!window) {
      logger.error(
        `Companion window visibility set before creating companion window. isVisible: ${String(visible)}`,
      );
      return CompanionWindowResult.WindowUndefined;
    }
    if (visible) showOnCursorDisplay(window, 'bottom');
    else window.hide();
    return CompanionWindowResult.Success;
  }

  requestVisibility(visible: boolean): void {
    if (this.liveWindow()) this.setVisibility(visible);
    else this.pendingVisibility = visible;
  }

  toggleVisibility(): CompanionWindowResult {
    const window = this.liveWindow();
    if (!window) return CompanionWindowResult.WindowUndefined;
    return this.setVisibility(!window.isVisible());
  }

  updateMaximumSize(display?: Display): CompanionWindowResult {
    const window = this.liveWindow();
    if (!window) return CompanionWindowResult.WindowUndefined;
    updateCompanionMaximumSize(window, display);
    return CompanionWindowResult.Success;
  }

  handleMoved(): CompanionWindowResult {
    const window = this.liveWindow();
    if (!window) return CompanionWindowResult.WindowUndefined;
    updateCompanionMaximumSize(window, getWindowDisplay(window));
    return CompanionWindowResult.Success;
  }

  // A window destroyed before its holder was reset is as good as none: the host throws on any use.
  private liveWindow(): BrowserWindow | undefined {
    const window = this.internalWindow;
    return window && !window.isDestroyed() ? window : undefined;
  }
}

export function getWindowDisplay(window: BrowserWindow): Display {
  return screen.getDisplayMatching(window.getBounds());
}

export function getCursorDisplay(): Display {
  return screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
}

export function getBottomCenterPosition(width: number, height: number, workArea: Rectangle): Position {
  return {
    x: Math.floor(workArea.x + (workArea.width - width) / 2),
    y: Math.floor(workArea.y + workArea.height - height - WINDOW_EDGE_MARGIN),
  };
}

export function getCompanionMaximumSize(display: Display, minWidth: number, minHeight: number): MaximumSize {
  const { width, height } = display.workArea;
  return {
    maxWidth: Math.round(Math.max(width / 2 - WINDOW_EDGE_MARGIN, minWidth)),
    maxHeight: Math.round(Math.max(height - 2 * WINDOW_EDGE_MARGIN, minHeight)),
  };
}

function isApplied(window: BrowserWindow, { maxWidth, maxHeight }: MaximumSize): boolean {
  const last = lastAppliedMaximumSize.get(window);
  if (last) return last.maxWidth === maxWidth && last.maxHeight === maxHeight;
  const [currentWidth, currentHeight] = window.getMaximumSize();
  return currentWidth === maxWidth && currentHeight === maxHeight;
}

export function updateCompanionMaximumSize(window: BrowserWindow, display?: Display): void {
  const target = display ?? getWindowDisplay(window);
  const [minWidth = 0, minHeight = 0] = window.getMinimumSize();
  const { maxWidth, maxHeight } = getCompanionMaximumSize(target, minWidth, minHeight);
  logger.info(
    [
      'Update companion window max size for display:',
      `${target.label},`,
      `workAreaSize: ${JSON.stringify(target.workAreaSize)},`,
      `maxWidth: ${maxWidth},`,
      `maxHeight: ${maxHeight},`,
    ].join('\n'),
  );
  if (!isApplied(window, { maxWidth, maxHeight })) applyMaximumSize(window, maxWidth, maxHeight);
}

// Setting the position again makes the host apply the new constraint to the window at once.
export function applyMaximumSize(window: BrowserWindow, width: number, height: number): void {
  window.setMaximumSize(width, height);
  lastAppliedMaximumSize.set(window, { maxWidth: width, maxHeight: height });
  const [x = 0, y = 0] = window.getPosition();
  window.setPosition(x, y);
}

function describeDisplay(display: Display): string {
  return `${display.label} scale: ${display.scaleFactor} workArea: ${JSON.stringify(display.workArea)}`;
}

function describeBounds({ x, y, width, height }: Rectangle): string {
  return `x:${x} y:${y} width:${width} height:${height}`;
}

/** The alignment only goes to the log: the window always lands at the bottom centre. */
export function moveWindowAcrossDisplays(window: BrowserWindow, target: Display, alignment: string): void {
  const from = getWindowDisplay(window);
  if (from.id === target.id) return;
  const fromBounds = window.getBounds();
  const [width = fromBounds.width, height = fromBounds.height] = window.getSize();
  const { x, y } = getBottomCenterPosition(width, height, target.workArea);
  window.setPosition(x, y);
  // The host keeps the physical size across displays of different scale factors; keep the logical one.
  window.setSize(width, height);
  logger.info(
    [
      `Move window ${window.webContents.mainFrame.name} across displays:`,
      `alignment: ${alignment},`,
      `from: ${describeDisplay(from)},`,
      `to: ${describeDisplay(target)},`,
      `fromBounds: ${describeBounds(fromBounds)},`,
      `toBounds: ${describeBounds(window.getBounds())},`,
    ].join('\n'),
  );
}

/** Shows the window with the host's plain show, first moving it to the cursor's display. */
export function showOnCursorDisplay(window: BrowserWindow, alignment: string): void {
  const cursorDisplay = getCursorDisplay();
  if (getWindowDisplay(window).id !== cursorDisplay.id) {
    updateCompanionMaximumSize(window, cursorDisplay);
    moveWindowAcrossDisplays(window, cursorDisplay, alignment);
  }
  window.show();
}

export function styleCompanionWindow(window: BrowserWindow): void {
  window.webContents.setBackgroundThrottling(false);
  getPlatform().applyCompanionWindowStyle(window);
}
