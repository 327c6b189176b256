// The log batcher under a burst: 100,000 distinct warnings through the logger at release levels, then
// one flush against the log intake stand-in while it is up, slow and down. The intake runs in a process
// of its own, so that its parsing never counts as the client's stall.
import './in-memory-electron';
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { host } from '../test/electron/host';
import { LOG_INTAKE_PATH, LogIntake } from '../test/services/log-intake';
import { createTelemetryPlatform } from '../test/services/telemetry-platform';
import { setBuildConfig } from '../src/common/build-config';
import { logger } from '../src/common/logger';
import { setPlatformForTesting } from '../src/platform/platform-instance';
import { DATADOG_CLIENT_TOKEN, DatadogLogBatcher } from '../src/telemetry/log-batcher';
import { setBuiltInTransportLevels } from '../src/telemetry/logger-setup';
import { formatMs, printTable } from './bench-table';

const RECORDS = 100_000;
const SLOW_ANSWER_MS = 100;

/**
 * Each command, the delay and the close included, is answered with exactly one stats message,
 * which is what lets `ask` pair a reply with its request.
 */
type IntakeCommand = { delayMs: number } | 'stats' | 'close';
interface IntakeStats {
  /**
   * One body length per request on the log path, so the warm-up fetch in `runCase` is not counted.
   */
  sizes: number[];
  delivered: number;
}

/** The intake stand-in in its own process, driven over the IPC channel. */
class RemoteIntake {
  private constructor(
    private readonly child: ChildProcess,
    readonly origin: string,
  ) {}

  static async start(): Promise<RemoteIntake> {
    // The child runs this same file; the role lands in its `process.argv[2]`, which sends it to
    // `serveIntake` instead of `main`.
    const child = fork(__filename, [INTAKE_ROLE], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    // The child's first message is its origin, so waiting for it also means the intake has
    // started.
    const [origin] = (await once(child, 'message')) as [string];
    return new RemoteIntake(child, origin);
  }

  /**
   * Replies carry no id: the next message is taken as the answer, so a second command must wait
   * until the first has resolved.
   */
  async ask(command: IntakeCommand): Promise<IntakeStats> {
    this.child.send(command);
    const [answer] = (await once(this.child, 'message')) as [IntakeStats];
    return answer;
  }

  async stop(): Promise<void> {
    this.child.kill();
    await once(this.child, 'exit');
  }
}

async function serveIntake(): Promise<void> {
  const intake = await LogIntake.start(DATADOG_CLIENT_TOKEN);
  const stats = (): IntakeStats => ({
    sizes: intake.received
      .filter((request) => request.path === LOG_INTAKE_PATH)
      .map((request) => request.body.length),
    delivered: intake.acceptedRecords().length,
  });
  // This listener keeps the child's IPC channel, and so the process, alive until `stop` kills it.
  // It is in place before the origin goes out, so no command can come too early.
  process.on('message', (command: IntakeCommand) => {
    // The answer waits for the close to finish, so the flush of the down case meets a closed
    // intake. The process lives on and can still report its stats.
    if (command === 'close') void intake.close().then(() => process.send?.(stats()));
    else if (command === 'stats') process.send?.(stats());
    else {
      intake.answerDelayMs = command.delayMs;
      process.send?.(stats());
    }
  });
  process.send?.(intake.origin);
}

interface Case {
  name: string;
  prepare(intake: RemoteIntake): Promise<unknown>;
}

const CASES: Case[] = [
  { name: 'intake up', prepare: (intake) => intake.ask('stats') },
  {
    name: `intake slow (${SLOW_ANSWER_MS} ms an answer)`,
    prepare: (intake) => intake.ask({ delayMs: SLOW_ANSWER_MS }),
  },
  { name: 'intake down', prepare: (intake) => intake.ask('close') },
];

function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc (npm run bench does)');
  gc();
  gc();
}

function mb(bytes: number): string {
  // Decimal megabytes: 1,500,000 bytes print as 1.5 MB.
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

async function runCase(benchCase: Case, batch: number) {
  const intake = await RemoteIntake.start();
  setBuildConfig({ logIntakeURL: intake.origin });
  // A running client has made requests before; the first one of a process loads the HTTP client.
  await fetch(`${intake.origin}/warm-up`).then((response) => response.arrayBuffer());
  // This must follow the warm-up fetch, which would reject if the down case had already closed the
  // intake.
  await benchCase.prepare(intake);

  collectGarbage();
  const heapBefore = process.memoryUsage().heapUsed;
  const burstStart = performance.now();
  for (let i = 0; i < RECORDS; i += 1)
    logger.warn(`burst ${batch} record ${i}: the page reported a stale state`);
  // Milliseconds to microseconds, shared over the burst: 500 ms for 100,000 records gives 5.0 µs.
  const perRecordUs = ((performance.now() - burstStart) * 1000) / RECORDS;
  collectGarbage();
  // Taken before the flush, so it shows what the burst leaves reachable while its records wait.
  const heapHeld = process.memoryUsage().heapUsed - heapBefore;

  // Failed requests write a line each on the error output; count them instead.
  const originalError = console.error;
  let failed = 0;
  console.error = () => {
    failed += 1;
  };
  // The histogram counts in nanoseconds, hence the division by 1e6 below: a maximum of 20,000,000
  // prints as 20.0 ms.
  const stalls = monitorEventLoopDelay({ resolution: 1 });
  stalls.enable();
  // The histogram records from its second tick on; a stall before that would go unseen.
  await new Promise((done) => setTimeout(done, 5));
  const flushStart = performance.now();
  await DatadogLogBatcher.instance.flushLogs();
  const flushMs = performance.now() - flushStart;
  stalls.disable();
  console.error = originalError;

  const { sizes, delivered } = await intake.ask('stats');
  await intake.stop();
  return [
    benchCase.name,
    `${perRecordUs.toFixed(1)} µs`,
    mb(heapHeld),
    formatMs(stalls.max / 1e6),
    formatMs(flushMs),
    String(sizes.length),
    sizes.length > 0 ? mb(Math.max(...sizes)) : '-',
    delivered.toLocaleString('en-US'),
    String(failed),
  ];
}

async function main(): Promise<void> {
  host.configure({ version: '1.0.0' });
  setPlatformForTesting(createTelemetryPlatform().platform);
  setBuiltInTransportLevels();
  DatadogLogBatcher.initialize();

  const rows: string[][] = [];
  // One case at a time, since they share the batcher, the build config and the replaced
  // `console.error`. The index goes into the message text and keeps records distinct across cases.
  for (const [index, benchCase] of CASES.entries()) rows.push(await runCase(benchCase, index));
  printTable(
    `Log batcher: ${RECORDS.toLocaleString('en-US')} distinct warnings in a burst, then one flush`,
    [
      'case',
      'per record',
      'heap held',
      'longest stall',
      'flush',
      'requests received',
      'largest request',
      'records delivered',
      'requests failed',
    ],
    rows,
  );
  // The goals are only printed for comparison; missing one does not change the exit code.
  console.log('\nGoals: no request above 1,000 records or 5 MB; longest stall during the flush ≤ 20 ms.');
}

const INTAKE_ROLE = '--intake';

void (process.argv[2] === INTAKE_ROLE ? serveIntake() : main()).then(
  () => {
    // The benchmark ends here even if handles are still open, while the intake's process must stay
    // up to answer commands.
    if (process.argv[2] !== INTAKE_ROLE) process.exit(0);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
