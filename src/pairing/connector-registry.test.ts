/*
 * Runs the connector registry against a fake registry tool and local socket servers, so that
 * connecting, reusing and deleting can be followed without the real registry. A test first serves
 * the pipes it needs, then calls start to build the tool and the registry, and then refreshes.
 * Results are read from the active connectors, from the command lines the tool recorded and from
 * the captured log. The folder, log, tool and registry are shared variables, so helpers such as
 * serve and start work on the current test's state.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeConnector, type FakeConnector } from '../../test/fixtures/fake-connector';
import { fakeRegTool, type FakeRegTool, type FakeRegValue } from '../../test/fixtures/fake-reg-tool';
import { captureLog, type CapturedLine } from '../../test/fixtures/log-capture';
import { PIPE_PREFIX } from './connector-protocol';
import { ConnectorRegistry, type ConnectorRegistryOptions } from './connector-registry';
import { connectTimeoutError, connectToPipe } from './pipe-connection';
import { registryToolPath } from './reg-listing';

/**
 * Spelled out instead of read from ConnectorRegistry.RegistryKeyPath, so a change to that constant
 * makes the command comparisons fail.
 */
const key = 'HKCU\\Software\\Tavrin\\Corvela\\AppPairingExtensions';
let folder: string;
let log: CapturedLine[];
let reg: FakeRegTool;
let registry: ConnectorRegistry;
const servers: FakeConnector[] = [];

const pipe = (name: string): string => `${PIPE_PREFIX}${name}`;
/**
 * The extra members are spread last, so they can add to the registration or replace its socketPath
 * and id.
 */
const registration = (name: string, member: Record<string, unknown> = {}): string =>
  JSON.stringify({ socketPath: pipe(name), id: `id-${name}`, ...member });

/**
 * The socket file's name has to match what resolveAddress in start makes of the pipe path, or the
 * registry finds no server.
 */
async function serve(name: string): Promise<FakeConnector> {
  const server = await startFakeConnector(join(folder, `${name}.sock`));
  servers.push(server);
  return server;
}

/**
 * Builds a fresh tool and registry over the given values. The extra options are spread last, so a
 * test can replace the defaults, as the time-out test does by adding its own connect.
 */
function start(values?: FakeRegValue[], extra: ConnectorRegistryOptions = {}): void {
  reg = fakeRegTool(values);
  registry = new ConnectorRegistry({
    runCommand: reg.run,
    // Maps a pipe path to a socket file in the test folder: the prefix is cut off, so the pipe
    // named code leads to code.sock.
    resolveAddress: (path) => join(folder, `${path.slice(PIPE_PREFIX.length)}.sock`),
    ...extra,
  });
}

const texts = (): string[] => log.map((line) => String(line.data[0]));
/**
 * A delete call is recorded as tool, 'delete', key, '/v', name, '/f', so index 4 holds the value's
 * name exactly as it was passed.
 */
const deletions = (): string[] => reg.calls.filter((call) => call[1] === 'delete').map((call) => call[4]);
const names = (): string[] => [...registry.activeConnectors.keys()];
/**
 * A stream emits 'close' once, so waiting for it on a stream that has already closed would hang;
 * the destroyed flag is looked at first.
 */
const closed = (stream: net.Socket): Promise<void> =>
  stream.destroyed ? Promise.resolve() : new Promise((resolve) => stream.once('close', () => resolve()));

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'pairing-'));
  log = captureLog();
});

// Connectors are closed before the servers, and the folder with the socket files goes last.
// splice(0) hands over the servers and empties the shared list in one step, so the next test does
// not close them again.
afterEach(async () => {
  for (const connector of registry.activeConnectors.values()) connector.close();
  await Promise.all(servers.splice(0).map((server) => server.close()));
  await rm(folder, { recursive: true, force: true });
});

