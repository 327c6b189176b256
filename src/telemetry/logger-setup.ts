// The logger's own set-up: no page channel, the catcher of uncaught errors and the built-in transports' levels.
import { ipcMain } from 'electron';
import type { LevelOption } from 'electron-log';
import { isDevBuild } from '../launch/build-flags';
import { logger } from '../common/logger';

// The channel on which the logger's page-side script would write into this process's log.
export const LOGGER_PAGE_CHANNEL = '__ELECTRON_LOG__';

/** Loading the logger opens its page channel; no page writes into this log except through the bridge. */
export function closeLoggerPageChannel(): void {
  ipcMain.removeAllListeners(LOGGER_PAGE_CHANNEL);
  ipcMain.removeHandler(LOGGER_PAGE_CHANNEL);
}

export function initializeLogger(): void {
  // Without the script that it would otherwise inject into every page.
  logger.initialize({ preload: false });
  closeLoggerPageChannel();
}

export function startCatchingUncaughtErrors(): void {
  logger.errorHandler.startCatching({ showDialog: false });
}

export function setBuiltInTransportLevels(): void {
  const level: LevelOption = isDevBuild ? 'silly' : 'error';
  logger.transports.file.level = level;
  logger.transports.console.level = level;
  logger.transports.ipc.level = level;
}
