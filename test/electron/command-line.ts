// The engine's command line as `app.commandLine` shows it: the launch arguments plus what was appended.

export type CommandLineEntry =
  { kind: 'switch'; name: string; value?: string } | { kind: 'argument'; value: string };

type CommandLineMember = 'appendSwitch' | 'appendArgument' | 'hasSwitch' | 'getSwitchValue' | 'removeSwitch';

export class StandInCommandLine implements Pick<Electron.CommandLine, CommandLineMember> {
  /** Every append in call order, for tests to read. */
  readonly appended: CommandLineEntry[] = [];
  private readonly switches = new Map<string, string>();
  private readonly args: string[] = [];

  /** `argv` without the program itself: "--name", "--name=value" and plain arguments. */
  constructor(argv: readonly string[]) {
    for (const arg of argv) {
      const match = /^--([^=]+)(?:=(.*))?$/s.exec(arg);
      if (match) this.switches.set(match[1]!, match[2] ?? '');
      else this.args.push(arg);
    }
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

  /** The plain (non-switch) arguments, launch ones first. */
  arguments(): string[] {
    return [...this.args];
  }
}
