import { mkdtemp, rm } from 'node:fs/promises';
import type net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { frame, startFakeConnector, type FakeConnector } from '../../test/fixtures/fake-connector';
import { captureLog, type CapturedLine } from '../../test/fixtures/log-capture';
import { PairingConnector, type PairingConnectorOptions } from './pairing-connector';
import { connectToPipe } from './pipe-connection';

const pipePath = '\\\\.\\pipe\\corvela-test';
let folder: string;
let fake: FakeConnector;
let log: CapturedLine[];
let options: PairingConnectorOptions;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'pairing-'));
  options = { resolveAddress: (path) => join(folder, `${path.slice('\\\\.\\pipe\\'.length)}.sock`) };
  fake = await startFakeConnector(options.resolveAddress!(pipePath));
  log = captureLog();
});

afterEach(async () => {
  await fake.close();
  await rm(folder, { recursive: true, force: true });
});

async function connector(extra: PairingConnectorOptions = {}): Promise<PairingConnector> {
  const all = { ...options, ...extra };
  const stream = await connectToPipe(pipePath, all);
  return new PairingConnector('Visual Studio Code', { socketPath: pipePath, id: 'ext-1' }, stream, all);
}

const texts = (): string[] => log.map((line) => String(line.data[0]));
const closed = (stream: net.Socket): Promise<void> =>
  stream.destroyed ? Promise.resolve() : new Promise((resolve) => stream.once('close', () => resolve()));

describe('request frames', () => {
  it('writes the length and then the JSON body, members in order, and parses the reply', async () => {
    const c = await connector();
    const payload = { textfieldID: 'f1', content: 'héllo' };
    await expect(c.sendRequestAsync('setContent', payload)).resolves.toEqual({
      status: 'success',
      textfields: [],
    });
    const sent = Buffer.concat(fake.received);
    const body = JSON.stringify({ command: 'setContent', payload });
    expect(sent.readInt32LE(0)).toBe(Buffer.byteLength(body));
    expect(sent.subarray(4).toString('utf8')).toBe(body);
    expect(texts()).toEqual(
      expect.arrayContaining([
        '[PAIRING] Sending request: setContent',
        '[PAIRING] Received response for command "setContent"',
      ]),
    );
    // The request itself, which may carry a whole document, is never logged.
    const sending = log.find((line) => line.data[0] === '[PAIRING] Sending request: setContent');
    expect(sending?.data[1]).toEqual({ command: 'setContent', bytes: Buffer.byteLength(body) });
    expect(JSON.stringify(log.map((line) => line.data))).not.toContain('héllo');
  });

  it('never reconnects once closed for good, whoever still holds it', async () => {
    const c = await connector();
    c.close();
    await expect(c.sendRequestAsync('content', null)).rejects.toThrow(
      'Cannot send request, the connector was closed for good.',
    );
    expect(fake.connectionCount()).toBe(1);
    expect(texts()).not.toContainEqual(expect.stringContaining('Attempting to reconnect'));
  });

  it('reads a reply split over chunks, and keeps the surplus of a chunk with two frames', async () => {
    const replies = [frame({ n: 1 }), frame({ n: 2 }), frame({ n: 3 })];
    const pieces = [
      replies[0].subarray(0, 2),
      replies[0].subarray(2, 7),
      Buffer.concat([replies[0].subarray(7), replies[1]]),
    ];
    let asked = 0;
    fake.handle = (_request, socket) => {
      asked += 1;
      if (asked === 1) {
        for (const [index, piece] of pieces.entries()) setTimeout(() => socket.write(piece), index * 10);
      } else if (asked === 3) {
        socket.write(replies[2]);
      }
    };
    const c = await connector();
    await expect(c.sendRequestAsync('content', null)).resolves.toEqual({ n: 1 });
    await expect(c.sendRequestAsync('content', null)).resolves.toEqual({ n: 2 });
    await expect(c.sendRequestAsync('content', null)).resolves.toEqual({ n: 3 });
  });

  it('carries out concurrent requests one at a time, each meeting its own reply', async () => {
    fake.handle = (request, socket) => {
      const { payload } = request as { payload: { textfieldID: string } };
      // Answers the first request last, so interleaved frames would cross the replies.
      setTimeout(() => socket.write(frame(payload.textfieldID)), payload.textfieldID === 'a' ? 40 : 0);
    };
    const c = await connector();
    const results = await Promise.all(
      ['a', 'b', 'c'].map((id) => c.sendRequestAsync('setContent', { textfieldID: id, content: '' })),
    );
    expect(results).toEqual(['a', 'b', 'c']);
    expect(fake.requests.map((r) => (r as { payload: { textfieldID: string } }).payload.textfieldID)).toEqual(
      ['a', 'b', 'c'],
    );
  });
});

