// Loopback stand-in of the crash-report ingestion: takes envelopes at "/api/<project>/envelope/"
// (the key in the "sentry_key" query or the "X-Sentry-Auth" header, gzip bodies allowed) and keeps
// their items. Answers 200 with the event id like the service, 403 for a wrong key. Like the service it
// fills a user's "{{auto}}" address with the sender's, unless the event's SDK settings say "never".
import { gunzipSync } from 'node:zlib';
import type { ServerResponse } from 'node:http';
import { RecordingHttpServer, sendJson, type ReceivedRequest, ServiceStandIn } from './recording-http-server';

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
  sdk?: { name?: string; settings?: { infer_ip?: string } };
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

const AUTO_IP_ADDRESS = '{{auto}}';

// The service's address inference: "auto" (and SDKs without the setting) fill it in, "never" drops it.
function inferAddress(event: CrashEvent, sender: string): CrashEvent {
  if (event.user?.ip_address !== AUTO_IP_ADDRESS) return event;
  const { ip_address: _auto, ...user } = event.user;
  const inferred = event.sdk?.settings?.infer_ip === 'never' ? {} : { ip_address: sender };
  return { ...event, user: { ...user, ...inferred } };
}

function decodeBody(request: ReceivedRequest): Buffer {
  return request.headers['content-encoding'] === 'gzip' ? gunzipSync(request.body) : request.body;
}

export class CrashReportIngestion extends ServiceStandIn {
  private constructor(
    server: RecordingHttpServer,
    readonly publicKey: string,
    readonly projectId: string,
  ) {
    super(server);
  }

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

  /** Every envelope accepted so far, in order of arrival, as it was sent. */
  get envelopes(): Envelope[] {
    return this.accepted().map((request) => parseEnvelope(decodeBody(request)));
  }

  /** The error events of every envelope, in order of arrival, as the service stores them. */
  events(): CrashEvent[] {
    return this.accepted().flatMap((request) =>
      parseEnvelope(decodeBody(request))
        .items.filter((item) => item.header.type === 'event')
        .map((item) => inferAddress(item.payload as CrashEvent, request.remoteAddress)),
    );
  }

  waitForEvents(count: number, timeoutMs?: number): Promise<void> {
    return this.server.waitFor(() => this.events().length >= count, timeoutMs);
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private accepted(): ReceivedRequest[] {
    return this.server.handled.filter((request) => this.rejection(request) === undefined);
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
