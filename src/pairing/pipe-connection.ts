// Client connections to a connector's named pipe, and exact reads of the frames on them.
import net from 'node:net';
import { logger } from '../common/logger';
import { isUsablePipePath } from './connector-protocol';

export interface PipeConnectOptions {
  /** Where the pipe is reached; tests map a pipe name to a Unix socket. */
  resolveAddress?: (pipePath: string) => string;
  /** A pipe that neither accepts nor refuses within this time fails the attempt. */
  timeoutMs?: number;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 5_000;

/** A pipe that neither accepted nor refused in time; its code tells it apart from a pipe that is gone. */
export function connectTimeoutError(path: string, timeoutMs: number): NodeJS.ErrnoException {
  return Object.assign(new Error(`Connecting to pipe ${path} timed out after ${timeoutMs} ms`), {
    code: 'ETIMEDOUT',
  });
}

/** Rejects with "Invalid pipe path.", the connection error, or a time-out. */
export function connectToPipe(path: string, options: PipeConnectOptions = {}): Promise<net.Socket> {
  if (!isUsablePipePath(path)) return Promise.reject(new Error('Invalid pipe path.'));
  const address = options.resolveAddress ? options.resolveAddress(path) : path;
  const timeoutMs = options.timeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;

  return new Promise((resolve, reject) => {
    const socket = net.createConnection({ path: address });
    let established = false;
    const timer = setTimeout(() => {
      socket.destroy(connectTimeoutError(path, timeoutMs));
    }, timeoutMs);

    // Only the first error is ours to report; the listener stays so that later ones never go unhandled.
    let sawError = false;
    socket.on('error', (error: Error) => {
      if (sawError) return;
      sawError = true;
      logger.error(`[PAIRING] Error connecting to pipe ${path}: ${error.message}`, error);
      if (!established) {
        clearTimeout(timer);
        reject(error);
      }
    });
    socket.on('end', () => logger.warn('[PAIRING] Socket received FIN (end); connection closing.'));
    socket.on('close', (hadError: boolean) =>
      logger.warn(`[PAIRING] Socket connection closed. Had error: ${hadError ? 'Yes' : 'No'}`),
    );
    socket.once('connect', () => {
      established = true;
      clearTimeout(timer);
      logger.info(`[PAIRING] Successfully connected to pipe: ${path}`);
      resolve(socket);
    });
  });
}

export function isPipeOpen(socket: net.Socket): boolean {
  return !socket.destroyed && socket.readyState === 'open';
}

/**
 * Completes with exactly `count` bytes; bytes beyond them stay at the front of the stream for the next
 * read. Rejects on a connection error, or when the connection ends or closes first.
 */
// Reads pull from the stream's own buffer and never set it flowing: a stream once paused would no longer
// notice the connector hanging up between requests.
export function readExactBytes(socket: net.Socket, count: number): Promise<Buffer> {
  if (count === 0) return Promise.resolve(Buffer.alloc(0));
  if (socket.destroyed || socket.readableEnded) {
    return Promise.reject(new Error('Pipe connection closed while waiting for a reply'));
  }
  return new Promise((resolve, reject) => {
    const finish = (): void => {
      socket.off('readable', onReadable);
      socket.off('error', onError);
      socket.off('end', onEnd);
      socket.off('close', onEnd);
    };
    const onReadable = (): void => {
      const bytes: Buffer | null = socket.read(count);
      if (bytes === null) return;
      finish();
      // A shorter result is what remained when the stream ended.
      if (bytes.length < count) reject(new Error('Pipe connection closed while waiting for a reply'));
      else resolve(bytes);
    };
    const onError = (error: Error): void => {
      finish();
      reject(error);
    };
    const onEnd = (): void => {
      finish();
      reject(new Error('Pipe connection closed while waiting for a reply'));
    };

    socket.on('readable', onReadable);
    socket.once('error', onError);
    socket.once('end', onEnd);
    socket.once('close', onEnd);
    onReadable();
  });
}
