import { describe, expect, it } from 'vitest';

import { IndexedLines } from './line-index';
import { findAnchor, findContextLines, findContextWithEof, linesEqual } from './patch-context';

describe('linesEqual', () => {
  it.each([
    [['a', 'b'], ['a', 'b'], true],
    [['a'], ['a', 'b'], false],
    [['a '], ['a'], false],
    [[], [], true],
  ])('%j vs %j -> %s', (a, b, expected) => {
    expect(linesEqual(a, b)).toBe(expected);
  });
});

describe('findContextLines', () => {
  const file = ['alpha', '  beta  ', 'gamma', 'delta', 'gamma'];

  it.each([
    { name: 'exact match', context: ['gamma', 'delta'], start: 0, position: 2, fuzz: 0 },
    { name: 'first match at or after start', context: ['gamma'], start: 3, position: 4, fuzz: 0 },
    { name: 'trailing blanks differ', context: ['  beta'], start: 0, position: 1, fuzz: 1 },
    { name: 'leading blanks differ', context: ['beta  '], start: 0, position: 1, fuzz: 100 },
    { name: 'empty context at start', context: [], start: 3, position: 3, fuzz: 0 },
    { name: 'not after start', context: ['alpha'], start: 1, position: -1, fuzz: 0 },
    { name: 'longer than file', context: [...file, 'x'], start: 0, position: -1, fuzz: 0 },
    { name: 'start beyond last fit', context: ['delta', 'gamma'], start: 4, position: -1, fuzz: 0 },
  ])('$name', ({ context, start, position, fuzz }) => {
    expect(findContextLines(file, context, start)).toEqual({ position, fuzz });
  });

  it('prefers an exact match later over a loose match earlier', () => {
    expect(findContextLines(['x ', 'x'], ['x'], 0)).toEqual({ position: 1, fuzz: 0 });
  });
});

describe('findContextWithEof', () => {
  const file = ['a', 'b', 'a', 'b', 'c'];

  it.each([
    { name: 'without flag: first match', context: ['a', 'b'], eof: false, position: 0, fuzz: 0 },
    {
      name: 'with flag: only the last fitting position',
      context: ['b', 'c'],
      eof: true,
      position: 3,
      fuzz: 0,
    },
    { name: 'with flag, loose at end', context: ['b ', 'c '], eof: true, position: 3, fuzz: 1 },
    { name: 'with flag, match only earlier', context: ['a', 'b'], eof: true, position: 0, fuzz: 10000 },
    { name: 'with flag, loose only earlier', context: [' a'], eof: true, position: 0, fuzz: 10100 },
    {
      name: 'with flag, empty context goes after the last line',
      context: [],
      eof: true,
      position: 5,
      fuzz: 0,
    },
    { name: 'with flag, nowhere', context: ['z'], eof: true, position: -1, fuzz: 10000 },
    { name: 'with flag, longer than file', context: [...file, 'c'], eof: true, position: -1, fuzz: 10000 },
  ])('$name', ({ context, eof, position, fuzz }) => {
    expect(findContextWithEof(file, context, 0, eof)).toEqual({ position, fuzz });
  });
});

// The plain scans the indexes replace: every position from the start, pass by pass; the anchor by a look
// at everything before the cursor.
const passes = [(l: string) => l, (l: string) => l.trimEnd(), (l: string) => l.trim()];
const passFuzz = [0, 1, 100];

function scanContext(lines: string[], context: string[], start: number): { position: number; fuzz: number } {
  if (context.length === 0) return { position: start, fuzz: 0 };
  const last = lines.length - context.length;
  if (last < 0 || start < 0) return { position: -1, fuzz: 0 };
  for (let pass = 0; pass < passes.length; pass++) {
    const wanted = context.map(passes[pass]);
    for (let i = start; i <= last; i++) {
      if (linesEqual(lines.slice(i, i + context.length).map(passes[pass]), wanted)) {
        return { position: i, fuzz: passFuzz[pass] };
      }
    }
  }
  return { position: -1, fuzz: 0 };
}

