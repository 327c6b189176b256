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
import { WebEventName } from '../common/names';
import { CompanionWindow } from './windows/companion-window';
import { quitApp } from './quit-app';
import { openDeepLink } from './second-instance';
import { getSettingsStore } from './settings/settings-store';
import { WebEventEmitter } from './ipc/web-events';
import { registerProtocolClient } from './web/sign-in';
import { WindowManager } from './windows/window-manager';
import { getWindowManager, setWindowManager } from './windows/window-manager-ref';

export const AUTO_LAUNCH_WAIT_MS = 1000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// A client whose initialisation failed still answers, with every gate off.
async function getClientOrFallback(name: StatsigClientName): Promise<StatsigClientWrapper> {
  try {
    return await getStatsigClient(name);
  } catch (error) {
    logger.error(`ready - feature-gate client ${name} failed to initialise; its gates answer off:`, error);
    return getStatsigClient(name);
  }
}

export async function runReadySequence(): Promise<void> {
  setAppReadyTags();
  const platform = getPlatform();
  if (platform.isAutoLaunch()) await delay(AUTO_LAUNCH_WAIT_MS);

  const started = Date.now();
  const primary = await getClientOrFallback(PRIMARY_STATSIG_CLIENT);
  const secondary = await getClientOrFallback(SECONDARY_STATSIG_CLIENT);
  ReliabilityLogger.recordAppPerformanceMetric(
    TelemetryMetric.StatsigClientInitDuration,
    Date.now() - started,
  );

  // From here to the protocol registration in one turn: every bridge handler exists before the
  // main window's page can send anything.
  const windowManager = new WindowManager(primary);
  setWindowManager(windowManager);
  platform.initializeNativeAddon(windowManager.getMainWindowHandle(), getI18nStore().getState().intl);
  registerIpcHandlers({
    requestSystemPermission: (permission) => platform.requestSystemPermission(permission),
    takePhoto: (frame) => platform.takePhoto(windowManager.getWindowHandle(frame)),
    takeScreenshot: () => takeScreenshotWhileHidden(windowManager),
    getSettingValue: (setting) => getSettingValue(setting),
    checkForUpdates: () => platform.checkForUpdates(),
    pairing: createGatedPairingHandlers(platform, () => secondary.checkGate(WORK_WITH_CLIENT_GATE)),
  });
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
