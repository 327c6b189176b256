// A file's text seen as lines, searched by scans, and by a filter of its lines and indexes of where each line
// or run of lines occurs, each built once per file and only when scanning would cost more. Lines are never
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

/** Where a line's compared form ends: before the white space at its end, unless it is compared as written. */
function comparedEnd(text: string, start: number, end: number, comparison: LineComparison): number {
  let at = end;
  if (comparison !== LineComparison.Exact) while (at > start && isTrimmedSpace(text.charCodeAt(at - 1))) at--;
  return at;
}

/** Where it starts: after the white space at its start, when it is trimmed at both ends. */
function comparedStart(text: string, start: number, end: number, comparison: LineComparison): number {
  let at = start;
  if (comparison === LineComparison.Trim) while (at < end && isTrimmedSpace(text.charCodeAt(at))) at++;
  return at;
}

const FNV_OFFSET = 0x811c9dc5 | 0;
const FNV_PRIME = 16777619;

// Lines are hashed from the low byte of each character, four at a time: the bytes come from native copies of
// slices of the text, which is far quicker than reading it character by character. Characters that share
// their low byte only make lines share a group; comparing the candidates tells them apart.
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

// Lines are hashed from a small buffer that takes the text a slice of whole lines at a time: a copy of the
// whole text would cost a fresh allocation for a large file, and a slice that fits in the processor's cache
// is hashed several times faster. The buffer is kept from file to file and cleared after each use, so no
// file's text stays behind in it.
const SLICE_CHARS = 1 << 18;
let scratch: Buffer | undefined;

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
function hashLines(text: string, starts: Int32Array, length: number, comparison: LineComparison): Int32Array {
  const result = new Int32Array(length);
  const buffer = (scratch ??= Buffer.alloc(SLICE_CHARS));
  const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, SLICE_CHARS);
  try {
    let line = 0;
    while (line < length) {
      const base = starts[line];
      let next = line;
      while (next < length && starts[next + 1] - 1 - base <= SLICE_CHARS) next++;
      // A line longer than the buffer is read from the string itself.
      const fromText = next === line;
      if (fromText) next++;
      else buffer.write(text.substring(base, starts[next] - 1), 0, 'latin1');
      for (; line < next; line++) {
        const end = comparedEnd(text, starts[line], starts[line + 1] - 1, comparison);
        const start = comparedStart(text, starts[line], end, comparison);
        result[line] = fromText ? hashString(text, start, end) : hashBytes(bytes, start - base, end - base);
      }
    }
  } finally {
    buffer.fill(0);
  }
  return result;
}

/**
 * Lines, or runs of a few lines, grouped by the hash of their compared form; the positions of a group stand
 * together in ascending order. Lines equal as written, or without their trailing blanks, are equal trimmed
 * too, so the index of trimmed lines, once anchors have needed it, gives the candidates of every comparison.
 * Different lines may share a group, so every candidate is checked against the text.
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

// Scans of one comparison that find nothing may try as many positions as the file has lines, in all, before
// the index is built: a failed scan of the whole file costs a part of what the index would. A scan that
// finds its lines is not counted, since the cursor then moves past everything it read.
const DEFAULT_SCAN_BUDGET_PER_LINE = 1;
// Bits of a presence filter per line of the file: a line not in the file is told apart at least 7 times in 8.
const PRESENCE_BITS_PER_LINE = 8;
// Candidates that fail before the search moves to a finer index: from the trimmed lines to the comparison's
// own lines, and from single lines to runs as long as the context.
const DEFAULT_CANDIDATE_LIMIT = 64;
// A run of lines is hashed as a polynomial of its lines' hashes.
const RUN_BASE = 0x2f0f3a5b | 1;
// Lines at the start of a longer context whose runs are looked up before runs as long as the context.
const RUN_PREFIX = 8;

export interface IndexedLinesOptions {
  /**
   * Positions that the scans of one comparison which find nothing may try before the index is built; 0 goes
   * to the index at once.
   */
  scanBudget?: number;
  /** Failed candidates of one index before the search moves to a finer one. */
  candidateLimit?: number;
}

