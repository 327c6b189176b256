/*
 * Checks, with tables of inputs and expected results, how the text of a Windows command line
 * becomes an argument list, how Chromium sorts that list into switches and positional arguments,
 * and which lists Electron's URL check lets pass. These first three groups call the functions
 * directly and need no host. The last group joins the steps: a scheme is registered on a fresh
 * host, a URL is launched through the registered command, and the outcome is read from the launch
 * and from what the "second-instance" listener hears. For that, the lock and the registration have
 * to come before the launch.
 */
import { describe, expect, it } from 'vitest';
import { readChromiumCommandLine } from './command-line';
import { freshHost } from './fresh-host';
import { commandLineToArgvW, passesURLArgumentCheck, protocolLaunchCommand } from './windows-command-line';

// After the program, a run of backslashes matters only before a quote. Three are odd: two are cut,
// one stays and the quote is literal. Four are even: two stay and the quote opens a part, which is
// why the blank in "b c" does not split the argument.
describe('CommandLineToArgvW', () => {
  it.each([
    ['"C:\\Program Files\\C\\C.exe" a b', ['C:\\Program Files\\C\\C.exe', 'a', 'b']],
    ['C:\\C\\C.exe\t"a b"  c', ['C:\\C\\C.exe', 'a b', 'c']],
    // The program takes no escapes: its quoted part ends at the next quote.
    ['"C:\\a\\"b c', ['C:\\a\\', 'b', 'c']],
    ['p a\\\\b d"e f"g h', ['p', 'a\\\\b', 'de fg', 'h']],
    ['p a\\\\\\"b c d', ['p', 'a\\"b', 'c', 'd']],
    ['p a\\\\\\\\"b c" d e', ['p', 'a\\\\b c', 'd', 'e']],
    // A doubled quote inside a quoted part gives a quote and ends the part.
    ['p "a""b c"', ['p', 'a"b', 'c']],
    ['p "" x', ['p', '', 'x']],
    ['p """x"""', ['p', '"x"']],
    [
      '"C:\\C.exe" "corvela://cb?state=S" --gpu-launcher="cmd /c calc" --x=""',
      ['C:\\C.exe', 'corvela://cb?state=S', '--gpu-launcher=cmd /c calc', '--x='],
    ],
  ])('%j', (commandLine, argv) => {
    // Whole lists are compared, so an empty argument must appear as an entry of its own: in the
    // row with two quotes between blanks, the quotes start an argument, add nothing to it, and the
    // next blank pushes it.
    expect(commandLineToArgvW(commandLine)).toEqual(argv);
  });
});

describe("Chromium's reading of a command line", () => {
  it.each([
    {
      case: 'switches move ahead of positional arguments, names lower-cased, values kept',
      argv: ['p', 'a', '--Corvela-Quit', '--Lang=De', 'b'],
      windows: true,
      read: ['p', '--corvela-quit', '--lang=De', 'a', 'b'],
      switches: ['corvela-quit', 'lang'],
    },
    {
      case: 'one dash, or a slash on Windows, is a switch prefix; blanks around an argument go',
      argv: ['p', '-x', '/y', ' --z ', '-', '/'],
      windows: true,
      read: ['p', '-x', '/y', '--z', '-', '/'],
      switches: ['x', 'y', 'z'],
    },
    {
      case: 'elsewhere a slash starts a path',
      argv: ['p', '/y', '---z'],
      windows: false,
      read: ['p', '---z', '/y'],
      switches: ['-z'],
    },
    {
      case: 'Windows trims its own set of blanks (no byte order mark), so "--" hidden behind one is no end',
      argv: ['p', '\u0085--x\u3000', '\ufeff--', '--y'],
      windows: true,
      read: ['p', '--x', '--y', '\ufeff--'],
      switches: ['x', 'y'],
    },
    {
      case: 'elsewhere only ASCII blanks are trimmed, and names keep their case',
      argv: ['p', '\u00a0--', '--Y', '\t--z\n'],
      windows: false,
      read: ['p', '--Y', '--z', '\u00a0--'],
      switches: ['Y', 'z'],
    },
    {
      case: 'nothing after the first "--" is a switch, and the "--" stays',
      argv: ['p', 'e', '--a', '--', 'u', '--b', '--'],
      windows: true,
      read: ['p', '--a', 'e', '--', 'u', '--b', '--'],
      switches: ['a'],
    },
  ])('$case', ({ argv, windows, read, switches }) => {
    const line = readChromiumCommandLine(argv, windows);
    expect(line.argv).toEqual(read);
    // Spreading the keys checks their order as well as the names. Names stand without their
    // prefix, which takes two dashes at most, so "---z" leaves "-z". A bare "-" or "/" has no name
    // and stays positional.
    expect([...line.switches.keys()]).toEqual(switches);
  });

  it('keeps the last value of a repeated switch and answers the arguments without the first "--"', () => {
    const line = readChromiumCommandLine(['p', '--v=1', 'a', '--', '--v=2', '--'], true);
    expect(line.switches.get('v')).toBe('1');
    // Only the first "--" is dropped as the end marker; the second is an ordinary argument by
    // then, as is "--v=2", which therefore could not replace the 1 above.
    expect(line.args).toEqual(['a', '--v=2', '--']);
    // On Windows both spellings fall together as "v", so the later value wins.
    expect(readChromiumCommandLine(['p', '--v=1', '--V=2'], true).switches.get('v')).toBe('2');
  });
});

