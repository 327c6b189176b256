import { BrowserWindow } from 'electron';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { host } from '../../../test/electron/host';
import { captureLog } from '../../../test/fixtures/log-capture';
import { getAppStateStore } from '../../common/app-state';
import { logger } from '../../common/logger';
import { updateCompanionMaximumSize } from './companion-placement';
import {
  CompanionWindow,
  CompanionWindowResult,
  styleCompanionWindow,
  type CompanionWindowKinds,
} from './companion-window';
import type { WebUser } from '../../common/bridge-contract';

// A plain display beside a larger one at 125 %, whose pixel grid puts read-backs a pixel off.
const LEFT = { id: 1, label: 'Left', bounds: { x: 0, y: 0, width: 1920, height: 1080 } };
/**
 * The fitted maximum here is 2048 / 2 - 12 = 1012 by 1114 - 24 = 1090. At 125 % that is 1265 by
 * 1362.5 physical pixels, so the width lands on the grid and the height cannot.
 */
const RIGHT = {
  id: 2,
  label: 'Right',
  bounds: { x: 1920, y: 0, width: 2048, height: 1152 },
  workArea: { x: 1920, y: 0, width: 2048, height: 1114 },
  scaleFactor: 1.25,
};
const ON_LEFT = { x: 900, y: 500 };
/**
 * Lies on the right display only while that one is connected, so tests set both displays before
 * they move the cursor here.
 */
const ON_RIGHT = { x: 2900, y: 600 };

/**
 * The two kinds differ in height, 572 against 540, which is how the tests tell which one was
 * chosen.
 */
const KINDS: CompanionWindowKinds = {
  hostMade: () => ({
    show: false,
    width: 440,
    height: 572,
    minWidth: 360,
    minHeight: 280,
    alwaysOnTop: true,
  }),
  pageOpened: () => ({
    show: false,
    width: 440,
    height: 540,
    useContentSize: true,
    frame: false,
    minWidth: 360,
    minHeight: 280,
    alwaysOnTop: true,
  }),
};

const USER: WebUser = { userId: 'user-1', accountId: 'account-1', email: 'a@example.test', statsigUser: {} };

/** A host-made companion window made where the cursor is, held, and fed every move so the fitting loop shows. */
function heldWindow(cursor = ON_LEFT, { feedMoves = true } = {}) {
  // Has to come before the configuration is asked for, because the window's place is worked out
  // from the cursor's display at that moment.
  host.moveCursor(cursor);
  const window = new BrowserWindow(CompanionWindow.getConfig(KINDS, true).constructorOptions);
  const holder = new CompanionWindow();
  holder.setWindow(window);
  // Wrapped in a mock so that tests can count the rounds of the loop: a fitting places the window
  // again, the placement reports a move, and the move asks for a fitting.
  const moves = vi.fn(() => holder.handleMoved());
  // Listens to every move, the programmatic ones too, which is stricter than acting at the end of
  // a move. A fitting that never settles would show up here.
  if (feedMoves) window.on('move', moves);
  // The first fitting, done with the listener already attached, so it may add calls to the mock.
  // Tests that count moves clear it first.
  holder.updateMaximumSize();
  return { holder, window, moves };
}

beforeAll(async () => {
  // The logger's inter-process transport would offer every line to the windows' pages; the console
  // would print the placement lines into a green run.
  logger.transports.ipc.level = false;
  logger.transports.console.level = false;
  // Electron's screen and windows can be used only once the application is ready, so this comes
  // before any display is set or window made.
  await host.makeReady();
  host.setDisplays([LEFT]);
});

// Windows go first, so none is left to be moved or refitted when the displays change back.
afterEach(() => {
  for (const window of host.windows()) window.destroy();
  host.setDisplays([LEFT]);
  host.moveCursor(ON_LEFT);
  getAppStateStore().getState().reset();
});

