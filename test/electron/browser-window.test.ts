/*
 * Pins down the event order and the resulting state when a window is shown, hidden, closed,
 * created or moved across displays. Each test gets its host from its own `freshHost` call,
 * directly or through `windowIn` and `windowOnTwoDisplays`, and makes it ready before creating a
 * window, because creation throws until then. The event log is attached once the window stands in
 * its starting state, so the expected lists hold just what the tested call caused. Effects that
 * arrive on a later task are asserted after `host.settle()`; those asserted without it must happen
 * during the call itself.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_INSETS, type StandInBrowserWindow } from './browser-window';
import { eventLog, freshHost } from './fresh-host';

/**
 * The log holds these names only, so an expected list says nothing about other events a window
 * emits, such as "close" or "move".
 */
const WINDOW_EVENTS = ['show', 'hide', 'minimize', 'restore', 'focus', 'blur'] as const;

type Start = 'hidden' | 'shown' | 'minimised';

/**
 * A minimised start is a window created shown and then minimised, so it has already been visible
 * once, unlike a hidden one. The returned `events` is the live array: callers act on the window
 * and then read the same reference.
 */
async function windowIn(start: Start) {
  const { host, electron } = await freshHost();
  await host.makeReady();
  const window = new electron.BrowserWindow({ show: start !== 'hidden' });
  if (start === 'minimised') window.minimize();
  // Watching starts after creation and minimising. Attached earlier, the log would open with the
  // "minimize" and "blur" of the setup and the expected lists would no longer match.
  const { events, watch } = eventLog();
  watch(window, WINDOW_EVENTS);
  return { host, electron, window, events };
}

describe('visibility', () => {
  // The explicit row type keeps `start` within the three `Start` values and types `act` for all
  // rows at once; an empty `events` list is an assertion too, that the call stays silent.
  it.each<{
    case: string;
    start: Start;
    act: (w: StandInBrowserWindow) => void;
    events: string[];
    visible: boolean;
  }>([
    {
      case: 'showing a hidden window',
      start: 'hidden',
      act: (w) => w.show(),
      events: ['focus', 'show'],
      visible: true,
    },
    {
      case: 'showing a visible window',
      start: 'shown',
      // "show" is reported even though nothing changes on screen, but "focus" is not, because the
      // window already has it.
      act: (w) => w.show(),
      events: ['show'],
      visible: true,
    },
    {
      case: 'hiding a visible window',
      start: 'shown',
      act: (w) => w.hide(),
      events: ['blur', 'hide'],
      visible: false,
    },
    {
      case: 'hiding a hidden window',
      start: 'hidden',
      // Hiding reports "hide" even when the window was hidden already; "blur" is absent because
      // there was no focus to lose.
      act: (w) => w.hide(),
      events: ['hide'],
      visible: false,
    },
    {
      case: 'minimising',
      start: 'shown',
      // The order is the reverse of hiding: "minimize" comes before "blur", whereas `hide` gives
      // "blur" before "hide".
      act: (w) => w.minimize(),
      events: ['minimize', 'blur'],
      visible: false,
    },
    {
      case: 'showing a minimised window',
      start: 'minimised',
      act: (w) => w.show(),
      events: ['restore', 'focus', 'show'],
      visible: true,
    },
    {
      case: 'restoring a hidden window (shown by the system, no "show")',
      start: 'hidden',
      act: (w) => w.restore(),
      events: ['focus'],
      visible: true,
    },
    { case: 'focusing a hidden window', start: 'hidden', act: (w) => w.focus(), events: [], visible: false },
    {
      case: 'focusing a minimised window',
      start: 'minimised',
      // Focusing neither restores a minimised window nor reveals a hidden one; code that wants the
      // window in front has to call `show` or `restore` first.
      act: (w) => w.focus(),
      events: [],
      visible: false,
    },
    {
      case: 'minimising a hidden window (shows it minimised)',
      start: 'hidden',
      // No "blur" here, since a hidden window never had the focus; compare the shown start above,
      // which loses it.
      act: (w) => w.minimize(),
      events: ['minimize'],
      visible: false,
    },
    {
      case: 'showing without activating',
      start: 'hidden',
      // The difference from `show` is the missing "focus": the window becomes visible and the
      // focus stays where it was.
      act: (w) => w.showInactive(),
      events: ['show'],
      visible: true,
    },
  ])('$case emits $events', async ({ start, act, events: expected, visible }) => {
    const { window, events } = await windowIn(start);
    act(window);
    // Comparing the whole array checks order and the absence of extra events. Nothing is awaited
    // after `act`, so these events must be emitted synchronously.
    expect(events).toEqual(expected);
    expect(window.isVisible()).toBe(visible);
  });

  it('does not count a minimised window as visible', async () => {
    const { window } = await windowIn('minimised');
    expect({
      visible: window.isVisible(),
      minimised: window.isMinimized(),
      focused: window.isFocused(),
    }).toEqual({
      visible: false,
      minimised: true,
      focused: false,
    });
  });

  // Focus is shared between windows: showing the second takes it from the first, and the "blur" of
  // the loser precedes the "focus" of the winner. The labels given to `watch` prefix the entries,
  // so one log shows the order across both windows.
  it('keeps one focused window: focusing another blurs the first', async () => {
    const { electron, window: first } = await windowIn('shown');
    const second = new electron.BrowserWindow({ show: false });
    const { events, watch } = eventLog();
    watch(first, ['focus', 'blur'], 'first');
    watch(second, ['focus', 'blur'], 'second');
    second.show();
    expect(events).toEqual(['first:blur', 'second:focus']);
    expect(electron.BrowserWindow.getFocusedWindow()).toBe(second);
  });
});

