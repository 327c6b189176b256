// One loader per translated catalog, found by its path. Each import names its file literally so that the
// bundler can resolve it, and runs only when that catalog is chosen.

/** A catalog: message id to ICU message text. */
export type LocaleMessages = Readonly<Record<string, string>>;

export type LocaleCatalogLoader = () => Promise<LocaleMessages>;

const messagesOf = (module: { default: LocaleMessages }): LocaleMessages => module.default;

/** The key of a catalog's loader. */
export function catalogPath(name: string): string {
  return `/src/common/locales/${name}.json`;
}

export const LOCALE_CATALOG_LOADERS: Readonly<Record<string, LocaleCatalogLoader>> = {
  '/src/common/locales/am.json': () => import('../common/locales/am.json').then(messagesOf),
  '/src/common/locales/ar.json': () => import('../common/locales/ar.json').then(messagesOf),
  '/src/common/locales/bg.json': () => import('../common/locales/bg.json').then(messagesOf),
  '/src/common/locales/bn.json': () => import('../common/locales/bn.json').then(messagesOf),
  '/src/common/locales/bs.json': () => import('../common/locales/bs.json').then(messagesOf),
  '/src/common/locales/ca.json': () => import('../common/locales/ca.json').then(messagesOf),
  '/src/common/locales/cs.json': () => import('../common/locales/cs.json').then(messagesOf),
  '/src/common/locales/da.json': () => import('../common/locales/da.json').then(messagesOf),
  '/src/common/locales/de.json': () => import('../common/locales/de.json').then(messagesOf),
  '/src/common/locales/el.json': () => import('../common/locales/el.json').then(messagesOf),
  '/src/common/locales/es.json': () => import('../common/locales/es.json').then(messagesOf),
  '/src/common/locales/es-419.json': () => import('../common/locales/es-419.json').then(messagesOf),
  '/src/common/locales/et.json': () => import('../common/locales/et.json').then(messagesOf),
  '/src/common/locales/fi.json': () => import('../common/locales/fi.json').then(messagesOf),
  '/src/common/locales/fr.json': () => import('../common/locales/fr.json').then(messagesOf),
  '/src/common/locales/fr-CA.json': () => import('../common/locales/fr-CA.json').then(messagesOf),
  '/src/common/locales/gu.json': () => import('../common/locales/gu.json').then(messagesOf),
  '/src/common/locales/hi.json': () => import('../common/locales/hi.json').then(messagesOf),
  '/src/common/locales/hr.json': () => import('../common/locales/hr.json').then(messagesOf),
  '/src/common/locales/hu.json': () => import('../common/locales/hu.json').then(messagesOf),
  '/src/common/locales/hy.json': () => import('../common/locales/hy.json').then(messagesOf),
  '/src/common/locales/id.json': () => import('../common/locales/id.json').then(messagesOf),
  '/src/common/locales/is.json': () => import('../common/locales/is.json').then(messagesOf),
  '/src/common/locales/it.json': () => import('../common/locales/it.json').then(messagesOf),
  '/src/common/locales/ja.json': () => import('../common/locales/ja.json').then(messagesOf),
  '/src/common/locales/ka.json': () => import('../common/locales/ka.json').then(messagesOf),
  '/src/common/locales/kk.json': () => import('../common/locales/kk.json').then(messagesOf),
  '/src/common/locales/kn.json': () => import('../common/locales/kn.json').then(messagesOf),
  '/src/common/locales/ko.json': () => import('../common/locales/ko.json').then(messagesOf),
  '/src/common/locales/lt.json': () => import('../common/locales/lt.json').then(messagesOf),
  '/src/common/locales/lv.json': () => import('../common/locales/lv.json').then(messagesOf),
  '/src/common/locales/mk.json': () => import('../common/locales/mk.json').then(messagesOf),
  '/src/common/locales/ml.json': () => import('../common/locales/ml.json').then(messagesOf),
  '/src/common/locales/mn.json': () => import('../common/locales/mn.json').then(messagesOf),
  '/src/common/locales/mr.json': () => import('../common/locales/mr.json').then(messagesOf),
  '/src/common/locales/ms.json': () => import('../common/locales/ms.json').then(messagesOf),
  '/src/common/locales/my.json': () => import('../common/locales/my.json').then(messagesOf),
  '/src/common/locales/nb.json': () => import('../common/locales/nb.json').then(messagesOf),
  '/src/common/locales/nl.json': () => import('../common/locales/nl.json').then(messagesOf),
  '/src/common/locales/pa.json': () => import('../common/locales/pa.json').then(messagesOf),
  '/src/common/locales/pl.json': () => import('../common/locales/pl.json').then(messagesOf),
  '/src/common/locales/pt.json': () => import('../common/locales/pt.json').then(messagesOf),
  '/src/common/locales/pt-PT.json': () => import('../common/locales/pt-PT.json').then(messagesOf),
  '/src/common/locales/ro.json': () => import('../common/locales/ro.json').then(messagesOf),
  '/src/common/locales/ru.json': () => import('../common/locales/ru.json').then(messagesOf),
  '/src/common/locales/sk.json': () => import('../common/locales/sk.json').then(messagesOf),
  '/src/common/locales/sl.json': () => import('../common/locales/sl.json').then(messagesOf),
  '/src/common/locales/so.json': () => import('../common/locales/so.json').then(messagesOf),
  '/src/common/locales/sq.json': () => import('../common/locales/sq.json').then(messagesOf),
  '/src/common/locales/sr.json': () => import('../common/locales/sr.json').then(messagesOf),
  '/src/common/locales/sv.json': () => import('../common/locales/sv.json').then(messagesOf),
  '/src/common/locales/sw.json': () => import('../common/locales/sw.json').then(messagesOf),
  '/src/common/locales/ta.json': () => import('../common/locales/ta.json').then(messagesOf),
  '/src/common/locales/te.json': () => import('../common/locales/te.json').then(messagesOf),
  '/src/common/locales/th.json': () => import('../common/locales/th.json').then(messagesOf),
  '/src/common/locales/tl.json': () => import('../common/locales/tl.json').then(messagesOf),
  '/src/common/locales/tr.json': () => import('../common/locales/tr.json').then(messagesOf),
  '/src/common/locales/uk.json': () => import('../common/locales/uk.json').then(messagesOf),
  '/src/common/locales/ur.json': () => import('../common/locales/ur.json').then(messagesOf),
  '/src/common/locales/vi.json': () => import('../common/locales/vi.json').then(messagesOf),
  '/src/common/locales/zh.json': () => import('../common/locales/zh.json').then(messagesOf),
  '/src/common/locales/zh-HK.json': () => import('../common/locales/zh-HK.json').then(messagesOf),
  '/src/common/locales/zh-Hant.json': () => import('../common/locales/zh-Hant.json').then(messagesOf),
};