function scanAnchor(lines: string[], anchor: string, cursor: number): { position: number; fuzz: number } {
  const before = lines.slice(0, cursor);
  if (!before.includes(anchor)) {
    const hit = lines.indexOf(anchor, cursor);
    if (hit !== -1) return { position: hit + 1, fuzz: 0 };
  }
  const trimmed = anchor.trim();
  if (!before.some((line) => line.trim() === trimmed)) {
    for (let i = cursor; i < lines.length; i++) {
      if (lines[i].trim() === trimmed) return { position: i + 1, fuzz: 1 };
    }
  }
  return { position: cursor, fuzz: 0 };
}

// A small deterministic generator, so a failure can be replayed. It computes in 32-bit integers (a
// product in floating point loses its low bits) and answers from the high bits, which cycle slowest.
function random(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return Math.floor(((state >>> 8) / 0x1000000) * below);
  };
}

// Few distinct words with blanks on either side, so that repeats and loose matches are common.
// Also characters beyond Latin-1, some of them white space, some sharing their low byte with a blank or a letter.
const WORDS = [
  'a',
  'a ',
  ' a',
  'b',
  'b  ',
  '\tb',
  '',
  ' ',
  'c\r',
  'é',
  '\u3000a',
  'a\u2003',
  '\u0120',
  '\u0161',
];

