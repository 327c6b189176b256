// How Windows starts the application for a URL of its scheme: the registered command text, the URL put
// in place of "%1" as the program that opened it handed it over, split into arguments by the system.

const isBlank = (char: string | undefined): boolean => char === ' ' || char === '\t';

/**
 * CommandLineToArgvW: the program ends at the next quote when it starts with one, else at the first
 * blank, with no escapes. After it, blanks outside quotes separate arguments; 2n backslashes before a
 * quote give n backslashes and the quote opens or closes a quoted part, 2n+1 give n and a literal quote;
 * other backslashes are literal. In a quoted part, a doubled quote gives one quote and ends the part.
 */
export function commandLineToArgvW(commandLine: string): string[] {
  let index = 0;
  let program: string;
  if (commandLine.startsWith('"')) {
    const end = commandLine.indexOf('"', 1);
    program = end < 0 ? commandLine.slice(1) : commandLine.slice(1, end);
    index = end < 0 ? commandLine.length : end + 1;
  } else {
    while (index < commandLine.length && !isBlank(commandLine[index])) index += 1;
    program = commandLine.slice(0, index);
  }
  const argv = [program];
  let current: string | undefined;
  // 0 outside quotes, 1 inside; runs of quotes count on towards 3, which writes one quote.
  let quotes = 0;
  let backslashes = 0;
  while (index < commandLine.length) {
    const char = commandLine[index]!;
    if (isBlank(char) && quotes === 0) {
      if (current !== undefined) argv.push(current);
      current = undefined;
      backslashes = 0;
      index += 1;
      continue;
    }
    current ??= '';
    if (char === '\\') {
      backslashes += 1;
      current += char;
      index += 1;
      continue;
    }
    if (char === '"') {
      if (backslashes % 2 === 0) {
        current = current.slice(0, current.length - backslashes / 2);
        quotes += 1;
      } else {
        current = `${current.slice(0, current.length - (backslashes + 1) / 2)}"`;
      }
      backslashes = 0;
      index += 1;
      while (commandLine[index] === '"') {
        quotes += 1;
        if (quotes === 3) {
          current += '"';
          quotes = 0;
        }
        index += 1;
      }
      if (quotes === 2) quotes = 0;
      continue;
    }
    backslashes = 0;
    current += char;
    index += 1;
  }
  if (current !== undefined) argv.push(current);
  return argv;
}

/** shell/common/command_line_util_win.cc `AddQuoteForArg`: quoted only when it holds a blank, "\" or '"'. */
export function quoteForCommandLine(arg: string): string {
  if (!/[ \\"]/.test(arg)) return arg;
  let out = '"';
  for (let index = 0; index < arg.length; index += 1) {
    if (arg[index] === '\\') {
      let end = index + 1;
      while (end < arg.length && arg[end] === '\\') end += 1;
      const run = end - index;
      out += '\\'.repeat(end === arg.length || arg[end] === '"' ? run * 2 : run);
      index = end - 1;
    } else if (arg[index] === '"') {
      out += '\\"';
    } else {
      out += arg[index];
    }
  }
  return `${out}"`;
}

/** shell/browser/browser_win.cc `GetProtocolLaunchPath`: the registry's command for the scheme. */
export function protocolLaunchCommand(exe: string, args: readonly string[] = []): string {
  const unquoted = exe.length >= 2 && exe.startsWith('"') && exe.endsWith('"') ? exe.slice(1, -1) : exe;
  return [unquoted, ...args].map(quoteForCommandLine).join(' ') + ' "%1"';
}

// shell/app/command_line_args.cc `IsUrlArg`: a scheme of two or more characters, a letter first.
function isURLArgument(arg: string): boolean {
  const colon = arg.indexOf(':');
  if (colon < 0) return false;
  const scheme = arg.slice(0, colon);
  return scheme.length > 1 && /^[a-z]/i.test(scheme) && !/\s/.test(scheme);
}

/**
 * shell/app/command_line_args.cc `CheckCommandLineArguments`, run by electron_main_win.cc on the command
 * line as Chromium has read it: up to a "--", nothing may follow an argument that looks like a URL, or
 * the process ends before it starts.
 */
export function passesURLArgumentCheck(chromiumArgv: readonly string[]): boolean {
  let blockArgs = false;
  for (const arg of chromiumArgv) {
    if (arg === '--') break;
    if (blockArgs) return false;
    if (isURLArgument(arg)) blockArgs = true;
  }
  return true;
}
