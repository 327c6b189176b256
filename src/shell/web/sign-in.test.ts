import { win32 } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../test/fixtures/log-capture';

const DESKTOP_CLIENT = 'app_DESKTOP000000000000000000';
const DEV_CLIENT = 'app_DEVHYDRA00000000000000000';

interface LoadOptions {
  dev?: boolean;
  useAltURLScheme?: boolean;
  isWindows?: boolean;
  isPackaged?: boolean;
}

async function load(options: LoadOptions = {}) {
  vi.resetModules();
  const { host } = await import('../../../test/electron/host');
  host.configure({ version: options.dev ? '2.0.0' : '1.4.0', isPackaged: options.isPackaged ?? false });
  (await import('../../common/build-config')).setBuildConfig({
    productionWebOrigin: 'https://app.example.test',
    stagingWebOrigin: 'https://staging.example.test',
    productionSignInHost: 'auth.example.test',
    desktopOAuthClientId: DESKTOP_CLIENT,
    devDesktopOAuthClientId: DEV_CLIENT,
    useAltURLScheme: options.useAltURLScheme ?? false,
  });
  if (options.isWindows !== undefined) {
    const isWindows = options.isWindows;
    vi.doMock('../../launch/build-flags', async (importOriginal) => ({
      ...(await importOriginal<typeof import('../../launch/build-flags')>()),
      isWindows,
    }));
  }
  const signIn = await import('./sign-in');
  const { openDeepLink } = await import('../second-instance');
  const store = (await import('../../common/app-state')).getAppStateStore();
  const environments = await import('../../launch/web-environments');
  const pending = () => store.getState().lastAuthRequestState;
  const setPending = (state: string | null) => store.getState().setAuthState(state);
  return { host, signIn, openDeepLink, pending, setPending, environments, log: captureLog() };
}

afterEach(() => {
  vi.doUnmock('../../launch/build-flags');
});

describe('modifyURLToIncludeDesktopRedirectParam', () => {
  const AUTHORIZE = 'https://auth.example.test/authorize';
  it.each([
    [
      'adds the marker behind "?" and writes the query back form-encoded',
      `${AUTHORIZE}?client_id=web&redirect_uri=https%3A%2F%2Fapp.example.test%2Fauth%2Fcallback&scope=openid profile email&state=S1`,
      `${AUTHORIZE}?client_id=web&redirect_uri=https%3A%2F%2Fapp.example.test%2Fauth%2Fcallback%3Fredirect_to_desktop%3Dtrue&scope=openid+profile+email&state=S1`,
    ],
    [
      'a return address that holds a query gets a second "?"',
      `${AUTHORIZE}?redirect_uri=https%3A%2F%2Fapp.example.test%2Fcb%3Fnext%3D%252Fc&state=S`,
      `${AUTHORIZE}?redirect_uri=https%3A%2F%2Fapp.example.test%2Fcb%3Fnext%3D%252Fc%3Fredirect_to_desktop%3Dtrue&state=S`,
    ],
    [
      'the first return address takes the value, later ones are removed',
      `${AUTHORIZE}?redirect_uri=https%3A%2F%2Fa.test%2Fone&x=a%20b&redirect_uri=https%3A%2F%2Fb.test%2Ftwo`,
      `${AUTHORIZE}?redirect_uri=https%3A%2F%2Fa.test%2Fone%3Fredirect_to_desktop%3Dtrue&x=a+b`,
    ],
    [
      'only the first client id counts',
      `${AUTHORIZE}?client_id=web&client_id=${DESKTOP_CLIENT}&redirect_uri=r`,
      `${AUTHORIZE}?client_id=web&client_id=${DESKTOP_CLIENT}&redirect_uri=r%3Fredirect_to_desktop%3Dtrue`,
    ],
    [
      'no return address: unchanged, not even normalised',
      `${AUTHORIZE}?scope=a b&state=S`,
      `${AUTHORIZE}?scope=a b&state=S`,
    ],
    [
      'an empty return address: unchanged',
      `${AUTHORIZE}?redirect_uri=&scope=a b`,
      `${AUTHORIZE}?redirect_uri=&scope=a b`,
    ],
  ])('%s', async (_name, input, expected) => {
    const { signIn, log } = await load();
    expect(signIn.modifyURLToIncludeDesktopRedirectParam(input)).toBe(expected);
    expect(log).toEqual([]);
  });

  it.each([DESKTOP_CLIENT, DEV_CLIENT])(
    'leaves a sign-in of the desktop client %s unchanged',
    async (client) => {
      const { signIn, log } = await load();
      const text = `${AUTHORIZE}?client_id=${client}&redirect_uri=https%3A%2F%2Fa.test&scope=a b`;
      expect(signIn.modifyURLToIncludeDesktopRedirectParam(text)).toBe(text);
      expect(log).toEqual([
        { level: 'info', data: ['web-domains.modifyURLToIncludeDesktopRedirectParam, not modifying URL'] },
      ]);
    },
  );

  it('gives a text that does not parse back and logs it redacted', async () => {
    const { signIn, log } = await load();
    expect(signIn.modifyURLToIncludeDesktopRedirectParam('/authorize?state=S')).toBe('/authorize?state=S');
    expect(log).toHaveLength(1);
    expect(log[0].level).toBe('error');
    expect(log[0].data).toEqual([
      'web-domains.modifyURLToIncludeDesktopRedirectParam - invalid URL:',
      { originalUrl: '/authorize?state=REDACTED', error: expect.any(TypeError) },
    ]);
  });
});

