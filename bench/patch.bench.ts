// The patch engine against GNU patch on the same evenly spaced one-line edits, on shapes of file that stress
// each pass of the context search.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { patchToChangeSet } from '../src/pairing/apply-patch';
import { PatchError } from '../src/pairing/patch-error';
import { parsePatchText } from '../src/pairing/patch-parser';
import { formatMs, median, printTable } from './bench-table';

/**
 * exact: every line distinct, 3 lines of context each side. anchored: the same under `@@ line` headers.
 * loose: the file's lines carry trailing blanks the patch leaves out. reindented: the file's lines carry
 * more indentation than the patch's, so every hunk fails the first two passes. missing: as exact, but the
 * last hunk's context is nowhere in the file, and both sides fail. frequent: see `generateFrequent`.
 */
type Style = 'exact' | 'anchored' | 'loose' | 'reindented' | 'missing' | 'frequent';

interface Case {
  label: string;
  style: Style;
  lines: number;
  hunks: number;
  /** Line of the only edit, instead of evenly spaced ones. */
  at?: number;
}

interface Inputs {
  original: string;
  patchText: string;
  unifiedDiff: string;
}

const CONTEXT = 3;
const PATH = 'file.txt';
// Fast rows get more runs, so that their median and the growth between them hold from run to run.
const MIN_RUNS = 5;
const MAX_RUNS = 41;
const TIMED_MS = 400;
// A run slower than this is timed once: the old engine's quadratic rows would otherwise take minutes.
const SLOW_MS = 1_000;

const fileLine = (i: number): string => `    value_${i} = compute(${i}, "text ${i % 97}");`;

function editPositions({ lines, hunks, at }: Case): number[] {
  if (at !== undefined) return [at];
  const step = lines / hunks;
  return Array.from({ length: hunks }, (_, k) => Math.floor(k * step + step / 2));
}

function generate(row: Case): Inputs {
  if (row.style === 'frequent') return generateFrequent(row);
  const tail = row.style === 'loose' ? '  ' : '';
  const head = row.style === 'reindented' ? '  ' : '';
  const fileLines = Array.from({ length: row.lines }, (_, i) => head + fileLine(i) + tail);
  const positions = editPositions(row);
  const patch: string[] = ['*** Begin Patch', `*** Update File: ${PATH}`];
  const diff: string[] = [`--- ${PATH}`, `+++ ${PATH}`];
  for (const position of positions) {
    const first = Math.max(0, position - CONTEXT);
    const last = Math.min(row.lines - 1, position + CONTEXT);
    const header = row.style === 'anchored' ? `@@ ${fileLines[Math.max(0, first - 2)]}` : '@@';
    patch.push(header);
    const count = last - first + 1;
    diff.push(`@@ -${first + 1},${count} +${first + 1},${count} @@`);
    const nowhere = row.style === 'missing' && position === positions[positions.length - 1];
    for (let i = first; i <= last; i++) {
      const text = nowhere ? `${fileLine(i)} // nowhere` : fileLine(i);
      if (i === position) {
        patch.push(`-${text}`, `+${text} // edited`);
        diff.push(`-${fileLines[i]}`, `+${text} // edited`);
      } else {
        patch.push(` ${text}`);
        diff.push(` ${text}`);
      }
    }
  }
  patch.push('*** End Patch');
  return {
    original: fileLines.join('\n') + '\n',
    patchText: patch.join('\n'),
    unifiedDiff: diff.join('\n') + '\n',
  };
}

// Blocks of seven lines whose closing lines (`  }`, `}`, blank) are the file's most frequent. At each edit the
// file's `  }` carries a trailing blank that the patch leaves out, and nowhere else do those three lines
// stand together exactly: the exact pass finds nothing from any cursor, and the trailing-blank pass places
// the hunk a few lines on. Each block's own lines are distinct, so GNU patch finds every hunk where its
// header says.
const BLOCK = 7;
const BLOCKS_PER_HUNK = 14;

