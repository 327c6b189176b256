// The shell, loaded by the first instance only, once it holds the single-instance lock.
// Loading it creates module-level objects only; `bootstrapApplication` wires everything.
import { app } from 'electron';
import { getAppStateStore, StartupWindow } from '../common/app-state';
import { getOwnCommandLine, hasOwnSwitch } from '../launch/command-line';
import { logger } from '../common/logger';
import { CommandLineSwitch } from '../common/names';
import { initLocale } from '../i18n/i18n-store';
import { AnalyticsEvent, AnalyticsTracker } from '../telemetry/analytics-tracker';
import { handleChildProcessGone, setQuittingTag } from '../telemetry/crash-report-scope';
import { buildUserAgent } from '../telemetry/user-agent';
import { ReliabilityLogger } from '../telemetry/reliability-logger';
import { runReadySequence } from './ready-sequence';
import { handleSecondInstance, openDeepLink } from './second-instance';
import { quitApp } from './quit-app';
import { WebEventEmitter } from './ipc/web-events';
import { installWebContentsGuard } from './web/web-contents-guard';
import { WebEventName } from '../common/bridge-contract';

export { handleSecondInstance };

// A start routine that fails half-way would leave an invisible process behind: end it instead.
function quitAfterFailedReadySequence(error: unknown): void {
  logger.error('bootstrapApplication - the ready sequence failed; quitting:', error);
  void quitApp();
}

export async function bootstrapApplication(): Promise<void> {
  AnalyticsTracker.initialize();
  AnalyticsTracker.track(AnalyticsEvent.AppBootStarted);

  try {
    await initLocale();
  } catch (error) {
    logger.error('bootstrapApplication - loading the start-up catalog failed; using English:', error);
  }

  app.userAgentFallback = buildUserAgent();
  const state = getAppStateStore().getState();
  if (hasOwnSwitch(getOwnCommandLine(), CommandLineSwitch.COMPANION)) {
    state.setStartupWindow(StartupWindow.COMPANION);
  }

  WebEventEmitter.subscribe(WebEventName.LOGIN_CHANGED, (user) =>
    getAppStateStore().getState().loggedIn(user),
  );
  WebEventEmitter.subscribe(WebEventName.LOGOUT, (user) => getAppStateStore().getState().loggedOut(user));
  WebEventEmitter.subscribe(WebEventName.QUIT, () => void quitApp());
  WebEventEmitter.subscribe(WebEventName.SET_WEB_RELEASE_PROPERTIES, (properties) =>
    ReliabilityLogger.setWebReleaseProperties(properties),
  );
  WebEventEmitter.subscribe(WebEventName.ADD_BREADCRUMB, ({ message, epochTimestamp }) =>
    ReliabilityLogger.addBreadcrumbMessage(message, epochTimestamp),
  );

  installWebContentsGuard();
  void app.whenReady().then(() => runReadySequence().catch(quitAfterFailedReadySequence));

  app.on('window-all-closed', () => {
    // The process keeps running without windows: the tray or a later launch brings one back.
  });
  app.on('will-quit', () => setQuittingTag());
  app.on('child-process-gone', (_event, details) => handleChildProcessGone(details));
  app.on('open-url', (event, url) => {
    event.preventDefault();
    openDeepLink(url);
  });
}
