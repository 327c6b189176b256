// Native crash reporting on Windows, with the native side's log lines fed into our logger.
import type { WindowsAddon } from '../../packages/windows-addon';
import { buildConfig } from '../common/build-config';
import { appSessionId, crashReportEnvironment, isDevBuild } from '../launch/build-flags';
import { LOG_LEVELS, logger, type LogLevel } from '../common/logger';
import { getAppVersion } from '../launch/app-facts';

function toLogLevel(level: string): LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(level) ? (level as LogLevel) : 'info';
}

export function registerNativeTelemetry(
  addon: Pick<WindowsAddon, 'SentryInitParameters' | 'initializeTelemetry'>,
  deviceId: string,
): void {
  const parameters = new addon.SentryInitParameters(
    buildConfig.crashReportDsn,
    getAppVersion(),
    crashReportEnvironment,
    isDevBuild,
    [
      ['app_session_id', appSessionId],
      // The vocabulary of the crash-report tag set at start (crash-reporting.ts): x64, arm64.
      ['arch', process.arch],
      ['device.id', deviceId],
    ],
  );
  addon.initializeTelemetry(parameters, (items, level) => {
    logger.processMessage({ data: [...items], date: new Date(), level: toLogLevel(level) });
  });
}
