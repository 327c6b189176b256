/*
 * Runs the encrypted JSON store against real files and checks three things: the raw text on disk,
 * the values handed back, and the log lines. Apart from the first test, which configures its own
 * host, each test calls setUp for a fresh host with encryption on and a storage whose file already
 * holds an empty object. A test then puts the file or the host into some state by hand, calls the
 * storage and compares what is left.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshHost } from '../../../test/electron/fresh-host';
import { captureLog } from '../../../test/fixtures/log-capture';

/**
 * This pattern checks the alphabet and at most two padding signs, but not that the length is a
 * multiple of four. The round trip in the writing test covers that.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
/**
 * The trailing "+error" is not part of the logged message. The lines helper in setUp appends it
 * when an Error was passed as the second argument.
 */
const PARSE_ERROR = 'Error parsing storage data, returning empty object. +error';

/**
 * The order matters: the host comes first, then the log capture, and only then the import of the
 * storage module, which is why that import is dynamic. When this returns, createStorage has
 * already written "{}", so a test that wants other content overwrites or removes the file.
 */
async function setUp() {
  const { host, electron } = await freshHost();
  // Without this setItem would only warn and return, and getItem would answer null, so tests of
  // the file's content would have nothing to look at.
  host.setEncryptionAvailable(true);
  const log = captureLog();
  const { UnsafeEncryptedPersistStorage } = await import('./unsafe-encrypted-persist-storage');
  const storage = await UnsafeEncryptedPersistStorage.createStorage();
  const encrypt = (text: string) => electron.safeStorage.encryptString(text).toString('base64');
  const decrypt = (base64: string) => electron.safeStorage.decryptString(Buffer.from(base64, 'base64'));
  const fileText = () => readFileSync(storage.storagePath, 'utf8');
  // The message, and whether an error came with it.
  const lines = (level: string) =>
    log
      .filter((line) => line.level === level)
      .map((line) => (line.data[1] instanceof Error ? `${line.data[0]} +error` : line.data[0]));
  return { host, electron, storage, encrypt, decrypt, fileText, lines, UnsafeEncryptedPersistStorage };
}

