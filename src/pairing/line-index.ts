// A file's text seen as lines, with an index of where each line occurs, built once per file. Lines are never
// copied out of the text: a file of millions of lines costs a few tables of numbers.

/** How lines are compared: as written, without white space at the end, without it at both ends. */
export type LineComparison = 0 | 1 | 2;

const NORMALISE: readonly ((line: string) => string)[] = [
  (line) => line,
  (line) => line.trimEnd(),
  (line) => line.trim(),
];

/** The code units that `String.prototype.trim` removes. */
export function isTrimmedSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

const FNV_OFFSET = 0x811c9dc5 | 0;
const FNV_PRIME = 16777619;

// Lines are hashed from the low byte of each character, four at a time: the file's bytes come from one native
// copy of the text, which is far quicker than reading it character by character. Characters that share their
// low byte only make lines share a group; comparing the candidates tells them apart.
function hashBytes(bytes: Uint8Array, start: number, end: number): number {
  let hash = Math.imul(FNV_OFFSET ^ (end - start), FNV_PRIME);
  let k = start;
  for (; k + 3 < end; k += 4) {
    hash = Math.imul(
      hash ^ (bytes[k] | (bytes[k + 1] << 8) | (bytes[k + 2] << 16) | (bytes[k + 3] << 24)),
      FNV_PRIME,
    );
  }
  for (; k < end; k++) hash = Math.imul(hash ^ bytes[k], FNV_PRIME);
  return mix(hash);
}

// Mixed at the end, so that the low bits, which pick the table slot, depend on every byte.
function mix(value: number): number {
  let hash = Math.imul(value ^ (value >>> 16), 0x85ebca6b);
  hash = Math.imul(hash ^ (hash >>> 13), 0xc2b2ae35);
  return hash ^ (hash >>> 16);
}

// One buffer for the low bytes, kept from file to file: fresh memory for every file costs more than the
// hashing. It is cleared after each use, so no file's text stays behind in it.
let scratch: Buffer | undefined;

function withLowBytes<T>(text: string, use: (bytes: Uint8Array) => T): T {
  if (!scratch || scratch.length < text.length) scratch = Buffer.alloc(Math.max(text.length, 1 << 16));
  const written = scratch.write(text, 0, 'latin1');
  try {
    return use(new Uint8Array(scratch.buffer, scratch.byteOffset, written));
  } finally {
    scratch.fill(0, 0, written);
  }
}

// The same hash as `hashBytes`, read straight from a string.
function hashString(text: string, start: number, end: number): number {
  let hash = Math.imul(FNV_OFFSET ^ (end - start), FNV_PRIME);
  let k = start;
  for (; k + 3 < end; k += 4) {
    const word =
      (text.charCodeAt(k) & 255) |
      ((text.charCodeAt(k + 1) & 255) << 8) |
      ((text.charCodeAt(k + 2) & 255) << 16) |
      ((text.charCodeAt(k + 3) & 255) << 24);
    hash = Math.imul(hash ^ word, FNV_PRIME);
  }
  for (; k < end; k++) hash = Math.imul(hash ^ (text.charCodeAt(k) & 255), FNV_PRIME);
  return mix(hash);
}

/**
 * Lines grouped by the hash of their text trimmed at both ends; the positions of a group stand together in
 * ascending order. Lines equal as written, or without their trailing blanks, are equal trimmed too, so one
 * index gives the candidates of every comparison; different lines may share a group, so every candidate is
 * checked against the text under the comparison asked for.
 */
interface OccurrenceIndex {
  /** Open addressing, two cells a slot: the hash, and its group plus 1 (0 for an empty slot). */
  slots: Int32Array;
  /** Positions of group g are positions[offsets[g]] up to, not including, positions[offsets[g + 1]]. */
  offsets: Int32Array;
  positions: Int32Array;
}

/**
 * Where every line of the text starts, followed by one past the end of the text (where a final line feed
 * would stand): line i ends at starts[i + 1] - 1.
 */
