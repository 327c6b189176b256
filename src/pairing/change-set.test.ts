/*
 * Checks the two views of a change set, the texts before a patch and the texts after it, against
 * one shared set with a deletion, an addition, an update in place and a move. The views are spread
 * into lists, so the order of the map's entries is compared along with their contents. Sets that
 * lack a text can still be built, and the errors are expected only once a view is asked for.
 */
import { describe, expect, it } from 'vitest';
import { ChangeSet, type FileChange } from './change-set';

const set = (entries: [string, FileChange][]): ChangeSet => new ChangeSet(new Map(entries));

describe('ChangeSet views', () => {
  const complete = set([
    ['gone.txt', { type: 'delete', oldContent: 'bye' }],
    ['new.txt', { type: 'add', newContent: 'hi' }],
    ['a.ts', { type: 'update', oldContent: 'a0', newContent: 'a1', movePath: null }],
    ['m.ts', { type: 'update', oldContent: 'm0', newContent: 'm1', movePath: 'moved/m.ts' }],
  ]);

  it('starts empty without a map', () => {
    expect(new ChangeSet().changes.size).toBe(0);
  });

  it('getOrig leaves added files out', () => {
    expect([...complete.getOrig()]).toEqual([
      ['gone.txt', 'bye'],
      ['a.ts', 'a0'],
      ['m.ts', 'm0'],
    ]);
  });

  it('getChangedFiles gives null for deletions and the old path of a move, after the move path', () => {
    // Four changes give five entries: the move of m.ts first sets moved/m.ts to the new text and
    // then m.ts to null.
    expect([...complete.getChangedFiles()]).toEqual([
      ['gone.txt', null],
      ['new.txt', 'hi'],
      ['a.ts', 'a1'],
      ['moved/m.ts', 'm1'],
      ['m.ts', null],
    ]);
  });

  it('keeps a file whose move names its own path', () => {
    const self = set([['a.ts', { type: 'update', oldContent: 'a0', newContent: 'a1', movePath: 'a.ts' }]]);
    // Treated as a real move, a.ts would be set to 'a1' and then overwritten with null, so the
    // file would be lost.
    expect([...self.getChangedFiles()]).toEqual([['a.ts', 'a1']]);
  });

  it('answers a new map each time', () => {
    complete.getChangedFiles().clear();
    expect(complete.getChangedFiles().size).toBe(5);
  });

  it.each<{ change: FileChange; getOrig?: string; getChangedFiles: string }>([
    {
      change: { type: 'delete' },
      getOrig: 'oldContent is missing for delete',
      getChangedFiles: 'oldContent is missing for delete',
    },
    { change: { type: 'add' }, getChangedFiles: 'newContent is missing for add' },
    {
      change: { type: 'update', newContent: 'x', movePath: null },
      getOrig: 'oldContent is missing for update',
      getChangedFiles: 'old/newContent missing for update',
    },
    {
      change: { type: 'update', oldContent: 'x', movePath: null },
      getChangedFiles: 'old/newContent missing for update',
    },
  ])('a $change.type change lacking a text: $getChangedFiles', ({ change, getOrig, getChangedFiles }) => {
    const changes = set([['f', change]]);
    // Rows without getOrig expect that view to work: an addition is skipped, giving 0 entries, and
    // an update that lacks only its new text still gives 1.
    if (getOrig) expect(() => changes.getOrig()).toThrow(getOrig);
    else expect(changes.getOrig().size).toBe(change.type === 'add' ? 0 : 1);
    expect(() => changes.getChangedFiles()).toThrow(getChangedFiles);
  });
});
