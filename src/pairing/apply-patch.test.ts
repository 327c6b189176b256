/*
 * Checks the way from a patch to new file texts in three stages: hand-made chunks put through
 * `getUpdatedFile`, patches turned into a change set, and patch texts that go through the parser
 * and the applier together. The hand-made chunks pin down index rules that a parser might never
 * produce, while the last group covers what only the two together decide, such as where an
 * end-anchored hunk lands and which line ends inserted lines get.
 */
import { describe, expect, it } from 'vitest';
import { getUpdatedFile, patchToChangeSet } from './apply-patch';
import { PatchError } from './patch-error';
import { parsePatchText } from './patch-parser';
import type { Chunk, Patch, PatchAction } from './patch-types';

const update = (...chunks: Chunk[]): PatchAction => ({ type: 'update', chunks, movePath: null });
/**
 * `origIndex` counts from zero in the original text and is not shifted by earlier chunks. In the
 * five-line case below, the second chunk's index 2 still means line '3', although the first chunk
 * has removed '1'.
 */
const chunk = (origIndex: number, delLines: string[], insLines: string[]): Chunk => ({
  origIndex,
  delLines,
  insLines,
});

describe('getUpdatedFile', () => {
  // Lines are what lies between line feeds, so 'a\nb' has two and 'a\nb\n' has three, the last one
  // empty. An index equal to the line count is valid and appends. In the first replacement, index
  // 1 keeps 'a', skips one line for 'b', puts in 'B' and 'B2', then copies 'c'.
  it.each<{ name: string; text: string; chunks: Chunk[]; expected: string }>([
    { name: 'no chunks keeps the text', text: 'a\nb\n', chunks: [], expected: 'a\nb\n' },
    {
      name: 'replaces in the middle',
      text: 'a\nb\nc',
      chunks: [chunk(1, ['b'], ['B', 'B2'])],
      expected: 'a\nB\nB2\nc',
    },
    { name: 'inserts at the start', text: 'a\nb', chunks: [chunk(0, [], ['z'])], expected: 'z\na\nb' },
    {
      name: 'appends at the line count',
      text: 'a\nb',
      chunks: [chunk(2, [], ['c'])],
      expected: 'a\nb\nc',
    },
    {
      name: 'applies several chunks in order, keeping the lines between',
      text: '1\n2\n3\n4\n5',
      chunks: [chunk(0, ['1'], []), chunk(2, ['3', '4'], ['x'])],
      expected: '2\nx\n5',
    },
    {
      name: 'chunks that meet exactly',
      text: 'a\nb\nc',
      chunks: [chunk(0, ['a'], ['A']), chunk(1, ['b'], ['B'])],
      expected: 'A\nB\nc',
    },
    {
      name: 'skips deleted lines by count, without comparing them',
      text: 'a\nb\nc',
      chunks: [chunk(1, ['not b'], ['B'])],
      expected: 'a\nB\nc',
    },
    {
      name: 'keeps carriage returns in their lines',
      text: 'a\r\nb\r\n',
      chunks: [chunk(1, ['b\r'], ['c\r'])],
      expected: 'a\r\nc\r\n',
    },
    {
      name: 'empty text is one empty line: index 1 inserts after it',
      text: '',
      chunks: [chunk(1, [], ['x'])],
      expected: '\nx',
    },
    {
      name: 'empty text: index 0 inserts before it',
      text: '',
      chunks: [chunk(0, [], ['x'])],
      expected: 'x\n',
    },
  ])('$name', ({ text, chunks, expected }) => {
    expect(getUpdatedFile(text, update(...chunks), 'f.ts')).toBe(expected);
  });

  // Two bounds are tested. A chunk may not start beyond the line count, which is 1 and not 0 for
  // an empty text. Nor may it start before the place the previous chunk reached: deleting two
  // lines from index 0 reaches 2, so a next chunk at 1 overlaps, while one at 2 would just meet
  // it.
  it.each<{ name: string; text: string; action: PatchAction; message: string }>([
    {
      name: 'an add action',
      text: 'a',
      action: { type: 'add', newFile: 'x', chunks: [] },
      message: 'getUpdatedFile called with non-update action',
    },
    {
      name: 'a delete action',
      text: 'a',
      action: { type: 'delete', chunks: [] },
      message: 'getUpdatedFile called with non-update action',
    },
    {
      name: 'a chunk beyond the line count',
      text: 'a\nb',
      action: update(chunk(3, [], ['x'])),
      message: '_get_updated_file: f.ts: chunk.origIndex 3 > 2',
    },
    {
      name: 'a chunk at index 2 of an empty text',
      text: '',
      action: update(chunk(2, [], ['x'])),
      message: '_get_updated_file: f.ts: chunk.origIndex 2 > 1',
    },
    {
      name: 'overlapping chunks',
      text: 'a\nb\nc',
      action: update(chunk(0, ['a', 'b'], []), chunk(1, ['b'], ['B'])),
      message: '_get_updated_file: f.ts: origIndex 2 > chunk.origIndex 1',
    },
    {
      name: 'chunks going backwards',
      text: 'a\nb\nc',
      action: update(chunk(2, [], ['x']), chunk(0, [], ['y'])),
      message: '_get_updated_file: f.ts: origIndex 2 > chunk.origIndex 0',
    },
  ])('fails with a PatchError for $name', ({ text, action, message }) => {
    // Kept as a function because both expectations call it, one for the error's class and one for
    // its text.
    const run = (): string => getUpdatedFile(text, action, 'f.ts');
    expect(run).toThrow(PatchError);
    expect(run).toThrow(message);
  });
});

