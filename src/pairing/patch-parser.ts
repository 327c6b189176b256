// Turns a patch text and the current text of the files it may touch into placed file actions.

import { IndexedLines, linesOfAction } from './line-index';
import { findAnchor, findContextWithEof } from './patch-context';
import { PatchError } from './patch-error';
import type { Chunk, ParsedPatch, Patch, PatchAction } from './patch-types';

/**
 * Reads a patch line by line and turns each file section into one action per path, with update
 * hunks already placed at line numbers of the file's present text. parsePatchText checks the outer
 * markers, then PatchParser.parse picks a handler by section header. A single `index` into the
 * patch lines is shared by the parser's methods, and each handler leaves it on the first line it
 * did not use. readHunkSection stays outside that state: it takes a start and returns the end,
 * which parseUpdateFile copies back. Mismatches found on the way throw PatchError, so no partial
 * result is returned.
 */
const BEGIN_PATCH = '*** Begin Patch';
const END_PATCH = '*** End Patch';
const UPDATE_FILE = '*** Update File: ';
const DELETE_FILE = '*** Delete File: ';
const ADD_FILE = '*** Add File: ';
const MOVE_TO = '*** Move to: ';
const END_OF_FILE = '*** End of File';

/**
 * The file headers lack their trailing blank here, so a header written without it still ends the
 * section before it, and parse() then rejects it as an unknown line.
 */
const SECTION_ENDS = [END_PATCH, '*** Update File:', '*** Delete File:', '*** Add File:'];
const HUNK_ENDS = [...SECTION_ENDS, END_OF_FILE];
const BODY_ENDS = ['@@', ...HUNK_ENDS];
const AT_SIGN = 0x40;
const ASTERISK = 0x2a;

export interface HunkSection {
  /** The lines the hunk expects in the file: kept and deleted ones, in order. */
  context: string[];
  /** Placed relative to the start of `context`. */
  chunks: Chunk[];
  /** The patch line after the hunk. */
  endIndex: number;
  /** The hunk must sit at the end of the file. */
  eof: boolean;
}

type BodyMode = 'keep' | 'add' | 'delete';

/**
 * Collects kept and deleted lines as the context to search for, and groups neighbouring deletions
 * and additions into chunks. A chunk stays open across a switch between "-" and "+"; only a kept
 * line or the end of the hunk closes it.
 */
export function readHunkSection(lines: readonly string[], start: number): HunkSection {
  const context: string[] = [];
  const chunks: Chunk[] = [];
  let delLines: string[] = [];
  let insLines: string[] = [];
  let mode: BodyMode = 'keep';
  let index = start;

  const closeChunk = (): void => {
    if (delLines.length > 0 || insLines.length > 0) {
      // Deleted lines are already in `context`, so their count is taken off again. For " a", "-b",
      // "+c", " d" the chunk closes with context [a, b] and one deletion, giving 2 - 1 = 1, the
      // position of "b".
      chunks.push({ origIndex: context.length - delLines.length, delLines, insLines });
    }
  };

  while (index < lines.length) {
    const line = lines[index];
    // Every end marker begins with "@" or "*": a body line beginning otherwise needs no prefix test.
    const first = line.charCodeAt(0);
    if (first === AT_SIGN || first === ASTERISK) {
      if (line === '***' || BODY_ENDS.some((prefix) => line.startsWith(prefix))) break;
      if (line.startsWith('***')) throw new PatchError(`Invalid Line: ${line}`);
    }
    index++;
    const lastMode = mode;
    // An empty patch line has no marker and is rejected below; a blank line of the file has to be
    // written as a single space.
    const marker = line[0];
    if (marker === '+') mode = 'add';
    else if (marker === '-') mode = 'delete';
    else if (marker === ' ') mode = 'keep';
    else throw new PatchError(`Invalid Line: ${line}`);
    const text = line.slice(1);
    // Must run before the kept line joins `context`, or the chunk's start would come out one too
    // high.
    if (mode === 'keep' && lastMode !== 'keep') {
      closeChunk();
      // New arrays are needed because the chunk just pushed still holds the old ones.
      delLines = [];
      insLines = [];
    }
    if (mode === 'delete') {
      delLines.push(text);
      context.push(text);
    } else if (mode === 'add') {
      insLines.push(text);
    } else {
      context.push(text);
    }
  }
  // A hunk may end on a change, with no kept line after it to close the chunk.
  closeChunk();

  if (lines[index] === END_OF_FILE) return { context, chunks, endIndex: index + 1, eof: true };
  // A hunk that used no line would leave the caller's loop without progress.
  if (index === start) {
    throw new PatchError(`Nothing in this section - index=${index} ${lines[index] ?? ''}`);
  }
  return { context, chunks, endIndex: index, eof: false };
}

export class PatchParser {
  index = 0;
  readonly patch: Patch = { actions: new Map() };
  fuzz = 0;

  constructor(
    readonly currentFiles: ReadonlyMap<string, string>,
    readonly lines: readonly string[],
  ) {}

  /**
   * Running out of lines counts as done whatever the prefixes, so loops built on this end without
   * reading past the array.
   */
  isDone(prefixes?: readonly string[]): boolean {
    if (this.index >= this.lines.length) return true;
    const line = this.lines[this.index];
    return prefixes !== undefined && prefixes.some((prefix) => line.startsWith(prefix));
  }

  startswith(prefix: string | readonly string[]): boolean {
    const line = this.currentLine();
    const prefixes = typeof prefix === 'string' ? [prefix] : prefix;
    return prefixes.some((p) => line.startsWith(p));
  }

  /**
   * A line without the prefix yields '' and leaves `index` alone, which lets callers try one
   * header after another.
   */
  readStr(prefix = '', returnEverything = false): string {
    const line = this.currentLine();
    if (!line.startsWith(prefix)) return '';
    this.index++;
    return returnEverything ? line : line.slice(prefix.length);
  }

