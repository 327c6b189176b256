// A small HTTP server on 127.0.0.1 that keeps every request it receives, for the service stand-ins, and
// fails on demand as a real service fails.
import { once } from 'node:events';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The sender's address as the server saw it. */
  remoteAddress: string;
}

export type RequestHandler = (request: ReceivedRequest, response: ServerResponse) => void | Promise<void>;

/** How a stand-in fails, for every request from the moment it is set until `recover`. */
export const SERVICE_FAILURES = [
  /** Nothing listens on the port any more; open connections are cut. */
  'refuse',
  /** Accepts and reads the request, never answers. */
  'no-answer',
  /** Answers 500 with an error body. */
  'status-500',
  /** Answers 200 with a body that is not JSON. */
  'unparsable',
  /** Answers 200, announces a JSON body and ends the connection half-way through it. */
  'cut-short',
  /** Gives the service's own answer, `slowAnswerMs` late. */
  'slow',
] as const;
export type ServiceFailure = (typeof SERVICE_FAILURES)[number];

/** What every stand-in offers to fail on demand. */
export interface FailingService {
  failWith(failure: ServiceFailure, options?: FailureOptions): Promise<void>;
  recover(): Promise<void>;
}

export interface FailureOptions {
  /** How late a slow service answers. */
  slowAnswerMs?: number;
}

export const DEFAULT_SLOW_ANSWER_MS = 2000;
const UNPARSABLE_BODY = '<html><body>502 Bad Gateway</body></html>';

export class RecordingHttpServer {
  readonly received: ReceivedRequest[] = [];
  /** The requests that the service itself answered: none that a failure took. */
  readonly handled: ReceivedRequest[] = [];
  private readonly waiters = new Set<() => void>();
  private failure: ServiceFailure | undefined;
  private slowAnswerMs = DEFAULT_SLOW_ANSWER_MS;
  private listening = true;
  // Never answered, and answered once a slow answer's time has passed.
  private readonly unanswered = new Set<ServerResponse>();
  private readonly delayed = new Set<ServerResponse>();
  private readonly answering = new Set<ServerResponse>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    private readonly port: number,
  ) {}

  static async start(handler: RequestHandler): Promise<RecordingHttpServer> {
    const server = createServer();
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as AddressInfo;
    const recorder = new RecordingHttpServer(server, `http://127.0.0.1:${port}`, port);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      recorder.answering.add(res);
      res.on('close', () => recorder.answering.delete(res));
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const request: ReceivedRequest = {
          method: req.method ?? '',
          path: url.pathname,
          query: url.searchParams,
          headers: req.headers,
          body: Buffer.concat(chunks),
          remoteAddress: req.socket.remoteAddress ?? '',
        };
        recorder.record(request);
        recorder.answer(request, res, handler).catch((error: unknown) => {
          res.statusCode = 599;
          res.end(String(error));
        });
      });
    });
    return recorder;
  }

  /** Resolves once `predicate` holds for the requests received so far; rejects after `timeoutMs`. */
  waitFor(predicate: (received: readonly ReceivedRequest[]) => boolean, timeoutMs = 5000): Promise<void> {
    if (predicate(this.received)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const check = (): void => {
        if (!predicate(this.received)) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`stand-in at ${this.origin}: condition not met after ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(check);
    });
  }

  /** Whether a request is still being answered; one it holds back (never, or slowly) does not count. */
  get isAnswering(): boolean {
    return [...this.answering].some(
      (response) => !this.unanswered.has(response) && !this.delayed.has(response),
    );
  }

  /** How many requests it holds open without ever answering them. */
  get heldOpen(): number {
    return this.unanswered.size;
  }

  /** Fails every request from now on as `failure` says, until `recover`. */
  async failWith(failure: ServiceFailure, options: FailureOptions = {}): Promise<void> {
    await this.recover();
    this.failure = failure;
    this.slowAnswerMs = options.slowAnswerMs ?? DEFAULT_SLOW_ANSWER_MS;
    if (failure === 'refuse') await this.stopListening();
  }

  /** Answers as the service does again; requests it left without an answer are cut, as by a restart. */
  async recover(): Promise<void> {
    for (const response of this.unanswered) response.socket?.destroy();
    this.unanswered.clear();
    this.failure = undefined;
    if (this.listening) return;
    this.server.listen(this.port, '127.0.0.1');
    await once(this.server, 'listening');
    this.listening = true;
  }

  async close(): Promise<void> {
    this.failure = undefined;
    await this.stopListening();
  }

  private async stopListening(): Promise<void> {
    this.server.closeAllConnections();
    if (!this.listening) return;
    this.listening = false;
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async answer(request: ReceivedRequest, response: ServerResponse, handler: RequestHandler) {
    switch (this.failure) {
      case 'no-answer':
        this.unanswered.add(response);
        response.on('close', () => this.unanswered.delete(response));
        return;
      case 'status-500':
        sendJson(response, 500, { error: 'stand-in failure' });
        return;
      case 'unparsable':
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(UNPARSABLE_BODY);
        return;
      case 'cut-short': {
        const body = Buffer.from(JSON.stringify({ cut: 'short', padding: 'x'.repeat(64) }), 'utf8');
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
        response.write(body.subarray(0, body.length / 2), () => response.socket?.destroy());
        return;
      }
      case 'slow':
        this.delayed.add(response);
        await new Promise((resolve) => setTimeout(resolve, this.slowAnswerMs));
        this.delayed.delete(response);
        break;
      default:
        break;
    }
    this.handled.push(request);
    await handler(request, response);
    // What the service made of the request is there to be waited for now.
    this.notify();
  }

  private record(request: ReceivedRequest): void {
    this.received.push(request);
    this.notify();
  }

  private notify(): void {
    for (const waiter of [...this.waiters]) waiter();
  }
}

/** What every stand-in shares: its origin and its failures on demand. */
export abstract class ServiceStandIn implements FailingService {
  protected constructor(protected readonly server: RecordingHttpServer) {}

  get origin(): string {
    return this.server.origin;
  }

  /** Whether a request is still being answered (slowly, say); one it never answers does not count. */
  get isAnswering(): boolean {
    return this.server.isAnswering;
  }

  /** How many requests it holds open without ever answering them. */
  get heldOpen(): number {
    return this.server.heldOpen;
  }

  /** Fails every request from now on as `failure` says (see `SERVICE_FAILURES`), until `recover`. */
  failWith(failure: ServiceFailure, options?: FailureOptions): Promise<void> {
    return this.server.failWith(failure, options);
  }

  recover(): Promise<void> {
    return this.server.recover();
  }
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}