describe('patchToChangeSet', () => {
  const current = new Map([
    ['a.ts', 'one\ntwo\nthree\n'],
    ['gone.txt', 'bye'],
  ]);

  it('gives one change per path in patch order, from a parsed patch (golden)', () => {
    const text = [
      '*** Begin Patch',
      '*** Delete File: gone.txt',
      '*** Update File: a.ts',
      '*** Move to: b.ts',
      ' one',
      '-two',
      '+TWO',
      '*** Add File: new.txt',
      '+hello',
      '+world',
      '*** End Patch',
    ].join('\n');
    const changes = patchToChangeSet(parsePatchText(text, current).patch, current).changes;
    // Spread into an array because the order counts: comparing two maps would accept the same
    // entries in another order. The added file's lines are joined by line feeds, with none after
    // the last.
    expect([...changes]).toEqual([
      ['gone.txt', { type: 'delete', oldContent: 'bye' }],
      [
        'a.ts',
        {
          type: 'update',
          oldContent: 'one\ntwo\nthree\n',
          newContent: 'one\nTWO\nthree\n',
          movePath: 'b.ts',
        },
      ],
      ['new.txt', { type: 'add', newContent: 'hello\nworld' }],
    ]);
  });

  it('keeps a file whose move names its own path where it is, with its new text', () => {
    const text = [
      '*** Begin Patch',
      '*** Update File: a.ts',
      '*** Move to: a.ts',
      '-two',
      '+TWO',
      '*** End Patch',
    ];
    const changes = patchToChangeSet(parsePatchText(text.join('\n'), current).patch, current);
    expect(changes.changes.get('a.ts')).toMatchObject({ newContent: 'one\nTWO\nthree\n', movePath: 'a.ts' });
    // With both paths equal, treating the old one as removed would lose the file, so exactly one
    // entry with the new text must be left.
    expect([...changes.getChangedFiles()]).toEqual([['a.ts', 'one\nTWO\nthree\n']]);
  });

  it('fails for an update of a path without a current text', () => {
    // The update has no chunks, so only the absent text can make it fail.
    const patch: Patch = { actions: new Map([['missing.ts', update()]]) };
    const run = (): unknown => patchToChangeSet(patch, current);
    expect(run).toThrow(PatchError);
    expect(run).toThrow('Missing original file for update: missing.ts');
  });

  it('passes on the PatchError of a chunk that does not fit', () => {
    // 'bye' is a single line, so index 1 would be the last one allowed.
    const patch: Patch = { actions: new Map([['gone.txt', update(chunk(5, [], ['x']))]]) };
    expect(() => patchToChangeSet(patch, current)).toThrow(
      '_get_updated_file: gone.txt: chunk.origIndex 5 > 1',
    );
  });
});