describe('failed requests', () => {
  const cases: { what: string; reply: (socket: net.Socket) => void; error: RegExp; closes: boolean }[] = [
    { what: 'an empty body', reply: (s) => s.write(frame(Buffer.alloc(0))), error: /JSON/, closes: false },
    {
      what: 'a body that is not JSON',
      reply: (s) => s.write(frame(Buffer.from('{nope'))),
      error: /JSON/,
      closes: false,
    },
    {
      what: 'a negative length',
      reply: (s) => s.write(Buffer.from([0xff, 0xff, 0xff, 0xff])),
      error: /Reply length -1/,
      closes: true,
    },
    {
      what: 'a length beyond the largest reply',
      reply: (s) => s.write(frame(Buffer.alloc(2000))),
      error: /Reply length 2000/,
      closes: true,
    },
    { what: 'a connector that hangs up', reply: (s) => s.end(), error: /closed while waiting/, closes: true },
    { what: 'no reply in time', reply: () => undefined, error: /within 100 ms/, closes: true },
  ];

  it.each(cases)('fails on $what', async ({ reply, error, closes }) => {
    fake.handle = (_request, socket) => reply(socket);
    const c = await connector({ replyTimeoutMs: 100, maxReplyBytes: 1024 });
    const stream = c.pipeStream;
    await expect(c.sendRequestAsync('content', null)).rejects.toThrow(error);
    expect(texts()).toContainEqual(expect.stringMatching(/^\[PAIRING\] Error processing request content: /));
    if (closes) await closed(stream);
    expect(stream.destroyed).toBe(closes);
  });

  it('never takes a late reply for the answer to the next request', async () => {
    let asked = 0;
    fake.handle = (_request, socket) => {
      asked += 1;
      if (asked === 1) setTimeout(() => socket.write(frame('late')), 150);
      else socket.write(frame('fresh'));
    };
    const c = await connector({ replyTimeoutMs: 50 });
    await expect(c.sendRequestAsync('content', null)).rejects.toThrow(/within 50 ms/);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await expect(c.sendRequestAsync('content', null)).resolves.toBe('fresh');
    expect(fake.connectionCount()).toBe(2);
  });
});

describe('reconnecting', () => {
  it('reopens a connection the connector closed, once, before the request', async () => {
    const c = await connector();
    await c.sendRequestAsync('content', null);
    const first = c.pipeStream;
    fake.dropClients();
    await closed(first);
    await expect(c.sendRequestAsync('content', null)).resolves.toEqual({ status: 'success', textfields: [] });
    expect(c.pipeStream).not.toBe(first);
    expect(texts()).toEqual(
      expect.arrayContaining([
        '[PAIRING] Socket received FIN (end); connection closing.',
        '[PAIRING] Socket closed for ext-1 when sending command: content. Attempting to reconnect...',
        `[PAIRING] Reconnected to pipe: ${pipePath} for ext-1`,
      ]),
    );
  });

  it('destroys the new connection and fails the request when closed for good while it reconnects', async () => {
    const c = await connector();
    await c.sendRequestAsync('content', null);
    fake.dropClients();
    await closed(c.pipeStream);
    const first = c.pipeStream;
    const requestsBefore = fake.requests.length;
    // The registry forgets the connector just as the new connection opens, before the reconnect ends.
    const { logger } = await import('../common/logger');
    logger.transports.closeOnConnect = Object.assign(
      (message: { data: unknown[] }) => {
        if (String(message.data[0]).startsWith('[PAIRING] Successfully connected to pipe:')) c.close();
      },
      { level: 'info' as const, transforms: [] },
    );
    try {
      await expect(c.sendRequestAsync('content', null)).rejects.toThrow('closed for good');
    } finally {
      delete logger.transports.closeOnConnect;
    }
    expect(fake.connectionCount()).toBe(2);
    expect(c.pipeStream).not.toBe(first);
    expect(c.pipeStream.destroyed).toBe(true);
    expect(fake.requests).toHaveLength(requestsBefore);
  });

  it('fails the request when the reconnect fails, without retrying', async () => {
    const c = await connector();
    await fake.close();
    await closed(c.pipeStream);
    await expect(c.sendRequestAsync('content', null)).rejects.toThrow(
      'Cannot send request, socket is already closed.',
    );
    expect(
      texts().filter((t) => t.startsWith('[PAIRING] Reconnect attempt failed for ext-1: ')),
    ).toHaveLength(1);
    fake = await startFakeConnector(options.resolveAddress!(pipePath));
  });
});

describe('connectToPipe', () => {
  it.each([
    'C:\\Users\\ada\\file.txt',
    '\\\\.\\pipe\\',
    '\\\\.\\pipe\\..\\C:\\secret',
    '\\\\.\\pipe\\a/../../x',
    '\\\\.\\pipe\\bad\u0000name',
  ])('refuses %j without connecting', async (path) => {
    await expect(connectToPipe(path, options)).rejects.toThrow('Invalid pipe path.');
    expect(fake.connectionCount()).toBe(0);
  });

  it('fails with the connection error when nobody serves the pipe', async () => {
    await expect(connectToPipe('\\\\.\\pipe\\nobody', options)).rejects.toThrow(/ENOENT/);
    expect(texts()).toContainEqual(
      expect.stringMatching(/^\[PAIRING\] Error connecting to pipe \\\\\.\\pipe\\nobody: /),
    );
  });
});
