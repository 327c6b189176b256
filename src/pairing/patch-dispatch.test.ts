/*
 * Checks that a desktop context patch reaches its connector as `setContent` requests, all of them
 * or none. Each test gets its own temporary folder, fake connector and registry: the request goes
 * into the dispatch, a real `PairingConnector` carries the result, and what the fake recorded is
 * compared with the expected list. Failures come in two kinds, a resolved text beginning with
 * "Error" and a rejection, and separate tables keep them apart. The last group enters through the
 * JSON text and also reads the captured log, where file texts must not appear.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { startFakeConnector, type FakeConnector } from '../../test/fixtures/fake-connector';
import { captureLog, type CapturedLine } from '../../test/fixtures/log-capture';
import { ConnectorRegistry } from './connector-registry';
import { PairingConnector, type PairingConnectorOptions } from './pairing-connector';
import { PatchError } from './patch-error';
import {
  dispatchDesktopContextPatch,
  handleDesktopContextPatch,
  type DesktopContextFile,
  type DesktopContextPatch,
} from './patch-dispatch';
import { connectToPipe } from './pipe-connection';
import type { CommandRunner } from './run-command';

const NAME = 'Visual Studio Code';
const pipePath = '\\\\.\\pipe\\corvela-dispatch';
let folder: string;
let fake: FakeConnector;
let log: CapturedLine[];
let registry: ConnectorRegistry;
let runCommand: Mock<CommandRunner>;

beforeEach(async () => {
  log = captureLog();
  folder = await mkdtemp(join(tmpdir(), 'dispatch-'));
  // Client and fake must meet at one address: the pipe name loses its prefix and becomes
  // `corvela-dispatch.sock` in this test's folder. The fake has to be started before
  // `connectToPipe` runs below.
  const options: PairingConnectorOptions = {
    resolveAddress: (path) => join(folder, `${path.slice('\\\\.\\pipe\\'.length)}.sock`),
  };
  fake = await startFakeConnector(options.resolveAddress!(pipePath));
  // The dispatch uses the connections as they stand, so a call of this command is unwanted; the
  // rejection makes one show.
  runCommand = vi.fn<CommandRunner>(() => Promise.reject(new Error('the registry must not be read')));
  registry = new ConnectorRegistry({ ...options, runCommand });
  const stream = await connectToPipe(pipePath, options);
  registry.activeConnectors.set(
    NAME,
    new PairingConnector(NAME, { socketPath: pipePath, id: 'ext-1' }, stream, options),
  );
  // Drops what the set-up may have logged, since one test compares the whole log with a single
  // line. The array is emptied in place because a new one would not receive later lines.
  log.length = 0;
});

afterEach(async () => {
  for (const connector of registry.activeConnectors.values()) connector.close();
  await fake.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * The closing empty string gives the text a final line feed, so the file counts four lines, 0 to
 * 3, the last one empty.
 */
const MAIN = ['import { b } from "./b";', '', 'export const a = b + 1;', ''].join('\n');
const HELPER = ['export const b = 1;', ''].join('\n');

const patchText = (...body: string[]): string => ['*** Begin Patch', ...body, '*** End Patch'].join('\n');
const updateMain = patchText(
  '*** Update File: src/a.ts',
  '-export const a = b + 1;',
  '+export const a = b + 2;',
);
const updateHelper = patchText('*** Update File: src/b.ts', '-export const b = 1;', '+export const b = 10;');

const entry = (
  file_path: string,
  original: string,
  file_id: string,
  ...patches: string[]
): DesktopContextFile => ({
  workspace_id: 'ws-1',
  file_path,
  original,
  patches,
  file_id,
});

/**
 * `ws-0` stands first with another app_id, so a dispatch that took the first workspace instead of
 * the entry's own would find no connector.
 */
const request = (...files: DesktopContextFile[]): DesktopContextPatch => ({
  workspaces: [
    { id: 'ws-0', app_id: 'Other Editor' },
    { id: 'ws-1', app_id: NAME },
  ],
  patch: { files },
});

