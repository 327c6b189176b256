// Bundles the main process and the page bridge into dist/main/, with the icons beside them, minified
// for release with their source maps beside them (crash reports are symbolicated from those).
// The main bundle sits two levels below the project so that the native addon's development
// path ("packages/windows-addon/bin/…" two levels above it) resolves inside the project.
import { cp, rm } from 'node:fs/promises';
import { build } from 'esbuild';

const out = 'dist/main';
const common = {
  bundle: true,
  target: 'node20',
  minify: true,
  sourcemap: true,
  external: ['electron'],
  logLevel: 'warning',
  format: 'cjs',
};

// Modules that the bundled libraries require but the client never runs: node-fetch (with whatwg-url
// and tr46) for the analytics client, which is handed the host's fetch through its `httpClient`
// option, and jose for its OAuth token manager, which runs only with `oauthSettings`.
const leftOut = './scripts/left-out-module.cjs';
const mainAliases = { 'node-fetch': leftOut, jose: leftOut };

await rm('dist', { recursive: true, force: true });
await Promise.all([
  build({
    ...common,
    platform: 'node',
    entryPoints: ['src/main/main.ts'],
    outfile: `${out}/main.js`,
    alias: mainAliases,
  }),
  // A sandboxed preload can only require a fixed set of modules, so it must be one file.
  build({
    ...common,
    platform: 'browser',
    entryPoints: ['src/bridge/preload.ts'],
    outfile: `${out}/preload.js`,
  }),
  cp('assets', `${out}/assets`, { recursive: true }),
]);
