// The one process-wide logger. Transports and levels are set by the telemetry set-up.
import log from 'electron-log/main';

// The file transport's default folder is the host's user-data path, which the start-up statements
// switch first: writing before that would create the legacy folder they look for. The telemetry
// set-up turns the file transport on, after the switch.
log.transports.file.level = false;

export const logger = log;
export type Logger = typeof log;
export type LogLevel = 'error' | 'warn' | 'info' | 'verbose' | 'debug' | 'silly';
export const LOG_LEVELS: readonly LogLevel[] = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'];
