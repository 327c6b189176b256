// Runs the benchmarks: each bench/*.bench.ts is bundled and run in a fresh Node process, so that one
// case's heap and JIT state never colour another's. `npm run bench -- patch` runs only the matching files.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { build } from 'esbuild';

const filter = process.argv[2] ?? '';
const files = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();
const out = 'dist-bench';
await rm(out, { recursive: true, force: true });
let failed = false;
for (const file of files) {
  const outfile = `${out}/${file.replace(/\.ts$/, '.cjs')}`;
  await build({
    entryPoints: [`bench/${file}`],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: ['electron'],
    logLevel: 'warning',
  });
  const run = spawnSync(process.execPath, ['--expose-gc', outfile], { stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`${file} failed (exit ${run.status ?? run.signal})`);
    failed = true;
  }
}
process.exitCode = failed ? 1 : 0;
