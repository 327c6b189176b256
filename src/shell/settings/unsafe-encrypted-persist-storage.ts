// The persistence adapter behind the settings store: one JSON file whose members are persisted stores,
// each saved as the Base64 of the operating system's encryption of its state's JSON.
// "Unsafe" because the operating system's encryption may be unavailable; the store then lives in memory.
import { access, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { app, safeStorage } from 'electron';
import type { PersistStorage, StorageValue } from 'zustand/middleware';
import { logger } from '../../common/logger';

export const SETTINGS_FILE_NAME = 'config.json';

type StorageObject = Record<string, unknown>;

function hasCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

function isNotFound(error: unknown): boolean {
  return hasCode(error, 'ENOENT');
}

export class UnsafeEncryptedPersistStorage implements PersistStorage<unknown, Promise<void>> {
  // Every read-change-write of the file goes through here one at a time, in order: they share the
  // temporary file, and the file must end with the last state.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly storagePath: string) {}

  /** Rejects when the file cannot be created. */
  static async createStorage(): Promise<UnsafeEncryptedPersistStorage> {
    const storagePath = path.join(app.getPath('userData'), SETTINGS_FILE_NAME);
    await UnsafeEncryptedPersistStorage.initializeStorage(storagePath);
    return new UnsafeEncryptedPersistStorage(storagePath);
  }

  /**
   * The user-data folder may not exist yet: the host creates it only with the single-instance lock.
   * Rejects when the file cannot be created, and when the file system cannot tell whether it exists:
   * writing "{}" then could replace every saved member.
   */
  static async initializeStorage(storagePath: string): Promise<void> {
    try {
      await access(storagePath);
      return;
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    await mkdir(path.dirname(storagePath), { recursive: true });
    try {
      // Only where it is still missing: another launch may have written it since.
      await writeFile(storagePath, '{}', { encoding: 'utf8', flag: 'wx' });
    } catch (error) {
      if (!hasCode(error, 'EEXIST')) throw error;
    }
  }

  /** Rejects when the file cannot be read. */
  async readStorage(): Promise<StorageObject> {
    let text: string;
    try {
      text = await readFile(this.storagePath, 'utf8');
    } catch (error) {
      // Removed behind our back: start again from nothing rather than fail every later save.
      if (isNotFound(error)) return {};
      throw error;
    }
    if (text.trim() === '') return {};
    try {
      const data: unknown = JSON.parse(text);
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new TypeError('The storage data is not a JSON object');
      }
      return data as StorageObject;
    } catch (error) {
      logger.error('Error parsing storage data, returning empty object.', error);
      return {};
    }
  }

  /** Rejects when the file cannot be written; the old file then stays as it was. */
  async writeStorage(data: StorageObject): Promise<void> {
    const temporaryPath = `${this.storagePath}.tmp`;
    await writeFile(temporaryPath, JSON.stringify(data), 'utf8');
    await rename(temporaryPath, this.storagePath);
  }

  /**
   * An entry that cannot be decrypted or is not JSON is dropped: the store starts from its defaults and
   * the next change overwrites it. Rejects when the file cannot be read.
   */
  async getItem(name: string): Promise<StorageValue<unknown> | null> {
    // On Windows and Linux the operating system's key comes with the ready host; a read before it
    // would leave the store on its defaults, and its first save would overwrite what was saved.
    if (!safeStorage.isEncryptionAvailable() && !app.isReady()) await app.whenReady();
    if (!safeStorage.isEncryptionAvailable()) {
      logger.warn('UnsafeEncryptedPersistStorage: Encryption not available, skipping read to storage.');
      return null;
    }
    const entry = (await this.exclusive(() => this.readStorage()))[name];
    if (typeof entry !== 'string') return null;
    let text: string;
    try {
      text = safeStorage.decryptString(Buffer.from(entry, 'base64'));
    } catch {
      return this.dropEntry(name, 'cannot be decrypted');
    }
    if (text === '') return null;
    let state: unknown;
    try {
      state = JSON.parse(text);
    } catch {
      return this.dropEntry(name, 'is not JSON');
    }
    return state ? { state, version: 0 } : null;
  }

  /** Rejects when the state cannot be written as JSON or the file cannot be read or written. */
  async setItem(name: string, value: StorageValue<unknown>): Promise<void> {
    if (!safeStorage.isEncryptionAvailable()) {
      logger.warn('UnsafeEncryptedPersistStorage: Encryption not available, skipping write to storage.');
      return;
    }
    const entry = safeStorage.encryptString(JSON.stringify(value.state)).toString('base64');
    await this.exclusive(async () => {
      const data = await this.readStorage();
      data[name] = entry;
      await this.writeStorage(data);
    });
  }

  async removeItem(name: string): Promise<void> {
    await this.exclusive(async () => {
      const data = await this.readStorage();
      delete data[name];
      await this.writeStorage(data);
    });
  }

  // Neither the entry nor the error goes to the log: the parser's message quotes the decrypted text.
  private dropEntry(name: string, reason: string): null {
    logger.warn(`UnsafeEncryptedPersistStorage: The saved entry ${name} ${reason}; it is dropped.`);
    return null;
  }

  private exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
