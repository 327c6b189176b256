import { describe, expect, it } from 'vitest';
import { IndexedLines, isTrimmedSpace, lineStarts } from './line-index';

describe('isTrimmedSpace', () => {
  it('holds for exactly the code units that String.prototype.trim removes', () => {
    const differing: number[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      if (isTrimmedSpace(code) !== (String.fromCharCode(code).trim() === '')) differing.push(code);
    }
    expect(differing).toEqual([]);
  });
});

describe('lineStarts', () => {
  it.each([
    { text: '', starts: [0, 1] },
    { text: 'a', starts: [0, 2] },
    { text: 'a\n', starts: [0, 2, 3] },
    { text: 'ab\r\ncd\n\n', starts: [0, 4, 7, 8, 9] },
  ])('$text', ({ text, starts }) => {
    expect([...lineStarts(text)]).toEqual(starts);
  });
});

describe('IndexedLines', () => {
  // Every character of these lines has the same low byte in its pair, so the hashes of a pair agree.
  const twins = [
    ['x\u0161y', 'x\u0061y'],
    ['\u0120\u0120', '  '],
  ];

  it.each(twins)('tells apart lines that share their hash: %j and %j', (first, second) => {
    const file = IndexedLines.fromLines(['head', first, second, first], { scanBudget: 0 });
    expect(file.firstOccurrence(second, 0)).toBe(2);
    expect(file.firstOccurrence(first, 0)).toBe(1);
    expect(file.find([second, first], 0, 0)).toBe(2);
    expect(file.find([first], 2, 0)).toBe(3);
  });

  // The index reads the text a slice of whole lines at a time, and a line longer than a slice by itself; a
  // search hashes its context from the string. Characters beyond ASCII stand at every place of a word of four.
  const SLICE = 1 << 18;
  it.each([
    { name: 'lines across many slices', long: 0 },
    { name: 'a line as long as a slice', long: SLICE },
    { name: 'a line one longer than a slice', long: SLICE + 1 },
    { name: 'a line longer than a slice', long: 300_000 },
  ])('finds every line of a large text as a scan does ($name)', ({ long }) => {
    const lines = Array.from({ length: 40_000 }, (_, i) => `  row ${i % 7919} ${'x'.repeat(i % 13)}é日😀`);
    lines[20_000] = 'y'.repeat(long);
    const file = IndexedLines.fromLines(lines, { scanBudget: 0 });
    for (const at of [0, 1, 19_999, 20_000, 20_001, 39_998, 39_999]) {
      expect(file.find(lines.slice(at, at + 2), 0, 0)).toBe(lines.indexOf(lines[at]));
      expect(file.find([lines[at].trim()], at, 2)).toBe(at);
    }
  });

  it('finds a context on the first line through the runs of lines an earlier search indexed', () => {
    const file = IndexedLines.fromLines(['a', 'b', 'a', 'b'], { scanBudget: 0, candidateLimit: 0 });
    expect(file.find(['a', 'a'], 0, 0)).toBe(-1);
    expect(file.find(['a', 'b'], 0, 0)).toBe(0);
  });

  it('finds lines in a file of many equal lines without mistaking them', () => {
    const lines = Array.from({ length: 5000 }, (_, i) => (i % 1000 === 999 ? `  } // ${i}` : '  }'));
    const file = IndexedLines.fromLines(lines, { scanBudget: 0 });
    expect(file.find(['  }', '} // 2999'], 0, 2)).toBe(2998);
    expect(file.find(['  }', '  } // 2999'], 2999, 0)).toBe(-1);
    expect(file.find(['  }', '  } // 3999'], 2999, 0)).toBe(3998);
    expect(file.firstOccurrence('}', 2)).toBe(0);
    expect(file.firstOccurrence('}', 0)).toBe(-1);
  });
});
