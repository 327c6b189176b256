// The booted client against each service stand-in failing in each way: its start, a few minutes of use
// and its quit hold their bounds, nothing floods the log, the queues stay within bounds, and what must
// be kept is kept. Time is the fake clock, stepped so that every loopback answer lands before the next step.
import { setImmediate as nextTurn, setTimeout as realDelay } from 'node:timers/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openBridgePage } from '../fixtures/bridge-page';
import { useBootedClient, webUser, type ClientServices } from '../fixtures/booted-client';
import { SERVICE_FAILURES, type ServiceFailure } from '../services/recording-http-server';
import type { Hook, LogMessage } from 'electron-log';

const { services, boot } = useBootedClient();

/** Distinct warnings logged in each interval of use: more than one request of the intake takes. */
const WARNINGS_PER_INTERVAL = 1200;
const USE_INTERVALS = 4;
/** The clock's step where a bound is measured. */
const FINE_STEP_MS = 100;
/** A bound holds to within a few steps: the client may be busy for a step without waiting on a timer. */
const BOUND_SLACK_MS = 5 * FINE_STEP_MS;
const COARSE_STEP_MS = 1000;
// The decided bounds, stated here and not read from the client, so that a client that waits longer fails:
// the gate clients' wait at start, the quit's flush (the crash-report library's own exit flush is as
// long), and what a failed flush keeps for the next one.
const READY_BOUND_MS = 3000;
const QUIT_BOUND_MS = 2000;
const KEPT_OF_FAILED = 100;
const USE_PREFIX = 'use ';

type ServiceName = keyof ClientServices;
const SERVICE_NAMES: ServiceName[] = ['gates', 'intake', 'ingestion', 'collector'];

// Failures whose answer is still a 2xx: the client counts what it sent as delivered and keeps none of it.
const ANSWERED_2XX: ServiceFailure[] = ['unparsable', 'cut-short', 'slow'];

const CELLS = SERVICE_NAMES.flatMap((service) => SERVICE_FAILURES.map((failure) => ({ service, failure })));

function standIns() {
  return [services.gates, services.intake, services.ingestion, services.collector];
}

// A loopback answer takes real time: let every request that the last step started be answered first.
// Where a bound is measured, files and the in-memory host get a moment of real time too, so that the
// clock does not run on while the client waits for neither.
async function settleIO(minimumMs = 0): Promise<void> {
  for (let turn = 0; turn < 8; turn += 1) await nextTurn();
  if (minimumMs > 0) await realDelay(minimumMs);
  for (let wait = 0; wait < 50 && standIns().some((standIn) => standIn.isAnswering); wait += 1) {
    await realDelay(1);
  }
}

async function advance(ms: number, step = COARSE_STEP_MS): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await vi.advanceTimersByTimeAsync(step);
    await settleIO(step === FINE_STEP_MS ? 3 : 0);
  }
}

