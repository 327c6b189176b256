// The process's own argument vector, and where in it the client's own switches may stand.

// The URL scheme is registered with "--" before the URL: whatever follows it came with a URL the
// operating system handed over, however a quote in it split it, and is never one of our switches.
const END_OF_OWN_SWITCHES = '--';

export function getOwnCommandLine(): readonly string[] {
  return process.argv;
}

/** Whether `name` stands as a whole argument ahead of the first "--". */
export function hasOwnSwitch(argv: readonly string[], name: string): boolean {
  const end = argv.indexOf(END_OF_OWN_SWITCHES);
  return (end < 0 ? argv : argv.slice(0, end)).includes(name);
}