describe('launchBrowserForAuth', () => {
  it('stores the state, hides the windows, then opens the rewritten URL in the system browser', async () => {
    const { signIn, host, pending } = await load();
    const openedWhenHidden: number[] = [];
    signIn.launchBrowserForAuth(
      'https://auth.example.test/authorize?state=S1&state=S2&redirect_uri=https%3A%2F%2Fapp.example.test%2Fcb',
      { onLaunchingBrowserForAuth: () => openedWhenHidden.push(host.shell.openedExternal.length) },
    );
    expect(pending()).toBe('S1');
    expect(openedWhenHidden).toEqual([0]);
    expect(host.shell.openedExternal).toEqual([
      {
        url: 'https://auth.example.test/authorize?state=S1&state=S2&redirect_uri=https%3A%2F%2Fapp.example.test%2Fcb%3Fredirect_to_desktop%3Dtrue',
      },
    ]);
  });

  it('replaces an earlier pending state, also with null for a sign-in without one', async () => {
    const { signIn, pending, setPending } = await load();
    setPending('old');
    signIn.launchBrowserForAuth('https://auth.example.test/authorize?x=1', {
      onLaunchingBrowserForAuth() {},
    });
    expect(pending()).toBeNull();
  });
});

const RETURN = 'corvela://oauth_complete/cb?code=1&state=S&redirect_to_desktop=true';

