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
/** How long the ready sequence waits for the two feature-gate clients together. */
export const STATSIG_CLIENT_WAIT_MS = 3000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface GateClients {
  primary: StatsigClientWrapper;
  /** The pairing gate's client: none while it is still to be asked for. */
  secondary: () => StatsigClientWrapper | undefined;
}

// One wait for both clients, primary first and never both at once. An offline start costs the
// library 2.5 s a client in retries, and a service that accepts and never answers over half a minute:
// the windows do not wait for that. A client that did not finish goes on in the background (its
// gates answer off until its values arrive), and the secondary is asked for only once the primary's
// request has settled.
/** `over` settles when the one wait is over. */
async function getGateClientsWithin(over: Promise<undefined>): Promise<GateClients> {
  // Never rejects: a client whose initialisation failed answers with every gate off.
  const primaryRequest = getStatsigClient(PRIMARY_STATSIG_CLIENT);
  const primary = await Promise.race([primaryRequest, over]);
  const secondary = () => peekStatsigClient(SECONDARY_STATSIG_CLIENT);
  if (!primary) {
    logger.warn(
      `ready - feature-gate clients not initialised after ${STATSIG_CLIENT_WAIT_MS} ms; their gates answer off until they are`,
    );
    void primaryRequest.then(() => getStatsigClient(SECONDARY_STATSIG_CLIENT));
    // Cached before the request's first wait, so it is there at once.
    return { primary: peekStatsigClient(PRIMARY_STATSIG_CLIENT) ?? (await primaryRequest), secondary };
  }
  if (!(await Promise.race([getStatsigClient(SECONDARY_STATSIG_CLIENT), over]))) {
    logger.warn(
      `ready - feature-gate client ${SECONDARY_STATSIG_CLIENT} not initialised within ${STATSIG_CLIENT_WAIT_MS} ms; its gates answer off until it is`,
    );
  }
  return { primary, secondary };
}

export async function runReadySequence(): Promise<void> {
  setAppReadyTags();
  const platform = getPlatform();
  if (platform.isAutoLaunch()) await delay(AUTO_LAUNCH_WAIT_MS);

  // One timer for the whole wait, not a deadline read off the system clock: a time sync at boot that
  // sets the clock back must not stretch it. The metric is measured on the monotonic clock likewise.
  const started = performance.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const over = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), STATSIG_CLIENT_WAIT_MS);
  });
  const { primary, secondary } = await getGateClientsWithin(over).finally(() => clearTimeout(timer));
  ReliabilityLogger.recordAppPerformanceMetric(
    TelemetryMetric.StatsigClientInitDuration,
    Math.round(performance.now() - started),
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
      pairing: createGatedPairingHandlers(
        platform,
        () => secondary()?.checkGate(WORK_WITH_CLIENT_GATE) ?? false,
      ),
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
