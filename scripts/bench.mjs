// Runs the benchmarks: each bench/*.bench.ts is bundled and run in a fresh Node process, so that one
// case's heap and JIT state never colour another's. `npm run bench -- patch` runs only the matching files.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

// A CommonJS bundle has no `import.meta`; the in-memory Electron finds its package files from its own
// module's URL, so each source file gets its own URL written in.
const ownModuleURL = {
  name: 'own-module-url',
  setup(builder) {
    builder.onLoad({ filter: /\.ts$/ }, async (args) => {
      const source = await readFile(args.path, 'utf8');
      if (!source.includes('import.meta.url')) return undefined;
      const url = JSON.stringify(pathToFileURL(args.path).href);
      return { contents: source.replaceAll('import.meta.url', url), loader: 'ts' };
    });
  },
};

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
    plugins: [ownModuleURL],
  });
  const run = spawnSync(process.execPath, ['--expose-gc', outfile], { stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`${file} failed (exit ${run.status ?? run.signal})`);
    failed = true;
  }
}
process.exitCode = failed ? 1 : 0;
