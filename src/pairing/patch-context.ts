// Locating a hunk's context in a file, loosening the comparison step by step; the fuzz tells how far.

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

const passes: { normalise: (line: string) => string; fuzz: number }[] = [
  { normalise: (line) => line, fuzz: 0 },
  { normalise: (line) => line.trimEnd(), fuzz: 1 },
  { normalise: (line) => line.trim(), fuzz: 100 },
];

export function findContextLines(
  lines: readonly string[],
  context: readonly string[],
  start: number,
): ContextMatch {
  if (context.length === 0) return { position: start, fuzz: 0 };
  const last = lines.length - context.length;
  // A negative start would index from the wrong end; such a context cannot fit anyway.
  if (last < 0 || start < 0) return { position: -1, fuzz: 0 };
  for (const { normalise, fuzz } of passes) {
    const wanted = context.map(normalise);
    for (let i = start; i <= last; i++) {
      if (linesEqual(lines.slice(i, i + context.length).map(normalise), wanted)) return { position: i, fuzz };
    }
  }
  return { position: -1, fuzz: 0 };
}

export function findContextWithEof(
  lines: readonly string[],
  context: readonly string[],
  start: number,
  eof: boolean,
): ContextMatch {
  if (!eof) return findContextLines(lines, context, start);
  const atEnd = findContextLines(lines, context, lines.length - context.length);
  if (atEnd.position !== -1) return atEnd;
  const anywhere = findContextLines(lines, context, start);
  return { position: anywhere.position, fuzz: anywhere.fuzz + EOF_MISS_FUZZ };
}
