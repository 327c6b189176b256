// One loader per translated catalog, found by its path. Each import names its file literally and runs only
// when that catalog is chosen; the release build leaves the catalogs out of the main module, as files
// beside it that these imports read (scripts/build.mjs).

/** A catalog: message id to ICU message text. */
export type LocaleMessages = Readonly<Record<string, string>>;

/**
 * A function rather than a promise, so that building the table starts no import; the catalog is
 * fetched when the loader is called. A failed import rejects the returned promise, and the
 * rejection passes through loadLocaleMessages to the caller of attemptSetLocale, which by then has
 * changed neither the state nor its map of formatters. Loaders keep no record of their own calls:
 * the store avoids repeats by keeping the finished formatter, and two overlapping requests for one
 * catalog call its loader twice.
 */
export type LocaleCatalogLoader = () => Promise<LocaleMessages>;

/**
 * A dynamic import of a JSON file completes with a module object that holds the parsed content
 * under "default". Passing that object on would put the texts one level too deep, and the
 * formatter would not find its message ids. The parameter type asks for plain strings as values;
 * the English catalog, whose entries are objects with a defaultMessage, does not have that shape
 * and has no loader here.
 */
const messagesOf = (module: { default: LocaleMessages }): LocaleMessages => module.default;

/** The key of a catalog's loader. */
export function catalogPath(name: string): string {
  // The result is a lookup key, not the place the file is read from: "fr-CA" gives
  // "/src/common/locales/fr-CA.json", while its loader imports "./catalogs/fr-CA.json". The name
  // goes in unchecked and with its case kept, so "FR" gives a key that is not in the table.
  // Callers have to test for the key before calling the loader, as loadLocaleMessages does with
  // Object.hasOwn. A change to this pattern has to be made in every key below as well.
  return `/src/common/locales/${name}.json`;
}

/**
 * Each key must equal what catalogPath returns for the name, letter for letter, or the catalog
 * cannot be found. "en-US" and "dev" are left out because loadLocaleMessages handles them first,
 * the one with an empty catalog and the other through the pseudo-locale module. A new catalog
 * needs its entry here, at the same position as in the list of the alias tests, and an alias that
 * leads to it. Readonly holds for the compiler only; the object is not frozen, and the store tests
 * rely on that to put spies in place of single loaders.
 */