describe('the sign-in return', () => {
  it.each([
    ['the common return', RETURN, 'https://app.example.test/cb?code=1&state=S'],
    [
      'path and fragment are decoded except for delimiters, the query form-encoded, every marker dropped',
      'corvela://oauth_complete/a%20b/%E2%82%AC%2F?state=S&q=a%20b&redirect_to_desktop=true&redirect_to_desktop=1#frag%2Fx%41',
      'https://app.example.test/a%20b/%E2%82%AC%2F?state=S&q=a+b#frag%2FxA',
    ],
    [
      'a malformed escape in the query is harmless once the query is written back',
      'corvela://oauth_complete/cb?state=S&x=%zz',
      'https://app.example.test/cb?state=S&x=%zz',
    ],
  ])('accepts %s', async (_name, input, expected) => {
    const { signIn, pending, setPending } = await load();
    setPending('S');
    expect(signIn.parseDeepLink(input)).toBe(expected);
    expect(pending()).toBeNull();
  });

  it('leads to the selected environment: the local development server over http', async () => {
    const { signIn, setPending, environments } = await load({ dev: true });
    const local = environments.webEnvironments.find((e) => e.name === 'Dev: Localhost');
    environments.getWebEnvironmentStore().getState().setEnvironment(local!);
    setPending('S');
    expect(signIn.parseDeepLink(RETURN)).toBe('http://localhost:3000/cb?code=1&state=S');
  });

  it.each<
    [string, string | null, string | undefined, string | null, Array<{ level: string; data: unknown[] }>]
  >([
    [
      'no pending state (a restart)',
      null,
      RETURN,
      null,
      [{ level: 'info', data: ['Received auth URL without a previous state, ignoring.'] }],
    ],
    [
      'a return without a state',
      'S',
      'corvela://oauth_complete/cb?code=1',
      'S',
      [{ level: 'info', data: ['Received auth URL without a current state, ignoring.'] }],
    ],
    ...(['T', 's', ''] as const).map(
      (other): [string, string, string, string, Array<{ level: string; data: unknown[] }>] => [
        `a state mismatch (${JSON.stringify(other)})`,
        'S',
        `corvela://oauth_complete/cb?state=${other}`,
        'S',
        [{ level: 'info', data: ['Received auth URL with a state mismatch, ignoring.'] }],
      ],
    ),
    ['a malformed escape in the path', 'S', 'corvela://oauth_complete/cb%zz?state=S', null, []],
    ['a malformed escape in the fragment', 'S', 'corvela://oauth_complete/cb?state=S#%E0%A4%A', null, []],
    ['bytes that are not UTF-8', 'S', 'corvela://oauth_complete/%C3%28?state=S', null, []],
    ...[
      ['decoding that would move the host', 'corvela://evil.example%5C@oauth_complete/cb?state=S'],
      ['a user name and password', 'corvela://user:pw@oauth_complete/cb?state=S'],
      ['a user name', 'corvela://evil.example@oauth_complete/cb?state=S'],
    ].map(([name, input]): [string, string, string, null, Array<{ level: string; data: unknown[] }>] => [
      name,
      'S',
      input,
      null,
      [{ level: 'warn', data: ['Received auth URL that does not lead to the web application, ignoring.'] }],
    ]),
    ...[
      ['https://oauth_complete/cb?state=S', 'https://oauth_complete/cb?state=REDACTED'],
      ['corvela-alt://oauth_complete/cb?state=S', 'corvela-alt://oauth_complete/cb?state=REDACTED'],
      ['corvela://OAUTH_COMPLETE/cb?state=S', 'corvela://OAUTH_COMPLETE/cb?state=REDACTED'],
      ['corvela://oauth_complete:9999/cb?state=S', 'corvela://oauth_complete:9999/cb?state=REDACTED'],
      ['corvela://other/cb?code=1&state=S#t', 'corvela://other/cb?code=REDACTED&state=REDACTED'],
      // A later launch by the user may end with the program's own path.
      ['C:\\Program Files\\Corvela\\Corvela.exe', 'c:\\Program Files\\Corvela\\Corvela.exe'],
    ].map(([input, logged]): [string, string, string, string, Array<{ level: string; data: unknown[] }>] => [
      `an unexpected URL ${input}`,
      'S',
      input,
      'S',
      [{ level: 'error', data: ['Received unexpected URL: ', logged] }],
    ]),
    ['an empty text', 'S', '', 'S', []],
    ['no text', 'S', undefined, 'S', []],
    ['a text that is no URL', 'S', 'Corvela.exe', 'S', []],
  ])('refuses %s', async (_name, before, input, after, lines) => {
    const { signIn, pending, setPending, log } = await load();
    setPending(before);
    expect(signIn.parseDeepLink(input)).toBeUndefined();
    expect(pending()).toBe(after);
    expect(log).toEqual(lines);
  });

  it('accepts a return once: the replay finds no pending state and only shows the main window', async () => {
    const { openDeepLink, setPending, log } = await load();
    setPending('S');
    expect(openDeepLink(RETURN)).toBe(true);
    log.length = 0;
    expect(openDeepLink(RETURN)).toBe(false);
    expect(log).toEqual([{ level: 'info', data: ['Received auth URL without a previous state, ignoring.'] }]);
  });

  it('completes only the latest of two sign-ins', async () => {
    const { signIn, pending } = await load();
    const handlers = { onLaunchingBrowserForAuth() {} };
    signIn.launchBrowserForAuth('https://auth.example.test/authorize?state=S1&redirect_uri=r', handlers);
    signIn.launchBrowserForAuth('https://auth.example.test/authorize?state=S2&redirect_uri=r', handlers);
    expect(signIn.parseDeepLink('corvela://oauth_complete/cb?state=S1')).toBeUndefined();
    expect(pending()).toBe('S2');
    expect(signIn.parseDeepLink('corvela://oauth_complete/cb?state=S2')).toBe(
      'https://app.example.test/cb?state=S2',
    );
  });

  it('refuses the return of a sign-in that had no state', async () => {
    const { signIn, log } = await load();
    signIn.launchBrowserForAuth('https://auth.example.test/authorize?redirect_uri=r', {
      onLaunchingBrowserForAuth() {},
    });
    log.length = 0;
    expect(signIn.parseDeepLink('corvela://oauth_complete/cb?state=null')).toBeUndefined();
    expect(log).toEqual([{ level: 'info', data: ['Received auth URL without a previous state, ignoring.'] }]);
  });

  it('uses the alternative scheme when the build selects it, and only that one', async () => {
    const { signIn, setPending, pending } = await load({ useAltURLScheme: true });
    expect(signIn.desktopURLScheme).toBe('corvela-alt');
    setPending('S');
    expect(signIn.parseDeepLink('corvela://oauth_complete/cb?state=S')).toBeUndefined();
    expect(pending()).toBe('S');
    expect(signIn.parseDeepLink('corvela-alt://oauth_complete/cb?state=S')).toBe(
      'https://app.example.test/cb?state=S',
    );
  });
});

