// The one form in which a URL may reach a log line or a telemetry record: sign-in codes, states, tokens
// and other credential-like query values hidden, no fragment (implicit flows carry tokens there) and
// no password.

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
  const lower = decodeFormName(name).toLowerCase();
  return SECRET_PARAMS.has(lower) || lower.endsWith('token');
}

export const REDACTED = 'REDACTED';

function decodeFormName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

// Works on the raw pieces so that every other parameter stays exactly as it was written.
function redactQuery(query: string): string {
  return query
    .split('&')
    .map((piece) => {
      const equals = piece.indexOf('=');
      if (equals < 0) return piece;
      const name = piece.slice(0, equals);
      return isSecretParam(name) ? `${name}=${REDACTED}` : piece;
    })
    .join('&');
}

function redactUnparsed(text: string): string {
  const hash = text.indexOf('#');
  const withoutFragment = hash < 0 ? text : text.slice(0, hash);
  const question = withoutFragment.indexOf('?');
  if (question < 0) return withoutFragment;
  return withoutFragment.slice(0, question + 1) + redactQuery(withoutFragment.slice(question + 1));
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
    return redactUnparsed(String(url));
  }
  copy.hash = '';
  if (copy.password !== '') copy.password = REDACTED;
  const href = copy.href;
  const search = copy.search;
  if (search === '') return href;
  return href.slice(0, href.length - search.length) + '?' + redactQuery(search.slice(1));
}

// A scheme with an authority, up to a blank, a quote, a bracket or a backslash (a JSON escape).
const URL_IN_TEXT = /[a-z][a-z0-9+.-]*:\/\/[^\s'"`<>()\\]+/gi;

/**
 * A free text (an error's message or stack) with every URL in it written as `redactURL` writes it:
 * the host's load errors and the page's stack traces name the page's URL, query and all.
 */
export function redactURLsInText(text: string): string {
  return text.replace(URL_IN_TEXT, (url) => redactURL(url));
}
