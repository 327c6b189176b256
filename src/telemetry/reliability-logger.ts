// The telemetry facade: sets telemetry up once and records events with a crash-report breadcrumb.
import { getPlatform } from '../platform/platform-instance';
import { addCrashReportBreadcrumb } from './crash-report-breadcrumb';
import { initCrashReporting } from './crash-reporting';
import type { WebReleaseProperties } from '../common/bridge-contract';
import { DatadogLogBatcher } from './log-batcher';
import { initializeLogger, setBuiltInTransportLevels, startCatchingUncaughtErrors } from './logger-setup';
import { installSentryLogTransport } from './sentry-log-transport';
import type { TelemetryEvent, TelemetryMetric, TelemetryTags } from './telemetry-event';

/**
 * Holds no state itself: the recording methods look up DatadogLogBatcher.instance on each call, so
 * they belong after initialize.
 */
export class ReliabilityLogger {
  /** Once, at start, before anything else of the shell. */
  static initialize(): void {
    initCrashReporting();
    initializeLogger();
    startCatchingUncaughtErrors();
    setBuiltInTransportLevels();
    // From here on, a logged warning or error that carries an error object goes to
    // Sentry.captureException, so crash reporting has to be started earlier in this method.
    installSentryLogTransport();
    getPlatform().registerLogger();
    DatadogLogBatcher.initialize();
  }

  static recordEvent(event: TelemetryEvent, tags?: TelemetryTags, messageSuffix?: string): void {
    DatadogLogBatcher.instance.recordEvent(event, tags, messageSuffix);
    // The spread gives the breadcrumb its own shallow copy of the tags, and an empty object when
    // tags is undefined. The suffix goes to the batcher alone.
    addCrashReportBreadcrumb({ type: 'default', level: 'info', message: event, data: { ...tags } });
  }

  static recordAppPerformanceMetric(metricName: TelemetryMetric, value: number, tags?: TelemetryTags): void {
    DatadogLogBatcher.instance.recordMetric(metricName, value, tags);
  }

  static setWebReleaseProperties(properties: WebReleaseProperties): void {
    DatadogLogBatcher.instance.setWebReleaseProperties(properties);
  }

  /**
   * Leaves a breadcrumb without a batcher record. The default time is read at each call; pass
   * epochMs for something that happened earlier.
   */
  static addBreadcrumbMessage(message: string, epochMs: number = Date.now()): void {
    addCrashReportBreadcrumb({ type: 'default', level: 'info', message, data: {} }, epochMs);
  }
}