export function lineStarts(text: string): Int32Array {
  let starts = new Int32Array(1024);
  let count = 1;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) {
    if (count === starts.length) {
      const grown = new Int32Array(starts.length * 2);
      grown.set(starts);
      starts = grown;
    }
    starts[count++] = at + 1;
  }
  const result = starts.slice(0, count + 1);
  result[count] = text.length + 1;
  return result;
}

/** The lines the parser saw for an update action's file, so that applying it need not find them again. */
export const linesOfAction = new WeakMap<object, IndexedLines>();

// A search that has not found its lines this far from where it started stops scanning and asks the index.
const DEFAULT_SCAN_BUDGET = 512;

export class IndexedLines {
  readonly length: number;
  /** Line i runs from starts[i] up to starts[i + 1] - 1, where its line feed stands (see `lineStarts`). */
  readonly starts: Int32Array;
  private occurrences: OccurrenceIndex | undefined;
  private lastProbe:
    { context: readonly string[]; probe: { line: number; group: number } | undefined } | undefined;

  /** `scanBudget`: positions tried one by one before the index is built; 0 goes to the index at once. */
  constructor(
    readonly text: string,
    private readonly scanBudget = DEFAULT_SCAN_BUDGET,
  ) {
    const starts = lineStarts(text);
    const count = starts.length - 1;
    this.length = count;
    this.starts = starts;
  }

  static fromLines(lines: readonly string[], scanBudget?: number): IndexedLines {
    return new IndexedLines(lines.join('\n'), scanBudget);
  }

  lineIsEmpty(position: number): boolean {
    return this.starts[position + 1] - 1 === this.starts[position];
  }

  /** The first position of a line equal to `line` under the comparison, or -1. */
  firstOccurrence(line: string, comparison: LineComparison): number {
    const wanted = NORMALISE[comparison](line);
    const { offsets, positions } = this.index();
    const group = this.groupOf(wanted);
    if (group === -1) return -1;
    for (let k = offsets[group]; k < offsets[group + 1]; k++) {
      if (this.lineEquals(positions[k], wanted, comparison)) return positions[k];
    }
    return -1;
  }

  /** Whether `context` stands at `position` under the comparison. */
  matchesAt(context: readonly string[], position: number, comparison: LineComparison): boolean {
    return this.matchesNormalised(context.map(NORMALISE[comparison]), position, comparison);
  }

  /** The first position from `start` on where `context` stands under the comparison, or -1. */
  find(context: readonly string[], start: number, comparison: LineComparison): number {
    const last = this.length - context.length;
    if (start < 0 || start > last) return -1;
    const wanted = context.map(NORMALISE[comparison]);
    let from = start;
    if (this.occurrences === undefined) {
      // Most hunks stand shortly after the previous one: a short scan finds them without an index.
      const scanEnd = Math.min(last + 1, start + this.scanBudget);
      for (; from < scanEnd; from++) if (this.matchesNormalised(wanted, from, comparison)) return from;
      if (from > last) return -1;
    }
    return this.findIndexed(context, wanted, from, last, comparison);
  }

