/*
 * Checks the alias table, the function that turns a language tag into a catalog name, and the
 * loader table against lists written out here by hand. The expected alias of each tag is worked
 * out from a few rules instead of being copied, so the table and the rules have to agree. A new
 * catalog therefore needs changes here as well as in the tables.
 */
import { describe, expect, it } from 'vitest';
import { LOCALE_ALIASES, normalizeLocale } from './locale-aliases';
import { catalogPath, LOCALE_CATALOG_LOADERS } from './locale-catalog-loaders';

/**
 * The order matters too, because the loader table's keys are compared with this list in sequence.
 */
const TRANSLATED = (
  'am ar bg bn bs ca cs da de el es es-419 et fi fr fr-CA gu hi hr hu hy id is it ja ka kk kn ko lt lv mk ml mn mr ' +
  'ms my nb nl pa pl pt pt-PT ro ru sk sl so sq sr sv sw ta te th tl tr uk ur vi zh zh-HK zh-Hant'
).split(' ');
const ALL_NAMES = [...TRANSLATED, 'en-US', 'dev'];

const LISTED_TAGS = (
  'dev am ar bg bg-bg bn bn-bd bs bs-ba ca ca-es cs cs-cz da da-dk de de-de el el-gr en en-us es es-es es-419 es-ar ' +
  'es-bo es-br es-bz es-cl es-co es-cr es-cu es-do es-ec es-gt es-hn es-jp es-mx es-ni es-pa es-pe es-pr es-py es-sv ' +
  'es-us es-uy es-ve et et-ee fi fi-fi fr fr-ca fr-fr gu gu-in hi hi-in hr hr-hr hu hu-hu hy hy-am id id-id is is-is ' +
  'it it-it ja ja-jp ka ka-ge kk kn kn-in ko ko-kr lt lv lv-lv mk mk-mk ml mn mr mr-in ms ms-my my my-mm nb nb-no nl ' +
  'nl-nl pa pl pl-pl pt pt-br pt-pt pt-ao pt-ch pt-cv pt-fr pt-gq pt-gw pt-lu pt-mo pt-mz pt-st pt-tl ro ro-ro ru ' +
  'ru-ru sk sk-sk sl sl-si so so-so sq sq-al sr sr-rs sv sv-se sw sw-tz ta ta-in te te-in th th-th tl tr tr-tr uk ' +
  'uk-ua ur vi vi-vn zh zh-cn zh-hans zh-hans-cn zh-tw zh-hant zh-hant-tw zh-hk zh-hant-hk'
).split(' ');

// The tags that do not follow their own name or their first subtag.
const ELSEWHERE: Record<string, string> = {
  en: 'en-US',
  ...Object.fromEntries(
    'ar bo br bz cl co cr cu do ec gt hn jp mx ni pa pe pr py sv us uy ve'
      .split(' ')
      .map((r) => [`es-${r}`, 'es-419']),
  ),
  ...Object.fromEntries('ao ch cv fr gq gw lu mo mz st tl'.split(' ').map((r) => [`pt-${r}`, 'pt-PT'])),
  'zh-tw': 'zh-Hant',
  'zh-hant-tw': 'zh-Hant',
  'zh-hant-hk': 'zh-HK',
};

/**
 * Gives back the proper spelling of a name, for example "zh-hant" to "zh-Hant".
 */
const byLowerCase = new Map(ALL_NAMES.map((name) => [name.toLowerCase(), name]));

describe('LOCALE_ALIASES', () => {
  it('holds exactly the listed tags, each mapped by the three rules', () => {
    expect(Object.keys(LOCALE_ALIASES).sort()).toEqual([...LISTED_TAGS].sort());
    expect(LISTED_TAGS).toHaveLength(154);
    // 1 for "en", 23 for Spanish, 11 for Portuguese and 3 for Chinese.
    expect(Object.keys(ELSEWHERE)).toHaveLength(38);
    for (const tag of LISTED_TAGS) {
      // The first match wins: "pt-ao" is an exception and gives "pt-PT", "fr-ca" is itself a
      // catalog name and gives "fr-CA", and "de-de" falls back to its first subtag, "de".
      const expected = ELSEWHERE[tag] ?? byLowerCase.get(tag) ?? byLowerCase.get(tag.split('-')[0]);
      // The tag is compared along with its result so that a failure shows which tag was wrong.
      expect([tag, LOCALE_ALIASES[tag]]).toEqual([tag, expected]);
    }
  });

  it('reaches every catalog name from its lower-case form, and only catalog names', () => {
    for (const name of ALL_NAMES) expect(normalizeLocale(name.toLowerCase())).toBe(name);
    expect(new Set(Object.values(LOCALE_ALIASES))).toEqual(new Set(ALL_NAMES));
  });
});

describe('normalizeLocale', () => {
  // Unlisted tags fall back to a shorter form, as "zh-Hant-MO" does to "zh-Hant", and end at
  // "en-US" when nothing matches. "constructor" and "__proto__" make sure that properties
  // inherited from Object do not count as aliases.
  it.each([
    ['en-US', 'en-US'],
    ['en_US', 'en-US'],
    ['en-GB', 'en-US'],
    ['en', 'en-US'],
    ['es-MX', 'es-419'],
    ['es_AR', 'es-419'],
    ['es-ES', 'es'],
    ['es', 'es'],
    ['es-CH', 'es'],
    ['pt-BR', 'pt'],
    ['pt', 'pt'],
    ['pt-AO', 'pt-PT'],
    ['pt-PT', 'pt-PT'],
    ['zh-CN', 'zh'],
    ['zh-Hans-CN', 'zh'],
    ['zh-MO', 'zh'],
    ['zh-SG', 'zh'],
    ['zh-TW', 'zh-Hant'],
    ['zh-Hant-TW', 'zh-Hant'],
    ['zh-Hant-MO', 'zh-Hant'],
    ['zh-HK', 'zh-HK'],
    ['zh-Hant-HK', 'zh-HK'],
    ['sr-Latn-RS', 'sr'],
    ['fr-CA', 'fr-CA'],
    ['fr-BE', 'fr'],
    ['fr-ch', 'fr'],
    ['nn-NO', 'en-US'],
    ['no', 'en-US'],
    ['', 'en-US'],
    ['zh_Hant_TW', 'zh'],
    ['DEV', 'dev'],
    ['dev', 'dev'],
    ['de_DE_u_co', 'de'],
    ['constructor', 'en-US'],
    ['__proto__', 'en-US'],
    ['toString-x', 'en-US'],
  ])('%j gives %j', (tag, name) => {
    expect(normalizeLocale(tag)).toBe(name);
  });
});

describe('LOCALE_CATALOG_LOADERS', () => {
  it('has one entry for each translated catalog, by its path, and none for "en-US" or "dev"', () => {
    expect(Object.keys(LOCALE_CATALOG_LOADERS)).toEqual(TRANSLATED.map(catalogPath));
    expect(catalogPath('zh-Hant')).toBe('/src/common/locales/zh-Hant.json');
    // loadLocaleMessages answers these two names before it looks at the table.
    expect(Object.hasOwn(LOCALE_CATALOG_LOADERS, catalogPath('en-US'))).toBe(false);
    expect(Object.hasOwn(LOCALE_CATALOG_LOADERS, catalogPath('dev'))).toBe(false);
  });
});
