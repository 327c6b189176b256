// Sends one batch of log records to the log intake.
import type { LogEntry } from './log-entry';

export const LOG_INTAKE_PATH = '/api/v2/logs';
export const LOG_INTAKE_API_KEY_HEADER = 'DD-API-KEY';
export const LOG_UPLOAD_TIMEOUT_MS = 10_000;

/** Rejects on any answer other than 2xx, on a failure to connect and when the time-out runs out. */
export async function sendLogBatch(
  intakeURL: string,
  apiKey: string,
  entries: readonly LogEntry[],
  timeoutMs: number = LOG_UPLOAD_TIMEOUT_MS,
): Promise<void> {
  const response = await fetch(new URL(LOG_INTAKE_PATH, intakeURL), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [LOG_INTAKE_API_KEY_HEADER]: apiKey },
    body: JSON.stringify(entries),
    signal: AbortSignal.timeout(timeoutMs),
  });
  // Drain the body so the connection is released.
  await response.arrayBuffer().catch(() => undefined);
  if (!response.ok) {
    throw new Error(`Log intake answered ${response.status} ${response.statusText}`);
  }
}
