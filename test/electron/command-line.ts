// The engine's command line as `app.commandLine` shows it: the launch arguments plus what was appended.

export type CommandLineEntry =
  { kind: 'switch'; name: string; value?: string } | { kind: 'argument'; value: string };

/** An argument vector as base::CommandLine holds it after reading. */
export interface ChromiumCommandLine {
  /** The program, every switch in order, then the positional arguments ("--" among them). */
  argv: string[];
  /** Switch names without their prefix, in lower case; a repeated switch keeps its last value. */
  switches: Map<string, string>;
  /** The positional arguments without the first "--", as `GetArgs` answers them. */
  args: string[];
  /** Where the positional arguments begin in `argv` (`begin_args_`): a switch appended later goes here. */
  beginArgs: number;
}

// base/command_line.cc: longer prefixes first; Windows also takes "/" as a switch prefix.
const POSIX_PREFIXES = ['--', '-'];
const WINDOWS_PREFIXES = ['--', '-', '/'];
const SWITCH_TERMINATOR = '--';

const toLowerASCII = (text: string): string => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());

// base/strings/string_util_constants.cc: kWhitespaceASCII, and kWhitespaceWide, which Windows trims with
// (not JavaScript's set: no byte order mark, but NEXT LINE).
const WHITESPACE_ASCII = '\t\n\v\f\r ';
const WHITESPACE_WIDE =
  WHITESPACE_ASCII +
  '\u0085\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a' +
  '\u2028\u2029\u202f\u205f\u3000';

function trimWhitespace(text: string, whitespace: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && whitespace.includes(text.charAt(start))) start += 1;
  while (end > start && whitespace.includes(text.charAt(end - 1))) end -= 1;
  return text.slice(start, end);
}

/**
 * base/command_line.cc `AppendSwitchesAndArguments`: each argument trimmed of blanks (`TrimWhitespace` on
 * Windows, `TrimWhitespaceASCII` elsewhere); a switch is a prefix with something after it, its name ends
 * at the first "=" and is lower-cased on Windows only (`AppendSwitchNative`), and it moves ahead of every
 * positional argument; from the first "--" on (kept as an argument) nothing is a switch.
 */
export function readChromiumCommandLine(argv: readonly string[], windows: boolean): ChromiumCommandLine {
  const [program = '', ...rest] = argv;
  const prefixes = windows ? WINDOWS_PREFIXES : POSIX_PREFIXES;
  const whitespace = windows ? WHITESPACE_WIDE : WHITESPACE_ASCII;
  const switchArgs: string[] = [];
  const positional: string[] = [];
  const switches = new Map<string, string>();
  let parseSwitches = true;
  for (const raw of rest) {
    const arg = trimWhitespace(raw, whitespace);
    parseSwitches &&= arg !== SWITCH_TERMINATOR;
    const prefix = parseSwitches ? prefixes.find((candidate) => arg.startsWith(candidate)) : undefined;
    if (prefix === undefined || prefix.length === arg.length) {
      positional.push(arg);
      continue;
    }
    const equals = arg.indexOf('=');
    const written = equals < 0 ? arg : arg.slice(0, equals);
    const name = windows ? toLowerASCII(written) : written;
    const value = equals < 0 ? '' : arg.slice(equals + 1);
    switches.set(name.slice(prefix.length), value);
    switchArgs.push(value === '' ? name : `${name}=${value}`);
  }
  const terminator = positional.indexOf(SWITCH_TERMINATOR);
  const args = terminator < 0 ? positional : positional.filter((_arg, index) => index !== terminator);
  return {
    argv: [trimWhitespace(program, whitespace), ...switchArgs, ...positional],
    switches,
    args,
    beginArgs: 1 + switchArgs.length,
  };
}

type CommandLineMember = 'appendSwitch' | 'appendArgument' | 'hasSwitch' | 'getSwitchValue' | 'removeSwitch';

export class StandInCommandLine implements Pick<Electron.CommandLine, CommandLineMember> {
  /** Every append in call order, for tests to read. */
  readonly appended: CommandLineEntry[] = [];
  private readonly switches: Map<string, string>;
  private readonly args: string[];

  /** `argv` without the program itself, read as Chromium reads the process's command line. */
  constructor(argv: readonly string[], windows = process.platform === 'win32') {
    const read = readChromiumCommandLine(['', ...argv], windows);
    this.switches = read.switches;
    this.args = read.args;
  }

  appendSwitch(name: string, value?: string): void {
    this.appended.push(value === undefined ? { kind: 'switch', name } : { kind: 'switch', name, value });
    this.switches.set(name, value ?? '');
  }

  appendArgument(value: string): void {
    this.appended.push({ kind: 'argument', value });
    this.args.push(value);
  }

  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }

  getSwitchValue(name: string): string {
    return this.switches.get(name) ?? '';
  }

  removeSwitch(name: string): void {
    this.switches.delete(name);
  }

  /** The switch names the engine sees, without their prefix. */
  switchNames(): string[] {
    return [...this.switches.keys()];
  }

  /** The plain (non-switch) arguments, launch ones first. */
  arguments(): string[] {
    return [...this.args];
  }
}
