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
  ])('%j', (text, expected) => {
    expect(redactURLsInText(text)).toBe(expected);
  });
});
