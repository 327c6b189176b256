// The connectors registered under the current user's key, with one open connection for each usable one.
import { logger } from '../common/logger';
import { isUsablePipePath, type ConnectorRegistration } from './connector-protocol';
import { PairingConnector, type PairingConnectorOptions } from './pairing-connector';
import { connectToPipe, isPipeOpen } from './pipe-connection';
import { isRegKeyLine, parseRegValueLine, registryToolPath } from './reg-listing';
import { runCommandAsync, type CommandRunner } from './run-command';

export interface ConnectorRegistryOptions extends PairingConnectorOptions {
  runCommand?: CommandRunner;
  /** Opens the connection to a registration's pipe; tests stand in for a pipe that never answers. */
  connect?: typeof connectToPipe;
}

// A registration's data is read as JSON before its shape is known.
type ParsedRegistration = Partial<Record<string, unknown>>;

// Only these mean that nobody serves the pipe; a time-out or a busy pipe may pass, so the registration stays.
const GONE_CODES = new Set(['ENOENT', 'ECONNREFUSED']);
const pipeIsGone = (error: unknown): boolean =>
  GONE_CODES.has(String((error as NodeJS.ErrnoException)?.code));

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
      await this.runCommand(registryToolPath(), [
        'delete',
        ConnectorRegistry.RegistryKeyPath,
        '/v',
        name,
        '/f',
      ]);
    } catch {
      // Ignored: the next refresh meets the value again and retries.
    }
  }

  private async refresh(): Promise<void> {
    logger.info('[PAIRING] Refreshing connector registrations...');
    let listing: string;
    try {
      listing = (await this.runCommand(registryToolPath(), ['query', ConnectorRegistry.RegistryKeyPath]))
        .stdout;
    } catch (error) {
      logger.error(`[PAIRING] Error refreshing connections: ${(error as Error).message}`, error);
      for (const name of [...this.activeConnectors.keys()]) this.forget(name);
      return;
    }

    // Leading blanks belong to the line's layout and may belong to a value's name, so only line ends go.
    const lines = listing
      .split('\n')
      .map((line) => line.replace(/\r$/, ''))
      .filter((line) => line.trim() !== '')
      .slice(1);
    for (const line of lines) {
      try {
        await this.refreshLine(line);
      } catch (error) {
        // Each value is handled on its own; one that slips through must not stop the others.
        logger.error(`[PAIRING] Error refreshing connections: ${(error as Error).message}`, error);
      }
    }
  }

  private async refreshLine(line: string): Promise<void> {
    if (isRegKeyLine(line)) return;
    const value = parseRegValueLine(line);
    if (!value) {
      // Deleting by a guessed name could remove another program's registration.
      logger.warn(`[PAIRING] Skipping a registry line that does not parse: ${line}`);
      return;
    }
    const { name } = value;
    const data = value.data.trim();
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
      const stream = await (this.options.connect ?? connectToPipe)(socketPath, this.options);
      const registration: ConnectorRegistration = { ...record, socketPath };
      this.activeConnectors.set(name, new PairingConnector(name, registration, stream, this.options));
      logger.info(`[PAIRING] Successfully connected to ${name}`);
    } catch (error) {
      logger.error(`[PAIRING] Failed to connect to ${name}: ${(error as Error).message}`);
      if (pipeIsGone(error)) await this.deleteConnectorRegistration(name, 'Connection failed');
      else logger.info(`[PAIRING] Keeping registration ${name} for the next refresh.`);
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