interface Failure {
  wanted: readonly string[];
  from: number;
}

interface Probe {
  /** The context line whose candidates are tried, and its group. */
  line: number;
  group: number;
}

/** The positions of every hash, grouped; `hashes` becomes the group of each position. */
function groupHashes(comparison: LineComparison, hashes: Int32Array): OccurrenceIndex {
  const count = hashes.length;
  let capacity = 16;
  // At most four fifths full, so that a probe always ends, and no larger than that needs.
  while (capacity < count * 1.25) capacity *= 2;
  const mask = capacity - 1;
  const slots = new Int32Array(2 * capacity);
  // Each position's group, in place of its hash.
  const groupAt = hashes;
  let groups = 0;
  for (let i = 0; i < count; i++) {
    const hash = hashes[i];
    let slot = hash & mask;
    while (slots[2 * slot + 1] !== 0 && slots[2 * slot] !== hash) slot = (slot + 1) & mask;
    if (slots[2 * slot + 1] === 0) {
      slots[2 * slot] = hash;
      slots[2 * slot + 1] = ++groups;
    }
    groupAt[i] = slots[2 * slot + 1] - 1;
  }
  const offsets = new Int32Array(groups + 1);
  for (let i = 0; i < count; i++) offsets[groupAt[i] + 1]++;
  for (let g = 0; g < groups; g++) offsets[g + 1] += offsets[g];
  const fill = offsets.slice(0, groups);
  const positions = new Int32Array(count);
  for (let i = 0; i < count; i++) positions[fill[groupAt[i]]++] = i;
  return { comparison, slots, offsets, positions };
}

// The presence filter knows a line by its length and its first and last few characters, read straight from
// the text: a small part of the cost of hashing it whole, and a line of the file always finds its bit.
const PRESENCE_ENDS = 6;

function presenceHash(text: string, start: number, end: number): number {
  let hash = Math.imul(FNV_OFFSET ^ (end - start), FNV_PRIME);
  const head = Math.min(end, start + PRESENCE_ENDS);
  for (let k = start; k < head; k++) hash = Math.imul(hash ^ text.charCodeAt(k), FNV_PRIME);
  for (let k = Math.max(head, end - PRESENCE_ENDS); k < end; k++) {
    hash = Math.imul(hash ^ text.charCodeAt(k), FNV_PRIME);
  }
  return mix(hash);
}

function presenceOf(
  text: string,
  starts: Int32Array,
  length: number,
  comparison: LineComparison,
): Uint32Array {
  let bits = 32;
  while (bits < length * PRESENCE_BITS_PER_LINE) bits *= 2;
  const presence = new Uint32Array(bits / 32);
  const mask = bits - 1;
  for (let i = 0; i < length; i++) {
    const end = comparedEnd(text, starts[i], starts[i + 1] - 1, comparison);
    const start = comparedStart(text, starts[i], end, comparison);
    const bit = presenceHash(text, start, end) & mask;
    presence[bit >>> 5] |= 1 << (bit & 31);
  }
  return presence;
}

/** `line` is in compared form already. */
function isPresent(presence: Uint32Array, line: string): boolean {
  const bit = presenceHash(line, 0, line.length) & (presence.length * 32 - 1);
  return (presence[bit >>> 5] & (1 << (bit & 31))) !== 0;
}

function sameLines(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let j = 0; j < a.length; j++) if (a[j] !== b[j]) return false;
  return true;
}

/** The group of a hash, or -1 when no position has it. */
function groupOfHash({ slots }: OccurrenceIndex, hash: number): number {
  const mask = (slots.length >> 1) - 1;
  for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
    const group = slots[2 * slot + 1];
    if (group === 0 || slots[2 * slot] === hash) return group - 1;
  }
}

