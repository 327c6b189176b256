// One record of a log batch and the way its tags are written.
import { TELEMETRY_SERVICE_NAME } from '../common/bridge-contract';
import type { TelemetryTags } from './telemetry-event';

export const LOG_SOURCE = 'electron';

export interface LogEntry {
  service: string;
  message: string;
  ddsource: string;
  ddtags: string;
}

/** Merges tag sets in order; a later key replaces the value but keeps the place where it first appeared. */
export function mergeTags(...sets: readonly TelemetryTags[]): Map<string, unknown> {
  const merged = new Map<string, unknown>();
  for (const set of sets) {
    for (const [key, value] of Object.entries(set)) merged.set(key, value);
  }
  return merged;
}

// Shown for a value without a text form (an object without a prototype), so that recording never throws.
const UNPRINTABLE_TAG_VALUE = '[unprintable]';

function tagText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return UNPRINTABLE_TAG_VALUE;
  }
}

// Nothing is escaped: the intake reads the list as it is written.
export function formatTags(tags: ReadonlyMap<string, unknown>): string {
  return Array.from(tags, ([key, value]) => `${key}:${tagText(value)}`).join(',');
}

export function createLogEntry(message: string, tags: ReadonlyMap<string, unknown>): LogEntry {
  return { service: TELEMETRY_SERVICE_NAME, message, ddsource: LOG_SOURCE, ddtags: formatTags(tags) };
}
