import { describe, expect, it } from 'vitest';
import { redactURL, redactURLsInText } from './redact-url';

describe('redactURL', () => {
  it.each([
    [
      'the sign-in return: code and state hidden, marker kept',
      'corvela://oauth_complete/cb?code=abc123&state=S&redirect_to_desktop=true',
      'corvela://oauth_complete/cb?code=REDACTED&state=REDACTED&redirect_to_desktop=true',
    ],
    [
      'every token name, in any case, also percent-encoded names; other values stay as written',
      'https://a.test/p?Access_Token=1&id_token=2&refresh_token=3&token=4&%63ode=5&q=a%20b+c&code_challenge=x',
      'https://a.test/p?Access_Token=REDACTED&id_token=REDACTED&refresh_token=REDACTED&token=REDACTED' +
        '&%63ode=REDACTED&q=a%20b+c&code_challenge=x',
    ],
    [
      'credential-like names, in any case, and every name ending in token',
      'https://a.test/p?X-Amz-Signature=1&X-Amz-Credential=2&X-Amz-Security-Token=3&SIG=4&signature=5' +
        '&client_secret=6&Code_Verifier=7&password=8&passwd=9&secret=10&api_key=11&ApiKey=12&key=13' +
        '&auth=14&Authorization=15&session=16&sessionid=17&sid=18&otp=19&ticket=20&csrfToken=21' +
        '&page_token=22&keyboard=k&tokens=t&session_hint=h',
      'https://a.test/p?X-Amz-Signature=REDACTED&X-Amz-Credential=REDACTED&X-Amz-Security-Token=REDACTED' +
        '&SIG=REDACTED&signature=REDACTED&client_secret=REDACTED&Code_Verifier=REDACTED&password=REDACTED' +
        '&passwd=REDACTED&secret=REDACTED&api_key=REDACTED&ApiKey=REDACTED&key=REDACTED&auth=REDACTED' +
        '&Authorization=REDACTED&session=REDACTED&sessionid=REDACTED&sid=REDACTED&otp=REDACTED' +
        '&ticket=REDACTED&csrfToken=REDACTED&page_token=REDACTED&keyboard=k&tokens=t&session_hint=h',
    ],
    ['the fragment goes, tokens there too', 'https://a.test/cb#access_token=t&x=1', 'https://a.test/cb'],
    ['an empty fragment goes', 'about:blank#', 'about:blank'],
    ['a fragment after an empty query', 'https://a.test/?#code=1', 'https://a.test/?'],
    ['a password is hidden, the user name kept', 'https://me:secret@a.test/', 'https://me:REDACTED@a.test/'],
    [
      'a repeated secret and a valueless one',
      'https://a.test/?state=1&state=2&code',
      'https://a.test/?state=REDACTED&state=REDACTED&code',
    ],
    ['a URL without a query is only normalised', 'HTTPS://A.test', 'https://a.test/'],
    [
      'text that does not parse is still redacted',
      'not a url?code=1&x=2#state=3',
      'not a url?code=REDACTED&x=2',
    ],
  ])('%s', (_name, input, expected) => {
    expect(redactURL(input)).toBe(expected);
  });

  // The zero-trust login page carries the bounced return in one parameter: its query is the return's.
  const BOUNCED =
    'https://zt.test/cdn-cgi/access/login/app.test?kid=k1&meta=m&redirect_url=%2Fapi%2Fauth%2Fcallback' +
    '%3Fcode%3Dc-1%26state%3Ds-1%26lang%3Dfr';

  it.each([
    [
      'a percent-encoded path with a query: its secrets hidden, the rest kept as it decodes',
      BOUNCED,
      'https://zt.test/cdn-cgi/access/login/app.test?kid=k1&meta=m&redirect_url=' +
        encodeURIComponent('/api/auth/callback?code=REDACTED&state=REDACTED&lang=fr'),
    ],
    [
      'a URL as a value, with its fragment and password, in any case of the names',
      'https://a.test/?next=' + encodeURIComponent('https://me:pw@b.test/cb?Code=c-1&x=1#access_token=t-1'),
      'https://a.test/?next=' + encodeURIComponent('https://me:REDACTED@b.test/cb?Code=REDACTED&x=1'),
    ],
    [
      'a percent-encoded query as a value, with form blanks',
      'https://a.test/?q=' + encodeURIComponent('state=s-1&word=a b'),
      'https://a.test/?q=' + encodeURIComponent('state=REDACTED&word=a b'),
    ],
    [
      'a path with a query written in the value as it stands',
      'https://a.test/?next=/cb?code=c-1&x=1',
      'https://a.test/?next=' + encodeURIComponent('/cb?code=REDACTED') + '&x=1',
    ],
    [
      'a relative path with a query, and a query whose value is a path with a query',
      'https://a.test/?next=' +
        encodeURIComponent('cb?code=c-1') +
        '&q=' +
        encodeURIComponent('state=s-1&back=/cb?x=1'),
      'https://a.test/?next=' +
        encodeURIComponent('cb?code=REDACTED') +
        '&q=' +
        encodeURIComponent('state=REDACTED&back=/cb?x=1'),
    ],
    [
      'a return encoded twice, and a URL inside the return: each level redacted',
      'https://a.test/?r=' +
        encodeURIComponent(
          encodeURIComponent('/cb?code=c-1&then=' + encodeURIComponent('https://b.test/?token=t-1')),
        ),
      'https://a.test/?r=' +
        encodeURIComponent(
          encodeURIComponent(
            '/cb?code=REDACTED&then=' + encodeURIComponent('https://b.test/?token=REDACTED'),
          ),
        ),
    ],
    [
      'a path whose query is encoded once more, and a piece without "=" that holds an encoded query',
      'https://a.test/?next=' +
        encodeURIComponent('/cb?' + encodeURIComponent('code=c-1&state=s-1')) +
        '&' +
        encodeURIComponent('token=t-1'),
      'https://a.test/?next=' +
        encodeURIComponent('/cb?' + encodeURIComponent('code=REDACTED&state=REDACTED')) +
        '&' +
        encodeURIComponent('token=REDACTED'),
    ],
    [
      'a path with a query that stands in the query without a name',
      'https://a.test/login?/cb?code=c-1&state=s-1&' +
        encodeURIComponent('/cb?token=t-1') +
        '&%2Fcb%3Fstate=s-2',
      'https://a.test/login?' +
        encodeURIComponent('/cb?code=REDACTED') +
        '&state=REDACTED&' +
        encodeURIComponent('/cb?token=REDACTED') +
        '&' +
        encodeURIComponent('/cb?state=REDACTED'),
    ],
    [
      'the fragment of a path or of a value inside a value goes, tokens there too',
      'https://a.test/?next=' +
        encodeURIComponent('/cb#code=c-1&state=s-1') +
        '&rel=' +
        encodeURIComponent('cb#code=c-1') +
        '&q=' +
        encodeURIComponent('x=1#code=c-1'),
      'https://a.test/?next=%2Fcb&rel=cb&q=' + encodeURIComponent('x=1'),
    ],
    [
      'a password with an "@", a user name with an "@", a URL without a scheme, a scheme in upper case',
      'https://a.test/?a=' +
        encodeURIComponent('https://me:p@ss@b.test/cb') +
        '&b=' +
        encodeURIComponent('https://me@home:pw@b.test/') +
        '&c=' +
        encodeURIComponent('//me:pw@b.test/cb') +
        '&d=' +
        encodeURIComponent('HTTPS://me:pw@b.test/cb'),
      'https://a.test/?a=' +
        encodeURIComponent('https://me:REDACTED@b.test/cb') +
        '&b=' +
        encodeURIComponent('https://me@home:REDACTED@b.test/') +
        '&c=' +
        encodeURIComponent('//me:REDACTED@b.test/cb') +
        '&d=' +
        encodeURIComponent('HTTPS://me:REDACTED@b.test/cb'),
    ],
    [
      'values that are none of these stay exactly as written',
      'https://a.test/?t=a%2Fb&u=%2Fpath%2Fonly&v=x%3Dy&w=en:US&z=abc%3D%3D&p=a+b%2Bc&h=a%23b&s=why%3F' +
        '&c=%23fff&r=%2F%2Fb.test%2Fcb&n=a%20b',
      'https://a.test/?t=a%2Fb&u=%2Fpath%2Fonly&v=x%3Dy&w=en:US&z=abc%3D%3D&p=a+b%2Bc&h=a%23b&s=why%3F' +
        '&c=%23fff&r=%2F%2Fb.test%2Fcb&n=a%20b',
    ],
    [
      'a value nested deeper than the helper follows is hidden whole',
      'https://a.test/?n=' +
        ['/a?n=', '/b?n=', '/c?n=', '/d?n=', '/e?code=c-1'].reduceRight((inner, outer) =>
          encodeURIComponent(outer + inner),
        ),
      'https://a.test/?n=' +
        ['/a?n=', '/b?n=', '/c?n=', 'REDACTED'].reduceRight((inner, outer) =>
          encodeURIComponent(outer + inner),
        ),
    ],
    [
      'a query encoded more often than the helper follows is hidden whole',
      'https://a.test/?q=' +
        encodeURIComponent(encodeURIComponent(encodeURIComponent(encodeURIComponent('x=1&code=c-1')))),
      'https://a.test/?q=REDACTED',
    ],
    [
      'the same rules in a text that does not parse',
      'not a url?redirect_url=%2Fcb%3Fstate%3Ds-1',
      'not a url?redirect_url=' + encodeURIComponent('/cb?state=REDACTED'),
    ],
  ])('nested: %s', (_name, input, expected) => {
    expect(redactURL(input)).toBe(expected);
  });

  it.each([
    // Read as the WHATWG form decoding reads it, which leaves a malformed escape as it stands.
    [
      'a name with a malformed escape beside an encoded secret name',
      'https://a.test/?x%_%74oken=t-1&%zz=1',
      'https://a.test/?x%_%74oken=REDACTED&%zz=1',
    ],
    [
      'a name that is only a malformed escape of a secret name',
      'https://a.test/?%63ode%=c-1',
      'https://a.test/?%63ode%=c-1',
    ],
    [
      'a malformed escape in a nested value',
      'https://a.test/?r=%2Fcb%3Fcode%3Dc-1%ZZ',
      'https://a.test/?r=' + encodeURIComponent('/cb?code=REDACTED'),
    ],
    ['a text that is only a fragment', '#access_token=t-1&code=c-1', ''],
    ['a text that is only a query and a fragment', '?code=c-1#state=s-1', '?code=REDACTED'],
    // A lone surrogate cannot be percent-encoded; written as the URL parser writes it, U+FFFD.
    [
      'a lone surrogate beside a nested secret',
      '/cb?next=/x\uD800?code=c-1',
      '/cb?next=' + encodeURIComponent('/x\uFFFD?code=REDACTED'),
    ],
  ])('%s', (_name, input, expected) => {
    expect(redactURL(input)).toBe(expected);
  });

  it('takes a parsed URL without changing it, and passes a missing one through', () => {
    const url = new URL('https://a.test/cb?state=S#f');
    expect(redactURL(url)).toBe('https://a.test/cb?state=REDACTED');
    expect(url.href).toBe('https://a.test/cb?state=S#f');
    expect(redactURL(undefined)).toBeUndefined();
    expect(redactURL(null)).toBeUndefined();
  });
});

