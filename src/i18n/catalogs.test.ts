import { readdirSync, readFileSync } from 'node:fs';
import { createIntl, createIntlCache, type OnErrorFn } from '@formatjs/intl';
import { describe, expect, it } from 'vitest';
import en from './catalogs/en.json';
import { catalogPath, LOCALE_CATALOG_LOADERS, type LocaleMessages } from './locale-catalog-loaders';

type Script =
  | 'Latin'
  | 'Cyrillic'
  | 'Greek'
  | 'Arabic'
  | 'Ethiopic'
  | 'Armenian'
  | 'Georgian'
  | 'Devanagari'
  | 'Bengali'
  | 'Gujarati'
  | 'Gurmukhi'
  | 'Kannada'
  | 'Malayalam'
  | 'Tamil'
  | 'Telugu'
  | 'Thai'
  | 'Myanmar'
  | 'Hangul'
  | 'Japanese'
  | 'Han';

// Which letters a text must hold, and which letters it may hold.
const SCRIPTS: Record<Script, { holds: RegExp; allows: RegExp }> = {
  Latin: { holds: /\p{Script=Latin}/u, allows: /\p{Script=Latin}/u },
  Cyrillic: { holds: /\p{Script=Cyrillic}/u, allows: /\p{Script=Cyrillic}/u },
  Greek: { holds: /\p{Script=Greek}/u, allows: /\p{Script=Greek}/u },
  Arabic: { holds: /\p{Script=Arabic}/u, allows: /\p{Script_Extensions=Arabic}/u },
  Ethiopic: { holds: /\p{Script=Ethiopic}/u, allows: /\p{Script=Ethiopic}/u },
  Armenian: { holds: /\p{Script=Armenian}/u, allows: /\p{Script=Armenian}/u },
  Georgian: { holds: /\p{Script=Georgian}/u, allows: /\p{Script=Georgian}/u },
  Devanagari: { holds: /\p{Script=Devanagari}/u, allows: /\p{Script_Extensions=Devanagari}/u },
  Bengali: { holds: /\p{Script=Bengali}/u, allows: /\p{Script_Extensions=Bengali}/u },
  Gujarati: { holds: /\p{Script=Gujarati}/u, allows: /\p{Script_Extensions=Gujarati}/u },
  Gurmukhi: { holds: /\p{Script=Gurmukhi}/u, allows: /\p{Script_Extensions=Gurmukhi}/u },
  Kannada: { holds: /\p{Script=Kannada}/u, allows: /\p{Script_Extensions=Kannada}/u },
  Malayalam: { holds: /\p{Script=Malayalam}/u, allows: /\p{Script_Extensions=Malayalam}/u },
  Tamil: { holds: /\p{Script=Tamil}/u, allows: /\p{Script_Extensions=Tamil}/u },
  Telugu: { holds: /\p{Script=Telugu}/u, allows: /\p{Script_Extensions=Telugu}/u },
  Thai: { holds: /\p{Script=Thai}/u, allows: /\p{Script=Thai}/u },
  Myanmar: { holds: /\p{Script=Myanmar}/u, allows: /\p{Script_Extensions=Myanmar}/u },
  Hangul: { holds: /\p{Script=Hangul}/u, allows: /\p{Script_Extensions=Hangul}/u },
  Japanese: {
    holds: /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u,
    allows: /[\p{Script_Extensions=Hiragana}\p{Script_Extensions=Katakana}\p{Script_Extensions=Han}]/u,
  },
  Han: { holds: /\p{Script=Han}/u, allows: /\p{Script=Han}/u },
};

