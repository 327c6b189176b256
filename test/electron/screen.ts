// The `screen` module: displays, work areas, scale factors and the cursor, laid out by a test.
import { EventEmitter } from 'node:events';
import { createEvent } from './event';
import { assertReady } from './state';

/** What a test gives for a display; the rest of Electron's Display record is filled in. */
export interface DisplaySpec {
  id: number;
  bounds: Electron.Rectangle;
  /** Defaults to the bounds less a 40-pixel taskbar at the bottom. */
  workArea?: Electron.Rectangle;
  scaleFactor?: number;
  rotation?: number;
  internal?: boolean;
  label?: string;
}

type ScreenMember =
  | 'getAllDisplays'
  | 'getPrimaryDisplay'
  | 'getDisplayNearestPoint'
  | 'getDisplayMatching'
  | 'getCursorScreenPoint';

const NOT_READY = "The 'screen' module can't be used before the app 'ready' event";

/**
 * Copies the rectangles, so a test that later changes its spec object does not alter the stored
 * display.
 */
function toDisplay(spec: DisplaySpec): Electron.Display {
  // The clamp keeps a very low display valid: a height of 30 gives a work area of height 0, not
  // -10.
  const workArea = spec.workArea ?? { ...spec.bounds, height: Math.max(0, spec.bounds.height - 40) };
  return {
    id: spec.id,
    label: spec.label ?? `Display ${spec.id}`,
    bounds: { ...spec.bounds },
    workArea: { ...workArea },
    size: { width: spec.bounds.width, height: spec.bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    nativeOrigin: { x: spec.bounds.x, y: spec.bounds.y },
    scaleFactor: spec.scaleFactor ?? 1,
    rotation: spec.rotation ?? 0,
    internal: spec.internal ?? false,
    accelerometerSupport: 'unknown',
    touchSupport: 'unknown',
    colorDepth: 24,
    colorSpace: '{primaries:BT709, transfer:SRGB, matrix:RGB, range:FULL}',
    depthPerComponent: 8,
    displayFrequency: 60,
    detected: true,
    monochrome: false,
    maximumCursorSize: { width: 0, height: 0 },
  };
}

// gfx::Rect::ManhattanDistanceToPoint, which display::FindDisplayNearestPoint ranks displays by.
function distanceToRect(point: Electron.Point, rect: Electron.Rectangle): number {
  // At most one of the outer terms is positive: the first left of the rectangle, the last right of
  // it, and 0 wins in between. For x 1030 and a rectangle from 0 to 1000 that is max(-1030, 0, 30)
  // = 30.
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return dx + dy;
}

/**
 * The right and bottom edges are excluded, so a point on the border of two adjoining displays
 * belongs to just one of them: x 1920 is outside a display spanning 0 to 1920.
 */
function contains(rect: Electron.Rectangle, point: Electron.Point): boolean {
  return (
    point.x >= rect.x && point.x < rect.x + rect.width && point.y >= rect.y && point.y < rect.y + rect.height
  );
}

function intersectionArea(a: Electron.Rectangle, b: Electron.Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides are tested because two negative ones, from rectangles apart in both directions,
  // would multiply to a positive area. Rectangles that merely touch give 0.
  return width > 0 && height > 0 ? width * height : 0;
}

/**
 * These names are also what listeners receive as the changed metrics. A change to another field
 * alone, such as label, is stored but not announced.
 */
const CHANGED_METRICS = ['bounds', 'workArea', 'scaleFactor', 'rotation'] as const;

export class StandInScreen extends EventEmitter implements Pick<Electron.Screen, ScreenMember> {
  private displays: Electron.Display[] = [
    toDisplay({ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } }),
  ];
  private primaryId = 1;
  /**
   * The centre of the default display. setDisplays leaves the cursor where it is, even if no
   * display covers that point any more.
   */
  private cursor: Electron.Point = { x: 960, y: 540 };

  getAllDisplays(): Electron.Display[] {
    assertReady(NOT_READY);
    // The getters hand out clones, so a caller that edits a result cannot change the stored
    // layout.
    return this.displays.map((display) => structuredClone(display));
  }

  getPrimaryDisplay(): Electron.Display {
    assertReady(NOT_READY);
    return structuredClone(this.primary());
  }

  getDisplayNearestPoint(point: Electron.Point): Electron.Display {
    assertReady(NOT_READY);
    return structuredClone(this.nearest(point));
  }

  getDisplayMatching(rect: Electron.Rectangle): Electron.Display {
    assertReady(NOT_READY);
    let best: Electron.Display | undefined;
    let bestArea = 0;
    for (const display of this.displays) {
      const area = intersectionArea(display.bounds, rect);
      // The strict comparison gives a tie to the display listed first, and leaves best undefined
      // when nothing overlaps.
      if (area > bestArea) [best, bestArea] = [display, area];
    }
    // Used only without an overlap: the rectangle then goes to the display nearest its centre.
    const center = { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
    return structuredClone(best ?? this.nearest(center));
  }

  getCursorScreenPoint(): Electron.Point {
    assertReady(NOT_READY);
    return { ...this.cursor };
  }

  /** The primary display's work area, for the host's own window placement. */
  primaryWorkArea(): Electron.Rectangle {
    // Unlike the public getters, this has no ready check.
    return { ...this.primary().workArea };
  }

  /** Controller: replace the displays; removals, additions, then metric changes are announced. */
  setDisplays(specs: readonly DisplaySpec[], primaryId = specs[0]?.id): void {
    // Without an explicit id, the first spec becomes the primary display. An empty list is refused
    // before any state changes, which keeps displays[0] defined for primary() and nearest().
    if (specs.length === 0 || primaryId === undefined) throw new Error('A host needs at least one display');
    const next = specs.map(toDisplay);
    const previous = this.displays;
    // The new layout is in place before the first event, so a listener that queries the screen
    // sees the new displays, even while a removal is being announced.
    this.displays = next;
    this.primaryId = primaryId;
    for (const old of previous) {
      if (!next.some((d) => d.id === old.id)) {
        this.emit('display-removed', createEvent(), structuredClone(old));
      }
    }
    for (const display of next) {
      if (!previous.some((d) => d.id === display.id)) {
        this.emit('display-added', createEvent(), structuredClone(display));
      }
    }
    for (const display of next) {
      const old = previous.find((d) => d.id === display.id);
      // A display without a predecessor was already announced as added.
      if (!old) continue;
      // Compared by content: toDisplay builds new rectangles each time, so comparing references
      // would report bounds and workArea as changed on every call.
      const changed = CHANGED_METRICS.filter(
        (key) => JSON.stringify(old[key]) !== JSON.stringify(display[key]),
      );
      if (changed.length > 0) {
        this.emit('display-metrics-changed', createEvent(), structuredClone(display), changed);
      }
    }
  }

  /** Controller: the user moves the mouse. */
  moveCursor(point: Electron.Point): void {
    this.cursor = { ...point };
  }

  private primary(): Electron.Display {
    // An id that matches no display falls back to the first one.
    return this.displays.find((d) => d.id === this.primaryId) ?? this.displays[0]!;
  }

  private nearest(point: Electron.Point): Electron.Display {
    // Containment has to be tried before distance. A point at x 1920 on the border of two displays
    // is at distance 0 from both, and sorting alone would pick the one listed first, not the one
    // that contains it.
    const containing = this.displays.find((d) => contains(d.bounds, point));
    if (containing) return containing;
    // Sorts a copy because sort works in place and would otherwise reorder getAllDisplays(). The
    // sort is stable, so equal distances go to the display listed first.
    return [...this.displays].sort(
      (a, b) => distanceToRect(point, a.bounds) - distanceToRect(point, b.bounds),
    )[0]!;
  }
}

export const screen = new StandInScreen();
