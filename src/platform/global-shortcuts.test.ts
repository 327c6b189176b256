import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { AnalyticsCollector } from '../../test/services/analytics-collector';
import { LogIntake } from '../../test/services/log-intake';
import { createTelemetryPlatform } from '../../test/services/telemetry-platform';
import { INTAKE_TOKEN } from '../../test/services/telemetry-session';
import type { HotkeyRecordingState, ShortcutKeyEvent } from './global-shortcuts';

const DEV_VERSION = '2.0.0';

let intake: LogIntake;
let collector: AnalyticsCollector;

beforeAll(async () => {
  [intake, collector] = await Promise.all([LogIntake.start(INTAKE_TOKEN), AnalyticsCollector.start()]);
});

afterAll(async () => {
  await Promise.all([intake.close(), collector.close()]);
});

afterEach(() => {
  vi.useRealTimers();
});

interface Settings {
  companionWindowShortcut: string;
  legacyUserDataFolderDetected?: string;
}

interface BootOptions {
  /** The saved companion shortcut; the page may have stored any value. */
  shortcut?: unknown;
  /** Accelerators another program holds before start. */
  heldElsewhere?: string[];
  settingsFailure?: Error;
}

async function boot(options: BootOptions = {}) {
  vi.resetModules();
  // Development builds send analytics to OVL_HOST: the loopback collector.
  vi.stubEnv('OVL_HOST', collector.origin);
  const { host } = await import('../../test/electron/host');
  host.configure({ version: DEV_VERSION });
  const { setBuildConfig } = await import('../common/build-config');
  setBuildConfig({ logIntakeURL: `${intake.origin}/api/v2/logs`, logIntakeClientToken: INTAKE_TOKEN });
  (await import('./platform-instance')).setPlatformForTesting(createTelemetryPlatform().platform);
  const { logger } = await import('../common/logger');
  logger.transports.ipc.level = false;
  const { captureLog } = await import('../../test/fixtures/log-capture');
  const log = captureLog();
  await host.makeReady();
  for (const accelerator of options.heldElsewhere ?? []) host.holdShortcutElsewhere(accelerator);

  const { AnalyticsTracker } = await import('../telemetry/analytics-tracker');
  AnalyticsTracker.initialize();
  const { appSessionId } = await import('../launch/build-flags');

  const settings = createStore<Settings>()(() => ({
    companionWindowShortcut: ('shortcut' in options ? options.shortcut : 'Option+Space') as string,
  }));
  const recordingListeners = new Set<(payload: HotkeyRecordingState) => void>();
  const toggles = vi.fn();
  const keyEvents: ShortcutKeyEvent[] = [];
  const track = vi.spyOn(AnalyticsTracker, 'track');

  const shortcuts = await import('./global-shortcuts');
  const registered = shortcuts.registerGlobalShortcuts(
    { onShowHideCompanionWindow: toggles },
    () => ({ sendInputEventToWebApp: (event) => void keyEvents.push(event) }),
    {
      getSettingsStore: () =>
        options.settingsFailure ? Promise.reject(options.settingsFailure) : Promise.resolve(settings),
      subscribeHotkeyRecordingState: (listener) => {
        recordingListeners.add(listener);
        return () => recordingListeners.delete(listener);
      },
    },
  );

  return {
    host,
    shortcuts,
    registered,
    settings,
    toggles,
    track,
    keyEvents,
    log,
    /** The page publishes HOTKEY_RECORDING_STATE. */
    recording(payload: HotkeyRecordingState | undefined) {
      for (const listener of recordingListeners) listener(payload as HotkeyRecordingState);
    },
    /** This module's log lines at a level, without the common prefix. */
    logged(level: string, from = 0) {
      return log
        .slice(from)
        .filter((line) => line.level === level)
        .map((line) => String(line.data[0]).replace(/^Pelterra Shortcuts: /, ''));
    },
    /** The analytics events of this process with this name, once the client has flushed. */
    async analytics(event: string) {
      const before = collector.events().length;
      await AnalyticsTracker.shutdown();
      await collector.waitForEvents(before + 1);
      return collector
        .events()
        .filter((e) => e.event === event)
        .filter((e) => (e.context?.user_traits as Record<string, unknown>).app_session_id === appSessionId)
        .map((e) => e.properties);
    },
  };
}

type Harness = Awaited<ReturnType<typeof boot>>;