/** The first place in a group's ascending positions at or after `position`. */
function firstAtOrAfter({ offsets, positions }: OccurrenceIndex, group: number, position: number): number {
  let low = offsets[group];
  let high = offsets[group + 1];
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (positions[mid] < position) low = mid + 1;
    else high = mid;
  }
  return low;
}

export class IndexedLines {
  readonly length: number;
  /** Line i runs from starts[i] up to starts[i + 1] - 1, where its line feed stands (see `lineStarts`). */
  readonly starts: Int32Array;
  /** Per comparison, the indexes of single lines (width 1) and of runs of lines, by their width. */
  private readonly indexes = [
    new Map<number, OccurrenceIndex>(),
    new Map<number, OccurrenceIndex>(),
    new Map<number, OccurrenceIndex>(),
  ];
  /** Per comparison, whether a scan met a context's first line at many places but never the context. */
  private readonly commonLines = [false, false, false];
  /** Per comparison, the hash of every line, once an index has needed them. */
  private readonly lineHashes: (Int32Array | undefined)[] = [undefined, undefined, undefined];
  /** Per comparison, contexts in compared form found nowhere from `from` on, by a hash of their lines. */
  private readonly failures = [
    new Map<number, Failure>(),
    new Map<number, Failure>(),
    new Map<number, Failure>(),
  ];
  private readonly firstOccurrences = [
    new Map<string, number>(),
    new Map<string, number>(),
    new Map<string, number>(),
  ];
  private lastProbe:
    { context: readonly string[]; index: OccurrenceIndex; probe: Probe | undefined } | undefined;
  /** Per comparison, what is left of the positions that scans finding nothing may try. */
  private readonly scanBudgets: number[];
  /** Per comparison, what is left of the lines that scans may compare at places that fail. */
  private readonly rereadBudgets: number[];
  /** Per comparison, once scans found nothing: a bit set for every line of the file (see `presenceOf`). */
  private readonly presence: (Uint32Array | undefined)[] = [undefined, undefined, undefined];
  private readonly candidateLimit: number;

  constructor(
    readonly text: string,
    options: IndexedLinesOptions = {},
  ) {
    this.starts = lineStarts(text);
    this.length = this.starts.length - 1;
    const scanBudget = options.scanBudget ?? DEFAULT_SCAN_BUDGET_PER_LINE * this.length;
    this.scanBudgets = [scanBudget, scanBudget, scanBudget];
    this.rereadBudgets = [scanBudget, scanBudget, scanBudget];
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
    const candidates = this.candidates(comparison);
    const found =
      this.firstInGroup(wanted, comparison, candidates) ??
      this.firstInGroup(wanted, comparison, this.index(comparison)) ??
      -1;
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
    if (context.length === 0) return start;
    const wanted = comparison === LineComparison.Exact ? context : context.map(NORMALISE[comparison]);
    // A context with a line that stands nowhere in the file is found nowhere.
    const presence = this.presence[comparison];
    if (presence !== undefined && !wanted.every((line) => isPresent(presence, line))) return -1;
    // A context found nowhere from one position on is found nowhere from any later one, and contexts made of
    // a file's common lines recur from hunk to hunk. They are remembered by a hash of their lines, which
    // costs no new text; a failure of other lines with the same hash is written over.
    let key = wanted.length;
    for (const line of wanted) key = (Math.imul(key, RUN_BASE) + hashString(line, 0, line.length)) | 0;
    const failure = this.failures[comparison].get(key);
    const same = failure !== undefined && sameLines(failure.wanted, wanted);
    if (same && start >= failure.from) return -1;
    const found = this.search(context, wanted, start, last, comparison);
    if (found === -1) this.failures[comparison].set(key, { wanted, from: start });
    return found;
  }

