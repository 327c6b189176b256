// The release main process and its code cache across launches that share one user-data folder: the first
// writes it after its first window, the next takes it and writes nothing, a damaged one is a plain load.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { useReleaseBundle } from '../fixtures/booted-release-bundle';

const { boot } = useReleaseBundle();
const userData = mkdtempSync(path.join(tmpdir(), 'release-user-data-'));
const cacheFile = path.join(userData, 'main-module.code-cache');
afterAll(() => rmSync(userData, { recursive: true, force: true }));

// Each launch runs its own copy of the release folder: V8 answers a second compile of the same file in
// one process from memory, a copy elsewhere it compiles with the cache it is given.
async function launch() {
  const t = await boot({ userData, prepare: () => undefined });
  await vi.waitFor(() => expect(t.host.windows()).toHaveLength(1), { timeout: 10_000 });
  return t;
}
const cacheLines = (lines: string[]) => lines.filter((line) => line.includes('code cache'));
// Past the entry's wait after the first window, when a launch that writes has written.
const afterTheSave = () => new Promise((resolve) => setTimeout(resolve, 1500));

describe('the release code cache', () => {
  it('is written by a first launch, taken by the next, and a damaged one is a plain load and written anew', async () => {
    const first = await launch();
    await vi.waitFor(() => expect(existsSync(cacheFile)).toBe(true), { timeout: 5000 });
    expect(cacheLines(first.logLines())).toEqual([
      expect.stringContaining('[debug] main - no code cache yet: a plain load'),
    ]);
    const written = readFileSync(cacheFile);

    const linesBefore = first.logLines().length;
    const second = await launch();
    await afterTheSave();
    expect(cacheLines(second.logLines().slice(linesBefore))).toEqual([]);
    expect(readFileSync(cacheFile).equals(written)).toBe(true);

    const damaged = Buffer.from(written);
    damaged.fill(7, damaged.length - 4000, damaged.length - 3000);
    writeFileSync(cacheFile, damaged);
    const damagedAt = statSync(cacheFile).mtimeMs;
    const linesBeforeThird = second.logLines().length;
    const third = await launch();
    await vi.waitFor(() => expect(statSync(cacheFile).mtimeMs).not.toBe(damagedAt), { timeout: 5000 });
    expect(cacheLines(third.logLines().slice(linesBeforeThird))).toEqual([
      expect.stringContaining('[debug] main - code cache damaged: a plain load'),
    ]);
  });
});
