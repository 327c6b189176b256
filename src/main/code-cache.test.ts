/*
 * Tests the code cache loader from outside, by running it in child processes and reading back what
 * each one reports as JSON. The loader is bundled once into a temporary folder, and each test
 * makes small bundles there for it to load. A typical case loads a bundle to create its cache,
 * changes the bundle, the cache file or the folder, and loads again. It then compares the reported
 * problem, the result of the save and the bundle's answer, which must stay right whether or not
 * the cache was usable.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// V8 keeps what one process compiled and would answer a second compile of the same text from memory,
// whatever cache it is given: every load runs in a fresh process, as a launch does.
let folder: string;
let loader: string;

// A child started with `node -e` cannot rely on the test runner to translate TypeScript, so the
// loader is built as one CommonJS file that the child can require.
beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'code-cache-'));
  loader = path.join(folder, 'code-cache.cjs');
  buildSync({
    entryPoints: [new URL('./code-cache.ts', import.meta.url).pathname],
    outfile: loader,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    logLevel: 'warning',
  });
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * What a child prints about one load. `problem` is null when the cache was taken, and `saved` is
 * null when the save had nothing to report, which covers both a successful write and no need for
 * one. Null stands in for undefined because JSON leaves undefined fields out.
 */
interface Load {
  problem: string | null;
  saved: string | null;
  answer: number;
  place: { filename: string; dirname: string; sibling: string };
  stackLine: string;
}

let bundles = 0;
/** A bundle of its own: a value, its own place, a sibling file, and a function that fails on line 4. */
function makeBundle(answer = 42): string {
  // A folder per bundle keeps the sibling file and the cache of one test away from those of
  // another.
  const dir = path.join(folder, `bundle-${(bundles += 1)}`);
  mkdirSync(dir);
  writeFileSync(path.join(dir, 'sibling.json'), JSON.stringify({ name: 'beside' }));
  const file = path.join(dir, 'main-module.js');
  // The order of these lines is part of the tests: `fail` must stay fourth, and its `new` starts
  // at column 30, which is the `4:30` expected in the stack line.
  writeFileSync(
    file,
    [
      '"use strict";',
      `exports.answer = () => ${answer};`,
      'exports.place = () => ({ filename: __filename, dirname: __dirname, sibling: require("./sibling.json").name });',
      'exports.fail = () => { throw new Error("from the bundle"); };',
      `module.exports.big = ${JSON.stringify('x'.repeat(2000))};`,
    ].join('\n'),
  );
  return file;
}

/**
 * `cacheFile` is where the load reads, or where it reads and then where it saves; null has no folder.
 * `electron` runs the load as that host's main process would report itself.
 */
function load(
  bundle: string,
  cacheFile: string | null | [string, string],
  { save = true, electron }: { save?: boolean; electron?: string } = {},
): Load {
  // This goes ahead of the `require` in the script, so the loader finds the version in place from
  // its first statement on.
  const host =
    electron === undefined
      ? ''
      : `Object.defineProperty(process.versions, 'electron', { value: ${JSON.stringify(electron)} });`;
  // The folder callback is counted: its first call answers with the first file and later calls
  // with the second, which lets a test move the folder between the read and the save. For null it
  // throws instead. The stack's second line is the innermost frame, where the bundle's function
  // threw.
  const script = `
    ${host}
    const { loadWithCodeCache } = require(${JSON.stringify(loader)});
    const files = ${JSON.stringify(Array.isArray(cacheFile) ? cacheFile : [cacheFile, cacheFile])};
    let asked = 0;
    const m = loadWithCodeCache(${JSON.stringify(bundle)}, () => {
      const file = files[Math.min(asked++, 1)];
      if (file === null) throw new Error('no folder');
      return file;
    });
    let stackLine = '';
    try { m.exports.fail(); } catch (error) { stackLine = error.stack.split('\\n')[1].trim(); }
    const saved = ${save} ? m.save() : undefined;
    process.stdout.write(JSON.stringify({ problem: m.problem ?? null, saved: saved ?? null, answer: m.exports.answer(), place: m.exports.place(), stackLine }));
  `;
  const run = spawnSync(process.execPath, ['-e', script], { encoding: 'utf8' });
  // The status is null when a signal ended the child, so the signal is named then. The child's
  // stderr goes into the message, which lets a test match on the underlying error.
  if (run.status !== 0) throw new Error(`the load failed (${run.status ?? run.signal}): ${run.stderr}`);
  return JSON.parse(run.stdout) as Load;
}

