// Every download of the shell's windows: the Save As dialog and the main window's taskbar progress.
import { app, session, type BrowserWindow, type DownloadItem, type Event, type WebContents } from 'electron';
import { join } from 'node:path';
import { getI18nStore } from '../../i18n/i18n-store';
import { logger } from '../../common/logger';

const FALLBACK_FILE_NAME = 'download';
// Windows refuses longer names (in UTF-16 code units).
export const MAX_FILE_NAME_LENGTH = 255;
// Characters no file name may hold on Windows (":" would also name an alternate data stream), the
// C0 and C1 controls, and the invisible format characters, such as the right-to-left override that
// makes "invoice\u202Efdp.exe" read as "invoiceexe.pdf".
const UNSAFE_CHARACTERS = /[\p{Cc}\p{Cf}<>:"|?*]/gu;
// Windows also reserves the device names with the superscript digits ¹ ² ³.
const WINDOWS_DEVICE_NAME = /^(con|prn|aux|nul|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])(\.|$)/i;

// Cut to the limit, keeping the extension, and never between the halves of a surrogate pair.
function withinLengthLimit(name: string): string {
  if (name.length <= MAX_FILE_NAME_LENGTH) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot < MAX_FILE_NAME_LENGTH ? name.slice(dot) : '';
  let base = name.slice(0, MAX_FILE_NAME_LENGTH - extension.length);
  if (/[\ud800-\udbff]$/.test(base)) base = base.slice(0, -1);
  return base + extension;
}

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
  return withinLengthLimit(WINDOWS_DEVICE_NAME.test(name) ? `_${name}` : name);
}

// Guarded: a tracked item must get its listeners, or it would hold the taskbar for good.
function proposedPath(suggested: string): { defaultPath?: string } {
  try {
    return { defaultPath: join(app.getPath('downloads'), safeDownloadFileName(suggested)) };
  } catch (error) {
    logger.warn('Download - the downloads folder cannot be read; the dialog proposes its own place', error);
    return {};
  }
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
  readonly setProgressBar = (value: number, mode?: 'normal' | 'paused' | 'indeterminate'): void => {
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
    item.setSaveDialogOptions({ title, ...proposedPath(item.getFilename()) });

    item.on('updated', (_updateEvent, state) => {
      if (item !== this.activeDownloadForTaskbarProgress) return;
      if (state === 'interrupted') {
        this.setProgressBar(-1);
        return;
      }
      // The host answers -1 while the server has given no length: the bar runs without a fraction.
      const percent = item.getPercentComplete();
      if (percent < 0) this.setProgressBar(2, 'indeterminate');
      else this.setProgressBar(percent / 100, item.isPaused() ? 'paused' : 'normal');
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
