// The development pseudo-locale: English texts with look-alike letters, so that untranslated or
// truncated texts stand out in the shell.
import type { LocaleMessages } from './locale-catalog-loaders';

export interface PseudoLocalizeOptions {
  prefix: string;
  postfix: string;
  map: Readonly<Record<string, string>>;
}

export const PSEUDO_ACCENT_MAP: Readonly<Record<string, string>> = Object.freeze({
  a: '\u0227',
  A: '\u0226',
  b: '\u0180',
  B: '\u0181',
  c: '\u0188',
  C: '\u0187',
  d: '\u1E13',
  D: '\u1E12',
  e: '\u1E17',
  E: '\u1E16',
  f: '\u0192',
  F: '\u0191',
  g: '\u0260',
  G: '\u0193',
  h: '\u0127',
  H: '\u0126',
  i: '\u012B',
  I: '\u012A',
  j: '\u0135',
  J: '\u0134',
  k: '\u0137',
  K: '\u0136',
  l: '\u0140',
  L: '\u013F',
  m: '\u1E3F',
  M: '\u1E3E',
  n: '\u019E',
  N: '\u0220',
  o: '\u01FF',
  O: '\u01FE',
  p: '\u01A5',
  P: '\u01A4',
  q: '\u024B',
  Q: '\u024A',
  r: '\u0159',
  R: '\u0158',
  s: '\u015F',
  S: '\u015E',
  t: '\u0167',
  T: '\u0166',
  u: '\u016D',
  U: '\u016C',
  v: '\u1E7D',
  V: '\u1E7C',
  w: '\u1E87',
  W: '\u1E86',
  x: '\u1E8B',
  X: '\u1E8A',
  y: '\u1E8F',
  Y: '\u1E8E',
  z: '\u1E91',
  Z: '\u1E90',
});

const GLOBE = '\u{1F30E}';

export const PSEUDO_LOCALE_OPTIONS: Readonly<PseudoLocalizeOptions> = Object.freeze({
  prefix: GLOBE,
  postfix: GLOBE,
  map: PSEUDO_ACCENT_MAP,
});

// Doubling these vowels lengthens texts roughly as translations do.
const DOUBLED = new Set(['a', 'e', 'o', 'u', 'A', 'E', 'O', 'U']);

export function pseudoLocalize(text: string, options: PseudoLocalizeOptions): string {
  const { prefix, postfix, map } = options;
  // Placeholders, ICU arguments and markup must keep their letters, or the formatter would not find them.
  const closers: string[] = [];
  let result = '';
  for (const c of text) {
    if (c === '<') closers.push('>');
    else if (c === '{') closers.push('}');
    else if ((c === '>' || c === '}') && closers[closers.length - 1] === c) closers.pop();

    if (closers.length > 0 || !Object.hasOwn(map, c)) {
      result += c;
    } else {
      const replacement = map[c];
      result += DOUBLED.has(c) ? replacement + replacement : replacement;
    }
  }
  if (result.startsWith(prefix) && result.endsWith(postfix)) return result;
  return prefix + result + postfix;
}

interface SourceMessage {
  defaultMessage: string;
  description: string;
}

/** The pseudo catalog, made anew from the English source catalog. Rejects when that cannot be read. */
export async function loadPseudoLocaleMessages(): Promise<LocaleMessages> {
  const source: Readonly<Record<string, SourceMessage>> = (await import('./catalogs/en.json')).default;
  const messages: Record<string, string> = {};
  for (const [id, record] of Object.entries(source)) {
    messages[id] = pseudoLocalize(record.defaultMessage, PSEUDO_LOCALE_OPTIONS);
  }
  return messages;
}
