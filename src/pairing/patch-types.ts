// The parsed form of a patch text: one action per path, update hunks already placed in the file's lines.

export type PatchActionType = 'add' | 'delete' | 'update';

/** One contiguous replacement in a file's current lines. */
export interface Chunk {
  /** 0-based line where the replacement starts; -1 until the hunk is placed. */
  origIndex: number;
  delLines: string[];
  insLines: string[];
}

export interface PatchAction {
  type: PatchActionType;
  /** The whole new text, for "add" only. */
  newFile?: string;
  /** In patch order; filled for "update" only. */
  chunks: Chunk[];
  /** For "update" only: the target of a move, or null. */
  movePath?: string | null;
}

export interface Patch {
  /** Keyed by the path exactly as the patch writes it, in patch order. */
  actions: Map<string, PatchAction>;
}

export interface ParsedPatch {
  patch: Patch;
  /** How loosely the hunks had to be matched; 0 when everything matched exactly. */
  fuzz: number;
}
