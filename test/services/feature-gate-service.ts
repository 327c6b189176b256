// Loopback stand-in of the feature-gate service: answers the client SDK's "initialize" requests with
// evaluated gates and configurations, and takes exposure batches ("rgstr") and SDK exception reports.
import { createHash } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import type { ServerResponse } from 'node:http';
import { RecordingHttpServer, sendJson, type ReceivedRequest, ServiceStandIn } from './recording-http-server';

export interface FeatureGateValues {
  gates?: Readonly<Record<string, boolean>>;
  configs?: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
}

/** The user record as the SDK sends it. */
export type ServiceUser = Record<string, unknown> & {
  userID?: string;
  custom?: Record<string, unknown>;
  privateAttributes?: Record<string, unknown>;
  statsigEnvironment?: { tier?: string };
};

export interface InitializeRequest {
  sdkKey: string | null;
  user: ServiceUser;
  hash: string;
  body: Record<string, unknown>;
}

export interface LoggedEvent {
  eventName: string;
  user: ServiceUser | null;
  metadata?: Record<string, unknown>;
}

type Evaluator = (user: ServiceUser) => FeatureGateValues;

/**
 * How the answer for one user fails: held back until released, a status instead of values (such as
 * 500), or a 200 whose body is not JSON.
 */
export type UserAnswerFault = 'hold' | 'garble' | number;

interface UserFault {
  userID: string;
  fault: UserAnswerFault;
  released: Promise<void>;
}

const API_PREFIX = '/v1/';

function decodeBody(request: ReceivedRequest): Record<string, unknown> {
  let bytes = request.body;
  if (request.query.get('gz') === '1') bytes = gunzipSync(bytes);
  let text = bytes.toString('utf8');
  if (request.query.get('se') === '1') {
    text = Buffer.from(text.split('').reverse().join(''), 'base64').toString('utf8');
  }
  return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
}

function hashName(name: string, algorithm: string): string {
  if (algorithm === 'none') return name;
  if (algorithm === 'sha256') return createHash('sha256').update(name).digest('base64');
  let hash = 0;
  for (let i = 0; i < name.length; i++) {
    hash = (hash << 5) - hash + name.charCodeAt(i);
    hash = hash & hash;
  }
  return String(hash >>> 0);
}

function initializeResponse(
  user: ServiceUser,
  algorithm: string,
  values: FeatureGateValues,
  time: number,
): unknown {
  const featureGates: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(values.gates ?? {})) {
    const key = hashName(name, algorithm);
    featureGates[key] = {
      name: key,
      value,
      rule_id: value ? 'loopback:on' : 'loopback:off',
      id_type: 'userID',
      secondary_exposures: [],
    };
  }
  const dynamicConfigs: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(values.configs ?? {})) {
    const key = hashName(name, algorithm);
    dynamicConfigs[key] = {
      name: key,
      value,
      rule_id: 'loopback:config',
      group: 'loopback:config',
      is_device_based: false,
      id_type: 'userID',
      secondary_exposures: [],
    };
  }
  return {
    feature_gates: featureGates,
    dynamic_configs: dynamicConfigs,
    layer_configs: {},
    sdkParams: {},
    has_updates: true,
    generator: 'loopback-stand-in',
    time,
    hash_used: algorithm,
    user,
    derived_fields: {},
  };
}

export class FeatureGateService extends ServiceStandIn {
  /** How "initialize" fails: a status it answers instead of values (such as 500), or a dropped connection. */
  initializeFailure: number | 'no-answer' | undefined;
  private evaluate: Evaluator = () => ({});
  // When the values last changed: the service's "time" of every answer, and what a request's
  // `sinceTime` is compared with.
  private valuesTime = Date.now();
  private held: Promise<void> | undefined;
  private readonly userFaults = new Set<UserFault>();

  private constructor(server: RecordingHttpServer) {
    super(server);
  }

