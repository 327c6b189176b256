import { describe, expect, it } from 'vitest';

import { findContextLines, findContextWithEof, linesEqual } from './patch-context';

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