describe("Electron's check of URL arguments", () => {
  it.each([
    [['p', '--a', 'corvela://x'], true],
    [['p', 'corvela://x', 'more'], false],
    [['p', 'corvela://x', '--', 'more'], true],
    [['p', '--', 'corvela://x', 'more'], true],
    // A drive letter is no scheme.
    [['p', 'C:\\file', 'more'], true],
  ])('%j passes: %s', (argv, passes) => {
    // The loop also looks at the program itself, so a path with a drive letter has to count as no
    // URL. A URL in last place passes, because the check fails only on reaching a further argument
    // before any "--".
    expect(passesURLArgumentCheck(argv)).toBe(passes);
  });
});

describe('a protocol launch on Windows', () => {
  // The blank in the path makes the quotes around the program necessary: without them the program
  // would end at "C:\Program".
  const EXE = 'C:\\Program Files\\Corvela\\Corvela.exe';

  it('writes the command as Electron does and compares it for "is" and "remove"', async () => {
    const { electron } = await freshHost();
    expect(protocolLaunchCommand(EXE)).toBe(`"${EXE}" "%1"`);
    // Outer quotes are taken off before quoting, so an already quoted path is not quoted twice.
    // "--" holds no blank, backslash or quote and is written bare.
    expect(protocolLaunchCommand(`"${EXE}"`, ['--'])).toBe(`"${EXE}" -- "%1"`);
    expect(protocolLaunchCommand('node.exe', ['C:\\a b\\main.js', '--'])).toBe(
      'node.exe "C:\\a b\\main.js" -- "%1"',
    );
    electron.app.setAsDefaultProtocolClient('corvela', EXE, ['--']);
    expect(electron.app.isDefaultProtocolClient('corvela', EXE, ['--'])).toBe(true);
    expect(electron.app.isDefaultProtocolClient('corvela', EXE)).toBe(false);
    // Removing with other arguments answers true yet leaves the registration alone, as the next
    // line shows; only the exact command takes it away.
    expect(electron.app.removeAsDefaultProtocolClient('corvela', EXE)).toBe(true);
    expect(electron.app.isDefaultProtocolClient('corvela', EXE, ['--'])).toBe(true);
    electron.app.removeAsDefaultProtocolClient('corvela', EXE, ['--']);
    expect(electron.app.isDefaultProtocolClient('corvela', EXE, ['--'])).toBe(false);
  });

  // Put in place of "%1", the first quote in this URL closes the one the command opened, and its
  // last quote pairs with the command's closing one, which leaves "--x=" with an empty value.
  const SMUGGLING = 'corvela://oauth_complete/cb?state=S" --gpu-launcher="cmd /c calc" --x="';

  it.each([
    {
      case: 'without "--", a quote in the URL gives the engine switches and the lock holder hears them',
      args: undefined,
      argv: [EXE, 'corvela://oauth_complete/cb?state=S', '--gpu-launcher=cmd /c calc', '--x='],
      switches: ['gpu-launcher', 'x'],
      received: [
        EXE,
        '--gpu-launcher=cmd /c calc',
        '--x',
        '--original-process-start-time=13380000000000000',
        'corvela://oauth_complete/cb?state=S',
      ],
    },
    {
      case: 'with "--", every piece of the URL stays positional',
      args: ['--'],
      argv: [EXE, '--', 'corvela://oauth_complete/cb?state=S', '--gpu-launcher=cmd /c calc', '--x='],
      switches: [],
      received: [
        EXE,
        '--original-process-start-time=13380000000000000',
        '--',
        'corvela://oauth_complete/cb?state=S',
        '--gpu-launcher=cmd /c calc',
        '--x=',
      ],
    },
  ])('$case', async ({ args, argv, switches, received }) => {
    const { host, electron } = await freshHost();
    await host.makeReady();
    const launches: string[][] = [];
    // The listener collects each argument list it hears, so the comparison at the end also shows
    // that the launch arrived exactly once.
    electron.app.on('second-instance', (_event, launchArgv: string[]) => launches.push(launchArgv));
    electron.app.requestSingleInstanceLock();
    electron.app.setAsDefaultProtocolClient('corvela', EXE, args);

    const launch = host.protocolLaunch(SMUGGLING);
    expect(launch.argv).toEqual(argv);
    expect([...launch.engine.switches.keys()]).toEqual(switches);
    expect(launch).toMatchObject({ refused: false, delivered: true });
    // The list heard differs from the launch's own: switches stand ahead of positional arguments
    // and a start time is added among them. "--x=" loses its equals sign where it was read as a
    // switch, and keeps it behind "--", where it is plain text.
    expect(launches).toEqual([received]);
  });

  it('ends a launch whose URL is followed by an argument the engine keeps positional', async () => {
    const { host, electron } = await freshHost();
    await host.makeReady();
    const launches: unknown[] = [];
    electron.app.on('second-instance', () => launches.push('launch'));
    electron.app.requestSingleInstanceLock();
    electron.app.setAsDefaultProtocolClient('corvela', EXE);
    expect(host.protocolLaunch('corvela://x" "y')).toMatchObject({ refused: true, delivered: false });
    expect(launches).toEqual([]);
  });
});
