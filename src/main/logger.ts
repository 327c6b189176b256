// The one process-wide logger. Transports and levels are set by the telemetry set-up.
import log from 'electron-log/main';

export const logger = log;
export type Logger = typeof log;
export type LogLevel = 'error' | 'warn' | 'info' | 'verbose' | 'debug' | 'silly';
export const LOG_LEVELS: readonly LogLevel[] = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'];
