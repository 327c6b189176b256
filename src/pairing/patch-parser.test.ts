/*
 * Pins down what the patch parser makes of a text: the actions with their chunks, the fuzz, and
 * the message of each failure. Most tests build a patch with `wrap`, hand the parser a map of
 * current files and look at the line numbers where chunks land; `readHunkSection` and the parser's
 * line cursor are also driven directly. Placement depends on a file cursor: a hunk is normally
 * searched for from the line after the previous hunk's context, and an anchor can only move that
 * cursor forward. The last group uses long and repetitive files, where the time taken counts as
 * well.
 */
import { describe, expect, it } from 'vitest';

import { PatchError } from './patch-error';
import { PatchParser, parsePatchText, readHunkSection } from './patch-parser';
import type { PatchAction } from './patch-types';

const wrap = (...body: string[]): string => ['*** Begin Patch', ...body, '*** End Patch'].join('\n');

const files = (entries: Record<string, string>): Map<string, string> => new Map(Object.entries(entries));

/**
 * Positions below refer to these lines: 0 the function, 1 the constant, 2 the return, 3 the brace,
 * and 4 the empty line after the final line feed.
 */
const SOURCE = ['function greet() {', '  const name = "a";', '  return name;', '}', ''].join('\n');

function parseError(text: string, current = files({ 'a.ts': SOURCE })): Error {
  try {
    parsePatchText(text, current);
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try`, or the `catch` would hand this error back as if the parse had thrown
  // it.
  throw new Error('expected the parse to fail');
}

describe('parsePatchText: golden patches', () => {
  // Chunk positions are line numbers in the old file. In the first case the anchor at 0 puts the
  // cursor on 1, where the first context matches. The second context, `}` and the empty line, must
  // close the file, so it starts at 5 - 2 = 3, and the insertion after its one kept line gets 4.
  // In the last case the anchor matches only when trimmed, for 1, and the context only in the
  // fully trimmed pass, for 100: together 101.
  it.each<{
    name: string;
    text: string;
    current: Record<string, string>;
    actions: [string, PatchAction][];
    fuzz: number;
  }>([
    {
      name: 'update with anchor, move and end of file',
      text: wrap(
        '*** Update File: a.ts',
        '*** Move to: b.ts',
        '@@ function greet() {',
        '-  const name = "a";',
        '+  const name = "b";',
        '   return name;',
        '@@',
        ' }',
        '+// end',
        ' ',
        '*** End of File',
      ),
      current: { 'a.ts': SOURCE },
      actions: [
        [
          'a.ts',
          {
            type: 'update',
            movePath: 'b.ts',
            chunks: [
              { origIndex: 1, delLines: ['  const name = "a";'], insLines: ['  const name = "b";'] },
              { origIndex: 4, delLines: [], insLines: ['// end'] },
            ],
          },
        ],
      ],
      fuzz: 0,
    },
    {
      name: 'first hunk without header, delete and add sections in patch order',
      text: wrap(
        '*** Update File: a.ts',
        '   return name;',
        '+  // done',
        ' }',
        '*** Delete File: old.txt',
        '*** Add File: new.txt',
        '+one',
        '+',
        '+three',
        '*** Add File: empty.txt',
      ),
      current: { 'a.ts': SOURCE, 'old.txt': 'x' },
      actions: [
        [
          'a.ts',
          {
            type: 'update',
            movePath: null,
            chunks: [{ origIndex: 3, delLines: [], insLines: ['  // done'] }],
          },
        ],
        ['old.txt', { type: 'delete', chunks: [] }],
        ['new.txt', { type: 'add', newFile: 'one\n\nthree', chunks: [] }],
        ['empty.txt', { type: 'add', newFile: '', chunks: [] }],
      ],
      fuzz: 0,
    },
    {
      name: 'empty move path counts as none; loose anchor and loose context add up',
      text: wrap(
        '*** Update File: a.ts',
        '*** Move to: ',
        '@@   function greet() {  ',
        '-const name = "a";',
        '+x',
      ),
      current: { 'a.ts': SOURCE },
      actions: [
        [
          'a.ts',
          {
            type: 'update',
            movePath: null,
            chunks: [{ origIndex: 1, delLines: ['const name = "a";'], insLines: ['x'] }],
          },
        ],
      ],
      fuzz: 101,
    },
  ])('$name', ({ text, current, actions, fuzz }) => {
    const result = parsePatchText(text, files(current));
    // Spread into an array so that the order of the sections is compared too.
    expect([...result.patch.actions.entries()]).toEqual(actions);
    expect(result.fuzz).toBe(fuzz);
  });
});

describe('parsePatchText: framing', () => {
  // The first line needs only to begin with its marker, while the last must equal its own once
  // blanks around the text are gone.
  it.each([
    ['', 'empty text'],
    ['*** Begin Patch', 'a single line'],
    ['*** Begin\n*** End Patch', 'wrong first line'],
    ['*** Begin Patch\n*** End Patch now', 'last line with more text'],
    ['x\n*** Begin Patch\n*** End Patch', 'text before the first marker'],
  ])('%j (%s) fails with "Invalid patch text"', (text) => {
    const error = parseError(text);
    expect(error).toBeInstanceOf(PatchError);
    expect(error.message).toBe('Invalid patch text');
  });

  it('accepts more text after "*** Begin Patch" and blanks around the whole text', () => {
    const text = `\n  *** Begin Patch v2\n*** Delete File: a.ts\n*** End Patch   \n\n`;
    expect(parsePatchText(text, files({ 'a.ts': SOURCE })).patch.actions.get('a.ts')).toEqual({
      type: 'delete',
      chunks: [],
    });
  });

  it('ignores everything after an "*** End Patch" in the middle', () => {
    const text = wrap('*** Delete File: a.ts', '*** End Patch', '*** Update File: gone.ts', 'garbage');
    const { patch } = parsePatchText(text, files({ 'a.ts': SOURCE }));
    expect([...patch.actions.keys()]).toEqual(['a.ts']);
  });

  it('keeps carriage returns in paths, so a CRLF patch misses a listed file', () => {
    // Lines are split at line feeds only, so the path read is `a.ts\r`, which the map does not
    // hold. The Begin line still passes, because more text may follow its marker.
    const text = wrap('*** Update File: a.ts', '@@', '-}').replace(/\n/g, '\r\n');
    expect(parseError(text).message).toBe('Update File Error: Missing File: a.ts\r');
  });

  // What comes next depends on the marker: after an empty Update the Delete line opens a section,
  // after an empty Add the same line is unknown, and after an empty Delete the closing End line
  // itself is reported.
  it('starts no section for a marker with an empty path and reads the next line afresh', () => {
    const { patch } = parsePatchText(
      wrap('*** Update File: ', '*** Delete File: a.ts'),
      files({ 'a.ts': SOURCE }),
    );
    expect([...patch.actions.keys()]).toEqual(['a.ts']);
    expect(parseError(wrap('*** Add File: ', '*** Delete File: a.ts')).message).toBe(
      'Unknown Line: *** Delete File: a.ts',
    );
    expect(parseError(wrap('*** Delete File: ')).message).toBe('Unknown Line: *** End Patch');
  });
});

describe('parsePatchText: failures', () => {
  const current = { 'a.ts': SOURCE, 'b.ts': 'b' };
  it.each([
    [
      'update twice',
      wrap('*** Update File: a.ts', '@@', ' }', '*** Update File: a.ts', '@@', ' }'),
      'Update File Error: Duplicate Path: a.ts',
    ],
    ['update missing', wrap('*** Update File: c.ts', '@@', ' x'), 'Update File Error: Missing File: c.ts'],
    [
      'delete after update',
      wrap('*** Update File: a.ts', ' }', '*** Delete File: a.ts'),
      'Delete File Error: Duplicate Path: a.ts',
    ],
    ['delete missing', wrap('*** Delete File: c.ts'), 'Delete File Error: Missing File: c.ts'],
    [
      'add twice',
      wrap('*** Add File: c.ts', '+x', '*** Add File: c.ts'),
      'Add File Error: Duplicate Path: c.ts',
    ],
    ['add existing', wrap('*** Add File: b.ts', '+x'), 'Add File Error: File already exists: b.ts'],
    ['unknown section line', wrap('hello'), 'Unknown Line: hello'],
    ['add line without plus', wrap('*** Add File: c.ts', '+ok', ' no'), 'Invalid Add File Line:  no'],
    [
      'header glued to text',
      wrap('*** Update File: a.ts', '@@x', ' }'),
      '@@ must be followed by a space or line break',
    ],
    [
      'header after bare header',
      wrap('*** Update File: a.ts', '@@', '@@ }', ' }'),
      '@@ must be followed by a space or line break',
    ],
    [
      'second hunk without header',
      wrap('*** Update File: a.ts', ' }', '*** End of File', ' x'),
      'Invalid Line:\n x',
    ],
    ['header with empty anchor later', wrap('*** Update File: a.ts', ' }', '@@ ', '+y'), 'Invalid Line:\n+y'],
    ['empty line in a hunk', wrap('*** Update File: a.ts', '@@', ' }', ''), 'Invalid Line: '],
    ['unexpected marker in a hunk', wrap('*** Update File: a.ts', '@@', '*x'), 'Invalid Line: *x'],
    [
      'unexpected *** line in a hunk',
      wrap('*** Update File: a.ts', '@@', ' }', '*** Move to: z'),
      'Invalid Line: *** Move to: z',
    ],
    [
      'empty hunk body',
      wrap('*** Update File: a.ts', '@@ }', '@@', ' }'),
      'Nothing in this section - index=3 @@',
    ],
    [
      'context found nowhere',
      wrap('*** Update File: a.ts', '@@', ' nope', '-gone'),
      'Invalid Context 0:\nnope\ngone',
    ],
    [
      'context only before the cursor',
      wrap('*** Update File: a.ts', '@@', '   return name;', '@@', ' function greet() {'),
      'Invalid Context 3:\nfunction greet() {',
    ],
    [
      'move onto a listed file',
      wrap('*** Update File: a.ts', '*** Move to: b.ts', ' }'),
      'Update File Error: Move target already exists: b.ts',
    ],
    [
      'move onto a file an earlier section adds',
      wrap('*** Add File: c.ts', '+x', '*** Update File: a.ts', '*** Move to: c.ts', ' }'),
      'Update File Error: Move target already exists: c.ts',
    ],
    [
      'add onto the path an earlier section moves a file to',
      wrap('*** Update File: a.ts', '*** Move to: c.ts', ' }', '*** Add File: c.ts', '+x'),
      'Add File Error: File already exists: c.ts',
    ],
    [
      'two moves onto one path',
      wrap(
        '*** Update File: a.ts',
        '*** Move to: c.ts',
        ' }',
        '*** Update File: b.ts',
        '*** Move to: c.ts',
        ' b',
      ),
      'Update File Error: Move target already exists: c.ts',
    ],
    [
      'end-anchored context nowhere',
      wrap('*** Update File: a.ts', '@@', ' nope', '*** End of File'),
      'Invalid EOF Context 0:\nnope',
    ],
  ])('%s', (_name, text, message) => {
    const error = parseError(text, files(current));
    expect(error).toBeInstanceOf(PatchError);
    expect(error.message).toBe(message);
  });
});

describe('parsePatchText: hunk placement', () => {
  const text = ['x', 'anchor', 'a', 'anchor', 'a', 'end'].join('\n');

  // The fuzz shows how a hunk was placed: 1 for ignored trailing blanks, 100 for blanks ignored on
  // both sides, 10000 when an end-of-file context is found only elsewhere. There `x` matches at 0
  // and the insertion after it gets 1. A trimmed anchor also costs 1, while one that is missing or
  // blank costs nothing and leaves the cursor at 0.
  it.each([
    { name: 'anchor occurring twice moves past the first', hunk: ['@@ anchor', '-a'], origIndex: 2, fuzz: 0 },
    { name: 'indented anchor is found with fuzz 1', hunk: ['@@   anchor', '-a'], origIndex: 2, fuzz: 1 },
    { name: 'anchor not found leaves the cursor', hunk: ['@@ missing', '-x'], origIndex: 0, fuzz: 0 },
    { name: 'blank anchor searches nothing', hunk: ['@@    ', '-x'], origIndex: 0, fuzz: 0 },
    { name: 'trailing blanks in context', hunk: ['@@', '-x  '], origIndex: 0, fuzz: 1 },
    { name: 'leading blanks in context', hunk: ['@@', '-  x'], origIndex: 0, fuzz: 100 },
    {
      name: 'end of file matching at the end',
      hunk: ['@@', '-end', '*** End of File'],
      origIndex: 5,
      fuzz: 0,
    },
    {
      name: 'end of file matching only earlier',
      hunk: ['@@', ' x', '+y', '*** End of File'],
      origIndex: 1,
      fuzz: 10000,
    },
    { name: 'end of file with an empty body', hunk: ['@@', '*** End of File'], origIndex: -1, fuzz: 0 },
  ])('$name', ({ hunk, origIndex, fuzz }) => {
    const result = parsePatchText(wrap('*** Update File: f', ...hunk), files({ f: text }));
    const [chunk] = result.patch.actions.get('f')?.chunks ?? [];
    // A hunk with an empty body yields no chunk, which the table writes as -1.
    expect(chunk?.origIndex ?? -1).toBe(origIndex);
    expect(result.fuzz).toBe(fuzz);
  });

  it('does not move for an anchor that stands before the cursor', () => {
    // "anchor" stands before the cursor after the first hunk, so its later occurrence is not searched for.
    const patch = wrap('*** Update File: g', '@@ anchor', ' a', '@@ anchor', '-b');
    // The first hunk matches `a` at 1 and yields no chunk, since it changes nothing; the cursor is
    // then 2. A jump past the `anchor` at 3 would have found the `b` at 4 instead of the one at 2.
    const { patch: parsed } = parsePatchText(patch, files({ g: 'anchor\na\nb\nanchor\nb' }));
    expect(parsed.actions.get('g')?.chunks.map((c) => c.origIndex)).toEqual([2]);
  });

  it('places a second anchored hunk after the first', () => {
    const patch = wrap('*** Update File: f', '@@ anchor', '-a', '+b', '@@ anchor', '-a', '+c');
    const { patch: parsed } = parsePatchText(patch, files({ f: text }));
    expect(parsed.actions.get('f')?.chunks).toEqual([
      { origIndex: 2, delLines: ['a'], insLines: ['b'] },
      { origIndex: 4, delLines: ['a'], insLines: ['c'] },
    ]);
  });
});

describe('readHunkSection', () => {
  it('joins deletions and insertions with no kept line between them into one chunk', () => {
    // Positions count within the hunk's own old lines, since it has no place in a file yet.
    // `endIndex` 4 points at the `@@`, which is left unread. That `B` stood between the two
    // deletions is not kept: a chunk holds just the two lists.
    const section = readHunkSection(['-A', '+B', '-C', ' D', '@@'], 0);
    expect(section).toEqual({
      context: ['A', 'C', 'D'],
      chunks: [{ origIndex: 0, delLines: ['A', 'C'], insLines: ['B'] }],
      endIndex: 4,
      eof: false,
    });
  });

  it('places insertions after kept lines and splits chunks at kept lines', () => {
    // Inserted lines do not count in the context: `k` is 0, `k2` 1 and `d` 2, so `i` goes before
    // 1. The end-of-file marker at index 4 is read as part of the section, hence `endIndex` 5.
    const section = readHunkSection([' k', '+i', ' k2', '-d', '*** End of File', '*** End Patch'], 0);
    expect(section).toEqual({
      context: ['k', 'k2', 'd'],
      chunks: [
        { origIndex: 1, delLines: [], insLines: ['i'] },
        { origIndex: 2, delLines: ['d'], insLines: [] },
      ],
      endIndex: 5,
      eof: true,
    });
  });

  // Section markers stop a hunk even without a blank after the colon, and so does a bare `***`. A
  // `*** Move to:` line does not: inside a hunk it is an error, as the failure table shows.
  it.each(['@@', '*** End Patch', '*** Update File:x', '*** Delete File:', '*** Add File:', '***'])(
    'stops before %j',
    (stop) => {
      expect(readHunkSection([' a', stop], 0).endIndex).toBe(1);
    },
  );
});

describe('PatchParser cursor', () => {
  it('answers the cursor and fails past the last line with a plain error', () => {
    const parser = new PatchParser(new Map(), ['@@ top', 'next']);
    expect(parser.startswith(['x', '@@'])).toBe(true);
    expect(parser.readStr('x')).toBe('');
    expect(parser.readStr('@@ ')).toBe('top');
    expect(parser.readStr('ne', true)).toBe('next');
    expect(parser.isDone()).toBe(true);
    const error = (() => {
      try {
        parser.readStr();
      } catch (e) {
        return e as Error;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(PatchError);
    expect(error?.message).toBe('Index 2 >= 2');
    expect(() => parser.startswith('x')).toThrow('Index 2 >= 2');
  });
});

// Past a few hundred lines, or once a search has failed, contexts are found through the file's indexes
// rather than by a scan: these files are long enough for that.
describe('parsePatchText: long and repetitive files', () => {
  const numbered = (count: number): string[] =>
    Array.from({ length: count }, (_, i) => `const value${i} = compute(${i}, "row");`);
  // The same three lines near the top and far below, after more than 64 KiB of distinct lines.
  const COPY = ['  }', '  return total;', '}'];
  const withCopies = (): string[] => {
    const lines = numbered(3_000);
    lines.splice(10, 3, ...COPY);
    lines.splice(2_900, 3, ...COPY);
    lines[1_500] += '  ';
    return lines;
  };
  const placed = (lines: string[], ...body: string[]): number[] => {
    const { patch } = parsePatchText(wrap('*** Update File: f', ...body), files({ f: lines.join('\n') }));
    return patch.actions.get('f')?.chunks.map((chunk) => chunk.origIndex) ?? [];
  };

  it.each([
    { name: 'after a hunk placed by a scan', first: ['@@', '-const value2000 = compute(2000, "row");'] },
    {
      name: 'after an anchored hunk',
      first: ['@@ const value1999 = compute(1999, "row");', '-const value2000 = compute(2000, "row");'],
    },
    // The exact pass searched the whole file for it before the loose one placed it.
    { name: 'after a hunk placed only loosely', first: ['@@', '-const value1500 = compute(1500, "row");'] },
  ])(
    'places a hunk after a long prefix on its own copy of the context, not an earlier one ($name)',
    ({ first }) => {
      const lines = withCopies();
      expect(lines.join('\n').length).toBeGreaterThan(64 * 1024);
      const [, second] = placed(
        lines,
        ...first,
        '+edited',
        '@@',
        ...COPY.map((line) => ` ${line}`),
        '+// after',
      );
      // The context starts at 2900 and its three kept lines precede the insertion, which gives
      // 2903; the upper copy would have given 13.
      expect(second).toBe(2_903);
    },
  );

  it('places hunks in a file of 1,200 distinct lines, each line standing twice', () => {
    const half = numbered(1_200);
    const lines = [...half, ...half];
    const hunk = (at: number): string[] => [
      `@@ ${half[at - 1]}`,
      `-${half[at]}`,
      `+${half[at]} // edited`,
      ` ${half[at + 1]}`,
    ];
    expect(placed(lines, ...hunk(7), ...hunk(600), ...hunk(1_198), ...hunk(300))).toEqual([
      7, 600, 1_198, 1_500,
    ]);
  });

  // A patch line of one space is a kept empty line. Cutting trailing blanks turns a file line of
  // spaces or a tab into the same empty text, so fuzz 1 is enough; just the indented `a` needs the
  // fully trimmed pass and its 100.
  it.each([
    {
      name: 'a blank line that holds blanks',
      file: ['a', '   ', 'b'],
      body: [' a', ' ', '-b'],
      origIndex: 2,
      fuzz: 1,
    },
    {
      name: 'a blank line that holds a tab',
      file: ['x', 'a', '\t', 'b'],
      body: [' a', ' ', '-b'],
      origIndex: 3,
      fuzz: 1,
    },
    {
      name: 'blank lines around an indented one',
      file: ['  ', '    a', ' '],
      body: [' ', '-a', ' '],
      origIndex: 1,
      fuzz: 100,
    },
    {
      name: 'a blank written with blanks, the file line empty',
      file: ['a', '', 'b'],
      body: [' a', '    ', '-b'],
      origIndex: 2,
      fuzz: 1,
    },
  ])('matches blank context lines in the loose passes: $name', ({ file, body, origIndex, fuzz }) => {
    // Alone, and after more than 64 KiB of other lines.
    for (const prefix of [[], numbered(3_000)]) {
      const text = [...prefix, ...file].join('\n');
      const result = parsePatchText(wrap('*** Update File: f', '@@', ...body), files({ f: text }));
      expect(result.patch.actions.get('f')?.chunks[0].origIndex).toBe(prefix.length + origIndex);
      expect(result.fuzz).toBe(fuzz);
    }
  });

  it('searches nothing for a later hunk whose header holds only blanks', () => {
    const lines = numbered(3_000);
    // A blank anchor that were searched for would move the cursor past these.
    lines[2_550] = '   ';
    lines[2_650] = '';
    const at = placed(
      lines,
      '@@',
      `-${lines[2_000]}`,
      '@@    ',
      `-${lines[2_500]}`,
      '@@ \t ',
      `+${lines[0]}`,
      ` ${lines[2_600]}`,
    );
    expect(at).toEqual([2_000, 2_500, 2_600]);
  });

  // Each of `  }`, `}` and an empty line stands more than a thousand times, but never the three in a row.
  const frequent = numbered(3_000).flatMap((line, i) => [line, i % 2 === 0 ? '  }' : '}', '']);
  // The number in the message is the cursor where the search began. An anchor at 999 puts it on
  // 1000, and the context matched there moves it to 1001; in the last case the hunk at 2000 leaves
  // it at 2001, past the only `value5` line.
  it.each([
    {
      name: 'a line that stands nowhere',
      lines: numbered(3_000),
      first: [],
      context: ['value7 = compute(8)'],
      cursor: 0,
    },
    {
      name: 'common lines that never stand together',
      lines: frequent,
      first: [],
      context: ['  }', '}', ''],
      cursor: 0,
    },
    {
      name: 'after an anchored hunk',
      lines: numbered(3_000),
      first: ['@@ const value999 = compute(999, "row");', ' const value1000 = compute(1000, "row");'],
      context: ['nowhere'],
      cursor: 1_001,
    },
    {
      name: 'only before the cursor',
      lines: numbered(3_000),
      first: ['@@', ' const value2000 = compute(2000, "row");'],
      context: ['const value5 = compute(5, "row");'],
      cursor: 2_001,
    },
  ])(
    'fails with a PatchError for a context found nowhere in a long file: $name',
    ({ lines, first, context, cursor }) => {
      const text = wrap('*** Update File: f', ...first, '@@', ...context.map((line) => ` ${line}`), '+x');
      const error = parseError(text, files({ f: lines.join('\n') }));
      expect(error).toBeInstanceOf(PatchError);
      expect(error.message).toBe(`Invalid Context ${cursor}:\n${context.join('\n')}`);
    },
  );

  // A context of one line many times over, in a file where that line stands in runs one line too short:
  // a check at each place may read almost the whole context before it fails. The main process waits meanwhile.
  const WIDTH = 8_000;
  // The 25 runs fill 200000 lines, and each has 7999 braces, one short of the context. The match
  // therefore starts at 200000, in the tail, and the insertion after its 8000 lines gets 208000,
  // or 26 * WIDTH. Comparing line by line from each start would take some 800 million comparisons.
  // With `\r` in the file the exact pass has to fail before the next one matches for fuzz 1.
  it.each([
    { name: 'placed after them', end: '', tail: WIDTH, outcome: { origIndex: 26 * WIDTH, fuzz: 0 } },
    {
      name: 'placed without the carriage returns of a CR LF file',
      end: '\r',
      tail: WIDTH,
      outcome: { origIndex: 26 * WIDTH, fuzz: 1 },
    },
    {
      name: 'found nowhere',
      end: '',
      tail: 0,
      outcome: `Invalid Context 0:\n${Array(WIDTH).fill('}').join('\n')}`,
    },
  ])('bounds the search for a context of one repeated line ($name)', ({ end, tail, outcome }) => {
    const runs = Array.from({ length: 25 }, () => [...Array<string>(WIDTH - 1).fill(`}${end}`), `x${end}`]);
    const lines = [...runs.flat(), ...Array<string>(tail).fill(`}${end}`)];
    const text = wrap('*** Update File: f', '@@', ...Array<string>(WIDTH).fill(' }'), '+added');
    const started = performance.now();
    const outcomeOf = (): object | string => {
      try {
        const { patch, fuzz } = parsePatchText(text, files({ f: lines.join('\n') }));
        return { origIndex: patch.actions.get('f')?.chunks[0].origIndex, fuzz };
      } catch (error) {
        return error instanceof PatchError ? error.message : String(error);
      }
    };
    // The parse runs inside this line, so the clock is read after it.
    expect(outcomeOf()).toEqual(outcome);
    expect(performance.now() - started).toBeLessThan(1500);
  });

  // Hunks made only of a file's common lines, each one line longer than the one before, whose exact run
  // stands nowhere, since the file's line carries a trailing blank the patch leaves out: no hunk may cost a
  // pass over the whole file.
  it('bounds the search for hunks of common lines that each have a length of their own', () => {
    const common = ['}', '', '  }', '    }', '  return;', '    return;'];
    let state = 1;
    const lines = Array.from({ length: 400_000 }, () => {
      // The fixed start value gives the same file on every run. `>>> 0` keeps the state an
      // unsigned 32-bit number, and the index comes from its upper half because the low bits of
      // such a generator repeat in short cycles.
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return common[(state >>> 16) % common.length];
    });
    const body: string[] = [];
    const expected: number[] = [];
    // Hunks start 1300 lines apart and are at most 12 + 299 = 311 lines long, so they never
    // overlap; the last one ends at 389021, inside the file.
    for (let hunk = 0; hunk < 300; hunk++) {
      const at = 10 + hunk * 1_300;
      const width = 12 + hunk;
      // The patch lines are copied before the file line gets its extra blank below; in the other
      // order the patch would carry the blank too and match exactly.
      body.push('@@', ...lines.slice(at, at + width).map((line) => ` ${line}`), '+added');
      lines[at + 3] += ' ';
      expected.push(at + width);
    }
    const text = wrap('*** Update File: f', ...body);
    const started = performance.now();
    const { patch, fuzz } = parsePatchText(text, files({ f: lines.join('\n') }));
    expect(performance.now() - started).toBeLessThan(1500);
    expect(patch.actions.get('f')?.chunks.map((chunk) => chunk.origIndex)).toEqual(expected);
    // One for each of the 300 hunks: all were placed with trailing blanks ignored, none by the
    // exact pass.
    expect(fuzz).toBe(300);
  });
});