describe('getConfig', () => {
  it.each([
    { case: 'the host', hostMade: true, size: { width: 440, height: 572 }, at: { x: 740, y: 456 } },
    { case: 'the page', hostMade: false, size: { width: 440, height: 540 }, at: { x: 740, y: 488 } },
    {
      case: 'no maker named',
      hostMade: undefined,
      size: { width: 440, height: 540 },
      at: { x: 740, y: 488 },
    },
  ])('gives the kind made by $case, placed on the cursor display', ({ hostMade, size, at }) => {
    // With no maker named the page's kind is chosen. Its y is 1040 - 540 - 12 = 488, while the
    // host's taller window starts at 1040 - 572 - 12 = 456.
    const config = CompanionWindow.getConfig(KINDS, hostMade);
    expect(config.constructorOptions).toMatchObject({ ...size, ...at });
    expect(config.contentId).toBe('chatbar_view');
    expect(config.applyStyle).toBe(styleCompanionWindow);
  });

  it('finds the cursor anew at each call', () => {
    host.setDisplays([LEFT, RIGHT]);
    const first = CompanionWindow.getConfig(KINDS, true).constructorOptions;
    // Only the cursor changes between the calls. The second window then belongs on the right
    // display, at x = 1920 + (2048 - 440) / 2 = 2724 and y = 1114 - 540 - 12 = 562.
    host.moveCursor(ON_RIGHT);
    const second = CompanionWindow.getConfig(KINDS, false).constructorOptions;
    expect([first.x, first.y, first.height]).toEqual([740, 456, 572]);
    expect([second.x, second.y, second.height]).toEqual([2724, 562, 540]);
  });
});

describe('moving between displays of different scale factors', () => {
  it.each([
    {
      case: 'to the 125 % display',
      start: ON_LEFT,
      cursor: ON_RIGHT,
      bounds: { x: 2724, y: 530, width: 440, height: 572 },
      max: [1012, 1090],
    },
    {
      case: 'back to the 100 % display',
      start: ON_RIGHT,
      cursor: ON_LEFT,
      bounds: { x: 740, y: 456, width: 440, height: 572 },
      max: [948, 1016],
    },
  ])('showing moves the window $case, keeping its size', ({ start, cursor, bounds, max }) => {
    // Both displays must exist before the window is made, since one case starts on the right one.
    host.setDisplays([LEFT, RIGHT]);
    const { holder, window } = heldWindow(start);
    // Moving the cursor does nothing to the window by itself; the move between displays happens
    // when the window is shown.
    host.moveCursor(cursor);
    expect(holder.setVisibility(true)).toBe(CompanionWindowResult.Success);
    expect(window.isVisible()).toBe(true);
    // The size is compared exactly, because the move sets the logical size again after the
    // placement. Without that, a change of scale factor would alter it.
    expect(window.getBounds()).toEqual(bounds);
    const [maxWidth = 0, maxHeight = 0] = window.getMaximumSize();
    // The maximum may come back a pixel off at a fractional scale factor, so it gets a tolerance
    // that the bounds do not need.
    expect(Math.abs(maxWidth - max[0]!)).toBeLessThanOrEqual(1);
    expect(Math.abs(maxHeight - max[1]!)).toBeLessThanOrEqual(1);
  });

  it('fits the maximum size to the cursor display before moving there', () => {
    host.setDisplays([LEFT, RIGHT]);
    // Moves are not fed back here, so the recorded order is that of the showing alone, without
    // fittings started by the move handler.
    const { holder, window } = heldWindow(ON_LEFT, { feedMoves: false });
    const calls: string[] = [];
    const setMaximumSize = window.setMaximumSize.bind(window);
    vi.spyOn(window, 'setMaximumSize').mockImplementation((width, height) => {
      calls.push(`max ${width}x${height}`);
      setMaximumSize(width, height);
    });
    window.on('move', () => calls.push(`at ${window.getPosition().join(',')}`));
    host.moveCursor(ON_RIGHT);
    holder.setVisibility(true);
    // The new maximum arrives while the window is still on the left display. The move to 740,456
    // is the same position set again to make the host apply the limit; only after that does the
    // window go across.
    expect(calls.slice(0, 2)).toEqual(['max 1012x1090', 'at 740,456']);
    expect(calls).toContain('at 2724,530');
  });

  it('shows a window that is already on the cursor display where it is', () => {
    host.setDisplays([LEFT, RIGHT]);
    const { holder, window } = heldWindow(ON_LEFT);
    // A place other than the bottom centre, but on the cursor's display. If showing always placed
    // the window anew, this position would be lost.
    window.setPosition(100, 200);
    holder.setVisibility(true);
    expect(window.getPosition()).toEqual([100, 200]);
    expect(window.isVisible()).toBe(true);
  });

  it('logs the move with both displays and both bounds', () => {
    host.setDisplays([LEFT, RIGHT]);
    const { holder } = heldWindow(ON_LEFT);
    // Captured after the window was made and fitted, so the log starts with the showing.
    const log = captureLog();
    host.moveCursor(ON_RIGHT);
    holder.setVisibility(true);
    const move = log.find((line) => String(line.data[0]).startsWith('Move window '));
    // The bounds before the move are read ahead of the placement and those after it are read back
    // from the window, so the last line reports what the host really did.
    expect(String(move?.data[0]).split('\n')).toEqual([
      'Move window  across displays:',
      'alignment: bottom,',
      'from: Left scale: 1 workArea: {"x":0,"y":0,"width":1920,"height":1040},',
      'to: Right scale: 1.25 workArea: {"x":1920,"y":0,"width":2048,"height":1114},',
      'fromBounds: x:740 y:456 width:440 height:572,',
      'toBounds: x:2724 y:530 width:440 height:572,',
    ]);
  });
});

