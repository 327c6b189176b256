// The stand-in for Electron's SimpleURLLoaderWrapper (electron_api_url_loader.cc), which `net.request`
// drives: the session's `webRequest.onBeforeRequest` decides first, then the request goes out through
// the test process's own sockets to loopback stand-ins of services; other hosts do not resolve. Redirects are reported
// and then followed unless cancelled, compressed bodies arrive decoded and failures carry Chromium's
// net error texts, as from Chromium's network service.
import { EventEmitter } from 'node:events';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { sessionFor, type StandInSession } from './session';
import { hostState } from './state';
import { askBeforeRequest } from './web-request';

export interface DataPipe {
  write(chunk: Buffer): Promise<void>;
  done(): void;
}

export interface URLLoaderOptions {
  method: string;
  url: string;
  /** By lower-cased name, with the name as given. */
  headers: Record<string, { name: string; value: string | string[] }>;
  body: Buffer | ((pipe: DataPipe) => void) | null;
  session?: StandInSession;
  partition?: string;
}

export interface ResponseHead {
  statusCode: number;
  statusMessage: string;
  httpVersion: { major: number; minor: number };
  /** By lower-cased name, every value in order. */
  headers: Record<string, string[]>;
  rawHeaders: Array<{ key: string; value: string }>;
}

// Chromium's URLRequest gives up after this many redirects.
const MAX_REDIRECTS = 20;
const REDIRECT_CODES = new Set([301, 302, 303, 307, 308]);

// The errors of Node's sockets under the names Chromium's network stack gives them (net_error_list.h).
const NET_ERRORS: Record<string, string> = {
  ECONNREFUSED: 'net::ERR_CONNECTION_REFUSED',
  ECONNRESET: 'net::ERR_CONNECTION_RESET',
  ECONNABORTED: 'net::ERR_CONNECTION_ABORTED',
  ENOTFOUND: 'net::ERR_NAME_NOT_RESOLVED',
  EAI_AGAIN: 'net::ERR_NAME_NOT_RESOLVED',
  ETIMEDOUT: 'net::ERR_TIMED_OUT',
  EHOSTUNREACH: 'net::ERR_ADDRESS_UNREACHABLE',
  ENETUNREACH: 'net::ERR_INTERNET_DISCONNECTED',
  HPE_INVALID_CONSTANT: 'net::ERR_INVALID_HTTP_RESPONSE',
};

function netError(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  return (typeof code === 'string' && NET_ERRORS[code]) || 'net::ERR_FAILED';
}

// The test machine has no network beyond loopback: other names do not resolve.
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

// net::RedirectUtil: 303 turns everything but HEAD into GET, 301 and 302 turn POST into GET.
function redirectedMethod(statusCode: number, method: string): string {
  if (statusCode === 303 && method !== 'HEAD') return 'GET';
  if ((statusCode === 301 || statusCode === 302) && method === 'POST') return 'GET';
  return method;
}

function responseHead(response: IncomingMessage): ResponseHead {
  const rawHeaders: ResponseHead['rawHeaders'] = [];
  const headers: ResponseHead['headers'] = {};
  for (let i = 0; i + 1 < response.rawHeaders.length; i += 2) {
    const key = response.rawHeaders[i] ?? '';
    const value = response.rawHeaders[i + 1] ?? '';
    rawHeaders.push({ key, value });
    (headers[key.toLowerCase()] ??= []).push(value);
  }
  return {
    statusCode: response.statusCode ?? 0,
    statusMessage: response.statusMessage ?? '',
    httpVersion: { major: response.httpVersionMajor, minor: response.httpVersionMinor },
    headers,
    rawHeaders,
  };
}

function decoded(response: IncomingMessage): Readable {
  switch (response.headers['content-encoding']?.toLowerCase()) {
    case 'gzip':
      return response.pipe(createGunzip());
    case 'deflate':
      return response.pipe(createInflate());
    case 'br':
      return response.pipe(createBrotliDecompress());
    default:
      return response;
  }
}

export class URLLoader extends EventEmitter {
  private cancelled = false;
  private current: { destroy(): void } | undefined;
  private readonly session: StandInSession;

  constructor(private readonly options: URLLoaderOptions) {
    super();
    this.session = options.session ?? sessionFor(options.partition ?? '');
    queueMicrotask(() => void this.run());
  }