const sent = (): unknown[] => fake.requests;
const setContent = (textfieldID: string, content: string): unknown => ({
  command: 'setContent',
  payload: { textfieldID, content },
});

describe('dispatchDesktopContextPatch', () => {
  // Each patch is applied to the originals of the request, not to the result of the entry before.
  // In the second case the patch of `src/a.ts` also sets b to 10, yet `tf-b` receives 3, from its
  // own entry; `slice(1, -1)` takes off the Begin and End lines so that both sections fit in one
  // patch.
  it.each<{ name: string; files: DesktopContextFile[]; expected: unknown[] }>([
    {
      name: 'two entries updating their own paths send two requests in entry order',
      files: [entry('src/a.ts', MAIN, 'tf-a', updateMain), entry('src/b.ts', HELPER, 'tf-b', updateHelper)],
      expected: [
        setContent('tf-a', 'import { b } from "./b";\n\nexport const a = b + 2;\n'),
        setContent('tf-b', 'export const b = 10;\n'),
      ],
    },
    {
      name: 'a section for another path is worked out but only the own path is sent',
      files: [
        entry(
          'src/a.ts',
          MAIN,
          'tf-a',
          patchText(...updateMain.split('\n').slice(1, -1), ...updateHelper.split('\n').slice(1, -1)),
        ),
        entry(
          'src/b.ts',
          HELPER,
          'tf-b',
          patchText('*** Update File: src/b.ts', '-export const b = 1;', '+export const b = 3;'),
        ),
      ],
      expected: [
        setContent('tf-a', 'import { b } from "./b";\n\nexport const a = b + 2;\n'),
        setContent('tf-b', 'export const b = 3;\n'),
      ],
    },
    {
      name: 'a deletion of the own path sends an empty text',
      files: [entry('src/b.ts', HELPER, 'tf-b', patchText('*** Delete File: src/b.ts'))],
      expected: [setContent('tf-b', '')],
    },
    {
      name: 'only the first patch text of an entry is used',
      files: [entry('src/b.ts', HELPER, 'tf-b', updateHelper, 'not a patch at all')],
      expected: [setContent('tf-b', 'export const b = 10;\n')],
    },
    {
      name: 'an entry whose patch only adds another path sends nothing',
      files: [
        entry('src/b.ts', HELPER, 'tf-b', patchText('*** Add File: src/c.ts', '+export const c = 0;')),
        entry('src/a.ts', MAIN, 'tf-a', updateMain),
      ],
      expected: [setContent('tf-a', 'import { b } from "./b";\n\nexport const a = b + 2;\n')],
    },
    {
      name: 'a moved file sends its new text to its own text field',
      files: [
        entry(
          'src/b.ts',
          HELPER,
          'tf-b',
          patchText(
            '*** Update File: src/b.ts',
            '*** Move to: lib/b.ts',
            ' export const b = 1;',
            '+// moved',
          ),
        ),
      ],
      expected: [setContent('tf-b', 'export const b = 1;\n// moved\n')],
    },
  ])('$name', async ({ files, expected }) => {
    await expect(dispatchDesktopContextPatch(request(...files), registry)).resolves.toBe('');
    expect(sent()).toEqual(expected);
  });

  // In the first case `ws-0` carries the right name, but the entry belongs to `ws-1`, so the
  // lookup finds nothing. In the second the request has no `patch` at all: the empty list must be
  // answered before the file entries are read, which would throw.
  it.each<{ name: string; patch: DesktopContextPatch; answer: string }>([
    {
      name: 'no workspace for the first entry',
      patch: {
        ...request(entry('src/b.ts', HELPER, 'tf-b', updateHelper)),
        workspaces: [{ id: 'ws-0', app_id: NAME }],
      },
      answer: 'Error: No connector registration key name found in patch',
    },
    {
      name: 'an empty workspace list, before the files are read',
      patch: { workspaces: [] } as unknown as DesktopContextPatch,
      answer: 'Error: No connector registration key name found in patch',
    },
    {
      name: 'a workspace with an empty app_id',
      patch: {
        ...request(entry('src/b.ts', HELPER, 'tf-b', updateHelper)),
        workspaces: [{ id: 'ws-1', app_id: '' }],
      },
      answer: 'Error: No connector registration key name found in patch',
    },
    {
      name: 'a connector that is registered but not connected, without a refresh',
      patch: {
        ...request(entry('src/b.ts', HELPER, 'tf-b', updateHelper)),
        workspaces: [{ id: 'ws-1', app_id: 'Notepad Pro' }],
      },
      answer: 'Error: No connector found for registration key name: Notepad Pro',
    },
  ])('answers an error text for $name and sends nothing', async ({ patch, answer }) => {
    await expect(dispatchDesktopContextPatch(patch, registry)).resolves.toBe(answer);
    expect(sent()).toEqual([]);
    expect(runCommand).not.toHaveBeenCalled();
  });

  // The end-of-file hunk is placed at the end regardless of the first hunk, so the two overlap.
  const overlapping = patchText(
    '*** Update File: src/a.ts',
    ' import { b } from "./b";',
    '-',
    '+// note',
    '@@',
    '-',
    '-export const a = b + 1;',
    '+export const a = 0;',
    ' ',
    '*** End of File',
  );

  it.each<{ name: string; files: DesktopContextFile[]; error: string }>([
    {
      name: 'hunks that end up overlapping in a later entry',
      files: [entry('src/b.ts', HELPER, 'tf-b', updateHelper), entry('src/a.ts', MAIN, 'tf-a', overlapping)],
      error: '_get_updated_file: src/a.ts: origIndex 2 > chunk.origIndex 1',
    },
    {
      name: 'a later entry whose context is found nowhere',
      files: [
        entry('src/b.ts', HELPER, 'tf-b', updateHelper),
        entry('src/a.ts', MAIN, 'tf-a', patchText('*** Update File: src/a.ts', '-not in the file')),
      ],
      error: 'Invalid Context 0:\nnot in the file',
    },
    {
      name: 'a later entry that moves its file onto the other one',
      files: [
        entry('src/b.ts', HELPER, 'tf-b', updateHelper),
        entry(
          'src/a.ts',
          MAIN,
          'tf-a',
          patchText('*** Update File: src/a.ts', '*** Move to: src/b.ts', ' import { b } from "./b";'),
        ),
      ],
      error: 'Update File Error: Move target already exists: src/b.ts',
    },
  ])('sends nothing at all and fails with the PatchError of $name', async ({ files, error }) => {
    // One promise is examined twice, for its class and for its message; the dispatch itself runs
    // once.
    const run = dispatchDesktopContextPatch(request(...files), registry);
    await expect(run).rejects.toThrow(PatchError);
    await expect(run).rejects.toThrow(error);
    expect(sent()).toEqual([]);
  });

  it('refuses entries of more than one workspace with an error text before sending anything', async () => {
    // `ws-0` is a listed workspace, so the refusal comes from the mixture and not from an unknown
    // id.
    const other = { ...entry('src/a.ts', MAIN, 'tf-a', updateMain), workspace_id: 'ws-0' };
    const patch = request(entry('src/b.ts', HELPER, 'tf-b', updateHelper), other);
    await expect(dispatchDesktopContextPatch(patch, registry)).resolves.toBe(
      'Error: Patch entries belong to more than one workspace',
    );
    expect(sent()).toEqual([]);
  });

  // Requests of the wrong shape reject, unlike the error texts above. The first case also has an
  // empty file list, so its message shows that workspaces are checked first. The last one fails in
  // the parser, because `src/zz.ts` is not among the request's files.
  it.each<{ name: string; patch: unknown; message: string | RegExp }>([
    { name: 'no workspaces', patch: { patch: { files: [] } }, message: 'Patch request has no workspaces' },
    {
      name: 'no patch',
      patch: { workspaces: [{ id: 'ws-1', app_id: NAME }] },
      message: 'Patch request has no file entries',
    },
    {
      name: 'no file entries',
      patch: { workspaces: [{ id: 'ws-1', app_id: NAME }], patch: { files: [] } },
      message: 'Patch request has no file entries',
    },
    {
      name: 'an entry without patch texts',
      patch: request(entry('src/b.ts', HELPER, 'tf-b')),
      message: 'No patch text for file: src/b.ts',
    },
    {
      name: 'a patch that does not parse',
      patch: request(entry('src/b.ts', HELPER, 'tf-b', patchText('*** Update File: src/zz.ts', '+x'))),
      message: 'Update File Error: Missing File: src/zz.ts',
    },
  ])('fails for $name', async ({ patch, message }) => {
    await expect(dispatchDesktopContextPatch(patch as DesktopContextPatch, registry)).rejects.toThrow(
      message,
    );
    expect(sent()).toEqual([]);
  });

  it('fails when the connector cannot take the request', async () => {
    // The connection drops instead of bringing an answer. The patch itself is fine, so the failed
    // request must reject the dispatch and not become an error text.
    fake.handle = (_request, socket) => socket.destroy();
    const run = dispatchDesktopContextPatch(
      request(entry('src/b.ts', HELPER, 'tf-b', updateHelper)),
      registry,
    );
    await expect(run).rejects.toThrow();
  });
});

