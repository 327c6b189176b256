// Bundles the main process and the page bridge into dist/main/, with the icons beside them.
// The main bundle sits two levels below the project so that the native addon's development
// path ("packages/windows-addon/bin/…" two levels above it) resolves inside the project.
import { cp, rm } from 'node:fs/promises';
import { build } from 'esbuild';

const out = 'dist/main';
const common = {
  bundle: true,
  target: 'node20',
  sourcemap: true,
  external: ['electron'],
  logLevel: 'warning',
  format: 'cjs',
};

await rm('dist', { recursive: true, force: true });
await Promise.all([
  build({ ...common, platform: 'node', entryPoints: ['src/main/main.ts'], outfile: `${out}/main.js` }),
  // A sandboxed preload can only require a fixed set of modules, so it must be one file.
  build({
    ...common,
    platform: 'browser',
    entryPoints: ['src/bridge/preload.ts'],
    outfile: `${out}/preload.js`,
  }),
  cp('assets', `${out}/assets`, { recursive: true }),
]);
