// Every URL and free text of a crash report goes through the one redaction helper before it leaves:
// the client's own breadcrumbs carry each window's last URL, errors carry page addresses in their text.
import type { Breadcrumb, ErrorEvent } from '@sentry/electron/main';
import { redactURL, redactURLsInText } from '../common/redact-url';

// Fields that hold a URL or a query of their own, written without a scheme at times.
const URL_FIELDS: ReadonlySet<string> = new Set(['url', 'from', 'to', 'http.query']);
// A request's query without its question mark.
const BARE_QUERY_FIELD = 'query_string';
// A URL's fragment on its own (outgoing requests' breadcrumbs): implicit sign-in flows carry tokens there,
// and no URL keeps its fragment once redacted.
const FRAGMENT_FIELD = 'http.fragment';

// Reports are small; the bound keeps a cyclic or very deep record from costing more than it is worth.
const MAX_DEPTH = 8;

function scrubValue(value: unknown, field: string | undefined, depth: number): unknown {
  if (typeof value === 'string') {
    if (field === BARE_QUERY_FIELD) return redactURL(`?${value}`).slice(1);
    return field !== undefined && URL_FIELDS.has(field) ? redactURL(value) : redactURLsInText(value);
  }
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_DEPTH) return '[too deep]';
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, field, depth + 1));
  const scrubbed: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (key !== FRAGMENT_FIELD) scrubbed[key] = scrubValue(item, key, depth + 1);
  }
  return scrubbed;
}

/** The same record with every text in it redacted; the original is left as it was. */
export function scrubRecord<T>(value: T): T {
  return scrubValue(value, undefined, 0) as T;
}

export function scrubBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb {
  return {
    ...breadcrumb,
    ...(breadcrumb.message === undefined ? {} : { message: redactURLsInText(breadcrumb.message) }),
    ...(breadcrumb.data === undefined ? {} : { data: scrubRecord(breadcrumb.data) }),
  };
}

/** The user, the stack frames and the client's own fields stay; they hold no page text. */
export function scrubEvent(event: ErrorEvent): ErrorEvent {
  const values = event.exception?.values;
  return {
    ...event,
    ...(event.message === undefined ? {} : { message: redactURLsInText(event.message) }),
    ...(event.logentry === undefined ? {} : { logentry: scrubRecord(event.logentry) }),
    ...(event.breadcrumbs === undefined ? {} : { breadcrumbs: event.breadcrumbs.map(scrubBreadcrumb) }),
    ...(event.request === undefined ? {} : { request: scrubRecord(event.request) }),
    ...(event.contexts === undefined ? {} : { contexts: scrubRecord(event.contexts) }),
    ...(event.extra === undefined ? {} : { extra: scrubRecord(event.extra) }),
    ...(event.tags === undefined ? {} : { tags: scrubRecord(event.tags) }),
    ...(values === undefined
      ? {}
      : {
          exception: {
            ...event.exception,
            values: values.map((value) => ({
              ...value,
              // The client takes an error's message as it stands, a number or a record too.
              ...(value.value === undefined ? {} : { value: scrubRecord(value.value) }),
            })),
          },
        }),
  };
}