  parse(): void {
    const { actions } = this.patch;
    while (!this.isDone([END_PATCH])) {
      let path = this.readStr(UPDATE_FILE);
      if (path) {
        if (actions.has(path)) throw new PatchError(`Update File Error: Duplicate Path: ${path}`);
        // A move line is accepted only directly below the update header; inside a hunk it is an
        // invalid line.
        const moveTo = this.readStr(MOVE_TO);
        const text = this.currentFiles.get(path);
        // Compared with undefined because an empty file has the text '' and may still be updated.
        if (text === undefined) throw new PatchError(`Update File Error: Missing File: ${path}`);
        // A move never replaces another file's text.
        if (moveTo && moveTo !== path && (this.currentFiles.has(moveTo) || this.isTarget(moveTo))) {
          throw new PatchError(`Update File Error: Move target already exists: ${moveTo}`);
        }
        const action = this.parseUpdateFile(text);
        action.movePath = moveTo || null;
        actions.set(path, action);
        continue;
      }
      path = this.readStr(DELETE_FILE);
      if (path) {
        if (actions.has(path)) throw new PatchError(`Delete File Error: Duplicate Path: ${path}`);
        if (!this.currentFiles.has(path)) throw new PatchError(`Delete File Error: Missing File: ${path}`);
        actions.set(path, { type: 'delete', chunks: [] });
        continue;
      }
      path = this.readStr(ADD_FILE);
      if (path) {
        // A path gets one action per patch, so deleting a file and adding it again under the same
        // path is refused here.
        if (actions.has(path)) throw new PatchError(`Add File Error: Duplicate Path: ${path}`);
        // An earlier move onto this path counts as a file already there.
        if (this.currentFiles.has(path) || this.isTarget(path)) {
          throw new PatchError(`Add File Error: File already exists: ${path}`);
        }
        actions.set(path, this.parseAddFile());
        continue;
      }
      throw new PatchError(`Unknown Line: ${this.lines[this.index]}`);
    }
    if (!this.startswith(END_PATCH)) throw new PatchError('Missing End Patch');
    this.index++;
  }

  /**
   * Places hunks from top to bottom: `cursor` is the file line where the next search starts, moved
   * by anchors and by each matched hunk.
   */
  parseUpdateFile(text: string): PatchAction {
    const action: PatchAction = { type: 'update', chunks: [] };
    const fileLines = new IndexedLines(text);
    linesOfAction.set(action, fileLines);
    let cursor = 0;
    while (!this.isDone(HUNK_ENDS)) {
      const anchor = this.readStr('@@ ');
      let bareHeader = false;
      if (!anchor && this.lines[this.index] === '@@') {
        this.index++;
        bareHeader = true;
      }
      // Reached after a bare "@@" too, so two headers in a row without a body between them also
      // fail here.
      if (!anchor && this.startswith('@@')) {
        throw new PatchError('@@ must be followed by a space or line break');
      }
      // Only while the cursor is still 0 may a hunk begin without a header.
      if (!anchor && !bareHeader && cursor !== 0) {
        throw new PatchError(`Invalid Line:\n${this.lines[this.index]}`);
      }
      if (anchor.trim()) {
        const target = findAnchor(fileLines, anchor, cursor);
        cursor = target.position;
        this.fuzz += target.fuzz;
      }

      const hunk = readHunkSection(this.lines, this.index);
      const match = findContextWithEof(fileLines, hunk.context, cursor, hunk.eof);
      if (match.position === -1) {
        const label = hunk.eof ? 'Invalid EOF Context' : 'Invalid Context';
        throw new PatchError(`${label} ${cursor}:\n${hunk.context.join('\n')}`);
      }
      this.fuzz += match.fuzz;
      for (const chunk of hunk.chunks) {
        // Turns the hunk's relative position into a file line: a chunk at 1 in a hunk matched at
        // 10 starts at 11.
        chunk.origIndex += match.position;
        action.chunks.push(chunk);
      }
      // Added lines are not in `context`, so the cursor keeps counting lines of the unchanged
      // text: a match at 10 with three context lines gives 13.
      cursor = match.position + hunk.context.length;
      this.index = hunk.endIndex;
    }
    return action;
  }

  parseAddFile(): PatchAction {
    const kept: string[] = [];
    while (!this.isDone(SECTION_ENDS)) {
      const line = this.readStr('', true);
      if (!line.startsWith('+')) throw new PatchError(`Invalid Add File Line: ${line}`);
      kept.push(line.slice(1));
    }
    // No line break is added after the last line: "+a", "+b" gives "a\nb", and a section without
    // lines gives an empty file.
    return { type: 'add', newFile: kept.join('\n'), chunks: [] };
  }

  // A path that an earlier section of this patch adds or moves a file to.
  private isTarget(path: string): boolean {
    for (const [actionPath, action] of this.patch.actions) {
      if ((action.type === 'add' && actionPath === path) || action.movePath === path) return true;
    }
    return false;
  }

  private currentLine(): string {
    if (this.index >= this.lines.length) throw new Error(`Index ${this.index} >= ${this.lines.length}`);
    return this.lines[this.index];
  }
}

export function parsePatchText(text: string, currentFiles: ReadonlyMap<string, string>): ParsedPatch {
  const lines = text.trim().split('\n');
  if (lines.length < 2 || !lines[0].startsWith(BEGIN_PATCH) || lines[lines.length - 1] !== END_PATCH) {
    throw new PatchError('Invalid patch text');
  }
  const parser = new PatchParser(currentFiles, lines);
  parser.index = 1;
  parser.parse();
  return { patch: parser.patch, fuzz: parser.fuzz };
}
