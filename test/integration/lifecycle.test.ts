// The process's life in the booted client: later launches that quit, the shortcut and its setting,
// ready despite a refused shortcut, and the crash-report tags of quitting and of a lost GPU process.
import { describe, expect, it, vi } from 'vitest';
import { EXE, useBootedClient } from '../fixtures/booted-client';

const { services, boot, bootWithPage } = useBootedClient();

/**
 * Derived from what bootWithPage resolves to, so the table rows below that destructure t and
 * bridge are type-checked against the fixture itself.
 */
type Booted = Awaited<ReturnType<typeof bootWithPage>>;

/** A logged-in client that shows its main and its companion window. */
async function bootShowingBoth(): Promise<Booted> {
  // The gate has to be on at boot: the main page takes its window design when it starts, and a
  // gate that turns on later leaves it with the old one until it starts again.
  const booted = await bootWithPage({
    dev: true,
    gateValues: { gates: { 'corvela-pelterra-companion-arch': true } },
  });
  // Logging in has to come before the companion call, because the companion window is shown for a
  // logged-in user. It also puts the main window on the screen, so the next call adds the second
  // visible one.
  await booted.logIn();
  await booted.t.windowManager()?.showHideCompanionWindow('keyboard');
  return booted;
}

describe('a quit', () => {
  // The tray is looked up when the row runs, not when the table is built, since no client has
  // booted at that point.
  const trayQuit = ({ t }: Booted) =>
    t.host.clickMenuItem(t.host.trays()[0]?.contextMenu as Electron.Menu, 'Quit');
  it.each([
    {
      ask: 'the QUIT web event',
      quit: ({ bridge }: Booted) => bridge.publish('QUIT', undefined),
      meanwhile: 'nothing',
    },
    {
      ask: 'a later launch with the quit switch',
      quit: ({ t }: Booted) => t.host.secondInstance([EXE, '--corvela-quit']),
      meanwhile: 'nothing',
    },
    { ask: 'the tray Quit item', quit: trayQuit, meanwhile: 'nothing' },
    // The tray icon stays until the host quits: the user may well click it while the flush waits.
    {
      ask: 'the tray Quit item',
      quit: trayQuit,
      meanwhile: 'a click on the tray icon',
      then: ({ t }: Booted) => t.host.clickTray(),
    },
    {
      ask: 'the tray Quit item',
      quit: trayQuit,
      meanwhile: 'a later launch with the companion switch',
      then: ({ t }: Booted) => t.host.secondInstance([EXE, '--corvela-companion']),
    },
  ])(
    'asked by $ask takes every window off the screen before the log flush waits (meanwhile: $meanwhile)',
    async ({ quit, then }) => {
      const booted = await bootShowingBoth();
      const { t } = booted;
      const windows = t.host.windows();
      // Without two visible windows at this point, the empty list expected after the quit would
      // prove nothing.
      expect(windows.filter((window) => window.isVisible())).toHaveLength(2);
      // Silenced after the boot and before the quit, so the quit flush hangs and leaves a gap
      // between hiding the windows and quitting the host in which the test can look.
      await services.intake.failWith('no-answer');
      // Keeps the expected failure out of the test output and records it for the last check.
      const errorOutput = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        quit(booted);
        await t.host.settle();
        // Runs once the quit request has settled, so the click or launch falls into the flush
        // wait. Rows without it go straight on, and the check that no window is visible then
        // covers the quit alone.
        then?.(booted);
        await t.host.settle();
        // The quit flush still waits for the intake, and the host has not been asked to quit yet.
        expect(t.host.lifecycle.quitting).toBe(false);
        expect(t.host.windows().filter((window) => window.isVisible())).toEqual([]);
        // The intake is still silent, so this can come true only by the flush giving up. That
        // takes longer than the one second vi.waitFor allows by default.
        await vi.waitFor(() => expect(t.host.lifecycle.hasQuit).toBe(true), { timeout: 8000 });
      } finally {
        // The intake comes back and cuts the request it left hanging, which the quit gave up on.
        await services.intake.recover();
      }
      // The hanging request fails when recover() cuts it, so the report can arrive after the
      // client has quit and has to be waited for here, while console.error is still replaced.
      await vi.waitFor(() =>
        expect(errorOutput).toHaveBeenCalledWith('Error sending Datadog logs batch', expect.any(Error)),
      );
    },
  );

  it('from the tray ends the client while its pages ask to stay (a draft in each)', async () => {
    const booted = await bootShowingBoth();
    const { t } = booted;
    const windows = t.host.windows();
    // The list is kept from before the quit because the host drops destroyed windows from its own.
    // Its length is checked since every() at the end would also pass on an empty list.
    expect(windows).toHaveLength(2);
    for (const window of windows) t.host.setBeforeUnload(window, 'stay');
    t.host.clickMenuItem(t.host.trays()[0]?.contextMenu as Electron.Menu, 'Quit');
    await vi.waitFor(() => expect(t.host.lifecycle.hasQuit).toBe(true), { timeout: 8000 });
    expect(windows.every((window) => window.isDestroyed())).toBe(true);
  });
});

describe('later launches', () => {
  // Quit wins over the companion switch in either order, over reload and over a sign-in return.
  it.each([
    ['the quit switch first', ['--corvela-quit', '--corvela-companion']],
    ['the quit switch after the companion switch', ['--corvela-companion', '--corvela-quit']],
    ['the quit and reload switches', ['--corvela-reload', '--corvela-quit']],
    ['the quit switch and a sign-in return', ['--corvela-quit', 'corvela://oauth_complete/cb?state=s']],
  ])('%s: the running instance quits', async (_case, argv) => {
    const t = await boot();
    await t.ready();
    t.host.secondInstance([EXE, ...argv]);
    await vi.waitFor(() => expect(t.host.lifecycle.hasQuit).toBe(true));
    expect(t.host.windows()).toHaveLength(0);
  });
});