describe('redactURLsInText', () => {
  it.each([
    [
      "ERR_FAILED (-2) loading 'https://a.test/cb?code=1&x=2#access_token=t'",
      "ERR_FAILED (-2) loading 'https://a.test/cb?code=REDACTED&x=2'",
    ],
    [
      'at f (https://a.test/a.js?token=1:3:4)\n    at corvela://oauth_complete/cb?state=S:1:1',
      'at f (https://a.test/a.js?token=REDACTED)\n    at corvela://oauth_complete/cb?state=REDACTED',
    ],
    ['{"stack":"at https://a.test/?code=1\\n at g"}', '{"stack":"at https://a.test/?code=REDACTED\\n at g"}'],
    ['no address here: code=1', 'no address here: code=1'],
    // The scheme starts at the first letter of the run before "://"; no letter, or nothing after, is no address.
    ['see 42-https://a.test/?code=1', 'see 42-https://a.test/?code=REDACTED'],
    ['1+://a.test/?code=1 x:// y', '1+://a.test/?code=1 x:// y'],
    // An address that does not parse, with a lone surrogate in a nested value.
    [
      'at http://a%b.test/?next=/y\uDC00?state=s-1 now',
      'at http://a%b.test/?next=' + encodeURIComponent('/y\uFFFD?state=REDACTED') + ' now',
    ],
  ])('%j', (text, expected) => {
    expect(redactURLsInText(text)).toBe(expected);
  });
});

