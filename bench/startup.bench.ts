// Start-up cost: in a fresh process each run, the time to load the release main bundle on the in-memory
// Electron and from there to the end of the ready sequence with the main window created, beside a bare
// `node -e 0` start measured in the same run. Telemetry and feature gates go to loopback stand-ins.
import './in-memory-electron';
import { fork, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { existsSync, statSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { resolve } from 'node:path';
import { app } from '../test/electron/app';
import { host } from '../test/electron/host';
import { AnalyticsCollector } from '../test/services/analytics-collector';
import { FeatureGateService } from '../test/services/feature-gate-service';
import { LogIntake } from '../test/services/log-intake';
import { routeServicesToStandIns, type StandInOrigins } from '../test/services/service-routes';
import { buildConfig } from '../src/common/build-config';
import { formatMs, median, printTable } from './bench-table';

const MAIN_BUNDLE = resolve('dist/main/main.js');
const RUNS = 10;
const LAUNCH_ROLE = '--launch';
const SERVICES_ENV = 'CORVELA_BENCH_SERVICES';
const READY_TIMEOUT_MS = 20_000;
// The release build's own scheme (the alternative one is off); the bench must not load the shell itself.
const DESKTOP_URL_SCHEME = 'corvela';

interface LaunchTimes {
  loadMs: number;
  readyMs: number;
}

async function until(condition: () => boolean): Promise<void> {
  const deadline = performance.now() + READY_TIMEOUT_MS;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error('the ready sequence did not finish');
    await new Promise((done) => setImmediate(done));
  }
}

/** One launch in this fresh process: load the bundle, make the host ready, wait for the end of the sequence. */
async function launch(): Promise<void> {
  const services = JSON.parse(process.env[SERVICES_ENV] ?? '{}') as StandInOrigins;
  routeServicesToStandIns(services);
  process.argv = ['/opt/Corvela/corvela'];
  host.configure({ version: '1.4.0', locale: 'en-US' });

  const start = performance.now();
  createRequire(__filename)(MAIN_BUNDLE);
  const loaded = performance.now();
  await host.makeReady();
  // The protocol registration is the last step before the shortcuts settle and the state reads ready.
  await until(() => host.windows().length > 0 && app.isDefaultProtocolClient(DESKTOP_URL_SCHEME));
  await host.settle();
  const times: LaunchTimes = { loadMs: loaded - start, readyMs: performance.now() - loaded };
  process.send?.(times);
}

function bareNodeStartMs(): number {
  const start = performance.now();
  const run = spawnSync(process.execPath, ['-e', '0']);
  if (run.status !== 0) throw new Error('node -e 0 failed');
  return performance.now() - start;
}

async function launchOnce(services: StandInOrigins): Promise<LaunchTimes> {
  const child = fork(__filename, [LAUNCH_ROLE], {
    env: { ...process.env, [SERVICES_ENV]: JSON.stringify(services) },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  // A release launch logs its errors to the console; show them only when the launch fails.
  let errorOutput = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errorOutput += chunk.toString('utf8');
  });
  let times: LaunchTimes | undefined;
  child.on('message', (message: LaunchTimes) => {
    times = message;
  });
  await once(child, 'exit');
  if (!times) throw new Error(`a launch failed:\n${errorOutput}`);
  return times;
}

function kb(bytes: number): string {
  return `${Math.round(bytes / 1000).toLocaleString('en-US')} KB`;
}

async function main(): Promise<void> {
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the release build failed');
  const [gates, intake, collector] = await Promise.all([
    FeatureGateService.start(),
    LogIntake.start(buildConfig.logIntakeClientToken),
    AnalyticsCollector.start(),
  ]);
  const services: StandInOrigins = {
    gates: gates.origin,
    intake: intake.origin,
    collector: collector.origin,
  };

  // One of each to warm the disk cache, then the runs interleaved so that both see the same machine.
  bareNodeStartMs();
  await launchOnce(services);
  const bare: number[] = [];
  const launches: LaunchTimes[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    bare.push(bareNodeStartMs());
    launches.push(await launchOnce(services));
  }
  await Promise.all([gates.close(), intake.close(), collector.close()]);

  const bareMs = median(bare);
  const row = (name: string, ms: number) => [name, formatMs(ms), `${(ms / bareMs).toFixed(2)}×`];
  printTable(
    `Start-up: medians of ${RUNS} fresh processes`,
    ['measure', 'median', 'to node -e 0'],
    [
      row('bare `node -e 0` start', bareMs),
      row('load dist/main/main.js', median(launches.map((times) => times.loadMs))),
      row('from there to ready with the main window', median(launches.map((times) => times.readyMs))),
    ],
  );
  const mapFile = `${MAIN_BUNDLE}.map`;
  printTable(
    'Main bundle',
    ['file', 'size'],
    [
      ['dist/main/main.js', kb(statSync(MAIN_BUNDLE).size)],
      ['dist/main/main.js.map', existsSync(mapFile) ? kb(statSync(mapFile).size) : 'missing'],
    ],
  );
  console.log('\nGoals: the bundle ≤ 1,200 KB; loading it at most as long as `node -e 0` (≤ 1.00×).');
}

void (process.argv[2] === LAUNCH_ROLE ? launch() : main()).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