describe('maximum size and the move handler', () => {
  it('stops when the read-back is a pixel off what was set', () => {
    host.setDisplays([LEFT, RIGHT]);
    const { holder, window, moves } = heldWindow(ON_RIGHT);
    // The host rounds 1090 at 125 % to 1091: an exact comparison would re-apply it on every move.
    expect(window.getMaximumSize()).toEqual([1012, 1091]);
    const setMaximumSize = vi.spyOn(window, 'setMaximumSize');
    const setPosition = vi.spyOn(window, 'setPosition');
    // Drops the moves caused by the first fitting, so the count below starts from zero.
    moves.mockClear();
    // The wanted size equals what was applied last, 1012 by 1090, so nothing is set, although the
    // window itself reports 1091.
    expect(holder.handleMoved()).toBe(CompanionWindowResult.Success);
    window.setPosition(2724, 530);
    expect(setMaximumSize).not.toHaveBeenCalled();
    // The one call is the test's own, just above. A second would mean that the move handler had
    // placed the window again.
    expect(setPosition).toHaveBeenCalledTimes(1);
    expect(moves).toHaveBeenCalledTimes(1);
    expect(window.getBounds()).toEqual({ x: 2724, y: 530, width: 440, height: 572 });
  });

  it('a user drag to the other display settles after one fitting', () => {
    host.setDisplays([LEFT, RIGHT]);
    const { window, moves } = heldWindow(ON_LEFT);
    const setMaximumSize = vi.spyOn(window, 'setMaximumSize');
    moves.mockClear();
    host.standIn(window).userMove({ x: 2500, y: 300 });
    // The first move onto the right display changes the maximum. The moves after it ask for the
    // same size and find it already applied.
    expect(setMaximumSize.mock.calls).toEqual([[1012, 1090]]);
    // The drag itself, the re-placement that applied the new maximum size, and that placement once
    // more when the drag ends (the host keeps a placement made during a drag for then).
    expect(moves).toHaveBeenCalledTimes(3);
    expect(window.getPosition()).toEqual([2500, 300]);
  });

  it('applies a change of the work area beyond a pixel', () => {
    host.setDisplays([LEFT, RIGHT]);
    const { holder, window } = heldWindow(ON_RIGHT);
    // Changing the displays refits nothing in this setup, as no display listener is attached; the
    // explicit call below does it. The new height is 1000 - 24 = 976, which is 1220 physical
    // pixels, so it reads back exactly.
    host.setDisplays([LEFT, { ...RIGHT, workArea: { ...RIGHT.workArea, height: 1000 } }]);
    holder.updateMaximumSize();
    expect(window.getMaximumSize()).toEqual([1012, 976]);
  });

  it.each([
    { case: 'grows', height: 1041, max: [948, 1017] },
    { case: 'shrinks', height: 1039, max: [948, 1015] },
  ])('applies a one-pixel change when the work area $case', ({ height, max }) => {
    // The left display has scale factor 1, so read-backs are exact. A guard that ignored one-pixel
    // differences to stop the loop would fail here: 1041 - 24 = 1017 has to replace 1016.
    const { holder, window } = heldWindow(ON_LEFT);
    expect(window.getMaximumSize()).toEqual([948, 1016]);
    host.setDisplays([{ ...LEFT, workArea: { x: 0, y: 0, width: 1920, height } }]);
    holder.updateMaximumSize();
    expect(window.getMaximumSize()).toEqual(max);
  });

  it('logs the fitted size for the display', () => {
    const window = new BrowserWindow({ show: false, minWidth: 360, minHeight: 280 });
    const log = captureLog();
    // Called without a display, so the window's own display is used, and the window's minimum size
    // feeds the calculation.
    updateCompanionMaximumSize(window);
    expect(log.map((line) => line.data[0])).toContain(
      [
        'Update companion window max size for display:',
        'Left,',
        'workAreaSize: {"width":1920,"height":1040},',
        'maxWidth: 948,',
        'maxHeight: 1016,',
      ].join('\n'),
    );
  });
});

