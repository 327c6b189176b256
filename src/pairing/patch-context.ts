// Locating a hunk's context in a file, loosening the comparison step by step; the fuzz tells how far.
import { IndexedLines, LineComparison } from './line-index';

export interface ContextMatch {
  /** Line where the context starts, or -1 when it was not found. */
  position: number;
  fuzz: number;
}

const EOF_MISS_FUZZ = 10000;

export function linesEqual(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((line, i) => line === b[i]);
}

const PASSES: readonly { comparison: LineComparison; fuzz: number }[] = [
  { comparison: LineComparison.Exact, fuzz: 0 },
  { comparison: LineComparison.TrimEnd, fuzz: 1 },
  { comparison: LineComparison.Trim, fuzz: 100 },
];

const indexed = (lines: readonly string[] | IndexedLines): IndexedLines =>
  lines instanceof IndexedLines ? lines : IndexedLines.fromLines(lines);

/** The first match from `start` of the exact pass, else of the pass without trailing blanks, else of the trimmed one. */
export function findContextLines(
  lines: readonly string[] | IndexedLines,
  context: readonly string[],
  start: number,
): ContextMatch {
  if (context.length === 0) return { position: start, fuzz: 0 };
  const file = indexed(lines);
  for (const { comparison, fuzz } of PASSES) {
    const position = file.find(context, start, comparison);
    if (position !== -1) return { position, fuzz };
  }
  return { position: -1, fuzz: 0 };
}

/**
 * Where the file cursor goes for a hunk's `@@` anchor. An anchor seen before the cursor already did its work,
 * so it moves nothing; a match only after trimming both sides costs 1. With no occurrence before the cursor,
 * the first one in the file is the first one after it.
 */
export function findAnchor(
  lines: readonly string[] | IndexedLines,
  anchor: string,
  cursor: number,
): ContextMatch {
  const file = indexed(lines);
  const exact = file.firstOccurrence(anchor, LineComparison.Exact);
  if (exact >= cursor) return { position: exact + 1, fuzz: 0 };
  const loose = file.firstOccurrence(anchor, LineComparison.Trim);
  if (loose >= cursor) return { position: loose + 1, fuzz: 1 };
  return { position: cursor, fuzz: 0 };
}

function matchAt(file: IndexedLines, context: readonly string[], position: number): ContextMatch | undefined {
  if (context.length === 0) return { position, fuzz: 0 };
  const pass = PASSES.find(({ comparison }) => file.matchesAt(context, position, comparison));
  return pass && { position, fuzz: pass.fuzz };
}

/**
 * With the flag the context must close the file. A file that ends in a line feed ends in an empty line, so
 * the lines before it count as the end too; an insertion without context goes before that line feed.
 */
export function findContextWithEof(
  lines: readonly string[] | IndexedLines,
  context: readonly string[],
  start: number,
  eof: boolean,
): ContextMatch {
  const file = indexed(lines);
  if (!eof) return findContextLines(file, context, start);
  // An empty text is one empty line: an insertion goes before it too, not after a line nobody wrote.
  const endsInLineFeed = file.lineIsEmpty(file.length - 1);
  if (context.length === 0) return { position: endsInLineFeed ? file.length - 1 : file.length, fuzz: 0 };
  const atEnd =
    matchAt(file, context, file.length - context.length) ??
    (endsInLineFeed ? matchAt(file, context, file.length - 1 - context.length) : undefined);
  if (atEnd) return atEnd;
  const anywhere = findContextLines(file, context, start);
  return { position: anywhere.position, fuzz: anywhere.fuzz + EOF_MISS_FUZZ };
}
