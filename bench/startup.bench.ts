// Start-up cost: in a fresh process each run, the time to load the release main process (its entry, which
// compiles the main module with its code cache) on the in-memory Electron, without a cache and with the one
// an earlier launch left, and from there to the end of the ready sequence with the main window created;
// beside a bare `node -e 0` start measured in the same run. Telemetry and feature gates go to loopback
// stand-ins.
import './in-memory-electron';
import { fork, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { join, resolve } from 'node:path';
import vm from 'node:vm';
import { app } from '../test/electron/app';
import { host } from '../test/electron/host';
import { AnalyticsCollector } from '../test/services/analytics-collector';
import { FeatureGateService } from '../test/services/feature-gate-service';
import { LogIntake } from '../test/services/log-intake';
import { routeServicesToStandIns, type StandInOrigins } from '../test/services/service-routes';
import { buildConfig } from '../src/common/build-config';
import { formatMs, median, printTable } from './bench-table';

const ENTRY = resolve('dist/main/main.js');
const MAIN_MODULE = resolve('dist/main/main-module.js');
const CATALOGS = resolve('dist/main/catalogs');
const CODE_CACHE_FILE = 'main-module.code-cache';
const RUNS = 10;
const LAUNCH_ROLE = '--launch';
const SERVICES_ENV = 'CORVELA_BENCH_SERVICES';
const USER_DATA_ENV = 'CORVELA_BENCH_USER_DATA';
const MODE_ENV = 'CORVELA_BENCH_MODE';
/**
 * `plain` requires the main module and runs it, as the entry did before it had a code cache; `entry`
 * loads the entry; `prime` loads the entry and waits, after the ready sequence, until it has written the
 * code cache.
 */
type LaunchMode = 'plain' | 'entry' | 'prime';
const SAVE_TIMEOUT_MS = 10_000;
const READY_TIMEOUT_MS = 20_000;
// The release build's own scheme (the alternative one is off); the bench must not load the shell itself.
const DESKTOP_URL_SCHEME = 'corvela';

interface LaunchTimes {
  loadMs: number;
  readyMs: number;
  /** Whether V8 took a code cache for the main module. */
  cacheTaken: boolean;
}

async function until(
  condition: () => boolean,
  timeoutMs = READY_TIMEOUT_MS,
  what = 'the ready sequence',
): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`${what} did not finish`);
    await new Promise((done) => setImmediate(done));
  }
}

/** Notes whether V8 took the cached data that the entry gives it when it compiles the main module. */
function watchCodeCache(): () => boolean {
  let taken = false;
  const Original = vm.Script;
  vm.Script = class extends Original {
    constructor(code: string, options?: vm.ScriptOptions) {
      super(code, options);
      if (options?.filename === MAIN_MODULE) {
        taken = options.cachedData !== undefined && this.cachedDataRejected === false;
      }
    }
  };
  return () => taken;
}

/** One launch in this fresh process: load the bundle, make the host ready, wait for the end of the sequence. */
async function launch(): Promise<void> {
  const services = JSON.parse(process.env[SERVICES_ENV] ?? '{}') as StandInOrigins;
  routeServicesToStandIns(services);
  process.argv = ['/opt/Corvela/corvela'];
  const userData = process.env[USER_DATA_ENV] ?? '';
  host.configure({ version: '1.4.0', locale: 'en-US', paths: { userData } });
  const cacheTaken = watchCodeCache();

  const mode = process.env[MODE_ENV] as LaunchMode;
  const start = performance.now();
  if (mode === 'plain') {
    (createRequire(__filename)(MAIN_MODULE) as { runMainModule(): void }).runMainModule();
  } else {
    createRequire(__filename)(ENTRY);
  }
  const loaded = performance.now();
  await host.makeReady();
  // The protocol registration is the last step before the shortcuts settle and the state reads ready.
  await until(() => host.windows().length > 0 && app.isDefaultProtocolClient(DESKTOP_URL_SCHEME));
  await host.settle();
  const times: LaunchTimes = {
    loadMs: loaded - start,
    readyMs: performance.now() - loaded,
    cacheTaken: cacheTaken(),
  };
  if (mode === 'prime') {
    await until(() => existsSync(join(userData, CODE_CACHE_FILE)), SAVE_TIMEOUT_MS, 'writing the code cache');
  }
  process.send?.(times);
}

function bareNodeStartMs(): number {
  const start = performance.now();
  const run = spawnSync(process.execPath, ['-e', '0']);
  if (run.status !== 0) throw new Error('node -e 0 failed');
  return performance.now() - start;
}

