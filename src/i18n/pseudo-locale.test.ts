/*
 * Checks the pseudo-locale at three levels: the accent map itself, the text transformation, and
 * the catalog built from the English source. The expected accents are written a second time as
 * code points, so a slip in the map's own literals shows up as a difference. The transformation
 * cases then build on that map through the shipped options, and the catalog cases on both.
 */
import { describe, expect, it } from 'vitest';
import en from './catalogs/en.json';
import {
  loadPseudoLocaleMessages,
  PSEUDO_ACCENT_MAP,
  PSEUDO_LOCALE_OPTIONS,
  pseudoLocalize,
} from './pseudo-locale';

// letter, lower-case replacement, upper-case replacement (code points)
const ACCENTS = `a 0227 0226, b 0180 0181, c 0188 0187, d 1E13 1E12, e 1E17 1E16, f 0192 0191, g 0260 0193,
  h 0127 0126, i 012B 012A, j 0135 0134, k 0137 0136, l 0140 013F, m 1E3F 1E3E, n 019E 0220, o 01FF 01FE,
  p 01A5 01A4, q 024B 024A, r 0159 0158, s 015F 015E, t 0167 0166, u 016D 016C, v 1E7D 1E7C, w 1E87 1E86,
  x 1E8B 1E8A, y 1E8F 1E8E, z 1E91 1E90`
  .split(',')
  .map((row) => row.trim().split(' '));

const pseudo = (text: string): string => pseudoLocalize(text, PSEUDO_LOCALE_OPTIONS);

describe('PSEUDO_ACCENT_MAP', () => {
  it('maps each ASCII letter, and nothing else, to its look-alike', () => {
    const expected: Record<string, string> = {};
    for (const [letter, lower, upper] of ACCENTS) {
      expected[letter] = String.fromCodePoint(parseInt(lower, 16));
      expected[letter.toUpperCase()] = String.fromCodePoint(parseInt(upper, 16));
    }
    expect(PSEUDO_ACCENT_MAP).toEqual(expected);
    // `toEqual` ignores keys whose value is undefined, so the count is checked as well: 26 letters
    // in two cases make 52.
    expect(Object.keys(PSEUDO_ACCENT_MAP)).toHaveLength(52);
    // B with hook, not the capital of the lower-case replacement.
    expect(PSEUDO_ACCENT_MAP.B).not.toBe(PSEUDO_ACCENT_MAP.b.toUpperCase());
  });
});

describe('pseudoLocalize', () => {
  // Text inside `<...>` or `{...}` is copied unchanged until its own closer arrives. In `{a>b} c`
  // the `>` does not match the open brace, so only `c` changes. An opener without a closer
  // protects the rest of the text, while a stray closer protects nothing. A lone globe counts as
  // both prefix and postfix and is returned as it is, but the empty text gets both.
  it.each([
    ['', '🌎🌎'],
    ['🌎', '🌎'],
    ['🌎Quit🌎', '🌎Ɋŭŭīŧ🌎'],
    ['Quit', '🌎Ɋŭŭīŧ🌎'],
    ['Copy app info: {summary}', '🌎Ƈǿǿƥẏ ȧȧƥƥ īƞƒǿǿ: {summary}🌎'],
    [
      '{count, plural, one {# tab} other {# tabs}} open',
      '🌎{count, plural, one {# tab} other {# tabs}} ǿǿƥḗḗƞ🌎',
    ],
    ['Go <b>home</b> now', '🌎Ɠǿǿ <b>ħǿǿḿḗḗ</b> ƞǿǿẇ🌎'],
    ['<a href="x">{name}</a>', '🌎<a href="x">{name}</a>🌎'],
    ['{a>b} c', '🌎{a>b} ƈ🌎'],
    ['a}b>c', '🌎ȧȧ}ƀ>ƈ🌎'],
    ['ab{cd ef', '🌎ȧȧƀ{cd ef🌎'],
    ['ab<cd {x} ef', '🌎ȧȧƀ<cd {x} ef🌎'],
    ['é ß 123 Ü', '🌎é ß 123 Ü🌎'],
    ['a😀e', '🌎ȧȧ😀ḗḗ🌎'],
    ['AEOUIY aeouiy', '🌎ȦȦḖḖǾǾŬŬĪẎ ȧȧḗḗǿǿŭŭīẏ🌎'],
  ])('%j gives %j', (text, expected) => {
    expect(pseudo(text)).toBe(expected);
  });

  it('uses the given markers and map', () => {
    // `b` is absent from this map and stays. Each `a` becomes `4` and is doubled, because doubling
    // goes by the source letter and not by its replacement.
    expect(pseudoLocalize('banana', { prefix: '[', postfix: ']', map: { a: '4', n: 'N' } })).toBe(
      '[b44N44N44]',
    );
    // The result already starts and ends with the markers, so they are not added twice.
    expect(pseudoLocalize('[x]', { prefix: '[', postfix: ']', map: { x: 'χ' } })).toBe('[χ]');
  });
});

