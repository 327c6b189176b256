/*
 * Runs the cutting of a batch against small limits, so that a few records reach each boundary. The
 * helper checks each body's JSON and size as it is yielded, then returns the messages grouped by
 * request for comparison with the expected groups. The last test replaces the clock to force
 * pauses.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LogEntry } from './log-entry';
import { logRequestBodies, SERIALISE_SLICE_MS } from './log-request-bodies';

function entry(message: string): LogEntry {
  return { service: 's', message, ddsource: 'e', ddtags: '' };
}

/**
 * 56 here; the text is plain ASCII, so its length is also its byte count, the same for any
 * one-letter message.
 */
const ENTRY_BYTES = JSON.stringify(entry('a')).length;

async function cut(messages: string[], maxEntries: number, maxBodyBytes: number) {
  const bodies: string[][] = [];
  for await (const request of logRequestBodies(messages.map(entry), { maxEntries, maxBodyBytes })) {
    expect(JSON.parse(request.body)).toEqual(request.entries);
    expect(Buffer.byteLength(request.body)).toBeLessThanOrEqual(maxBodyBytes);
    bodies.push(request.entries.map((e) => e.message));
  }
  return bodies;
}

describe('request bodies', () => {
  it.each([
    {
      case: 'the entry limit',
      messages: ['a', 'b', 'c', 'd', 'e'],
      max: 2,
      bytes: 10_000,
      want: [['a', 'b'], ['c', 'd'], ['e']],
    },
    // Two records with brackets and comma fit exactly; a third does not.
    {
      case: 'the byte limit, exactly full',
      messages: ['a', 'b', 'c'],
      max: 10,
      bytes: 2 * ENTRY_BYTES + 3,
      want: [['a', 'b'], ['c']],
    },
    {
      case: 'the byte limit, one byte short',
      messages: ['a', 'b'],
      max: 10,
      bytes: 2 * ENTRY_BYTES + 2,
      want: [['a'], ['b']],
    },
    { case: 'nothing queued', messages: [], max: 10, bytes: 10_000, want: [] },
  ])('cuts at $case', async ({ messages, max, bytes, want }) => {
    // The count starts at 1 and each record adds 57, so two records reach 115, exactly 2 * 56 + 3.
    // With a limit of 114 the second record opens a new body.
    expect(await cut(messages, max, bytes)).toEqual(want);
  });

  it('leaves out a record that no request could take, and says so', async () => {
    const errorOutput = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await cut(['a', 'x'.repeat(500), 'b'], 10, 200)).toEqual([['a', 'b']]);
    expect(errorOutput).toHaveBeenCalledTimes(1);
  });

  it('lets the event loop turn each time a slice of serialising work is used up', async () => {
    // Every record costs a whole millisecond on this clock.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 1));
    let turns = 0;
    let counting = true;
    const count = (): void => {
      turns += 1;
      if (counting) setImmediate(count);
    };
    setImmediate(count);
    const records = Array.from({ length: 40 }, (_, i) => `r${i}`);
    expect(await cut(records, 1000, 1_000_000)).toEqual([records]);
    counting = false;

    // Four clock readings use up a slice, so 40 records pause ten times; asking for five leaves
    // room for how immediates interleave.
    expect(turns).toBeGreaterThanOrEqual(40 / SERIALISE_SLICE_MS / 2);
  });
});
