// One open connection to a connector, carrying one length-prefixed JSON request at a time.
import type net from 'node:net';
import { logger } from '../common/logger';
import type { ConnectorCommand, ConnectorRegistration, ConnectorRequest } from './connector-protocol';
import { connectToPipe, isPipeOpen, readExactBytes, type PipeConnectOptions } from './pipe-connection';

export interface PairingConnectorOptions extends PipeConnectOptions {
  /** Time from the first write to the whole reply; a late reply must never answer a later request. */
  replyTimeoutMs?: number;
  /** Largest reply body accepted, in bytes. */
  maxReplyBytes?: number;
}

export const DEFAULT_REPLY_TIMEOUT_MS = 10_000;
// An editor's open documents can be large; beyond this a reply is taken as garbage, not text.
export const DEFAULT_MAX_REPLY_BYTES = 64 * 1024 * 1024;

const LENGTH_BYTES = 4;

class FramingError extends Error {}

function closedForGoodError(): Error {
  return new Error('Cannot send request, the connector was closed for good.');
}

export class PairingConnector {
  pipeStream: net.Socket;
  private queue: Promise<unknown> = Promise.resolve();
  private closedForGood = false;

  constructor(
    readonly registrationKeyName: string,
    readonly registration: ConnectorRegistration,
    pipeStream: net.Socket,
    private readonly options: PairingConnectorOptions = {},
  ) {
    this.pipeStream = pipeStream;
  }

  /** Requests run one after another in call order. Rejects with the failure of this request. */
  sendRequestAsync(command: ConnectorCommand, payload: unknown): Promise<unknown> {
    const run = (): Promise<unknown> => this.carryOut(command, payload);
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Completes when the bytes are handed to the system; rejects with the write error. */
  writeAsync(bytes: Uint8Array): Promise<void> {
    const stream = this.pipeStream;
    return new Promise((resolve, reject) => {
      stream.write(bytes, (error) => {
        if (error) {
          // The bytes may carry a whole document: only their count is logged.
          logger.warn(`[PAIRING] Failed to write data on pipeStream. Error: ${error.message}`, {
            bytes: bytes.length,
          });
          reject(error);
        } else {
          resolve();
        }
      });
    });
  }

  /** Ends the connection for good: a closed connector never reconnects, whoever still holds it. */
  close(): void {
    this.closedForGood = true;
    this.pipeStream.destroy();
  }

  private async carryOut(command: ConnectorCommand, payload: unknown): Promise<unknown> {
    if (this.closedForGood) throw closedForGoodError();
    if (!isPipeOpen(this.pipeStream)) await this.reconnect(command);

    const request: ConnectorRequest = { command, payload };
    const body = Buffer.from(JSON.stringify(request), 'utf8');
    // The payload may be a whole document: only the command and the size are logged.
    logger.info(`[PAIRING] Sending request: ${command}`, { command, bytes: body.length });
    const stream = this.pipeStream;
    const timeoutMs = this.options.replyTimeoutMs ?? DEFAULT_REPLY_TIMEOUT_MS;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // The reply may still be on its way: only a fresh connection is safe for the next request.
        stream.destroy();
        reject(new Error(`No reply to "${command}" within ${timeoutMs} ms`));
      }, timeoutMs);
    });
    try {
      const text = await Promise.race([this.exchange(stream, body), timeout]);
      logger.info(`[PAIRING] Received response for command "${command}"`);
      return parseReply(command, text);
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      if (failure instanceof FramingError) stream.destroy();
      logger.warn(`[PAIRING] Error processing request ${command}: ${failure.message}`, failure);
      throw failure;
    } finally {
      clearTimeout(timer);
    }
  }

  private async reconnect(command: ConnectorCommand): Promise<void> {
    const id = String(this.registration.id);
    logger.warn(
      `[PAIRING] Socket closed for ${id} when sending command: ${command}. Attempting to reconnect...`,
    );
    let stream: net.Socket;
    try {
      stream = await connectToPipe(this.registration.socketPath, this.options);
    } catch (error) {
      logger.error(`[PAIRING] Reconnect attempt failed for ${id}: ${(error as Error).message}`);
      throw new Error('Cannot send request, socket is already closed.');
    }
    this.pipeStream = stream;
    // Closed for good while it connected: nothing it opened may outlive that close, and it may hold the
    // connector's only pipe instance.
    if (this.closedForGood) {
      stream.destroy();
      throw closedForGoodError();
    }
    logger.info(`[PAIRING] Reconnected to pipe: ${this.registration.socketPath} for ${id}`);
  }

  private async exchange(stream: net.Socket, body: Buffer): Promise<string> {
    const length = Buffer.alloc(LENGTH_BYTES);
    length.writeInt32LE(body.length);
    await this.writeAsync(length);
    await this.writeAsync(body);

    const replyLength = (await readExactBytes(stream, LENGTH_BYTES)).readInt32LE(0);
    const maxReplyBytes = this.options.maxReplyBytes ?? DEFAULT_MAX_REPLY_BYTES;
    if (replyLength < 0 || replyLength > maxReplyBytes) {
      throw new FramingError(`Reply length ${replyLength} is outside 0 to ${maxReplyBytes} bytes`);
    }
    return (await readExactBytes(stream, replyLength)).toString('utf8');
  }
}

// The parser's message quotes the start of the text, which may be a document: the error gives its size only.
function parseReply(command: ConnectorCommand, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`Reply to "${command}" is not JSON (${Buffer.byteLength(text, 'utf8')} bytes)`);
  }
}
