// Every service stand-in fails on demand as a real service fails, and answers as itself again after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnalyticsCollector } from './analytics-collector';
import { CrashReportIngestion } from './crash-report-ingestion';
import { FeatureGateService } from './feature-gate-service';
import { LogIntake } from './log-intake';
import type { FailingService, ServiceFailure } from './recording-http-server';
import { CRASH_REPORT_KEY, CRASH_REPORT_PROJECT, INTAKE_TOKEN } from './telemetry-session';

/**
 * One running service paired with a request it accepts. The tests send that same request while the
 * service fails and again after it recovers, so a changed answer can only come from the failure.
 */
interface Stand {
  service: FailingService & { origin: string; close(): Promise<void> };
  /** A valid request of the service's own, as its client sends it. */
  path: string;
  /**
   * A function, so that each `ask` builds its own request options.
   */
  init: () => RequestInit;
  /** What the service itself answers it. */
  status: number;
}

/**
 * Empty until `beforeAll` has run. Suites are collected before that, so `describe.each` passes
 * only names and each test looks its stand up when it runs.
 */
const stands = {} as Record<'gates' | 'intake' | 'collector' | 'ingestion', Stand>;

beforeAll(async () => {
  // Results arrive in the order of the array, whichever service starts first, so the names on the
  // left must keep that order.
  const [gates, intake, collector, ingestion] = await Promise.all([
    FeatureGateService.start({ gates: { g: true } }),
    LogIntake.start(INTAKE_TOKEN),
    AnalyticsCollector.start(),
    CrashReportIngestion.start(CRASH_REPORT_KEY, CRASH_REPORT_PROJECT),
  ]);
  const json =
    (body: unknown, headers: Record<string, string> = {}) =>
    () => ({
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  stands.gates = {
    service: gates,
    path: '/v1/initialize',
    init: json({ user: { userID: 'u' } }),
    status: 200,
  };
  stands.intake = {
    service: intake,
    path: '/api/v2/logs',
    init: json([{ service: 's', message: 'm', ddsource: 'electron', ddtags: '' }], {
      'DD-API-KEY': INTAKE_TOKEN,
    }),
    status: 202,
  };
  stands.collector = {
    service: collector,
    path: '/ovl/v1/batch',
    init: json({ batch: [{ type: 'track', event: 'e' }], writeKey: 'k', sentAt: '' }),
    status: 200,
  };
  stands.ingestion = {
    service: ingestion,
    path: `/api/${CRASH_REPORT_PROJECT}/envelope/?sentry_key=${CRASH_REPORT_KEY}`,
    // Three JSON lines, each ended by a newline: the envelope's header, the item's header and the
    // item's payload.
    init: () => ({ method: 'POST', body: '{"event_id":"e1"}\n{"type":"event"}\n{"event_id":"e1"}\n' }),
    status: 200,
  };
});
afterAll(() => Promise.all(Object.values(stands).map(({ service }) => service.close())));

type Outcome = { status: number; body: string } | { error: string };

/**
 * Turns a failed request into a value instead of a rejection, so that a check can compare it like
 * an answer. The body is read inside the `try` too, because an answer may break after its status
 * has arrived.
 */
async function ask(stand: Stand, waitMs = 1000): Promise<Outcome> {
  try {
    const response = await fetch(`${stand.service.origin}${stand.path}`, {
      ...stand.init(),
      signal: AbortSignal.timeout(waitMs),
    });
    return { status: response.status, body: await response.text() };
  } catch (error) {
    // Node's fetch rejects with a general TypeError and keeps the socket's code in `cause`, such
    // as ECONNREFUSED. A timeout has no such code, so its name, TimeoutError, is used.
    const cause = (error as { cause?: { code?: string } }).cause;
    return { error: cause?.code ?? (error as Error).name };
  }
}

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Each failure with the outcome a client must see. 'slow' is tested apart, since it does end in a
 * valid answer.
 */
const failures: [ServiceFailure, (outcome: Outcome, stand: Stand) => void][] = [
  ['refuse', (outcome) => expect(outcome).toEqual({ error: 'ECONNREFUSED' })],
  ['no-answer', (outcome) => expect(outcome).toEqual({ error: 'TimeoutError' })],
  ['status-500', (outcome) => expect(outcome).toMatchObject({ status: 500 })],
  [
    'unparsable',
    (outcome) => {
      // The status comes first: an `{ error }` outcome stops here, before the cast below reads a
      // body it lacks.
      expect(outcome).toMatchObject({ status: 200 });
      expect(parses((outcome as { body: string }).body)).toBe(false);
    },
  ],
  // The body's read fails: the answer ends before the length it announced.
  ['cut-short', (outcome) => expect(outcome).toEqual({ error: 'UND_ERR_SOCKET' })],
];

describe.each(['gates', 'intake', 'collector', 'ingestion'] as const)('the %s stand-in', (name) => {
  it.each(failures)('fails with %s until it recovers', async (failure, check) => {
    const stand = stands[name];
    // The stands are shared by the whole file, so recovery sits in `finally`: a failed check must
    // not leave the service broken for later tests.
    await stand.service.failWith(failure);
    try {
      // 'no-answer' uses up the whole wait, hence 300 ms here rather than the default 1000.
      check(await ask(stand, 300), stand);
    } finally {
      await stand.service.recover();
    }
    const answered = await ask(stand);
    expect(answered).toMatchObject({ status: stand.status });
    expect(parses((answered as { body: string }).body)).toBe(true);
  });

  it('answers as itself, late, when slow', async () => {
    const stand = stands[name];
    await stand.service.failWith('slow', { slowAnswerMs: 300 });
    try {
      const asked = Date.now();
      // The answer takes 300 ms, so a wait of 200 gives up first, while the default 1000 below is
      // enough.
      expect(await ask(stand, 200)).toEqual({ error: 'TimeoutError' });
      expect(await ask(stand)).toMatchObject({ status: stand.status });
      // 200 ms until the first request gave up plus 300 ms for the second answer makes 500.
      expect(Date.now() - asked).toBeGreaterThanOrEqual(500);
    } finally {
      await stand.service.recover();
    }
  });
});

describe('what a failed request leaves behind', () => {
  it('counts as received, never as accepted', async () => {
    const intake = stands.intake.service as LogIntake;
    const collector = stands.collector.service as AnalyticsCollector;
    const ingestion = stands.ingestion.service as CrashReportIngestion;
    // Earlier tests have already left accepted entries in these services, so the counts are
    // compared with this starting point and not with zero.
    const before = [
      intake.acceptedRecords().length,
      collector.acceptedEvents().length,
      ingestion.events().length,
    ];
    for (const stand of [stands.intake, stands.collector, stands.ingestion]) {
      await stand.service.failWith('status-500');
      await ask(stand);
      await stand.service.recover();
    }
    expect([
      intake.acceptedRecords().length,
      collector.acceptedEvents().length,
      ingestion.events().length,
    ]).toEqual(before);
    expect(intake.received.length).toBeGreaterThan(0);
    expect(collector.events().length).toBeGreaterThan(collector.acceptedEvents().length);
  });
});
