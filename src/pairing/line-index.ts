// A file's text seen as lines, with an index of where each line occurs, built once per file. Lines are never
// copied out of the text: a file of millions of lines costs a few tables of numbers.

/** How lines are compared: as written, without white space at the end, without it at both ends. */
export const LineComparison = {
  Exact: 0,
  TrimEnd: 1,
  Trim: 2,
} as const;
export type LineComparison = (typeof LineComparison)[keyof typeof LineComparison];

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
// hashing. It is cleared after each use, so no file's text stays behind in it, and a very large file gets a
// buffer of its own that is not kept.
const KEPT_SCRATCH_BYTES = 16 * 1024 * 1024;
let scratch: Buffer | undefined;

function withLowBytes<T>(text: string, use: (bytes: Uint8Array) => T): T {
  let buffer = scratch;
  if (!buffer || buffer.length < text.length) {
    buffer = Buffer.alloc(Math.max(text.length, 1 << 16));
    if (buffer.length <= KEPT_SCRATCH_BYTES) scratch = buffer;
  }
  const written = buffer.write(text, 0, 'latin1');
  try {
    return use(new Uint8Array(buffer.buffer, buffer.byteOffset, written));
  } finally {
    buffer.fill(0, 0, written);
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

/** The hash of every line in its compared form. */
function hashLines(
  text: string,
  bytes: Uint8Array,
  starts: Int32Array,
  length: number,
  comparison: LineComparison,
): Int32Array {
  const result = new Int32Array(length);
  for (let i = 0; i < length; i++) {
    let start = starts[i];
    let end = starts[i + 1] - 1;
    if (comparison !== LineComparison.Exact)
      while (end > start && isTrimmedSpace(text.charCodeAt(end - 1))) end--;
    if (comparison === LineComparison.Trim)
      while (start < end && isTrimmedSpace(text.charCodeAt(start))) start++;
    result[i] = hashBytes(bytes, start, end);
  }
  return result;
}

/**
 * Lines grouped by the hash of their compared form; the positions of a group stand together in ascending
 * order. Lines equal as written, or without their trailing blanks, are equal trimmed too, so the index of
 * trimmed lines gives the candidates of every comparison; the other two are built only when its groups prove
 * too coarse. Different lines may share a group, so every candidate is checked against the text.
 */
interface OccurrenceIndex {
  comparison: LineComparison;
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
// Candidates from the trimmed index that fail the stricter comparison before that comparison gets its own.
const DEFAULT_CANDIDATE_LIMIT = 64;

export interface IndexedLinesOptions {
  /** Positions tried one by one before the index is built; 0 goes to the index at once. */
  scanBudget?: number;
  /** Failed candidates of the trimmed index before a stricter comparison gets an index of its own. */
  candidateLimit?: number;
}

interface Probe {
  /** The context line whose candidates are tried, and its group. */
  line: number;
  group: number;
}

export class IndexedLines {
  readonly length: number;
  /** Line i runs from starts[i] up to starts[i + 1] - 1, where its line feed stands (see `lineStarts`). */
  readonly starts: Int32Array;
  private readonly indexes: (OccurrenceIndex | undefined)[] = [undefined, undefined, undefined];
  private readonly firstOccurrences = [
    new Map<string, number>(),
    new Map<string, number>(),
    new Map<string, number>(),
  ];
  private lastProbe:
    { context: readonly string[]; index: OccurrenceIndex; probe: Probe | undefined } | undefined;
  private readonly scanBudget: number;
  private readonly candidateLimit: number;

  constructor(
    readonly text: string,
    options: IndexedLinesOptions = {},
  ) {
    this.starts = lineStarts(text);
    this.length = this.starts.length - 1;
    this.scanBudget = options.scanBudget ?? DEFAULT_SCAN_BUDGET;
    this.candidateLimit = options.candidateLimit ?? DEFAULT_CANDIDATE_LIMIT;
  }

  static fromLines(lines: readonly string[], options?: IndexedLinesOptions): IndexedLines {
    return new IndexedLines(lines.join('\n'), options);
  }

  lineIsEmpty(position: number): boolean {
    return this.starts[position + 1] - 1 === this.starts[position];
  }

  /** The first position of a line equal to `line` under the comparison, or -1. */
  firstOccurrence(line: string, comparison: LineComparison): number {
    const wanted = NORMALISE[comparison](line);
    const known = this.firstOccurrences[comparison].get(wanted);
    if (known !== undefined) return known;
    let found = -1;
    const index = this.candidates(comparison);
    const group = this.groupOf(index, wanted);
    if (group !== -1) {
      for (let k = index.offsets[group]; k < index.offsets[group + 1]; k++) {
        if (this.lineEquals(index.positions[k], wanted, comparison)) {
          found = index.positions[k];
          break;
        }
      }
    }
    this.firstOccurrences[comparison].set(wanted, found);
    return found;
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
    if (this.indexes[2] === undefined && this.indexes[comparison] === undefined) {
      // Most hunks stand shortly after the previous one: a short scan finds them without an index.
      const scanEnd = Math.min(last + 1, start + this.scanBudget);
      for (; from < scanEnd; from++) if (this.matchesNormalised(wanted, from, comparison)) return from;
      if (from > last) return -1;
    }
    const found = this.findIndexed(context, wanted, from, last, comparison, this.candidates(comparison));
    if (found !== undefined) return found;
    // The trimmed groups hold too many lines that differ as this comparison sees them.
    return this.findIndexed(context, wanted, from, last, comparison, this.index(comparison)) ?? -1;
  }

  /** Undefined when the index's candidates ran past the limit before the answer was known. */
  private findIndexed(
    context: readonly string[],
    wanted: readonly string[],
    start: number,
    last: number,
    comparison: LineComparison,
    index: OccurrenceIndex,
  ): number | undefined {
    const { offsets, positions } = index;
    const probe = this.probeOf(context, wanted, index);
    if (probe === undefined) return -1;
    const { line, group } = probe;
    let low = offsets[group];
    let high = offsets[group + 1];
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (positions[mid] < start + line) low = mid + 1;
      else high = mid;
    }
    const limited = index.comparison !== comparison;
    for (let k = low; k < offsets[group + 1]; k++) {
      const position = positions[k] - line;
      if (position > last) return -1;
      if (this.matchesNormalised(wanted, position, comparison)) return position;
      if (limited && k - low >= this.candidateLimit) return undefined;
    }
    return -1;
  }

  /**
   * The context line whose group is smallest, which gives the fewest candidates; undefined when some line
   * occurs nowhere. The trimmed index groups a line the same way for every pass, so passes share the answer.
   */
  private probeOf(
    context: readonly string[],
    wanted: readonly string[],
    index: OccurrenceIndex,
  ): Probe | undefined {
    const shared = index.comparison === LineComparison.Trim;
    if (shared && this.lastProbe?.context === context && this.lastProbe.index === index) {
      return this.lastProbe.probe;
    }
    let probe: Probe | undefined;
    let fewest = Infinity;
    for (let j = 0; j < wanted.length; j++) {
      const group = this.groupOf(index, wanted[j]);
      if (group === -1) {
        probe = undefined;
        break;
      }
      const count = index.offsets[group + 1] - index.offsets[group];
      if (count < fewest) {
        fewest = count;
        probe = { line: j, group };
      }
    }
    if (shared) this.lastProbe = { context, index, probe };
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
    if (comparison !== LineComparison.Exact)
      while (end > start && isTrimmedSpace(text.charCodeAt(end - 1))) end--;
    if (comparison === LineComparison.Trim)
      while (start < end && isTrimmedSpace(text.charCodeAt(start))) start++;
    if (end - start !== wanted.length) return false;
    // From the end: lines of one file tend to share their indentation more than their endings.
    for (let k = wanted.length - 1; k >= 0; k--) {
      if (text.charCodeAt(start + k) !== wanted.charCodeAt(k)) return false;
    }
    return true;
  }

  /** `line` in any compared form: it is brought into the index's own form here. */
  private groupOf(index: OccurrenceIndex, line: string): number {
    const { slots, comparison } = index;
    const mask = (slots.length >> 1) - 1;
    let start = 0;
    let end = line.length;
    if (comparison !== LineComparison.Exact)
      while (end > start && isTrimmedSpace(line.charCodeAt(end - 1))) end--;
    if (comparison === LineComparison.Trim)
      while (start < end && isTrimmedSpace(line.charCodeAt(start))) start++;
    const hash = hashString(line, start, end);
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const group = slots[2 * slot + 1];
      if (group === 0 || slots[2 * slot] === hash) return group - 1;
    }
  }

  /** The comparison's own index when it has one, else the trimmed one, whose groups hold every candidate. */
  private candidates(comparison: LineComparison): OccurrenceIndex {
    return this.indexes[comparison] ?? this.index(2);
  }

  private index(comparison: LineComparison): OccurrenceIndex {
    let index = this.indexes[comparison];
    if (index === undefined) {
      index = this.buildIndex(comparison);
      this.indexes[comparison] = index;
    }
    return index;
  }

  private buildIndex(comparison: LineComparison): OccurrenceIndex {
    const { text, starts, length } = this;
    const hashes = withLowBytes(text, (bytes) => hashLines(text, bytes, starts, length, comparison));
    let capacity = 16;
    // At most four fifths full, so that a probe always ends, and no larger than that needs.
    while (capacity < length * 1.25) capacity *= 2;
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
    return { comparison, slots, offsets, positions };
  }
}
