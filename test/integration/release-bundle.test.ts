// The main bundle as it ships (minified, with the modules it never runs left out) boots on the
// in-memory Electron and sends its analytics through the host's fetch to the loopback collector.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AnalyticsCollector } from '../services/analytics-collector';
import { FeatureGateService } from '../services/feature-gate-service';
import { LogIntake } from '../services/log-intake';
import { startQuietly } from '../services/crash-report-teardown';
import { routeServicesToStandIns } from '../services/service-routes';

const BUNDLE = resolve('dist/main/main.js');
const DEV_BUILD_VERSION = '2.0.0';

let gates: FeatureGateService;
let intake: LogIntake;
let collector: AnalyticsCollector;
const savedArgv = process.argv;
const savedFetch = globalThis.fetch;

beforeAll(async () => {
  [gates, intake, collector] = await Promise.all([
    FeatureGateService.start(),
    LogIntake.start('unused'),
    AnalyticsCollector.start(),
  ]);
});
afterAll(async () => {
  process.argv = savedArgv;
  globalThis.fetch = savedFetch;
  await Promise.all([gates.close(), intake.close(), collector.close()]);
});

describe('the release main bundle', () => {
  it('keeps its source map beside it, boots and sends analytics to the collector', async () => {
    expect(existsSync(`${BUNDLE}.map`)).toBe(true);
    vi.resetModules();
    const { host } = await import('../electron/host');
    // A development build sends to `OVL_HOST` every second instead of every ten.
    host.configure({ version: DEV_BUILD_VERSION, locale: 'en-US' });
    vi.stubEnv('OVL_HOST', collector.origin);
    process.argv = ['/opt/Corvela/corvela'];
    routeServicesToStandIns({ gates: gates.origin, intake: intake.origin, collector: collector.origin });
    // A development build logs every line and its crash-report client talks; none of it is under test.
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation(() => undefined);
    }

    await startQuietly(() => createRequire(import.meta.url)(BUNDLE));
    await host.makeReady();
    await collector.waitForEvents(2, 10_000);

    const [identify, boot] = collector.events();
    expect(identify).toMatchObject({ type: 'identify', anonymousId: expect.stringMatching(/^anon-/) });
    expect(boot).toMatchObject({ type: 'track', event: 'Electron Main: Boot Started' });
    expect(collector.requests()[0]?.headers['user-agent']).toMatch(/^Corvela\/2\.0\.0 /);
  });
});
