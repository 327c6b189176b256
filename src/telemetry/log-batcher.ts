// Collects events, metrics and logged warnings and sends them to the log intake in periodic batches.
import os from 'node:os';
import type { LevelOption, LogMessage, Transport } from 'electron-log';
import { getAppStateStore, type AppState } from '../common/app-state';
import { buildConfig } from '../common/build-config';
import { appSessionId, isDevBuild } from '../launch/build-flags';
import type { WebReleaseProperties } from '../common/bridge-contract';
import { logger, type LogLevel } from '../common/logger';
import { getPlatform } from '../platform/platform-instance';
import { createLogEntry, mergeTags, type LogEntry } from './log-entry';
import { LOG_UPLOAD_TIMEOUT_MS, sendLogBatch } from './log-intake-client';
import { logRequestBodies } from './log-request-bodies';
import { messageText } from './log-message-text';
import { TelemetryEvent, type TelemetryTags } from './telemetry-event';
import { buildUserAgent } from './user-agent';
import { getUserTags } from './user-tags';
import { getAppVersion } from '../launch/app-facts';

export const LOG_BATCH_INTERVAL_MS = 30_000;
/** The log intake's client token, a setting of the build. */
export const DATADOG_CLIENT_TOKEN: string = buildConfig.logIntakeClientToken;
/** How many records of a failed batch wait for the next one. */
export const MAX_KEPT_FAILED_ENTRIES = 100;
/** How long the quit path waits for the last records to reach the intake. */
export const QUIT_FLUSH_TIMEOUT_MS = 2_000;
export const DATADOG_TRANSPORT_NAME = 'datadog';

export function computeBaseLogTags(): TelemetryTags {
  return {
    device_id: getPlatform().getDeviceID(),
    app_session_id: appSessionId,
    env: isDevBuild ? 'dev' : 'prod',
    os_name: os.type(),
    os_version: os.release(),
    user_agent: buildUserAgent(),
    app_version: getAppVersion(),
  };
}

function textLogKey(level: string, text: string): string {
  return JSON.stringify([level, text]);
}

export class DatadogLogBatcher {
  private static current: DatadogLogBatcher | undefined;

  /** The process-wide batcher; created on first use, which the main module does while it loads. */
  static get instance(): DatadogLogBatcher {
    DatadogLogBatcher.current ??= new DatadogLogBatcher(DATADOG_CLIENT_TOKEN);
    return DatadogLogBatcher.current;
  }

  /** Follows the application state and forwards the logger's messages; called once at start. */
  static initialize(): void {
    const batcher = DatadogLogBatcher.instance;
    getAppStateStore().subscribe((state) => batcher.updateLifecycleState(state));
    logger.transports[DATADOG_TRANSPORT_NAME] = createDatadogTransport(batcher);
  }

  private readonly baseLogTags: TelemetryTags;
  private userTags: TelemetryTags;
  private webReleaseTags: TelemetryTags = { is_preview: 'unknown', track: 'unknown', web_env: 'unknown' };
  private logQueue: LogEntry[] = [];
  // Insertion order decides ties between equally repeated texts.
  private textLogPropDuplicateCount = new Map<string, { text: string; count: number }>();
  private discardedDuplicates = 0;
  private readonly pendingSends = new Set<Promise<void>>();

  constructor(
    private readonly token: string,
    readonly batchInterval: number = LOG_BATCH_INTERVAL_MS,
  ) {
    this.baseLogTags = computeBaseLogTags();
    this.userTags = { user_id: getAppStateStore().getState().loggedOutUserId, ...getUserTags(undefined) };
    // Lives as long as the process; never keeps it alive on its own.
    setInterval(() => void this.flushLogs(), batchInterval).unref();
  }

  recordEvent(eventName: string, tags?: TelemetryTags, messageSuffix?: string): void {
    this.addToBatch(this.createEventEntry(eventName, tags, messageSuffix));
  }

  recordMetric(metricName: string, value: number, tags?: TelemetryTags): void {
    this.addToBatch(
      this.createLogEntry(`Metric: ${metricName} = ${value}`, {
        ...tags,
        metric_name: metricName,
        metric_value: value,
      }),
    );
  }

  logText(level: LogLevel, text: string, tags?: TelemetryTags): void {
    const key = textLogKey(level, text);
    const seen = this.textLogPropDuplicateCount.get(key);
    if (seen) {
      seen.count += 1;
      this.discardedDuplicates += 1;
      return;
    }
    this.textLogPropDuplicateCount.set(key, { text, count: 0 });
    this.addToBatch(this.createLogEntry(text, { ...tags, level }));
  }

