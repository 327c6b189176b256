/*
 * Drives downloads by hand and checks what the manager does with them: progress on the main
 * window's taskbar entry, log lines, and the title and path proposed in the Save As dialog. One
 * window and one manager live through all tests, so most tests finish the items they start, lest
 * an open download count as the current one in the next test. Progress and log records are emptied
 * before each test, dialog requests are not. The last test destroys the shared window and has to
 * stay last.
 */
import { app, BrowserWindow, session } from 'electron';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandInBrowserWindow } from '../../../test/electron/browser-window';
import type { StandInDownloadItem } from '../../../test/electron/download-item';
import { host } from '../../../test/electron/host';
import type { StandInSession } from '../../../test/electron/session';
import { captureLog, type CapturedLine } from '../../../test/fixtures/log-capture';
import { getI18nStore } from '../../i18n/i18n-store';
import { attachContextMenu } from './context-menu';
import { DownloadManager, safeDownloadFileName } from './download-manager';

let lines: CapturedLine[];
let mainWindow: StandInBrowserWindow;
let manager: DownloadManager;

beforeAll(async () => {
  lines = captureLog();
  await host.makeReady();
  const window = new BrowserWindow({ show: false });
  mainWindow = host.standIn(window);
  manager = new DownloadManager(window);
});

beforeEach(async () => {
  // A test below ends with the locale still set to German, so English has to be restored for the
  // titles expected afterwards.
  await getI18nStore().getState().attemptSetLocale('en-US');
  // Downloads complete by default; each test answers the dialog itself where it matters.
  host.dialog.answerSave = (options) => ({ canceled: false, filePath: options.defaultPath ?? '' });
  // Emptied in place: the window's records and the log capture keep writing to these same arrays,
  // so a newly assigned one would stay empty.
  mainWindow.records.progressBar.length = 0;
  lines.length = 0;
});

/**
 * Answers a copy, so a result taken earlier does not grow with later updates.
 */
function bar() {
  return [...mainWindow.records.progressBar];
}

function infoLines(): unknown[] {
  return lines.filter((line) => line.level === 'info').map((line) => line.data.join(' '));
}

/**
 * Requests from earlier tests are still in the list, hence the search from the end. Call it after
 * the download under test has settled, or it may answer an older dialog.
 */
function lastSaveRequest() {
  const request = host.dialog.requests.findLast((candidate) => candidate.kind === 'save');
  if (!request) throw new Error('No Save As dialog opened');
  return request as { window: Electron.BaseWindow | undefined; options: Electron.SaveDialogOptions };
}

/**
 * The default total of 200 bytes keeps the fractions simple: 50 received bytes are 0.25. Returns
 * after the host has settled, so the Save As dialog has already been answered.
 */
async function start(name: string, totalBytes = 200): Promise<StandInDownloadItem> {
  const item = host.startDownload(mainWindow, { url: `https://files.example/${name}`, totalBytes });
  await host.settle();
  return item;
}

describe('taskbar progress', () => {
  // While b is the newest, a's update to 100 of 200 bytes leaves no trace: after a's 50/200 = 0.25
  // comes b's 20/200 = 0.1, with no 0.5 between them.
  it('follows the newest download; when it ends, the older one takes over at its next update', async () => {
    const a = await start('a.zip');
    a.progress({ receivedBytes: 50 });
    const b = await start('b.zip');
    a.progress({ receivedBytes: 100 });
    b.progress({ receivedBytes: 20 });
    expect(bar()).toEqual([
      { progress: 0.25, mode: 'normal' },
      { progress: 0.1, mode: 'normal' },
    ]);

    b.finish();
    expect(bar().at(-1)).toEqual({ progress: -1 });
    // The end of b only removes the bar. The older download is not drawn at once but with its own
    // next update, 150/200 = 0.75.
    const afterB = bar().length;
    a.progress({ receivedBytes: 150 });
    expect(bar().slice(afterB)).toEqual([{ progress: 0.75, mode: 'normal' }]);
    a.finish();
    expect(bar().at(-1)).toEqual({ progress: -1 });
  });

  it('keeps showing the newest download when an older one ends', async () => {
    const a = await start('a.zip');
    const b = await start('b.zip');
    a.finish();
    b.progress({ receivedBytes: 100 });
    // A single entry, 100/200 = 0.5. The end of the older download must not add a -1, which would
    // remove the bar while b is still running.
    expect(bar()).toEqual([{ progress: 0.5, mode: 'normal' }]);
    // Ends the current download so that it does not carry over into the next test.
    b.finish();
  });

  // The fractions are 40/200 = 0.2 and 60/200 = 0.3, with a removal between them. That the last
  // update is drawn again shows that an interruption does not give up the item.
  it('shows the paused mode, and an interrupted update removes the bar while the item stays current', async () => {
    const a = await start('a.zip');
    a.progress({ receivedBytes: 40, paused: true });
    a.progress({ receivedBytes: 40, interrupted: true });
    a.progress({ receivedBytes: 60, paused: false });
    expect(bar()).toEqual([
      { progress: 0.2, mode: 'paused' },
      { progress: -1 },
      { progress: 0.3, mode: 'normal' },
    ]);
    a.finish('interrupted');
  });

  // With a total of 0 there is no fraction to compute. The bar gets the value 2, since Electron
  // treats values above 1 as indeterminate, and it stays the same for 10 or 5000 received bytes.
  it('runs an indeterminate bar for a download the server gave no length, and removes it at the end', async () => {
    const a = await start('stream.bin', 0);
    a.progress({ receivedBytes: 10 });
    a.progress({ receivedBytes: 5000 });
    a.finish();
    expect(bar()).toEqual([
      { progress: 2, mode: 'indeterminate' },
      { progress: 2, mode: 'indeterminate' },
      { progress: -1 },
    ]);
  });
});

