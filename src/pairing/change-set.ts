// The new text of every path a patch touches, as worked out before anything is sent.

export type FileChangeType = 'delete' | 'add' | 'update';

export interface FileChange {
  type: FileChangeType;
  /** For "delete" and "update". */
  oldContent?: string;
  /** For "add" and "update". */
  newContent?: string;
  /** For "update": where the file moves, or null. */
  movePath?: string | null;
}

export class ChangeSet {
  readonly changes: Map<string, FileChange>;

  constructor(changes?: Map<string, FileChange>) {
    this.changes = changes ?? new Map();
  }

  /** Path to the text before the patch; added files have none and are left out. */
  getOrig(): Map<string, string> {
    const result = new Map<string, string>();
    for (const [path, change] of this.changes) {
      if (change.type === 'add') continue;
      if (change.oldContent === undefined) throw new Error(`oldContent is missing for ${change.type}`);
      result.set(path, change.oldContent);
    }
    return result;
  }

  /** Path to the text after the patch; null where a file goes away, including the old path of a move. */
  getChangedFiles(): Map<string, string | null> {
    const result = new Map<string, string | null>();
    for (const [path, change] of this.changes) {
      if (change.type === 'delete') {
        if (change.oldContent === undefined) throw new Error('oldContent is missing for delete');
        result.set(path, null);
      } else if (change.type === 'add') {
        if (change.newContent === undefined) throw new Error('newContent is missing for add');
        result.set(path, change.newContent);
      } else {
        if (change.oldContent === undefined || change.newContent === undefined) {
          throw new Error('old/newContent missing for update');
        }
        // A move onto its own path leaves the file where it is.
        if (change.movePath && change.movePath !== path) {
          result.set(change.movePath, change.newContent);
          result.set(path, null);
        } else {
          result.set(path, change.newContent);
        }
      }
    }
    return result;
  }
}
