// Runs a program from its name and argument list, never through a shell.
import { execFile } from 'node:child_process';

export interface CommandOutput {
  stdout: string;
  stderr: string;
}

/** Rejects when the program cannot start, ends with a non-zero status or outlives its time. */
export type CommandRunner = (program: string, args: readonly string[]) => Promise<CommandOutput>;

const COMMAND_TIMEOUT_MS = 15_000;
const MAX_OUTPUT_BYTES = 4 * 1024 * 1024;

export const runCommandAsync: CommandRunner = (program, args) =>
  new Promise((resolve, reject) => {
    execFile(
      program,
      [...args],
      {
        encoding: 'utf8',
        shell: false,
        windowsHide: true,
        timeout: COMMAND_TIMEOUT_MS,
        maxBuffer: MAX_OUTPUT_BYTES,
      },
      (error, stdout, stderr) => {
        if (error) {
          const detail = stderr.trim();
          reject(new Error(`${program} ${args[0] ?? ''} failed: ${detail !== '' ? detail : error.message}`));
          return;
        }
        resolve({ stdout, stderr });
      },
    );
  });