describe('UnsafeEncryptedPersistStorage', () => {
  it('creates the missing user-data folder with an empty object and leaves an existing file alone', async () => {
    const { host, electron } = await freshHost();
    // Several levels are missing at once, so creation only succeeds if the parent folders are made
    // recursively.
    const userData = path.join(host.root, 'not', 'there', 'yet');
    host.configure({ paths: { userData } });
    const { UnsafeEncryptedPersistStorage } = await import('./unsafe-encrypted-persist-storage');
    expect(existsSync(userData)).toBe(false);
    const storage = await UnsafeEncryptedPersistStorage.createStorage();
    expect(storage.storagePath).toBe(path.join(electron.app.getPath('userData'), 'config.json'));
    expect(readFileSync(storage.storagePath, 'utf8')).toBe('{}');
    writeFileSync(storage.storagePath, '{"Other":1}');
    // The second initialisation finds the file through access and returns before it writes. Were
    // it to write "{}" again, the member Other would be lost.
    await UnsafeEncryptedPersistStorage.initializeStorage(storage.storagePath);
    expect(readFileSync(storage.storagePath, 'utf8')).toBe('{"Other":1}');
  });

  it('writes one compact object whose member is the Base64 of the encrypted state, keeping other members', async () => {
    const { storage, decrypt, fileText } = await setUp();
    // The seed is deliberately spread over several lines, so the compact text expected below can
    // only come from a full rewrite. The stale Settings member also shows that an existing key is
    // replaced and keeps its place after Other.
    writeFileSync(storage.storagePath, '{\n  "Other": { "nested": [1, "two"] },\n  "Settings": "stale"\n}\n');
    await storage.setItem('Settings', { state: { companionWindowShortcut: 'Alt+Space' }, version: 0 });
    const text = fileText();
    const data = JSON.parse(text);
    // Parsing and serialising again gives the same text only when the file holds no extra
    // whitespace.
    expect(text).toBe(JSON.stringify(data));
    expect(Object.keys(data)).toEqual(['Other', 'Settings']);
    expect(data.Other).toEqual({ nested: [1, 'two'] });
    expect(data.Settings).toMatch(BASE64);
    // Node's Base64 decoder skips characters it does not know, so decoding alone proves little.
    // Encoding the bytes again must give the identical string.
    expect(Buffer.from(data.Settings, 'base64').toString('base64')).toBe(data.Settings);
    // The state itself, without the version.
    expect(decrypt(data.Settings)).toBe('{"companionWindowShortcut":"Alt+Space"}');
    // The new content is written to the .tmp path and then renamed over the real file, so a
    // successful save leaves no temporary file.
    expect(existsSync(`${storage.storagePath}.tmp`)).toBe(false);
  });

  it('reads back what it wrote', async () => {
    const { storage } = await setUp();
    const state = { companionWindowShortcut: 'Ctrl+K', legacyUserDataFolderDetected: '/old' };
    await storage.setItem('Settings', { state, version: 0 });
    // The version is not stored. getItem answers a constant 0, so this comparison holds because
    // the test saved version 0 as well.
    await expect(storage.getItem('Settings')).resolves.toEqual({ state, version: 0 });
  });

  // A case is its name, a function that builds the file's text, and the expected error lines. The
  // text is built late because encrypt only exists once setUp has run.
  type FileCase = [string, (encrypt: (text: string) => string) => string, string[]];
  // These contents all lead to null without a warning, but by different ways. The array is valid
  // JSON, yet readStorage throws its own TypeError inside the same try block, so it logs the same
  // line as broken JSON. The member that is an object fails the string check before any
  // decryption, and a decrypted "null" parses well but is falsy.
  const nothingSaved: FileCase[] = [
    ['an empty object', () => '{}', []],
    ['a blank file', () => '  \n\t', []],
    ['text that is no JSON', () => '{"Settings":', [PARSE_ERROR]],
    ['JSON that is no object', () => '["Settings"]', [PARSE_ERROR]],
    ['a member that is no text', () => '{"Settings":{"companionWindowShortcut":"Alt+Space"}}', []],
    ['an entry that decrypts to empty text', (encrypt) => JSON.stringify({ Settings: encrypt('') }), []],
    ['an entry that decrypts to null', (encrypt) => JSON.stringify({ Settings: encrypt('null') }), []],
  ];

  it.each(nothingSaved)('answers nothing for %s', async (_name, content, errors) => {
    const { storage, encrypt, lines } = await setUp();
    writeFileSync(storage.storagePath, content(encrypt));
    await expect(storage.getItem('Settings')).resolves.toBeNull();
    expect(lines('error')).toEqual(errors);
    expect(lines('warn')).toEqual([]);
  });

  // The two cases fail in successive steps of getItem: the first in decryptString, the second in
  // JSON.parse on a decrypted text that stops after its first key.
  it.each([
    [
      'an entry that does not decrypt',
      'cannot be decrypted',
      () => JSON.stringify({ Settings: 'bm90IGVuY3J5cHRlZA==' }),
    ],
    [
      'an entry that decrypts to no JSON',
      'is not JSON',
      (encrypt: (text: string) => string) =>
        JSON.stringify({ Settings: encrypt('{"companionWindowShortcut"') }),
    ],
  ])('answers nothing for %s, with one warning', async (_name, reason, content) => {
    const { storage, encrypt, lines } = await setUp();
    writeFileSync(storage.storagePath, content(encrypt));
    await expect(storage.getItem('Settings')).resolves.toBeNull();
    expect(lines('error')).toEqual([]);
    // The lines helper would add "+error" if an error had been logged too. The exact match
    // therefore also proves that the parser's message, which can quote decrypted text, stays out
    // of the log.
    expect(lines('warn')).toEqual([
      `UnsafeEncryptedPersistStorage: The saved entry Settings ${reason}; it is dropped.`,
    ]);
  });

  it('replaces a file that holds no JSON object with the one member', async () => {
    const { storage, fileText, lines } = await setUp();
    writeFileSync(storage.storagePath, 'garbage');
    await storage.setItem('Settings', { state: { companionWindowShortcut: 'Alt+Space' }, version: 0 });
    expect(Object.keys(JSON.parse(fileText()))).toEqual(['Settings']);
    // Exactly one error line, because setItem reads the file once before it writes.
    expect(lines('error')).toEqual([PARSE_ERROR]);
  });

  it('neither reads nor writes without encryption, and says so', async () => {
    const { host, storage, encrypt, fileText, lines } = await setUp();
    // Encrypted while encryption is still available, so the entry would be readable if getItem
    // went on to the file.
    const before = JSON.stringify({ Settings: encrypt('{"companionWindowShortcut":"Alt+Space"}') });
    writeFileSync(storage.storagePath, before);
    host.setEncryptionAvailable(false);
    // getItem waits for app.whenReady when encryption is unavailable and the application is not
    // ready yet. Without this step the read below would wait instead of answering null.
    await host.makeReady();
    await expect(storage.getItem('Settings')).resolves.toBeNull();
    await storage.setItem('Settings', { state: { companionWindowShortcut: 'Ctrl+K' }, version: 0 });
    expect(fileText()).toBe(before);
    expect(lines('warn')).toEqual([
      'UnsafeEncryptedPersistStorage: Encryption not available, skipping read to storage.',
      'UnsafeEncryptedPersistStorage: Encryption not available, skipping write to storage.',
    ]);
  });

  it('writes the file again when it was removed behind its back', async () => {
    const { storage, fileText } = await setUp();
    // Only the file goes, its folder stays. readStorage takes the ENOENT as an empty object, and
    // the next save creates the file through the temporary one.
    rmSync(storage.storagePath);
    await expect(storage.getItem('Settings')).resolves.toBeNull();
    await storage.setItem('Settings', { state: { companionWindowShortcut: 'Ctrl+K' }, version: 0 });
    expect(Object.keys(JSON.parse(fileText()))).toEqual(['Settings']);
  });

  it('rejects every operation while a folder stands in place of the file, never taking it for an empty one', async () => {
    const { storage } = await setUp();
    rmSync(storage.storagePath);
    // Reading a folder fails with EISDIR, which isNotFound does not match, so readStorage passes
    // the error on instead of answering an empty object.
    mkdirSync(storage.storagePath);
    const value = { state: { companionWindowShortcut: 'Ctrl+K' }, version: 0 };
    await expect(storage.readStorage()).rejects.toThrow(/EISDIR/);
    await expect(storage.getItem('Settings')).rejects.toThrow(/EISDIR/);
    await expect(storage.setItem('Settings', value)).rejects.toThrow(/EISDIR/);
    // Each call reports its own failure: the queue swallows the earlier rejection, so later
    // operations still run.
    await expect(storage.removeItem('Settings')).rejects.toThrow(/EISDIR/);
    // setItem and removeItem read before they write, so a failed read means the temporary file is
    // never started.
    expect(existsSync(`${storage.storagePath}.tmp`)).toBe(false);
  });

  it('removes a member without asking for encryption', async () => {
    const { host, storage, fileText } = await setUp();
    // The value "x" is no encrypted entry. Removal deletes the key without looking at its value,
    // so that makes no difference.
    writeFileSync(storage.storagePath, '{"Other":true,"Settings":"x"}');
    host.setEncryptionAvailable(false);
    await storage.removeItem('Settings');
    expect(fileText()).toBe('{"Other":true}');
  });

  it('lets overlapping saves finish in order, so the file ends with the last state', async () => {
    const { storage, decrypt, fileText } = await setUp();
    const shortcuts = ['A', 'B', 'C', 'D', 'E'].map((key) => `Ctrl+${key}`);
    // The saves start without waiting for one another. Each setItem runs without a pause up to its
    // place in the queue, so the queue order is the call order, A to E. Unqueued, they would write
    // and rename the same temporary file at once.
    await Promise.all(
      shortcuts.map((shortcut) =>
        storage.setItem('Settings', { state: { companionWindowShortcut: shortcut }, version: 0 }),
      ),
    );
    expect(decrypt(JSON.parse(fileText()).Settings)).toBe('{"companionWindowShortcut":"Ctrl+E"}');
  });

  it('keeps the old file when the new one cannot be written, and writes again afterwards', async () => {
    const { storage, fileText } = await setUp();
    const blocker = `${storage.storagePath}.tmp`;
    // A folder at the temporary path makes writeFile fail before the rename is reached, so the
    // real file still holds the "{}" from setUp.
    mkdirSync(blocker);
    const save = () =>
      storage.setItem('Settings', { state: { companionWindowShortcut: 'Ctrl+K' }, version: 0 });
    await expect(save()).rejects.toThrow();
    expect(fileText()).toBe('{}');
    rmSync(blocker, { recursive: true });
    // The second save succeeds only because the queue continues after a rejected operation.
    await save();
    expect(Object.keys(JSON.parse(fileText()))).toEqual(['Settings']);
  });
});
