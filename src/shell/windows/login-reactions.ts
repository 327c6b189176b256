// What the windows do when the log-in state changes: resize the main window about its centre, then
// show it or the companion window, unless the startup task started the process.
import { StartupWindow, type AppState } from '../../common/app-state';
import { getPlatform } from '../../platform/platform-instance';
import { ReliabilityLogger } from '../../telemetry/reliability-logger';
import { TelemetryEvent } from '../../telemetry/telemetry-event';
import { createCompanionBrowserWindow, setupCompanionWindow } from './companion-operations';
import { CompanionWindow } from './companion-window';
import { resizeKeepingCenter } from './main-window';
import { showWindow } from './setup-window';
import { MAIN_WINDOW_HEIGHT, MAIN_WINDOW_WIDTH } from './window-config';
import type { WindowSet, WindowWiring } from './window-set';

type LoginWindows = Pick<
  WindowSet,
  'mainWindow' | 'companionWindow' | 'liveCompanionWindow' | 'isCompanionArchOn'
>;

export const LOGGED_OUT_WINDOW_WIDTH = MAIN_WINDOW_WIDTH / 2;

/** Step 2 waits for the log-out reaction; the subscriber catches and logs what this rejects with. */
export async function handleAppStateChanged(
  windows: LoginWindows,
  wiring: WindowWiring,
  state: AppState,
  previous: AppState,
): Promise<void> {
  const isLogout = previous.loggedInUser !== undefined && state.loggedInUser === undefined;
  const isLogin = previous.loggedInUser === undefined && state.loggedInUser !== undefined;
  const isIdChange = !isLogin && state.loggedOutUserId !== previous.loggedOutUserId;
  if (isLogout) await handleUserLoggedOut(windows);
  else if (isLogin) handleUserLoggedIn(windows);
  else if (isIdChange) handleLaunchedWhileLoggedOut(windows);

  if (!isLogin && !isIdChange) return;
  // A start by the startup task stays in the background until the tray, the shortcut or a launch.
  if (getPlatform().isAutoLaunch()) return;
  if (isLogin && state.startupWindow === StartupWindow.COMPANION && CompanionWindow.isEnabled()) {
    showCompanionWindowAtLogin(windows, wiring);
  } else if (!windows.mainWindow.isDestroyed()) {
    windows.mainWindow.show();
  }
}

async function handleUserLoggedOut(windows: LoginWindows): Promise<void> {
  ReliabilityLogger.recordEvent(TelemetryEvent.LoggedOut, { source: 'web' });
  windows.liveCompanionWindow()?.hide();
}

function handleUserLoggedIn({ mainWindow }: LoginWindows): void {
  if (!mainWindow.isDestroyed()) resizeKeepingCenter(mainWindow, MAIN_WINDOW_WIDTH, MAIN_WINDOW_HEIGHT);
}

function handleLaunchedWhileLoggedOut({ mainWindow }: LoginWindows): void {
  if (!mainWindow.isDestroyed()) resizeKeepingCenter(mainWindow, LOGGED_OUT_WINDOW_WIDTH, MAIN_WINDOW_HEIGHT);
}

// Under the gate nobody else would make the window: a launch with the companion switch shows it here.
function showCompanionWindowAtLogin(windows: LoginWindows, wiring: WindowWiring): void {
  if (windows.isCompanionArchOn() && !windows.liveCompanionWindow()) {
    setupCompanionWindow(windows, wiring, createCompanionBrowserWindow(windows));
    showWindow(windows.companionWindow.window);
    return;
  }
  windows.companionWindow.requestVisibility(true);
}
