/*
 * Checks `net.request` and `net.fetch` end to end, from the options through to what an HTTP server
 * received and what the caller read back. Each test takes a new host from `freshHost`, while the
 * recording server and its table of answers are shared, so assertions on received requests look at
 * the last entry only. The last group sends crash reports through the Sentry transport to an
 * ingestion server of its own.
 */
import { once } from 'node:events';
import { gzipSync } from 'node:zlib';
import { createEnvelope, dsnFromString, getEnvelopeEndpointWithUrlEncodedAuth } from '@sentry/core';
import { makeElectronTransport } from '@sentry/electron/main';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CrashReportIngestion } from '../services/crash-report-ingestion';
import { RecordingHttpServer, type ReceivedRequest } from '../services/recording-http-server';
import { freshHost } from './fresh-host';

let server: RecordingHttpServer;
/**
 * Special answers by path. A path without an entry gets `seen METHOD path`, so the response text
 * alone shows which request reached the server, even after a redirect.
 */
const answers = new Map<
  string,
  (request: ReceivedRequest, response: import('node:http').ServerResponse) => void
>();

beforeAll(async () => {
  server = await RecordingHttpServer.start((request, response) => {
    const answer = answers.get(request.path);
    if (answer) answer(request, response);
    else
      response.writeHead(200, { 'Content-Type': 'text/plain' }).end(`seen ${request.method} ${request.path}`);
  });
  // The relative `Location` makes the client resolve it against the request URL; the redirect test
  // expects the full address.
  answers.set('/redirect', (_request, response) => response.writeHead(302, { Location: '/landed' }).end());
  answers.set('/gzip', (_request, response) =>
    response.writeHead(200, { 'Content-Encoding': 'gzip' }).end(gzipSync('packed text')),
  );
  // The list of pairs sends repeated names as separate header lines, which a plain object with one
  // value per name could not do.
  answers.set('/cookies', (_request, response) =>
    response
      .writeHead(200, [
        ['Set-Cookie', 'a=1'],
        ['Set-Cookie', 'b=2'],
        ['X-Many', 'one'],
        ['X-Many', 'two'],
      ])
      .end(),
  );
});
afterAll(() => server.close());

/**
 * Makes the host ready before handing out `net`, which throws until then.
 */
async function readyNet() {
  const { host, electron } = await freshHost();
  await host.makeReady();
  return { host, net: electron.net, session: electron.session };
}

/**
 * Listens for `response` before ending the request, so the event cannot be missed. `once` also
 * rejects on `error`, so a failed request fails the caller instead of hanging.
 */
async function respond(request: Electron.ClientRequest, body?: string) {
  const answered = once(request, 'response') as Promise<[Electron.IncomingMessage]>;
  request.end(body);
  const [response] = await answered;
  const chunks: Buffer[] = [];
  // The `data` listener sets the stream flowing; without a consumer, `end` would never be emitted.
  response.on('data', (chunk: Buffer) => chunks.push(chunk));
  await once(response, 'end');
  return { response, text: Buffer.concat(chunks).toString('utf8') };
}

