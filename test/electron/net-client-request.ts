// `net.request`'s ClientRequest and IncomingMessage, ported from Electron's
// lib/common/api/net-client-request.ts: the same option parsing, header rules, error texts, stream
// behaviour and redirect policies, over the stand-in URL loader instead of Chromium's.
import { Readable, Writable } from 'node:stream';
import * as url from 'node:url';
import { StandInSession } from './session';
import {
  createURLLoader,
  type DataPipe,
  type ResponseHead,
  type URLLoader,
  type URLLoaderOptions,
} from './url-loader';

/**
 * The trailing colon matters: these entries are compared with `URL.protocol`, which includes it.
 */
const HTTP_PROTOCOLS = new Set(['http:', 'https:']);

// The headers of which Node.js keeps only the first when they come twice.
const DISCARDABLE_DUPLICATE_HEADERS = new Set([
  'content-type',
  'content-length',
  'user-agent',
  'referer',
  'host',
  'authorization',
  'proxy-authorization',
  'if-modified-since',
  'if-unmodified-since',
  'from',
  'location',
  'max-forwards',
  'retry-after',
  'etag',
  'last-modified',
  'server',
  'age',
  'expires',
]);

// net::HttpUtil::IsValidHeaderName (an RFC 7230 token) and IsValidHeaderValue (no NUL, CR or LF).
const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/**
 * `*` lets an empty value through, whereas a header name needs at least one character.
 */
const HEADER_VALUE = /^[^\0\r\n]*$/;

type RedirectPolicy = 'manual' | 'follow' | 'error';

/**
 * The response body as a pull stream. Chunks from the loader queue in `data` until the consumer
 * reads, and the loader's `resume` callback is held until the queue is empty and the stream still
 * has room, so a slow reader holds the loader back.
 */
export class StandInIncomingMessage extends Readable {
  /**
   * True from a `_read` until `push` returns false; in between reads, arriving chunks wait in
   * `data`.
   */
  private shouldPush = false;
  /**
   * A null entry marks the end of the body and keeps its place behind the chunks queued before it.
   */
  private readonly data: Array<Buffer | null> = [];
  private resume_: (() => void) | null = null;

  constructor(private readonly responseHead: ResponseHead) {
    super();
  }

  get statusCode(): number {
    return this.responseHead.statusCode;
  }

  get statusMessage(): string {
    return this.responseHead.statusMessage;
  }

  /**
   * Rebuilt on each access. Two `x-many` values `one` and `two` become `one, two`, while a second
   * `content-type` is dropped. The set lookup is case-sensitive, so it relies on lowercase keys in
   * `responseHead.headers`.
   */
  get headers(): Record<string, string | string[]> {
    const filtered: Record<string, string | string[]> = {};
    const { headers, rawHeaders } = this.responseHead;
    for (const [name, values] of Object.entries(headers)) {
      filtered[name] = DISCARDABLE_DUPLICATE_HEADERS.has(name) ? (values[0] ?? '') : values.join(', ');
    }
    // Cookies are taken from the raw list as an array because a joined string could not be split
    // again: an `Expires` date contains a comma itself. The array replaces any joined string the
    // loop stored.
    const cookies = rawHeaders
      .filter(({ key }) => key.toLowerCase() === 'set-cookie')
      .map(({ value }) => value);
    if (cookies.length) filtered['set-cookie'] = cookies;
    return filtered;
  }

  /**
   * Flattens the pairs to name, value, name, value, the layout of Node's `rawHeaders`, with
   * repeated names kept.
   */
  get rawHeaders(): string[] {
    return this.responseHead.rawHeaders.flatMap(({ key, value }) => [key, value]);
  }

  get httpVersion(): string {
    return `${this.httpVersionMajor}.${this.httpVersionMinor}`;
  }

  get httpVersionMajor(): number {
    return this.responseHead.httpVersion.major;
  }

  get httpVersionMinor(): number {
    return this.responseHead.httpVersion.minor;
  }

  get rawTrailers(): never {
    throw new Error('HTTP trailers are not supported');
  }

  get trailers(): never {
    throw new Error('HTTP trailers are not supported');
  }

  storeInternalData(chunk: Buffer | null, resume: (() => void) | null): void {
    this.resume_ = resume;
    this.data.push(chunk);
    this.pushInternalData();
  }