describe('loadPseudoLocaleMessages', () => {
  it('turns every English default into its pseudo text, in the source order', async () => {
    const messages = await loadPseudoLocaleMessages();
    // Comparing key arrays checks the order too, which comparing the two objects would not.
    expect(Object.keys(messages)).toEqual(Object.keys(en));
    // A partial match: the catalog may hold further ids without failing here.
    expect(messages).toMatchObject({
      'downloadManager.saveAsDialogTitle': '🌎Şȧȧṽḗḗ ȦȦş🌎',
      'jumplist.openCompanionWindowDisplayName': '🌎ǾǾƥḗḗƞ ƈǿǿḿƥȧȧƞīǿǿƞ ẇīƞḓǿǿẇ🌎',
      'trayMenu.openCompanionWindow': '🌎ǾǾƥḗḗƞ ƈǿǿḿƥȧȧƞīǿǿƞ ẇīƞḓǿǿẇ🌎',
      'jumplist.reloadDisplayName': '🌎Řḗḗŀǿǿȧȧḓ🌎',
      'trayMenu.reload': '🌎Řḗḗŀǿǿȧȧḓ🌎',
      'trayMenu.copyAppInfo': '🌎Ƈǿǿƥẏ ȧȧƥƥ īƞƒǿǿ: {summary}🌎',
      'trayMenu.logout': '🌎Ŀǿǿɠ ǿǿŭŭŧ🌎',
      'trayMenu.quit': '🌎Ɋŭŭīŧ🌎',
      'webContextMenu.addToDictionary': '🌎ȦȦḓḓ ŧǿǿ ḓīƈŧīǿǿƞȧȧřẏ🌎',
      'webContextMenu.copyImage': '🌎Ƈǿǿƥẏ īḿȧȧɠḗḗ🌎',
      'webContextMenu.copyLink': '🌎Ƈǿǿƥẏ ŀīƞķ🌎',
      'webContextMenu.copyText': '🌎Ƈǿǿƥẏ🌎',
      'webContextMenu.cutText': '🌎Ƈŭŭŧ🌎',
      'webContextMenu.pasteText': '🌎Ƥȧȧşŧḗḗ🌎',
      'webContextMenu.saveImageAs': '🌎Şȧȧṽḗḗ īḿȧȧɠḗḗ ȧȧş🌎',
      'webContextMenu.selectAll': '🌎Şḗḗŀḗḗƈŧ ȧȧŀŀ🌎',
      'webContextMenu.showEmoji': '🌎ḖḖḿǿǿĵī🌎',
      'webContextMenu.undoEdit': '🌎ŬŬƞḓǿǿ🌎',
      // The product name is transformed like any other word.
      'jumplist.quitDisplayName': '🌎Ɋŭŭīŧ Ƈǿǿřṽḗḗŀȧȧ🌎',
      'loadError.summary': '🌎Ƈǿǿřṽḗḗŀȧȧ īş ŭŭƞȧȧƀŀḗḗ ŧǿǿ ŀǿǿȧȧḓ🌎',
    });
  });
});