describe('a first launch', () => {
  // The extra brackets are needed: it.each spreads a row into arguments, so the argv has to be the
  // single element of its row.
  it.each([[['--corvela-quit', '--corvela-companion']], [['--corvela-reload', '--corvela-quit']]])(
    'with %j asks to quit',
    async (argv) => {
      const t = await boot({ argv });
      // Read without making the host ready, so the quit must have been asked for during start-up
      // itself.
      expect(t.journal()).toContain('quit');
    },
  );
});

describe('the crash-report tags', () => {
  it('"will-quit" marks the reports as quitting', async () => {
    const t = await boot();
    await t.ready();
    // The baseline shows that the tag is already there, as the string 'false', and that quitting
    // flips it.
    expect((await t.crashReport('while running')).tags).toMatchObject({ is_quitting: 'false' });
    t.app.once('will-quit', () => {
      // Taken on the host's signal, after the client's own listener.
      void t.crashReport('while quitting').then((report) => (quitting = report));
    });
    // May be declared below the listener that assigns it, because that listener first runs after
    // app.quit(), when this line has been executed.
    let quitting: Awaited<ReturnType<typeof t.crashReport>> | undefined;
    t.app.quit();
    await vi.waitFor(() => expect(quitting).toBeDefined(), { timeout: 8000 });
    expect(quitting?.tags).toMatchObject({ is_quitting: 'true' });
  });

  it('a GPU process that did not exit cleanly counts as lost, with the feature status of that moment', async () => {
    const t = await boot();
    await t.ready();
    // Two near misses, each failing one half of the condition: the right process with a clean
    // exit, then a crash of another process. The count tag is then absent rather than 0.
    t.host.childProcessGone({ type: 'GPU', reason: 'clean-exit', exitCode: 0 } as Electron.Details);
    t.host.childProcessGone({ type: 'Utility', reason: 'crashed', exitCode: 1 } as Electron.Details);
    expect((await t.crashReport('no loss yet')).tags).not.toHaveProperty('gpu_crash_count');

    // Different reasons add to one count: crashed and oom make 2.
    t.host.childProcessGone({ type: 'GPU', reason: 'crashed', exitCode: 139 } as Electron.Details);
    t.host.childProcessGone({ type: 'GPU', reason: 'oom', exitCode: 1 } as Electron.Details);
    const report = await t.crashReport('after two losses');
    expect(report.tags).toMatchObject({ gpu_crash_count: 2 });
    expect(report.tags).toHaveProperty('last_gpu_compositing');
    expect(report.tags).toHaveProperty('last_gpu_webgl');
  });
});

describe('the companion shortcut', () => {
  it('the client becomes ready although another program holds the shortcut', async () => {
    const t = await boot();
    // Taken before the host is ready, because the client registers its shortcut on the way to
    // ready.
    t.host.holdShortcutElsewhere('Option+Space');
    await t.ready();
    expect(t.host.windows()).toHaveLength(1);
    expect(t.host.trays()).toHaveLength(1);
    expect(t.host.pressShortcut('Option+Space')).toBe(false);
    expect(t.journal()).not.toContain('quit');
  });

  it('DESKTOP_SETTING_CHANGED moves the shortcut and is saved for the page to read back', async () => {
    const { t, bridge } = await bootWithPage({ dev: true });
    bridge.publish('DESKTOP_SETTING_CHANGED', { setting: 'companionWindowShortcut', value: 'Ctrl+Shift+K' });
    await vi.waitFor(() => expect(t.host.pressShortcut('Ctrl+Shift+K')).toBe(true));
    // The old combination has to be let go as well, or both would open the companion window.
    expect(t.host.pressShortcut('Option+Space')).toBe(false);
    await expect(bridge.getSettingValue('companionWindowShortcut')).resolves.toBe('Ctrl+Shift+K');
  });

  it('HOTKEY_RECORDING_STATE holds the protected shortcut for the page while it records', async () => {
    const { t, main, bridge } = await bootWithPage({ dev: true });
    // Moves the client's own shortcut off Option+Space first, so that a press of it that works
    // later can come only from the recording reservation.
    bridge.publish('DESKTOP_SETTING_CHANGED', { setting: 'companionWindowShortcut', value: 'Ctrl+Shift+K' });
    await vi.waitFor(() => expect(t.host.pressShortcut('Option+Space')).toBe(false));

    bridge.publish('HOTKEY_RECORDING_STATE', { inProgress: true });
    await t.host.settle();
    const keys = t.host.standIn(main.webContents).inputEvents;
    expect(t.host.pressShortcut('Option+Space')).toBe(true);
    // The press is passed on to the page as key events, both keys down and then both up in the
    // same order, so the recording page sees a combination the host had caught.
    expect(keys).toEqual([
      { type: 'keyDown', keyCode: 'Option' },
      { type: 'keyDown', keyCode: 'Space' },
      { type: 'keyUp', keyCode: 'Option' },
      { type: 'keyUp', keyCode: 'Space' },
    ]);
    // One press ends the reservation.
    expect(t.host.pressShortcut('Option+Space')).toBe(false);

    // Starting and stopping with no press between withdraws the reservation: the press is not
    // taken, and the page's list stays at the four events from before.
    bridge.publish('HOTKEY_RECORDING_STATE', { inProgress: true });
    bridge.publish('HOTKEY_RECORDING_STATE', { inProgress: false });
    await t.host.settle();
    expect(t.host.pressShortcut('Option+Space')).toBe(false);
    expect(keys).toHaveLength(4);
  });
});
