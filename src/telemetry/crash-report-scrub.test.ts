/*
 * Checks that secrets in URLs and free text are gone from breadcrumbs and events while everything
 * else stays as it was. The first group covers a full event and a record nested too deep. The
 * tables then pair an input with its exact expected output for the shapes the client sends, and
 * the last tests cover lists, cycles and the depth bound. The inputs share short secret values
 * such as c1 and s1, so a leak shows up in a plain text search.
 */
import { describe, expect, it } from 'vitest';
import type { Breadcrumb, ErrorEvent } from '@sentry/electron/main';
import { scrubBreadcrumb, scrubEvent } from './crash-report-scrub';

/**
 * Carries secrets in two query parameters and in the fragment, next to a harmless x that must
 * survive.
 */
const SECRET_URL = 'https://app.test/cb?code=c1&state=s1&x=1#access_token=t1';
/**
 * The parameter names and their order stay and only the values are replaced. The fragment is
 * dropped whole.
 */
const CLEAN_URL = 'https://app.test/cb?code=REDACTED&state=REDACTED&x=1';

describe('crash report scrubbing', () => {
  it('redacts every URL and text of an event and leaves the user and the original alone', () => {
    const event: ErrorEvent = {
      type: undefined,
      message: `failed at ${SECRET_URL}`,
      request: { url: SECRET_URL, query_string: 'code=c1' },
      exception: { values: [{ type: 'TypeError', value: `Invalid URL ${SECRET_URL}` }] },
      contexts: { page: { url: '/cb?state=s1' } },
      extra: { nested: [{ to: SECRET_URL }] },
      tags: { last_url: SECRET_URL },
      breadcrumbs: [{ message: `went to ${SECRET_URL}`, data: { 'http.query': '?sig=abc&k=1' } }],
      user: { id: 'u1', ip_address: '{{auto}}' },
    };
    // A deep copy taken before the call. The comparison at the end would show a write to any
    // nested object, which a shallow copy would share with the event.
    const copy = structuredClone(event);
    const scrubbed = scrubEvent(event);

    // Searches the whole output, so a secret left in a field without an assertion of its own fails
    // the test too.
    expect(JSON.stringify(scrubbed)).not.toMatch(/c1|s1|t1|abc/);
    expect(scrubbed.request?.url).toBe(CLEAN_URL);
    expect(scrubbed.exception?.values?.[0]).toEqual({ type: 'TypeError', value: `Invalid URL ${CLEAN_URL}` });
    // This URL has no scheme, so it is redacted because of its field name, "url", and not by the
    // search for URLs in text.
    expect(scrubbed.contexts?.page).toEqual({ url: '/cb?state=REDACTED' });
    expect(scrubbed.breadcrumbs?.[0]?.data).toEqual({ 'http.query': '?sig=REDACTED&k=1' });
    // The user passes through untouched, with the address placeholder the service needs.
    expect(scrubbed.user).toEqual({ id: 'u1', ip_address: '{{auto}}' });
    expect(event).toEqual(copy);
  });

  it('keeps a breadcrumb without message or data as it is, and cuts a record that nests too deep', () => {
    expect(scrubBreadcrumb({ category: 'electron', timestamp: 1 })).toEqual({
      category: 'electron',
      timestamp: 1,
    });
    type Deep = { next?: Deep; url?: string };
    const deep: Deep = {};
    let cursor = deep;
    // Each turn hangs a new record under the current one and moves down to it, giving 20 links
    // below the top, well past the bound of 8.
    for (let i = 0; i < 20; i += 1) cursor = cursor.next = {};
    cursor.url = SECRET_URL;
    // The secret sits at the bottom of the chain, so it disappears because its branch is cut, not
    // because its URL is redacted.
    expect(JSON.stringify(scrubBreadcrumb({ data: { deep } }))).not.toContain('c1');
  });
});

// Shapes as the client's own integrations write them, each carrying a secret in a field of its own.
const BREADCRUMBS: [string, Breadcrumb, Breadcrumb][] = [
  [
    'a navigation with relative paths',
    { category: 'navigation', data: { from: '/cb?state=s1&code=c1', to: '/home?code=c1#access_token=t1' } },
    { category: 'navigation', data: { from: '/cb?state=REDACTED&code=REDACTED', to: '/home?code=REDACTED' } },
  ],
  [
    // Page-made text: a lone surrogate cannot be percent-encoded, and a throw here would lose the report.
    'a navigation whose path holds a lone surrogate',
    { category: 'navigation', data: { from: '/a', to: '/cb?next=/x\uD800?code=c1' } },
    {
      category: 'navigation',
      data: { from: '/a', to: '/cb?next=' + encodeURIComponent('/x\uFFFD?code=REDACTED') },
    },
  ],
  [
    'an outgoing request',
    {
      category: 'http',
      type: 'http',
      data: {
        url: 'https://api.test/v1',
        'http.method': 'GET',
        status_code: 200,
        'http.query': '?sig=abc&k=1',
        'http.fragment': '#access_token=t1',
      },
    },
    {
      category: 'http',
      type: 'http',
      data: {
        url: 'https://api.test/v1',
        'http.method': 'GET',
        status_code: 200,
        'http.query': '?sig=REDACTED&k=1',
      },
    },
  ],
  [
    "a window's event",
    { category: 'electron', type: 'ui', message: 'window.show', data: { id: 1, url: SECRET_URL } },
    { category: 'electron', type: 'ui', message: 'window.show', data: { id: 1, url: CLEAN_URL } },
  ],
  [
    'a console line',
    {
      category: 'console',
      level: 'log',
      message: `opened ${SECRET_URL} 3`,
      data: { arguments: ['opened', SECRET_URL, 3], logger: 'console' },
    },
    {
      category: 'console',
      level: 'log',
      message: `opened ${CLEAN_URL} 3`,
      data: { arguments: ['opened', CLEAN_URL, 3], logger: 'console' },
    },
  ],
];

