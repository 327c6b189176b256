import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EncryptionAvailability } from '../../../test/electron/safe-storage';
import { freshHost } from '../../../test/electron/fresh-host';
import { captureLog } from '../../../test/fixtures/log-capture';
import type { SettingsState, SettingsStore } from './settings-store';

/** One launch of the process; a later launch given the same folder finds what this one saved. */
async function launch({
  userData,
  encryption = true,
}: { userData?: string; encryption?: EncryptionAvailability } = {}) {
  const { host, electron } = await freshHost();
  host.setEncryptionAvailable(encryption);
  if (userData) host.configure({ paths: { userData } });
  const log = captureLog();
  const { getSettingsStore } = await import('./settings-store');
  const folder = electron.app.getPath('userData');
  const file = path.join(folder, 'config.json');
  const savedJSON = () => {
    const entry = JSON.parse(readFileSync(file, 'utf8')).Settings;
    return electron.safeStorage.decryptString(Buffer.from(entry, 'base64'));
  };
  const encrypt = (state: object) =>
    electron.safeStorage.encryptString(JSON.stringify(state)).toString('base64');
  const messages = (level: string) => log.filter((line) => line.level === level).map((line) => line.data[0]);
  return { host, electron, getSettingsStore, folder, file, savedJSON, encrypt, messages, log };
}

// A change is in force at once; its save completes with the promise the persisted store hands back.
function change(store: SettingsStore, partial: Partial<SettingsState>): Promise<unknown> {
  return Promise.resolve(store.setState(partial) as unknown);
}

function data(state: SettingsState) {
  const { reset: _reset, ...members } = state;
  return members;
}

