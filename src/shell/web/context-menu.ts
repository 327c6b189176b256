// The native menu a right-click in a page gets: a few localised items that suit what was clicked.
import {
  app,
  BrowserWindow,
  clipboard,
  ClipboardItem,
  Menu,
  type ContextMenuParams,
  type EditFlags,
  type MenuItemConstructorOptions,
  type WebContents,
} from 'electron';
import type { IntlShape } from '@formatjs/intl';
import { getI18nStore } from '../../i18n/i18n-store';
import { logger } from '../../common/logger';
import type { ContextMenuOptions } from './navigation-handlers';
import { isCopyableLink } from './url-policy';

/**
 * The builders need nothing but formatMessage, so any object that offers it will do.
 */
export type MenuFormatter = Pick<IntlShape, 'formatMessage'>;

/**
 * Names just the event fields the rules read. A rule that needs another field of the event has to
 * add it here first.
 */
type ContextMenuRequest = Pick<
  ContextMenuParams,
  | 'selectionText'
  | 'isEditable'
  | 'linkURL'
  | 'mediaType'
  | 'hasImageContents'
  | 'srcURL'
  | 'x'
  | 'y'
  | 'dictionarySuggestions'
  | 'misspelledWord'
  | 'editFlags'
>;

type EditCommandFlags = Pick<EditFlags, 'canUndo' | 'canCut' | 'canCopy' | 'canPaste' | 'canSelectAll'>;

/**
 * The same object is placed in the templates by reference, often several times in one menu, so
 * changing it in one place would change it everywhere.
 */
const SEPARATOR: MenuItemConstructorOptions = { type: 'separator' };

/**
 * Shared by the selection menu, which passes true because it is only chosen when text is selected,
 * and the edit menu, which passes the page's canCopy flag.
 */
export function buildCopyItem(formatter: MenuFormatter, enabled: boolean): MenuItemConstructorOptions {
  return {
    label: formatter.formatMessage({ id: 'webContextMenu.copyText', defaultMessage: 'Copy' }),
    role: 'copy',
    enabled,
  };
}

export function buildSelectionContextMenu(formatter: MenuFormatter): MenuItemConstructorOptions[] {
  return [buildCopyItem(formatter, true)];
}

/**
 * Builds the menu from top to bottom: suggestions, dictionary, then the fixed part. Each optional
 * block brings its own closing separator, so leaving one out gives neither a leading nor a doubled
 * separator. For "helo" with two suggestions five entries precede Emoji: two suggestions, a
 * separator, the dictionary item and a separator. Without suggestions there are two.
 */
export function buildEditContextMenu(
  formatter: MenuFormatter,
  editFlags: EditCommandFlags,
  suggestions: readonly string[],
  misspelledWord: string,
  webContents: WebContents,
): MenuItemConstructorOptions[] {
  const items: MenuItemConstructorOptions[] = [];
  if (suggestions.length > 0) {
    for (const suggestion of suggestions) {
      // The loop constant is new in each round, so every handler replaces the word with its own
      // suggestion.
      items.push({ label: suggestion, click: () => webContents.replaceMisspelling(suggestion) });
    }
    items.push(SEPARATOR);
  }
  // Tested apart from the suggestions, since a word can be misspelled without the spell checker
  // having a proposal.
  if (misspelledWord) {
    items.push(
      {
        label: formatter.formatMessage({
          id: 'webContextMenu.addToDictionary',
          defaultMessage: 'Add to dictionary',
        }),
        click: () => webContents.session.addWordToSpellCheckerDictionary(misspelledWord),
      },
      SEPARATOR,
    );
  }
  // The items with a role leave the action to Electron; the flags only decide whether they can be
  // chosen, so a disabled command stays visible in its usual place.
  items.push(
    {
      label: formatter.formatMessage({ id: 'webContextMenu.showEmoji', defaultMessage: 'Emoji' }),
      click: () => app.showEmojiPanel(),
    },
    SEPARATOR,
    {
      label: formatter.formatMessage({ id: 'webContextMenu.undoEdit', defaultMessage: 'Undo' }),
      role: 'undo',
      enabled: editFlags.canUndo,
    },
    SEPARATOR,
    {
      label: formatter.formatMessage({ id: 'webContextMenu.cutText', defaultMessage: 'Cut' }),
      role: 'cut',
      enabled: editFlags.canCut,
    },
    buildCopyItem(formatter, editFlags.canCopy),
    {
      label: formatter.formatMessage({ id: 'webContextMenu.pasteText', defaultMessage: 'Paste' }),
      role: 'paste',
      enabled: editFlags.canPaste,
    },
    {
      label: formatter.formatMessage({ id: 'webContextMenu.selectAll', defaultMessage: 'Select all' }),
      role: 'selectAll',
      enabled: editFlags.canSelectAll,
    },
  );
  return items;
}

