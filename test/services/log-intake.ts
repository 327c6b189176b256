// Loopback stand-in of the log intake (version 2): POST /api/v2/logs with the client token in
// "DD-API-KEY" and a JSON array of records. Answers 202 like the service, 403 for a wrong token,
// 400 for a body that is not a JSON array, 413 above the service's limits per request, or the statuses
// a test lines up; can hold requests open.
import type { ServerResponse } from 'node:http';
import { RecordingHttpServer, sendJson, type ReceivedRequest, ServiceStandIn } from './recording-http-server';

export const LOG_INTAKE_PATH = '/api/v2/logs';
/** The service refuses a request with more entries than this, or a larger uncompressed body. */
export const INTAKE_MAX_ENTRIES = 1000;
export const INTAKE_MAX_BODY_BYTES = 5_000_000;

export interface IntakeRecord {
  service: string;
  message: string;
  ddsource: string;
  ddtags: string;
  [key: string]: unknown;
}

export interface IntakeRequest {
  status: number;
  headers: ReceivedRequest['headers'];
  records: IntakeRecord[];
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

export class LogIntake extends ServiceStandIn {
  private readonly statuses: number[] = [];
  private readonly answered: IntakeRequest[] = [];
  private held: (() => void)[] | undefined;
  /** A slow intake: every answer waits this long. */
  answerDelayMs = 0;

  private constructor(
    server: RecordingHttpServer,
    /** The token the intake accepts; a test may change it. */
    public apiKey: string,
  ) {
    super(server);
  }

  static async start(apiKey: string): Promise<LogIntake> {
    const ready: { intake?: LogIntake } = {};
    const server = await RecordingHttpServer.start((request, response) =>
      ready.intake?.answer(request, response),
    );
    ready.intake = new LogIntake(server, apiKey);
    return ready.intake;
  }

  /** The next valid requests are answered with these statuses, in order. */
  answerWith(...statuses: number[]): void {
    this.statuses.push(...statuses);
  }

  /** Requests from now on wait for an answer until `release`; a slow intake. */
  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = undefined;
    for (const answer of waiting) answer();
  }

  /** Every request received, answered or not. */
  get received(): readonly ReceivedRequest[] {
    return this.server.received;
  }

  /** Requests that were answered, with their status, in order of arrival. */
  get requests(): readonly IntakeRequest[] {
    return this.answered;
  }

  /** Records of the requests that the intake accepted (any 2xx), in order. */
  acceptedRecords(): IntakeRecord[] {
    return this.answered.filter((request) => isSuccess(request.status)).flatMap((request) => request.records);
  }

  waitForReceived(count: number, timeoutMs?: number): Promise<void> {
    return this.server.waitFor((received) => received.length >= count, timeoutMs);
  }

  close(): Promise<void> {
    this.release();
    return this.server.close();
  }

  private answer(request: ReceivedRequest, response: ServerResponse): Promise<void> | void {
    if (this.held) {
      return new Promise<void>((resolve) => {
        this.held?.push(() => {
          this.respond(request, response);
          resolve();
        });
      });
    }
    if (this.answerDelayMs > 0) {
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          this.respond(request, response);
          resolve();
        }, this.answerDelayMs),
      );
    }
    this.respond(request, response);
  }

  private respond(request: ReceivedRequest, response: ServerResponse): void {
    const status = this.validate(request) ?? this.statuses.shift() ?? 202;
    const accepted = isSuccess(status);
    const records = accepted ? (JSON.parse(request.body.toString('utf8')) as IntakeRecord[]) : [];
    this.answered.push({ status, headers: request.headers, records });
    sendJson(response, status, accepted ? {} : { errors: [{ status: String(status) }] });
  }

  private validate(request: ReceivedRequest): number | undefined {
    if (request.method !== 'POST' || request.path !== LOG_INTAKE_PATH) return 404;
    if (request.headers['dd-api-key'] !== this.apiKey) return 403;
    if (!String(request.headers['content-type']).startsWith('application/json')) return 415;
    if (request.body.length > INTAKE_MAX_BODY_BYTES) return 413;
    try {
      const body: unknown = JSON.parse(request.body.toString('utf8'));
      if (!Array.isArray(body)) return 400;
      if (body.length > INTAKE_MAX_ENTRIES) return 413;
    } catch {
      return 400;
    }
    return undefined;
  }
}