describe('net.request', () => {
  it('refuses before ready, as lib/browser/api/net.ts does', async () => {
    const { electron } = await freshHost();
    expect(() => electron.net.request(server.origin)).toThrow(
      'net module can only be used after app is ready',
    );
    // Wrapped in a function because `fetch` is expected to throw at once here, not to return a
    // rejected promise.
    expect(() => electron.net.fetch(server.origin)).toThrow('Session can only be received when app is ready');
  });

  it('sends the method, headers and body it is given and reads the response as a stream', async () => {
    const { net } = await readyNet();
    // The lowercase method is deliberate: the server must see `POST`.
    const request = net.request({ method: 'post', url: `${server.origin}/upload` });
    request.setHeader('X-Token', 'abc');
    request.write('first ');
    const { response, text } = await respond(request, 'second');
    expect([response.statusCode, text]).toEqual([200, 'seen POST /upload']);
    const received = server.received.at(-1)!;
    expect(received.body.toString()).toBe('first second');
    expect(received.headers['x-token']).toBe('abc');
    // `first ` and `second` are 6 bytes each. One length of 12 shows that both writes were
    // gathered before the request was sent.
    expect(received.headers['content-length']).toBe('12');
    expect(received.headers['user-agent']).toMatch(/Electron\/\d+/);
  });

  it.each([
    [
      'a header after the first write',
      (r: Electron.ClientRequest) => (r.write('x'), r.setHeader('A', 'b')),
      "Can't set headers after they are sent",
    ],
    [
      'an invalid header name',
      (r: Electron.ClientRequest) => r.setHeader('bad name', 'b'),
      "Invalid header name: 'bad name'",
    ],
    [
      'a header value with a line break',
      (r: Electron.ClientRequest) => r.setHeader('A', 'b\nc'),
      "Invalid value for header 'A': 'b\nc'",
    ],
    [
      'a second chunkedEncoding',
      (r: Electron.ClientRequest) => ((r.chunkedEncoding = true), (r.chunkedEncoding = true)),
      'chunkedEncoding can only be set once',
    ],
  ])('throws Electron’s error for %s', async (_case, act, message) => {
    const { net } = await readyNet();
    const request = net.request(server.origin);
    expect(() => act(request)).toThrow(message);
    // The request was never ended, so it is closed here instead of being left open after the test.
    request.abort();
  });

  it.each([
    [{ url: 'file:///etc/passwd' }, 'ClientRequest only supports http: and https: protocols'],
    [{ hostname: '127.0.0.1', path: '/a b' }, 'Request path contains unescaped characters'],
    [
      { url: 'http://127.0.0.1/', redirect: 'sometimes' },
      'redirect mode should be one of follow, error or manual',
    ],
    [{ url: 'http://127.0.0.1/', partition: 5 }, '`partition` should be a string'],
  ])('refuses the options %j', async (options, message) => {
    const { net } = await readyNet();
    // The refusal is thrown by the call itself and not emitted as `error`, so nothing is sent to
    // these addresses.
    expect(() => net.request(options as Electron.ClientRequestConstructorOptions)).toThrow(message);
  });

  it('builds the URL from its parts as Node does, and decodes a compressed body', async () => {
    const { net } = await readyNet();
    const { port } = new URL(server.origin);
    const request = net.request({
      protocol: 'http:',
      hostname: '127.0.0.1',
      port: Number(port),
      path: '/gzip',
    });
    expect((await respond(request)).text).toBe('packed text');
  });

  it('keeps set-cookie as a list and joins other repeated headers', async () => {
    const { net } = await readyNet();
    const { response } = await respond(net.request(`${server.origin}/cookies`));
    expect(response.headers['set-cookie']).toEqual(['a=1', 'b=2']);
    expect(response.headers['x-many']).toBe('one, two');
  });

  // The first row shows that `follow` needs no call from the listener. The two `manual` rows
  // differ only in whether the listener calls `followRedirect()`, which decides between the
  // landing page and a cancellation.
  it.each([
    { redirect: 'follow' as const, follow: false, outcome: 'seen GET /landed' },
    { redirect: 'manual' as const, follow: true, outcome: 'seen GET /landed' },
    { redirect: 'manual' as const, follow: false, outcome: 'Error: Redirect was cancelled' },
    {
      redirect: 'error' as const,
      follow: false,
      outcome: "Error: Attempted to redirect, but redirect policy was 'error'",
    },
  ])(
    'a redirect under policy "$redirect" (followRedirect: $follow) ends in $outcome',
    async ({ redirect, follow, outcome }) => {
      const { net } = await readyNet();
      const request = net.request({ url: `${server.origin}/redirect`, redirect });
      const redirects: unknown[] = [];
      request.on('redirect', (statusCode: number, method: string, url: string) => {
        redirects.push([statusCode, method, url]);
        if (follow) request.followRedirect();
      });
      // A failure reaches both branches; the second turns it into a string and settles first, so
      // every outcome can be compared as text.
      const result = await Promise.race([
        respond(request).then(({ text }) => text),
        once(request, 'error').then(([error]) => String(error)),
      ]);
      expect(result).toBe(outcome);
      // Under `error` the request dies before `redirect` is emitted, so there is no entry to
      // compare.
      if (redirect !== 'error') expect(redirects).toEqual([[302, 'GET', `${server.origin}/landed`]]);
    },
  );

  it('fails with Chromium’s net error when nothing listens', async () => {
    const { net } = await readyNet();
    // Starting a server and closing it again yields an address whose port was free a moment ago,
    // so the connection is refused.
    const closed = await RecordingHttpServer.start(() => {});
    await closed.close();
    const request = net.request(`${closed.origin}/`);
    request.end();
    const [error] = await once(request, 'error');
    expect(String(error)).toBe('Error: net::ERR_CONNECTION_REFUSED');
  });

  it('resolves no name beyond loopback, as on a machine without a network', async () => {
    const { net } = await readyNet();
    const request = net.request('https://crash.corvela.example/api/1/envelope/');
    request.end();
    // The expected error belongs to the name lookup, which separates this case from the refused
    // connection above.
    const [error] = await once(request, 'error');
    expect(String(error)).toBe('Error: net::ERR_NAME_NOT_RESOLVED');
  });

  it('passes its session’s onBeforeRequest, which may cancel or redirect it', async () => {
    const { net, session } = await readyNet();
    const seen: Array<[string, string]> = [];
    // Registered on the `tools` partition only. Each branch calls back exactly once, because the
    // request waits for that decision.
    session.fromPartition('tools').webRequest.onBeforeRequest((details, callback) => {
      seen.push([details.url, details.resourceType]);
      if (details.url.endsWith('/blocked')) callback({ cancel: true });
      else if (details.url.endsWith('/moved')) callback({ redirectURL: `${server.origin}/instead` });
      else callback({});
    });
    const blocked = net.request({ url: `${server.origin}/blocked`, partition: 'tools' });
    blocked.end();
    expect(String((await once(blocked, 'error'))[0])).toBe('Error: net::ERR_BLOCKED_BY_CLIENT');
    const moved = await respond(net.request({ url: `${server.origin}/moved`, partition: 'tools' }));
    expect(moved.text).toBe('seen GET /instead');
    // Two requests give three entries: the address that `/moved` is redirected to passes through
    // the listener again.
    expect(seen).toEqual([
      [`${server.origin}/blocked`, 'other'],
      [`${server.origin}/moved`, 'other'],
      [`${server.origin}/instead`, 'other'],
    ]);
    await respond(net.request(`${server.origin}/default-session`));
    // The count stays at 3 because the request just made belongs to the default session, which
    // this listener does not watch.
    expect(seen).toHaveLength(3);
  });
});