describe('close and destroy', () => {
  it('close emits "close" during each call; the page goes and "closed" follows on a later task', async () => {
    const { host, electron, window } = await windowIn('shown');
    const seen: string[] = [];
    window.webContents.on('destroyed', () => seen.push('webContents destroyed'));
    window.on('close', () => seen.push('close'));
    window.on('closed', () => {
      seen.push(`closed (destroyed ${window.isDestroyed()})`);
      // By the time "closed" is emitted the window object is already unusable and gone from the
      // lookups, so a listener may read `window.id` and `isDestroyed()` but must not touch the
      // page.
      expect(() => window.webContents).toThrow('Object has been destroyed');
      expect(() => window.isVisible()).toThrow('Object has been destroyed');
      expect([electron.BrowserWindow.getAllWindows(), electron.BrowserWindow.fromId(window.id)]).toEqual([
        [],
        null,
      ]);
    });
    // Two calls in a row before any later task has run: the first only schedules the teardown, so
    // the second still finds a living window and emits "close" again. "closed" nevertheless comes
    // once.
    window.close();
    window.close();
    expect(seen).toEqual(['close', 'close']);
    expect(window.isDestroyed()).toBe(false);
    expect(electron.BrowserWindow.getAllWindows()).toEqual([window]);
    await host.settle();
    expect(seen).toEqual(['close', 'close', 'webContents destroyed', 'closed (destroyed true)']);
    expect(electron.BrowserWindow.getAllWindows()).toEqual([]);
  });

  it('a prevented close keeps the window', async () => {
    const { electron, window } = await windowIn('shown');
    window.on('close', (event: Electron.Event) => event.preventDefault());
    window.close();
    expect(window.isDestroyed()).toBe(false);
    expect(electron.BrowserWindow.getAllWindows()).toEqual([window]);
  });

  it('destroy emits "closed" without "close" during the call; the page goes on a later task', async () => {
    const { host, window } = await windowIn('shown');
    // The page has to be fetched before `destroy`, as reading `window.webContents` afterwards
    // throws.
    const contents = host.standIn(window.webContents);
    const { events, watch } = eventLog();
    watch(window, ['close', 'closed']);
    watch(contents, ['destroyed'], 'page');
    window.destroy();
    // Here "closed" comes first and the page's "destroyed" later, the opposite of `close`, where
    // the page goes before "closed".
    expect(events).toEqual(['closed']);
    await host.settle();
    expect(events).toEqual(['closed', 'page:destroyed']);
  });

  it('throws like Electron once destroyed, except for id and isDestroyed', async () => {
    const { window } = await windowIn('shown');
    const id = window.id;
    window.destroy();
    expect(window.id).toBe(id);
    expect(window.isDestroyed()).toBe(true);
    // The calls are wrapped in functions so that each throw happens inside `expect`; `webContents`
    // is a getter and would otherwise throw while the list is being built.
    for (const use of [
      () => window.show(),
      () => window.isVisible(),
      () => window.webContents,
      () => window.close(),
    ]) {
      expect(use).toThrow('Object has been destroyed');
    }
  });
});

