// What the windows do when the log-in state changes: resize the main window about its centre, then
// show it or the companion window, unless the startup task started the process.
import { StartupWindow, type AppState } from '../../common/app-state';
import { getPlatform } from '../../platform/platform-instance';
import { ReliabilityLogger } from '../../telemetry/reliability-logger';
import { TelemetryEvent } from '../../telemetry/telemetry-event';
import { CompanionWindow } from './companion-window';
import { resizeKeepingCenter } from './main-window';
import { showWindow } from './setup-window';
import { MAIN_WINDOW_HEIGHT, MAIN_WINDOW_WIDTH } from './window-config';
import type { WindowManager } from './window-manager';

export const LOGGED_OUT_WINDOW_WIDTH = MAIN_WINDOW_WIDTH / 2;

/** Step 2 waits for the log-out reaction; the subscriber catches and logs what this rejects with. */
export async function handleAppStateChanged(
  manager: WindowManager,
  state: AppState,
  previous: AppState,
): Promise<void> {
  const isLogout = previous.loggedInUser !== undefined && state.loggedInUser === undefined;
  const isLogin = previous.loggedInUser === undefined && state.loggedInUser !== undefined;
  const isIdChange = !isLogin && state.loggedOutUserId !== previous.loggedOutUserId;
  if (isLogout) await handleUserLoggedOut(manager);
  else if (isLogin) handleUserLoggedIn(manager);
  else if (isIdChange) handleLaunchedWhileLoggedOut(manager);

  if (!isLogin && !isIdChange) return;
  // A start by the startup task stays in the background until the tray, the shortcut or a launch.
  if (getPlatform().isAutoLaunch()) return;
  if (isLogin && state.startupWindow === StartupWindow.COMPANION && CompanionWindow.isEnabled()) {
    showCompanionWindowAtLogin(manager);
  } else if (!manager.mainWindow.isDestroyed()) {
    manager.mainWindow.show();
  }
}

async function handleUserLoggedOut(manager: WindowManager): Promise<void> {
  ReliabilityLogger.recordEvent(TelemetryEvent.LoggedOut, { source: 'web' });
  manager.liveCompanionWindow()?.hide();
}

function handleUserLoggedIn(manager: WindowManager): void {
  if (!manager.mainWindow.isDestroyed()) {
    resizeKeepingCenter(manager.mainWindow, MAIN_WINDOW_WIDTH, MAIN_WINDOW_HEIGHT);
  }
}

function handleLaunchedWhileLoggedOut(manager: WindowManager): void {
  if (!manager.mainWindow.isDestroyed()) {
    resizeKeepingCenter(manager.mainWindow, LOGGED_OUT_WINDOW_WIDTH, MAIN_WINDOW_HEIGHT);
  }
}

// Under the gate nobody else would make the window: a launch with the companion switch shows it here.
function showCompanionWindowAtLogin(manager: WindowManager): void {
  if (manager.isCompanionArchOn() && !manager.liveCompanionWindow()) {
    manager.setupCompanionWindow(manager.createCompanionBrowserWindow());
    showWindow(manager.companionWindow.window);
    return;
  }
  manager.companionWindow.requestVisibility(true);
}
