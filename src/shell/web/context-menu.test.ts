/*
 * Right-clicks in a single shared window, reads the native menu that pops up, and either compares
 * its labels or clicks an item and checks the recorded effect. The context menu is attached once
 * before all tests, so its one listener serves every case in that window. Popups, edit commands
 * and log lines pile up from test to test; a test therefore notes the length first and looks only
 * at what came after it.
 */
import { BrowserWindow } from 'electron';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandInBrowserWindow } from '../../../test/electron/browser-window';
import { host } from '../../../test/electron/host';
import type { StandInMenuItem } from '../../../test/electron/menu';
import { asElectron } from '../../../test/electron/state';
import { StandInWebContents, type ContextMenuSpec } from '../../../test/electron/web-contents';
import { captureLog, type CapturedLine } from '../../../test/fixtures/log-capture';
import { getI18nStore } from '../../i18n/i18n-store';
import { attachContextMenu } from './context-menu';

const OUTSIDE_LINK = 'https://elsewhere.example/article?id=7';
const FIRST_PARTY_LINK = 'https://app.corvela.example/docs/1';
const IMAGE = 'https://cdn.elsewhere.example/cat.png';
const ALL_EDITS = { canUndo: true, canCut: true, canCopy: true, canPaste: true, canSelectAll: true };
/**
 * The part every edit menu ends with, in the order the builder pushes it. "---" stands for a
 * separator, as labels writes it.
 */
const EDIT_TAIL = ['Emoji', '---', 'Undo', '---', 'Cut', 'Copy', 'Paste', 'Select all'];

let lines: CapturedLine[];
let window: StandInBrowserWindow;
let downloads: string[];

beforeAll(async () => {
  lines = captureLog();
  await host.makeReady();
  window = host.standIn(new BrowserWindow({ show: false }));
  // The callback looks up downloads when it runs, so it fills the fresh array that beforeEach
  // assigns. Passing the array's own push method instead would tie it to an old one.
  attachContextMenu(window.webContents, { onDownloadURL: (url) => void downloads.push(url) });
});

beforeEach(async () => {
  downloads = [];
  // One test switches to German. Setting the locale here keeps the English labels valid for the
  // next test even if that one stops halfway.
  await getI18nStore().getState().attemptSetLocale('en-US');
});

/** Right-clicks and answers the items of the menu that popped up, or null when none did. */
function rightClick(params: Omit<ContextMenuSpec, 'frame'>) {
  const before = host.popups().length;
  host.rightClick(window, params);
  const popups = host.popups().slice(before);
  // A single right-click may open no menu or one, but not two. A listener attached twice would
  // show up here.
  expect(popups.length).toBeLessThanOrEqual(1);
  const popup = popups[0];
  if (!popup) return null;
  // The menu must belong to the window that was clicked, not merely to whichever has the focus.
  expect(popup.options?.window).toBe(window);
  return popup.menu.items as unknown as StandInMenuItem[];
}

/**
 * Null passes through unchanged, so "no menu popped up" stays distinct from a menu without items.
 */
function labels(items: StandInMenuItem[] | null): string[] | null {
  return items && items.map((item) => (item.type === 'separator' ? '---' : item.label));
}

/**
 * Opens a new menu with its own right-click on each call. A missing label throws here, so the test
 * fails with the label's name rather than later on an undefined item.
 */
function pick(params: Omit<ContextMenuSpec, 'frame'>, label: string): StandInMenuItem {
  const item = rightClick(params)?.find((candidate) => candidate.label === label);
  if (!item) throw new Error(`No item "${label}"`);
  return item;
}

