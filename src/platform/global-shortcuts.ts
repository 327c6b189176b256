// The system-wide shortcut that shows or hides the companion window, kept in step with the desktop
// settings; while the page records a hotkey, the protected shortcuts are held so that a press reaches
// the page as key events instead of the operating system.
import { globalShortcut } from 'electron';
import { AnalyticsEvent, AnalyticsTracker } from '../telemetry/analytics-tracker';
import { logger } from '../common/logger';

export interface ShortcutHandlers {
  onShowHideCompanionWindow(): void;
}

/** A key event handed on to the page. */
export interface ShortcutKeyEvent {
  type: 'keyDown' | 'keyUp';
  keyCode: string;
}

/** What this module needs of the window manager. */
export interface ShortcutWindowManager {
  sendInputEventToWebApp(event: ShortcutKeyEvent): void;
}

/** Answers the window manager, or nothing before it exists. */
export type WindowManagerGetter = () => ShortcutWindowManager | undefined;

/** The settings this module follows. */
export interface ShortcutSettings {
  companionWindowShortcut: string;
}

/** The settings store as this module uses it: read, and notified with the new and the previous state. */
export interface ShortcutSettingsSource {
  getState(): ShortcutSettings;
  subscribe(listener: (state: ShortcutSettings, prevState: ShortcutSettings) => void): () => void;
}

export interface HotkeyRecordingState {
  inProgress: boolean;
}

/** Where the settings and the page's hotkey-recording events come from. */
export interface ShortcutSources {
  getSettingsStore(): Promise<ShortcutSettingsSource>;
  subscribeHotkeyRecordingState(listener: (payload: HotkeyRecordingState) => void): () => void;
}

type SettingsKey = keyof ShortcutSettings;
type ShortcutCallback = (accelerator: string) => void;

export const PROTECTED_SHORTCUTS: readonly string[] = ['Option+Space'];
export const SHORTCUT_RESERVATION_TIMEOUT_MS = 15000;

const PREFIX = 'Pelterra Shortcuts: ';
const COMPANION_SHORTCUT_KEY: SettingsKey = 'companionWindowShortcut';

let getWindowManager: WindowManagerGetter | undefined;
/** accelerator -> reserved; an entry stays once made. */
const reservations = new Map<string, boolean>();

// The host throws on text it cannot parse as an accelerator, and the page may store anything as the
// shortcut: such a value counts as one the host refuses.
function isHeld(accelerator: string): boolean {
  try {
    return globalShortcut.isRegistered(accelerator);
  } catch {
    return false;
  }
}

function tryRegister(
  accelerator: string,
  callback: () => void,
): { ok: true } | { ok: false; error?: unknown } {
  try {
    return globalShortcut.register(accelerator, callback) ? { ok: true } : { ok: false };
  } catch (error) {
    return { ok: false, error };
  }
}

function tryUnregister(accelerator: string): void {
  try {
    globalShortcut.unregister(accelerator);
  } catch {
    // Nothing can be registered under text the host cannot parse.
  }
}

function registerShortcut(accelerator: string, key: SettingsKey, handler: ShortcutCallback): void {
  if (accelerator === '') {
    logger.info(`${PREFIX}${key} is empty, skipping registration`);
    return;
  }
  if (isHeld(accelerator)) {
    logger.warn(`${PREFIX}${key} already registered: ${accelerator}`);
    return;
  }
  const result = tryRegister(accelerator, () => handler(accelerator));
  if (result.ok) {
    logger.info(`${PREFIX}${key} registered for ${accelerator}`);
  } else if (result.error === undefined) {
    logger.warn(`${PREFIX}${key} failed to register for ${accelerator}`);
  } else {
    logger.warn(`${PREFIX}${key} failed to register for ${accelerator}`, result.error);
  }
}

function unregisterShortcut(accelerator: string, key: SettingsKey): void {
  if (accelerator === '') {
    logger.info(`${PREFIX}${key} is empty, skipping un-registration`);
    return;
  }
  tryUnregister(accelerator);
}

function updateShortcutOnSettingsChange({
  state,
  prevState,
  shortcutKey,
  onShortcut,
}: {
  state: ShortcutSettings;
  prevState: ShortcutSettings;
  shortcutKey: SettingsKey;
  onShortcut: ShortcutCallback;
}): void {
  const previous = prevState[shortcutKey];
  const next = state[shortcutKey];
  logger.debug(`${PREFIX}${shortcutKey} changed from ${previous} to ${next}`);
  // First, so that the new shortcut may be a protected one that a recording holds.
  releaseShortcutReservations();
  unregisterShortcut(previous, shortcutKey);
  registerShortcut(next, shortcutKey, onShortcut);
}

