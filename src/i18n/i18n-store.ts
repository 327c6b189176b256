// The current catalog and its formatter, for the shell's own texts.
import { createIntl, createIntlCache, IntlErrorCode, type IntlCache, type IntlShape } from '@formatjs/intl';
import { app } from 'electron';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { isDevBuild } from '../launch/build-flags';
import { logger } from '../common/logger';
import { ReliabilityLogger } from '../telemetry/reliability-logger';
import { TelemetryEvent } from '../telemetry/telemetry-event';
import { DEFAULT_LOCALE, normalizeLocale, PSEUDO_LOCALE } from './locale-aliases';
import { catalogPath, LOCALE_CATALOG_LOADERS, type LocaleMessages } from './locale-catalog-loaders';
import { loadPseudoLocaleMessages } from './pseudo-locale';

export interface I18nStateFields {
  /** The current catalog name. */
  locale: string;
  /** The formatter of that catalog. */
  intl: IntlShape;
}

export interface I18nStateActions {
  /** Makes the catalog chosen for the tag current and completes with its name; rejects when it cannot be loaded. */
  attemptSetLocale(tag: string): Promise<string>;
}

export type I18nState = I18nStateFields & I18nStateActions;
export type I18nStore = StoreApi<I18nState>;

// Shared by every formatter and never cleared, so compiled messages outlive a change of catalog.
const intlCache: IntlCache = createIntlCache();
const intlByLocale = new Map<string, IntlShape>();

export function createLocaleIntl(name: string, messages: LocaleMessages, cache: IntlCache): IntlShape {
  return createIntl(
    {
      // The pseudo catalog formats as English; the library's own default locale stays, so that
      // "en-US" and "dev" still report what their catalogs lack.
      locale: name === PSEUDO_LOCALE ? DEFAULT_LOCALE : name,
      messages,
      onError: (error) => {
        if (error.code === IntlErrorCode.MISSING_TRANSLATION) {
          // The default catalog is empty by design: every text it formats is the caller's English.
          if (name !== DEFAULT_LOCALE) {
            ReliabilityLogger.recordEvent(TelemetryEvent.MissingTranslation, { message: error.message });
          }
          return;
        }
        logger.error(`I18n - formatting failed for catalog "${name}":`, error);
      },
    },
    cache,
  );
}

export const INITIAL_I18N_STATE: Readonly<I18nStateFields> = Object.freeze({
  locale: DEFAULT_LOCALE,
  intl: createLocaleIntl(DEFAULT_LOCALE, {}, intlCache),
});

/** The messages of a catalog name. Rejects for a name without a catalog. */
export async function loadLocaleMessages(name: string): Promise<LocaleMessages> {
  if (name === DEFAULT_LOCALE) return {};
  if (name === PSEUDO_LOCALE) return loadPseudoLocaleMessages();
  const path = catalogPath(name);
  if (!Object.hasOwn(LOCALE_CATALOG_LOADERS, path)) throw new Error(`I18n - no catalog named "${name}"`);
  return LOCALE_CATALOG_LOADERS[path]();
}

function createI18nStore(): I18nStore {
  return createStore<I18nState>()((set) => ({
    ...INITIAL_I18N_STATE,
    attemptSetLocale: async (tag) => {
      const name = normalizeLocale(tag);
      const cached = intlByLocale.get(name);
      if (cached !== undefined) {
        // Before returning, even for the current catalog: subscribers rebuild from the notification.
        set({ locale: name, intl: cached });
        return name;
      }
      // Not serialised: overlapping calls each load, and the one that completes last decides.
      const messages = await loadLocaleMessages(name);
      const intl = createLocaleIntl(name, messages, intlCache);
      intlByLocale.set(name, intl);
      set({ locale: name, intl });
      return name;
    },
  }));
}

let store: I18nStore | undefined;

export function getI18nStore(): I18nStore {
  if (store === undefined) {
    intlByLocale.set(DEFAULT_LOCALE, INITIAL_I18N_STATE.intl);
    store = createI18nStore();
  }
  return store;
}

/**
 * Makes the catalog of the host's application locale current; rejects when it cannot be loaded.
 * The host reports its application locale only once it is ready (earlier it may answer "").
 */
export async function initLocale(): Promise<string> {
  await app.whenReady();
  return getI18nStore().getState().attemptSetLocale(app.getLocale());
}

export function isPseudoLocaleActive(): boolean {
  return getI18nStore().getState().locale === PSEUDO_LOCALE;
}

/** Development builds only: switches between the pseudo-locale and the application locale. */
export function togglePseudoLocale(): void {
  if (!isDevBuild) return;
  const tag = isPseudoLocaleActive() ? app.getLocale() : PSEUDO_LOCALE;
  // Nobody waits: a failure goes to the process-wide catcher of unhandled rejections.
  void getI18nStore().getState().attemptSetLocale(tag);
}