describe('which menu a right-click gets', () => {
  // The cases pin the order of the rules in chooseItems, mostly by letting two of them compete. An
  // image inside an outside link gets only "Copy link", because the link rule is asked first.
  // Inside a first-party link that rule declines and the image rule answers. An editable field
  // gets the edit menu only with the media type "none", so an image in such a field goes on to the
  // image items.
  it.each<{ case: string; params: Omit<ContextMenuSpec, 'frame'>; menu: string[] | null }>([
    {
      case: 'selected text that is also an outside link: only Copy',
      params: { selectionText: 'hello', linkURL: OUTSIDE_LINK },
      menu: ['Copy'],
    },
    {
      case: 'selected text inside an editable field: the edit menu',
      params: { selectionText: 'hello', isEditable: true },
      menu: EDIT_TAIL,
    },
    {
      case: 'a misspelled word with two suggestions',
      params: { isEditable: true, misspelledWord: 'helo', dictionarySuggestions: ['hello', 'help'] },
      menu: ['hello', 'help', '---', 'Add to dictionary', '---', ...EDIT_TAIL],
    },
    {
      case: 'a misspelled word without suggestions',
      params: { isEditable: true, misspelledWord: 'qzxv' },
      menu: ['Add to dictionary', '---', ...EDIT_TAIL],
    },
    {
      case: 'an image inside an outside link: the link rule comes first',
      params: { linkURL: OUTSIDE_LINK, hasImageContents: true, mediaType: 'image', srcURL: IMAGE },
      menu: ['Copy link'],
    },
    { case: 'a link to the web application itself', params: { linkURL: FIRST_PARTY_LINK }, menu: null },
    {
      case: 'an image inside a link to the web application',
      params: { linkURL: FIRST_PARTY_LINK, hasImageContents: true, mediaType: 'image', srcURL: IMAGE },
      menu: ['Copy image', 'Save image as'],
    },
    {
      case: 'a link to a subdomain of a first-party host',
      params: { linkURL: 'https://files.app.corvela.example/a' },
      menu: ['Copy link'],
    },
    {
      case: 'an image inside an editable field skips the edit menu',
      params: { isEditable: true, hasImageContents: true, mediaType: 'image', srcURL: IMAGE },
      menu: ['Copy image', 'Save image as'],
    },
    {
      case: 'a canvas, which has image contents and no source URL: nothing to save',
      params: { hasImageContents: true, mediaType: 'canvas' },
      menu: ['Copy image'],
    },
    { case: 'an empty part of the page', params: {}, menu: null },
  ])('$case', ({ params, menu }) => {
    expect(labels(rightClick(params))).toEqual(menu);
  });

  it('goes on to the image rule, with a warning, for a link it cannot parse', () => {
    // The captured lines are not cleared between tests here, so only those after this point belong
    // to the click.
    const from = lines.length;
    // The unparsable link counts as not copyable, so the choice falls through to the image rule,
    // which looks at hasImageContents and not at the media type left out here.
    const menu = rightClick({ linkURL: 'not a url', hasImageContents: true, srcURL: IMAGE });
    expect(labels(menu)).toEqual(['Copy image', 'Save image as']);
    expect(lines.slice(from).map((line) => `${line.level} ${String(line.data[0])}`)).toEqual([
      'warn web-domains.isCopyableLink - invalid url',
    ]);
  });

  it('gives no menu to web contents without a window', () => {
    const loose = new StandInWebContents();
    attachContextMenu(asElectron<Electron.WebContents>(loose), { onDownloadURL: () => undefined });
    // attachContextMenu returns before registering anything when no window owns the web contents,
    // so no listener may be left behind.
    expect(loose.listenerCount('context-menu')).toBe(0);
  });

  it('formats the texts in the current locale, read anew for every menu', async () => {
    // The listener was attached long before this change of locale. German labels therefore prove
    // that the formatter is fetched for each menu and not kept from the time of attaching.
    await getI18nStore().getState().attemptSetLocale('de');
    expect(labels(rightClick({ linkURL: OUTSIDE_LINK }))).toEqual(['Link kopieren']);
    await getI18nStore().getState().attemptSetLocale('en-US');
    expect(labels(rightClick({ linkURL: OUTSIDE_LINK }))).toEqual(['Copy link']);
  });
});

