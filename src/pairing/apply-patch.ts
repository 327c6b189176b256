// Applies placed hunks to the current texts, giving the change set of a patch.
import { ChangeSet, type FileChange } from './change-set';
import { PatchError } from './patch-error';
import type { Patch, PatchAction } from './patch-types';

export function getUpdatedFile(text: string, action: PatchAction, path: string): string {
  if (action.type !== 'update') throw new PatchError('getUpdatedFile called with non-update action');
  const lines = text.split('\n');
  const output: string[] = [];
  let position = 0;
  for (const chunk of action.chunks) {
    if (chunk.origIndex > lines.length) {
      throw new PatchError(
        `_get_updated_file: ${path}: chunk.origIndex ${chunk.origIndex} > ${lines.length}`,
      );
    }
    if (position > chunk.origIndex) {
      throw new PatchError(
        `_get_updated_file: ${path}: origIndex ${position} > chunk.origIndex ${chunk.origIndex}`,
      );
    }
    output.push(...lines.slice(position, chunk.origIndex), ...chunk.insLines);
    // The parser matched the deleted lines as part of the hunk's context; they are skipped by count.
    position = chunk.origIndex + chunk.delLines.length;
  }
  output.push(...lines.slice(position));
  return output.join('\n');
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
