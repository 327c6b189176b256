// The plain text of a logger message, shared by the transports that forward messages to services.
import { redactURLsInText } from '../common/redact-url';

// Shown for a structured record so that none of its fields leaves the process.
export const STRUCTURED_ITEM_TEXT = '[object]';

export function itemText(item: unknown): string {
  if (item === undefined || item === null) return '';
  if (item instanceof Error) return `${item.name}: ${item.message}`;
  if (typeof item === 'object') return STRUCTURED_ITEM_TEXT;
  return String(item);
}

/** What leaves the machine: call sites and errors' messages may name a page's URL, query and all. */
export function messageText(data: readonly unknown[]): string {
  return redactURLsInText(data.map(itemText).join(' '));
}

export function firstError(data: readonly unknown[]): Error | undefined {
  return data.find((item): item is Error => item instanceof Error);
}