async function launchOnce(
  services: StandInOrigins,
  userData: string,
  mode: LaunchMode,
): Promise<LaunchTimes> {
  const child = fork(__filename, [LAUNCH_ROLE], {
    env: {
      ...process.env,
      [SERVICES_ENV]: JSON.stringify(services),
      [USER_DATA_ENV]: userData,
      [MODE_ENV]: mode,
    },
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

  // Each user-data folder is the model's, kept across the fresh processes: one that never holds a code
  // cache, one where a first launch left it.
  const folders = mkdtempSync(join(tmpdir(), 'corvela-startup-bench-'));
  const cold = join(folders, 'cold');
  const warm = join(folders, 'warm');
  const coldLaunch = (mode: LaunchMode) => {
    rmSync(join(cold, CODE_CACHE_FILE), { force: true });
    return launchOnce(services, cold, mode);
  };
  let cacheSize = 0;
  const met = (yes: boolean) => (yes ? 'met' : 'NOT MET');
  const rows: string[][] = [];
  const goals: string[][] = [];
  try {
    // One of each to warm the disk cache (the warm folder's also writes its code cache), then the runs
    // interleaved so that all see the same machine.
    bareNodeStartMs();
    await coldLaunch('plain');
    await coldLaunch('entry');
    await launchOnce(services, warm, 'prime');
    const bare: number[] = [];
    const plains: LaunchTimes[] = [];
    const colds: LaunchTimes[] = [];
    const warms: LaunchTimes[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      bare.push(bareNodeStartMs());
      plains.push(await coldLaunch('plain'));
      colds.push(await coldLaunch('entry'));
      warms.push(await launchOnce(services, warm, 'entry'));
    }
    if (
      [...plains, ...colds].some((times) => times.cacheTaken) ||
      !warms.every((times) => times.cacheTaken)
    ) {
      throw new Error('a cold launch took a code cache, or a warm one went without');
    }
    cacheSize = statSync(join(warm, CODE_CACHE_FILE)).size;

    const bareMs = median(bare);
    const ratio = (ms: number) => ms / bareMs;
    const row = (name: string, ms: number) => [name, formatMs(ms), `${ratio(ms).toFixed(2)}×`];
    const medianOf = (runs: LaunchTimes[], key: 'loadMs' | 'readyMs') =>
      median(runs.map((times) => times[key]));
    const [plainLoad, coldLoad, warmLoad] = [plains, colds, warms].map((runs) => medianOf(runs, 'loadMs'));
    rows.push(
      row('bare `node -e 0` start', bareMs),
      row('load without the code cache: require main-module.js and run it', plainLoad),
      row('load dist/main/main.js, cold (no code cache)', coldLoad),
      row('load dist/main/main.js, warm (code cache taken)', warmLoad),
      row('from there to ready with the main window, cold', medianOf(colds, 'readyMs')),
      row('from there to ready with the main window, warm', medianOf(warms, 'readyMs')),
    );
    goals.push(
      ['warm load ≤ 0.80× `node -e 0`', `${ratio(warmLoad).toFixed(2)}×`, met(ratio(warmLoad) <= 0.8)],
      [
        // The medians' own spread: the cold road adds only a file look-up and a digest of the bundle.
        'cold load within 5 % of the load without the cache',
        `${ratio(coldLoad).toFixed(2)}× against ${ratio(plainLoad).toFixed(2)}×`,
        met(coldLoad <= plainLoad * 1.05),
      ],
    );
  } finally {
    await Promise.all([gates.close(), intake.close(), collector.close()]);
    rmSync(folders, { recursive: true, force: true });
  }
  printTable(`Start-up: medians of ${RUNS} fresh processes`, ['measure', 'median', 'to node -e 0'], rows);

  const size = (file: string) => statSync(file).size;
  const catalogFiles = readdirSync(CATALOGS);
  const catalogBytes = catalogFiles.reduce((sum, name) => sum + size(join(CATALOGS, name)), 0);
  printTable(
    'Main process bundles',
    ['file', 'size'],
    [
      ['dist/main/main.js', kb(size(ENTRY))],
      ['dist/main/main-module.js', kb(size(MAIN_MODULE))],
      ['dist/main/main-module.js.map', kb(size(`${MAIN_MODULE}.map`))],
      [`dist/main/catalogs/ (${catalogFiles.length} files, one read at start)`, kb(catalogBytes)],
      ['the code cache in the user-data folder', kb(cacheSize)],
    ],
  );
  const bundleBytes = size(ENTRY) + size(MAIN_MODULE);
  goals.push(['main bundle (entry and main module) ≤ 800 KB', kb(bundleBytes), met(bundleBytes <= 800_000)]);
  printTable('Goals', ['goal', 'measured', ''], goals);
}

void (process.argv[2] === LAUNCH_ROLE ? launch() : main()).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