  private findIndexed(
    context: readonly string[],
    wanted: readonly string[],
    start: number,
    last: number,
    comparison: LineComparison,
  ): number {
    const { offsets, positions } = this.index();
    const probe = this.probeOf(context);
    if (probe === undefined) return -1;
    const { line, group: probeGroup } = probe;
    let low = offsets[probeGroup];
    let high = offsets[probeGroup + 1];
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (positions[mid] < start + line) low = mid + 1;
      else high = mid;
    }
    for (let k = low; k < offsets[probeGroup + 1]; k++) {
      const position = positions[k] - line;
      if (position > last) return -1;
      if (this.matchesNormalised(wanted, position, comparison)) return position;
    }
    return -1;
  }

  /**
   * The context line whose group is smallest, which gives the fewest candidates; undefined when some line
   * occurs nowhere. Groups go by the trimmed text, so the passes over one context share the answer.
   */
  private probeOf(context: readonly string[]): { line: number; group: number } | undefined {
    if (this.lastProbe?.context === context) return this.lastProbe.probe;
    const { offsets } = this.index();
    let probe: { line: number; group: number } | undefined;
    let fewest = Infinity;
    for (let j = 0; j < context.length; j++) {
      const group = this.groupOf(context[j]);
      if (group === -1) {
        probe = undefined;
        break;
      }
      const count = offsets[group + 1] - offsets[group];
      if (count < fewest) {
        fewest = count;
        probe = { line: j, group };
      }
    }
    this.lastProbe = { context, probe };
    return probe;
  }

  private matchesNormalised(
    wanted: readonly string[],
    position: number,
    comparison: LineComparison,
  ): boolean {
    if (position < 0 || position + wanted.length > this.length) return false;
    for (let j = 0; j < wanted.length; j++) {
      if (!this.lineEquals(position + j, wanted[j], comparison)) return false;
    }
    return true;
  }

  // `wanted` is already in compared form; the line is trimmed in place, without copying it out.
  private lineEquals(position: number, wanted: string, comparison: LineComparison): boolean {
    const { text } = this;
    let start = this.starts[position];
    let end = this.starts[position + 1] - 1;
    if (comparison !== 0) while (end > start && isTrimmedSpace(text.charCodeAt(end - 1))) end--;
    if (comparison === 2) while (start < end && isTrimmedSpace(text.charCodeAt(start))) start++;
    if (end - start !== wanted.length) return false;
    // From the end: lines of one file tend to share their indentation more than their endings.
    for (let k = wanted.length - 1; k >= 0; k--) {
      if (text.charCodeAt(start + k) !== wanted.charCodeAt(k)) return false;
    }
    return true;
  }

  private groupOf(wanted: string): number {
    const { slots } = this.index();
    const mask = (slots.length >> 1) - 1;
    let start = 0;
    let end = wanted.length;
    while (end > start && isTrimmedSpace(wanted.charCodeAt(end - 1))) end--;
    while (start < end && isTrimmedSpace(wanted.charCodeAt(start))) start++;
    const hash = hashString(wanted, start, end);
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const group = slots[2 * slot + 1];
      if (group === 0 || slots[2 * slot] === hash) return group - 1;
    }
  }

  private index(): OccurrenceIndex {
    this.occurrences ??= this.buildIndex();
    return this.occurrences;
  }

  private buildIndex(): OccurrenceIndex {
    const { text, starts, length } = this;
    const hashes = withLowBytes(text, (bytes) => {
      const result = new Int32Array(length);
      for (let i = 0; i < length; i++) {
        let start = starts[i];
        let end = starts[i + 1] - 1;
        while (end > start && isTrimmedSpace(text.charCodeAt(end - 1))) end--;
        while (start < end && isTrimmedSpace(text.charCodeAt(start))) start++;
        result[i] = hashBytes(bytes, start, end);
      }
      return result;
    });
    let capacity = 16;
    while (capacity < length * 1.5) capacity *= 2;
    const mask = capacity - 1;
    const slots = new Int32Array(2 * capacity);
    // Each line's group, in place of its hash.
    const groupOfLine = hashes;
    let groups = 0;
    for (let i = 0; i < length; i++) {
      const hash = hashes[i];
      let slot = hash & mask;
      while (slots[2 * slot + 1] !== 0 && slots[2 * slot] !== hash) slot = (slot + 1) & mask;
      if (slots[2 * slot + 1] === 0) {
        slots[2 * slot] = hash;
        slots[2 * slot + 1] = ++groups;
      }
      groupOfLine[i] = slots[2 * slot + 1] - 1;
    }
    const offsets = new Int32Array(groups + 1);
    for (let i = 0; i < length; i++) offsets[groupOfLine[i] + 1]++;
    for (let g = 0; g < groups; g++) offsets[g + 1] += offsets[g];
    const fill = offsets.slice(0, groups);
    const positions = new Int32Array(length);
    for (let i = 0; i < length; i++) positions[fill[groupOfLine[i]]++] = i;
    return { slots, offsets, positions };
  }
}
