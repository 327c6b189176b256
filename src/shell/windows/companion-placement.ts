// Where the companion window goes and how large it may grow: the bottom centre of a display's work
// area, a maximum size fitted to the display it is on, and the move to the cursor's display.
import { screen, type BrowserWindow, type Display, type Rectangle } from 'electron';
import { logger } from '../../common/logger';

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