describe('parsed and applied', () => {
  // The same map serves the parser, which finds the context lines in it, and the applier, which
  // cuts the text at the indexes found. A patch without a change for 'f' would give undefined.
  const apply = (text: string, ...body: string[]): string | undefined => {
    const current = new Map([['f', text]]);
    const patch = ['*** Begin Patch', '*** Update File: f', ...body, '*** End Patch'].join('\n');
    return patchToChangeSet(parsePatchText(patch, current).patch, current).changes.get('f')?.newContent;
  };

  // For end-anchored hunks, 'x\ny\nx\n' splits into x, y, x and an empty line. '-x' has to take
  // the x at index 2, not the one at 0, and leave the empty line after it, or the final line feed
  // would be lost. A body line of one space is an empty context line, which matches that last
  // empty line itself.
  it.each<{ name: string; text: string; body: string[]; expected: string }>([
    {
      name: 'an end-anchored hunk takes the last lines before the final line feed',
      text: 'x\ny\nx\n',
      body: ['@@', '-x', '+z', '*** End of File'],
      expected: 'x\ny\nz\n',
    },
    {
      name: 'an end-anchored hunk whose context holds the final empty line',
      text: 'x\ny\nx\n',
      body: ['@@', ' x', '+z', ' ', '*** End of File'],
      expected: 'x\ny\nx\nz\n',
    },
    {
      name: 'an end-anchored insertion goes before the final line feed',
      text: 'a\nb\n',
      body: ['@@', '+c', '*** End of File'],
      expected: 'a\nb\nc\n',
    },
    {
      name: 'an end-anchored insertion into a text without a final line feed goes after its last line',
      text: 'a\nb',
      body: ['@@', '+c', '*** End of File'],
      expected: 'a\nb\nc',
    },
    {
      name: 'an end-anchored insertion into an empty text adds no empty line before it',
      text: '',
      body: ['@@', '+c', '*** End of File'],
      expected: 'c\n',
    },
    {
      name: 'an LF patch on a CRLF document gives CRLF lines',
      text: 'a\r\nb\r\nc\r\n',
      body: [' a', '-b', '+B', '+B2'],
      expected: 'a\r\nB\r\nB2\r\nc\r\n',
    },
    {
      name: 'a CRLF document without a final line break, appended at its end',
      text: 'a\r\nb',
      body: ['@@', ' b', '+c', '*** End of File'],
      expected: 'a\r\nb\r\nc',
    },
    {
      name: 'a CRLF insertion at the end of a CRLF document',
      text: 'a\r\nb\r\n',
      body: ['@@', '+c\r', '*** End of File'],
      expected: 'a\r\nb\r\nc\r\n',
    },
    {
      name: 'an inserted line ending in CR inside a CRLF document gets one line break',
      text: 'a\r\nb\r\nc\r\n',
      body: [' a', '-b', '+B\r', '+B2'],
      expected: 'a\r\nB\r\nB2\r\nc\r\n',
    },
    {
      name: 'a CRLF patch on a CRLF document',
      text: 'a\r\nb\r\nc\r\n',
      body: [' a\r', '-b\r', '+B\r', ' c\r'],
      expected: 'a\r\nB\r\nc\r\n',
    },
    {
      name: 'an inserted line ending in CR in an LF document keeps its CR',
      text: 'a\nb\n',
      body: [' a', '+x\r', ' b'],
      expected: 'a\nx\r\nb\n',
    },
    {
      name: 'a document with mixed line ends keeps them as they are',
      text: 'a\r\nb\nc',
      body: [' a', '+n', ' b'],
      expected: 'a\r\nn\nb\nc',
    },
  ])('$name', ({ text, body, expected }) => {
    // In a CRLF text each line but the last carries its CR, so a patch line 'b' has to match
    // 'b\r', and an inserted 'B' has to gain a CR, but 'B\r' no second one. Appending 'c' to
    // 'a\r\nb' also gives the former last line the CR it lacked. LF and mixed texts get inserted
    // lines exactly as the patch has them.
    expect(apply(text, ...body)).toBe(expected);
  });

  it('works on files of millions of lines', () => {
    // Large enough to break code that spreads all lines into the arguments of one call, which
    // overflows the stack.
    const lines = Array.from({ length: 2_000_000 }, (_, i) => `line ${i}`);
    const text = lines.join('\n') + '\n';
    // One hunk near the top and one at the very end, so that nearly all lines lie between them and
    // have to be carried over.
    const result = apply(
      text,
      ' line 9',
      '-line 10',
      '+line ten',
      ' line 11',
      '@@ line 1999990',
      '-line 1999999',
      '+last',
      '*** End of File',
    );
    // One line replaces one line in both hunks, so the line feeds cancel out: 19 characters go, 12
    // come, and the result is 7 shorter.
    expect(result?.length).toBe(text.length - 'line 10line 1999999'.length + 'line tenlast'.length);
    expect(result?.split('\n').slice(9, 12)).toEqual(['line 9', 'line ten', 'line 11']);
    expect(result?.endsWith('line 1999998\nlast\n')).toBe(true);
  });
});