describe('bounded work on hostile input', () => {
  const MEGABYTE = 1 << 20;
  const nested = (inner: string) =>
    'https://a.test/?n=' + encodeURIComponent('/a?n=' + encodeURIComponent(inner));

  // A page's error text or a logged address can be long: the main process must not stall on it.
  it.each<[string, () => string, (result: string) => void]>([
    [
      'a 1 MB nested query',
      () => redactURL(nested('/cb?' + 'x=1&'.repeat(MEGABYTE / 4) + 'code=c-1')),
      (result) => expect(result.endsWith(encodeURIComponent(encodeURIComponent('code=REDACTED')))).toBe(true),
    ],
    [
      'a 1 MB run of letters and digits without an address, then one',
      () => redactURLsInText('a1'.repeat(MEGABYTE / 2) + ' https://a.test/?code=c-1'),
      (result) => expect(result.endsWith(' https://a.test/?code=REDACTED')).toBe(true),
    ],
    [
      'a 1 MB text of separators without a scheme',
      () => redactURLsInText('1://'.repeat(MEGABYTE / 4)),
      (result) => expect(result).toHaveLength(MEGABYTE),
    ],
  ])('%s', (_name, run, check) => {
    const started = performance.now();
    const result = run();
    expect(performance.now() - started).toBeLessThan(1500);
    check(result);
  });
});
