/*
 * Checks when encryption becomes available, that text survives encryption and a host restart, and
 * that changed bytes are refused. Each test builds its own host, and makeReady() is the step that
 * switches encryption on.
 */
import { describe, expect, it } from 'vitest';
import { freshHost } from './fresh-host';

describe('safe storage', () => {
  it('is unavailable until the application is ready, as on Windows', async () => {
    const { host, electron } = await freshHost();
    expect(electron.safeStorage.isEncryptionAvailable()).toBe(false);
    expect(() => electron.safeStorage.encryptString('secret')).toThrow('Encryption is not available.');
    await host.makeReady();
    expect(electron.safeStorage.isEncryptionAvailable()).toBe(true);
  });

  it('round-trips text without keeping it readable, also across a restart of the host', async () => {
    const first = await freshHost();
    await first.host.makeReady();
    const encrypted = first.electron.safeStorage.encryptString('{"companionWindowShortcut":"Option+Space"}');
    expect(encrypted.toString('latin1')).not.toContain('Option+Space');
    // The second host stands for the restart: it decrypts a buffer that the first one made, which
    // works because the key is derived from a fixed text and not created per host.
    const second = await freshHost();
    await second.host.makeReady();
    expect(second.electron.safeStorage.decryptString(encrypted)).toBe(
      '{"companionWindowShortcut":"Option+Space"}',
    );
  });

  it('refuses altered ciphertext', async () => {
    const { host, electron } = await freshHost();
    await host.makeReady();
    const encrypted = electron.safeStorage.encryptString('secret');
    // For 'secret' the buffer has 3 + 12 + 6 + 16 = 37 bytes, so this flips a bit at index 17,
    // inside the encrypted text at 15 to 20 and clear of the prefix, nonce and tag.
    encrypted[encrypted.length - 20]! ^= 1;
    expect(() => electron.safeStorage.decryptString(encrypted)).toThrow(
      'Error while decrypting the ciphertext',
    );
  });
});
