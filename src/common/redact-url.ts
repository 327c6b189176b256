// The one form in which a URL may reach a log line or a telemetry record: sign-in codes, states, tokens
// and other credential-like query values hidden, no fragment (implicit flows carry tokens there) and
// no password; the same for a URL, a path or a query carried encoded inside a value (a login page that
// bounces the sign-in return carries the return's query that way).

// Compared in lower case; besides these, every name that ends in "token" is a secret.
const SECRET_PARAMS: ReadonlySet<string> = new Set([
  'code',
  'state',
  'client_secret',
  'code_verifier',
  'password',
  'passwd',
  'secret',
  'api_key',
  'apikey',
  'key',
  'sig',
  'signature',
  'x-amz-signature',
  'x-amz-credential',
  'x-amz-security-token',
  'auth',
  'authorization',
  'session',
  'sessionid',
  'sid',
  'otp',
  'ticket',
]);

function isSecretParam(name: string): boolean {
  const lower = formDecode(name).toLowerCase();
  return SECRET_PARAMS.has(lower) || lower.endsWith('token');
}

export const REDACTED = 'REDACTED';

// How many values inside values are followed; one nested deeper that still looks like an address or a
// query is hidden whole rather than let through.
const MAX_NESTING = 3;

// An authority, with a scheme or without one ("//host/…"); the user name ends at the first ":", the
// password at the last "@" before the path, as the WHATWG parser reads them.
const SCHEME_WITH_AUTHORITY = /^(?:[a-z][a-z0-9+.-]*:)?\/\//i;
const USER_PASSWORD = /^((?:[a-z][a-z0-9+.-]*:)?\/\/[^/?#:]*:)[^/?#]*@/i;
const PERCENT_ESCAPE = /%[0-9a-f]{2}/i;

// The reading of a server: the WHATWG form decoding, in which "+" is a blank and a malformed escape
// stays as it was written.
function formDecode(text: string): string {
  if (!text.includes('%') && !text.includes('+')) return text;
  return new URLSearchParams(`v=${text.replace(/&/g, '%26')}`).get('v') ?? text;
}

type NestedKind = 'address' | 'query' | 'encoded' | undefined;

function nestedKind(text: string): NestedKind {
  if (SCHEME_WITH_AUTHORITY.test(text)) return 'address';
  const question = text.indexOf('?');
  const equals = text.indexOf('=');
  const hash = text.indexOf('#');
  // A path with a query, absolute or not, unless the "?" stands in a value of a query; or a text with a
  // fragment that holds a "=" (implicit flows put their tokens there).
  if (question >= 0 && (equals < 0 || question < equals)) return 'address';
  if (hash >= 0 && hash < equals) return 'address';
  if (equals >= 0) return 'query';
  if (PERCENT_ESCAPE.test(text)) return 'encoded';
  return undefined;
}

// A URL or a path, read as it is written: no fragment, no password, its query redacted.
function redactAddress(text: string, level: number): string {
  const hash = text.indexOf('#');
  const withoutFragment = (hash < 0 ? text : text.slice(0, hash)).replace(USER_PASSWORD, `$1${REDACTED}@`);
  const question = withoutFragment.indexOf('?');
  if (question < 0) return withoutFragment;
  return withoutFragment.slice(0, question + 1) + redactQuery(withoutFragment.slice(question + 1), level);
}

// A decoded value that is itself an address, a query or a further encoded text, redacted by the same rules.
function redactNested(text: string, level: number): string {
  const kind = nestedKind(text);
  if (kind === undefined) return text;
  if (level > MAX_NESTING) return REDACTED;
  if (kind === 'address') return redactAddress(text, level);
  if (kind === 'query') return redactQuery(text, level);
  return redactValue(text, level + 1);
}

// Half of a pair that has no other half: `encodeURIComponent` throws on it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

// A value as written in a query: unchanged unless something nested in it was hidden, then written
// back percent-encoded, a lone surrogate as U+FFFD, as the URL parser writes it.
function redactValue(raw: string, level: number): string {
  const text = formDecode(raw);
  const redacted = redactNested(text, level);
  return redacted === text ? raw : encodeURIComponent(redacted.replace(LONE_SURROGATE, '\uFFFD'));
}

// Works on the raw pieces so that every other parameter stays exactly as it was written.
function redactQuery(query: string, level: number): string {
  return query
    .split('&')
    .map((piece) => {
      const equals = piece.indexOf('=');
      // A piece without "=" may still be an encoded query or address as a whole.
      if (equals < 0) return redactValue(piece, level + 1);
      const name = piece.slice(0, equals);
      // A name with a "?" is a path with a query written into the query itself.
      if (formDecode(name).includes('?')) return redactValue(piece, level + 1);
      if (isSecretParam(name)) return `${name}=${REDACTED}`;
      return `${name}=${redactValue(piece.slice(equals + 1), level + 1)}`;
    })
    .join('&');
}

/** The URL as it may be logged; a text that does not parse is treated as well as its shape allows. */
export function redactURL(url: string | URL): string;
export function redactURL(url: string | URL | null | undefined): string | undefined;
export function redactURL(url: string | URL | null | undefined): string | undefined {
  if (url === null || url === undefined) return undefined;
  let copy: URL;
  try {
    copy = new URL(typeof url === 'string' ? url : url.href);
  } catch {
    return redactAddress(String(url), 0);
  }
  copy.hash = '';
  if (copy.password !== '') copy.password = REDACTED;
  const href = copy.href;
  const search = copy.search;
  if (search === '') return href;
  return href.slice(0, href.length - search.length) + '?' + redactQuery(search.slice(1), 0);
}

// An address in a text: a scheme (from the first letter of the run of scheme characters before "://")
// and an authority, up to a blank, a quote, a bracket or a backslash (a JSON escape).
const SCHEME_CHAR = /[a-z0-9+.-]/i;
const LETTER = /[a-z]/i;
const URL_END = /[\s'"`<>()\\]/;
const AUTHORITY_MARK = '://';

/**
 * A free text (an error's message or stack) with every URL in it written as `redactURL` writes it:
 * the host's load errors and the page's stack traces name the page's URL, query and all.
 * Found from each "://" rather than by a pattern tried at every letter, which takes time in the
 * square of a long run of letters and digits.
 */
export function redactURLsInText(text: string): string {
  let out = '';
  let copied = 0;
  let mark = text.indexOf(AUTHORITY_MARK);
  while (mark >= 0) {
    let start = mark;
    while (start > copied && SCHEME_CHAR.test(text.charAt(start - 1))) start -= 1;
    while (start < mark && !LETTER.test(text.charAt(start))) start += 1;
    let end = mark + AUTHORITY_MARK.length;
    if (start < mark && end < text.length && !URL_END.test(text.charAt(end))) {
      while (end < text.length && !URL_END.test(text.charAt(end))) end += 1;
      out += text.slice(copied, start) + redactURL(text.slice(start, end));
      copied = end;
    } else {
      end = mark + 1;
    }
    mark = text.indexOf(AUTHORITY_MARK, end);
  }
  return out + text.slice(copied);
}
