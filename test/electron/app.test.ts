/*
 * Drives the electron module that freshHost returns through its application lifecycle: quitting,
 * becoming ready, the single-instance lock and the command line. Each test takes its own host and
 * moves it on by hand: makeReady starts the application, and settle lets pending window closes
 * finish. Order is checked by pushing labels into an array and comparing it whole, so an extra or
 * missing event fails as well as a misplaced one. Assertions placed before a settle or makeReady
 * show what happens at once, those after it what comes later.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { eventLog, freshHost } from './fresh-host';

/**
 * 'window-all-closed' is watched although no expected list in the quit tests that use this array
 * contains it: its absence shows that a quit closes the windows without emitting it.
 */
const APP_EVENTS = ['before-quit', 'will-quit', 'quit', 'window-all-closed'] as const;

describe('quit', () => {
  // Each row names the one event to refuse, and its list stops where that refusal takes effect.
  // Refusing 'w1:close' still lets w2 close, but w1 stays, so neither 'will-quit' nor 'quit'
  // follows.
  it.each([
    {
      case: 'nothing refuses',
      refuse: undefined,
      events: ['before-quit', 'w1:close', 'w2:close', 'w1:closed', 'w2:closed', 'will-quit', 'quit'],
      windowsLeft: 0,
      hasQuit: true,
    },
    {
      case: 'before-quit is prevented',
      refuse: 'before-quit',
      events: ['before-quit'],
      windowsLeft: 2,
      hasQuit: false,
    },
    {
      case: 'a window refuses to close (the others still close)',
      refuse: 'w1:close',
      events: ['before-quit', 'w1:close', 'w2:close', 'w2:closed'],
      windowsLeft: 1,
      hasQuit: false,
    },
    {
      case: 'will-quit is prevented',
      refuse: 'will-quit',
      events: ['before-quit', 'w1:close', 'w2:close', 'w1:closed', 'w2:closed', 'will-quit'],
      windowsLeft: 0,
      hasQuit: false,
    },
  ])('runs in order when $case', async ({ refuse, events: expected, windowsLeft, hasQuit }) => {
    const { host, electron } = await freshHost();
    await host.makeReady();
    const windows = [new electron.BrowserWindow(), new electron.BrowserWindow()];
    const { events, watch } = eventLog();
    // The watchers are attached before the refusers, and preventDefault does not stop other
    // listeners, so a refused event still appears in the log.
    watch(electron.app, APP_EVENTS);
    windows.forEach((window, i) => watch(window, ['close', 'closed'], `w${i + 1}`));
    // Builds a listener that knows its own label and prevents the event only when the row names
    // that label; with refuse undefined nothing is prevented.
    const refuser = (label: string) => (event: Electron.Event) => {
      if (label === refuse) event.preventDefault();
    };
    electron.app.on('before-quit', refuser('before-quit'));
    electron.app.on('will-quit', refuser('will-quit'));
    windows[0]!.on('close', refuser('w1:close'));

    // Runs 'before-quit' and the windows' 'close' events before it returns. In the row where
    // nothing refuses, that is 'before-quit', 'w1:close', 'w2:close'; the 'closed' events and the
    // rest need the settle below.
    electron.app.quit();
    // The windows close on later tasks, and the quit finishes after the last one.
    expect(events).toEqual(expected.filter((event) => event === 'before-quit' || event.endsWith(':close')));
    await host.settle();

    expect(events).toEqual(expected);
    expect(electron.BrowserWindow.getAllWindows()).toHaveLength(windowsLeft);
    expect(host.lifecycle.hasQuit).toBe(hasQuit);
  });

  // Preventing 'will-prevent-unload' overrides the page and lets the window close, which is why
  // the second row ends with no windows. A page that answers 'leave' does not raise the event, so
  // asked is 0 there.
  it.each([
    { case: 'asks to stay', answer: 'stay', prevent: false, asked: 1, windowsLeft: 1, hasQuit: false },
    {
      case: 'asks to stay, overridden',
      answer: 'stay',
      prevent: true,
      asked: 1,
      windowsLeft: 0,
      hasQuit: true,
    },
    { case: 'lets go', answer: 'leave', prevent: false, asked: 0, windowsLeft: 0, hasQuit: true },
  ] as const)(
    "asks each window's page before it closes: one that $case",
    async ({ answer, prevent, asked, windowsLeft, hasQuit }) => {
      const { host, electron } = await freshHost();
      await host.makeReady();
      const [page, other] = [new electron.BrowserWindow(), new electron.BrowserWindow()];
      await page.loadURL('https://app.corvela.example/');
      host.setBeforeUnload(page, answer);
      let heard = 0;
      page.webContents.on('will-prevent-unload', (event: Electron.Event) => {
        heard += 1;
        if (prevent) event.preventDefault();
      });
      electron.app.quit();
      await host.settle();
      expect(heard).toBe(asked);
      // The window without a page that objects closes in every row, even when the other one stays
      // and the quit is abandoned.
      expect(other.isDestroyed()).toBe(true);
      expect(electron.BrowserWindow.getAllWindows()).toHaveLength(windowsLeft);
      // quitting has to fall back to false after a refused quit, and stays true once the quit has
      // completed, so it equals hasQuit in each row.
      expect(host.lifecycle).toMatchObject({ hasQuit, quitting: hasQuit });
    },
  );

  // No windows are open, so both quits run to their end inside the call and need no settle. The
  // refusal is registered with once, which leaves the second quit unopposed.
  it('can be asked again after a refusal', async () => {
    const { host, electron } = await freshHost();
    await host.makeReady();
    electron.app.once('will-quit', (event: Electron.Event) => event.preventDefault());
    electron.app.quit();
    expect(host.lifecycle.hasQuit).toBe(false);
    electron.app.quit();
    expect(host.lifecycle).toMatchObject({ hasQuit: true, exitCode: 0 });
  });

  it('is cancelled for good by a window that refuses: closing it later does not resume the quit', async () => {
    const { host, electron } = await freshHost();
    await host.makeReady();
    const window = new electron.BrowserWindow();
    const heard: string[] = [];
    // This listener also keeps the application running once the last window is gone; without one,
    // that close would itself lead to a quit and hide what is tested here.
    electron.app.on('window-all-closed', () => heard.push('window-all-closed'));
    electron.app.on('will-quit', () => heard.push('will-quit'));
    window.once('close', (event: Electron.Event) => event.preventDefault());
    electron.app.quit();
    // The once listener was used up by the quit, so this close goes through. Were the quit still
    // pending, 'will-quit' would be heard in place of 'window-all-closed'.
    window.close();
    await host.settle();
    expect(heard).toEqual(['window-all-closed']);
    expect(host.lifecycle.hasQuit).toBe(false);
  });

  it('quits at once when asked before ready, and still becomes ready afterwards', async () => {
    const { host, electron } = await freshHost();
    const { events, watch } = eventLog();
    watch(electron.app, [...APP_EVENTS, 'ready']);
    // Not awaited, because the promise must still be pending when quit is called; it resolves
    // during makeReady, after the 'ready' listeners.
    void electron.app.whenReady().then(() => events.push('whenReady'));
    electron.app.quit();
    expect(events).toEqual(['before-quit', 'will-quit', 'quit']);
    await host.makeReady();
    expect(events).toEqual(['before-quit', 'will-quit', 'quit', 'ready', 'whenReady']);
    expect(host.lifecycle.hasQuit).toBe(true);
  });

  it('exit closes windows without asking and skips the quit events', async () => {
    const { host, electron } = await freshHost();
    await host.makeReady();
    const window = new electron.BrowserWindow();
    const { events, watch } = eventLog();
    watch(electron.app, APP_EVENTS);
    watch(window, ['close', 'closed']);
    const exitCodes: number[] = [];
    electron.app.on('quit', (_event, code: number) => exitCodes.push(code));
    electron.app.exit(3);
    // 'close' is missing because the window is not asked, and 'before-quit' and 'will-quit' are
    // skipped. 'quit' itself is still emitted and carries the code given to exit.
    expect(events).toEqual(['closed', 'quit']);
    expect(exitCodes).toEqual([3]);
  });
});