const CATALOGS: readonly (readonly [string, Script])[] = [
  ['am', 'Ethiopic'],
  ['ar', 'Arabic'],
  ['bg', 'Cyrillic'],
  ['bn', 'Bengali'],
  ['bs', 'Latin'],
  ['ca', 'Latin'],
  ['cs', 'Latin'],
  ['da', 'Latin'],
  ['de', 'Latin'],
  ['el', 'Greek'],
  ['es', 'Latin'],
  ['es-419', 'Latin'],
  ['et', 'Latin'],
  ['fi', 'Latin'],
  ['fr', 'Latin'],
  ['fr-CA', 'Latin'],
  ['gu', 'Gujarati'],
  ['hi', 'Devanagari'],
  ['hr', 'Latin'],
  ['hu', 'Latin'],
  ['hy', 'Armenian'],
  ['id', 'Latin'],
  ['is', 'Latin'],
  ['it', 'Latin'],
  ['ja', 'Japanese'],
  ['ka', 'Georgian'],
  ['kk', 'Cyrillic'],
  ['kn', 'Kannada'],
  ['ko', 'Hangul'],
  ['lt', 'Latin'],
  ['lv', 'Latin'],
  ['mk', 'Cyrillic'],
  ['ml', 'Malayalam'],
  ['mn', 'Cyrillic'],
  ['mr', 'Devanagari'],
  ['ms', 'Latin'],
  ['my', 'Myanmar'],
  ['nb', 'Latin'],
  ['nl', 'Latin'],
  ['pa', 'Gurmukhi'],
  ['pl', 'Latin'],
  ['pt', 'Latin'],
  ['pt-PT', 'Latin'],
  ['ro', 'Latin'],
  ['ru', 'Cyrillic'],
  ['sk', 'Latin'],
  ['sl', 'Latin'],
  ['so', 'Latin'],
  ['sq', 'Latin'],
  ['sr', 'Cyrillic'],
  ['sv', 'Latin'],
  ['sw', 'Latin'],
  ['ta', 'Tamil'],
  ['te', 'Telugu'],
  ['th', 'Thai'],
  ['tl', 'Latin'],
  ['tr', 'Latin'],
  ['uk', 'Cyrillic'],
  ['ur', 'Arabic'],
  ['vi', 'Latin'],
  ['zh', 'Han'],
  ['zh-HK', 'Han'],
  ['zh-Hant', 'Han'],
];

const PRODUCT_NAME = 'Corvela';
const ENGLISH: Record<string, string> = Object.fromEntries(
  Object.entries(en).map(([id, record]) => [id, record.defaultMessage]),
);
const IDS = Object.keys(ENGLISH);
// Texts that a translation may leave as they are in English.
const MAY_EQUAL_ENGLISH = new Set(['webContextMenu.showEmoji']);
const SUMMARY = 'Corvela 9.8.7';

const placeholders = (text: string): string[] => text.match(/\{[^{}]*\}/g) ?? [];
// What is left to be written in the language's own script.
const ownText = (text: string): string => text.replaceAll(PRODUCT_NAME, '').replace(/\{[^{}]*\}/g, '');
const readCatalogFile = (name: string): LocaleMessages =>
  JSON.parse(readFileSync(new URL(`./catalogs/${name}.json`, import.meta.url), 'utf8')) as LocaleMessages;
const loadCatalog = (name: string): Promise<LocaleMessages> => LOCALE_CATALOG_LOADERS[catalogPath(name)]();

function formatAll(
  name: string,
  messages: LocaleMessages,
): { texts: Record<string, string>; errors: Parameters<OnErrorFn>[0][] } {
  const errors: Parameters<OnErrorFn>[0][] = [];
  const intl = createIntl(
    { locale: name, messages, onError: (error) => errors.push(error) },
    createIntlCache(),
  );
  const texts: Record<string, string> = {};
  for (const id of IDS)
    texts[id] = intl.formatMessage({ id, defaultMessage: ENGLISH[id] }, { summary: SUMMARY });
  return { texts, errors };
}

describe('English source catalog', () => {
  it('holds the ids in ascending order, each with its default and a description', () => {
    expect(IDS).toHaveLength(23);
    expect(IDS).toEqual([...IDS].sort());
    for (const record of Object.values(en)) {
      expect(Object.keys(record)).toEqual(['defaultMessage', 'description']);
      expect(record.description.length).toBeGreaterThan(20);
    }
    expect(IDS.filter((id) => ENGLISH[id].includes(PRODUCT_NAME))).toEqual([
      'jumplist.quitDisplayName',
      'loadError.description',
      'loadError.reloadButton',
      'loadError.summary',
      'trayMenu.openMainWindow',
    ]);
  });

  it('shares its folder with exactly the listed translated catalogs', () => {
    const files = readdirSync(new URL('./catalogs/', import.meta.url)).sort();
    expect(files).toEqual(['en.json', ...CATALOGS.map(([name]) => `${name}.json`)].sort());
  });
});