describe('integer setters', () => {
  // gin shows the value it could not convert only when it is a string, undefined or null.
  it.each([
    [
      'setPosition',
      (w: StandInBrowserWindow) => w.setPosition(10.5, 20),
      'index 0, conversion failure from ',
    ],
    [
      'setPosition',
      (w: StandInBrowserWindow) => w.setPosition(10, 20.25),
      'index 1, conversion failure from ',
    ],
    ['setSize', (w: StandInBrowserWindow) => w.setSize(800.5, 600), 'index 0, conversion failure from '],
    [
      'setSize',
      (w: StandInBrowserWindow) => w.setSize('800' as unknown as number, 600),
      'index 0, conversion failure from 800',
    ],
    [
      'setContentSize',
      (w: StandInBrowserWindow) => w.setContentSize(800, undefined as unknown as number),
      'index 1, conversion failure from undefined',
    ],
    [
      'setMinimumSize',
      (w: StandInBrowserWindow) => w.setMinimumSize(0.5, 0),
      'index 0, conversion failure from ',
    ],
    [
      'setMaximumSize',
      (w: StandInBrowserWindow) => w.setMaximumSize(1000, 1e10),
      'index 1, conversion failure from ',
    ],
  ])('%s refuses what gin cannot convert to an int', async (_name, act, message) => {
    const { window } = await windowIn('shown');
    const before = window.getBounds();
    // An error object makes the matcher compare the whole message, where a string would accept any
    // message containing it. That matters for the rows ending in "from " with nothing after it.
    // The refused values include 1e10, which is a whole number but exceeds the 32-bit maximum of
    // 2147483647, and the string '800', which is not coerced.
    expect(() => act(window)).toThrow(new TypeError(`Error processing argument at ${message}`));
    // A refused argument must leave the window untouched, even when the other argument was valid,
    // as in `setPosition(10, 20.25)`.
    expect(window.getBounds()).toEqual(before);
  });

  it('setBounds takes fractions and rounds them', async () => {
    const { window } = await windowIn('shown');
    // Unlike the integer setters, fractions go to the nearest whole number: 10.4 gives 10, 20.6
    // gives 21 and 800.5 goes up to 801.
    window.setBounds({ x: 10.4, y: 20.6, width: 800.5, height: 600 });
    expect(window.getBounds()).toEqual({ x: 10, y: 21, width: 801, height: 600 });
  });
});

describe('creation', () => {
  it('refuses before the application is ready', async () => {
    const { electron } = await freshHost();
    expect(() => new electron.BrowserWindow()).toThrow('Cannot create BrowserWindow before app is ready');
  });

  it('gives increasing ids, unique native handles, and finds windows by id and web contents', async () => {
    const { host, electron } = await freshHost();
    await host.makeReady();
    const [a, b] = [new electron.BrowserWindow(), new electron.BrowserWindow()];
    expect(b.id).toBe(a.id + 1);
    expect(a.getNativeWindowHandle()).toHaveLength(8);
    expect(a.getNativeWindowHandle().equals(b.getNativeWindowHandle())).toBe(false);
    expect(electron.BrowserWindow.fromId(b.id)).toBe(b);
    expect(electron.BrowserWindow.fromWebContents(b.webContents)).toBe(b);
  });

  it.each([
    { case: 'content size', useContentSize: true, content: [912, 596] },
    { case: 'outer size', useContentSize: false, content: [912 - 16, 596 - 39] },
  ])('measures width and height as the $case when asked to', async ({ useContentSize, content }) => {
    const { host, electron } = await freshHost();
    await host.makeReady();
    const window = new electron.BrowserWindow({ width: 912, height: 596, useContentSize });
    expect(window.getContentSize()).toEqual(content);
    const [width, height] = window.getSize();
    // The outer size less the frame must equal the content size in both modes. The frame takes 16
    // across and 39 down, so an outer 912 × 596 leaves 896 × 557, while a content size of 912 ×
    // 596 needs an outer 928 × 635.
    expect([
      width! - FRAME_INSETS.left - FRAME_INSETS.right,
      height! - FRAME_INSETS.top - FRAME_INSETS.bottom,
    ]).toEqual(content);
  });

  it.each([
    { case: 'a hidden window', show: false },
    { case: 'a visible window', show: true },
  ])('$case reports ready-to-show once its page has painted, after the page does', async ({ show }) => {
    const { host, electron } = await freshHost();
    await host.makeReady();
    const window = new electron.BrowserWindow({ show });
    const { events, watch } = eventLog();
    watch(window, ['ready-to-show'], 'window');
    watch(window.webContents, ['ready-to-show', 'did-finish-load'], 'page');
    await window.loadURL('https://app.corvela.example/');
    await host.settle();
    expect(events).toEqual(['page:did-finish-load', 'page:ready-to-show', 'window:ready-to-show']);
    await window.loadURL('about:blank');
    await host.settle();
    // The second load may add one entry to the three already logged, so the page and the window
    // cannot both report "ready-to-show" again.
    expect(events).toHaveLength(4);
  });
});