/**
 * Handles its own failure by logging it. The click handler drops the returned promise, so an error
 * that escaped would become an unhandled rejection.
 */
async function copyLink(url: string): Promise<void> {
  try {
    // One write, so the plain text and the bookmark land together.
    await clipboard.write([
      new ClipboardItem({ 'text/plain': url, 'electron application/bookmark': { title: url, url } }),
    ]);
  } catch (error) {
    logger.error('Context menu - copying the link failed:', error);
  }
}

export function buildLinkContextMenu(
  formatter: MenuFormatter,
  linkURL: string,
): MenuItemConstructorOptions[] {
  return [
    {
      label: formatter.formatMessage({ id: 'webContextMenu.copyLink', defaultMessage: 'Copy link' }),
      click: () => void copyLink(linkURL),
    },
  ];
}

/**
 * The position and the source URL are fixed when the menu is built. Copying finds the image by its
 * position in the page, while saving hands the URL to the caller's callback, so the two items do
 * not depend on each other.
 */
export function buildImageContextMenu(
  formatter: MenuFormatter,
  window: BrowserWindow,
  srcURL: string,
  x: number,
  y: number,
  onDownloadURL: ContextMenuOptions['onDownloadURL'],
): MenuItemConstructorOptions[] {
  const items: MenuItemConstructorOptions[] = [
    {
      label: formatter.formatMessage({ id: 'webContextMenu.copyImage', defaultMessage: 'Copy image' }),
      click: () => window.webContents.copyImageAt(x, y),
    },
  ];
  // A canvas has image contents but no source URL (Blink's ContextMenuData), so there is nothing to download.
  if (srcURL) {
    items.push({
      label: formatter.formatMessage({ id: 'webContextMenu.saveImageAs', defaultMessage: 'Save image as' }),
      click: () => onDownloadURL(srcURL),
    });
  }
  return items;
}

/**
 * The first matching rule wins, so the order of the checks decides mixed cases. Selected text that
 * is also a link gives only "Copy". An image inside a link the policy refuses passes the link rule
 * and gets the image items. Undefined means that nothing suits and no menu opens.
 */
function chooseItems(
  request: ContextMenuRequest,
  window: BrowserWindow,
  options: ContextMenuOptions,
): MenuItemConstructorOptions[] | undefined {
  // Read anew for every menu, so a change of locale shows in the next one.
  const { intl } = getI18nStore().getState();
  // Selected text in an editable field is left out here, as it needs the full edit menu with Cut
  // and Paste.
  if (request.selectionText && !request.isEditable) return buildSelectionContextMenu(intl);
  // The media type must be "none", so an image inside an editable field goes on to the link and
  // image rules.
  if (request.isEditable && request.mediaType === 'none') {
    return buildEditContextMenu(
      intl,
      request.editFlags,
      request.dictionarySuggestions,
      request.misspelledWord,
      window.webContents,
    );
  }
  // A link that is not copyable does not end the search: an image inside it can still get its own
  // items.
  if (request.linkURL && isCopyableLink(request.linkURL)) return buildLinkContextMenu(intl, request.linkURL);
  if (request.hasImageContents) {
    return buildImageContextMenu(intl, window, request.srcURL, request.x, request.y, options.onDownloadURL);
  }
  return undefined;
}

export function showContextMenu(
  request: ContextMenuRequest,
  window: BrowserWindow,
  options: ContextMenuOptions,
): void {
  const items = chooseItems(request, window, options);
  if (!items) return;
  Menu.buildFromTemplate(items).popup({ window });
}

/**
 * The window is looked up once, when attaching, and kept for all later menus. The web contents
 * must therefore already belong to a window when this is called; otherwise no listener is added
 * and right-clicks stay without a menu.
 */
export function attachContextMenu(webContents: WebContents, options: ContextMenuOptions): void {
  const window = BrowserWindow.fromWebContents(webContents);
  if (!window) return;
  // The listener goes with the web contents, so it needs no removal of its own.
  webContents.on('context-menu', (_event, params) => showContextMenu(params, window, options));
}