/** Steps the clock until `done` holds; answers the time it took, or Infinity past `limitMs`. */
async function timeUntil(done: () => boolean, limitMs: number): Promise<number> {
  const started = Date.now();
  while (!done()) {
    if (Date.now() - started > limitMs) return Infinity;
    await advance(FINE_STEP_MS, FINE_STEP_MS);
  }
  return Date.now() - started;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('each service failing in each way', () => {
  it.each(CELLS)('$service: $failure', async ({ service, failure }) => {
    const standIn = services[service];
    const intakeBefore = services.intake.acceptedRecords().length;
    const intakeRequestsBefore = services.intake.received.length;
    const reportsBefore = services.ingestion.events().length;
    const collectorBefore = services.collector.requests().length;
    const collectedBefore = services.collector.acceptedEvents().length;
    const unhandled: unknown[] = [];
    const onUnhandled = (error: unknown) => unhandled.push(error);
    process.on('unhandledRejection', onUnhandled);
    process.on('uncaughtException', onUnhandled);
    // The batcher reports its failures on the error output; libraries warn there too.
    const consoleLines = [
      vi.spyOn(console, 'error'),
      vi.spyOn(console, 'warn'),
      vi.spyOn(console, 'log'),
    ].map((spy) => spy.mockImplementation(() => undefined));
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    let removeLogHook = () => {};
    await standIn.failWith(failure);
    try {
      const t = await boot();
      const { logger } = await import('../../src/common/logger');
      const { DatadogLogBatcher, LOG_BATCH_INTERVAL_MS } = await import('../../src/telemetry/log-batcher');
      // The launch loads the shell without waiting for it; loading code takes real time, which the
      // stepped clock would count many times over.
      await import('../../src/shell/app-bootstrap');
      const logged: LogMessage[] = [];
      // The logger outlives the launch: its hook goes with the cell.
      const hook: Hook = (message, _transport, name) => {
        if (name === 'datadog') logged.push(message);
        return message;
      };
      logger.hooks.push(hook);
      removeLogHook = () => {
        const at = logger.hooks.indexOf(hook);
        if (at >= 0) logger.hooks.splice(at, 1);
      };
      // The queue is the batcher's own; reading it is the only way to see what it holds.
      const queued = () => (DatadogLogBatcher.instance as unknown as { logQueue: unknown[] }).logQueue.length;

      // The start: ready within the gate clients' wait, whatever the services do.
      void t.host.makeReady();
      const readyIn = await timeUntil(() => t.state().appIsReady, 4 * READY_BOUND_MS);
      expect(readyIn).toBeLessThanOrEqual(READY_BOUND_MS + BOUND_SLACK_MS);

      const [main] = t.host.windows();
      const { bridge } = await openBridgePage(t.host, main);
      bridge.publish('LOGIN_CHANGED', webUser('stable-1'));
      expect(await timeUntil(() => main.isVisible(), 2000)).toBeLessThan(Infinity);

      // A few minutes of use: warnings, one repeated often, an error report, windows shown and hidden.
      const use = (interval: number | string) => {
        for (let i = 0; i < WARNINGS_PER_INTERVAL; i += 1) logger.warn(`${USE_PREFIX}${interval}:${i}`);
        for (let i = 0; i < 20; i += 1) logger.warn(`${USE_PREFIX}${interval}:repeated`);
        logger.error(`${USE_PREFIX}${interval}: an error report`, new Error(`use error ${interval}`));
        main.hide();
        main.show();
      };
      const ticks = () => Math.floor(Date.now() / LOG_BATCH_INTERVAL_MS);
      const firstTick = ticks();
      for (let interval = 0; interval < USE_INTERVALS; interval += 1) {
        use(interval);
        await advance(LOG_BATCH_INTERVAL_MS);
        // Between flushes the batcher holds what came since the last one, and at most 100 of a failed one;
        // a flush holds its records no longer than one time-out, so no two flushes are ever held open.
        expect(queued()).toBeLessThanOrEqual(KEPT_OF_FAILED + 10);
        expect(services.intake.heldOpen).toBeLessThanOrEqual(1);
      }
      const failingTicks = ticks() - firstTick;
      const intakeRequests = services.intake.received.length - intakeRequestsBefore;

      // The service comes back for a while, then fails again as the user quits.
      await standIn.recover();
      use('after');
      await advance(LOG_BATCH_INTERVAL_MS);
      await standIn.failWith(failure);

      // The quit from the tray, with its "quit_app" record: every window off the screen at once, and over
      // within the flush bound.
      // A crash report still on its way holds the quit for the crash-report library's own flush.
      logger.error(`${USE_PREFIX}at quit`, new Error('use error at quit'));
      const [tray] = t.host.trays();
      t.host.clickMenuItem(tray?.contextMenu as Electron.Menu, 'Quit');
      await settleIO();
      const onScreen = t.host.windows().filter((window) => !window.isDestroyed() && window.isVisible());
      expect(onScreen.map((window) => window.id)).toEqual([]);
      const quitIn = await timeUntil(() => t.host.lifecycle.hasQuit, 5 * QUIT_BOUND_MS);
      expect(quitIn).toBeLessThanOrEqual(QUIT_BOUND_MS + BOUND_SLACK_MS);

      expect(unhandled).toEqual([]);
      expect(t.host.uncaughtErrors()).toEqual([]);

      // No flood: the client's own lines are few, and none comes once per record or per retry.
      const own = logged
        .map((message) => String(message.data[0]))
        .filter((text) => !text.startsWith(USE_PREFIX));
      const perText = new Map<string, number>();
      for (const text of own) perText.set(text, (perText.get(text) ?? 0) + 1);
      const mostRepeated = Math.max(0, ...perText.values());
      expect(mostRepeated).toBeLessThanOrEqual(USE_INTERVALS + 4);
      expect(own.length).toBeLessThanOrEqual(30);
      const consoleCalls = consoleLines.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
      expect(consoleCalls).toBeLessThanOrEqual(3 * (USE_INTERVALS + 4));

      // A failing intake costs one request per flush, never one per slice of it; one that takes the
      // records is sent a flush in as many requests as its limits need.
      const requestsPerFlush = service === 'intake' && !ANSWERED_2XX.includes(failure) ? 1 : 2;
      expect(intakeRequests).toBeLessThanOrEqual(requestsPerFlush * (failingTicks + 1));
      // A failing collector is tried at most four times per batch.
      if (service === 'collector') {
        expect(services.collector.requests().length - collectorBefore).toBeLessThanOrEqual(
          4 * (USE_INTERVALS + 3),
        );
      }

      // What must be kept is kept.
      const accepted = new Set(
        services.intake
          .acceptedRecords()
          .slice(intakeBefore)
          .map((record) => record.message),
      );
      const useTexts = (interval: number | string) =>
        Array.from({ length: WARNINGS_PER_INTERVAL }, (_, i) => `${USE_PREFIX}${interval}:${i}`);
      const missing = (texts: string[]) => texts.filter((text) => !accepted.has(text));
      expect(missing(useTexts('after'))).toEqual([]);
      if (service !== 'intake' || failure === 'slow') {
        expect(accepted).toContain('Event: quit_app');
        for (let interval = 0; interval < USE_INTERVALS; interval += 1)
          expect(missing(useTexts(interval))).toEqual([]);
      } else if (!ANSWERED_2XX.includes(failure)) {
        // The newest 100 records of the last failed flush wait for the intake to come back, and no more:
        // its warnings come last but for a few records of the window changes and the repeat summary.
        const lastFailed = useTexts(USE_INTERVALS - 1);
        expect(missing(lastFailed.slice(-(KEPT_OF_FAILED - 10)))).toEqual([]);
        expect(missing(lastFailed.slice(0, -KEPT_OF_FAILED))).toHaveLength(
          WARNINGS_PER_INTERVAL - KEPT_OF_FAILED,
        );
      }
      const reports = services.ingestion
        .events()
        .slice(reportsBefore)
        .flatMap((event) => event.exception?.values?.map((value) => value.value) ?? []);
      expect(reports).toContain('use error after');
      if (service !== 'ingestion' || failure === 'slow') {
        for (const interval of [...Array(USE_INTERVALS).keys(), 'at quit'])
          expect(reports).toContain(`use error ${interval}`);
      }
      const events = services.collector
        .acceptedEvents()
        .slice(collectedBefore)
        .map((event) => event.event);
      expect(events).toContain('Electron Main: Window Shown');
      if (service !== 'collector' || failure === 'slow')
        expect(events).toContain('Electron Main: Login Changed');
    } finally {
      removeLogHook();
      vi.useRealTimers();
      await standIn.recover();
      process.off('unhandledRejection', onUnhandled);
      process.off('uncaughtException', onUnhandled);
    }
  });
});