describe('placement across displays', () => {
  const LEFT = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } };
  // The right display begins where the left one ends, at x = 1920. Its bounds are logical: at 1.25
  // they cover 2560 × 1440 physical pixels.
  const RIGHT = { id: 2, bounds: { x: 1920, y: 0, width: 2048, height: 1152 }, scaleFactor: 1.25 };

  async function windowOnTwoDisplays() {
    const { host, electron } = await freshHost();
    await host.makeReady();
    host.setDisplays([LEFT, RIGHT]);
    const window = new electron.BrowserWindow({ x: 100, y: 100, width: 440, height: 572, minWidth: 200 });
    const { events, watch } = eventLog();
    watch(window, ['will-move', 'move', 'moved', 'resize']);
    return { host, window, events };
  }

  it.each([
    {
      case: 'placed by code onto another scale factor, it keeps its physical size',
      // The 440 × 572 physical pixels from the left display are divided by 1.25: 352 wide, and
      // 457.6 rounded to 458 high. The logical size changes, hence "resize".
      act: (w: StandInBrowserWindow) => w.setPosition(2000, 100),
      bounds: { x: 2000, y: 100, width: 352, height: 458 },
      events: ['move', 'resize'],
    },
    {
      case: 'placed by code with its size, it takes that size',
      act: (w: StandInBrowserWindow) => w.setBounds({ x: 2000, y: 100, width: 440, height: 572 }),
      bounds: { x: 2000, y: 100, width: 440, height: 572 },
      events: ['move'],
    },
    {
      case: 'placed by code onto the same spot, the move is still reported',
      act: (w: StandInBrowserWindow) => w.setPosition(100, 100),
      bounds: { x: 100, y: 100, width: 440, height: 572 },
      events: ['move'],
    },
    {
      case: 'dragged by the user, it keeps its logical size',
      act: (w: StandInBrowserWindow) => w.userMove({ x: 2000, y: 100 }),
      bounds: { x: 2000, y: 100, width: 440, height: 572 },
      events: ['will-move', 'move', 'moved'],
    },
    {
      case: 'placed off the pixel grid of a fractional scale factor, it lands a pixel short',
      // An offset of 5 is 6.25 physical pixels; cut to 6 and divided by 1.25 it gives 4.8, which
      // reads back as 4. For y, 1 becomes 1.25, then 1, then 0.8, and reads back as 0.
      act: (w: StandInBrowserWindow) => w.setBounds({ x: 1920 + 5, y: 1, width: 440, height: 572 }),
      bounds: { x: 1920 + 4, y: 0, width: 440, height: 572 },
      events: ['move'],
    },
  ])('$case', async ({ act, bounds, events: expected }) => {
    const { window, events } = await windowOnTwoDisplays();
    act(window);
    expect(window.getBounds()).toEqual(bounds);
    expect(events).toEqual(expected);
  });

  it('a prevented drag leaves the window where it was, and letting go still reports "moved"', async () => {
    const { window, events } = await windowOnTwoDisplays();
    window.on('will-move', (event: Electron.Event) => event.preventDefault());
    window.userMove({ x: 2000, y: 100 });
    expect(window.getPosition()).toEqual([100, 100]);
    expect(events).toEqual(['will-move', 'moved']);
  });

  it('reports "will-move" with the new bounds and "move" at each step of a drag, "moved" at its end', async () => {
    const { host, window, events } = await windowOnTwoDisplays();
    const asked: Electron.Rectangle[] = [];
    window.on('will-move', (_event: Electron.Event, bounds: Electron.Rectangle) => asked.push(bounds));
    const drag = host.dragWindow(window);
    // The target is the window's new top-left corner, not a distance from the last step, as the
    // bounds collected in `asked` show.
    drag.moveTo({ x: 150, y: 120 });
    drag.moveTo({ x: 200, y: 140 });
    expect(events).toEqual(['will-move', 'move', 'will-move', 'move']);
    drag.end();
    expect(events.slice(4)).toEqual(['moved']);
    expect(asked).toEqual([
      { x: 150, y: 120, width: 440, height: 572 },
      { x: 200, y: 140, width: 440, height: 572 },
    ]);
    expect(() => drag.moveTo({ x: 0, y: 0 })).toThrow('The drag has ended');
  });

  it('re-applies the last placement made by code during a drag when the drag ends', async () => {
    const { host, window, events } = await windowOnTwoDisplays();
    const drag = host.dragWindow(window);
    drag.moveTo({ x: 150, y: 120 });
    window.setPosition(300, 300);
    window.setBounds({ x: 400, y: 400, width: 500, height: 600 });
    // A placement made by code takes effect at once even in mid-drag; it is also remembered for
    // the end of the drag.
    expect(window.getBounds()).toEqual({ x: 400, y: 400, width: 500, height: 600 });
    drag.moveTo({ x: 160, y: 130 });
    // The next step overrides the position but keeps the 500 × 600 size that code has set.
    expect(window.getBounds()).toEqual({ x: 160, y: 130, width: 500, height: 600 });
    // Emptied in place, because the watcher keeps pushing to this same array.
    events.length = 0;
    drag.end();
    // "moved" ends the drag before the stored placement is applied, so its "move" comes last.
    // There is no "resize", as the size is already 500 × 600.
    expect(events).toEqual(['moved', 'move']);
    expect(window.getBounds()).toEqual({ x: 400, y: 400, width: 500, height: 600 });
  });

  it('forgets the stored placement when a later step of the drag is prevented', async () => {
    const { host, window } = await windowOnTwoDisplays();
    const drag = host.dragWindow(window);
    drag.moveTo({ x: 150, y: 120 });
    window.setPosition(300, 300);
    // `once` refuses the next step only, so the listener cannot interfere with the drag that
    // follows.
    window.once('will-move', (event: Electron.Event) => event.preventDefault());
    drag.moveTo({ x: 160, y: 130 });
    drag.end();
    expect(window.getPosition()).toEqual([300, 300]);
    const next = host.dragWindow(window);
    next.end();
    window.setPosition(10, 10);
    expect(window.getPosition()).toEqual([10, 10]);
  });

  it.each([
    { case: 'on a whole scale factor', position: [100, 100], set: [947, 1091], read: [947, 1091] },
    { case: 'on a fractional scale factor', position: [2000, 100], set: [947, 1090], read: [948, 1091] },
  ])('reads a maximum size back through the pixel grid $case', async ({ position, set, read }) => {
    const { window } = await windowOnTwoDisplays();
    // The window is moved first because the limit is converted with the scale factor of the
    // display it is on. At 1.25, a width of 947 is 1183.75 physical pixels, rounded up to 1184,
    // which is 947.2 logical and reads back as 948; 1090 likewise becomes 1362.5, 1363, 1090.4 and
    // then 1091. On the left display nothing is lost.
    window.setBounds({ x: position[0], y: position[1] });
    window.setMaximumSize(set[0]!, set[1]!);
    expect(window.getMaximumSize()).toEqual(read);
  });
});