describe('registerProtocolClient', () => {
  const ENTRY = 'dist\\main\\main.js';

  /** Registers as the client does; an unpackaged run was started with the entry script. */
  async function register(options: LoadOptions, entry = ENTRY) {
    const loaded = await load(options);
    const argv = process.argv;
    process.argv = [process.execPath, entry];
    try {
      loaded.signIn.registerProtocolClient();
    } finally {
      process.argv = argv;
    }
    return loaded;
  }

  it.each<[string, LoadOptions, string[]]>([
    [
      'an unpackaged Windows run: the entry script, absolute, then "--"',
      { isPackaged: false },
      [win32.resolve(ENTRY), '--'],
    ],
    ['a packaged Windows run: "--" alone', { isPackaged: true }, ['--']],
  ])('registers %s, and removes with the same arguments', async (_name, options, args) => {
    const { host } = await register({ ...options, isWindows: true });
    const calls = host.app.records.protocolClientCalls;
    const set = { method: 'setAsDefaultProtocolClient', protocol: 'corvela', path: process.execPath, args };
    expect(calls).toEqual(
      options.isPackaged ? [set] : [{ ...set, method: 'removeAsDefaultProtocolClient' }, set],
    );
    expect(host.app.isDefaultProtocolClient('corvela', process.execPath, args)).toBe(true);
  });

  it.each<[string, LoadOptions]>([
    ['an unpackaged macOS run', { isWindows: false, isPackaged: false }],
    [
      'a packaged macOS run with the alternative scheme',
      { isWindows: false, isPackaged: true, useAltURLScheme: true },
    ],
  ])('registers the default command in %s', async (_name, options) => {
    const { host } = await register(options);
    expect(host.app.records.protocolClientCalls).toEqual([
      {
        method: 'setAsDefaultProtocolClient',
        protocol: options.useAltURLScheme ? 'corvela-alt' : 'corvela',
        path: undefined,
        args: undefined,
      },
    ]);
  });

  const RETURN = 'corvela://oauth_complete/api/auth/callback?code=c-1&state=s-1';
  // What documents, ".url" files and other programs may hand over unescaped.
  const URLS: [string, string][] = [
    ['a sign-in return as a browser hands it over', RETURN],
    ['a quote that ends the URL, and engine switches', `${RETURN}" --gpu-launcher="cmd /c calc" --x="`],
    [
      "the client's own switches",
      `${RETURN}" --corvela-quit --corvela-reload --corvela-companion --corvela-companion=1 "`,
    ],
    ['a "--" of its own before switches', `${RETURN}" -- --corvela-quit --remote-debugging-port=9222 "`],
    ['a "--" of its own after switches', `${RETURN}" --corvela-quit --remote-debugging-port=9222 -- "x`],
    [
      'a slash, a single dash, upper case and blanks inside quotes',
      `${RETURN}" /Corvela-Quit -corvela-reload " --CORVELA-COMPANION" "--inspect=9229`,
    ],
    ['escaped quotes', `${RETURN}\\" --corvela-quit \\"x`],
    [
      'tabs, a blank Windows trims before a switch, and dashes that are no ASCII dash',
      `${RETURN}"\t--corvela-quit\t\u0085--gpu-launcher=x \u2013corvela-reload \u2014inspect "`,
    ],
    ['a trailing backslash before the closing quote', `${RETURN}\\`],
  ];
  const OWN_SWITCHES = ['--corvela-quit', '--corvela-companion', '--corvela-reload'];

  describe.each<[string, boolean]>([
    ['packaged', true],
    ['unpackaged', false],
  ])('a Windows launch for a URL, %s', (_name, isPackaged) => {
    /** The launch for `url` with the client registered, and the vector the running client received. */
    async function launchFor(url: string) {
      const { host } = await register({ isWindows: true, isPackaged }, 'C:\\Corvela\\dist\\main\\main.js');
      await host.makeReady();
      host.app.requestSingleInstanceLock();
      const received: string[][] = [];
      host.app.on('second-instance', (_event, argv: string[]) => received.push(argv));
      const launch = host.protocolLaunch(url);
      expect(launch).toMatchObject({ refused: false, delivered: true });
      expect(received).toHaveLength(1);
      return { launch, received: received[0]! };
    }

    it.each(URLS)('%s: no switch for the engine or the client, the URL part last', async (_case, url) => {
      const { launch, received } = await launchFor(url);
      const { hasOwnSwitch } = await import('../../launch/command-line');
      expect([...launch.engine.switches.keys()]).toEqual([]);
      // The same URL read by the launch itself (a first instance) and by the running client.
      for (const argv of [launch.argv, received]) {
        expect(OWN_SWITCHES.filter((name) => hasOwnSwitch(argv, name))).toEqual([]);
        expect(argv.at(-1)).toBe(launch.argv.at(-1));
      }
    });

    it('hands a sign-in return over whole, as the last argument', async () => {
      const { launch, received } = await launchFor(RETURN);
      expect([launch.argv.at(-1), received.at(-1)]).toEqual([RETURN, RETURN]);
    });
  });
});
