import inspector from 'node:inspector';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CrashEvent } from '../../test/services/crash-report-ingestion';
import { startTelemetrySession, type TelemetrySession } from '../../test/services/telemetry-session';
import type { WebUser } from '../common/bridge-contract';

const HANG_THRESHOLD_MS = 1000;

const user: WebUser = {
  userId: 'user-42',
  accountId: 'account-7',
  email: 'ada@example.com',
  statsigUser: { customIDs: { stableID: 'stable-1' } },
};

let t: TelemetrySession;

afterEach(async () => {
  await t.close();
});

// Holds the main thread as a hang would; the worker's watch goes on meanwhile.
function hang(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // busy
  }
}

function hangReports(): CrashEvent[] {
  return t.ingestion
    .events()
    .filter((event) => event.exception?.values?.[0]?.type === 'ApplicationNotResponding');
}

/** Hangs, then answers the report that arrives for it; no other error report is sent here. */
async function reportOfHang(ms: number): Promise<CrashEvent | undefined> {
  const before = t.ingestion.events().length;
  hang(ms);
  await t.ingestion.waitForEvents(before + 1, 10_000);
  return hangReports().at(-1);
}

// Long enough for the facts' change to start a new worker with them.
const settled = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));

describe('hang reports', () => {
  it.each([
    { build: 'release', version: '1.4.0', environment: 'production', email: {} },
    { build: 'development', version: '2.0.0', environment: 'development', email: { email: user.email } },
  ])(
    'in a $build build carry the launch, device, locale and user facts of the moment',
    async ({ version, environment, email }) => {
      t = await startTelemetrySession({
        version,
        locale: 'de-DE',
        platform: { deviceInfo: () => Promise.resolve({ id: 'machine-9', model: 'Surface 7' }) },
      });
      t.crashReporting.setHangThresholdForTesting(HANG_THRESHOLD_MS);
      await t.initialize();
      await t.host.makeReady();
      t.setAppReadyTags();
      t.getAppStateStore().getState().loggedIn(user);
      t.setQuittingTag();
      // Time for the worker that holds these facts to start, on a busy machine too.
      await settled(1000);

      const report = await reportOfHang(HANG_THRESHOLD_MS * 2.5);

      expect(report?.tags).toEqual({
        app_session_id: t.appSessionId,
        environment,
        arch: process.arch,
        is_quitting: 'true',
        'device.id': 'machine-9',
        'device.model': 'Surface 7',
        locale: 'de-DE',
        user_id: 'user-42',
        account_id: 'account-7',
        ...email,
      });
      expect({ environment: report?.environment, release: report?.release }).toEqual({
        environment,
        release: version,
      });
      // The watch reads no scope through the debugger, which would need an inspector port.
      expect(inspector.url()).toBeUndefined();
    },
  );

  it('replaces its worker on every change of the user without gathering process listeners', async () => {
    t = await startTelemetrySession();
    t.crashReporting.setHangThresholdForTesting(HANG_THRESHOLD_MS);
    await t.initialize();
    await t.host.makeReady();
    await settled(1000);
    const listeners = process.listenerCount('exit');
    const state = () => t.getAppStateStore().getState();
    for (let i = 0; i < 12; i += 1) {
      state().loggedIn({ ...user, userId: `user-${i}` });
      await settled(100);
      state().loggedOut(user);
      await settled(100);
    }
    await settled(1000);
    expect(process.listenerCount('exit')).toBe(listeners);

    const report = await reportOfHang(HANG_THRESHOLD_MS * 2.5);
    expect(report?.tags?.user_id).toBe(t.getAppStateStore().getState().loggedOutUserId);
  });

  it('starts one worker for the launch, a new one only when a fact changes, and none once stopped', async () => {
    t = await startTelemetrySession({ platform: { deviceInfo: () => new Promise(() => undefined) } });
    t.crashReporting.setHangThresholdForTesting(HANG_THRESHOLD_MS);
    // Each worker the client starts adds its own process "exit" listener.
    let started = 0;
    const countStart = (event: string | symbol, listener: unknown) => {
      if (event === 'exit' && String(listener).includes('worker.terminate()')) started += 1;
    };
    process.on('newListener', countStart);
    const other = () => undefined;
    process.on('exit', other);
    try {
      // A start shows once its worker is up; what should not start gets the same time to show.
      const startsAre = async (count: number) => {
        await vi.waitFor(() => expect(started).toBeGreaterThanOrEqual(count), { timeout: 5000 });
        await settled();
        expect(started).toBe(count);
      };
      await t.initialize();
      await startsAre(1);

      for (let i = 0; i < 20; i += 1) {
        t.ReliabilityLogger.addBreadcrumbMessage(`step ${i}`);
        t.logger.info(`line ${i}`);
      }
      await startsAre(1);
      t.setQuittingTag();
      await startsAre(2);
      t.setQuittingTag();
      await startsAre(2);
      // A fact that goes away is a change too: the report must not name the account any more.
      t.Sentry.setUser({ id: 'user-1', account_id: 'account-1' });
      await startsAre(3);
      t.Sentry.setUser({ id: 'user-1' });
      await startsAre(4);

      // A change made just before the stop, and one after it.
      const watch = t.Sentry.getClient()?.getIntegrationByName<{
        name: string;
        startWorker(): void;
        stopWorker(): void;
      }>('Anr');
      t.Sentry.setTag('locale', 'fr-FR');
      watch?.stopWorker();
      await startsAre(4);
      t.Sentry.setTag('locale', 'de-DE');
      await startsAre(4);
      // Started again, it follows the facts again.
      watch?.startWorker();
      await startsAre(5);
      t.Sentry.setTag('locale', 'it-IT');
      await startsAre(6);
      // A stop while the worker of a change is starting: that worker starts, and is stopped too.
      t.Sentry.setTag('locale', 'es-ES');
      await new Promise((resolve) => setImmediate(resolve));
      watch?.stopWorker();
      await startsAre(7);
      // Stopped, it reports no hang.
      hang(HANG_THRESHOLD_MS * 2.5);
      await settled(1500);
      expect(hangReports()).toEqual([]);
      // Only the client's own listeners go when its workers are replaced.
      expect(process.listeners('exit')).toContain(other);
    } finally {
      process.off('newListener', countStart);
      process.off('exit', other);
    }
  });
});
