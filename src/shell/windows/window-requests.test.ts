/*
 * Boots the window manager on a test Electron host and checks the two stages a page's window
 * request goes through. The request is first answered by the companion-design gate, the window
 * features and an environment variable; a window that gets created is then adopted or destroyed
 * depending on the frame that opened it. A refusal at the first stage leaves no window at all,
 * while one at the second removes a window that already existed. Each test boots its own manager,
 * so no windows carry over.
 */
import { describe, expect, it } from 'vitest';
import {
  bootWindowManager,
  ensureCompanion,
  PAY,
  RELEASE_VERSION,
  useWindowManagerServices,
  WEB,
} from '../../../test/fixtures/booted-window-manager';
import type { FrameSource } from '../../../test/electron/host';

/**
 * Must equal the text given to logger.warn, since it is matched against the first logged argument
 * as well as the list of warnings.
 */
const REFUSED_COMPANION = 'WindowManager - Refused a companion window that the web application did not open';

useWindowManagerServices();

describe("the main page's window requests", () => {
  type Row = { gate: boolean; features: string; opens: boolean; version?: string; disable?: string };
  // With the gate on, even a proper companion request is refused. With it off, key and value are
  // compared case-sensitively and whole, but spaces around them are tolerated: "qelType =
  // companion " opens, "qelType=companion-x" does not.
  const rows: Row[] = [
    { gate: true, features: 'qelType=companion', opens: false },
    { gate: true, features: 'width=300', opens: false },
    { gate: false, features: 'qelType=companion', opens: true },
    { gate: false, features: 'width=440, qelType = companion ', opens: true },
    { gate: false, features: 'qelType=Companion', opens: false },
    { gate: false, features: 'QelType=companion', opens: false },
    { gate: false, features: 'qelType=companion-x', opens: false },
    { gate: false, features: 'width=300', opens: false },
    { gate: false, features: '', opens: false },
    { gate: false, features: 'qelType=companion', opens: false, disable: '1' },
    { gate: false, features: 'qelType=companion', opens: true, disable: '' },
    { gate: false, features: 'qelType=companion', opens: true, disable: '1', version: RELEASE_VERSION },
  ];

  it.each(rows)('gate $gate, "$features", disabled "$disable", $version: opens $opens', async (row) => {
    const t = await bootWindowManager({
      gate: row.gate,
      version: row.version,
      env: row.disable === undefined ? {} : { PELTERRA_DISABLE_COMPANION_WINDOW: row.disable },
    });
    const opened = t.host.openWindow(t.main, `${WEB}/companion`, row.features);
    expect(opened !== null).toBe(row.opens);
    expect(t.host.windows()).toHaveLength(row.opens ? 2 : 1);
    if (!opened) return;
    // Adopted as the companion window, with the page-opened kind's options: no bridge, no frame.
    expect(t.companion()).toBe(opened);
    expect(opened.options).toMatchObject({ frame: false, alwaysOnTop: true, show: false });
    expect(opened.options.webPreferences?.preload).toBeUndefined();
    // The same bounds are expected whether or not the features name a width, with the right edge
    // at 740 + 440 = 1180 and the bottom at 488 + 540 = 1028.
    expect(opened.getBounds()).toMatchObject({ x: 740, y: 488, width: 440, height: 540 });
  });

  it.each([false, true])('of the companion and payment pages are refused (gate %s)', async (gate) => {
    const t = await bootWindowManager({ gate });
    await t.logIn();
    const companion = gate
      ? await ensureCompanion(t)
      : t.host.openWindow(t.main, `${WEB}/companion`, 'qelType=companion')!;
    // Navigating to the payment domain is what brings up the payment window, so this must come
    // before t.payment() is read and before the windows are counted.
    await t.host.navigate(t.main, `${PAY}/checkout`);
    const before = t.host.windows().length;
    expect(t.host.openWindow(companion, `${WEB}/other`, 'qelType=companion')).toBeNull();
    expect(t.host.openWindow(t.payment()!, `${WEB}/other`, 'qelType=companion')).toBeNull();
    expect(t.host.windows()).toHaveLength(before);
  });
});

describe("the page's companion window", () => {
  type Harness = Awaited<ReturnType<typeof bootWindowManager>>;
  const THIRD_PARTY = 'https://ads.example';
  const rows: Array<{
    case: string;
    opener(t: Harness): Promise<FrameSource>;
    logged: string | undefined;
    features?: string;
  }> = [
    {
      // The host gives such a window no opener, so nothing vouches for it.
      case: 'the main top frame on the web application with "noopener"',
      opener: async (t) => t.main,
      logged: undefined,
      features: 'qelType=companion,noopener',
    },
    {
      case: 'a third-party iframe',
      opener: async (t) => t.host.addFrame(t.main, { url: `${THIRD_PARTY}/slot?token=t0k` }),
      logged: `${THIRD_PARTY}/slot?token=REDACTED`,
    },
    {
      case: 'a sub-frame of the web application',
      // Shares the web application's origin, so only the comparison with the main top frame can
      // refuse it.
      opener: async (t) => t.host.addFrame(t.main, { url: `${WEB}/embed` }),
      logged: `${WEB}/embed`,
    },
    {
      case: 'the main top frame on about:blank reached from a third-party iframe',
      // Here the frame is the main top frame, so the frame comparison passes and the refusal has
      // to come from the origin check.
      async opener(t) {
        const ad = t.host.addFrame(t.main, { url: `${THIRD_PARTY}/slot` });
        await t.host.navigate(t.main, 'about:blank', { initiator: ad });
        return t.main;
      },
      logged: 'about:blank',
    },
  ];

  it.each(rows)('opened by $case is destroyed, logged, and the shortcut shows nothing new', async (row) => {
    const t = await bootWindowManager({ gate: false });
    await t.logIn();
    const opener = await row.opener(t);
    // The URL and the companion feature are acceptable in each row, so the request is allowed and
    // a window really is created; the opener alone decides what follows.
    const opened = t.host.openWindow(opener, 'about:blank', row.features ?? 'qelType=companion');
    await t.host.settle();
    expect(opened?.isDestroyed()).toBe(true);
    expect(t.companion()).toBeUndefined();
    expect(t.logged('warn')).toContain(REFUSED_COMPANION);
    expect(t.log.find((line) => line.data[0] === REFUSED_COMPANION)?.data[1]).toEqual({ opener: row.logged });

    // Hiding the main window first makes the last check meaningful: with no companion held, the
    // shortcut has to bring the main window back rather than reveal or create another.
    t.main.hide();
    await t.manager.showHideCompanionWindow('keyboard');
    expect(t.host.windows()).toEqual([t.main]);
    expect(t.main.isVisible()).toBe(true);
  });

  // The counterpart of the refused rows: same URL and feature, but an opener that passes both the
  // frame and the origin check.
  it('opened by the main top frame on the web application is adopted', async () => {
    const t = await bootWindowManager({ gate: false });
    await t.logIn();
    const opened = t.host.openWindow(t.main, 'about:blank', 'qelType=companion');
    await t.host.settle();
    expect(t.companion()).toBe(opened);
    await t.manager.showHideCompanionWindow('keyboard');
    expect(opened?.isVisible()).toBe(true);
    expect(t.logged('warn')).not.toContain(REFUSED_COMPANION);
  });
});
