// `session`: partitions with their storage, downloads, spell-checking, permission handlers and web
// requests.
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { app } from './app';
import { beginDownload, type StandInDownloadItem } from './download-item';
import { asElectron, assertReady, hostState } from './state';
import { StandInWebRequest } from './web-request';

// Chromium's dictionaries; the host refuses a language outside this list.
// prettier-ignore
const SPELL_CHECKER_LANGUAGES = [
  'af', 'bg', 'ca', 'cs', 'cy', 'da', 'de', 'de-DE', 'el', 'en-AU', 'en-CA', 'en-GB', 'en-GB-oxendict',
  'en-US', 'es', 'es-419', 'es-AR', 'es-ES', 'es-MX', 'es-US', 'et', 'fa', 'fo', 'fr', 'fr-FR', 'he', 'hi',
  'hr', 'hu', 'hy', 'id', 'it', 'it-IT', 'ko', 'lt', 'lv', 'nb', 'nl', 'pl', 'pt', 'pt-BR', 'pt-PT', 'ro',
  'ru', 'sh', 'sk', 'sl', 'sq', 'sr', 'sv', 'ta', 'tg', 'tr', 'uk', 'vi',
];

export type PermissionRequestHandler = Parameters<Electron.Session['setPermissionRequestHandler']>[0];
export type PermissionCheckHandler = Parameters<Electron.Session['setPermissionCheckHandler']>[0];
export type Permission = Parameters<NonNullable<PermissionRequestHandler>>[1];

export interface SessionCall {
  method: 'clearStorageData' | 'clearCache' | 'clearData';
  options?: unknown;
  /** What the call removed, in the names of `ClearDataOptions.dataTypes`, plus "httpAuthCache". */
  cleared: string[];
}

// What each `storages` entry of clearStorageData removes (electron_api_session.cc, GetStorageMask).
const STORAGE_DATA_TYPES: Record<string, string> = {
  cookies: 'cookies',
  filesystem: 'fileSystems',
  indexdb: 'indexedDB',
  localstorage: 'localStorage',
  shadercache: 'shaderCache',
  websql: 'webSQL',
  serviceworkers: 'serviceWorkers',
  cachestorage: 'cacheStorage',
};

// Every data type of clearData; "cache" takes the cache storage and the shader cache with it, and the
// removal of cookies also clears the HTTP auth cache (browsing_data_remover_impl.cc).
const CLEAR_DATA_TYPES = [
  'backgroundFetch',
  'cache',
  'cookies',
  'downloads',
  'fileSystems',
  'indexedDB',
  'localStorage',
  'serviceWorkers',
  'webSQL',
];

function clearedByClearData(dataTypes: readonly string[]): string[] {
  return dataTypes.flatMap((type) => {
    if (type === 'cache') return ['cache', 'cacheStorage', 'shaderCache'];
    if (type === 'cookies') return ['cookies', 'httpAuthCache'];
    return [type];
  });
}

type SessionMember =
  | 'webRequest'
  | 'setPermissionRequestHandler'
  | 'setPermissionCheckHandler'
  | 'clearStorageData'
  | 'clearCache'
  | 'clearData'
  | 'setSpellCheckerLanguages'
  | 'getSpellCheckerLanguages'
  | 'availableSpellCheckerLanguages'
  | 'setSpellCheckerEnabled'
  | 'isSpellCheckerEnabled'
  | 'spellCheckerEnabled'
  | 'addWordToSpellCheckerDictionary'
  | 'listWordsInSpellCheckerDictionary'
  | 'setUserAgent'
  | 'getUserAgent'
  | 'setPreloads'
  | 'getPreloads'
  | 'setDownloadPath'
  | 'downloadURL'
  | 'isPersistent'
  | 'storagePath'
  | 'getStoragePath';

export class StandInSession extends EventEmitter implements Pick<Electron.Session, SessionMember> {
  readonly partition: string;
  readonly webRequest = new StandInWebRequest();
  permissionRequestHandler: PermissionRequestHandler = null;
  permissionCheckHandler: PermissionCheckHandler = null;
  /** Data-clearing calls in order. */
  readonly calls: SessionCall[] = [];
  downloadPath: string | undefined;
  /**
   * Chromium's HostZoomMap of this session: zoom levels by host (or by the whole URL where it has no
   * host), shared by every page of the session that shows the host; a host at the default level has none.
   */
  readonly hostZoomLevels = new Map<string, number>();
  private languages = ['en-US'];
  private spellChecking = true;
  private readonly customWords: string[] = [];
  private userAgent: string | undefined;
  private preloads: string[] = [];

