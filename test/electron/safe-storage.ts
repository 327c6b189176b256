// The `safeStorage` module: encryption with the operating system's key, refused until it is available.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { app } from './app';
import { hostState } from './state';

type SafeStorageMember =
  | 'isEncryptionAvailable'
  | 'encryptString'
  | 'decryptString'
  | 'isAsyncEncryptionAvailable'
  | 'encryptStringAsync'
  | 'decryptStringAsync';

// One key for the whole test process, as one machine and user: data written before a module reset
// (a restart) decrypts afterwards.
const KEY = createHash('sha256').update('corvela in-memory host').digest();
/**
 * Three bytes long; decryptString relies on that length when it slices the nonce from offset 3.
 */
const PREFIX = Buffer.from('v10');

/** `after-ready` is the Windows rule: encryption becomes available once the application is ready. */
export type EncryptionAvailability = boolean | 'after-ready';

export class StandInSafeStorage implements Pick<Electron.SafeStorage, SafeStorageMember> {
  /**
   * A test may assign true or false to fix the answer regardless of readiness.
   */
  availability: EncryptionAvailability = 'after-ready';

  isEncryptionAvailable(): boolean {
    // Read afresh on each call, so the answer turns true once the host is ready without anything
    // updating this object.
    return this.availability === 'after-ready' ? hostState.ready : this.availability;
  }

  encryptString(plainText: string): Buffer {
    if (!this.isEncryptionAvailable()) {
      throw new Error(
        'Error while encrypting the text provided to safeStorage.encryptString. Encryption is not available.',
      );
    }
    if (typeof plainText !== 'string') throw new TypeError('plainText must be a string');
    // A fresh nonce per call is required because GCM must not reuse one under the same key. It
    // also means that the same text encrypts to different bytes each time.
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', KEY, nonce);
    const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
    // Layout: prefix at 0 to 2, nonce at 3 to 14, encrypted text from 15, and a 16-byte tag at the
    // end. A six-letter ASCII text thus gives 37 bytes. The tag exists only after final(), which
    // ran above. decryptString uses the same offsets, so change both together.
    return Buffer.concat([PREFIX, nonce, body, cipher.getAuthTag()]);
  }

  decryptString(encrypted: Buffer): string {
    if (!this.isEncryptionAvailable()) {
      throw new Error(
        'Error while decrypting the ciphertext provided to safeStorage.decryptString. Decryption is not available.',
      );
    }
    if (!Buffer.isBuffer(encrypted)) {
      throw new TypeError('Expected the first argument of decryptString() to be a buffer');
    }
    try {
      // This error never leaves the method; the catch below replaces it with the general one.
      if (!encrypted.subarray(0, 3).equals(PREFIX)) throw new Error('unknown format');
      const decipher = createDecipheriv('aes-256-gcm', KEY, encrypted.subarray(3, 15));
      // The tag has to be set before final(), which checks it and throws on a mismatch. Text is
      // returned only once that check has passed.
      decipher.setAuthTag(encrypted.subarray(encrypted.length - 16));
      return Buffer.concat([
        decipher.update(encrypted.subarray(15, encrypted.length - 16)),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      // A wrong prefix, a truncated buffer and a failed tag check all give this one message, so
      // callers cannot tell them apart.
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    }
  }

  // The asynchronous encryptor starts once the application is ready.
  async isAsyncEncryptionAvailable(): Promise<boolean> {
    // Under 'after-ready' this waits for the application instead of answering false early, unlike
    // isEncryptionAvailable().
    await this.asyncEncryptorStarted();
    return this.isEncryptionAvailable();
  }

  async encryptStringAsync(plainText: string): Promise<Buffer> {
    await this.asyncEncryptorStarted();
    // Before ready this waits where encryptString would throw. With availability set to false it
    // does not wait, and the synchronous method's error becomes a rejection.
    return this.encryptString(plainText);
  }

  async decryptStringAsync(encrypted: Buffer): Promise<Electron.DecryptStringAsyncReturnValue> {
    await this.asyncEncryptorStarted();
    // There is a single key and no rotation, so re-encryption is never asked for.
    return { shouldReEncrypt: false, result: this.decryptString(encrypted) };
  }

  private asyncEncryptorStarted(): Promise<void> {
    return this.availability === 'after-ready' ? app.whenReady() : Promise.resolve();
  }
}

export const safeStorage = new StandInSafeStorage();