describe('getSettingsStore', () => {
  it('creates the user-data folder and "{}" at first use, and saves the shortcut once it changes', async () => {
    const t = await launch();
    expect(existsSync(t.folder)).toBe(false);
    const store = await t.getSettingsStore();
    expect(readFileSync(t.file, 'utf8')).toBe('{}');
    expect(data(store.getState())).toEqual({ companionWindowShortcut: 'Option+Space' });
    await change(store, { companionWindowShortcut: 'Alt+Space' });
    expect(t.savedJSON()).toBe('{"companionWindowShortcut":"Alt+Space"}');

    const next = await launch({ userData: t.folder });
    expect((await next.getSettingsStore()).getState().companionWindowShortcut).toBe('Alt+Space');
  });

  it('lays what was saved over the defaults, only for the settings it knows', async () => {
    const first = await launch();
    mkdirSync(first.folder, { recursive: true });
    const saved = { legacyUserDataFolderDetected: '/old', reset: 'not an action', extra: { a: 1 } };
    writeFileSync(first.file, JSON.stringify({ Settings: first.encrypt(saved) }));
    const store = await first.getSettingsStore();
    expect(data(store.getState())).toEqual({
      companionWindowShortcut: 'Option+Space',
      legacyUserDataFolderDetected: '/old',
    });
    expect(store.getState().reset).toBeTypeOf('function');
  });

  it('drops the legacy folder from the saved settings on reset', async () => {
    const t = await launch();
    const store = await t.getSettingsStore();
    await change(store, { companionWindowShortcut: 'Ctrl+K', legacyUserDataFolderDetected: '/old' });
    expect(t.savedJSON()).toBe('{"companionWindowShortcut":"Ctrl+K","legacyUserDataFolderDetected":"/old"}');
    await Promise.resolve(store.getState().reset() as unknown);
    expect(t.savedJSON()).toBe('{"companionWindowShortcut":"Option+Space"}');
    expect(store.getState().legacyUserDataFolderDetected).toBeUndefined();
  });

  it.each([
    ['cannot be decrypted', () => 'bm90IGVuY3J5cHRlZA=='],
    ['is not JSON', (encrypt: (s: string) => string) => encrypt('{"companionWindowShortcut":"secret-Ctrl')],
  ])('drops an entry that %s with one warning that does not print it', async (reason, entry) => {
    const t = await launch();
    mkdirSync(t.folder, { recursive: true });
    const encryptText = (text: string) => t.electron.safeStorage.encryptString(text).toString('base64');
    const saved = entry(encryptText);
    writeFileSync(t.file, JSON.stringify({ Other: [1], Settings: saved }));
    const store = await t.getSettingsStore();
    expect(store.getState().companionWindowShortcut).toBe('Option+Space');
    expect(t.messages('error')).toEqual([]);
    expect(t.messages('warn')).toEqual([
      `UnsafeEncryptedPersistStorage: The saved entry Settings ${reason}; it is dropped.`,
    ]);
    const logged = JSON.stringify(t.log.map((line) => line.data));
    expect(logged).not.toContain('secret');
    expect(logged).not.toContain(saved);

    await change(store, { companionWindowShortcut: 'Ctrl+K' });
    expect(t.savedJSON()).toBe('{"companionWindowShortcut":"Ctrl+K"}');
    expect(JSON.parse(readFileSync(t.file, 'utf8')).Other).toEqual([1]);
  });

  it('made before the host is ready where encryption comes at ready, reads the saved shortcut once it is', async () => {
    const first = await launch();
    await change(await first.getSettingsStore(), { companionWindowShortcut: 'Ctrl+K' });

    const t = await launch({ userData: first.folder, encryption: 'after-ready' });
    let made: SettingsStore | undefined;
    const creation = t.getSettingsStore().then((store) => (made = store));
    // Long enough for the file to be created and read, were the read not held back.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(made).toBeUndefined();
    await t.host.makeReady();
    const store = await creation;
    expect(store.getState().companionWindowShortcut).toBe('Ctrl+K');
    await change(store, { legacyUserDataFolderDetected: '/old' });
    expect(t.savedJSON()).toBe('{"companionWindowShortcut":"Ctrl+K","legacyUserDataFolderDetected":"/old"}');
    expect(t.messages('warn')).toEqual([]);
  });

  it('works in memory alone while encryption is unavailable', async () => {
    const first = await launch();
    mkdirSync(first.folder, { recursive: true });
    const before = JSON.stringify({ Settings: first.encrypt({ companionWindowShortcut: 'Ctrl+K' }) });
    writeFileSync(first.file, before);

    const t = await launch({ userData: first.folder, encryption: false });
    // The read waits for the ready host before it finds that encryption stays unavailable.
    await t.host.makeReady();
    const store = await t.getSettingsStore();
    const listener = vi.fn();
    store.subscribe(listener);
    expect(store.getState().companionWindowShortcut).toBe('Option+Space');
    await change(store, { companionWindowShortcut: 'Alt+Space' });
    expect(store.getState().companionWindowShortcut).toBe('Alt+Space');
    expect(listener).toHaveBeenCalledOnce();
    expect(readFileSync(t.file, 'utf8')).toBe(before);
    expect(t.messages('warn')).toEqual([
      'UnsafeEncryptedPersistStorage: Encryption not available, skipping read to storage.',
      'UnsafeEncryptedPersistStorage: Encryption not available, skipping write to storage.',
    ]);
  });

  it('gives callers that ask during the first creation the one store', async () => {
    const t = await launch();
    const [first, second] = await Promise.all([t.getSettingsStore(), t.getSettingsStore()]);
    expect(second).toBe(first);
    expect(await t.getSettingsStore()).toBe(first);
    const listener = vi.fn();
    first.subscribe(listener);
    second.setState({ companionWindowShortcut: 'Ctrl+K' });
    expect(listener).toHaveBeenCalledWith(
      expect.objectContaining({ companionWindowShortcut: 'Ctrl+K' }),
      expect.objectContaining({ companionWindowShortcut: 'Option+Space' }),
    );
  });

  it('forgets a creation that failed and tries again on the next call', async () => {
    const t = await launch();
    const blocker = path.join(t.host.root, 'blocker');
    writeFileSync(blocker, '');
    const userData = path.join(blocker, 'Corvela');
    t.host.configure({ paths: { userData } });
    const calls = [t.getSettingsStore(), t.getSettingsStore()];
    await expect(calls[0]).rejects.toThrow(/ENOTDIR|EEXIST/);
    await expect(calls[1]).rejects.toThrow(/ENOTDIR|EEXIST/);
    rmSync(blocker);
    const store = await t.getSettingsStore();
    expect(store.getState().companionWindowShortcut).toBe('Option+Space');
    expect(readFileSync(path.join(userData, 'config.json'), 'utf8')).toBe('{}');
  });

  it('keeps a change whose save failed in memory, logs it, and saves the next one', async () => {
    const t = await launch();
    const store = await t.getSettingsStore();
    mkdirSync(`${t.file}.tmp`);
    await change(store, { companionWindowShortcut: 'Ctrl+K' });
    expect(store.getState().companionWindowShortcut).toBe('Ctrl+K');
    expect(t.messages('error')).toEqual(['PersistedStore - Failed to save Settings']);
    expect(readFileSync(t.file, 'utf8')).toBe('{}');
    rmSync(`${t.file}.tmp`, { recursive: true });
    await change(store, { companionWindowShortcut: 'Ctrl+L' });
    expect(t.savedJSON()).toBe('{"companionWindowShortcut":"Ctrl+L"}');
  });
});

