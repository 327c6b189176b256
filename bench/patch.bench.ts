// The patch engine against GNU patch on the same evenly spaced one-line edits, each with 3 lines of context.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { patchToChangeSet } from '../src/pairing/apply-patch';
import { parsePatchText } from '../src/pairing/patch-parser';
import { formatMs, median, printTable } from './bench-table';

type Style = 'exact' | 'anchored' | 'loose';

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
const RUNS = 5;
// A run slower than this is timed once: the old engine's quadratic rows would otherwise take minutes.
const SLOW_MS = 1_000;

const fileLine = (i: number): string => `    value_${i} = compute(${i}, "text ${i % 97}");`;

function editPositions({ lines, hunks, at }: Case): number[] {
  if (at !== undefined) return [at];
  const step = lines / hunks;
  return Array.from({ length: hunks }, (_, k) => Math.floor(k * step + step / 2));
}

function generate(row: Case): Inputs {
  // Loose files carry trailing blanks that the patch leaves out, so only the second pass matches.
  const tail = row.style === 'loose' ? '  ' : '';
  const fileLines = Array.from({ length: row.lines }, (_, i) => fileLine(i) + tail);
  const patch: string[] = ['*** Begin Patch', `*** Update File: ${PATH}`];
  const diff: string[] = [`--- ${PATH}`, `+++ ${PATH}`];
  for (const position of editPositions(row)) {
    const first = Math.max(0, position - CONTEXT);
    const last = Math.min(row.lines - 1, position + CONTEXT);
    const header = row.style === 'anchored' ? `@@ ${fileLines[Math.max(0, first - 2)]}` : '@@';
    patch.push(header);
    const count = last - first + 1;
    diff.push(`@@ -${first + 1},${count} +${first + 1},${count} @@`);
    for (let i = first; i <= last; i++) {
      const text = fileLine(i);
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

function timeRuns(fn: () => void): number {
  const first = performance.now();
  fn();
  const once = performance.now() - first;
  if (once > SLOW_MS) return once;
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

function timeEngine({ original, patchText }: Inputs): number | string {
  const files = new Map([[PATH, original]]);
  const run = (): void => {
    const { patch } = parsePatchText(patchText, files);
    patchToChangeSet(patch, files);
  };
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
  // GNU patch needs to be told to ignore white space where the engine's second pass does it by itself.
  const args = [
    '--silent',
    '--batch',
    '-o',
    join(folder, 'out.txt'),
    ...(row.style === 'loose' ? ['-l'] : []),
  ];
  return timeRuns(() => {
    const run = spawnSync('patch', [...args, source, diffPath], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`GNU patch failed: ${run.stdout}${run.stderr}`);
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

const cases: Case[] = [
  { label: 'exact, 100k lines, 1,000 hunks', style: 'exact', lines: 100_000, hunks: 1_000 },
  { label: 'exact, 200k lines, 1,000 hunks', style: 'exact', lines: 200_000, hunks: 1_000 },
  { label: 'anchored (`@@ line`), 100k lines, 1,000 hunks', style: 'anchored', lines: 100_000, hunks: 1_000 },
  { label: 'anchored, 100k lines, 2,000 hunks', style: 'anchored', lines: 100_000, hunks: 2_000 },
  { label: 'loose (trailing blanks), 100k lines, 1,000 hunks', style: 'loose', lines: 100_000, hunks: 1_000 },
  { label: 'loose, 100k lines, 2,000 hunks', style: 'loose', lines: 100_000, hunks: 2_000 },
  { label: 'one edit near the top of a 200k-line file', style: 'exact', lines: 200_000, hunks: 1, at: 10 },
  { label: 'loose, 200k lines, 2,000 hunks (doubled)', style: 'loose', lines: 200_000, hunks: 2_000 },
];

// The first case timed would otherwise also pay for compiling the engine.
for (const style of ['exact', 'anchored', 'loose'] as const) {
  const inputs = generate({ label: 'warm-up', style, lines: 20_000, hunks: 400 });
  for (let i = 0; i < 10; i++) timeEngine(inputs);
}

const gnu = hasGnuPatch();
const folder = mkdtempSync(join(tmpdir(), 'patch-bench-'));
const times = new Map<string, number | string>();
const rows: string[][] = [];
try {
  for (const row of cases) {
    const inputs = generate(row);
    const engine = timeEngine(inputs);
    times.set(row.label, engine);
    const reference = gnu ? timeGnuPatch(row, inputs, folder) : undefined;
    const shown = typeof engine === 'number' ? formatMs(engine) : engine;
    if (reference !== undefined && typeof engine === 'number' && !sameResult(inputs, folder)) {
      console.log(`${row.label}: the engine's text differs from GNU patch's`);
    }
    const ratio =
      typeof engine === 'number' && reference !== undefined ? (engine / reference).toFixed(2) : '';
    rows.push([row.label, shown, reference === undefined ? 'not on PATH' : formatMs(reference), ratio]);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}

printTable(
  `Patch engine (in-process, median of ${RUNS}) against GNU patch on the equivalent unified diff`,
  ['case', 'engine', 'GNU patch', 'ratio'],
  rows,
);
if (!gnu) console.log('\nGNU patch is not on the PATH: only the engine was timed.');

const base = times.get(cases[4].label);
const doubled = times.get(cases[7].label);
if (typeof base === 'number' && typeof doubled === 'number') {
  console.log(
    `\nDoubling lines and hunks (loose) multiplies the engine's time by ${(doubled / base).toFixed(2)}.`,
  );
}
