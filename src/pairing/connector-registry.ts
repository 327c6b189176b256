// The connectors registered under the current user's key, with one open connection for each usable one.
import { logger } from '../common/logger';
import { isUsablePipePath, type ConnectorRegistration } from './connector-protocol';
import { PairingConnector, type PairingConnectorOptions } from './pairing-connector';
import { connectToPipe, isPipeOpen } from './pipe-connection';
import { runCommandAsync, type CommandRunner } from './run-command';

export interface ConnectorRegistryOptions extends PairingConnectorOptions {
  runCommand?: CommandRunner;
}

// A registration's data is read as JSON before its shape is known.
type ParsedRegistration = Partial<Record<string, unknown>>;

// Lines of `reg query` are split where the tool puts its column gaps.
const COLUMN_GAP = /[ \t]{2,}/;

export class ConnectorRegistry {
  static readonly RegistryKeyPath = 'HKCU\\Software\\Tavrin\\Corvela\\AppPairingExtensions';

  readonly activeConnectors = new Map<string, PairingConnector>();
  private readonly runCommand: CommandRunner;
  private runningRefresh: Promise<void> | undefined;

  constructor(private readonly options: ConnectorRegistryOptions = {}) {
    this.runCommand = options.runCommand ?? runCommandAsync;
  }

  /** Never rejects. A call made while a refresh runs shares that refresh. */
  refreshConnectionsAsync(): Promise<void> {
    this.runningRefresh ??= this.refresh().finally(() => {
      this.runningRefresh = undefined;
    });
    return this.runningRefresh;
  }

  /** Never rejects. */
  async deleteConnectorRegistration(name: string, reason: string): Promise<void> {
    try {
      await this.deleteRegistryValue(name);
      this.forget(name);
      logger.info(`[PAIRING] Deleted registration ${name} due to: ${reason}`);
    } catch (error) {
      logger.error(`[PAIRING] Failed to delete registration ${name} due to: ${reason}`, error);
    }
  }

  /** Never rejects: a value that is already gone or may not be removed is left as it is. */
  async deleteRegistryValue(name: string): Promise<void> {
    try {
      await this.runCommand('reg', ['delete', ConnectorRegistry.RegistryKeyPath, '/v', name, '/f']);
    } catch {
      // Ignored: the next refresh meets the value again and retries.
    }
  }

  private async refresh(): Promise<void> {
    logger.info('[PAIRING] Refreshing connector registrations...');
    let listing: string;
    try {
      listing = (await this.runCommand('reg', ['query', ConnectorRegistry.RegistryKeyPath])).stdout;
    } catch (error) {
      logger.error(`[PAIRING] Error refreshing connections: ${(error as Error).message}`, error);
      for (const name of [...this.activeConnectors.keys()]) this.forget(name);
      return;
    }

    const lines = listing
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .slice(1);
    for (const line of lines) {
      try {
        await this.refreshValue(line);
      } catch (error) {
        // Each value is handled on its own; one that slips through must not stop the others.
        logger.error(`[PAIRING] Error refreshing connections: ${(error as Error).message}`, error);
      }
    }
  }

  private async refreshValue(line: string): Promise<void> {
    const parts = line.split(COLUMN_GAP);
    if (parts.length < 3) return;
    const name = parts[0];
    const data = parts.slice(2).join(' ').trim();
    if (data === '') {
      logger.warn(`[PAIRING] Empty value data for ${name}; deleting registration.`);
      await this.deleteConnectorRegistration(name, 'Empty value data');
      return;
    }

    let record: ParsedRegistration;
    try {
      record = parseRegistration(data, (parsed) =>
        logger.info(`[PAIRING] Found registration for ${name}`, parsed),
      );
    } catch (error) {
      logger.error(`[PAIRING] JSON parsing failed for ${name}: ${(error as Error).message}`);
      await this.deleteConnectorRegistration(name, 'Parsing failed');
      return;
    }

    const socketPath = record.socketPath;
    if (!isUsablePipePath(socketPath)) {
      const shown = String(socketPath);
      logger.warn(`[PAIRING] Invalid socket path for ${name}: ${shown}`);
      await this.deleteConnectorRegistration(name, `Invalid socket path: ${shown}`);
      return;
    }

    const existing = this.activeConnectors.get(name);
    if (existing && isPipeOpen(existing.pipeStream)) {
      logger.info(`[PAIRING] Connector for ${name} is still active.`);
      return;
    }
    if (existing) {
      logger.info(`[PAIRING] Removing inactive connector for ${name}.`);
      this.forget(name);
    }

    logger.info(`[PAIRING] Connecting to pipe at ${socketPath} for ${name}...`);
    try {
      const stream = await connectToPipe(socketPath, this.options);
      const registration: ConnectorRegistration = { ...record, socketPath };
      this.activeConnectors.set(name, new PairingConnector(name, registration, stream, this.options));
      logger.info(`[PAIRING] Successfully connected to ${name}`);
    } catch (error) {
      logger.error(`[PAIRING] Failed to connect to ${name}: ${(error as Error).message}`);
      await this.deleteConnectorRegistration(name, 'Connection failed');
    }
  }

  // A forgotten connection is never used again, so it is closed at once.
  private forget(name: string): void {
    this.activeConnectors.get(name)?.close();
    this.activeConnectors.delete(name);
  }
}

/** Throws for text that is not JSON, for null, and for a `socketPath` that is neither text nor a false value. */
function parseRegistration(data: string, found: (parsed: unknown) => void): ParsedRegistration {
  const parsed: unknown = JSON.parse(data);
  found(parsed);
  if (parsed === null) throw new Error('Registration is null');
  const socketPath = typeof parsed === 'object' ? (parsed as ParsedRegistration).socketPath : undefined;
  if (socketPath && typeof socketPath !== 'string') throw new Error('socketPath is not text');
  return typeof parsed === 'object' ? (parsed as ParsedRegistration) : {};
}
