// Forwards the logger's messages to crash reports: errors as reports or breadcrumbs, the rest as breadcrumbs.
import * as Sentry from '@sentry/electron/main';
import type { LevelOption, LogMessage } from 'electron-log';
import { isDevBuild } from '../launch/build-flags';
import { logger } from '../common/logger';
import { addCrashReportBreadcrumb } from './crash-report-breadcrumb';
import { toSentryLevel } from './crash-report-level';
import { markUnhandledLogException } from './crash-reporting';
import { DatadogLogBatcher } from './log-batcher';
import { firstError, messageText } from './log-message-text';
import { TelemetryEvent } from './telemetry-event';

export const SENTRY_TRANSPORT_NAME = 'sentry';

export function sentryLogTransport(message: LogMessage): void {
  const level = toSentryLevel(message.level);
  const text = messageText(message.data);
  const error = firstError(message.data);

  if (error && (level === 'error' || level === 'warning')) {
    // Only the error object is reported; the unhandled mark stays in this copy of the scope.
    Sentry.withScope((scope) => {
      markUnhandledLogException(scope);
      scope.setLevel(level);
      Sentry.captureException(error);
    });
    return;
  }

  addCrashReportBreadcrumb({ message: text, level }, message.date.getTime());
  if (error) DatadogLogBatcher.instance.recordEvent(TelemetryEvent.HandledError, { message: text });
}

export function installSentryLogTransport(): void {
  const level: LevelOption = isDevBuild ? 'silly' : 'info';
  logger.transports[SENTRY_TRANSPORT_NAME] = Object.assign(
    (message: LogMessage) => sentryLogTransport(message),
    { level, transforms: [] },
  );
}