describe.each(CATALOGS)('catalog %s', (name, script) => {
  it('is what its loader yields', async () => {
    expect(await loadCatalog(name)).toEqual(readCatalogFile(name));
  });

  it('holds exactly the English ids, in their order, with the same placeholders', () => {
    const catalog = readCatalogFile(name);
    expect(Object.keys(catalog)).toEqual(IDS);
    for (const id of IDS) {
      expect([id, placeholders(catalog[id])]).toEqual([id, placeholders(ENGLISH[id])]);
      expect([id, /[{}]/.test(ownText(catalog[id]))]).toEqual([id, false]);
    }
  });

  it('formats every text as written, the value in place of {summary}, apostrophes kept', () => {
    const catalog = readCatalogFile(name);
    const { texts, errors } = formatAll(name, catalog);
    expect(errors).toEqual([]);
    for (const id of IDS) expect(texts[id]).toBe(catalog[id].replace('{summary}', SUMMARY));
    expect(texts['trayMenu.copyAppInfo']).toContain(SUMMARY);
  });

  it(`is translated, in ${script} script, with "${PRODUCT_NAME}" kept in the same five texts`, () => {
    const catalog = readCatalogFile(name);
    const { holds, allows } = SCRIPTS[script];
    for (const id of IDS) {
      const text = catalog[id];
      if (MAY_EQUAL_ENGLISH.has(id) && text === ENGLISH[id]) continue;
      expect([id, text]).not.toEqual([id, ENGLISH[id]]);
      const own = ownText(text);
      expect([id, text, holds.test(own)]).toEqual([id, text, true]);
      const foreign = [...own].filter((c) => /\p{L}/u.test(c) && !allows.test(c));
      expect([id, text, foreign]).toEqual([id, text, []]);
    }
    const withName = IDS.filter((id) => catalog[id].includes(PRODUCT_NAME));
    expect(withName).toEqual(IDS.filter((id) => ENGLISH[id].includes(PRODUCT_NAME)));
  });
});

describe('catalogs of one language', () => {
  it.each([
    ['es', 'es-419'],
    ['pt', 'pt-PT'],
    ['fr', 'fr-CA'],
    ['zh', 'zh-Hant'],
    ['zh', 'zh-HK'],
    ['zh-Hant', 'zh-HK'],
  ])('%s and %s differ', (a, b) => {
    const first = readCatalogFile(a);
    const second = readCatalogFile(b);
    expect(IDS.filter((id) => first[id] !== second[id]).length).toBeGreaterThanOrEqual(3);
  });

  // Characters that exist in only one of the two Chinese scripts.
  const SIMPLIFIED_ONLY = '为开辅载请检网络设启动无复应录词图链连贴选号销结帐户线';
  const TRADITIONAL_ONLY = '為開輔載請檢網絡設啟動無複應錄詞圖鏈連貼選號銷結帳戶線';

  it.each([
    ['zh', SIMPLIFIED_ONLY, TRADITIONAL_ONLY],
    ['zh-Hant', TRADITIONAL_ONLY, SIMPLIFIED_ONLY],
    ['zh-HK', TRADITIONAL_ONLY, SIMPLIFIED_ONLY],
  ])('%s is written in its own Chinese script', (name, own, other) => {
    const chars = [...Object.values(readCatalogFile(name)).join('')];
    expect(chars.filter((c) => other.includes(c))).toEqual([]);
    expect(chars.some((c) => own.includes(c))).toBe(true);
  });

  it('Japanese uses kana, which Chinese does not', () => {
    const kana = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
    expect(Object.values(readCatalogFile('ja')).some((text) => kana.test(text))).toBe(true);
    for (const name of ['zh', 'zh-Hant', 'zh-HK']) {
      expect(Object.values(readCatalogFile(name)).filter((text) => kana.test(text))).toEqual([]);
    }
  });
});

describe('apostrophes', () => {
  it('show as apostrophes where one stands before a letter', () => {
    const texts = CATALOGS.flatMap(([name]) => {
      const catalog = readCatalogFile(name);
      const { texts: formatted } = formatAll(name, catalog);
      return IDS.filter((id) => /'\p{L}/u.test(catalog[id])).map((id) => [catalog[id], formatted[id]]);
    });
    expect(texts.length).toBeGreaterThan(0);
    for (const [source, formatted] of texts) {
      expect(formatted).toBe(source.replace('{summary}', SUMMARY));
    }
  });
});
