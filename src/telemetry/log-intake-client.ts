// Sends one request of log records to the log intake.

export const LOG_INTAKE_PATH = '/api/v2/logs';
export const LOG_INTAKE_API_KEY_HEADER = 'DD-API-KEY';
/** The time one whole flush may take, however many requests it needs. */
export const LOG_UPLOAD_TIMEOUT_MS = 10_000;
/** The intake refuses (413) a request with more entries than this, or a larger uncompressed body. */
export const LOG_INTAKE_MAX_ENTRIES = 1000;
export const LOG_INTAKE_MAX_BODY_BYTES = 5_000_000;

/**
 * Posts `body`, a JSON array of records; rejects on any answer other than 2xx, on a failure to connect
 * and once `signal` aborts (the flush's time is spent).
 */
export async function sendLogBatch(
  intakeURL: string,
  apiKey: string,
  body: string,
  signal: AbortSignal,
): Promise<void> {
  const response = await fetch(new URL(LOG_INTAKE_PATH, intakeURL), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [LOG_INTAKE_API_KEY_HEADER]: apiKey },
    body,
    signal,
  });
  // Drain the body so the connection is released.
  await response.arrayBuffer().catch(() => undefined);
  if (!response.ok) {
    throw new Error(`Log intake answered ${response.status} ${response.statusText}`);
  }
}