describe('closing the last window outside a quit', () => {
  it.each([
    { case: 'without a listener the application quits', listen: false, hasQuit: true },
    { case: 'a listener keeps it running', listen: true, hasQuit: false },
  ])('$case', async ({ listen, hasQuit }) => {
    const { host, electron } = await freshHost();
    await host.makeReady();
    const heard: string[] = [];
    // Merely having a listener changes the outcome: it suppresses the default quit although it
    // does nothing but record the event.
    if (listen) electron.app.on('window-all-closed', () => heard.push('window-all-closed'));
    const [first, second] = [new electron.BrowserWindow(), new electron.BrowserWindow()];
    first.close();
    await host.settle();
    expect(heard).toEqual([]);
    second.close();
    // The second window closes on a later task, so the application is still running right after
    // the call, with or without a listener.
    expect(host.lifecycle.hasQuit).toBe(false);
    await host.settle();
    expect(heard).toEqual(listen ? ['window-all-closed'] : []);
    expect(host.lifecycle.hasQuit).toBe(hasQuit);
  });
});

describe('ready', () => {
  it('emits will-finish-launching then ready, and resolves whenReady after the listeners', async () => {
    const { host, electron } = await freshHost();
    const order: string[] = [];
    electron.app.on('will-finish-launching', () => order.push('will-finish-launching'));
    // Records isReady from inside the listener, to show that it has already turned true when
    // 'ready' is emitted.
    electron.app.on('ready', () => order.push(`ready (isReady ${electron.app.isReady()})`));
    const ready = electron.app.whenReady().then(() => order.push('whenReady'));
    expect(electron.app.isReady()).toBe(false);
    await host.makeReady();
    await ready;
    expect(order).toEqual(['will-finish-launching', 'ready (isReady true)', 'whenReady']);
  });

  it.each([
    {
      case: 'installs its own application menu when the application set none',
      setBefore: false,
      isDefault: true,
    },
    { case: 'keeps a removal made before ready', setBefore: true, isDefault: undefined },
  ])('$case', async ({ setBefore, isDefault }) => {
    const { host, electron } = await freshHost();
    if (setBefore) electron.Menu.setApplicationMenu(null);
    await host.makeReady();
    // The cast reaches isDefault, which Electron's typings lack. After a removal the menu is null,
    // so the optional chain gives the undefined that the second row expects.
    const menu = electron.Menu.getApplicationMenu() as unknown as { isDefault?: boolean } | null;
    expect(menu?.isDefault).toBe(isDefault);
  });
});

