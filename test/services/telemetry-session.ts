// Boots telemetry on a fresh in-memory host against the loopback log intake and crash-report ingestion,
// and gives tests the ways to look at what reached them.
import { vi } from 'vitest';
import type { BuildConfig } from '../../src/common/build-config';
import { CrashReportIngestion, type CrashEvent } from './crash-report-ingestion';
import { closeCrashReporting, recordCrashReportingHooks, startQuietly } from './crash-report-teardown';
import { LogIntake, type IntakeRecord } from './log-intake';
import { createTelemetryPlatform, type TelemetryPlatformOptions } from './telemetry-platform';

export const INTAKE_TOKEN = 'pub0123456789abcdef0123456789abcdef';
export const CRASH_REPORT_KEY = '0123456789abcdef0123456789abcdef';
export const CRASH_REPORT_PROJECT = '4500000000000042';

export interface TelemetryBootOptions {
  version?: string;
  argv?: string[];
  locale?: string;
  /** Whether the host runs from a packaged application; the build's own kind is the version's. */
  packaged?: boolean;
  gpuFeatureStatus?: Record<string, string>;
  platform?: TelemetryPlatformOptions;
}

/** Which logger transports a message reached, by level; filled by a logger hook. */
export type Reached = { transport: string; level: string; text: unknown }[];

// Transports whose output is not under test: they are reached (and recorded) but write nothing.
const SILENCED_TRANSPORTS = new Set(['console', 'file', 'ipc']);

async function loadTelemetry(options: TelemetryBootOptions, config: Partial<BuildConfig>) {
  vi.resetModules();
  // Before any module that reads the settings while it loads.
  (await import('../../src/common/build-config')).setBuildConfig(config);
  const { host } = await import('../electron/host');
  host.configure({
    version: options.version ?? '1.0.0',
    argv: options.argv ?? [],
    locale: options.locale ?? 'en-US',
    isPackaged: options.packaged ?? false,
    ...(options.gpuFeatureStatus
      ? { gpuFeatureStatus: options.gpuFeatureStatus as unknown as Electron.GPUFeatureStatus }
      : {}),
  });
  const platform = createTelemetryPlatform(options.platform);
  (await import('../../src/platform/platform-instance')).setPlatformForTesting(platform.platform);
  const electron = await import('electron');
  const Sentry = await import('@sentry/electron/main');
  const { makeNodeTransport } = await import('@sentry/node');
  const crashReporting = await import('../../src/telemetry/crash-reporting');
  crashReporting.setCrashReportTransportForTesting(makeNodeTransport);
  return {
    host,
    electron,
    platform,
    Sentry,
    crashReporting,
    ...(await import('../../src/common/logger')),
    ...(await import('../../src/common/build-config')),
    ...(await import('../../src/launch/build-flags')),
    ...(await import('../../src/common/app-state')),
    ...(await import('../../src/telemetry/reliability-logger')),
    ...(await import('../../src/telemetry/log-batcher')),
    ...(await import('../../src/telemetry/crash-report-scope')),
    ...(await import('../../src/telemetry/crash-report-level')),
    ...(await import('../../src/telemetry/telemetry-event')),
    ...(await import('../../src/telemetry/logger-setup')),
  };
}

export type TelemetryModules = Awaited<ReturnType<typeof loadTelemetry>>;

export interface TelemetrySession extends TelemetryModules {
  intake: LogIntake;
  ingestion: CrashReportIngestion;
  reached: Reached;
  /** Initialises telemetry as the start-up does. */
  initialize(): Promise<void>;
  /** Sends what the crash-report client holds and answers the error events received so far. */
  crashEvents(): Promise<CrashEvent[]>;
  /** Captures a probe error with the current scope and answers its event as the service received it. */
  probe(label: string): Promise<CrashEvent>;
  /** Flushes the log batcher and answers every record the intake accepted so far. */
  logRecords(): Promise<IntakeRecord[]>;
  close(): Promise<void>;
}

export async function startTelemetrySession(options: TelemetryBootOptions = {}): Promise<TelemetrySession> {
  const intake = await LogIntake.start(INTAKE_TOKEN);
  const ingestion = await CrashReportIngestion.start(CRASH_REPORT_KEY, CRASH_REPORT_PROJECT);
  const modules = await loadTelemetry(options, {
    crashReportDsn: ingestion.dsn,
    logIntakeURL: intake.origin,
    logIntakeClientToken: INTAKE_TOKEN,
  });

  // The logger and the crash-report client's scopes are process-wide libraries that outlive
  // `vi.resetModules()`; start each session from a clean slate.
  for (const scope of [
    modules.Sentry.getCurrentScope(),
    modules.Sentry.getIsolationScope(),
    modules.Sentry.getGlobalScope(),
  ]) {
    scope.clear();
  }
  const reached: Reached = [];
  modules.logger.hooks.length = 0;
  modules.logger.hooks.push((message, _transport, name) => {
    reached.push({ transport: name ?? '', level: message.level, text: message.data[0] });
    return name && SILENCED_TRANSPORTS.has(name) ? false : message;
  });

  const session: TelemetrySession = {
    ...modules,
    intake,
    ingestion,
    reached,
    initialize: async () => {
      // Fresh transports for this session's module graph, at their default levels.
      delete modules.logger.transports.datadog;
      delete modules.logger.transports.sentry;
      recordCrashReportingHooks();
      await startQuietly(() => modules.ReliabilityLogger.initialize());
    },
    async crashEvents() {
      await modules.Sentry.flush(5000);
      return ingestion.events();
    },
    async probe(label) {
      modules.Sentry.captureException(new Error(label));
      await modules.Sentry.flush(5000);
      await ingestion.waitForEvents(1);
      const event = ingestion
        .events()
        .find((e) => e.exception?.values?.some((value) => value.value === label));
      if (!event) throw new Error(`no crash report for the probe "${label}"`);
      return event;
    },
    async logRecords() {
      await modules.DatadogLogBatcher.instance.flushLogs();
      return intake.acceptedRecords();
    },
    async close() {
      await closeCrashReporting();
      await intake.close();
      await ingestion.close();
    },
  };
  return session;
}
