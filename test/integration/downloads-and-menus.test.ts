// Downloads and context menus in the booted client: the Save As dialog in the user's language, the
// taskbar progress of the main window, and the right-click menu of an editable field.
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { WEB_ORIGIN, useBootedClient } from '../fixtures/booted-client';

/**
 * Each test boots through this and may choose a locale; those that name none and look at labels
 * expect English.
 */
const { bootWithPage } = useBootedClient();

describe('a download', () => {
  it('asks where to save in the user’s language and shows its progress on the main window', async () => {
    const { t, main } = await bootWithPage({ dev: true, locale: 'de-DE' });
    const target = join(t.host.root, 'chosen', 'report.pdf');
    // The answer is set before the download starts, so that it is there when the dialog asks. The
    // folder differs from the proposed downloads folder, so the save path below can match only if
    // the user's choice was used.
    t.host.dialog.answerSave = () => ({ canceled: false, filePath: target });

    const item = t.host.startDownload(main, { url: `${WEB_ORIGIN}/files/report.pdf`, totalBytes: 1000 });
    await t.host.settle();
    // Anything after the first request lands in the rest array, so a second dialog for the same
    // download would fail the test.
    const [request, ...more] = t.host.dialog.requests;
    expect(more).toEqual([]);
    expect(request.kind).toBe('save');
    expect(request.options).toMatchObject({
      title: 'Speichern unter',
      defaultPath: join(t.app.getPath('downloads'), 'report.pdf'),
    });
    await vi.waitFor(() => expect(item.getSavePath()).toBe(target));

    // This is the live record, not a snapshot: it is fetched before any progress and fills as the
    // item reports.
    const bar = t.host.standIn(main).records.progressBar;
    item.progress({ receivedBytes: 250 });
    item.progress({ receivedBytes: 500, paused: true });
    item.progress({ receivedBytes: 750, paused: false });
    item.finish();
    // Each entry is received over total bytes, so 250 of 1000 gives 0.25; a pause changes the mode
    // and keeps the fraction. The closing -1 is Electron's value for removing the bar.
    expect(bar).toEqual([
      { progress: 0.25, mode: 'normal' },
      { progress: 0.5, mode: 'paused' },
      { progress: 0.75, mode: 'normal' },
      { progress: -1 },
    ]);
  });

  it('the newest of two downloads takes the bar; the bar goes when its download is interrupted', async () => {
    const { t, main } = await bootWithPage({ dev: true });
    // Accepts whatever path the dialog proposes, so both downloads can go on without a choice made
    // here.
    t.host.dialog.answerSave = (options) => ({ canceled: false, filePath: options.defaultPath ?? '' });
    const first = t.host.startDownload(main, { url: `${WEB_ORIGIN}/files/a.zip`, totalBytes: 100 });
    const second = t.host.startDownload(main, { url: `${WEB_ORIGIN}/files/b.zip`, totalBytes: 100 });
    await t.host.settle();
    const bar = t.host.standIn(main).records.progressBar;
    first.progress({ receivedBytes: 10 });
    second.progress({ receivedBytes: 40 });
    second.progress({ receivedBytes: 40, interrupted: true });
    // The older download's 10 of 100 leaves no entry, because the newer one already owns the bar.
    // When that one is interrupted the bar is cleared, with no entry that hands it back to the
    // first.
    expect(bar).toEqual([{ progress: 0.4, mode: 'normal' }, { progress: -1 }]);
  });

  it('a download of unknown size runs an indeterminate bar until it ends', async () => {
    const { t, main } = await bootWithPage({ dev: true });
    t.host.dialog.answerSave = (options) => ({ canceled: false, filePath: options.defaultPath ?? '' });
    // No total is given, so there is no fraction to compute; Electron shows a value above 1, here
    // the 2 expected below, as an indeterminate bar.
    const item = t.host.startDownload(main, { url: `${WEB_ORIGIN}/files/stream.bin` });
    await t.host.settle();
    item.progress({ receivedBytes: 4096 });
    item.finish();
    expect(t.host.standIn(main).records.progressBar).toEqual([
      { progress: 2, mode: 'indeterminate' },
      { progress: -1 },
    ]);
  });

  it('"Save image as" of the context menu downloads the image through the same dialog', async () => {
    const { t, main } = await bootWithPage({ dev: true });
    t.host.rightClick(main, {
      hasImageContents: true,
      mediaType: 'image',
      srcURL: `${WEB_ORIGIN}/img/cat.png`,
    });
    // The last popup is the newest. Throwing when there is none gives a clear failure and narrows
    // the type for the lines below.
    const popup = t.host.popups().at(-1);
    if (!popup) throw new Error('no context menu');
    t.host.clickMenuItem(popup.menu, 'Save image as');
    // The click does not wait for the dialog, so the request is polled for. The test ends at the
    // request, and the proposed file name is the last part of the image's URL.
    await vi.waitFor(() => expect(t.host.dialog.requests).toHaveLength(1));
    expect(t.host.dialog.requests[0].options).toMatchObject({
      title: 'Save As',
      defaultPath: join(t.app.getPath('downloads'), 'cat.png'),
    });
  });
  it('a canvas has no source to download: its menu offers "Copy image" alone, and no download starts', async () => {
    const { t, main } = await bootWithPage({ dev: true });
    // Blink reports a canvas with image contents and an empty source URL.
    t.host.rightClick(main, { hasImageContents: true, mediaType: 'canvas', x: 40, y: 30 });
    const popup = t.host.popups().at(-1);
    if (!popup) throw new Error('no context menu');
    expect(popup.menu.items.map((item) => item.label)).toEqual(['Copy image']);
    t.host.clickMenuItem(popup.menu, 'Copy image');
    // Lets pending work finish first; without it the empty lists below could pass simply because a
    // download had not started yet.
    await t.host.settle();
    // The copy is addressed by position, and the arguments are the x and y of the right-click.
    expect(t.host.standIn(main.webContents).editCommands).toContainEqual({
      command: 'copyImageAt',
      args: [40, 30],
    });
    expect(t.host.standIn(main.webContents.session).downloads).toEqual([]);
    expect(t.host.dialog.requests).toEqual([]);
  });
});

