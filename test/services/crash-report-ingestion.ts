// Loopback stand-in of the crash-report ingestion: takes envelopes at "/api/<project>/envelope/"
// (the key in the "sentry_key" query or the "X-Sentry-Auth" header, gzip bodies allowed) and keeps
// their items. Answers 200 with the event id like the service, 403 for a wrong key.
import { gunzipSync } from 'node:zlib';
import type { ServerResponse } from 'node:http';
import { RecordingHttpServer, sendJson, type ReceivedRequest } from './recording-http-server';

export interface EnvelopeItem {
  header: { type: string; length?: number; [key: string]: unknown };
  payload: unknown;
}

export interface Envelope {
  header: { event_id?: string; dsn?: string; [key: string]: unknown };
  items: EnvelopeItem[];
}

/** The parts of an error event that the client's tests look at. */
export interface CrashEvent {
  event_id: string;
  level?: string;
  message?: string;
  tags?: Record<string, unknown>;
  user?: Record<string, unknown>;
  contexts?: Record<string, Record<string, unknown> | undefined>;
  breadcrumbs?: { type?: string; level?: string; message?: string; data?: unknown; timestamp?: number }[];
  exception?: {
    values?: { type?: string; value?: string; mechanism?: { type?: string; handled?: boolean } }[];
  };
  [key: string]: unknown;
}

function readLine(bytes: Buffer, start: number): [string, number] {
  const end = bytes.indexOf(0x0a, start);
  const stop = end === -1 ? bytes.length : end;
  return [bytes.subarray(start, stop).toString('utf8'), stop + 1];
}

export function parseEnvelope(bytes: Buffer): Envelope {
  const [headerLine, afterHeader] = readLine(bytes, 0);
  const envelope: Envelope = { header: JSON.parse(headerLine) as Envelope['header'], items: [] };
  let offset = afterHeader;
  while (offset < bytes.length) {
    const [itemHeaderLine, afterItemHeader] = readLine(bytes, offset);
    if (itemHeaderLine.trim() === '') {
      offset = afterItemHeader;
      continue;
    }
    const header = JSON.parse(itemHeaderLine) as EnvelopeItem['header'];
    let text: string;
    if (typeof header.length === 'number') {
      text = bytes.subarray(afterItemHeader, afterItemHeader + header.length).toString('utf8');
      offset = afterItemHeader + header.length + 1;
    } else {
      [text, offset] = readLine(bytes, afterItemHeader);
    }
    let payload: unknown = text;
    try {
      payload = JSON.parse(text);
    } catch {
      // Attachments and minidumps stay as text.
    }
    envelope.items.push({ header, payload });
  }
  return envelope;
}

function decodeBody(request: ReceivedRequest): Buffer {
  return request.headers['content-encoding'] === 'gzip' ? gunzipSync(request.body) : request.body;
}

export class CrashReportIngestion {
  private constructor(
    private readonly server: RecordingHttpServer,
    readonly publicKey: string,
    readonly projectId: string,
  ) {}

  static async start(publicKey: string, projectId: string): Promise<CrashReportIngestion> {
    const ready: { ingestion?: CrashReportIngestion } = {};
    const server = await RecordingHttpServer.start((request, response) =>
      ready.ingestion?.answer(request, response),
    );
    ready.ingestion = new CrashReportIngestion(server, publicKey, projectId);
    return ready.ingestion;
  }

  /** The DSN under which the client reaches this stand-in. */
  get dsn(): string {
    const { host } = new URL(this.server.origin);
    return `http://${this.publicKey}@${host}/${this.projectId}`;
  }

  /** Every envelope accepted so far, in order of arrival. */
  get envelopes(): Envelope[] {
    return this.server.received
      .filter((request) => this.rejection(request) === undefined)
      .map((request) => parseEnvelope(decodeBody(request)));
  }

  /** The error events of every envelope, in order of arrival. */
  events(): CrashEvent[] {
    return this.envelopes.flatMap((envelope) =>
      envelope.items.filter((item) => item.header.type === 'event').map((item) => item.payload as CrashEvent),
    );
  }

  waitForEvents(count: number, timeoutMs?: number): Promise<void> {
    return this.server.waitFor(() => this.events().length >= count, timeoutMs);
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private rejection(request: ReceivedRequest): [number, string] | undefined {
    if (request.method !== 'POST' || request.path !== `/api/${this.projectId}/envelope/`) {
      return [404, 'not found'];
    }
    const auth = String(request.headers['x-sentry-auth'] ?? '');
    const key = request.query.get('sentry_key') ?? /sentry_key=([^,\s]+)/.exec(auth)?.[1];
    return key === this.publicKey ? undefined : [403, 'invalid key'];
  }

  private answer(request: ReceivedRequest, response: ServerResponse): void {
    const rejection = this.rejection(request);
    if (rejection) {
      sendJson(response, rejection[0], { detail: rejection[1] });
      return;
    }
    const envelope = parseEnvelope(decodeBody(request));
    sendJson(response, 200, { id: envelope.header.event_id ?? null });
  }
}