export const LOCALE_CATALOG_LOADERS: Readonly<Record<string, LocaleCatalogLoader>> = {
  '/src/common/locales/am.json': () => import('./catalogs/am.json').then(messagesOf),
  '/src/common/locales/ar.json': () => import('./catalogs/ar.json').then(messagesOf),
  '/src/common/locales/bg.json': () => import('./catalogs/bg.json').then(messagesOf),
  '/src/common/locales/bn.json': () => import('./catalogs/bn.json').then(messagesOf),
  '/src/common/locales/bs.json': () => import('./catalogs/bs.json').then(messagesOf),
  '/src/common/locales/ca.json': () => import('./catalogs/ca.json').then(messagesOf),
  '/src/common/locales/cs.json': () => import('./catalogs/cs.json').then(messagesOf),
  '/src/common/locales/da.json': () => import('./catalogs/da.json').then(messagesOf),
  '/src/common/locales/de.json': () => import('./catalogs/de.json').then(messagesOf),
  '/src/common/locales/el.json': () => import('./catalogs/el.json').then(messagesOf),
  '/src/common/locales/es.json': () => import('./catalogs/es.json').then(messagesOf),
  '/src/common/locales/es-419.json': () => import('./catalogs/es-419.json').then(messagesOf),
  '/src/common/locales/et.json': () => import('./catalogs/et.json').then(messagesOf),
  '/src/common/locales/fi.json': () => import('./catalogs/fi.json').then(messagesOf),
  '/src/common/locales/fr.json': () => import('./catalogs/fr.json').then(messagesOf),
  '/src/common/locales/fr-CA.json': () => import('./catalogs/fr-CA.json').then(messagesOf),
  '/src/common/locales/gu.json': () => import('./catalogs/gu.json').then(messagesOf),
  '/src/common/locales/hi.json': () => import('./catalogs/hi.json').then(messagesOf),
  '/src/common/locales/hr.json': () => import('./catalogs/hr.json').then(messagesOf),
  '/src/common/locales/hu.json': () => import('./catalogs/hu.json').then(messagesOf),
  '/src/common/locales/hy.json': () => import('./catalogs/hy.json').then(messagesOf),
  '/src/common/locales/id.json': () => import('./catalogs/id.json').then(messagesOf),
  '/src/common/locales/is.json': () => import('./catalogs/is.json').then(messagesOf),
  '/src/common/locales/it.json': () => import('./catalogs/it.json').then(messagesOf),
  '/src/common/locales/ja.json': () => import('./catalogs/ja.json').then(messagesOf),
  '/src/common/locales/ka.json': () => import('./catalogs/ka.json').then(messagesOf),
  '/src/common/locales/kk.json': () => import('./catalogs/kk.json').then(messagesOf),
  '/src/common/locales/kn.json': () => import('./catalogs/kn.json').then(messagesOf),
  '/src/common/locales/ko.json': () => import('./catalogs/ko.json').then(messagesOf),
  '/src/common/locales/lt.json': () => import('./catalogs/lt.json').then(messagesOf),
  '/src/common/locales/lv.json': () => import('./catalogs/lv.json').then(messagesOf),
  '/src/common/locales/mk.json': () => import('./catalogs/mk.json').then(messagesOf),
  '/src/common/locales/ml.json': () => import('./catalogs/ml.json').then(messagesOf),
  '/src/common/locales/mn.json': () => import('./catalogs/mn.json').then(messagesOf),
  '/src/common/locales/mr.json': () => import('./catalogs/mr.json').then(messagesOf),
  '/src/common/locales/ms.json': () => import('./catalogs/ms.json').then(messagesOf),
  '/src/common/locales/my.json': () => import('./catalogs/my.json').then(messagesOf),
  '/src/common/locales/nb.json': () => import('./catalogs/nb.json').then(messagesOf),
  '/src/common/locales/nl.json': () => import('./catalogs/nl.json').then(messagesOf),
  '/src/common/locales/pa.json': () => import('./catalogs/pa.json').then(messagesOf),
  '/src/common/locales/pl.json': () => import('./catalogs/pl.json').then(messagesOf),
  '/src/common/locales/pt.json': () => import('./catalogs/pt.json').then(messagesOf),
  '/src/common/locales/pt-PT.json': () => import('./catalogs/pt-PT.json').then(messagesOf),
  '/src/common/locales/ro.json': () => import('./catalogs/ro.json').then(messagesOf),
  '/src/common/locales/ru.json': () => import('./catalogs/ru.json').then(messagesOf),
  '/src/common/locales/sk.json': () => import('./catalogs/sk.json').then(messagesOf),
  '/src/common/locales/sl.json': () => import('./catalogs/sl.json').then(messagesOf),
  '/src/common/locales/so.json': () => import('./catalogs/so.json').then(messagesOf),
  '/src/common/locales/sq.json': () => import('./catalogs/sq.json').then(messagesOf),
  '/src/common/locales/sr.json': () => import('./catalogs/sr.json').then(messagesOf),
  '/src/common/locales/sv.json': () => import('./catalogs/sv.json').then(messagesOf),
  '/src/common/locales/sw.json': () => import('./catalogs/sw.json').then(messagesOf),
  '/src/common/locales/ta.json': () => import('./catalogs/ta.json').then(messagesOf),
  '/src/common/locales/te.json': () => import('./catalogs/te.json').then(messagesOf),
  '/src/common/locales/th.json': () => import('./catalogs/th.json').then(messagesOf),
  '/src/common/locales/tl.json': () => import('./catalogs/tl.json').then(messagesOf),
  '/src/common/locales/tr.json': () => import('./catalogs/tr.json').then(messagesOf),
  '/src/common/locales/uk.json': () => import('./catalogs/uk.json').then(messagesOf),
  '/src/common/locales/ur.json': () => import('./catalogs/ur.json').then(messagesOf),
  '/src/common/locales/vi.json': () => import('./catalogs/vi.json').then(messagesOf),
  '/src/common/locales/zh.json': () => import('./catalogs/zh.json').then(messagesOf),
  '/src/common/locales/zh-HK.json': () => import('./catalogs/zh-HK.json').then(messagesOf),
  '/src/common/locales/zh-Hant.json': () => import('./catalogs/zh-Hant.json').then(messagesOf),
};
