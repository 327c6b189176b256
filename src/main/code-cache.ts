// Runs a CommonJS bundle compiled with V8's code cache of an earlier launch, and keeps a new cache when
// there was none that V8 took. A cache is only ever a shortcut: every problem with it is a plain load.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

// The file: a line with the key and the digest of the data, then the data. V8 checks the data's length and
// its own version, not its bytes, and runs damaged data until it crashes.
const HEADER_END = 0x0a;

export interface CodeCachedModule<T> {
  readonly exports: T;
  /** Why this load went without a cache, as a log line; undefined when V8 took it. */
  readonly problem: string | undefined;
  /**
   * Writes the cache once, when this load had none that V8 took; answers why it could not, as a log
   * line.
   */
  save(): string | undefined;
}

/**
 * The cache belongs to one bundle text and one V8: V8 itself compares only the source's length and its
 * own version, so the bundle's digest decides. The host's version counts too: a host release may patch
 * its V8 and leave V8's version as it was.
 */
export function codeCacheKey(source: Buffer): string {
  const { v8, electron } = process.versions;
  return `${digestOf(source)} v8-${v8}${electron === undefined ? '' : `-host-${electron}`}`;
}

function digestOf(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

const reason = (error: unknown): string => (error as NodeJS.ErrnoException).code ?? String(error);

function readCache(cacheFile: string, key: string): { data?: Buffer; problem?: string } {
  let file: Buffer;
  try {
    file = readFileSync(cacheFile);
  } catch (error) {
    const code = reason(error);
    return { problem: code === 'ENOENT' ? 'no code cache yet' : `code cache unreadable (${code})` };
  }
  const end = file.indexOf(HEADER_END);
  const header = end < 0 ? '' : file.subarray(0, end).toString('utf8');
  if (!header.startsWith(`${key} `)) return { problem: 'code cache made for another bundle or engine' };
  const data = file.subarray(end + 1);
  if (header.slice(key.length + 1) !== digestOf(data)) return { problem: 'code cache damaged' };
  return { data };
}

function writeCache(cacheFile: string, key: string, data: Buffer): void {
  mkdirSync(path.dirname(cacheFile), { recursive: true });
  // Renamed into place, so that a launch running meanwhile never reads half a file.
  const partial = `${cacheFile}.${process.pid}.partial`;
  try {
    const header = Buffer.from(`${key} ${digestOf(data)}`, 'utf8');
    writeFileSync(partial, Buffer.concat([header, Buffer.of(HEADER_END), data]));
    renameSync(partial, cacheFile);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/**
 * `cacheFile` is asked at the load, for the cache to read, and again at the save, for where to write:
 * the user-data folder may have moved meanwhile. It may throw: then there is no cache to read or write.
 * Throws only what loading the bundle itself would throw: a missing bundle, or its own failures.
 */
export function loadWithCodeCache<T>(bundleFile: string, cacheFile: () => string): CodeCachedModule<T> {
  const bytes = readFileSync(bundleFile);
  const key = codeCacheKey(bytes);
  const source = bytes.toString('utf8');
  let cache: { data?: Buffer; problem?: string };
  try {
    cache = readCache(cacheFile(), key);
  } catch (error) {
    cache = { problem: `no folder for a code cache (${reason(error)})` };
  }

  // Node's own wrapper (lib/internal/modules/cjs/loader.js), with the bundle on a line of its own so that
  // its lines and columns, and so its source map, stay as they are.
  const wrapped = `(function (exports, require, module, __filename, __dirname) {\n${source}\n})`;
  const script = new vm.Script(wrapped, {
    filename: bundleFile,
    lineOffset: -1,
    cachedData: cache.data,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const rejected = cache.data !== undefined && script.cachedDataRejected === true;
  const problem = rejected ? 'code cache rejected by V8' : cache.problem;

  const module = new Module(bundleFile);
  module.filename = bundleFile;
  const run = script.runInThisContext() as (...args: unknown[]) => void;
  run.call(
    module.exports,
    module.exports,
    createRequire(bundleFile),
    module,
    bundleFile,
    path.dirname(bundleFile),
  );
  module.loaded = true;

  let saved = problem === undefined;
  return {
    exports: module.exports as T,
    problem: problem === undefined ? undefined : `${problem}: a plain load`,
    save: () => {
      if (saved) return undefined;
      saved = true;
      try {
        const file = cacheFile();
        // A good cache where the folder now is was not where this load looked: writing it again would
        // not help the next load.
        if (!rejected && readCache(file, key).data !== undefined) return undefined;
        // Made now rather than at compile time, it also holds the functions that the launch has run.
        writeCache(file, key, script.createCachedData());
        return undefined;
      } catch (error) {
        return `code cache not written (${reason(error)})`;
      }
    },
  };
}