  /**
   * Runs when a chunk arrives and when the consumer reads; whichever happens second moves the
   * data. `push` returns false once the buffer is full, and also after the null that ends the
   * stream.
   */
  private pushInternalData(): void {
    while (this.shouldPush && this.data.length > 0) {
      const chunk = this.data.shift() ?? null;
      this.shouldPush = this.push(chunk);
    }
    if (this.shouldPush && this.resume_) {
      const resume = this.resume_;
      // Cleared before the call: if `resume` delivers the next chunk synchronously, that chunk
      // stores its own callback here, and clearing afterwards would lose it.
      this.resume_ = null;
      resume();
    }
  }

  override _read(): void {
    this.shouldPush = true;
    this.pushInternalData();
  }
}

/** Buffers everything written to it. */
class SlurpStream extends Writable {
  private body = Buffer.alloc(0);

  /**
   * Copies the whole body so far on each write, so many small chunks cost more than a few large
   * ones. Calling back at once means the writer is not held up.
   */
  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: () => void): void {
    this.body = Buffer.concat([this.body, chunk]);
    callback();
  }

  bytes(): Buffer {
    return this.body;
  }
}

/**
 * Passes a body on while it is still being written. The first chunk is held while the request
 * starts; `startReading` then sends it down the pipe, and later writes go there directly. Writable
 * runs one `_write` at a time, so a single pending slot is enough.
 */
class ChunkedBodyStream extends Writable {
  private pendingChunk: Buffer | undefined;
  private pendingCallback: ((error?: Error) => void) | undefined;
  private downstream: DataPipe | undefined;

  constructor(private readonly clientRequest: StandInClientRequest) {
    super();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error) => void): void {
    if (this.downstream) {
      // Calling back only once the pipe has taken the chunk slows the writer down to the pipe's
      // pace.
      this.downstream.write(chunk).then(
        () => callback(),
        (error: Error) => callback(error),
      );
      return;
    }
    // The first write of a chunked body starts the request.
    this.pendingChunk = chunk;
    // Until this callback runs, Writable queues further writes, so none can overtake the held
    // chunk.
    this.pendingCallback = callback;
    this.clientRequest.startRequest();
  }

  override _final(callback: () => void): void {
    this.downstream?.done();
    callback();
  }

  startReading(pipe: DataPipe): void {
    if (this.downstream) throw new Error('two startReading calls???');
    this.downstream = pipe;
    if (!this.pendingChunk) return;
    const doneWriting = (error?: Error) => {
      // `abort()` has already destroyed the request by then, so the outcome of this write is
      // dropped.
      if (this.clientRequest.aborted) return;
      const callback = this.pendingCallback;
      this.pendingCallback = undefined;
      this.pendingChunk = undefined;
      callback?.(error);
    };
    pipe.write(this.pendingChunk).then(() => doneWriting(), doneWriting);
  }
}

/**
 * An array is tested as `String(value)`, its items joined by commas, so a line break in one item
 * fails the whole header. Only null and undefined count as missing; an empty string is accepted.
 */
function validateHeader(name: unknown, value: unknown): void {
  if (typeof name !== 'string') throw new TypeError('`name` should be a string in setHeader(name, value)');
  if (value == null) throw new Error('`value` required in setHeader("' + name + '", value)');
  if (!HEADER_NAME.test(name)) throw new Error(`Invalid header name: '${name}'`);
  if (!HEADER_VALUE.test(String(value)))
    throw new Error(`Invalid value for header '${name}': '${String(value)}'`);
}

type ParsedOptions = URLLoaderOptions & { redirectPolicy: RedirectPolicy };