  private search(
    context: readonly string[],
    wanted: readonly string[],
    start: number,
    last: number,
    comparison: LineComparison,
  ): number {
    let from = start;
    const width = context.length;
    const own = this.indexes[comparison];
    const trimmed = this.indexes[LineComparison.Trim].get(1);
    if (!own.has(width) && !own.has(1) && trimmed === undefined) {
      // Most hunks stand shortly after the previous one: a scan finds them without an index.
      const budget = Math.max(this.scanBudgets[comparison], 0);
      // Lines that matched at places that then failed. Where a context's lines repeat, each place may read
      // most of the context, so they have a budget of their own, spent by scans that find their hunk too.
      const rereadBudget = Math.max(this.rereadBudgets[comparison], 0);
      let reread = 0;
      let firstSeen = 0;
      for (; from <= last && from - start < budget && reread < rereadBudget; from++) {
        if (!this.lineEquals(from, wanted[0], comparison)) continue;
        firstSeen++;
        let j = 1;
        while (j < width && this.lineEquals(from + j, wanted[j], comparison)) j++;
        if (j === width) {
          this.rereadBudgets[comparison] -= reread;
          return from;
        }
        reread += j;
      }
      this.scanBudgets[comparison] -= from - start;
      this.rereadBudgets[comparison] -= reread;
      // Once a scan has read a good part of the file without meeting even its first line, telling absent
      // lines costs less than reading on. Where the lines are common, it would tell nothing.
      const telling = firstSeen === 0 && (from - start) * 4 >= this.length;
      if (telling && this.presence[comparison] === undefined) {
        const presence = presenceOf(this.text, this.starts, this.length, comparison);
        this.presence[comparison] = presence;
        if (!wanted.every((line) => isPresent(presence, line))) return -1;
      }
      // A context whose first line stood at many places, none of them its own, is made of common lines.
      if (firstSeen > this.candidateLimit) this.commonLines[comparison] = true;
      if (from > last) return -1;
    }
    if (own.has(width)) return this.findByRun(wanted, from, comparison);
    if (this.commonLines[comparison] && width > 1 && !own.has(1) && trimmed === undefined) {
      return this.findByRun(wanted, from, comparison);
    }
    // The candidates of one line are tried until they prove too many; then come the places of the whole
    // context, from the comparison's own index of runs of its width (for one line, its own line index).
    // Without an index of lines yet, the comparison gets its own: a later pass may still find its hunks by
    // a scan, and the line hashes serve the index of runs too.
    const candidates = own.get(1) ?? trimmed ?? this.index(comparison);
    const limited = candidates.comparison !== comparison || width > 1;
    const found = this.findByLine(context, wanted, from, last, comparison, candidates, limited);
    return found ?? this.findByRun(wanted, from, comparison);
  }

  /** Undefined when `limited` and the index's candidates ran past the limit before the answer was known. */
  private findByLine(
    context: readonly string[],
    wanted: readonly string[],
    start: number,
    last: number,
    comparison: LineComparison,
    index: OccurrenceIndex,
    limited: boolean,
  ): number | undefined {
    const probe = this.probeOf(context, wanted, index);
    if (probe === undefined) return -1;
    const { line, group } = probe;
    const { offsets, positions } = index;
    const low = firstAtOrAfter(index, group, start + line);
    for (let k = low; k < offsets[group + 1]; k++) {
      const position = positions[k] - line;
      if (position > last) return -1;
      if (this.matchesNormalised(wanted, position, comparison)) return position;
      if (limited && k - low >= this.candidateLimit) return undefined;
    }
    return -1;
  }

  /**
   * Through the index of runs as long as the context, whose group holds only places where the whole context
   * may stand: however often each of its lines occurs, the first candidate that holds it is the answer. A
   * longer context first tries the runs of its first few lines, one index for every width, so that hunks
   * of many lengths need not each build their own.
   */
  private findByRun(wanted: readonly string[], start: number, comparison: LineComparison): number {
    if (wanted.length > RUN_PREFIX && !this.indexes[comparison].has(wanted.length)) {
      const found = this.findByRunOf(RUN_PREFIX, wanted, start, comparison);
      if (found !== undefined) return found;
    }
    return this.findByRunOf(wanted.length, wanted, start, comparison) ?? -1;
  }