describe('logging of the end of a download', () => {
  it.each<{ case: string; end: (item: StandInDownloadItem) => void; log: string }>([
    { case: 'completed', end: (item) => item.finish(), log: 'Download completed' },
    {
      case: 'interrupted',
      end: (item) => item.finish('interrupted'),
      log: 'Download failed: state:interrupted',
    },
    { case: 'cancelled by the host', end: (item) => item.cancel(), log: 'Download failed: state:cancelled' },
  ])('$case', async ({ end, log }) => {
    const item = await start('x.bin');
    item.progress({ receivedBytes: 100 });
    end(item);
    // Exactly two lines: the progress update in between must not be logged at the info level.
    expect(infoLines()).toEqual(['Download started', log]);
    expect(bar().at(-1)).toEqual({ progress: -1 });
  });

  it('logs a cancelled Save As dialog as a failed download', async () => {
    // Replaces the default answer for this test only; beforeEach sets it back.
    host.dialog.answerSave = () => ({ canceled: true, filePath: '' });
    const item = await start('x.bin');
    // The item is already over when start returns, so this test needs no finish.
    expect(item.getState()).toBe('cancelled');
    expect(infoLines()).toEqual(['Download started', 'Download failed: state:cancelled']);
  });
});

describe('the Save As dialog', () => {
  it('is titled in the locale current at each download', async () => {
    const first = await start('one.pdf');
    expect(lastSaveRequest().options.title).toBe('Save As');
    // The first download is still open at this point, so the second title shows that the text is
    // looked up per download and not once for the manager.
    await getI18nStore().getState().attemptSetLocale('de');
    const second = await start('two.pdf');
    expect(lastSaveRequest().options.title).toBe('Speichern unter');
    expect(lastSaveRequest().window).toBe(mainWindow);
    first.finish();
    second.finish();
  });

  // Only the last path segment counts, for both kinds of slash, and a leading dot is dropped.
  // Colons, control and invisible characters become "_", reserved device names get a "_" in front,
  // and a name with nothing left becomes "download". COM10 is not reserved and stays. Long names
  // are cut to 255 UTF-16 units with the extension kept: 251 + 4 for the PDF. An emoji takes two
  // units, so 125 of them and ".txt" make 254; a 126th would not fit and must not be split.
  it.each([
    { suggested: '../../../.bashrc', expected: 'bashrc' },
    { suggested: '..\\..\\Windows\\System32\\evil.dll', expected: 'evil.dll' },
    { suggested: '/etc/passwd', expected: 'passwd' },
    { suggested: 'C:\\Users\\Public\\run.exe', expected: 'run.exe' },
    { suggested: 'C:run.exe', expected: 'C_run.exe' },
    { suggested: 'report.pdf:hidden', expected: 'report.pdf_hidden' },
    { suggested: 'a\u0000b\nc.txt', expected: 'a_b_c.txt' },
    { suggested: '..', expected: 'download' },
    { suggested: 'folder/', expected: 'download' },
    { suggested: 'CON.txt', expected: '_CON.txt' },
    { suggested: 'notes. . ', expected: 'notes' },
    { suggested: 'Quarterly report (final).xlsx', expected: 'Quarterly report (final).xlsx' },
    { suggested: 'COM\u00b9', expected: '_COM\u00b9' },
    { suggested: 'lpt\u00b3.log', expected: '_lpt\u00b3.log' },
    { suggested: 'COM10.txt', expected: 'COM10.txt' },
    { suggested: 'invoice\u202Efdp.exe', expected: 'invoice_fdp.exe' },
    { suggested: 'a\u200Bb\uFEFF.txt', expected: 'a_b_.txt' },
    { suggested: 'a\u0085b\u009F.txt', expected: 'a_b_.txt' },
    { suggested: `${'n'.repeat(300)}.pdf`, expected: `${'n'.repeat(251)}.pdf` },
    { suggested: 'x'.repeat(300), expected: 'x'.repeat(255) },
    { suggested: `${'\u{1F600}'.repeat(140)}.txt`, expected: `${'\u{1F600}'.repeat(125)}.txt` },
    { suggested: `a.${'e'.repeat(300)}`, expected: `a.${'e'.repeat(253)}` },
  ])(
    'proposes "$expected" in the downloads folder for the suggestion "$suggested"',
    async ({ suggested, expected }) => {
      // Checks the pure function first and then the same name through the dialog, so a failure
      // tells whether the cleaning or the wiring is at fault.
      expect(safeDownloadFileName(suggested)).toBe(expected);
      // The suggested name is given apart from the URL, which ends in "f", so the proposal cannot
      // have come from the address.
      const item = host.startDownload(mainWindow, { url: 'https://files.example/f', filename: suggested });
      await host.settle();
      expect(lastSaveRequest().options.defaultPath).toBe(join(app.getPath('downloads'), expected));
      item.finish();
    },
  );

  it('goes on with the dialog and the taskbar when the downloads folder cannot be read', async () => {
    const a = await start('a.zip');
    // Electron throws when the folder cannot be found; the host's own dialog asks again afterwards.
    vi.spyOn(app, 'getPath').mockImplementationOnce((name) => {
      // Thrown for one call only. Later calls reach the real method again, among them the one that
      // builds the expected path below.
      throw new Error(`Failed to get '${name}' path`);
    });
    // The failure must stay inside the handling of this download: the dialog still opens with its
    // title, and the download is still followed.
    const x = await start('x.zip');
    expect(lastSaveRequest().options).toEqual({
      title: 'Save As',
      defaultPath: join(app.getPath('downloads'), 'x.zip'),
    });
    x.progress({ receivedBytes: 100 });
    x.finish();
    a.progress({ receivedBytes: 50 });
    // x becomes the current download in spite of the failure, 100/200 = 0.5. After its end a,
    // started before it, takes over with 50/200 = 0.25.
    expect(bar()).toEqual([
      { progress: 0.5, mode: 'normal' },
      { progress: -1 },
      { progress: 0.25, mode: 'normal' },
    ]);
    a.finish();
  });

  it('keeps the place the user chose, even outside the downloads folder', async () => {
    // The cleaning applies to the proposed name only. A path the user picks in the dialog is taken
    // as it is.
    const chosen = join(host.root, 'elsewhere', 'mine.zip');
    host.dialog.answerSave = () => ({ canceled: false, filePath: chosen });
    const item = await start('theirs.zip');
    expect(item.getSavePath()).toBe(chosen);
    item.finish();
  });
});

