// Mutation testing (`npm run mutate`) of the modules whose faults a user would feel most: what leaves the
// machine, what the page may send, the files the client writes. A development tool only: no score to reach.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  // Every test file runs in the first pass: most tests import the module under test only after a fresh
  // host, which the runner's search for related files does not follow.
  vitest: { configFile: 'vitest.config.mts', related: false },
  // Each mutant runs only the tests that reached its code in that first pass.
  coverageAnalysis: 'perTest',
  mutate: [
    'src/common/redact-url.ts',
    'src/common/bridge-contract*.ts',
    'src/telemetry/crash-report-scrub.ts',
    'src/telemetry/crash-report-user.ts',
    'src/telemetry/hang-watch.ts',
    'src/telemetry/log-batcher.ts',
    'src/telemetry/log-entry.ts',
    'src/telemetry/log-request-bodies.ts',
    'src/telemetry/user-tags.ts',
    'src/shell/ipc/sender-frame.ts',
    'src/shell/web/url-policy.ts',
    'src/shell/web/safe-open-external.ts',
    'src/shell/settings/unsafe-encrypted-persist-storage.ts',
    'src/shell/settings/persisted-store.ts',
    'src/shell/settings/settings-store.ts',
    'src/pairing/patch-parser.ts',
    'src/pairing/patch-context.ts',
    'src/pairing/line-index.ts',
    'src/pairing/change-set.ts',
    'src/pairing/apply-patch.ts',
    'src/pairing/patch-dispatch.ts',
    '!src/**/*.test.ts',
  ],
  // A mutant that turns a loop into one without end is stopped once its tests take this much longer than
  // they did unmutated, and counts as a time-out (a fault the tests noticed).
  timeoutMS: 10_000,
  timeoutFactor: 2,
  // The first pass runs the whole suite with coverage, some minutes on a busy machine.
  dryRunTimeoutMinutes: 15,
  // The integration tests read the bundles.
  buildCommand: 'npm run build',
  ignorePatterns: ['dist', 'dist-bench', 'reports'],
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  thresholds: { high: 90, low: 75, break: null },
  tempDirName: '.stryker-tmp',
};