describe('visibility', () => {
  it.each([
    { case: 'false then true', requests: [false, true], visible: true },
    { case: 'true then false', requests: [true, false], visible: false },
    { case: 'true', requests: [true], visible: true },
  ])(
    'applies the last request made before a window existed ($case) when one is set',
    ({ requests, visible }) => {
      const holder = new CompanionWindow();
      for (const request of requests) holder.requestVisibility(request);
      // Starts in the opposite state, so the expected visibility can come only from the pending
      // request.
      const window = new BrowserWindow({ show: !visible });
      holder.setWindow(window);
      expect(window.isVisible()).toBe(visible);
    },
  );

  it('forgets a pending request once it was applied, and on reset', () => {
    const holder = new CompanionWindow();
    holder.requestVisibility(true);
    holder.setWindow(new BrowserWindow({ show: false }));
    const second = new BrowserWindow({ show: false });
    // The pending request was used up by the first window. If it were kept, this second one would
    // be shown.
    holder.setWindow(second);
    expect(second.isVisible()).toBe(false);
    holder.reset();
    // No window is held after the reset, so this request becomes pending, and the next reset has
    // to drop it.
    holder.requestVisibility(true);
    holder.reset();
    const third = new BrowserWindow({ show: false });
    holder.setWindow(third);
    expect(third.isVisible()).toBe(false);
  });

  it('applies a request at once while a window is held', () => {
    const { holder, window } = heldWindow();
    holder.requestVisibility(true);
    expect(window.isVisible()).toBe(true);
    holder.requestVisibility(false);
    expect(window.isVisible()).toBe(false);
  });

  it.each([
    { case: 'a visible window hides', start: 'shown', after: false },
    { case: 'a hidden window shows', start: 'hidden', after: true },
    { case: 'a minimised window shows', start: 'minimised', after: true },
  ])('toggling: $case', ({ start, after }) => {
    const { holder, window } = heldWindow();
    // A window is shown before it is minimised, so that the toggle meets one that was up. It must
    // bring that window back, not hide it.
    if (start !== 'hidden') window.show();
    if (start === 'minimised') window.minimize();
    expect(holder.toggleVisibility()).toBe(CompanionWindowResult.Success);
    expect(window.isVisible()).toBe(after);
  });

  it.each([
    { operation: 'setVisibility', run: (h: CompanionWindow) => h.setVisibility(true), logged: 1 },
    { operation: 'toggleVisibility', run: (h: CompanionWindow) => h.toggleVisibility(), logged: 0 },
    { operation: 'updateMaximumSize', run: (h: CompanionWindow) => h.updateMaximumSize(), logged: 0 },
    { operation: 'handleMoved', run: (h: CompanionWindow) => h.handleMoved(), logged: 0 },
  ])('$operation without a window answers WindowUndefined', ({ run, logged }) => {
    const log = captureLog();
    // The answer matters to the caller: a toggle that gets WindowUndefined falls back to the main
    // window. Only setting the visibility also logs an error.
    expect(run(new CompanionWindow())).toBe(CompanionWindowResult.WindowUndefined);
    const errors = log.filter((line) => line.level === 'error').map((line) => line.data[0]);
    expect(errors).toEqual(
      logged ? ['Companion window visibility set before creating companion window. isVisible: true'] : [],
    );
  });

  it('treats a window destroyed before the reset as none', () => {
    const { holder, window } = heldWindow();
    // The helper attaches no closed handler, so the holder still refers to the destroyed window
    // and has to notice that by itself.
    window.destroy();
    expect(holder.toggleVisibility()).toBe(CompanionWindowResult.WindowUndefined);
    // With only a dead window held, the request is kept for the next window instead of being lost.
    holder.requestVisibility(true);
    const next = new BrowserWindow({ show: false });
    holder.setWindow(next);
    expect(next.isVisible()).toBe(true);
  });
});

