// The process's own argument vector; switches are matched as whole arguments only.

export function getOwnCommandLine(): readonly string[] {
  return process.argv;
}

export function hasWholeArgument(argv: readonly string[], value: string): boolean {
  return argv.includes(value);
}
