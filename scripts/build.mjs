// Bundles the main process and the page bridge into dist/main/, with the icons and the translated
// catalogs beside them, minified for release with their source maps beside them (crash reports are
// symbolicated from those). The main process is two files: a small entry that compiles the main module
// with its code cache, and the main module itself.
// The bundles sit two levels below the project so that the native addon's development path
// ("packages/windows-addon/bin/…" two levels above them) resolves inside the project.
import { cp, readdir, rm } from 'node:fs/promises';
import { build } from 'esbuild';

const out = 'dist/main';
const catalogs = 'src/i18n/catalogs';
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

// Only the chosen locale's catalog is read at start: each translated catalog stays a file beside the
// main module, required by its loader when it is chosen. The English source stays in, for the
// pseudo-locale.
const catalogsBeside = {
  name: 'catalogs-beside',
  setup(builder) {
    builder.onResolve({ filter: /^\.\/catalogs\/[^/]+\.json$/ }, (args) =>
      args.importer.endsWith('locale-catalog-loaders.ts') ? { path: args.path, external: true } : undefined,
    );
  },
};

const node = {
  ...common,
  platform: 'node',
  // The libraries' module builds, which let unused exports fall away (most of the OpenTelemetry
  // conventions, for one).
  mainFields: ['module', 'main'],
  // The main module runs as a compiled script, which has no module loader of its own for `import()`;
  // and an external catalog must be required, not imported as a module.
  supported: { 'dynamic-import': false },
};

await rm('dist', { recursive: true, force: true });
const translated = (await readdir(catalogs)).filter((name) => name.endsWith('.json') && name !== 'en.json');
await Promise.all([
  build({ ...node, entryPoints: ['src/main/main.ts'], outfile: `${out}/main.js` }),
  build({
    ...node,
    entryPoints: ['src/main/main-module.ts'],
    outfile: `${out}/main-module.js`,
    alias: mainAliases,
    plugins: [catalogsBeside],
  }),
  // A sandboxed preload can only require a fixed set of modules, so it must be one file.
  build({
    ...common,
    platform: 'browser',
    entryPoints: ['src/bridge/preload.ts'],
    outfile: `${out}/preload.js`,
  }),
  cp('assets', `${out}/assets`, { recursive: true }),
  ...translated.map((name) => cp(`${catalogs}/${name}`, `${out}/catalogs/${name}`)),
]);
