import { describe, expect, it } from 'vitest';
import type { ErrorEvent } from '@sentry/electron/main';
import { scrubBreadcrumb, scrubEvent } from './crash-report-scrub';

const SECRET_URL = 'https://app.test/cb?code=c1&state=s1&x=1#access_token=t1';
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
    const copy = structuredClone(event);
    const scrubbed = scrubEvent(event);

    expect(JSON.stringify(scrubbed)).not.toMatch(/c1|s1|t1|abc/);
    expect(scrubbed.request?.url).toBe(CLEAN_URL);
    expect(scrubbed.exception?.values?.[0]).toEqual({ type: 'TypeError', value: `Invalid URL ${CLEAN_URL}` });
    expect(scrubbed.contexts?.page).toEqual({ url: '/cb?state=REDACTED' });
    expect(scrubbed.breadcrumbs?.[0]?.data).toEqual({ 'http.query': '?sig=REDACTED&k=1' });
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
    for (let i = 0; i < 20; i += 1) cursor = cursor.next = {};
    cursor.url = SECRET_URL;
    expect(JSON.stringify(scrubBreadcrumb({ data: { deep } }))).not.toContain('c1');
  });
});