  constructor(partition: string) {
    super();
    this.partition = partition;
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.permissionCheckHandler = handler;
  }

  /** Without `storages`, every storage; never the HTTP cache or the HTTP auth cache. */
  clearStorageData(options?: Electron.ClearStorageDataOptions): Promise<void> {
    const storages = options?.storages ?? Object.keys(STORAGE_DATA_TYPES);
    const cleared = storages.map((storage) => STORAGE_DATA_TYPES[storage] ?? storage);
    this.calls.push({ method: 'clearStorageData', options, cleared });
    return Promise.resolve();
  }

  clearCache(): Promise<void> {
    this.calls.push({ method: 'clearCache', cleared: ['cache'] });
    return Promise.resolve();
  }

  /** Without `dataTypes`, every data type. */
  clearData(options?: Electron.ClearDataOptions): Promise<void> {
    const cleared = clearedByClearData(options?.dataTypes ?? CLEAR_DATA_TYPES);
    this.calls.push({ method: 'clearData', options, cleared });
    return Promise.resolve();
  }

  /** Every data type that a clearing of this session removed so far. */
  clearedDataTypes(): Set<string> {
    return new Set(this.calls.flatMap((call) => call.cleared));
  }

  setSpellCheckerLanguages(languages: string[]): void {
    for (const code of languages) {
      if (!SPELL_CHECKER_LANGUAGES.includes(code)) {
        throw new Error(`Invalid language code provided: "${code}" is not a valid language code`);
      }
    }
    this.languages = [...languages];
  }

  getSpellCheckerLanguages(): string[] {
    return [...this.languages];
  }

  get availableSpellCheckerLanguages(): string[] {
    return [...SPELL_CHECKER_LANGUAGES];
  }

  setSpellCheckerEnabled(enable: boolean): void {
    this.spellChecking = enable;
  }

  isSpellCheckerEnabled(): boolean {
    return this.spellChecking;
  }

  get spellCheckerEnabled(): boolean {
    return this.spellChecking;
  }

  set spellCheckerEnabled(enable: boolean) {
    this.spellChecking = enable;
  }

  // The custom dictionary refuses a word it already holds, as the host does.
  addWordToSpellCheckerDictionary(word: string): boolean {
    if (this.customWords.includes(word)) return false;
    this.customWords.push(word);
    return true;
  }

  listWordsInSpellCheckerDictionary(): Promise<string[]> {
    return Promise.resolve([...this.customWords]);
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  getUserAgent(): string {
    return this.userAgent ?? app.userAgentFallback;
  }

  setPreloads(preloads: string[]): void {
    this.preloads = [...preloads];
  }

  getPreloads(): string[] {
    return [...this.preloads];
  }

  setDownloadPath(path: string): void {
    this.downloadPath = path;
  }

  /** Downloads started through `downloadURL`, in order. */
  readonly downloads: StandInDownloadItem[] = [];

  // As from the session itself: no web contents comes with the notice.
  downloadURL(url: string): void {
    this.downloads.push(beginDownload(this, null, { url }));
  }

  isPersistent(): boolean {
    return this.partition === '' || this.partition.startsWith('persist:');
  }

  get storagePath(): string | null {
    if (this.partition === '') return app.getPath('userData');
    if (!this.isPersistent()) return null;
    return join(app.getPath('userData'), 'Partitions', this.partition.slice('persist:'.length));
  }

  getStoragePath(): string | null {
    return this.storagePath;
  }

  static get defaultSession(): Electron.Session {
    return asElectron(sessionFor(''));
  }

  static fromPartition(partition: string): Electron.Session {
    return asElectron(sessionFor(partition));
  }
}

export function sessionFor(partition: string): StandInSession {
  assertReady('Session can only be received when app is ready');
  let session = hostState.sessions.get(partition);
  if (!session) {
    session = new StandInSession(partition);
    hostState.sessions.set(partition, session);
    app.emit('session-created', session);
  }
  return session;
}

export const session = StandInSession satisfies Pick<
  typeof Electron.Session,
  'defaultSession' | 'fromPartition'
>;