describe('the edit menu', () => {
  it.each([
    ['Undo', 'canUndo', 'undo'],
    ['Cut', 'canCut', 'cut'],
    ['Copy', 'canCopy', 'copy'],
    ['Paste', 'canPaste', 'paste'],
    ['Select all', 'canSelectAll', 'selectAll'],
  ] as const)('"%s" follows %s and runs %s in the focused page', (label, flag, command) => {
    const onlyThis = { ...ALL_EDITS, canUndo: false, canCut: false, canCopy: false, canPaste: false };
    // Exactly one flag ends up true. For "Cut" that is canCut: the spread switches the other four
    // off, select-all among them, and the computed key switches the tested one on.
    const enabled = { ...onlyThis, canSelectAll: false, [flag]: true };
    const items = rightClick({ isEditable: true, editFlags: enabled })!;
    // The Emoji item and the separators have no role, so the filter leaves just the edit commands,
    // of which only the tested one may be enabled.
    expect(items.filter((item) => item.role !== undefined && item.enabled).map((item) => item.label)).toEqual(
      [label],
    );

    const from = window.standInWebContents.editCommands.length;
    // Items with a role have no click handler of their own and act on the focused window, so the
    // window has to be passed along.
    host.clickMenuItem(pick({ isEditable: true, editFlags: ALL_EDITS }, label), undefined, { window });
    expect(window.standInWebContents.editCommands.slice(from)).toEqual([{ command, args: [] }]);
  });

  it('replaces the misspelled word with the chosen suggestion', () => {
    const from = window.standInWebContents.editCommands.length;
    // No window is passed here: the suggestion's click handler already holds the web contents it
    // was built for.
    host.clickMenuItem(
      pick({ isEditable: true, misspelledWord: 'helo', dictionarySuggestions: ['hello', 'help'] }, 'help'),
    );
    expect(window.standInWebContents.editCommands.slice(from)).toEqual([
      { command: 'replaceMisspelling', args: ['help'] },
    ]);
  });

  it('adds the misspelled word to the dictionary of the page’s session', async () => {
    host.clickMenuItem(pick({ isEditable: true, misspelledWord: 'Corvela' }, 'Add to dictionary'));
    // The whole dictionary is compared, so this relies on no other test adding a word to the same
    // session.
    await expect(window.webContents.session.listWordsInSpellCheckerDictionary()).resolves.toEqual([
      'Corvela',
    ]);
  });

  it('opens the emoji panel', () => {
    const before = host.app.records.emojiPanelShown;
    host.clickMenuItem(pick({ isEditable: true }, 'Emoji'));
    expect(host.app.records.emojiPanelShown).toBe(before + 1);
  });
});

describe('link and image items', () => {
  it('copies the link as text and as a bookmark in one write', async () => {
    // Empties the clipboard so that what is found below comes from this click alone.
    host.clipboard.clear();
    host.clickMenuItem(pick({ linkURL: OUTSIDE_LINK }, 'Copy link'));
    // The click handler discards the promise of the asynchronous copy, so there is nothing to
    // await. Yielding once lets the write get through first.
    await Promise.resolve();
    const [item, ...rest] = host.clipboard.items;
    // Both formats must sit in one clipboard item. Two separate writes could leave only the later
    // one.
    expect(rest).toEqual([]);
    expect(item!.types).toEqual(['text/plain', 'electron application/bookmark']);
    expect(item!.text('text/plain')).toBe(OUTSIDE_LINK);
    await expect(item!.getType('electron application/bookmark')).resolves.toEqual({
      title: OUTSIDE_LINK,
      url: OUTSIDE_LINK,
    });
  });

  it('copies the image at the click position and saves it by its source URL', () => {
    // Two different coordinates, so swapped arguments would be noticed in the recorded command.
    const image = { hasImageContents: true, mediaType: 'image', srcURL: IMAGE, x: 140, y: 62 } as const;
    const from = window.standInWebContents.editCommands.length;
    host.clickMenuItem(pick(image, 'Copy image'));
    expect(window.standInWebContents.editCommands.slice(from)).toEqual([
      { command: 'copyImageAt', args: [140, 62] },
    ]);
    host.clickMenuItem(pick(image, 'Save image as'));
    // Exactly one entry also shows that "Copy image" did not start a download.
    expect(downloads).toEqual([IMAGE]);
  });
});