  setWebReleaseProperties(properties: WebReleaseProperties): void {
    this.webReleaseTags = {
      is_preview: String(properties.isRestrictedPreview),
      track: properties.track,
      web_env: properties.env,
    };
  }

  updateLifecycleState(state: AppState): void {
    const user = state.loggedInUser;
    this.userTags = { user_id: user ? user.userId : state.loggedOutUserId, ...getUserTags(user) };
  }

  /**
   * Sends the current batch, in as many requests as the intake's limits need, within one upload time-out;
   * never rejects.
   */
  async flushLogs(): Promise<void> {
    if (this.logQueue.length === 0) return;
    if (this.discardedDuplicates > 0) this.queueDuplicateSummary();

    const batch = this.logQueue;
    this.logQueue = [];
    this.textLogPropDuplicateCount = new Map();
    this.discardedDuplicates = 0;

    const send = this.send(batch);
    this.pendingSends.add(send);
    try {
      await send;
    } finally {
      this.pendingSends.delete(send);
    }
  }

  /**
   * Sends what is queued and waits for every running upload, at most `timeoutMs`; for the quit path,
   * so that the last events of a session are not lost. Never rejects.
   */
  async flush(timeoutMs: number = QUIT_FLUSH_TIMEOUT_MS): Promise<void> {
    void this.flushLogs();
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, timeoutMs);
    });
    try {
      await Promise.race([Promise.allSettled([...this.pendingSends]), bound]);
    } finally {
      clearTimeout(timer);
    }
  }

  // One request after the other, all within one time-out: once a request fails or the time is spent the
  // rest fails with it, so a flush never outlasts the interval and a failing intake costs one request and
  // one line per flush. Of what was not sent only the newest records wait for the next flush.
  private async send(batch: LogEntry[]): Promise<void> {
    const deadline = new AbortController();
    const timer = setTimeout(
      () => deadline.abort(new Error(`Log upload not done within ${LOG_UPLOAD_TIMEOUT_MS} ms`)),
      LOG_UPLOAD_TIMEOUT_MS,
    );
    let sent = 0;
    let kept: LogEntry[] = [];
    try {
      for await (const request of logRequestBodies(batch)) {
        deadline.signal.throwIfAborted();
        await sendLogBatch(buildConfig.logIntakeURL, this.token, request.body, deadline.signal);
        sent = batch.indexOf(request.entries[request.entries.length - 1] as LogEntry, sent) + 1;
      }
    } catch (error) {
      // Not through the logger: its warnings would come back here as records.
      console.error('Error sending Datadog logs batch', error);
      kept = batch.slice(sent).slice(-MAX_KEPT_FAILED_ENTRIES);
    } finally {
      clearTimeout(timer);
    }
    // Whatever other flushes took meanwhile is theirs; only what is still queued follows.
    this.logQueue = [...kept, ...this.logQueue];
  }

  private queueDuplicateSummary(): void {
    let worst: { text: string; count: number } | undefined;
    for (const entry of this.textLogPropDuplicateCount.values()) {
      if (!worst || entry.count > worst.count) worst = entry;
    }
    this.recordEvent(TelemetryEvent.DroppedDuplicateTextLogs, {
      total_duplicates: this.discardedDuplicates,
      worst_offender: worst?.text,
      worst_offender_duplicates: worst?.count,
    });
  }

  private createEventEntry(eventName: string, tags?: TelemetryTags, messageSuffix?: string): LogEntry {
    return this.createLogEntry(`Event: ${eventName}${messageSuffix ?? ''}`, {
      ...tags,
      event_name: eventName,
    });
  }

  private createLogEntry(message: string, tags: TelemetryTags): LogEntry {
    return createLogEntry(message, mergeTags(this.baseLogTags, this.userTags, this.webReleaseTags, tags));
  }

  private addToBatch(entry: LogEntry): void {
    this.logQueue.push(entry);
  }
}

function createDatadogTransport(batcher: DatadogLogBatcher): Transport {
  const transport = (message: LogMessage): void => {
    batcher.logText(message.level, messageText(message.data), { date: message.date });
  };
  const level: LevelOption = isDevBuild ? 'silly' : 'warn';
  return Object.assign(transport, { level, transforms: [] });
}
