import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommandAsync } from './run-command';

const node = process.execPath;
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'run-command-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('runCommandAsync', () => {
  it('hands each argument over as it is, shell characters included', async () => {
    const tricky = `name"; touch ${join(folder, 'pwned')}; echo "$(id) | & > x`;
    const { stdout } = await runCommandAsync(node, [
      '-e',
      'process.stdout.write(JSON.stringify(process.argv.slice(1)))',
      tricky,
      '/v',
    ]);
    expect(JSON.parse(stdout)).toEqual([tricky, '/v']);
    expect(await readdir(folder)).toEqual([]);
  });

  it.each([
    {
      what: 'a non-zero exit status, with the error output',
      program: node,
      args: ['-e', 'process.stderr.write("ERROR: no such key"); process.exit(1)'],
      error: /ERROR: no such key/,
    },
    {
      what: 'a program that does not exist',
      program: 'corvela-no-such-tool',
      args: ['query'],
      error: /ENOENT/,
    },
  ])('rejects on $what', async ({ program, args, error }) => {
    await expect(runCommandAsync(program, args)).rejects.toThrow(error);
  });
});