describe('the context menu of an editable field', () => {
  // No flag is given for undo or cut, yet both labels are expected in the menu below: a missing
  // flag does not remove an item.
  const misspelled = {
    isEditable: true,
    mediaType: 'none' as const,
    misspelledWord: 'wrold',
    dictionarySuggestions: ['world', 'wold'],
    editFlags: { canCopy: true, canPaste: true, canSelectAll: true },
  };

  it('offers the spelling suggestions first, in the user’s language, and each one replaces the word', async () => {
    const { t, main } = await bootWithPage({ dev: true, locale: 'de-DE' });
    t.host.rightClick(main, misspelled);
    const popup = t.host.popups().at(-1);
    if (!popup) throw new Error('no context menu');
    // Separators are left out, so the list fixes the order of the real items and not how they are
    // grouped.
    const labels = popup.menu.items.filter((item) => item.type !== 'separator').map((item) => item.label);
    expect(labels).toEqual([
      'world',
      'wold',
      'Zum Wörterbuch hinzufügen',
      'Emoji',
      'Rückgängig',
      'Ausschneiden',
      'Kopieren',
      'Einfügen',
      'Alles auswählen',
    ]);
    // Shows only that at least one item is greyed out, not which one.
    expect(popup.menu.items.map((item) => item.enabled)).toContain(false);
    expect(popup.options?.window).toBe(main);

    t.host.clickMenuItem(popup.menu, 'world');
    expect(t.host.standIn(main.webContents).editCommands).toContainEqual({
      command: 'replaceMisspelling',
      args: ['world'],
    });
    expect(popup.open).toBe(false);

    // The first click closed the menu, so a second right-click opens a new one for the dictionary
    // item.
    t.host.rightClick(main, misspelled);
    t.host.clickMenuItem(t.host.popups().at(-1)!.menu, 'Zum Wörterbuch hinzufügen');
    // The misspelled word itself is added, not a suggestion, and the exact match shows that
    // replacing it before added nothing.
    await expect(main.webContents.session.listWordsInSpellCheckerDictionary()).resolves.toEqual(['wrold']);
  });

  it('a correctly spelt field gets the editing items only', async () => {
    const { t, main } = await bootWithPage({ dev: true });
    t.host.rightClick(main, { isEditable: true, mediaType: 'none', editFlags: { canPaste: true } });
    // Items without a label, such as separators, are filtered out. Should no menu open, the chain
    // gives undefined and the comparison fails.
    const labels = t.host
      .popups()
      .at(-1)
      ?.menu.items.map((item) => item.label)
      .filter(Boolean);
    expect(labels).toEqual(['Emoji', 'Undo', 'Cut', 'Copy', 'Paste', 'Select all']);
  });
});