  /** Undefined when the runs are shorter than the context and their candidates ran past the limit. */
  private findByRunOf(
    width: number,
    wanted: readonly string[],
    start: number,
    comparison: LineComparison,
  ): number | undefined {
    let hash = 0;
    for (let j = 0; j < width; j++) {
      hash = (Math.imul(hash, RUN_BASE) + hashString(wanted[j], 0, wanted[j].length)) | 0;
    }
    const runs = this.index(comparison, width);
    const group = groupOfHash(runs, width === 1 ? hash : mix(hash));
    if (group === -1) return -1;
    const limited = width < wanted.length;
    const { offsets, positions } = runs;
    const low = firstAtOrAfter(runs, group, start);
    for (let k = low; k < offsets[group + 1]; k++) {
      if (positions[k] + wanted.length > this.length) return -1;
      if (this.matchesNormalised(wanted, positions[k], comparison)) return positions[k];
      if (limited && k - low >= this.candidateLimit) return undefined;
    }
    return -1;
  }

  /** Undefined when `index` is not the comparison's own and its candidates ran past the limit. */
  private firstInGroup(
    wanted: string,
    comparison: LineComparison,
    index: OccurrenceIndex,
  ): number | undefined {
    const group = this.groupOf(index, wanted);
    if (group === -1) return -1;
    const limited = index.comparison !== comparison;
    const { offsets, positions } = index;
    for (let k = offsets[group]; k < offsets[group + 1]; k++) {
      if (this.lineEquals(positions[k], wanted, comparison)) return positions[k];
      if (limited && k - offsets[group] >= this.candidateLimit) return undefined;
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
    const end = comparedEnd(text, this.starts[position], this.starts[position + 1] - 1, comparison);
    const start = comparedStart(text, this.starts[position], end, comparison);
    if (end - start !== wanted.length) return false;
    // From the end: lines of one file tend to share their indentation more than their endings.
    for (let k = wanted.length - 1; k >= 0; k--) {
      if (text.charCodeAt(start + k) !== wanted.charCodeAt(k)) return false;
    }
    return true;
  }

  /** `line` in any compared form: it is brought into the line index's own form here. */
  private groupOf(index: OccurrenceIndex, line: string): number {
    const { comparison } = index;
    const end = comparedEnd(line, 0, line.length, comparison);
    const start = comparedStart(line, 0, end, comparison);
    return groupOfHash(index, hashString(line, start, end));
  }

  /** The comparison's own index when it has one, else the trimmed one, whose groups hold every candidate. */
  private candidates(comparison: LineComparison): OccurrenceIndex {
    return this.indexes[comparison].get(1) ?? this.index(LineComparison.Trim);
  }

  /**
   * The index of the lines in their compared form, or of the runs of `width` lines, whose hashes roll from
   * one position to the next as `findByRun` hashes a context.
   */
  private index(comparison: LineComparison, width = 1): OccurrenceIndex {
    const known = this.indexes[comparison].get(width);
    if (known !== undefined) return known;
    const hashes = (this.lineHashes[comparison] ??= hashLines(
      this.text,
      this.starts,
      this.length,
      comparison,
    ));
    // The index takes its hashes' place: the line hashes themselves are kept for the indexes of runs.
    const runs = width === 1 ? hashes.slice() : new Int32Array(this.length - width + 1);
    if (width > 1) {
      let outgoing = 1;
      for (let j = 1; j < width; j++) outgoing = Math.imul(outgoing, RUN_BASE);
      let hash = 0;
      for (let j = 0; j < width; j++) hash = (Math.imul(hash, RUN_BASE) + hashes[j]) | 0;
      runs[0] = mix(hash);
      for (let p = 1; p < runs.length; p++) {
        hash = (hash - Math.imul(hashes[p - 1], outgoing)) | 0;
        hash = (Math.imul(hash, RUN_BASE) + hashes[p + width - 1]) | 0;
        runs[p] = mix(hash);
      }
    }
    const index = groupHashes(comparison, runs);
    this.indexes[comparison].set(width, index);
    return index;
  }
}