async function started(options: BootOptions = {}): Promise<Harness> {
  const t = await boot(options);
  await t.registered;
  return t;
}

/** Presses each accelerator; answers which of them reached a registration of this application. */
function press(t: Harness, ...accelerators: string[]): string[] {
  return accelerators.filter((accelerator) => t.host.pressShortcut(accelerator));
}

describe('the companion-window shortcut', () => {
  it('is registered from the settings at start; a press is counted before the window toggles', async () => {
    const t = await started();
    expect(t.host.globalShortcut.registeredAccelerators()).toEqual(['Alt+Space']);

    expect(press(t, 'Option+Space')).toEqual(['Option+Space']);
    expect(t.toggles).toHaveBeenCalledTimes(1);
    expect(t.track.mock.invocationCallOrder[0]).toBeLessThan(t.toggles.mock.invocationCallOrder[0]);
    expect(await t.analytics('Electron Main: Keyboard Shortcut Pressed')).toEqual([
      { shortcut: 'Option+Space', action: 'showHideCompanionWindow' },
    ]);
  });

  it.each([
    {
      case: 'an unrelated setting changes',
      change: { legacyUserDataFolderDetected: '/old/profile' },
      fires: ['Option+Space'],
      silent: [],
      lines: {
        debug: ['companionWindowShortcut changed from Option+Space to Option+Space'],
        info: ['companionWindowShortcut registered for Option+Space'],
      },
    },
    {
      case: 'the shortcut becomes another combination',
      change: { companionWindowShortcut: 'Control+Shift+K' },
      fires: ['Control+Shift+K'],
      silent: ['Option+Space'],
      lines: {
        debug: ['companionWindowShortcut changed from Option+Space to Control+Shift+K'],
        info: ['companionWindowShortcut registered for Control+Shift+K'],
      },
    },
    {
      case: 'the shortcut is cleared',
      change: { companionWindowShortcut: '' },
      fires: [],
      silent: ['Option+Space'],
      lines: {
        debug: ['companionWindowShortcut changed from Option+Space to '],
        info: ['companionWindowShortcut is empty, skipping registration'],
      },
    },
  ])('follows the settings when $case', async ({ change, fires, silent, lines }) => {
    const t = await started();
    const from = t.log.length;
    t.settings.setState(change);

    expect(press(t, ...fires, ...silent)).toEqual(fires);
    expect(t.toggles).toHaveBeenCalledTimes(fires.length);
    for (const [level, expected] of Object.entries(lines)) {
      expect(t.logged(level, from)).toEqual(expect.arrayContaining(expected));
    }
    expect(t.logged('info', from)).toContain('Settings changed, updating global shortcuts');
  });

  it('registers again once a cleared shortcut is set back', async () => {
    const t = await started();
    t.settings.setState({ companionWindowShortcut: '' });
    const from = t.log.length;
    t.settings.setState({ companionWindowShortcut: 'Option+Space' });

    expect(press(t, 'Option+Space')).toEqual(['Option+Space']);
    expect(t.logged('info', from)).toEqual(
      expect.arrayContaining([
        'companionWindowShortcut is empty, skipping un-registration',
        'companionWindowShortcut registered for Option+Space',
      ]),
    );
  });

  it.each([
    { case: 'another program holds it', shortcut: 'Option+Space', heldElsewhere: ['Alt+Space'] },
    { case: 'the page stored text that is no accelerator', shortcut: 'Ctrl+A+Hyper', heldElsewhere: [] },
    { case: 'the page stored null', shortcut: null, heldElsewhere: [] },
  ])('stays unregistered, without retrying, when $case', async ({ shortcut, heldElsewhere }) => {
    const t = await started({ shortcut, heldElsewhere });
    expect(t.logged('warn')).toEqual([`companionWindowShortcut failed to register for ${shortcut}`]);
    expect(t.host.globalShortcut.registeredAccelerators()).toEqual([]);

    // The other program letting go is not noticed; the next settings change registers.
    for (const accelerator of heldElsewhere) t.host.holdShortcutElsewhere(accelerator, false);
    expect(press(t, 'Option+Space')).toEqual([]);
    t.settings.setState({ companionWindowShortcut: 'Option+Space' });
    expect(press(t, 'Option+Space')).toEqual(['Option+Space']);
    expect(t.toggles).toHaveBeenCalledTimes(1);
  });

  it('registers nothing and rejects when the settings store cannot be had', async () => {
    const failure = new Error('config.json cannot be written');
    const t = await boot({ settingsFailure: failure });
    await expect(t.registered).rejects.toBe(failure);
    t.recording({ inProgress: true });
    expect(t.host.globalShortcut.registeredAccelerators()).toEqual([]);
    expect(t.logged('error')).toEqual(['settings store unavailable, no global shortcut registered']);
  });
});