describe('the indexed matcher against the plain scan', () => {
  it.each([
    { name: 'scanning first', options: {} },
    { name: 'index at once', options: { scanBudget: 0 } },
    { name: 'index after two positions', options: { scanBudget: 2 } },
    { name: 'own indexes after one failed candidate', options: { scanBudget: 0, candidateLimit: 1 } },
    { name: 'own indexes at once', options: { scanBudget: 2, candidateLimit: 0 } },
  ])('gives the same positions and fuzz ($name)', ({ options }) => {
    const next = random(7);
    const drawn = new Set<string>();
    const word = (): string => {
      const drawnWord = WORDS[next(WORDS.length)];
      drawn.add(drawnWord);
      return drawnWord;
    };
    let fromFile = 0;
    const answers = new Set<number>();
    for (let round = 0; round < 400; round++) {
      const lines = Array.from({ length: 1 + next(14) }, word);
      const file = IndexedLines.fromLines(lines, options);
      // Cursors rise within a file, as the parser's do, but some searches start beyond the end.
      let cursor = 0;
      for (let query = 0; query < 6; query++) {
        const context = Array.from({ length: next(4) }, word);
        if (next(2) === 0) {
          fromFile++;
          const from = next(lines.length);
          context.splice(0, context.length, ...lines.slice(from, from + 1 + next(3)));
        }
        const start = cursor + next(3) - 1;
        const label = JSON.stringify({ lines, context, start });
        const found = findContextLines(file, context, start);
        expect(found, label).toEqual(scanContext(lines, context, start));
        answers.add(found.position === -1 ? -1 : found.fuzz);
        const anchor = word();
        if (anchor.trim()) {
          expect(findAnchor(file, anchor, cursor), label).toEqual(scanAnchor(lines, anchor, cursor));
        }
        cursor += next(4);
      }
    }
    // The comparison is only as wide as what the generator reaches.
    expect([...drawn].sort()).toEqual([...WORDS].sort());
    // A context is taken from the file about every other time, else it is made of words.
    expect(fromFile / (400 * 6)).toBeGreaterThan(0.4);
    expect(fromFile / (400 * 6)).toBeLessThan(0.6);
    // Every pass answers some of the queries, and some are found nowhere.
    expect([...answers].sort((a, b) => a - b)).toEqual([-1, 0, 1, 100]);
  });

  // Files of a few common lines, where contexts taken from the file with one blank added or dropped at the
  // end of a line occur exactly nowhere, while every one of their lines occurs everywhere. Some lose or gain
  // a blank at the start, which only the trimmed pass forgives, and some hold a line that stands nowhere.
  const COMMON = ['}', '', '  }', '  } ', ' ', '    }', '  return;', '}\t'];
  const changes: readonly ((line: string) => string)[] = [
    (line) => line,
    (line) => (line.endsWith(' ') ? line.trimEnd() : `${line} `),
    (line) => (line.startsWith(' ') ? line.trimStart() : ` ${line}`),
    () => 'nowhere',
  ];

  it.each([
    { name: 'scanning first', options: {} },
    { name: 'index at once', options: { scanBudget: 0 } },
    { name: 'short scans, then the index', options: { scanBudget: 30 } },
    { name: 'runs of lines after two failed candidates', options: { scanBudget: 0, candidateLimit: 2 } },
    { name: 'short scans, then runs of lines at once', options: { scanBudget: 30, candidateLimit: 2 } },
  ])('gives the same positions and fuzz on repetitive files ($name)', ({ options }) => {
    const next = random(11);
    const answers = new Map<number, number>();
    for (let round = 0; round < 60; round++) {
      const lines = Array.from({ length: 50 + next(400) }, () => COMMON[next(COMMON.length)]);
      const file = IndexedLines.fromLines(lines, options);
      let cursor = 0;
      for (let query = 0; query < 25 && cursor < lines.length; query++) {
        const from = cursor + next(60);
        const context = lines.slice(from, from + 1 + next(12));
        if (context.length > 0) {
          const j = next(context.length);
          context[j] = changes[next(changes.length)](context[j]);
        }
        const label = JSON.stringify({ lines, context, cursor });
        const found = findContextLines(file, context, cursor);
        expect(found, label).toEqual(scanContext(lines, context, cursor));
        const answer = found.position === -1 ? -1 : found.fuzz;
        answers.set(answer, (answers.get(answer) ?? 0) + 1);
        if (found.position !== -1) cursor = found.position + context.length;
        else cursor += next(20);
      }
    }
    // Each pass places contexts, and some contexts are found nowhere, often enough to compare.
    for (const answer of [-1, 0, 1, 100]) expect(answers.get(answer) ?? 0, `${answer}`).toBeGreaterThan(50);
  });

  // Two runs of distinct lines with one run hash, which is also the key their failures are remembered by.
  const TWIN_RUNS = [
    ['  call(17);', '  call(55);'],
    ['  call(24);', '  call(610);'],
  ];

  it.each([
    { name: 'scanning first', options: {} },
    { name: 'index at once', options: { scanBudget: 0 } },
    { name: 'runs of lines at once', options: { scanBudget: 0, candidateLimit: 0 } },
  ])('tells apart runs of lines that share their hash ($name)', ({ options }) => {
    const [first, second] = TWIN_RUNS;
    const filler = Array.from({ length: 40 }, (_, i) => `  call(${1_000 + i});`);
    // Lines of the twins that stand apart too fail as candidates, so the search goes on to runs of lines.
    const apart = [first[1], first[0], second[1], second[0]];
    const files = [
      [...apart, ...filler.slice(0, 10), ...second, ...filler.slice(10, 30), ...first, ...filler.slice(30)],
      [...filler.slice(0, 20), ...second, ...filler.slice(20)],
      [...filler, ...first.map((line) => `${line} `)],
    ];
    for (const lines of files) {
      const file = IndexedLines.fromLines(lines, options);
      // The twins are asked for one after the other, so that each meets what the other left remembered or built.
      const queries: [string[], number][] = [
        [first, 0],
        [second, 0],
        [first, 5],
        [second, 5],
        [second, 13],
        [first, 0],
      ];
      for (const [context, start] of queries) {
        const label = JSON.stringify({ lines, context, start });
        expect(findContextLines(file, context, start), label).toEqual(scanContext(lines, context, start));
      }
    }
  });
});