describe('refresh', () => {
  it('connects usable registrations in order and skips subkeys, listing with reg query', async () => {
    await serve('code');
    await serve('cursor');
    start([
      { name: 'Visual Studio Code', data: registration('code') },
      { name: 'Cursor', data: registration('cursor', { extra: [1, 2] }) },
    ]);
    // The subkey adds a line to the listing that is a key and not a value. It must neither become
    // a connector nor lead to a deletion.
    reg.subkeys.push('Nested');
    await registry.refreshConnectionsAsync();
    expect(names()).toEqual(['Visual Studio Code', 'Cursor']);
    // Members the client does not know, here extra, survive because the whole parsed record is
    // copied into the connector's registration.
    expect(registry.activeConnectors.get('Cursor')?.registration).toEqual({
      socketPath: pipe('cursor'),
      id: 'id-cursor',
      extra: [1, 2],
    });
    expect(reg.calls[0]).toEqual([registryToolPath(), 'query', key]);
    expect(deletions()).toEqual([]);
    expect(texts()).toContain('[PAIRING] Successfully connected to Cursor');
  });

  // Each value is deleted, under its own name, with the reason given.
  const rejected: { what: string; data: string; type?: string; reason: string; log: string }[] = [
    {
      what: 'text that is not JSON',
      data: '0x1f',
      type: 'REG_DWORD',
      reason: 'Parsing failed',
      log: 'JSON parsing failed for',
    },
    { what: 'JSON null', data: 'null', reason: 'Parsing failed', log: 'JSON parsing failed for' },
    {
      what: 'a socketPath that is true',
      data: '{"socketPath":true}',
      reason: 'Parsing failed',
      log: 'JSON parsing failed for',
    },
    {
      what: 'a socketPath that is a number',
      data: '{"socketPath":7}',
      reason: 'Parsing failed',
      log: 'JSON parsing failed for',
    },
    {
      what: 'a file path for a pipe',
      data: '{"socketPath":"C:\\\\temp\\\\x"}',
      reason: 'Invalid socket path: C:\\temp\\x',
      log: 'Invalid socket path for',
    },
    {
      what: 'an empty socketPath',
      data: '{"socketPath":""}',
      reason: 'Invalid socket path: ',
      log: 'Invalid socket path for',
    },
    {
      what: 'no socketPath',
      data: '{"id":"x"}',
      reason: 'Invalid socket path: undefined',
      log: 'Invalid socket path for',
    },
    {
      what: 'a JSON list',
      data: '[1]',
      reason: 'Invalid socket path: undefined',
      log: 'Invalid socket path for',
    },
    {
      what: 'a pipe path that walks out of the pipe namespace',
      data: JSON.stringify({ socketPath: pipe('..\\..\\C:\\x') }),
      reason: 'Invalid socket path: \\\\.\\pipe\\..\\..\\C:\\x',
      log: 'Invalid socket path for',
    },
    {
      what: 'empty data',
      data: '',
      reason: 'Empty value data',
      log: 'Empty value data for',
    },
    {
      what: 'a pipe nobody serves',
      data: registration('gone'),
      reason: 'Connection failed',
      log: 'Failed to connect to',
    },
  ];

  // The usable value stands after the broken one, so its connection shows that a rejected value
  // does not stop the loop. The reasons depend on how far a value gets: a socketPath of 7 or true
  // already fails in parsing, while an empty or absent one passes that step and is turned down by
  // the pipe path check. That is why {"socketPath":""} gives a reason that ends right after the
  // colon and blank. The unserved pipe passes both checks and fails only on connecting.
  it.each(rejected)('deletes a registration with $what', async ({ data, type, reason, log: line }) => {
    await serve('code');
    start([
      { name: 'Broken One', data, type },
      { name: 'Visual Studio Code', data: registration('code') },
    ]);
    await registry.refreshConnectionsAsync();
    expect(reg.calls).toContainEqual([registryToolPath(), 'delete', key, '/v', 'Broken One', '/f']);
    expect(reg.values?.map((value) => value.name)).toEqual(['Visual Studio Code']);
    expect(names()).toEqual(['Visual Studio Code']);
    expect(texts()).toContainEqual(expect.stringMatching(new RegExp(`^\\[PAIRING\\] ${line} Broken One`)));
    expect(texts()).toContain(`[PAIRING] Deleted registration Broken One due to: ${reason}`);
  });

  it('keeps the data as listed, runs of blanks included', async () => {
    await serve('code');
    start([
      { name: 'Visual Studio Code', data: `{"socketPath":${JSON.stringify(pipe('code'))},   "id":"a  b"}` },
    ]);
    await registry.refreshConnectionsAsync();
    // Only the blanks inside the id can be seen after JSON parsing. If runs of blanks in the
    // listing were collapsed, the id would come out as 'a b'.
    expect(registry.activeConnectors.get('Visual Studio Code')?.registration.id).toBe('a  b');
  });

  // A plain Cursor value is listed first, as the name that trimming would produce. If ' Cursor'
  // were trimmed, it would find that open connector, count as still active and never get its own
  // connection, leaving one name where two are expected.
  it.each(['Cursor  Beta', ' Cursor', 'Cursor ', 'Cursor\tNightly'])(
    'reads the value name %j whole, connecting it and deleting nothing',
    async (name) => {
      await serve('code');
      await serve('cursor');
      start([
        { name: 'Cursor', data: registration('cursor') },
        { name, data: registration('code') },
      ]);
      await registry.refreshConnectionsAsync();
      expect(names()).toEqual(['Cursor', name]);
      expect(deletions()).toEqual([]);
    },
  );

  // Blanks are part of a value's name, so a trimmed or collapsed name would point the delete
  // command at a different value.
  it('deletes an unusable registration under its whole name, blanks included', async () => {
    start([{ name: ' Cursor  Beta ', data: 'null' }]);
    await registry.refreshConnectionsAsync();
    expect(deletions()).toEqual([' Cursor  Beta ']);
  });

  // The data in these lines, null or a socketPath of x, would cause a deletion if the line were
  // read, so the empty list of deletions proves the skip. The fourth line is ambiguous: its name
  // could be Cursor with the data 'REG_SZ    null', or 'Cursor    REG_SZ' with the data null.
  it.each([
    { what: 'a line without a type', line: '    Cursor    {"socketPath":"x"}' },
    { what: 'a line without the indent', line: 'Cursor    REG_SZ    null' },
    { what: 'a type in lower case', line: '    Cursor    reg_sz    null' },
    { what: 'two ways to read it', line: '    Cursor    REG_SZ    REG_SZ    null' },
    { what: 'a type glued to the name', line: '    Cursor REG_SZ    null' },
  ])('skips $what with a warning, deleting nothing', async ({ line }) => {
    await serve('code');
    start([{ name: 'Visual Studio Code', data: registration('code') }]);
    // Raw lines enter the listing as they stand, which allows layouts that a name and data pair
    // could not produce.
    reg.rawLines.push(line);
    await registry.refreshConnectionsAsync();
    expect(names()).toEqual(['Visual Studio Code']);
    expect(deletions()).toEqual([]);
    expect(texts()).toContain(`[PAIRING] Skipping a registry line that does not parse: ${line}`);
  });

  it('keeps a registration whose pipe does not answer in time, and connects it on a later refresh', async () => {
    await serve('code');
    // The connect function reads this flag at each call, so the same registry times out on the
    // first refresh and connects on the second.
    let answering = false;
    start([{ name: 'Visual Studio Code', data: registration('code') }], {
      connect: (path, options) =>
        answering ? connectToPipe(path, options) : Promise.reject(connectTimeoutError(path, 5)),
    });
    await registry.refreshConnectionsAsync();
    expect(names()).toEqual([]);
    expect(deletions()).toEqual([]);
    expect(texts()).toContain('[PAIRING] Keeping registration Visual Studio Code for the next refresh.');
    answering = true;
    await registry.refreshConnectionsAsync();
    expect(names()).toEqual(['Visual Studio Code']);
  });

  it('deletes a registration whose pipe refuses the connection', async () => {
    // A file where the socket should be refuses, as a pipe without a server does.
    await writeFile(join(folder, 'refusing.sock'), '');
    start([{ name: 'Visual Studio Code', data: registration('refusing') }]);
    await registry.refreshConnectionsAsync();
    // Deletion depends on the error's code being ENOENT or ECONNREFUSED; other failures, such as
    // the time-out in the test before, keep the value.
    expect(deletions()).toEqual(['Visual Studio Code']);
    expect(texts()).toContain('[PAIRING] Deleted registration Visual Studio Code due to: Connection failed');
  });

  it('keeps the entry when the registry refuses the deletion', async () => {
    start([{ name: 'Locked', data: 'null' }]);
    reg.protectedNames.add('Locked');
    await registry.refreshConnectionsAsync();
    expect(texts()).toContain('[PAIRING] Deleted registration Locked due to: Parsing failed');
    // The value is still listed, so the next refresh meets it again and makes another attempt.
    expect(reg.values?.map((value) => value.name)).toEqual(['Locked']);
  });

  it('forgets every connector when the key cannot be listed, without deleting', async () => {
    const code = await serve('code');
    start([{ name: 'Visual Studio Code', data: registration('code') }]);
    await registry.refreshConnectionsAsync();
    const forgotten = registry.activeConnectors.get('Visual Studio Code')!;
    // Taken before the failing refresh, because the registry drops its entry and the test still
    // has to wait for this stream to close.
    const stream = forgotten.pipeStream;
    // Undefined makes the query itself fail, which forgets all connectors. An empty list is a
    // different case: the query succeeds and open connectors stay, as the reuse test further down
    // shows.
    reg.values = undefined;
    await expect(registry.refreshConnectionsAsync()).resolves.toBeUndefined();
    expect(names()).toEqual([]);
    expect(deletions()).toEqual([]);
    expect(texts()).toContainEqual(
      expect.stringMatching(/^\[PAIRING\] Error refreshing connections: ERROR: /),
    );
    await closed(stream);
    // A caller still holding the forgotten connector cannot bring it back.
    await expect(forgotten.sendRequestAsync('content', null)).rejects.toThrow('closed for good');
    // Still one connection, so the rejected request did not open a second one behind the
    // registry's back.
    expect(code.connectionCount()).toBe(1);
  });
});