/**
 * `makeBundle` does not create `user-data`, so a first save has to make the folder as well.
 */
const cacheIn = (bundle: string) => path.join(path.dirname(bundle), 'user-data', 'main-module.code-cache');

describe('loadWithCodeCache', () => {
  it('runs the bundle as Node would, in its own place, with its lines as written', () => {
    const bundle = makeBundle(7);
    const first = load(bundle, cacheIn(bundle));
    expect(first.answer).toBe(7);
    expect(first.place).toEqual({ filename: bundle, dirname: path.dirname(bundle), sibling: 'beside' });
    // The source map of a crash report points at the bundle's own line and column.
    expect(first.stackLine).toContain(`${bundle}:4:30)`);
    // The second load runs from the cache and must report the same position as the plain one.
    expect(load(bundle, cacheIn(bundle)).stackLine).toContain(`${bundle}:4:30)`);
  });

  it('makes the cache on a first load and takes it on the second, without writing it again', () => {
    const bundle = makeBundle();
    const cacheFile = cacheIn(bundle);
    const first = load(bundle, cacheFile);
    // A null `saved` alone does not prove a write. Reading the file on the next line does, since
    // it throws if the file is absent.
    expect(first).toMatchObject({ problem: 'no code cache yet: a plain load', saved: null, answer: 42 });
    const written = readFileSync(cacheFile);
    const second = load(bundle, cacheFile);
    expect(second).toMatchObject({ problem: null, saved: null, answer: 42 });
    expect(readFileSync(cacheFile).equals(written)).toBe(true);
  });

  it('makes a new cache for a new bundle in the same place', () => {
    const bundle = makeBundle(1);
    const cacheFile = cacheIn(bundle);
    load(bundle, cacheFile);
    // The replacement has the same length, so neither the path nor the size of the bundle gives
    // the change away. The answer 2 shows that the old compiled code was not used.
    writeFileSync(bundle, readFileSync(bundle, 'utf8').replace('=> 1;', '=> 2;'));
    expect(load(bundle, cacheFile)).toMatchObject({
      problem: 'code cache made for another bundle or engine: a plain load',
      answer: 2,
    });
    expect(load(bundle, cacheFile)).toMatchObject({ problem: null, answer: 2 });
  });

  it('makes a new cache for a new host whose engine reports the same version', () => {
    // A host release may patch its engine without changing the engine's version.
    const bundle = makeBundle();
    const cacheFile = cacheIn(bundle);
    load(bundle, cacheFile, { electron: '45.1.0' });
    // The bundle is untouched, so the host version alone makes this cache stale. The next load,
    // with the same version, takes the cache that this one saved.
    expect(load(bundle, cacheFile, { electron: '45.1.1' })).toMatchObject({
      problem: 'code cache made for another bundle or engine: a plain load',
    });
    expect(load(bundle, cacheFile, { electron: '45.1.1' })).toMatchObject({ problem: null });
  });

  const digest = (data: Buffer) => createHash('sha256').update(data).digest('hex');
  // A cache file is one header line, a newline and then the binary data. Only the first newline
  // separates them, so later bytes of the same value stay in the data. The data is copied, so
  // spoiling it leaves the buffer that was read unchanged.
  const split = (file: Buffer) => {
    const end = file.indexOf(0x0a);
    return { header: file.subarray(0, end).toString('utf8'), data: Buffer.from(file.subarray(end + 1)) };
  };
  const join = (header: string, data: Buffer) => Buffer.concat([Buffer.from(`${header}\n`), data]);

  it.each([
    {
      what: 'damaged on disk (V8 would run it and crash)',
      // The header keeps the digest of the original data, so the overwritten bytes no longer match
      // it.
      spoil: (file: Buffer) => {
        const { header, data } = split(file);
        data.fill(7, 40, 400);
        return join(header, data);
      },
      problem: 'code cache damaged: a plain load',
    },
    {
      what: 'cut short',
      spoil: (file: Buffer) => file.subarray(0, file.length - 100),
      problem: 'code cache damaged: a plain load',
    },
    {
      what: 'whole but refused by V8 (another engine build)',
      // The digest at the end of the header is computed again after the change. The file therefore
      // passes the loader's own check, and the refusal has to come from V8.
      spoil: (file: Buffer) => {
        const { header, data } = split(file);
        data.fill(7, 0, 16);
        return join(header.replace(/\S+$/, digest(data)), data);
      },
      problem: 'code cache rejected by V8: a plain load',
    },
    {
      what: 'made by another V8',
      // Data and digest still agree here; only the engine version named in the header differs.
      spoil: (file: Buffer) => {
        const { header, data } = split(file);
        return join(header.replace(/ v8-\S+/, ' v8-1.2.3.4'), data);
      },
      problem: 'code cache made for another bundle or engine: a plain load',
    },
    {
      what: 'empty',
      // With no header to compare, an empty file is reported as belonging to another bundle and
      // not as damaged.
      spoil: () => Buffer.alloc(0),
      problem: 'code cache made for another bundle or engine: a plain load',
    },
  ])('a cache $what is a plain load, and the next cache is good', ({ spoil, problem }) => {
    const bundle = makeBundle();
    const cacheFile = cacheIn(bundle);
    load(bundle, cacheFile);
    writeFileSync(cacheFile, spoil(readFileSync(cacheFile)));
    // The spoiled cache costs one plain load, whose save replaces it; the load after that reports
    // no problem.
    expect(load(bundle, cacheFile)).toMatchObject({ problem, saved: null, answer: 42 });
    expect(load(bundle, cacheFile)).toMatchObject({ problem: null, answer: 42 });
  });

  it('loads plainly when the cache cannot be read, and says why it could not write one', () => {
    const bundle = makeBundle();
    const cacheFile = cacheIn(bundle);
    // A folder in the cache file's place makes both the read and the write fail. The write's error
    // code is left open by the pattern, while the read's is fixed.
    mkdirSync(cacheFile, { recursive: true });
    expect(load(bundle, cacheFile)).toMatchObject({
      problem: 'code cache unreadable (EISDIR): a plain load',
      saved: expect.stringMatching(/^code cache not written \(E[A-Z]+\)$/),
      answer: 42,
    });
    expect(statSync(cacheFile).isDirectory()).toBe(true);
  });

  it('loads plainly, twice, when its folder cannot be made', () => {
    const bundle = makeBundle();
    const blocker = path.join(path.dirname(bundle), 'user-data');
    // Reading through a plain file gives ENOTDIR, and making a folder over it gives EEXIST. The
    // second launch must end the same way, as the first could leave nothing behind.
    writeFileSync(blocker, 'a file where the folder would be');
    const cacheFile = path.join(blocker, 'main-module.code-cache');
    for (let launch = 0; launch < 2; launch += 1) {
      expect(load(bundle, cacheFile)).toMatchObject({
        problem: 'code cache unreadable (ENOTDIR): a plain load',
        saved: 'code cache not written (EEXIST)',
        answer: 42,
      });
    }
  });

  it('loads plainly when there is no folder to keep a cache in', () => {
    const bundle = makeBundle();
    // The callback throws at both the read and the save. Its error has no code, so the messages
    // show the error's text.
    expect(load(bundle, null)).toMatchObject({
      problem: 'no folder for a code cache (Error: no folder): a plain load',
      saved: 'code cache not written (Error: no folder)',
      answer: 42,
    });
  });

  it('writes where the folder is at the save, and leaves a good cache there as it is', () => {
    const bundle = makeBundle();
    const before = path.join(path.dirname(bundle), 'host-folder', 'main-module.code-cache');
    const after = cacheIn(bundle);
    // The read looks in the first folder and the save writes to the second, as the callback's
    // answers change in between.
    expect(load(bundle, [before, after])).toMatchObject({ problem: 'no code cache yet: a plain load' });
    expect(existsSync(before)).toBe(false);
    const written = statSync(after).mtimeMs;
    // A later launch that still looks in the first folder finds nothing there, and writes nothing.
    expect(load(bundle, [before, after])).toMatchObject({
      problem: 'no code cache yet: a plain load',
      saved: null,
    });
    // An unchanged modification time shows that the good cache was not rewritten, even though this
    // launch could not read it from the first folder.
    expect(statSync(after).mtimeMs).toBe(written);
    expect(load(bundle, after)).toMatchObject({ problem: null, answer: 42 });
  });

  it('fails as a plain require fails when the bundle is missing', () => {
    // The spare bundle only provides a folder for the cache path. The missing one ends the child
    // with an error, and `load` throws that on with its stderr.
    expect(() => load(path.join(folder, 'nowhere', 'main-module.js'), cacheIn(makeBundle()))).toThrow(
      /ENOENT/,
    );
  });
});
