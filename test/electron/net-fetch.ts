// `net.fetch` as lib/browser/api/net-fetch.ts `fetchWithSession` builds it: a ClientRequest of the
// default session, so it passes the session's webRequest like any other request of it.
import { Readable, Writable } from 'node:stream';
import type { StandInClientRequest, StandInIncomingMessage } from './net-client-request';
import type { StandInSession } from './session';

type Request = (options: Electron.ClientRequestConstructorOptions) => StandInClientRequest;

/**
 * For 204, 205 and 304, `new Response` throws when given any body, even an empty stream, so these
 * responses are built with null.
 */
const NULL_BODY_STATUSES = [101, 204, 205, 304];

export function fetchWithSession(
  input: string | globalThis.Request,
  init: RequestInit | undefined,
  session: StandInSession,
  request: Request,
): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const req = new globalThis.Request(input, init);
    // `reason` is whatever the caller passed to its `abort()`, so the promise rejects with that
    // same value.
    const aborted = () =>
      (req.signal.reason as unknown) ?? new DOMException('The operation was aborted.', 'AbortError');
    // Checked up front because a listener added to an already aborted signal is not called.
    if (req.signal.aborted) {
      reject(aborted());
      return;
    }
    const origin = req.headers.get('origin') ?? undefined;
    const client = request({
      session: session as unknown as Electron.Session,
      method: req.method,
      url: req.url,
      ...(origin ? { origin } : {}),
      redirect: req.redirect as Electron.ClientRequestConstructorOptions['redirect'],
    });
    let locallyAborted = false;
    req.signal.addEventListener(
      'abort',
      () => {
        locallyAborted = true;
        // Rejecting before `client.abort()` settles the promise with the abort reason; anything
        // the client reports afterwards is ignored.
        reject(aborted());
        client.abort();
      },
      { once: true },
    );
    // Headers have to be set before the body is piped, since `setHeader` throws after the first
    // write.
    req.headers.forEach((value, name) => client.setHeader(name, value));
    client.on('response', (response: StandInIncomingMessage) => {
      if (locallyAborted) return;
      const headers = new Headers();
      for (const [name, value] of Object.entries(response.headers)) {
        headers.set(name, Array.isArray(value) ? value.join(', ') : String(value));
      }
      const body =
        NULL_BODY_STATUSES.includes(response.statusCode) || req.method === 'HEAD'
          ? null
          : (Readable.toWeb(response) as ReadableStream<Uint8Array>);
      resolve(
        new Response(body, { headers, status: response.statusCode, statusText: response.statusMessage }),
      );
    });
    // Once the promise has resolved this `reject` has no effect; a later failure reaches the
    // caller through the body stream, which the client destroys with the error.
    client.on('error', reject);
    // Closing the web stream at the end of the body ends the request.
    if (req.body) req.body.pipeTo(Writable.toWeb(client) as WritableStream<Uint8Array>).catch(reject);
    else client.end();
  });
}
