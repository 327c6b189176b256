// Carries a patch request from the page through to the connector that holds the files: all of it or nothing.
import { logger } from '../common/logger';
import { patchToChangeSet } from './apply-patch';
import type { SetContentPayload } from './connector-protocol';
import type { PairingConnector } from './pairing-connector';
import { parsePatchText } from './patch-parser';

export interface DesktopContextWorkspace {
  id: unknown;
  /** The registration key name of the connector that serves the workspace. */
  app_id?: string;
}

export interface DesktopContextFile {
  workspace_id: unknown;
  file_path: string;
  original: string;
  /** Only the first is applied. */
  patches: string[];
  /** The connector's text field that holds the file. */
  file_id: string;
}

export interface DesktopContextPatch {
  workspaces: DesktopContextWorkspace[];
  patch: { files: DesktopContextFile[] };
}

/** What the dispatch needs of the connector registry: the connections as they stand, never refreshed. */
export interface PatchDispatchRegistry {
  readonly activeConnectors: ReadonlyMap<string, Pick<PairingConnector, 'sendRequestAsync'>>;
}

// The user's file texts and patches stay out of the log in every build: info lines travel with crash reports.
const byteLength = (text: string): string => `${Buffer.byteLength(text, 'utf8')} bytes`;

export const MIXED_WORKSPACES_ERROR = 'Error: Patch entries belong to more than one workspace';

/** Answers "" on success or a text beginning with "Error"; rejects for every other failure. */
export async function handleDesktopContextPatch(
  text: string,
  registry: PatchDispatchRegistry,
): Promise<string> {
  logger.info(`Applying desktop context patch: ${byteLength(String(text))}`);
  let request: DesktopContextPatch;
  try {
    request = JSON.parse(text) as DesktopContextPatch;
  } catch (error) {
    return `Error parsing desktopContextPatch: ${(error as Error).message}`;
  }
  return dispatchDesktopContextPatch(request, registry);
}

export async function dispatchDesktopContextPatch(
  request: DesktopContextPatch,
  registry: PatchDispatchRegistry,
): Promise<string> {
  const workspaces = (request as Partial<DesktopContextPatch> | null)?.workspaces;
  if (!Array.isArray(workspaces)) throw new Error('Patch request has no workspaces');
  if (workspaces.length === 0) return 'Error: No connector registration key name found in patch';

  const files = fileEntries(request);
  const workspaceId = files[0].workspace_id;
  const name = workspaces.find((workspace) => workspace.id === workspaceId)?.app_id;
  if (!name) return 'Error: No connector registration key name found in patch';

  const connector = registry.activeConnectors.get(name);
  if (!connector) return `Error: No connector found for registration key name: ${name}`;

  // One connector takes the whole request, so every entry must belong to the workspace it serves.
  if (files.some((entry) => entry.workspace_id !== workspaceId)) return MIXED_WORKSPACES_ERROR;

  // Every entry's patch may reach any file of the request, so each is applied against all of them.
  const currentFiles = new Map<string, string>();
  for (const entry of files) {
    if (typeof entry.file_path === 'string' && typeof entry.original === 'string') {
      currentFiles.set(entry.file_path, entry.original);
    }
  }

  // Everything is worked out before the first text is sent: a failing entry leaves every file as it was.
  const payloads: SetContentPayload[] = [];
  for (const entry of files) {
    const patchText = firstPatchText(entry);
    logger.info(`Processing patch for file: ${String(entry.file_id)} with patch: ${byteLength(patchText)}`);
    const { patch } = parsePatchText(patchText, currentFiles);
    const change = patchToChangeSet(patch, currentFiles).changes.get(entry.file_path);
    if (change) payloads.push({ textfieldID: entry.file_id, content: change.newContent ?? '' });
  }
  for (const payload of payloads) {
    logger.info(
      `Sending SetContent request to connector for file: ${String(payload.textfieldID)}, content: ${byteLength(payload.content)}`,
    );
    await connector.sendRequestAsync('setContent', payload);
  }
  return '';
}

function fileEntries(request: DesktopContextPatch): DesktopContextFile[] {
  const files = (request.patch as Partial<DesktopContextPatch['patch']> | undefined)?.files;
  if (!Array.isArray(files) || files.length === 0) throw new Error('Patch request has no file entries');
  for (const entry of files) {
    if (typeof entry !== 'object' || entry === null)
      throw new Error('Patch request has a file entry that is not an object');
  }
  return files;
}

function firstPatchText(entry: DesktopContextFile): string {
  const patchText: unknown = Array.isArray(entry.patches) ? entry.patches[0] : undefined;
  if (typeof patchText !== 'string') throw new Error(`No patch text for file: ${String(entry.file_path)}`);
  return patchText;
}