describe('taking a window', () => {
  // A page restarted without a reset of the holder opens its companion window anew: the earlier one
  // would live on with no owner, its renderer leaked.
  it.each([
    { held: 'a live different window', destroyHeld: false, same: false, destroyed: true },
    { held: 'the same window', destroyHeld: false, same: true, destroyed: false },
    { held: 'a window already destroyed', destroyHeld: true, same: false, destroyed: true },
  ])('while holding $held, destroyed: $destroyed', ({ destroyHeld, same, destroyed }) => {
    const { holder, window } = heldWindow();
    if (destroyHeld) window.destroy();
    // Handing over the window already held must not count as a replacement, or the holder would
    // destroy the very window it is keeping.
    const next = same ? window : new BrowserWindow({ show: false });
    // Calling methods on a destroyed Electron window can throw, so the case with a dead held
    // window checks that taking the next one gets past it.
    expect(() => holder.setWindow(next)).not.toThrow();
    expect(window.isDestroyed()).toBe(destroyed);
    expect(holder.window).toBe(next);
  });
});

describe('reset', () => {
  it('destroys the held window and forgets it', () => {
    const { holder, window } = heldWindow();
    holder.reset();
    expect(window.isDestroyed()).toBe(true);
    expect(holder.window).toBeUndefined();
  });

  it('leaves an already destroyed window alone', () => {
    const { holder, window } = heldWindow();
    window.destroy();
    // The same hazard on reset: the held window is gone, and the holder must still end up empty.
    expect(() => holder.reset()).not.toThrow();
    expect(holder.window).toBeUndefined();
  });
});

describe('isEnabled', () => {
  it('follows the log-in state at the moment it changes', () => {
    const seen: boolean[] = [];
    // Read inside the listener, so the answer has to be right at the moment of the change and not
    // only afterwards. Two entries also show that each transition notified once.
    const unsubscribe = getAppStateStore().subscribe(() => seen.push(CompanionWindow.isEnabled()));
    expect(CompanionWindow.isEnabled()).toBe(false);
    getAppStateStore().getState().loggedIn(USER);
    getAppStateStore().getState().loggedOut(USER);
    // Ends the subscription before the store is reset after the test, which could otherwise reach
    // this listener.
    unsubscribe();
    expect(seen).toEqual([true, false]);
  });
});

describe('styleCompanionWindow', () => {
  it("stops throttling the window's page and applies the platform's companion style", () => {
    const window = new BrowserWindow({ show: false });
    styleCompanionWindow(window);
    // Chromium slows the timers of a background page by default, and a companion window is hidden
    // between toggles.
    expect(window.webContents.getBackgroundThrottling()).toBe(false);
    // This machine runs the variant without the native module, whose style is a vibrancy.
    expect(host.standIn(window).vibrancy).toBe('hud');
  });
});
