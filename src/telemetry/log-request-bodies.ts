// Cuts a batch of log records into request bodies within the intake's limits, serialising in short
// slices so that a large batch never holds the event loop for long.
import { performance } from 'node:perf_hooks';
import type { LogEntry } from './log-entry';
import { LOG_INTAKE_MAX_BODY_BYTES, LOG_INTAKE_MAX_ENTRIES } from './log-intake-client';

/** The longest run of serialising work between two turns of the event loop. */
export const SERIALISE_SLICE_MS = 4;

export interface LogRequestBody {
  /** The records the body holds, in batch order. */
  entries: LogEntry[];
  /** Their JSON array. */
  body: string;
}

export interface LogRequestLimits {
  maxEntries: number;
  maxBodyBytes: number;
}

const INTAKE_LIMITS: LogRequestLimits = {
  maxEntries: LOG_INTAKE_MAX_ENTRIES,
  maxBodyBytes: LOG_INTAKE_MAX_BODY_BYTES,
};

const ARRAY_BRACKETS_BYTES = 2;

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function toBody(entries: LogEntry[], parts: string[]): LogRequestBody {
  return { entries, body: `[${parts.join(',')}]` };
}

/**
 * Yields the batch as consecutive bodies of at most `maxEntries` records and `maxBodyBytes` bytes. A record
 * that alone exceeds the byte limit can never be taken and is left out, with a line on the error output.
 */
export async function* logRequestBodies(
  batch: readonly LogEntry[],
  limits: LogRequestLimits = INTAKE_LIMITS,
): AsyncGenerator<LogRequestBody> {
  let entries: LogEntry[] = [];
  let parts: string[] = [];
  let bytes = ARRAY_BRACKETS_BYTES - 1;
  let sliceStart = performance.now();
  for (const entry of batch) {
    if (performance.now() - sliceStart >= SERIALISE_SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
    const part = JSON.stringify(entry);
    const partBytes = Buffer.byteLength(part);
    if (partBytes + ARRAY_BRACKETS_BYTES > limits.maxBodyBytes) {
      console.error(`Dropped a Datadog log record of ${partBytes} bytes, above the request limit`);
      continue;
    }
    // Each record after the first costs its comma too.
    if (parts.length === limits.maxEntries || bytes + 1 + partBytes > limits.maxBodyBytes) {
      yield toBody(entries, parts);
      sliceStart = performance.now();
      entries = [];
      parts = [];
      bytes = ARRAY_BRACKETS_BYTES - 1;
    }
    bytes += 1 + partBytes;
    entries.push(entry);
    parts.push(part);
  }
  if (parts.length > 0) yield toBody(entries, parts);
}