describe('single-instance lock and paths', () => {
  it('creates the user-data folder when the lock is requested, not when the path is set', async () => {
    const { host, electron } = await freshHost();
    const userData = join(host.root, 'elsewhere', 'Corvela');
    electron.app.setPath('userData', userData);
    expect(existsSync(userData)).toBe(false);
    expect(electron.app.requestSingleInstanceLock()).toBe(true);
    expect(existsSync(userData)).toBe(true);
  });

  it('refuses the lock while another instance holds it, and that instance hears of no later launch', async () => {
    const { host, electron } = await freshHost();
    host.configure({ anotherInstanceHoldsLock: true });
    const launches: unknown[] = [];
    electron.app.on('second-instance', (_event, argv: string[]) => launches.push(argv));
    expect(electron.app.requestSingleInstanceLock()).toBe(false);
    // The user-data folder is created even when the lock is refused.
    expect(existsSync(electron.app.getPath('userData'))).toBe(true);
    expect(host.secondInstance(['Corvela.exe', '--corvela-quit'])).toBe(false);
    expect(launches).toEqual([]);
  });

  it('tells the lock holder of a later launch only after ready, with its folder and data', async () => {
    const { host, electron } = await freshHost();
    const launches: unknown[][] = [];
    // Puts a marker in the same array as the launches, so one comparison proves that the launch
    // arrives after 'ready'.
    electron.app.on('ready', () => launches.push(['ready']));
    electron.app.on('second-instance', (_event, ...rest: unknown[]) => launches.push(rest));
    electron.app.requestSingleInstanceLock();
    // The launch counts as accepted at once, although its event is held back until makeReady.
    expect(
      host.secondInstance(['Corvela.exe', 'corvela://oauth_complete?state=1'], {
        workingDirectory: 'C:\\Windows\\System32',
        additionalData: { from: 'browser' },
      }),
    ).toBe(true);
    expect(launches).toEqual([]);
    await host.makeReady();
    expect(launches).toEqual([
      ['ready'],
      [
        [
          'Corvela.exe',
          '--original-process-start-time=13380000000000000',
          'corvela://oauth_complete?state=1',
        ],
        'C:\\Windows\\System32',
        { from: 'browser' },
      ],
    ]);
  });

  it('hands over the command line as Chromium rebuilds it: switches first, positional arguments last', async () => {
    const { host, electron } = await freshHost();
    await host.makeReady();
    const launches: string[][] = [];
    electron.app.on('second-instance', (_event, argv: string[]) => launches.push(argv));
    electron.app.requestSingleInstanceLock();
    // The link is given ahead of the switch here and comes out last: the program stays first, then
    // the switches with the added start time, then the link.
    host.secondInstance(['Corvela.exe', 'corvela://x', '--corvela-quit']);
    expect(launches).toEqual([
      ['Corvela.exe', '--corvela-quit', '--original-process-start-time=13380000000000000', 'corvela://x'],
    ]);
  });

  it('derives user data from application data and the name, and rejects unknown or relative paths', async () => {
    const { host, electron } = await freshHost();
    host.configure({ name: 'Corvela Beta' });
    expect(electron.app.getPath('userData')).toBe(join(electron.app.getPath('appData'), 'Corvela Beta'));
    // The cast only gets the unknown name past the type checker; the refusal happens at run time.
    expect(() => electron.app.getPath('nowhere' as 'home')).toThrow("Failed to get 'nowhere' path");
    expect(() => electron.app.setPath('userData', 'relative/dir')).toThrow('Path must be absolute');
  });
});