describe('net.fetch', () => {
  it('is a request of the default session: its onBeforeRequest may cancel or redirect it', async () => {
    const { net, session } = await readyNet();
    const seen: string[] = [];
    // The same listener as in the partition test, but on the default session, since `net.fetch` is
    // given no session or partition.
    session.defaultSession.webRequest.onBeforeRequest((details, callback) => {
      seen.push(details.url);
      if (details.url.endsWith('/blocked')) callback({ cancel: true });
      else if (details.url.endsWith('/moved')) callback({ redirectURL: `${server.origin}/instead` });
      else callback({});
    });
    // The client's `error` event becomes the rejection, so the net error text arrives unchanged.
    await expect(net.fetch(`${server.origin}/blocked`)).rejects.toThrow('net::ERR_BLOCKED_BY_CLIENT');
    const moved = await net.fetch(`${server.origin}/moved`);
    expect([moved.status, await moved.text()]).toEqual([200, 'seen GET /instead']);
    const posted = await net.fetch(`${server.origin}/upload`, {
      method: 'POST',
      headers: { 'X-Token': 'abc' },
      body: 'payload',
    });
    expect(await posted.text()).toBe('seen POST /upload');
    expect(server.received.at(-1)).toMatchObject({ headers: { 'x-token': 'abc' } });
    expect(server.received.at(-1)?.body.toString()).toBe('payload');
    // Three calls give four entries, as the redirect target is seen as a request too.
    expect(seen).toEqual([
      `${server.origin}/blocked`,
      `${server.origin}/moved`,
      `${server.origin}/instead`,
      `${server.origin}/upload`,
    ]);
  });
});

describe('the crash-report client’s own transport over net.request', () => {
  let ingestion: CrashReportIngestion;
  beforeAll(async () => {
    ingestion = await CrashReportIngestion.start('publickey', '42');
  });
  afterAll(() => ingestion.close());

  // The second message is 40 * 1024 = 40,960 characters long. Both cases share the same
  // assertions, so a compressed envelope has to arrive with its message intact.
  it.each([
    ['a small event', 'x'],
    ['an event large enough to be sent gzipped', 'y'.repeat(40 * 1024)],
  ])('delivers %s to the ingestion stand-in', async (_case, message) => {
    // Called for its effect only: the transport sends through `net`, which needs a ready app.
    await readyNet();
    const dsn = dsnFromString(ingestion.dsn)!;
    const transport = makeElectronTransport({
      url: getEnvelopeEndpointWithUrlEncodedAuth(dsn),
      recordDroppedEvent: () => {},
    });
    // An event id is 32 hexadecimal digits, which is a 36-character UUID without its 4 hyphens.
    const eventId = crypto.randomUUID().replaceAll('-', '');
    const envelope = createEnvelope({ event_id: eventId }, [
      [{ type: 'event' }, { event_id: eventId, message }],
    ]);
    const result = await transport.send(envelope as Parameters<typeof transport.send>[0]);
    expect(result.statusCode).toBe(200);
    // Looked up by id because both cases deliver to the same ingestion server, whose list may
    // already hold the other event.
    expect(ingestion.events().find((event) => event.event_id === eventId)?.message).toBe(message);
  });
});