  static async start(values?: FeatureGateValues | Evaluator): Promise<FeatureGateService> {
    const service: FeatureGateService = new FeatureGateService(
      await RecordingHttpServer.start((request, response) => service.handle(request, response)),
    );
    if (values !== undefined) service.setValues(values);
    return service;
  }

  /** The API base to hand to the SDK. */
  get apiURL(): string {
    return `${this.server.origin}/v1`;
  }

  setValues(values: FeatureGateValues | Evaluator): void {
    this.evaluate = typeof values === 'function' ? values : () => values;
    this.valuesTime = Math.max(Date.now(), this.valuesTime + 1);
  }

  /** Keeps "initialize" answers back until the returned function is called. */
  holdInitialize(): () => void {
    let release = (): void => {};
    this.held = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      this.held = undefined;
      release();
    };
  }

  /**
   * Makes every "initialize" answer for the user with this `userID` fail as `fault` says, until the
   * returned function is called; a held answer then goes out as the service would answer it.
   */
  failUser(userID: string, fault: UserAnswerFault): () => void {
    let release = (): void => {};
    const entry: UserFault = {
      userID,
      fault,
      released: new Promise<void>((resolve) => {
        release = resolve;
      }),
    };
    this.userFaults.add(entry);
    return () => {
      this.userFaults.delete(entry);
      release();
    };
  }

  requestsTo(endpoint: string): ReceivedRequest[] {
    return this.server.received.filter((r) => r.path === `${API_PREFIX}${endpoint}`);
  }

  initializeRequests(): InitializeRequest[] {
    return this.requestsTo('initialize').map((request) => {
      const body = decodeBody(request);
      return {
        sdkKey: request.query.get('k'),
        user: body.user as ServiceUser,
        hash: String(body.hash),
        body,
      };
    });
  }

  loggedEvents(): LoggedEvent[] {
    return this.requestsTo('rgstr').flatMap((request) => (decodeBody(request).events ?? []) as LoggedEvent[]);
  }

  waitFor(predicate: (service: FeatureGateService) => boolean, timeoutMs?: number): Promise<void> {
    return this.server.waitFor(() => predicate(this), timeoutMs);
  }

  close(): Promise<void> {
    this.held = undefined;
    this.userFaults.clear();
    return this.server.close();
  }

  private async handle(request: ReceivedRequest, response: ServerResponse): Promise<void> {
    switch (request.path) {
      case `${API_PREFIX}initialize`: {
        if (this.held) await this.held;
        const body = decodeBody(request);
        const user = (body.user ?? {}) as ServiceUser;
        const userFault = [...this.userFaults].find((entry) => entry.userID === user.userID);
        if (userFault?.fault === 'hold') await userFault.released;
        else if (userFault?.fault === 'garble') {
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.end('{"feature_gates": {"cut short');
          return;
        } else if (userFault) {
          sendJson(response, userFault.fault, { error: 'stand-in failure' });
          return;
        }
        if (this.initializeFailure === 'no-answer') {
          response.socket?.destroy();
          return;
        }
        if (this.initializeFailure !== undefined) {
          sendJson(response, this.initializeFailure, { error: 'stand-in failure' });
          return;
        }
        // The client sends the "time" of the values it holds for this very user as `sinceTime`; when
        // nothing changed since, the service answers 204 and the client keeps those values
        // (@statsig/js-client Network.js `fetchEvaluations`, `_fetchEvaluations`).
        if (typeof body.sinceTime === 'number' && body.sinceTime >= this.valuesTime) {
          response.writeHead(204);
          response.end();
          return;
        }
        const algorithm = typeof body.hash === 'string' ? body.hash : 'djb2';
        sendJson(response, 200, initializeResponse(user, algorithm, this.evaluate(user), this.valuesTime));
        return;
      }
      case `${API_PREFIX}rgstr`:
        sendJson(response, 202, { success: true });
        return;
      case `${API_PREFIX}sdk_exception`:
        sendJson(response, 202, { success: true });
        return;
      default:
        sendJson(response, 404, { error: 'not found' });
    }
  }
}