function parseOptions(optionsIn: Electron.ClientRequestConstructorOptions | string): ParsedOptions {
  const options: Record<string, unknown> =
    typeof optionsIn === 'string' ? { url: new URL(optionsIn).href } : { ...optionsIn };
  // `||` rather than `??`: an empty `url` falls back to `href`, and an empty `href` to the
  // separate parts.
  let urlText = (options.url || options.href) as string | undefined;
  if (!urlText) {
    const urlObject: url.UrlObject = { protocol: (options.protocol as string) || 'http:' };
    if (options.host) {
      urlObject.host = options.host as string;
    } else {
      urlObject.hostname = (options.hostname as string) || 'localhost';
      if (options.port) urlObject.port = options.port as number;
    }
    const path = options.path as string | undefined;
    // Electron scans only for blanks: they are sure to make an invalid request.
    if (path && / /.test(path)) throw new TypeError('Request path contains unescaped characters');
    // The base only lets `URL` parse a bare path and is then discarded. `/a?b=1#c` splits into
    // `/a`, `?b=1` and `#c`; passed whole as `pathname`, its `?` and `#` would be escaped by
    // `url.format`.
    const pathObject = new URL(path || '/', 'http://localhost');
    urlObject.pathname = pathObject.pathname;
    urlObject.search = pathObject.search;
    urlObject.hash = pathObject.hash;
    urlText = url.format(urlObject);
  }
  const redirectPolicy = (options.redirect as string) || 'follow';
  if (!['follow', 'error', 'manual'].includes(redirectPolicy)) {
    throw new Error('redirect mode should be one of follow, error or manual');
  }
  if (options.headers != null && typeof options.headers !== 'object') {
    throw new TypeError('headers must be an object');
  }
  const parsed: ParsedOptions = {
    method: ((options.method as string) || 'GET').toUpperCase(),
    url: urlText,
    redirectPolicy: redirectPolicy as RedirectPolicy,
    headers: {},
    body: null,
  };
  for (const [name, value] of Object.entries((options.headers ?? {}) as Record<string, string | string[]>)) {
    validateHeader(name, value);
    // The lowercase key makes `X-Token` and `x-token` one entry, the later one winning, while
    // `name` keeps the caller's spelling.
    parsed.headers[name.toLowerCase()] = { name, value };
  }
  // A session takes precedence: when one is given, `partition` is neither used nor checked.
  if (options.session) {
    if (!(options.session instanceof StandInSession)) {
      throw new TypeError('`session` should be an instance of the Session class');
    }
    parsed.session = options.session;
  } else if (options.partition) {
    if (typeof options.partition !== 'string') throw new TypeError('`partition` should be a string');
    parsed.partition = options.partition;
  }
  return parsed;
}

/**
 * A Writable whose writes form the request body. Normally the body is gathered and the request
 * starts when the stream ends; with chunked encoding the first write starts it. The loader's
 * events are then turned into `response`, `redirect` and `error` on this object.
 */
export class StandInClientRequest extends Writable {
  aborted = false;
  private started = false;
  /**
   * Separate from `started` because a gathered body is written before the request starts, yet
   * headers are frozen from the first write on.
   */
  private firstWrite = false;
  /**
   * Undefined means never set, so even an explicit false uses up the one permitted assignment.
   */
  private chunked: boolean | undefined;
  private body: Writable | undefined;
  private readonly loaderOptions: URLLoaderOptions;
  private readonly redirectPolicy: RedirectPolicy;
  private followRedirectCallback: (() => void) | undefined;
  private loader: URLLoader | undefined;
  private response: StandInIncomingMessage | undefined;

  constructor(
    options: Electron.ClientRequestConstructorOptions | string,
    callback?: (message: StandInIncomingMessage) => void,
  ) {
    super({ autoDestroy: true });
    if (callback) this.once('response', callback);
    const { redirectPolicy, ...loaderOptions } = parseOptions(options);
    // A `url` given in an options object has not been parsed before this point, so a malformed one
    // throws here.
    if (!HTTP_PROTOCOLS.has(new URL(loaderOptions.url).protocol)) {
      throw new Error('ClientRequest only supports http: and https: protocols');
    }
    this.loaderOptions = loaderOptions;
    this.redirectPolicy = redirectPolicy;
  }

  get chunkedEncoding(): boolean {
    return this.chunked || false;
  }

  set chunkedEncoding(value: boolean) {
    if (this.started) throw new Error('chunkedEncoding can only be set before the request is started');
    if (this.chunked !== undefined) throw new Error('chunkedEncoding can only be set once');
    this.chunked = !!value;
    if (!this.chunked) return;
    const body = new ChunkedBodyStream(this);
    this.body = body;
    // The body is a function here instead of bytes; the chunk held in `ChunkedBodyStream` goes out
    // only when it is called with a pipe.
    this.loaderOptions.body = (pipe: DataPipe) => body.startReading(pipe);
  }

  setHeader(name: string, value: string): void {
    if (this.started || this.firstWrite) throw new Error("Can't set headers after they are sent");
    validateHeader(name, value);
    this.loaderOptions.headers[name.toLowerCase()] = { name, value };
  }