function sendShortcutToWebApp(accelerator: string): void {
  logger.debug(`${PREFIX}sending ${accelerator} to web app`);
  const windowManager = getWindowManager?.();
  if (!windowManager) {
    logger.warn(`${PREFIX}no window manager, ${accelerator} not sent to web app`);
    return;
  }
  const parts = accelerator.split('+');
  for (const keyCode of parts) windowManager.sendInputEventToWebApp({ type: 'keyDown', keyCode });
  for (const keyCode of parts) windowManager.sendInputEventToWebApp({ type: 'keyUp', keyCode });
}

function onReservedShortcutPressed(accelerator: string): void {
  logger.info(`${PREFIX}Reserved ${accelerator} pressed`);
  releaseShortcutReservations();
  sendShortcutToWebApp(accelerator);
}

function reserveShortcut(accelerator: string): void {
  if (isHeld(accelerator)) {
    logger.debug(`${PREFIX}${accelerator} already registered - not reserving`);
    return;
  }
  logger.debug(`${PREFIX}reserving ${accelerator}`);
  reservations.set(accelerator, true);
  // Counts as reserved whether or not the host agreed.
  tryRegister(accelerator, () => onReservedShortcutPressed(accelerator));
}

function releaseShortcut(accelerator: string): void {
  if (!reservations.get(accelerator)) {
    logger.debug(`${PREFIX}${accelerator} not reserved - skipping release`);
    return;
  }
  tryUnregister(accelerator);
  reservations.set(accelerator, false);
  logger.info(`${PREFIX}released reservation on ${accelerator}`);
}

function releaseShortcutReservations(): void {
  logger.info(`${PREFIX}Releasing shortcut reservations (may see this multiple times)`);
  for (const accelerator of PROTECTED_SHORTCUTS) releaseShortcut(accelerator);
}

/** Holds every protected shortcut until released, at the latest after the reservation time-out. */
export function reserveProtectedShortcuts(): void {
  logger.info(`${PREFIX}Reserving protected shortcuts`);
  for (const accelerator of PROTECTED_SHORTCUTS) reserveShortcut(accelerator);
  // Never cancelled: an earlier reservation's timer also ends a later one.
  setTimeout(releaseShortcutReservations, SHORTCUT_RESERVATION_TIMEOUT_MS);
}

function trackShortcutPressed(accelerator: string): void {
  try {
    AnalyticsTracker.track(AnalyticsEvent.KeyboardShortcutPressed, {
      shortcut: accelerator,
      action: 'showHideCompanionWindow',
    });
  } catch (error) {
    logger.warn(`${PREFIX}shortcut press not tracked`, error);
  }
}

/**
 * Registers the companion shortcut and follows the settings and the page's hotkey recording.
 * Rejects when the settings store cannot be had; nothing is registered then.
 */
export async function registerGlobalShortcuts(
  handlers: ShortcutHandlers,
  windowManagerGetter: WindowManagerGetter,
  sources: ShortcutSources,
): Promise<void> {
  logger.info(`${PREFIX}registering global shortcuts`);
  getWindowManager = windowManagerGetter;

  let settings: ShortcutSettingsSource;
  try {
    settings = await sources.getSettingsStore();
  } catch (error) {
    logger.error(`${PREFIX}settings store unavailable, no global shortcut registered`, error);
    throw error;
  }

  const onCompanionShortcut: ShortcutCallback = (accelerator) => {
    trackShortcutPressed(accelerator);
    handlers.onShowHideCompanionWindow();
  };

  registerShortcut(settings.getState()[COMPANION_SHORTCUT_KEY], COMPANION_SHORTCUT_KEY, onCompanionShortcut);

  settings.subscribe((state, prevState) => {
    logger.info(`${PREFIX}Settings changed, updating global shortcuts`);
    updateShortcutOnSettingsChange({
      state,
      prevState,
      shortcutKey: COMPANION_SHORTCUT_KEY,
      onShortcut: onCompanionShortcut,
    });
  });

  sources.subscribeHotkeyRecordingState((payload) => {
    logger.info(`${PREFIX}Hotkey recording state changed`, payload);
    // The page's payload is not checked on the way in.
    if (payload?.inProgress === true) reserveProtectedShortcuts();
    else releaseShortcutReservations();
  });
}
