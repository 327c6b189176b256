// Reading the listing of `reg query`: value lines are taken apart only where that can be done one way alone.
import { win32 } from 'node:path';

/** The registry tool by its full path: Windows looks for a bare program name in the working folder first. */
export function registryToolPath(env: NodeJS.ProcessEnv = process.env): string {
  // An empty or relative folder would make the path relative again.
  const root = [env.SystemRoot, env.windir].find((folder) => folder && win32.isAbsolute(folder));
  return win32.join(root ?? 'C:\\Windows', 'System32', 'reg.exe');
}

export interface RegValueLine {
  name: string;
  type: string;
  data: string;
}

// The tool indents a value by four blanks and puts four blanks between its name, its type and its data.
const GAP = '    ';
const TYPE_AT = /^ {4}(REG_[A-Z0-9_]+)(?: {4}|$)/;

/**
 * A value line as name, type and data, or undefined when the line is not one or could be read in more than
 * one way (a name or data that itself holds four blanks and a type token).
 */
export function parseRegValueLine(line: string): RegValueLine | undefined {
  if (!line.startsWith(GAP)) return undefined;
  const rest = line.slice(GAP.length);
  let found: RegValueLine | undefined;
  for (let at = rest.indexOf(`${GAP}REG_`, 1); at !== -1; at = rest.indexOf(`${GAP}REG_`, at + 1)) {
    const match = TYPE_AT.exec(rest.slice(at));
    if (!match) continue;
    if (found) return undefined;
    found = { name: rest.slice(0, at), type: match[1], data: rest.slice(at + match[0].length) };
  }
  return found;
}

/** A line that names a key (the listed key or one of its subkeys) rather than a value. */
export const isRegKeyLine = (line: string): boolean => /^HKEY_[A-Z_]+(\\|$)/.test(line);