describe('a settings file that cannot be read as one', () => {
  it.each(['null', '5', '"text"', 'true'])(
    'starts from the defaults on a file that holds %s, and replaces it with the first save',
    async (content) => {
      const t = await launch();
      mkdirSync(t.folder, { recursive: true });
      writeFileSync(t.file, content);
      const store = await t.getSettingsStore();
      expect(data(store.getState())).toEqual({ companionWindowShortcut: 'Option+Space' });
      expect(t.messages('error')).toEqual(['Error parsing storage data, returning empty object.']);

      await change(store, { companionWindowShortcut: 'Ctrl+K' });
      expect(store.getState().companionWindowShortcut).toBe('Ctrl+K');
      expect(Object.keys(JSON.parse(readFileSync(t.file, 'utf8')))).toEqual(['Settings']);
      expect(t.savedJSON()).toBe('{"companionWindowShortcut":"Ctrl+K"}');
    },
  );

  // Files the file system refuses to read, and files it will not even say exist (as in a folder the user
  // may not search).
  const denied = new Set<string>();
  const hidden = new Set<string>();
  // Files another launch writes just after this one found them missing.
  const racing = new Map<string, string>();
  afterEach(() => {
    denied.clear();
    hidden.clear();
    racing.clear();
    vi.doUnmock('node:fs/promises');
  });

  // For the modules loaded from now on.
  function denyReads(): void {
    vi.doMock('node:fs/promises', async (importOriginal) => {
      const fs = await importOriginal<typeof import('node:fs/promises')>();
      const refuse = (file: unknown, call: string) => {
        if (hidden.has(String(file)) || (call === 'open' && denied.has(String(file)))) {
          throw Object.assign(new Error(`EACCES: permission denied, ${call} '${file}'`), { code: 'EACCES' });
        }
      };
      const readFile = (async (file: string, options: unknown) => {
        refuse(file, 'open');
        return fs.readFile(file, options as BufferEncoding);
      }) as typeof fs.readFile;
      const access = (async (file: string, mode?: number) => {
        refuse(file, 'access');
        const other = racing.get(String(file));
        if (other === undefined) return fs.access(file, mode);
        racing.delete(String(file));
        await fs.access(file, mode).finally(() => fs.writeFile(file, other));
      }) as typeof fs.access;
      return { ...fs, readFile, access, default: { ...fs, readFile, access } };
    });
  }

  it('fails its creation, never writing over the file, when the file system will not say whether it is there', async () => {
    denyReads();
    const first = await launch();
    mkdirSync(first.folder, { recursive: true });
    const saved = JSON.stringify({
      Other: 1,
      Settings: first.encrypt({ companionWindowShortcut: 'Ctrl+K' }),
    });
    writeFileSync(first.file, saved);

    const t = await launch({ userData: first.folder });
    hidden.add(t.file);
    await expect(t.getSettingsStore()).rejects.toThrow(/EACCES/);
    expect(readFileSync(t.file, 'utf8')).toBe(saved);
    hidden.clear();
    expect((await t.getSettingsStore()).getState().companionWindowShortcut).toBe('Ctrl+K');
  });

  it('keeps the file that another launch wrote after this one found it missing', async () => {
    denyReads();
    const first = await launch();
    const saved = JSON.stringify({
      Other: 1,
      Settings: first.encrypt({ companionWindowShortcut: 'Ctrl+K' }),
    });
    const t = await launch({ userData: first.folder });
    mkdirSync(t.folder, { recursive: true });
    racing.set(t.file, saved);
    const store = await t.getSettingsStore();
    expect(readFileSync(t.file, 'utf8')).toBe(saved);
    expect(store.getState().companionWindowShortcut).toBe('Ctrl+K');
  });

  // A file the user may not read (root reads every file, so the refusal is the file system's answer as
  // a test run by root cannot provoke it), or a folder in the file's place.
  const failures = [
    {
      failure: 'no permission to read it',
      block: (file: string) => denied.add(file),
      unblock: (file: string) => denied.delete(file),
      code: 'EACCES',
    },
    {
      failure: 'a folder in its place',
      block: (file: string) => {
        renameSync(file, `${file}.moved`);
        mkdirSync(file);
      },
      unblock: (file: string) => {
        rmSync(file, { recursive: true });
        renameSync(`${file}.moved`, file);
      },
      code: 'EISDIR',
    },
  ];

  it.each(failures)(
    'with $failure, keeps every saved member: the store starts from its defaults and saves nothing until it reads again',
    async ({ block, unblock }) => {
      denyReads();
      const first = await launch();
      mkdirSync(first.folder, { recursive: true });
      const saved = JSON.stringify({
        Other: { kept: true },
        Settings: first.encrypt({ companionWindowShortcut: 'Ctrl+K' }),
      });
      writeFileSync(first.file, saved);

      const t = await launch({ userData: first.folder });
      block(t.file);
      const store = await t.getSettingsStore();
      expect(store.getState().companionWindowShortcut).toBe('Option+Space');
      await change(store, { companionWindowShortcut: 'Alt+Space' });
      expect(store.getState().companionWindowShortcut).toBe('Alt+Space');
      expect(t.messages('error')).toEqual(['PersistedStore - Failed to save Settings']);
      unblock(t.file);
      expect(readFileSync(t.file, 'utf8')).toBe(saved);

      await change(store, { companionWindowShortcut: 'Ctrl+L' });
      expect(JSON.parse(readFileSync(t.file, 'utf8')).Other).toEqual({ kept: true });
      expect(t.savedJSON()).toBe('{"companionWindowShortcut":"Ctrl+L"}');
    },
  );
});
