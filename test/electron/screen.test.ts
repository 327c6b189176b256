/*
 * Lays out displays through the host and checks how the screen module picks one for a point or a
 * rectangle, what it announces when the layout changes, and where it reports the cursor. Most
 * tests start from twoDisplays(), which makes the host ready first, since the getters throw before
 * that. Tests needing another layout call setDisplays again, which replaces the whole set.
 */
import { describe, expect, it } from 'vitest';
import { freshHost } from './fresh-host';

const LEFT = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } };
/**
 * Begins at x 1920, exactly where LEFT ends, so the shared edge can be tested.
 */
const RIGHT = { id: 2, bounds: { x: 1920, y: 0, width: 2560, height: 1440 }, scaleFactor: 1.5 };

async function twoDisplays() {
  const { host, electron } = await freshHost();
  await host.makeReady();
  host.setDisplays([LEFT, RIGHT]);
  return { host, screen: electron.screen };
}

describe('screen', () => {
  it('cannot be used before the application is ready', async () => {
    const { electron } = await freshHost();
    expect(() => electron.screen.getPrimaryDisplay()).toThrow("can't be used before the app 'ready' event");
  });

  it.each([
    { case: 'inside the right display', point: { x: 2000, y: 100 }, id: 2 },
    { case: 'on the left edge of the right display', point: { x: 1920, y: 0 }, id: 2 },
    { case: 'off every display, nearest the left', point: { x: -50, y: 500 }, id: 1 },
    { case: 'below the right display', point: { x: 3000, y: 2000 }, id: 2 },
  ])('finds the display nearest a point $case', async ({ point, id }) => {
    const { screen } = await twoDisplays();
    // Point (-50, 500) is 50 from the left display and 1970 from the right. Point (3000, 2000) is
    // 1080 + 920 = 2000 from the left and 560 from the right.
    expect(screen.getDisplayNearestPoint(point).id).toBe(id);
  });

  it('ranks displays by Manhattan distance, as display::FindDisplayNearestPoint does', async () => {
    const { host, screen } = await twoDisplays();
    host.setDisplays([
      { id: 1, bounds: { x: 0, y: 0, width: 1000, height: 1000 } },
      { id: 2, bounds: { x: 500, y: 1080, width: 1000, height: 500 } },
    ]);
    // 30 + 30 off the first display's corner, 50 straight above the second.
    expect(screen.getDisplayNearestPoint({ x: 1030, y: 1030 }).id).toBe(2);
  });

  it('matches a rectangle to the display it overlaps most', async () => {
    const { screen } = await twoDisplays();
    // The rectangle spans x 1800 to 2200: 120 × 300 = 36000 lies on the left display and 280 × 300
    // = 84000 on the right.
    expect(screen.getDisplayMatching({ x: 1800, y: 100, width: 400, height: 300 }).id).toBe(2);
    // Moved 100 pixels left, the split is 220 × 300 = 66000 against 180 × 300 = 54000, so the left
    // display wins.
    expect(screen.getDisplayMatching({ x: 1700, y: 100, width: 400, height: 300 }).id).toBe(1);
  });

  it('announces removed, added and changed displays', async () => {
    const { host, screen } = await twoDisplays();
    const events: string[] = [];
    // The listeners are added after twoDisplays(), so the announcements of its own setup are not
    // recorded.
    screen.on('display-removed', (_e, d: Electron.Display) => events.push(`removed ${d.id}`));
    screen.on('display-added', (_e, d: Electron.Display) => events.push(`added ${d.id}`));
    screen.on('display-metrics-changed', (_e, d: Electron.Display, changed: string[]) =>
      events.push(`changed ${d.id} ${changed.join(',')}`),
    );
    host.setDisplays([
      { ...LEFT, scaleFactor: 1.25 },
      { id: 3, bounds: { x: -1280, y: 0, width: 1280, height: 1024 } },
    ]);
    // Grouped by kind, not by position in the list: display 1 comes first in the new layout but
    // its change is announced last. Its bounds and work area are equal to before, so only
    // scaleFactor is named.
    expect(events).toEqual(['removed 2', 'added 3', 'changed 1 scaleFactor']);
    // With no workArea given, the height is 1080 less the 40-pixel taskbar.
    expect(screen.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
  });

  it('reports the cursor where the user moved it', async () => {
    const { host, screen } = await twoDisplays();
    host.moveCursor({ x: 2500, y: 700 });
    expect(screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).id).toBe(2);
  });
});