  getHeader(name: string): string | string[] | undefined {
    if (name == null) throw new Error('`name` is required for getHeader(name)');
    return this.loaderOptions.headers[name.toLowerCase()]?.value;
  }

  removeHeader(name: string): void {
    if (name == null) throw new Error('`name` is required for removeHeader(name)');
    if (this.started || this.firstWrite) throw new Error("Can't remove headers after they are sent");
    delete this.loaderOptions.headers[name.toLowerCase()];
  }

  override _write(chunk: Buffer, encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    this.firstWrite = true;
    if (!this.body) {
      const slurp = new SlurpStream();
      this.body = slurp;
      // `finish` follows the `end` call in `_final`, after every write has been taken in, so
      // `bytes()` is complete when the request starts.
      slurp.on('finish', () => {
        this.loaderOptions.body = slurp.bytes();
        this.startRequest();
      });
    }
    this.body.write(chunk, encoding, callback);
  }

  /**
   * With a gathered body, ending it triggers the `finish` handler that starts the request. A
   * request without a body has no such handler and is started here directly.
   */
  override _final(callback: () => void): void {
    if (this.body) {
      this.body.end(callback);
      return;
    }
    this.startRequest();
    callback();
  }

  startRequest(): void {
    this.started = true;
    const loader = createURLLoader(this.loaderOptions);
    this.loader = loader;
    loader.on('response-started', (_event: unknown, _finalUrl: string, responseHead: ResponseHead) => {
      const response = new StandInIncomingMessage(responseHead);
      this.response = response;
      this.emit('response', response);
    });
    loader.on('data', (_event: unknown, data: Buffer, resume: () => void) => {
      // `Buffer.from` copies the chunk, so bytes waiting in the response queue do not change if
      // the loader's buffer does.
      this.response?.storeInternalData(Buffer.from(data), resume);
    });
    loader.on('complete', () => {
      this.response?.storeInternalData(null, null);
    });
    loader.on('error', (_event: unknown, netErrorString: string) => {
      const error = new Error(netErrorString);
      // A failure after the response has started must break the body stream too, or its reader
      // would wait for an end that never comes.
      this.response?.destroy(error);
      this.die(error);
    });
    loader.on(
      'redirect',
      (
        _event: unknown,
        info: { statusCode: number; newMethod: string; newUrl: string },
        headers: unknown,
      ) => {
        this.onRedirect(info, headers);
      },
    );
  }

  /**
   * The decision falls while `redirect` is being emitted: under `manual`, a listener has to call
   * `followRedirect()` synchronously. Returning without `die` leaves the loader running.
   */
  private onRedirect(
    info: { statusCode: number; newMethod: string; newUrl: string },
    headers: unknown,
  ): void {
    const { statusCode, newMethod, newUrl } = info;
    if (this.redirectPolicy === 'error') {
      this.die(new Error("Attempted to redirect, but redirect policy was 'error'"));
      return;
    }
    let followed = this.redirectPolicy === 'follow';
    this.followRedirectCallback = () => {
      followed = true;
    };
    try {
      this.emit('redirect', statusCode, newMethod, newUrl, headers);
    } finally {
      // In `finally`, so that a throwing listener also ends the waiting state. A later
      // `followRedirect()` then throws, and a listener that called `abort()` gets no additional
      // cancellation error.
      this.followRedirectCallback = undefined;
      if (!followed && !this.aborted) this.die(new Error('Redirect was cancelled'));
    }
  }

  followRedirect(): void {
    if (!this.followRedirectCallback) {
      throw new Error('followRedirect() called, but was not waiting for a redirect');
    }
    this.followRedirectCallback();
  }

  abort(): void {
    // Deferred by a tick so that a listener added right after `abort()` still hears it; the check
    // keeps repeated calls from emitting it again.
    if (!this.aborted) process.nextTick(() => this.emit('abort'));
    this.aborted = true;
    this.die();
  }

  // A stream that has ended would swallow a later error, which this request still reports.
  private die(error?: Error): void {
    // `destroy` does nothing on a stream already destroyed, hence the direct `emit`; on a live
    // stream `destroy(error)` emits the error itself.
    if (this.destroyed && error) this.emit('error', error);
    this.destroy(error);
    // There is no loader if the request is ended before it has started.
    if (this.loader) {
      this.loader.cancel();
      this.response?.destroy(error);
    }
  }

  getUploadProgress(): Electron.UploadProgress {
    return { active: false, started: false, current: 0, total: 0 };
  }
}
