import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import en from './catalogs/en.json';
import type { LocaleMessages } from './locale-catalog-loaders';

const RELEASE_VERSION = '1.4.0';
const DEV_VERSION = '2.0.0';
/**
 * Object.keys is typed as string[], so the cast is what lets en[id] be indexed without a type
 * error.
 */
const IDS = Object.keys(en) as (keyof typeof en)[];

/**
 * Reads from disk rather than through the loader table, so expected texts do not depend on the
 * code under test and leave the load counts of the spies alone. The URL is relative to this
 * module, not to the working directory.
 */
const readCatalog = (name: string): LocaleMessages =>
  JSON.parse(readFileSync(new URL(`./catalogs/${name}.json`, import.meta.url), 'utf8')) as LocaleMessages;

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
/**
 * The promise executor runs synchronously, so resolve is assigned before the return; the "!" tells
 * the compiler what it cannot work out itself.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// A fresh module graph per test: the store, the formatters and the electron stand-in are per process.
async function load({ locale = 'en-US', version = RELEASE_VERSION, ready = true } = {}) {
  // Has to come before the imports below: they then share one new graph, and the spies land on the
  // same logger and loader objects that the store module uses.
  vi.resetModules();
  const { host } = await import('../../test/electron/host');
  // Configured before the store module is imported, so whatever its modules read from the host
  // while loading already sees this locale and version.
  host.configure({ locale, version });
  if (ready) await host.makeReady();
  const i18n = await import('./i18n-store');
  const loaders = await import('./locale-catalog-loaders');
  const { ReliabilityLogger } = await import('../telemetry/reliability-logger');
  const { logger } = await import('../common/logger');
  // The initial formatter already exists here, but its error handler looks these methods up when
  // an error occurs, so replacing them now still takes effect.
  const recordEvent = vi.spyOn(ReliabilityLogger, 'recordEvent').mockImplementation(() => undefined);
  const logError = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  const store = i18n.getI18nStore();
  const changes: { locale: string; previous: string }[] = [];
  // Subscribed after the store is created, so the initial state is not in the list; the first
  // entry is the first set.
  store.subscribe((state, previous) => changes.push({ locale: state.locale, previous: previous.locale }));
  // Replaces the table entry itself, which works because loadLocaleMessages looks the loader up on
  // each call. Without a mocked result the spy calls the real loader, and it does so again once
  // the "Once" results are used up. The cast drops Readonly.
  const loaderSpy = (name: string) =>
    vi.spyOn(
      loaders.LOCALE_CATALOG_LOADERS as Record<string, () => Promise<LocaleMessages>>,
      loaders.catalogPath(name),
    );
  // Reads the state at each call, so the same helper uses the new formatter after a switch.
  const format = (id: string, defaultMessage: string, values?: Record<string, string>) =>
    store.getState().intl.formatMessage({ id, defaultMessage }, values);
  // Call it before the action it waits for: the subscription is made at once, and a cached catalog
  // notifies synchronously.
  const nextChange = () => new Promise<void>((resolve) => store.subscribe(() => resolve()));
  return { ...i18n, host, store, changes, recordEvent, logError, loaderSpy, format, nextChange };
}

describe('getI18nStore', () => {
  it('starts on "en-US", whose formatter gives the English defaults and reports nothing', async () => {
    const { getI18nStore, store, INITIAL_I18N_STATE, format, recordEvent, logError } = await load();
    expect(getI18nStore()).toBe(store);
    expect(store.getState()).toMatchObject({ locale: 'en-US', intl: INITIAL_I18N_STATE.intl });
    for (const id of IDS) {
      expect(format(id, en[id].defaultMessage, { summary: 'Corvela 1.4.0' })).toBe(
        en[id].defaultMessage.replace('{summary}', 'Corvela 1.4.0'),
      );
    }
    // The "en-US" catalog is empty, so these formattings do raise missing-translation errors; the
    // handler drops them for this one name.
    expect(recordEvent).not.toHaveBeenCalled();
    expect(logError).not.toHaveBeenCalled();
  });
});

describe('initLocale', () => {
  it('reads the application locale only once the host is ready', async () => {
    const { initLocale, host } = await load({ locale: 'fr', ready: false });
    let settled: string | undefined;
    // Left pending on purpose, since awaiting it before makeReady would hang the test.
    void initLocale().then((name) => (settled = name));
    await host.settle();
    expect(settled).toBeUndefined();
    await host.makeReady();
    // Polls because becoming ready only releases the first wait; the catalog import still has to
    // finish.
    await vi.waitFor(() => expect(settled).toBe('fr'));
  });

  it.each([
    ['fr-CA', 'fr-CA'],
    ['es_MX', 'es-419'],
    ['pt-AO', 'pt-PT'],
    ['zh-Hant-HK', 'zh-HK'],
    ['sr-Latn-RS', 'sr'],
  ])('with the application locale %s makes %s current', async (appLocale, name) => {
    const { initLocale, store, format, changes, recordEvent } = await load({ locale: appLocale });
    await expect(initLocale()).resolves.toBe(name);
    expect(store.getState().locale).toBe(name);
    expect(store.getState().intl.locale).toBe(name);
    expect(format('trayMenu.quit', 'Quit')).toBe(readCatalog(name)['trayMenu.quit']);
    // Only the filled-in value is checked, as the words around the placeholder differ by language.
    expect(
      format('trayMenu.copyAppInfo', 'Copy app info: {summary}', { summary: 'Corvela 1.4.0' }),
    ).toContain('Corvela 1.4.0');
    expect(changes).toEqual([{ locale: name, previous: 'en-US' }]);
    expect(recordEvent).not.toHaveBeenCalled();
  });

  it.each(['en-GB', 'nn-NO', ''])(
    'with %j stays on "en-US", replacing the state all the same',
    async (appLocale) => {
      const { initLocale, store, INITIAL_I18N_STATE, changes } = await load({ locale: appLocale });
      await expect(initLocale()).resolves.toBe('en-US');
      // The same object, because getI18nStore registers the initial formatter under "en-US" and
      // the call finds it there instead of building another.
      expect(store.getState().intl).toBe(INITIAL_I18N_STATE.intl);
      // set merges into a new state object, so subscribers are told even when both values are
      // equal.
      expect(changes).toEqual([{ locale: 'en-US', previous: 'en-US' }]);
    },
  );
});

describe('attemptSetLocale', () => {
  it('loads a catalog once and switches back to it before the call returns', async () => {
    const { store, loaderSpy, changes } = await load();
    const loadGerman = loaderSpy('de');
    await store.getState().attemptSetLocale('de-DE');
    const german = store.getState().intl;
    await store.getState().attemptSetLocale('en');

    // Not awaited: an async function runs synchronously up to its first await, and the cached
    // branch has none, so the next line already sees German.
    const again = store.getState().attemptSetLocale('de-AT');
    expect(store.getState()).toMatchObject({ locale: 'de', intl: german });
    await expect(again).resolves.toBe('de');
    // The current catalog once more: the same values, and subscribers hear of it.
    await store.getState().attemptSetLocale('de');
    expect(loadGerman).toHaveBeenCalledTimes(1);
    expect(changes.map((c) => c.locale)).toEqual(['de', 'en-US', 'de', 'de']);
  });

  it('fails with the load error, leaving state and cache as they were', async () => {
    const { store, loaderSpy, changes } = await load();
    await store.getState().attemptSetLocale('fr');
    const before = store.getState();
    const loadGerman = loaderSpy('de').mockRejectedValueOnce(new Error('catalog unreadable'));

    await expect(store.getState().attemptSetLocale('de')).rejects.toThrow('catalog unreadable');
    // Identity, not equality: the load rejects before the map is written or set is called, so the
    // state object is the one from before.
    expect(store.getState()).toBe(before);
    expect(changes).toHaveLength(1);

    // Nothing was kept for the failed name: the next call loads again.
    await expect(store.getState().attemptSetLocale('de')).resolves.toBe('de');
    // One failed load and one real one, since the mocked rejection serves a single call.
    expect(loadGerman).toHaveBeenCalledTimes(2);
    expect(store.getState().intl.formatMessage({ id: 'trayMenu.quit', defaultMessage: 'Quit' })).toBe(
      'Beenden',
    );
  });

  it('lets the overlapping call that completes last decide', async () => {
    const { store, loaderSpy } = await load();
    const german = deferred<LocaleMessages>();
    const french = deferred<LocaleMessages>();
    const loadGerman = loaderSpy('de').mockReturnValueOnce(german.promise);
    loaderSpy('fr').mockReturnValueOnce(french.promise);

    // Both calls start before either catalog arrives, so both find the cache empty and wait on
    // their own load. French is released first and German second, which leaves German current
    // although it was asked for first.
    const toGerman = store.getState().attemptSetLocale('de');
    const toFrench = store.getState().attemptSetLocale('fr');
    french.resolve(readCatalog('fr'));
    await expect(toFrench).resolves.toBe('fr');
    expect(store.getState().locale).toBe('fr');
    german.resolve(readCatalog('de'));
    await expect(toGerman).resolves.toBe('de');
    expect(store.getState().locale).toBe('de');

    // Both formatters are kept.
    void store.getState().attemptSetLocale('fr');
    // Read without awaiting, so French can only have come from the cache.
    expect(store.getState().locale).toBe('fr');
    expect(loadGerman).toHaveBeenCalledTimes(1);
  });

  it('keeps the formatter made last when overlapping calls load the same catalog', async () => {
    const { store, loaderSpy } = await load();
    const first = deferred<LocaleMessages>();
    const second = deferred<LocaleMessages>();
    const loadGerman = loaderSpy('de').mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);

    const early = store.getState().attemptSetLocale('de');
    // "de-CH" resolves to "de" as well, and as the first call has stored nothing yet, this one
    // loads a second time.
    const late = store.getState().attemptSetLocale('de-CH');
    second.resolve({ ...readCatalog('de'), 'trayMenu.quit': 'Beenden (2)' });
    await late;
    // The earlier call finishes later and overwrites the map entry, so "(1)" replaces "(2)".
    first.resolve({ ...readCatalog('de'), 'trayMenu.quit': 'Beenden (1)' });
    await early;
    await store.getState().attemptSetLocale('en-US');
    await store.getState().attemptSetLocale('de');

    // Two loads for three requests: the last switch to German is served from the map.
    expect(loadGerman).toHaveBeenCalledTimes(2);
    expect(store.getState().intl.formatMessage({ id: 'trayMenu.quit', defaultMessage: 'Quit' })).toBe(
      'Beenden (1)',
    );
  });

  it('gives every formatter the one shared cache', async () => {
    const { store } = await load();
    await store.getState().attemptSetLocale('de');
    const german = store.getState().intl;
    await store.getState().attemptSetLocale('ja');
    const japanese = store.getState().intl;
    expect(japanese).not.toBe(german);
    // The cache keeps Intl objects by their arguments, so equal arguments give the same instance;
    // with a cache for each formatter these would be two objects.
    expect(japanese.formatters.getNumberFormat('en-US')).toBe(german.formatters.getNumberFormat('en-US'));
  });
});

describe('loadLocaleMessages', () => {
  it.each([
    ['en-US', {}],
    ['it', readCatalog('it')],
  ])('gives the messages of %s', async (name, messages) => {
    const { loadLocaleMessages } = await load();
    await expect(loadLocaleMessages(name)).resolves.toEqual(messages);
  });

  it('fails for a name without a catalog', async () => {
    const { loadLocaleMessages } = await load();
    await expect(loadLocaleMessages('xx')).rejects.toThrow('xx');
    // Names are matched by exact case here. Lower-casing and fallback belong to normalizeLocale,
    // which this function does not call.
    await expect(loadLocaleMessages('FR')).rejects.toThrow('FR');
  });
});

describe('missing translations', () => {
  it('show the English default and record one event per formatting outside "en-US"', async () => {
    const { store, loaderSpy, format, recordEvent } = await load();
    // Takes one id out of the German catalog and keeps the rest.
    const { 'trayMenu.quit': _dropped, ...incomplete } = readCatalog('de');
    loaderSpy('de').mockResolvedValueOnce(incomplete);
    await store.getState().attemptSetLocale('de');

    expect(format('trayMenu.quit', 'Quit')).toBe('Quit');
    expect(format('trayMenu.quit', 'Quit')).toBe('Quit');
    expect(format('trayMenu.reload', 'Reload')).toBe(incomplete['trayMenu.reload']);
    // Two events for two formattings of the missing id: repeats are not merged, and the translated
    // "reload" text adds none.
    expect(recordEvent).toHaveBeenCalledTimes(2);
    expect(recordEvent).toHaveBeenCalledWith('missing_translation', {
      message: expect.stringContaining('trayMenu.quit'),
    });
  });

  it('are none with a complete catalog', async () => {
    const { store, format, recordEvent, logError } = await load();
    await store.getState().attemptSetLocale('ko');
    for (const id of IDS) format(id, en[id].defaultMessage, { summary: 'Corvela 1.4.0' });
    expect(recordEvent).not.toHaveBeenCalled();
    expect(logError).not.toHaveBeenCalled();
  });

  it('are reported for the pseudo-locale too, although it formats as "en-US"', async () => {
    const { store, format, recordEvent } = await load({ version: DEV_VERSION });
    await store.getState().attemptSetLocale('dev');
    expect(store.getState().intl.locale).toBe('en-US');
    expect(format('trayMenu.quit', 'Quit')).toBe('🌎Ɋŭŭīŧ🌎');
    expect(recordEvent).not.toHaveBeenCalled();
    // The handler compares the catalog name "dev", not the formatter's locale "en-US", so this
    // miss is recorded.
    expect(format('trayMenu.notInTheCatalog', 'Something new')).toBe('Something new');
    expect(recordEvent).toHaveBeenCalledWith('missing_translation', {
      message: expect.stringContaining('trayMenu.notInTheCatalog'),
    });
  });

  it('other formatting problems are logged as errors, not recorded', async () => {
    const { store, loaderSpy, format, recordEvent, logError } = await load();
    // The unclosed brace is invalid ICU syntax: the id is present, so the error is of another kind
    // than a missing translation.
    loaderSpy('de').mockResolvedValueOnce({ ...readCatalog('de'), 'trayMenu.quit': 'Beenden {' });
    await store.getState().attemptSetLocale('de');
    expect(format('trayMenu.quit', 'Quit')).toBe('Quit');
    expect(logError).toHaveBeenCalledTimes(1);
    expect(recordEvent).not.toHaveBeenCalled();
  });
});

describe('togglePseudoLocale', () => {
  it('in a development build switches to the pseudo-locale and back to the application locale', async () => {
    const { initLocale, togglePseudoLocale, isPseudoLocaleActive, store, host, nextChange } = await load({
      locale: 'fr',
      version: DEV_VERSION,
    });
    await initLocale();
    expect(isPseudoLocaleActive()).toBe(false);

    // togglePseudoLocale returns nothing to await, so the test listens for the state change
    // instead.
    let changed = nextChange();
    togglePseudoLocale();
    await changed;
    expect(isPseudoLocaleActive()).toBe(true);
    const pseudo = store.getState().intl;
    expect(pseudo.formatMessage({ id: 'loadError.reloadButton', defaultMessage: 'Restart Corvela' })).toBe(
      '🌎Řḗḗşŧȧȧřŧ Ƈǿǿřṽḗḗŀȧȧ🌎',
    );

    // The application locale is read anew at each switch back.
    host.configure({ locale: 'de' });
    changed = nextChange();
    togglePseudoLocale();
    await changed;
    expect(store.getState().locale).toBe('de');
    expect(isPseudoLocaleActive()).toBe(false);

    // No wait is needed this time: the pseudo formatter was kept from the first switch, so the
    // state changes before the call returns.
    togglePseudoLocale();
    expect(store.getState()).toMatchObject({ locale: 'dev', intl: pseudo });
  });

  it('in a release build changes nothing', async () => {
    const { initLocale, togglePseudoLocale, isPseudoLocaleActive, store, changes } = await load({
      locale: 'fr',
    });
    await initLocale();
    const before = store.getState();
    togglePseudoLocale();
    // There is no event to wait for when nothing should happen, so a short pause gives a wrongly
    // started switch time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(store.getState()).toBe(before);
    expect(isPseudoLocaleActive()).toBe(false);
    // The single change is the one made by initLocale.
    expect(changes).toHaveLength(1);
  });
});
