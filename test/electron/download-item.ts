// One download as the host runs it: the session's "will-download", then the Save As dialog unless a
// listener gave a save path, then the progress and end that the test drives.
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { app } from './app';
import { dialog } from './dialog';
import { createEvent } from './event';
import { asElectron, hostState } from './state';

export interface DownloadSpec {
  url: string;
  /** The name the server or page suggests; by default the last segment of the URL's path. */
  filename?: string;
  /** 0 when the server gave no length. */
  totalBytes?: number;
  mimeType?: string;
}

export interface DownloadProgress {
  receivedBytes: number;
  /** An update in the interrupted state; the download may still resume. */
  interrupted?: boolean;
  paused?: boolean;
}

type DoneState = 'completed' | 'cancelled' | 'interrupted';
type ItemState = 'progressing' | DoneState;

type DownloadItemMember =
  | 'getURL'
  | 'getFilename'
  | 'getMimeType'
  | 'getTotalBytes'
  | 'getReceivedBytes'
  | 'getPercentComplete'
  | 'getState'
  | 'isPaused'
  | 'pause'
  | 'resume'
  | 'canResume'
  | 'cancel'
  | 'setSavePath'
  | 'getSavePath'
  | 'setSaveDialogOptions'
  | 'getSaveDialogOptions'
  | 'savePath';

function suggestedName(url: string): string {
  try {
    const segment = new URL(url).pathname.split('/').pop() ?? '';
    return decodeURIComponent(segment) || 'download';
  } catch {
    return 'download';
  }
}

export class StandInDownloadItem
  extends EventEmitter
  implements Pick<Electron.DownloadItem, DownloadItemMember>
{
  private readonly url: string;
  private readonly filename: string;
  private readonly mimeType: string;
  private readonly totalBytes: number;
  private receivedBytes = 0;
  private state: ItemState = 'progressing';
  private paused = false;
  private dialogOptions: Electron.SaveDialogOptions = {};
  savePath = '';

  constructor(spec: DownloadSpec) {
    super();
    this.url = spec.url;
    this.filename = spec.filename ?? suggestedName(spec.url);
    this.mimeType = spec.mimeType ?? 'application/octet-stream';
    this.totalBytes = spec.totalBytes ?? 0;
  }

  getURL(): string {
    return this.url;
  }

  getFilename(): string {
    return this.filename;
  }

  getMimeType(): string {
    return this.mimeType;
  }

  getTotalBytes(): number {
    return this.totalBytes;
  }

  getReceivedBytes(): number {
    return this.receivedBytes;
  }

  // Whole percent; -1 without a known length (Chromium's `DownloadItemImpl::PercentComplete`, passed on
  // unchanged by electron_api_download_item.cc).
  getPercentComplete(): number {
    if (this.totalBytes <= 0) return -1;
    return Math.floor((this.receivedBytes / this.totalBytes) * 100);
  }

  getState(): ItemState {
    return this.state;
  }

  isPaused(): boolean {
    return this.paused;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  canResume(): boolean {
    return this.state === 'interrupted';
  }

  cancel(): void {
    this.finish('cancelled');
  }

  setSavePath(path: string): void {
    this.savePath = path;
  }

  getSavePath(): string {
    return this.savePath;
  }

  setSaveDialogOptions(options: Electron.SaveDialogOptions): void {
    this.dialogOptions = { ...options };
  }

  getSaveDialogOptions(): Electron.SaveDialogOptions {
    return { ...this.dialogOptions };
  }

  get isDone(): boolean {
    return this.state !== 'progressing' && this.state !== 'interrupted';
  }

  // --- The controller's side

  /** Bytes arrive (or stall): one "updated" notice. Ignored once the download is done. */
  progress({ receivedBytes, interrupted = false, paused = this.paused }: DownloadProgress): void {
    if (this.isDone) return;
    this.receivedBytes = receivedBytes;
    this.paused = paused;
    this.state = interrupted ? 'interrupted' : 'progressing';
    this.emit('updated', createEvent(), this.state);
  }

  /** The download ends: one "done" notice, never a second. */
  finish(state: DoneState = 'completed'): void {
    if (this.isDone) return;
    if (state === 'completed') this.receivedBytes = this.totalBytes;
    this.state = state;
    this.emit('done', createEvent(), state);
  }
}

interface DownloadSession extends EventEmitter {
  partition: string;
}

/**
 * Runs the start of a download in `session`: "will-download", then, unless a listener prevented it or
 * set a save path, the Save As dialog over the page's window with the options the listener gave.
 */
export function beginDownload(
  session: DownloadSession,
  webContents: Electron.WebContents | null,
  spec: DownloadSpec,
): StandInDownloadItem {
  const item = new StandInDownloadItem(spec);
  const event = createEvent();
  session.emit('will-download', event, asElectron<Electron.DownloadItem>(item), webContents);
  if (event.defaultPrevented) {
    item.cancel();
    return item;
  }
  if (item.savePath !== '') return item;
  const options = item.getSaveDialogOptions();
  const dialogOptions = {
    ...options,
    defaultPath: options.defaultPath ?? join(app.getPath('downloads'), item.getFilename()),
  };
  const window = hostState.windows.find(
    (candidate) => (candidate.standInWebContents as unknown) === webContents,
  );
  const answer = window
    ? dialog.showSaveDialog(asElectron<Electron.BaseWindow>(window), dialogOptions)
    : dialog.showSaveDialog(dialogOptions);
  void answer.then((result) => {
    if (result.canceled || !result.filePath) item.cancel();
    else item.savePath = result.filePath;
  });
  return item;
}
