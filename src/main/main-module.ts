// The main module: what every launch sets up, then the start-up statements.
// Import order is load order: the logger first, then the shared definitions, the platform and
// telemetry.
import { logger } from '../common/logger';
import { getAppStateStore } from '../common/app-state';
import { app } from 'electron';
import '../launch/build-flags';
import { getWebEnvironmentStore } from '../launch/web-environments';
import { getPlatform } from '../platform/platform-instance';
import { DatadogLogBatcher } from '../telemetry/log-batcher';
import { ReliabilityLogger } from '../telemetry/reliability-logger';
import { CommandLineSwitch } from '../common/names';
import { getOwnCommandLine, hasOwnSwitch } from '../launch/command-line';
import { checkLegacyUserDataFolder } from './legacy-user-data';
import { loadAppBootstrap } from './load-app-bootstrap';

export function setUpProcessObjects(): void {
  getWebEnvironmentStore();
  getPlatform();
  // Reads the device id, fixes the initial application state and starts the flush timer.
  void DatadogLogBatcher.instance;
}

export function runStartupStatements(): void {
  checkLegacyUserDataFolder();
  ReliabilityLogger.initialize();
  getPlatform().bootstrap();
  // Every renderer in the sandbox, whatever a window's options say; possible only before ready.
  app.enableSandbox();
  app.commandLine.appendSwitch('enable-features', 'FluentScrollbar');
  app.commandLine.appendSwitch('wm-window-animations-disabled');

  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return;
  }
  // Before any quit can be asked for: a quit before ready still lets the host become ready, and the
  // ready sequence reads this flag to build nothing.
  app.on('before-quit', () => getAppStateStore().getState().willQuit());
  if (hasOwnSwitch(getOwnCommandLine(), CommandLineSwitch.QUIT)) app.quit();
  void loadAppBootstrap();
}

export function runMainModule(): void {
  logger.debug('main - starting');
  setUpProcessObjects();
  runStartupStatements();
}

/** A line of the entry's own about loading this module, for the log once it is set up. */
export function logStartupNote(line: string): void {
  logger.debug(`main - ${line}`);
}
