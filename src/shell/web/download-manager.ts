// Every download of the shell's windows: the Save As dialog and the main window's taskbar progress.
import { app, session, type BrowserWindow, type DownloadItem, type Event, type WebContents } from 'electron';
import { join } from 'node:path';
import { getI18nStore } from '../../i18n/i18n-store';
import { logger } from '../../common/logger';

const FALLBACK_FILE_NAME = 'download';
// Characters no file name may hold on Windows; ":" would also name an alternate data stream.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f<>:"|?*]/g;
const WINDOWS_DEVICE_NAME = /^(con|prn|aux|nul|com\d|lpt\d)(\.|$)/i;

/**
 * The page or server suggests the name, so it is reduced to one plain name: the default path then
 * always lies in the downloads folder. The user may still pick any place in the dialog.
 */
export function safeDownloadFileName(suggested: string): string {
  const lastSegment = suggested.split(/[/\\]/).pop() ?? '';
  const name = lastSegment
    .replace(UNSAFE_CHARACTERS, '_')
    // Windows drops trailing dots and spaces; leading dots would hide the file or climb ("..").
    .replace(/^[.\s]+|[.\s]+$/g, '');
  if (name === '') return FALLBACK_FILE_NAME;
  return WINDOWS_DEVICE_NAME.test(name) ? `_${name}` : name;
}

export class DownloadManager {
  private readonly activeDownloads: DownloadItem[] = [];
  private activeDownloadForTaskbarProgress: DownloadItem | undefined;

  constructor(private readonly window: BrowserWindow) {
    session.defaultSession.on('will-download', this.handleWillDownload);
  }

  /** Downloads the URL as if a page had navigated to it ("Save image as"). */
  readonly downloadURL = (url: string): void => {
    session.defaultSession.downloadURL(url);
  };

  /** A fraction from 0 to 1; a negative value removes the bar. */
  readonly setProgressBar = (value: number, mode?: 'normal' | 'paused'): void => {
    // At quit the main window may already be gone.
    if (this.window.isDestroyed()) return;
    this.window.setProgressBar(value, mode ? { mode } : undefined);
  };

  readonly handleWillDownload = (_event: Event, item: DownloadItem, _webContents: WebContents): void => {
    // The newest download always takes over the taskbar.
    this.activeDownloads.push(item);
    this.activeDownloadForTaskbarProgress = item;
    logger.info('Download started');

    const title = getI18nStore()
      .getState()
      .intl.formatMessage({ id: 'downloadManager.saveAsDialogTitle', defaultMessage: 'Save As' });
    // No save path: the host still asks the user, starting from a name that cannot leave the folder.
    item.setSaveDialogOptions({
      title,
      defaultPath: join(app.getPath('downloads'), safeDownloadFileName(item.getFilename())),
    });

    item.on('updated', (_updateEvent, state) => {
      if (item !== this.activeDownloadForTaskbarProgress) return;
      if (state === 'interrupted') {
        this.setProgressBar(-1);
        return;
      }
      this.setProgressBar(item.getPercentComplete() / 100, item.isPaused() ? 'paused' : 'normal');
    });

    item.once('done', (_doneEvent, state) => {
      if (item === this.activeDownloadForTaskbarProgress) this.setProgressBar(-1);
      if (state === 'completed') logger.info('Download completed');
      else logger.info(`Download failed: state:${state}`);
      const index = this.activeDownloads.indexOf(item);
      if (index !== -1) this.activeDownloads.splice(index, 1);
      // Not redrawn here: the bar comes back with that item's next update.
      this.activeDownloadForTaskbarProgress = this.activeDownloads.at(-1);
    });
  };
}