describe('connections across refreshes', () => {
  it('reuses an open connection, keeping the first registration, and an entry whose value has gone', async () => {
    const code = await serve('code');
    await serve('other');
    start([{ name: 'Visual Studio Code', data: registration('code') }]);
    await registry.refreshConnectionsAsync();
    const first = registry.activeConnectors.get('Visual Studio Code');
    // The same name now points to another pipe that is also served. The open connection is found
    // before any connecting is tried, so the new path is not used while the old stream lives.
    reg.values = [{ name: 'Visual Studio Code', data: registration('other') }];
    await registry.refreshConnectionsAsync();
    expect(registry.activeConnectors.get('Visual Studio Code')).toBe(first);
    expect(first?.registration.socketPath).toBe(pipe('code'));
    expect(texts()).toContain('[PAIRING] Connector for Visual Studio Code is still active.');

    // With no line for the name, the refresh never looks at its connector, so the connection stays
    // usable after the value is gone.
    reg.values = [];
    await registry.refreshConnectionsAsync();
    await expect(first?.sendRequestAsync('content', null)).resolves.toEqual({
      status: 'success',
      textfields: [],
    });
    expect(code.connectionCount()).toBe(1);
  });

  it('replaces a closed connection with a new connector at the end of the map', async () => {
    const code = await serve('code');
    await serve('cursor');
    start([
      { name: 'Visual Studio Code', data: registration('code') },
      { name: 'Cursor', data: registration('cursor') },
    ]);
    await registry.refreshConnectionsAsync();
    const first = registry.activeConnectors.get('Visual Studio Code')!;
    // A completed request shows that the server holds the connection, so dropClients has something
    // to cut.
    await first.sendRequestAsync('content', null);
    code.dropClients();
    // The refresh judges the connector by whether its stream is open, so the close must have
    // arrived on this side first.
    await closed(first.pipeStream);
    await registry.refreshConnectionsAsync();
    // A map keeps a key's place when its value is merely replaced. The name moves to the end
    // because the old entry is deleted before the new connector is set.
    expect(names()).toEqual(['Cursor', 'Visual Studio Code']);
    expect(registry.activeConnectors.get('Visual Studio Code')).not.toBe(first);
    expect(texts()).toContain('[PAIRING] Removing inactive connector for Visual Studio Code.');
    expect(code.connectionCount()).toBe(2);
  });

  it('shares one running refresh between overlapping calls', async () => {
    const code = await serve('code');
    start([{ name: 'Visual Studio Code', data: registration('code') }]);
    // The second call starts before the first has finished and gets the same promise. Two separate
    // refreshes would each find no connector yet, list the key twice and could open two
    // connections.
    await Promise.all([registry.refreshConnectionsAsync(), registry.refreshConnectionsAsync()]);
    expect(reg.calls.filter((call) => call[1] === 'query')).toHaveLength(1);
    expect(code.connectionCount()).toBe(1);
    expect(deletions()).toEqual([]);
  });
});

describe('registryToolPath', () => {
  // An empty SystemRoot gives way to windir, and without either the folder is C:\Windows. The
  // relative 'Windows' is passed over too, since a relative path would make the tool's location
  // depend on the current directory.
  it.each([
    { env: { SystemRoot: 'D:\\Win' }, path: 'D:\\Win\\System32\\reg.exe' },
    { env: { windir: 'E:\\W' }, path: 'E:\\W\\System32\\reg.exe' },
    { env: {}, path: 'C:\\Windows\\System32\\reg.exe' },
    { env: { SystemRoot: '', windir: 'E:\\W' }, path: 'E:\\W\\System32\\reg.exe' },
    { env: { SystemRoot: 'Windows' }, path: 'C:\\Windows\\System32\\reg.exe' },
  ])('runs the tool from the system folder: $path', ({ env, path }) => {
    expect(registryToolPath(env)).toBe(path);
  });
});