describe('protected shortcuts during hotkey recording', () => {
  it('reserves nothing while the companion shortcut is the protected combination', async () => {
    const t = await started();
    t.recording({ inProgress: true });
    expect(t.logged('debug')).toContain('Option+Space already registered - not reserving');

    expect(press(t, 'Option+Space')).toEqual(['Option+Space']);
    expect([t.toggles.mock.calls.length, t.keyEvents]).toEqual([1, []]);
    t.recording({ inProgress: false });
    expect(press(t, 'Option+Space')).toEqual(['Option+Space']);
  });

  it.each([
    { case: 'the page records a hotkey', reserve: (t: Harness) => t.recording({ inProgress: true }) },
    { case: 'the development item asks', reserve: (t: Harness) => t.shortcuts.reserveProtectedShortcuts() },
  ])('hands a reserved press to the page once when $case', async ({ reserve }) => {
    const t = await started({ shortcut: 'Control+Shift+K' });
    reserve(t);
    expect(t.host.globalShortcut.registeredAccelerators()).toEqual(['Control+Shift+K', 'Alt+Space']);

    expect(press(t, 'Option+Space', 'Option+Space')).toEqual(['Option+Space']);
    expect(t.toggles).not.toHaveBeenCalled();
    expect(t.keyEvents).toEqual([
      { type: 'keyDown', keyCode: 'Option' },
      { type: 'keyDown', keyCode: 'Space' },
      { type: 'keyUp', keyCode: 'Option' },
      { type: 'keyUp', keyCode: 'Space' },
    ]);
    expect(t.logged('info')).toEqual(
      expect.arrayContaining(['Reserved Option+Space pressed', 'released reservation on Option+Space']),
    );
  });

  it.each([{ inProgress: false }, undefined])(
    'lets the protected combination go when recording ends with %j',
    async (payload) => {
      const t = await started({ shortcut: 'Control+Shift+K' });
      t.recording({ inProgress: true });
      t.recording(payload);
      expect(t.host.globalShortcut.registeredAccelerators()).toEqual(['Control+Shift+K']);
      expect(t.logged('info')).toContain('released reservation on Option+Space');
    },
  );

  it('loses the reservation after 15 seconds of recording', async () => {
    const t = await started({ shortcut: 'Control+Shift+K' });
    vi.useFakeTimers();
    t.recording({ inProgress: true });
    vi.advanceTimersByTime(14999);
    expect(t.host.globalShortcut.isRegistered('Option+Space')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(press(t, 'Option+Space')).toEqual([]);

    const from = t.log.length;
    t.recording({ inProgress: false });
    expect(t.logged('info', from)).toEqual([
      'Hotkey recording state changed',
      'Releasing shortcut reservations (may see this multiple times)',
    ]);
    expect(t.logged('debug', from)).toEqual(['Option+Space not reserved - skipping release']);
  });

  it("ends a later reservation when an earlier reservation's time runs out", async () => {
    const t = await started({ shortcut: 'Control+Shift+K' });
    vi.useFakeTimers();
    t.recording({ inProgress: true });
    t.recording({ inProgress: false });
    vi.advanceTimersByTime(10000);
    t.recording({ inProgress: true });
    vi.advanceTimersByTime(5000);
    expect(t.host.globalShortcut.isRegistered('Option+Space')).toBe(false);
  });

  it('releases the reservation before a change, so the protected combination can become the shortcut', async () => {
    const t = await started({ shortcut: 'Control+Shift+K' });
    t.recording({ inProgress: true });
    t.settings.setState({ companionWindowShortcut: 'Option+Space' });

    expect(press(t, 'Option+Space', 'Control+Shift+K')).toEqual(['Option+Space']);
    expect([t.toggles.mock.calls.length, t.keyEvents]).toEqual([1, []]);
    expect(t.logged('warn')).toEqual([]);
  });
});