describe('command line', () => {
  it('shows launch switches and appended ones, and records appends in order', async () => {
    const { host, electron } = await freshHost();
    host.configure({ argv: ['--corvela-companion', '--lang=de'] });
    const { commandLine } = electron.app;
    commandLine.appendSwitch('enable-features', 'FluentScrollbar');
    commandLine.appendSwitch('wm-window-animations-disabled');
    expect(commandLine.hasSwitch('corvela-companion')).toBe(true);
    expect(commandLine.getSwitchValue('lang')).toBe('de');
    expect(commandLine.getSwitchValue('enable-features')).toBe('FluentScrollbar');
    expect(commandLine.hasSwitch('corvela-quit')).toBe(false);
    // Launch switches such as --lang=de can be queried but are not listed here; a switch appended
    // without a value has no value in its record.
    expect(commandLine.appended).toEqual([
      { kind: 'switch', name: 'enable-features', value: 'FluentScrollbar' },
      { kind: 'switch', name: 'wm-window-animations-disabled' },
    ]);
  });

  it('sandboxes every renderer when asked before ready, dropping --no-sandbox; after ready it throws', async () => {
    const { host, electron } = await freshHost();
    // Starting with --no-sandbox makes its removal visible: enableSandbox must both add
    // 'enable-sandbox' and take this one away.
    host.configure({ argv: ['--no-sandbox'] });
    electron.app.enableSandbox();
    expect(electron.app.commandLine.hasSwitch('enable-sandbox')).toBe(true);
    expect(electron.app.commandLine.hasSwitch('no-sandbox')).toBe(false);
    await host.makeReady();
    expect(() => electron.app.enableSandbox()).toThrow(
      'app.enableSandbox() can only be called before app is ready',
    );
  });
});