describe('handleDesktopContextPatch', () => {
  it('answers the parse failure of a text that is not JSON and sends nothing', async () => {
    // The wording of a JSON syntax error belongs to the engine, so the expected text is taken from
    // the same failing parse.
    let expected = '';
    try {
      JSON.parse('{ nope');
    } catch (error) {
      expected = `Error parsing desktopContextPatch: ${(error as Error).message}`;
    }
    await expect(handleDesktopContextPatch('{ nope', registry)).resolves.toBe(expected);
    expect(sent()).toEqual([]);
    // `{ nope` is 6 bytes; the log gives that count, and no other line may appear.
    expect(log.map((line) => line.data[0])).toEqual(['Applying desktop context patch: 6 bytes']);
  });

  // Texts that must never reach a log line, whole or in part.
  const SECRET = 'export const secret = "naïve token";';

  // Byte and character counts differ here, because `ï` takes two bytes in UTF-8: the updated
  // content has 58 characters but 59 bytes, so a log line built from its `length` would fail. The
  // deletion sends an empty text, logged as 0 bytes.
  it.each([
    { name: 'an update', patch: updateHelper, content: `export const b = 10;\n${SECRET}\n` },
    { name: 'a deletion', patch: patchText('*** Delete File: src/b.ts'), content: '' },
  ])('logs ids and byte lengths only, for $name', async ({ patch, content }) => {
    const text = JSON.stringify(request(entry('src/b.ts', `${HELPER}${SECRET}\n`, 'tf-b', patch)));
    await expect(handleDesktopContextPatch(text, registry)).resolves.toBe('');
    const lines = log.filter((line) => line.level === 'info').map((line) => line.data[0]);
    expect(lines).toEqual(
      expect.arrayContaining([
        `Applying desktop context patch: ${Buffer.byteLength(text)} bytes`,
        `Processing patch for file: tf-b with patch: ${patch.length} bytes`,
        `Sending SetContent request to connector for file: tf-b, content: ${Buffer.byteLength(content)} bytes`,
      ]),
    );
    // Lines of every level are searched with all their data, not just the info messages above.
    const logged = JSON.stringify(log.map((line) => line.data));
    for (const secret of ['export const b', 'naïve', '*** Begin Patch', 'src/b.ts']) {
      expect(logged).not.toContain(secret);
    }
  });
});