describe('downloadURL', () => {
  it('"Save image as" in the companion window opens the titled dialog and shows progress on the main window', async () => {
    const companion = host.standIn(new BrowserWindow({ show: false }));
    // The method is passed without its object, so downloadURL has to work when called detached
    // from the manager.
    attachContextMenu(companion.webContents, { onDownloadURL: manager.downloadURL });
    const image = 'https://cdn.elsewhere.example/cat.png';
    host.rightClick(companion, { hasImageContents: true, mediaType: 'image', srcURL: image });
    const menu = host.popups().at(-1)?.menu;
    if (!menu) throw new Error('No context menu');
    host.clickMenuItem(host.menuItem(menu, 'Save image as'), undefined, { window: companion });
    await host.settle();

    // The list belongs to the default session and also holds the downloads of earlier tests, so
    // the newest is the one the click started.
    const downloads = (session.defaultSession as unknown as StandInSession).downloads;
    const item = downloads.at(-1);
    expect(item?.getURL()).toBe(image);
    expect(lastSaveRequest().options).toEqual({
      title: 'Save As',
      defaultPath: join(app.getPath('downloads'), 'cat.png'),
    });
    item?.progress({ receivedBytes: 0 });
    // No total is known for this download, so even the first update with 0 bytes shows the
    // indeterminate bar and not an empty one.
    expect(bar()).toEqual([{ progress: 2, mode: 'indeterminate' }]);
    // Progress belongs to the window the manager was created with, not to the window where the
    // click happened.
    expect(companion.records.progressBar).toEqual([]);
    item?.finish();
  });
});

describe('at quit', () => {
  it('ignores updates and ends once the main window is gone', async () => {
    const item = await start('late.bin');
    // Destroys the window that the whole file shares, so a test placed after this one would find
    // no taskbar to check.
    mainWindow.destroy();
    // Called directly as well, because the method can be reached without a download event.
    expect(() => manager.setProgressBar(0.5)).not.toThrow();
    expect(() => item.progress({ receivedBytes: 100 })).not.toThrow();
    expect(() => item.finish()).not.toThrow();
    expect(bar()).toEqual([]);
    // The end is still logged although the bar can no longer be drawn, so the missing window must
    // not cut the handling short.
    expect(infoLines()).toEqual(['Download started', 'Download completed']);
  });
});