// Free text keeps every word around its URLs, a "#" of its own included.
const TWO_URLS = 'opened https://app.test/a?code=c1 and https://app.test/b?state=s1 at step #2';
/**
 * Only the values of code and state change. The text between and after the two URLs must match to
 * the letter.
 */
const TWO_CLEAN_URLS =
  'opened https://app.test/a?code=REDACTED and https://app.test/b?state=REDACTED at step #2';

/**
 * Each entry holds a title, the event and the expected result. Several leave out optional parts,
 * as scrubEvent must cope with an event that has no exception, no values or no breadcrumbs.
 */
const EVENTS: [string, ErrorEvent, ErrorEvent][] = [
  [
    "a request's bare query and a text beside its URLs",
    { type: undefined, request: { query_string: 'x=1&code=c1' }, extra: { note: TWO_URLS } },
    { type: undefined, request: { query_string: 'x=1&code=REDACTED' }, extra: { note: TWO_CLEAN_URLS } },
  ],
  [
    'a message event with its log entry',
    {
      type: undefined,
      message: `failed at ${SECRET_URL}`,
      logentry: { message: 'failed at %s, saw %o', params: [SECRET_URL, { to: '/cb?code=c1' }, TWO_URLS] },
    },
    {
      type: undefined,
      message: `failed at ${CLEAN_URL}`,
      logentry: {
        message: 'failed at %s, saw %o',
        params: [CLEAN_URL, { to: '/cb?code=REDACTED' }, TWO_CLEAN_URLS],
      },
    },
  ],
  [
    'an event without exception or breadcrumbs',
    { type: undefined, level: 'info' },
    { type: undefined, level: 'info' },
  ],
  [
    'an exception value without text',
    { type: undefined, exception: { values: [{ type: 'Error' }, { value: `at ${SECRET_URL}` }] } },
    { type: undefined, exception: { values: [{ type: 'Error' }, { value: `at ${CLEAN_URL}` }] } },
  ],
  ['an exception without values', { type: undefined, exception: {} }, { type: undefined, exception: {} }],
  [
    // The client takes an error's message as it is, a number or a record too.
    'an exception value that is no text',
    {
      type: undefined,
      exception: { values: [{ value: 42 as never }, { value: { to: '/cb?code=c1' } as never }] },
    },
    {
      type: undefined,
      exception: { values: [{ value: 42 as never }, { value: { to: '/cb?code=REDACTED' } as never }] },
    },
  ],
  [
    'an empty list of breadcrumbs',
    { type: undefined, breadcrumbs: [], extra: { list: [] } },
    { type: undefined, breadcrumbs: [], extra: { list: [] } },
  ],
];

describe('each shape the client sends', () => {
  // The placeholder in the title takes the first element of each entry, so a failure names the
  // shape it concerns.
  it.each(BREADCRUMBS)('redacts %s', (_name, breadcrumb, expected) => {
    expect(scrubBreadcrumb(breadcrumb)).toEqual(expected);
  });

  it.each(EVENTS)('scrubs %s without throwing', (_name, event, expected) => {
    expect(scrubEvent(event)).toEqual(expected);
  });

  it('keeps lists as lists at every depth', () => {
    // Mixes a list in a list with a list in a record. The number and the null must come through
    // unchanged, although null is an object to typeof.
    const scrubbed = scrubEvent({ type: undefined, extra: { rows: [[SECRET_URL], { cells: [1, null] }] } });
    expect(scrubbed.extra).toEqual({ rows: [[CLEAN_URL], { cells: [1, null] }] });
    expect(Array.isArray(scrubbed.extra?.rows)).toBe(true);
  });

  it('cuts a list that holds itself', () => {
    const list: unknown[] = [SECRET_URL];
    // The list is now its own second element. Serializing the result would throw if the cycle were
    // still in it, so the next line checks that as well.
    list.push(list);
    const text = JSON.stringify(scrubEvent({ type: undefined, extra: { list } }));
    expect(text).toContain(JSON.stringify(CLEAN_URL));
    expect(text).toContain('[too deep]');
  });

  it('cuts a cyclic record and a deep one at the same bound, keeping what lies above it', () => {
    // Two links back to the same record make the copy double at each level. With the page at depth
    // 1, depths 1 to 7 hold 1, 2, 4 and so on up to 64 records, 127 in all, and depth 8 holds only
    // markers. Without a bound this would not end.
    type Node = { name: string; url?: string; next?: Node; also?: Node };
    const cyclic: Node = { name: 'top', url: SECRET_URL };
    cyclic.next = cyclic;
    cyclic.also = cyclic;
    const scrubbed = scrubEvent({ type: undefined, contexts: { page: cyclic } as never });
    const text = JSON.stringify(scrubbed);
    expect(text).not.toContain('c1');
    expect(text).toContain('[too deep]');
    // The top of the record is whole: contexts > page > its fields.
    expect(scrubbed.contexts?.page).toMatchObject({ name: 'top', url: CLEAN_URL, next: { name: 'top' } });
    let depth = 0;
    // Follows page once and then next, counting records until it meets the text marker.
    for (let node: unknown = scrubbed.contexts; typeof node === 'object' && node !== null; depth += 1) {
      node = (node as { next?: unknown; page?: unknown }).page ?? (node as { next?: unknown }).next;
    }
    // The count is contexts at depth 0, page at 1 and six next records at 2 to 7, which makes 8.
    // The value at depth 8 is the marker, so it ends the loop uncounted.
    expect(depth).toBe(8);
  });
});