  cancel(): void {
    this.cancelled = true;
    this.current?.destroy();
  }

  private fail(error: string): void {
    if (!this.cancelled) this.emit('error', {}, error);
  }

  private async run(): Promise<void> {
    let { url, method } = this.options;
    let body = this.options.body;
    for (let redirects = 0; ; redirects++) {
      if (this.cancelled) return;
      if (redirects > MAX_REDIRECTS) {
        this.fail('net::ERR_TOO_MANY_REDIRECTS');
        return;
      }
      const verdict = await askBeforeRequest(this.session.webRequest, {
        id: hostState.nextRequestId++,
        url,
        method,
        referrer: '',
        timestamp: Date.now(),
        resourceType: 'other',
        frame: null,
        uploadData: Buffer.isBuffer(body) ? [{ bytes: body } as Electron.UploadData] : [],
      });
      if (this.cancelled) return;
      if (verdict.cancel) {
        this.fail('net::ERR_BLOCKED_BY_CLIENT');
        return;
      }
      if (verdict.redirectURL && verdict.redirectURL !== url) {
        // An internal redirect, as Chromium's network service makes it for a listener's answer.
        if (!this.redirect(307, method, verdict.redirectURL, {})) return;
        url = verdict.redirectURL;
        continue;
      }
      let response: IncomingMessage;
      try {
        response = await this.send(url, method, body);
      } catch (error) {
        this.fail(netError(error));
        return;
      }
      if (this.cancelled) return;
      const location = response.headers.location;
      const statusCode = response.statusCode ?? 0;
      if (REDIRECT_CODES.has(statusCode) && location) {
        response.resume();
        const newUrl = new URL(location, url).href;
        const newMethod = redirectedMethod(statusCode, method);
        if (!this.redirect(statusCode, newMethod, newUrl, responseHead(response).headers)) return;
        if (newMethod !== method) body = null;
        url = newUrl;
        method = newMethod;
        continue;
      }
      this.deliver(url, response);
      return;
    }
  }

  /** Reports a redirect; answers whether it is to be followed (the request was not cancelled). */
  private redirect(statusCode: number, newMethod: string, newUrl: string, headers: unknown): boolean {
    this.emit('redirect', {}, { statusCode, newMethod, newUrl }, headers);
    return !this.cancelled;
  }

  private send(url: string, method: string, body: URLLoaderOptions['body']): Promise<IncomingMessage> {
    const headers: Record<string, string | string[]> = {
      'User-Agent': this.session.getUserAgent(),
      'Accept-Encoding': 'gzip, deflate, br',
    };
    for (const [key, { name, value }] of Object.entries(this.options.headers)) {
      for (const known of Object.keys(headers)) if (known.toLowerCase() === key) delete headers[known];
      headers[name] = value;
    }
    if (Buffer.isBuffer(body)) headers['Content-Length'] = String(body.length);
    else if (typeof body === 'function') headers['Transfer-Encoding'] = 'chunked';
    const target = new URL(url);
    if (!isLoopback(target.hostname))
      return Promise.reject(Object.assign(new Error(url), { code: 'ENOTFOUND' }));
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise((resolve, reject) => {
      const request = send(url, { method, headers }, resolve);
      this.current = request;
      request.on('error', reject);
      if (typeof body === 'function') {
        body({
          write: (chunk) =>
            new Promise((done, failed) => request.write(chunk, (error) => (error ? failed(error) : done()))),
          done: () => request.end(),
        });
      } else {
        request.end(body ?? undefined);
      }
    });
  }

  // Each chunk waits for the reader to ask for more, as Chromium's data pipe does.
  private deliver(finalUrl: string, response: IncomingMessage): void {
    this.current = response;
    this.emit('response-started', {}, finalUrl, responseHead(response));
    const stream = decoded(response);
    stream.on('data', (chunk: Buffer) => {
      if (this.cancelled) return;
      stream.pause();
      this.emit('data', {}, chunk, () => stream.resume());
    });
    stream.on('end', () => {
      if (!this.cancelled) this.emit('complete', {});
    });
    stream.on('error', (error) => this.fail(netError(error)));
  }
}

export function createURLLoader(options: URLLoaderOptions): URLLoader {
  return new URLLoader(options);
}
