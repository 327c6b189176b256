// Loopback stand-in of the analytics collector: takes batches in the Segment batch format on any path
// and answers with the statuses a test lines up (200 once the line is empty).
import { RecordingHttpServer, sendJson, type ReceivedRequest, ServiceStandIn } from './recording-http-server';

export interface CollectedEvent {
  type: string;
  event?: string;
  userId?: string;
  anonymousId?: string;
  traits?: Record<string, unknown>;
  properties?: Record<string, unknown>;
  context?: Record<string, unknown>;
  messageId?: string;
  timestamp?: string;
  [key: string]: unknown;
}

export interface BatchBody {
  batch: CollectedEvent[];
  writeKey: string;
  sentAt: string;
}

export interface BatchRequest {
  path: string;
  headers: ReceivedRequest['headers'];
  body: BatchBody;
}

function toBatchRequest(request: ReceivedRequest): BatchRequest {
  return {
    path: request.path,
    headers: request.headers,
    body: JSON.parse(request.body.toString('utf8')) as BatchBody,
  };
}

export class AnalyticsCollector extends ServiceStandIn {
  private readonly statuses: number[] = [];
  private readonly accepted = new Set<ReceivedRequest>();

  private constructor(server: RecordingHttpServer) {
    super(server);
  }

  static async start(): Promise<AnalyticsCollector> {
    const collector: AnalyticsCollector = new AnalyticsCollector(
      await RecordingHttpServer.start((request, response) => {
        const status = collector.statuses.shift() ?? 200;
        if (status === 200) collector.accepted.add(request);
        sendJson(response, status, status === 200 ? { success: true } : { error: `status ${status}` });
      }),
    );
    return collector;
  }

  /** The next requests are answered with these statuses, in order. */
  answerWith(...statuses: number[]): void {
    this.statuses.push(...statuses);
  }

  requests(): BatchRequest[] {
    return this.server.received.map(toBatchRequest);
  }

  /** Every event of the requests answered 200, in order of arrival. */
  acceptedEvents(): CollectedEvent[] {
    return this.server.received
      .filter((request) => this.accepted.has(request))
      .flatMap((request) => toBatchRequest(request).body.batch);
  }

  /** Every event of every request, retries included, in order of arrival. */
  events(): CollectedEvent[] {
    return this.requests().flatMap((request) => request.body.batch);
  }

  waitForRequests(count: number, timeoutMs?: number): Promise<void> {
    return this.server.waitFor((received) => received.length >= count, timeoutMs);
  }

  waitForEvents(count: number, timeoutMs?: number): Promise<void> {
    return this.server.waitFor(() => this.events().length >= count, timeoutMs);
  }

  close(): Promise<void> {
    return this.server.close();
  }
}