function generateFrequent({ hunks }: Case): Inputs {
  const fileLines: string[] = [];
  const patch: string[] = ['*** Begin Patch', `*** Update File: ${PATH}`];
  const diff: string[] = [`--- ${PATH}`, `+++ ${PATH}`];
  for (let b = 0; b < hunks * BLOCKS_PER_HUNK; b++) {
    const edited = b % BLOCKS_PER_HUNK === BLOCKS_PER_HUNK / 2;
    fileLines.push(`function f_${b}() {`, `  if (check(${b})) {`, `    run(${b});`);
    if (edited) {
      fileLines.push(`    stop(${b});`, '  } ', '}', '');
      const line = fileLines.length - 3;
      patch.push('@@', '-  }', `+  } // ${b}`, ' }', ' ');
      diff.push(`@@ -${line + 1},3 +${line + 1},3 @@`, '-  } ', `+  } // ${b}`, ' }', ' ');
    } else {
      fileLines.push('  }', `  return ${b};`, '}', '');
    }
  }
  patch.push('*** End Patch');
  return {
    original: fileLines.join('\n') + '\n',
    patchText: patch.join('\n'),
    unifiedDiff: diff.join('\n') + '\n',
  };
}

function timeRuns(fn: () => void): number {
  const first = performance.now();
  fn();
  const once = performance.now() - first;
  if (once > SLOW_MS) return once;
  const times: number[] = [];
  const runs = Math.min(MAX_RUNS, Math.max(MIN_RUNS, Math.ceil(TIMED_MS / Math.max(once, 0.1))));
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

const fails = (row: Case): boolean => row.style === 'missing';

function timeEngine(row: Case, { original, patchText }: Inputs): number | string {
  const files = new Map([[PATH, original]]);
  const apply = (): void => {
    const { patch } = parsePatchText(patchText, files);
    patchToChangeSet(patch, files);
  };
  // A patch meant to fail is timed up to its PatchError; any other outcome is shown instead of a time.
  const run = fails(row)
    ? (): void => {
        try {
          apply();
        } catch (error) {
          if (error instanceof PatchError) return;
          throw error;
        }
        throw new Error('the patch applied');
      }
    : apply;
  // The warm-up and the generated inputs leave garbage behind; collected here, it is not billed to the row.
  (globalThis as { gc?: () => void }).gc?.();
  try {
    return timeRuns(run);
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

function hasGnuPatch(): boolean {
  return spawnSync('patch', ['--version'], { encoding: 'utf8' }).status === 0;
}

function timeGnuPatch(row: Case, { original, unifiedDiff }: Inputs, folder: string): number {
  const source = join(folder, PATH);
  const diffPath = join(folder, 'change.diff');
  writeFileSync(source, original);
  writeFileSync(diffPath, unifiedDiff);
  // GNU patch needs to be told to ignore white space where the engine's later passes do it by themselves.
  const args = [
    '--silent',
    '--batch',
    '--reject-file=-',
    '-o',
    join(folder, 'out.txt'),
    ...(row.style === 'loose' || row.style === 'reindented' ? ['-l'] : []),
  ];
  const status = fails(row) ? 1 : 0;
  return timeRuns(() => {
    const run = spawnSync('patch', [...args, source, diffPath], { encoding: 'utf8' });
    if (run.status !== status) throw new Error(`GNU patch exited ${run.status}: ${run.stdout}${run.stderr}`);
  });
}

// Both sides must have made the same edit, or the comparison says nothing.
function sameResult({ original, patchText }: Inputs, folder: string): boolean {
  const files = new Map([[PATH, original]]);
  try {
    const change = patchToChangeSet(parsePatchText(patchText, files).patch, files).changes.get(PATH);
    return change?.newContent === readFileSync(join(folder, 'out.txt'), 'utf8');
  } catch {
    return false;
  }
}

const frequent = [250, 500, 1_000, 2_000].map((hunks): Case => ({
  label: `frequent lines, ${(hunks * BLOCKS_PER_HUNK * BLOCK) / 1000}k lines, ${hunks.toLocaleString('en')} hunks`,
  style: 'frequent',
  lines: hunks * BLOCKS_PER_HUNK * BLOCK,
  hunks,
}));
const million: Case = {
  label: 'exact, 1M lines, 1,000 hunks',
  style: 'exact',
  lines: 1_000_000,
  hunks: 1_000,
};
const twoMillion: Case = {
  label: 'exact, 2M lines, 2,000 hunks (doubled)',
  style: 'exact',
  lines: 2_000_000,
  hunks: 2_000,
};

const cases: Case[] = [
  { label: 'exact, 100k lines, 1,000 hunks', style: 'exact', lines: 100_000, hunks: 1_000 },
  { label: 'exact, 200k lines, 1,000 hunks', style: 'exact', lines: 200_000, hunks: 1_000 },
  { label: 'anchored (`@@ line`), 100k lines, 1,000 hunks', style: 'anchored', lines: 100_000, hunks: 1_000 },
  { label: 'anchored, 100k lines, 2,000 hunks', style: 'anchored', lines: 100_000, hunks: 2_000 },
  { label: 'loose (trailing blanks), 100k lines, 1,000 hunks', style: 'loose', lines: 100_000, hunks: 1_000 },
  { label: 'loose, 100k lines, 2,000 hunks', style: 'loose', lines: 100_000, hunks: 2_000 },
  { label: 'one edit near the top of a 200k-line file', style: 'exact', lines: 200_000, hunks: 1, at: 10 },
  { label: 'loose, 200k lines, 2,000 hunks (doubled)', style: 'loose', lines: 200_000, hunks: 2_000 },
  ...frequent,
  million,
  twoMillion,
  { label: 'loose, 800k lines, 1,000 hunks', style: 'loose', lines: 800_000, hunks: 1_000 },
  {
    label: 'reindented: every hunk fails two passes, 100k lines, 1,000 hunks',
    style: 'reindented',
    lines: 100_000,
    hunks: 1_000,
  },
  {
    label: 'the last of 1,000 hunks is nowhere in 100k lines (fails)',
    style: 'missing',
    lines: 100_000,
    hunks: 1_000,
  },
];

// Each row's engine runs in a fresh process of its own, so that no row's heap or compiled code colours the
// next one: this file runs itself with the row's number.
const ROW_VARIABLE = 'PATCH_BENCH_ROW';

function engineInChild(index: number): number | string {
  const run = spawnSync(process.execPath, ['--expose-gc', process.argv[1]], {
    env: { ...process.env, [ROW_VARIABLE]: String(index) },
    encoding: 'utf8',
  });
  if (run.status !== 0) return `the row's process failed: ${run.stderr}`;
  return JSON.parse(run.stdout) as number | string;
}

function timeRow(index: number): void {
  const row = cases[index];
  // Otherwise the row would also pay for compiling the engine.
  const warmUp: Case = { label: 'warm-up', style: row.style, lines: 20_000, hunks: 200 };
  const warmUpInputs = generate(warmUp);
  for (let i = 0; i < 10; i++) timeEngine(warmUp, warmUpInputs);
  process.stdout.write(JSON.stringify(timeEngine(row, generate(row))));
}

const rowToTime = process.env[ROW_VARIABLE];
if (rowToTime !== undefined) timeRow(Number(rowToTime));
else compare();

function compare(): void {
  const gnu = hasGnuPatch();
  const folder = mkdtempSync(join(tmpdir(), 'patch-bench-'));
  const times = new Map<string, number | string>();
  const rows: string[][] = [];
  try {
    cases.forEach((row, index) => {
      const inputs = generate(row);
      const engine = engineInChild(index);
      times.set(row.label, engine);
      const reference = gnu ? timeGnuPatch(row, inputs, folder) : undefined;
      const shown = typeof engine === 'number' ? formatMs(engine) : engine;
      if (
        reference !== undefined &&
        typeof engine === 'number' &&
        !fails(row) &&
        !sameResult(inputs, folder)
      ) {
        console.log(`${row.label}: the engine's text differs from GNU patch's`);
      }
      const ratio =
        typeof engine === 'number' && reference !== undefined ? (engine / reference).toFixed(2) : '';
      rows.push([row.label, shown, reference === undefined ? 'not on PATH' : formatMs(reference), ratio]);
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  report(gnu, rows, times);
}

function report(gnu: boolean, rows: string[][], times: Map<string, number | string>): void {
  printTable(
    `Patch engine (in-process) against GNU patch on the equivalent unified diff, medians of ${MIN_RUNS} to ${MAX_RUNS} runs`,
    ['case', 'engine', 'GNU patch', 'ratio'],
    rows,
  );
  if (!gnu) console.log('\nGNU patch is not on the PATH: only the engine was timed.');

  // Linear work doubles its time when lines and hunks double; quadratic work quadruples it.
  const growth = (shape: string, pairs: [Case, Case][]): void => {
    const factors = pairs.map(([smaller, larger]) => {
      const before = times.get(smaller.label);
      const after = times.get(larger.label);
      return typeof before === 'number' && typeof after === 'number' ? (after / before).toFixed(2) : '-';
    });
    console.log(`Doubling lines and hunks (${shape}) multiplies the engine's time by ${factors.join(', ')}.`);
  };
  console.log('');
  growth('loose', [[cases[4], cases[7]]]);
  growth('frequent lines', [
    [frequent[0], frequent[1]],
    [frequent[1], frequent[2]],
    [frequent[2], frequent[3]],
  ]);
  growth('exact, 1M to 2M lines', [[million, twoMillion]]);
}
