// The `shell` module: links and files handed to the system, recorded instead of opened.
import { existsSync } from 'node:fs';

type ShellMember = 'openExternal' | 'openPath' | 'showItemInFolder' | 'beep';

export interface OpenExternalCall {
  url: string;
  options?: Electron.OpenExternalOptions;
}

export class StandInShell implements Pick<Electron.Shell, ShellMember> {
  readonly openedExternal: OpenExternalCall[] = [];
  readonly openedPaths: string[] = [];
  readonly shownInFolder: string[] = [];
  beeps = 0;
  /** Controller: decides whether the system handler refuses a URL; answer the error to reject with. */
  openExternalOutcome: (url: string) => Error | undefined = () => undefined;

  openExternal(url: string, options?: Electron.OpenExternalOptions): Promise<void> {
    this.openedExternal.push(options === undefined ? { url } : { url, options });
    const error = this.openExternalOutcome(url);
    return error ? Promise.reject(error) : Promise.resolve();
  }

  // Resolves with an error message, empty on success, as the host does.
  openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return Promise.resolve(existsSync(path) ? '' : 'Failed to open path');
  }

  showItemInFolder(fullPath: string): void {
    this.shownInFolder.push(fullPath);
  }

  beep(): void {
    this.beeps++;
  }
}

export const shell = new StandInShell();
