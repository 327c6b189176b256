// What runs once the host is ready: feature gates, the window manager, the bridge's handlers and
// the shell integration.
import { getAppStateStore } from '../common/app-state';
import { logger } from '../common/logger';
import { getPlatform } from '../platform/platform-instance';
import { registerGlobalShortcuts } from '../platform/global-shortcuts';
import { setupTray } from '../platform/tray/tray';
import { getI18nStore } from '../i18n/i18n-store';
import { setAppReadyTags } from '../telemetry/crash-report-scope';
import {
  getStatsigClient,
  peekStatsigClient,
  PRIMARY_STATSIG_CLIENT,
  SECONDARY_STATSIG_CLIENT,
  type StatsigClientName,
  type StatsigClientWrapper,
  WORK_WITH_CLIENT_GATE,
} from '../telemetry/feature-gates';
import { ReliabilityLogger } from '../telemetry/reliability-logger';
import { TelemetryMetric } from '../telemetry/telemetry-event';
import { createGatedPairingHandlers } from './ipc/gated-pairing';
import { registerIpcHandlers } from './ipc/ipc-handlers';
import { takeScreenshotWhileHidden } from './windows/screenshot';
import { getSettingValue, subscribeDesktopSettingChanged } from './settings/settings-bridging';
import { CompanionWindow } from './windows/companion-window';
import { quitApp } from './quit-app';
import { openDeepLink } from './second-instance';
import { getSettingsStore } from './settings/settings-store';
import { WebEventEmitter } from './ipc/web-events';
import { safeOpenExternal } from './web/safe-open-external';
import { registerProtocolClient } from './web/sign-in';
import { WindowManager } from './windows/window-manager';
import { getWindowManager, setWindowManager } from './windows/window-manager-ref';
import { WebEventName } from '../common/bridge-contract';

export const AUTO_LAUNCH_WAIT_MS = 1000;
/** How long the ready sequence waits for each feature-gate client; two of them never hold it more than twice this. */
export const STATSIG_CLIENT_WAIT_MS = 3000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// A service that accepts the connection and never answers would otherwise hold the windows back for
// the library's time-outs and retries (over a minute). The client then goes on initialising; its gates
// answer off until its values arrive, and later reads see them.
async function getClientWithin(name: StatsigClientName): Promise<StatsigClientWrapper> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), STATSIG_CLIENT_WAIT_MS);
  });
  // Never rejects: a client whose initialisation failed answers with every gate off.
  const pending = getStatsigClient(name);
  try {
    const client = await Promise.race([pending, timedOut]);
    if (client) return client;
  } finally {
    clearTimeout(timer);
  }
  const waiting = peekStatsigClient(name);
  if (!waiting) return pending;
  logger.warn(
    `ready - feature-gate client ${name} not initialised after ${STATSIG_CLIENT_WAIT_MS} ms; its gates answer off until it is`,
  );
  return waiting;
}

export async function runReadySequence(): Promise<void> {
  setAppReadyTags();
  const platform = getPlatform();
  if (platform.isAutoLaunch()) await delay(AUTO_LAUNCH_WAIT_MS);

  const started = Date.now();
  const primary = await getClientWithin(PRIMARY_STATSIG_CLIENT);
  const secondary = await getClientWithin(SECONDARY_STATSIG_CLIENT);
  ReliabilityLogger.recordAppPerformanceMetric(
    TelemetryMetric.StatsigClientInitDuration,
    Date.now() - started,
  );

  // A quit asked for before ready, or while the gates loaded, does not stop the host from becoming
  // ready: build no window, tray or shortcut for a process on its way out.
  if (getAppStateStore().getState().isQuitting) {
    logger.info('ready - the application is quitting; nothing is built');
    return;
  }

  // From here to the protocol registration in one turn: every bridge handler exists before the
  // main window's page can send anything.
  const windowManager = new WindowManager(primary);
  setWindowManager(windowManager);
  platform.initializeNativeAddon(windowManager.getMainWindowHandle(), getI18nStore().getState().intl);
  registerIpcHandlers(
    {
      requestSystemPermission: (permission) => platform.requestSystemPermission(permission),
      takePhoto: (frame) => platform.takePhoto(windowManager.getWindowHandle(frame)),
      takeScreenshot: () => takeScreenshotWhileHidden(windowManager),
      getSettingValue: (setting) => getSettingValue(setting),
      checkForUpdates: () => platform.checkForUpdates(safeOpenExternal),
      pairing: createGatedPairingHandlers(platform, () => secondary.checkGate(WORK_WITH_CLIENT_GATE)),
    },
    windowManager.bridgeWindows,
  );
  platform.applyPlatformQuirks({ showApp: windowManager.showApp });
  void setupTray({
    onTrayButtonClick: () => void windowManager.showHideCompanionWindow('tray'),
    onAuthViaClipboard: (url) => openDeepLink(url),
    onReset: () => windowManager.resetOnLogout(),
    onShowErrorView: () => windowManager.showErrorView('tray'),
    onReload: () => windowManager.onReload(),
    onShowMainWindow: () => windowManager.showApp(),
    onShowCompanionWindow: () => void windowManager.showCompanionWindow('tray'),
    onQuit: () => void quitApp(),
    resetSettings: async () => (await getSettingsStore()).getState().reset(),
    isCompanionWindowEnabled: () => CompanionWindow.isEnabled(),
  });
  subscribeDesktopSettingChanged();
  const shortcutsRegistered = registerGlobalShortcuts(
    { onShowHideCompanionWindow: () => void windowManager.showHideCompanionWindow('keyboard') },
    getWindowManager,
    {
      getSettingsStore,
      subscribeHotkeyRecordingState: (listener) =>
        WebEventEmitter.subscribe(WebEventName.HOTKEY_RECORDING_STATE, listener),
    },
  );
  registerProtocolClient();

  await shortcutsRegistered.catch(() => undefined);
  getAppStateStore().getState().appReady();
}
