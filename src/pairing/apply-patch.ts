// Applies placed hunks to the current texts, giving the change set of a patch.
import { ChangeSet, type FileChange } from './change-set';
import { lineStarts, linesOfAction } from './line-index';
import { PatchError } from './patch-error';
import type { Patch, PatchAction } from './patch-types';

// A document whose every line break is CR LF keeps that form: its lines end before the carriage return,
// and inserted lines get CR LF too.
function isCrlfDocument(text: string, starts: Int32Array): boolean {
  if (starts.length < 3) return false;
  for (let line = 1; line < starts.length - 1; line++) {
    if (text.charCodeAt(starts[line] - 2) !== 13) return false;
  }
  return true;
}

const withoutCarriageReturn = (line: string): string => (line.endsWith('\r') ? line.slice(0, -1) : line);

export function getUpdatedFile(text: string, action: PatchAction, path: string): string {
  if (action.type !== 'update') throw new PatchError('getUpdatedFile called with non-update action');
  const seen = linesOfAction.get(action);
  const starts = seen?.text === text ? seen.starts : lineStarts(text);
  const crlf = isCrlfDocument(text, starts);
  const lineBreak = crlf ? '\r\n' : '\n';
  const lineCount = starts.length - 1;
  // Runs of unchanged lines are copied as whole slices of the text: a file may have millions of lines.
  const pieces: string[] = [];
  const keep = (from: number, to: number): void => {
    const end = to === lineCount ? text.length : starts[to] - lineBreak.length;
    if (from < to) pieces.push(text.slice(starts[from], end));
  };
  let position = 0;
  for (const chunk of action.chunks) {
    if (chunk.origIndex > lineCount) {
      throw new PatchError(`_get_updated_file: ${path}: chunk.origIndex ${chunk.origIndex} > ${lineCount}`);
    }
    if (position > chunk.origIndex) {
      throw new PatchError(
        `_get_updated_file: ${path}: origIndex ${position} > chunk.origIndex ${chunk.origIndex}`,
      );
    }
    keep(position, chunk.origIndex);
    for (const line of chunk.insLines) pieces.push(crlf ? withoutCarriageReturn(line) : line);
    // The parser matched the deleted lines as part of the hunk's context; they are skipped by count.
    position = chunk.origIndex + chunk.delLines.length;
  }
  keep(position, lineCount);
  return pieces.join(lineBreak);
}

export function patchToChangeSet(patch: Patch, currentFiles: ReadonlyMap<string, string>): ChangeSet {
  const changes = new Map<string, FileChange>();
  for (const [path, action] of patch.actions) {
    if (action.type === 'delete') {
      changes.set(path, { type: 'delete', oldContent: currentFiles.get(path) });
    } else if (action.type === 'add') {
      changes.set(path, { type: 'add', newContent: action.newFile });
    } else {
      const current = currentFiles.get(path);
      if (current === undefined) throw new PatchError(`Missing original file for update: ${path}`);
      changes.set(path, {
        type: 'update',
        oldContent: current,
        newContent: getUpdatedFile(current, action, path),
        movePath: action.movePath,
      });
    }
  }
  return new ChangeSet(changes);
}
