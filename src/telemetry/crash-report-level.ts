// The crash-report service's levels for the logger's levels.

export type CrashReportLevel = 'error' | 'warning' | 'info' | 'debug';

export function toSentryLevel(level: string): CrashReportLevel {
  switch (level) {
    case 'error':
      return 'error';
    case 'warn':
      return 'warning';
    case 'info':
      return 'info';
    // These three share the lowest level, as the service's type has nothing finer.
    case 'verbose':
    case 'debug':
    case 'silly':
      return 'debug';
    // An unknown level name still gives a valid one.
    default:
      return 'info';
  }
}
