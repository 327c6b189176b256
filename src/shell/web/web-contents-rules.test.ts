import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandInBrowserWindow } from '../../../test/electron/browser-window';
import type { NavigationOutcome } from '../../../test/electron/navigation';
import { captureLog, type CapturedLine } from '../../../test/fixtures/log-capture';
import { startTelemetrySession, type TelemetrySession } from '../../../test/services/telemetry-session';
import type { NavigationHandlers } from './navigation-handlers';
import { redactURL } from '../../common/redact-url';

/**
 * Every ruled window starts here unless told otherwise, so a cancelled navigation must leave the
 * window still showing this address.
 */
const PAGE = 'https://app.corvela.example/home';
/**
 * The state value S1 is what the app state store must hold once this URL has been sent to the
 * browser.
 */
const SIGN_IN =
  'https://auth.corvela.example/authorize?client_id=web&redirect_uri=https%3A%2F%2Fapp.corvela.example%2Fcb&state=S1';
const SIGN_IN_FOR_DESKTOP =
  'https://auth.corvela.example/authorize?client_id=web' +
  '&redirect_uri=https%3A%2F%2Fapp.corvela.example%2Fcb%3Fredirect_to_desktop%3Dtrue&state=S1';
const PAYMENT = 'https://pay.corvela.example/checkout';
const THIRD_PARTY = 'https://elsewhere.example/article';
/**
 * Ends in an open state= so that a test can append a value of its own and look for it in the log.
 */
const EXTERNAL_OAUTH = 'https://id.partner.example/oauth?redirect_uri=https%3A%2F%2Fx.example&state=';
const CHALLENGE = 'https://challenges.botcheck.example/check';

let t: TelemetrySession;
let rules: typeof import('./web-contents-rules');
/**
 * Appended to for the whole run and not emptied between tests, so read it through a starting
 * index.
 */
let lines: CapturedLine[];

beforeAll(async () => {
  t = await startTelemetrySession();
  t.initialize();
  lines = captureLog();
  await t.host.makeReady();
  // Loaded here instead of by a static import, so that this suite asks for the module only once
  // the session runs, the log is captured and the host is ready.
  rules = await import('./web-contents-rules');
});

afterAll(async () => {
  await t.close();
});

beforeEach(() => {
  // The store outlives each test. The sign-in rows leave S1 in it while the rows after them expect
  // null, so without this reset they would fail on an earlier row's state.
  t.getAppStateStore().getState().setAuthState(null);
});

interface WindowRules {
  /** The window's own rule; the main window's claims challenge pages. */
  own?: (url: string) => boolean;
  /**
   * Adds the createPaymentWindow handler. Without it the rule's optional call does nothing, yet
   * the navigation is still cancelled.
   */
  payment?: boolean;
  /**
   * The answer to a window request. When left out the request is denied, but the call is recorded
   * either way.
   */
  createWindow?: NavigationHandlers['createWindow'];
  /**
   * Has to be known before set-up, which subscribes to did-create-window only if the handler
   * exists at that moment.
   */
  didCreateWindow?: boolean;
}

/** A window set up with the rules and the given handlers, which log their calls. */
async function ruledWindow(kind: WindowRules = {}, url = PAGE) {
  // Handler calls in the order they happen, each with its URL, so one comparison checks both which
  // handlers ran and in what sequence.
  const calls: string[] = [];
  const created: Array<[Electron.BrowserWindow, Electron.DidCreateWindowDetails]> = [];
  const handlers: NavigationHandlers = {
    createWindow: (details) => {
      calls.push(`createWindow ${details.url}`);
      return kind.createWindow?.(details) ?? { action: 'deny' };
    },
    onLaunchingBrowserForAuth: () => calls.push('onLaunchingBrowserForAuth'),
    ...(kind.own && {
      // Spreading undefined adds no key, so a window without a rule of its own lacks this handler
      // altogether, and handleWillNavigate moves on to the sign-in, payment and third-party
      // checks.
      handleWillNavigate: (next: string) => {
        calls.push(`handleWillNavigate ${next}`);
        return kind.own!(next);
      },
    }),
    ...(kind.payment && { createPaymentWindow: (next: string) => calls.push(`createPaymentWindow ${next}`) }),
    ...(kind.didCreateWindow && { didCreateWindow: (...args) => void created.push(args) }),
  };
  const window = t.host.standIn(new t.electron.BrowserWindow({ show: false }));
  // Set-up comes before the first load, as the real windows need it, so that the first document
  // already meets the handlers.
  rules.setupWebContents(window.webContents, handlers, { onDownloadURL: () => undefined });
  // A load started with loadURL raises no will-navigate. The starting page may therefore be one
  // the rules would cancel, such as a third-party page, and it leaves no entry in the recorded
  // calls.
  await window.loadURL(url);
  return { window, contents: window.standInWebContents, calls, created };
}

/**
 * Pass the length of the host's list as it was before the action. With three URLs recorded earlier
 * and one opened since, a start of 3 gives just the new one.
 */
function openedSince(from: number): string[] {
  return t.host.shell.openedExternal.slice(from).map((call) => call.url);
}

function logsSince(from: number): string[] {
  // The level goes in front so that an assertion also tells a warning from an info line; only the
  // message is kept, not the data logged beside it.
  return lines.slice(from).map((line) => `${line.level} ${String(line.data[0])}`);
}

/**
 * A function, so that each assertion reads the store as it is after the action.
 */
const pendingState = () => t.getAppStateStore().getState().lastAuthRequestState;

describe('navigations and redirects, in order of priority', () => {
  // The own rule claims only challenge pages but is asked about every main-frame navigation, so
  // its call is recorded even in rows where it declines.
  const MAIN: WindowRules = { own: (url) => url.startsWith(CHALLENGE), payment: true };
  const COMPANION_WITHOUT_GATE: WindowRules = {};

  const ROWS: Array<{
    case: string;
    kind: WindowRules;
    url: string;
    /**
     * Left out, the row runs both ways.
     */
    via?: Array<'navigation' | 'redirect'>;
    cancelled: boolean;
    /**
     * Left out, the row expects just the question to the window's own rule if it has one, and
     * otherwise no call at all.
     */
    calls?: string[];
    opened?: string[];
    /**
     * Left out, no sign-in may have been recorded: the store must hold null.
     */
    state?: string | null;
  }> = [
    {
      case: 'the window’s own rule comes first, even for a sign-in URL',
      kind: { own: (url) => url === SIGN_IN, payment: true },
      url: SIGN_IN,
      cancelled: true,
      calls: [`handleWillNavigate ${SIGN_IN}`],
    },
    {
      case: 'a challenge page is the main window’s own',
      kind: MAIN,
      url: CHALLENGE,
      cancelled: true,
      calls: [`handleWillNavigate ${CHALLENGE}`],
    },
    {
      case: 'a sign-in URL goes to the browser, marked for the desktop, with its state kept',
      kind: MAIN,
      url: SIGN_IN,
      cancelled: true,
      calls: [`handleWillNavigate ${SIGN_IN}`, 'onLaunchingBrowserForAuth'],
      opened: [SIGN_IN_FOR_DESKTOP],
      state: 'S1',
    },
    {
      case: 'a payment page opens the payment window',
      kind: MAIN,
      url: PAYMENT,
      cancelled: true,
      calls: [`handleWillNavigate ${PAYMENT}`, `createPaymentWindow ${PAYMENT}`],
    },
    {
      case: 'a payment page in a window without a payment window is only cancelled',
      kind: COMPANION_WITHOUT_GATE,
      url: PAYMENT,
      cancelled: true,
    },
    {
      case: 'a third-party page goes to the browser',
      kind: MAIN,
      url: THIRD_PARTY,
      cancelled: true,
      opened: [THIRD_PARTY],
    },
    {
      case: 'an outside sign-in goes to the browser',
      kind: MAIN,
      url: EXTERNAL_OAUTH,
      cancelled: true,
      opened: [EXTERNAL_OAUTH],
    },
    {
      case: 'the web domain’s search goes to the browser',
      kind: COMPANION_WITHOUT_GATE,
      url: 'https://app.corvela.example/search?q=x',
      cancelled: true,
      opened: ['https://app.corvela.example/search?q=x'],
    },
    {
      case: 'a page the browser may not open is only cancelled',
      kind: COMPANION_WITHOUT_GATE,
      url: 'file:///etc/hosts',
      via: ['navigation'],
      cancelled: true,
      opened: [],
    },
    {
      case: 'a first-party page goes ahead',
      kind: MAIN,
      url: 'https://app.corvela.example/next',
      cancelled: false,
    },
    {
      case: 'the empty page goes ahead',
      kind: COMPANION_WITHOUT_GATE,
      url: 'about:blank',
      via: ['navigation'],
      cancelled: false,
    },
  ];

  // Nine of the eleven rows run twice and the two marked as navigation only run once, which makes
  // 20 cases.
  const CASES = ROWS.flatMap((row) =>
    (row.via ?? ['navigation', 'redirect']).map((via) => ({ ...row, via })),
  );

  it.each(CASES)('$case ($via)', async ({ kind, url, via, cancelled, calls, opened, state = null }) => {
    const { window, contents, calls: seen } = await ruledWindow(kind);
    // A first-party address of its own for each target. Encoding keeps the target's slashes and
    // query within one path segment, so redirects registered by different rows don't collide on
    // the shared host.
    const start = `https://app.corvela.example/go/${encodeURIComponent(url)}`;
    if (via === 'redirect') t.host.redirectLoads(start, url);
    const openedFrom = t.host.shell.openedExternal.length;

    // In a redirect case the window first heads for the first-party start address, which the rules
    // let through, so the target is judged by will-redirect and not by will-navigate.
    const outcome = await t.host.navigate(window, via === 'redirect' ? start : url);

    // The event name matters as much as the cancellation: it proves that the intended listener
    // stopped the load.
    const expected: NavigationOutcome = cancelled
      ? { kind: 'cancelled', event: via === 'redirect' ? 'will-redirect' : 'will-navigate', url }
      : { kind: 'committed', url };
    expect(outcome).toEqual(expected);
    expect(contents.getURL()).toBe(cancelled ? PAGE : url);
    const ownCalls = kind.own ? [`handleWillNavigate ${url}`] : [];
    // A redirect asks the window's own rule twice, first about the start address and then about
    // the target. The first entry is dropped so that both ways share one expectation.
    expect(seen.filter((call) => !call.endsWith(start))).toEqual(calls ?? ownCalls);
    expect(openedSince(openedFrom)).toEqual(opened ?? []);
    // A sign-in URL claimed by the window's own rule leaves null here, because that rule returns
    // before the sign-in is launched.
    expect(pendingState()).toBe(state);
  });

  it('warns when an outside sign-in leaves for the browser, and names no secret in the navigation log', async () => {
    // The page carries secrets in its query and its fragment, since the navigation log names the
    // current address as well as the next one.
    const { window } = await ruledWindow(MAIN, `${PAGE}?code=page-secret&state=P#id_token=T`);
    const from = lines.length;
    // Puts abc into the open state parameter and adds a fragment with a token, two places where a
    // secret could reach the log.
    const next = `${EXTERNAL_OAUTH}abc#access_token=leak`;
    await t.host.navigate(window, next);
    const logged = lines.slice(from);
    // The label is matched whole, which passes over the later lines that begin with it and
    // continue with a dash. The exact comparison shows that code and state are masked, fragments
    // are gone and redirect_uri stays readable.
    expect(logged.find((line) => line.data[0] === 'web-contents.handleWillNavigate')?.data[1]).toEqual({
      currentURL: `${PAGE}?code=REDACTED&state=REDACTED`,
      nextURL: 'https://id.partner.example/oauth?redirect_uri=https%3A%2F%2Fx.example&state=REDACTED',
    });
    expect(logged.map((line) => `${line.level} ${String(line.data[0])}`)).toEqual(
      expect.arrayContaining([
        'info web-contents.handleWillNavigate - Sending third-party URL to browser',
        'warn web-contents.handleWillNavigate - OAuthURL externally opened',
      ]),
    );
    // Searches the data of every line logged during the navigation, so a secret in the OAuth
    // warning or in any other message fails too.
    expect(JSON.stringify(logged.map((line) => line.data))).not.toMatch(/page-secret|leak|abc|id_token=T/);
  });

  it.each([SIGN_IN, THIRD_PARTY, PAYMENT])(
    'lets a sub-frame redirect to %s go ahead in the frame, with no effect on the window',
    async (url) => {
      const { window, contents, calls } = await ruledWindow(MAIN);
      // The frame belongs to a window whose page is first-party, so only the main-frame check in
      // the will-redirect listener keeps its redirect away from the rules.
      const frame = t.host.addFrame(window, { url: 'https://embed.example/' });
      const widget = `https://embed.example/widget/${encodeURIComponent(url)}`;
      t.host.redirectLoads(widget, url);
      const openedFrom = t.host.shell.openedExternal.length;

      expect(await t.host.navigate(frame, widget)).toEqual({ kind: 'committed', url });

      expect(openedSince(openedFrom)).toEqual([]);
      expect(pendingState()).toBeNull();
      // Empty even of handleWillNavigate entries: the window's own rule, which records each
      // question, was not asked about the frame.
      expect(calls).toEqual([]);
      expect(contents.getURL()).toBe(PAGE);
    },
  );
});

describe('window requests', () => {
  const allow: NavigationHandlers['createWindow'] = () => ({ action: 'allow' });

  it.each([
    {
      case: 'a first-party URL gets the window’s own answer',
      url: 'https://app.corvela.example/popup',
      createWindow: allow,
      window: true,
      calls: ['createWindow https://app.corvela.example/popup'],
      opened: [],
    },
    {
      case: 'a first-party URL in a window that refuses all requests gets nothing',
      url: 'https://app.corvela.example/popup',
      window: false,
      calls: ['createWindow https://app.corvela.example/popup'],
      opened: [],
    },
    {
      case: 'a sign-in URL is no sign-in: it opens unchanged in the browser',
      url: SIGN_IN,
      createWindow: allow,
      window: false,
      calls: [],
      opened: [SIGN_IN],
    },
    {
      case: 'the microphone privacy settings open',
      url: 'ms-settings:privacy-microphone',
      window: false,
      calls: [],
      opened: ['ms-settings:privacy-microphone'],
    },
    {
      case: 'the settings page with anything appended is refused',
      url: 'ms-settings:privacy-microphone&x',
      window: false,
      calls: [],
      opened: [],
      log: 'error web-contents.safeOpenExternal - Denied launching ms-settings:privacy-microphone&x externally.',
    },
    {
      case: 'a file is refused',
      url: 'file:///C:/Users/ada/secret.txt',
      createWindow: allow,
      window: false,
      calls: [],
      opened: [],
      log: 'error web-contents.safeOpenExternal - Denied launching file:///C:/Users/ada/secret.txt externally.',
    },
  ])('$case', async ({ url, createWindow, window: opens, calls, opened, log }) => {
    const { window, calls: seen } = await ruledWindow({ createWindow });
    const openedFrom = t.host.shell.openedExternal.length;
    const from = lines.length;

    // Gives null when the request is denied, which is how the test tells an opened window from a
    // refused one.
    const child = t.host.openWindow(window, url);

    expect(child !== null).toBe(opens);
    expect(seen).toEqual(calls);
    expect(openedSince(openedFrom)).toEqual(opened);
    // Window requests skip the sign-in path. Even SIGN_IN, with its state S1, goes to the browser
    // as an ordinary URL and leaves nothing pending.
    expect(pendingState()).toBeNull();
    const logged = lines.slice(from).find((line) => line.data[0] === 'web-contents.handleWindowOpen');
    expect(logged?.data[1]).toEqual({ url: redactURL(url), isFirstParty: url.startsWith('https://app.') });
    if (log) expect(logsSince(from)).toContain(log);
  });

  it('tells the window of a window that its request created', async () => {
    const { window, created } = await ruledWindow({ createWindow: allow, didCreateWindow: true });
    const child = t.host.openWindow(window, '/companion', 'qelType=companion');
    expect(created).toHaveLength(1);
    const [createdWindow, details] = created[0]!;
    // Identity, not equality: the handler must receive the very window the request opened.
    expect(createdWindow).toBe(child);
    // The host keeps only presentational features in the options it reports.
    expect(details).toMatchObject({ url: 'https://app.corvela.example/companion', options: { show: true } });
    expect(details.options).not.toHaveProperty('qelType');
  });
});

describe('permissions', () => {
  // Every name the host knows, the few the lists add, and near misses in case.
  const CANDIDATES = [
    ...[
      'accessibility-events',
      'ar',
      'automatic-fullscreen',
      'background-fetch',
      'background-sync',
      'camera',
    ],
    ...[
      'captured-surface-control',
      'clipboard-read',
      'clipboard-sanitized-write',
      'deprecated-sync-clipboard-read',
    ],
    ...[
      'display-capture',
      'fileSystem',
      'fullscreen',
      'geolocation',
      'geolocation-approximate',
      'hand-tracking',
    ],
    ...['hid', 'idle-detection', 'keyboardLock', 'local-fonts', 'local-network', 'local-network-access'],
    ...[
      'loopback-network',
      'media',
      'mediaKeySystem',
      'microphone',
      'midi',
      'midiSysex',
      'nfc',
      'notifications',
    ],
    ...['openExternal', 'payment-handler', 'periodic-background-sync', 'persistent-storage', 'pointerLock'],
    ...['screen-wake-lock', 'sensors', 'serial', 'smart-card', 'speaker-selection', 'storage-access'],
    ...['system-wake-lock', 'top-level-storage-access', 'usb', 'vr', 'web-app-installation', 'web-printing'],
    ...['window-management', 'unknown', 'filesystem', 'keyboardlock', 'midisysex', 'Notifications', 'MEDIA'],
  ];
  // Written out again instead of imported from the rules, so that adding or removing a grant there
  // fails here until both lists are changed on purpose.
  const FIRST_PARTY_GRANTS = [
    ...['accessibility-events', 'automatic-fullscreen', 'background-sync', 'camera', 'clipboard-read'],
    ...['clipboard-sanitized-write', 'fullscreen', 'fileSystem', 'geolocation', 'media', 'microphone'],
    ...['notifications', 'payment-handler', 'persistent-storage', 'screen-wake-lock', 'sensors'],
    ...['speaker-selection', 'storage-access', 'window-management', 'keyboardLock', 'midi', 'midiSysex'],
  ];
  const PAYMENT_GRANTS = ['accessibility-events', 'background-sync', 'geolocation', 'media'];

  // The candidates include names outside the host's own type, such as the near misses in case, so
  // each name is cast to it below.
  type Permission = Parameters<typeof t.host.requestPermission>[1];

  it.each([
    { page: PAGE, granted: FIRST_PARTY_GRANTS },
    { page: PAYMENT, granted: PAYMENT_GRANTS },
    { page: THIRD_PARTY, granted: [] },
    { page: 'http://app.corvela.example/home', granted: [] },
  ])('grants a page at $page exactly its list', async ({ page, granted }) => {
    const { window } = await ruledWindow({}, page);
    const requested: string[] = [];
    const checked: string[] = [];
    for (const name of CANDIDATES) {
      // Requests and checks go through two separate handlers with different arguments, so each
      // name is tried on both and the two results must agree.
      if (await t.host.requestPermission(window, name as Permission)) requested.push(name);
      if (t.host.checkPermission(window, name as Permission)) checked.push(name);
    }
    // Filtering the candidates puts the expected names in the order in which they were asked.
    expect(requested).toEqual(CANDIDATES.filter((name) => granted.includes(name)));
    expect(checked).toEqual(requested);
    // The filter above would silently drop a granted name that is absent from the candidates.
    // Comparing whole sets catches that gap.
    expect(new Set(requested)).toEqual(new Set(granted));
  });

  it('grants a request from a frame on no list when the window’s page is first-party, and logs refusals', async () => {
    const { window } = await ruledWindow();
    const frame = t.host.addFrame(window, { url: 'https://embed.example/widget?token=secret' });
    const from = lines.length;
    // The frame's own address is on no list. The grant comes from the window's page, because the
    // handler also looks at the URL of the web contents.
    expect(await t.host.requestPermission(frame, 'notifications')).toBe(true);
    expect(await t.host.requestPermission(frame, 'usb')).toBe(false);
    // Exactly one line for two requests: the grant leaves no trace, and the refusal masks the
    // token in the frame's address.
    expect(logsSince(from)).toEqual([
      `error Denied usb permission request for URL: ${PAGE}, requesting URL: https://embed.example/widget?token=REDACTED`,
    ]);
  });

  it('answers a request exactly once, at once, also without a web contents', async () => {
    const { contents } = await ruledWindow({}, THIRD_PARTY);
    const handler = contents.standInSession.permissionRequestHandler!;
    const answers: boolean[] = [];
    const from = lines.length;
    // Called directly with a null web contents. There is then no page URL to judge by, and the log
    // must say none.
    handler(null as unknown as Electron.WebContents, 'media', (granted) => answers.push(granted), {
      requestingUrl: '',
      isMainFrame: true,
    });
    // Read without awaiting anything, so an answer given later would be missed, and a second
    // answer would make the array longer.
    expect(answers).toEqual([false]);
    expect(logsSince(from)).toEqual([
      'error Denied media permission request for URL: none, requesting URL: none',
    ]);
  });

  it('passes a check whose embedding origin is first-party, and logs only refusals of our own origins', async () => {
    const { window } = await ruledWindow();
    const frame = t.host.addFrame(window, { url: 'https://embed.example/widget' });
    const { window: outside } = await ruledWindow({}, THIRD_PARTY);
    const from = lines.length;
    // The requesting origin is on no list; the first-party embedding origin alone carries the
    // check.
    expect(t.host.checkPermission(frame, 'notifications')).toBe(true);
    // Refused without a log line, since the requesting origin is neither first-party nor a payment
    // page. The last check below is the one that gets logged.
    expect(t.host.checkPermission(frame, 'usb')).toBe(false);
    expect(t.host.checkPermission(outside, 'notifications')).toBe(false);
    expect(t.host.checkPermission(window, 'usb')).toBe(false);
    // The host passes both origins as URLs, the top frame's always as the embedding one.
    expect(logsSince(from)).toEqual([
      'error Denied usb permission check for origin: https://app.corvela.example/, ' +
        'embedding origin: https://app.corvela.example/',
    ]);
  });
});

describe('set-up', () => {
  // Leaves the window without a page, so a test can look at what set-up alone has done or choose
  // its own first load.
  async function setUp(followZoom?: () => number | undefined): Promise<StandInBrowserWindow> {
    const window = t.host.standIn(new t.electron.BrowserWindow({ show: false }));
    const handlers: NavigationHandlers = {
      createWindow: () => ({ action: 'deny' }),
      onLaunchingBrowserForAuth: () => {},
    };
    rules.setupWebContents(window.webContents, handlers, { onDownloadURL: () => {} }, undefined, followZoom);
    return window;
  }

  it('gives the page the user agent, the WebRTC policy and the session-wide permission handlers', async () => {
    const { buildUserAgent } = await import('../../telemetry/user-agent');
    const contents = (await setUp()).standInWebContents;
    expect(contents.getUserAgent()).toBe(buildUserAgent());
    expect(contents.getWebRTCIPHandlingPolicy()).toBe('disable_non_proxied_udp');
    // The handlers sit on the session, not on the window. Since all windows use the default one,
    // each set-up must install the same two functions, which the identity checks below confirm.
    expect(t.electron.session.defaultSession).toBe(contents.session);
    expect(contents.standInSession.permissionCheckHandler).toBe(rules.handlePermissionCheck);
    expect(contents.standInSession.permissionRequestHandler).toBe(rules.handlePermissionRequest);
  });

  it.each([
    { zoomFactor: 1.25, expected: 1.25 },
    { zoomFactor: 0, expected: 1 },
    { zoomFactor: undefined, expected: 1 },
  ])(
    'gives each new page the factor it follows, $zoomFactor as $expected',
    async ({ zoomFactor, expected }) => {
      // Changed between the two loads, so the getter must be asked again at each navigation; a
      // factor read once at set-up would fail the second check.
      let followed = zoomFactor;
      const window = await setUp(() => followed);
      // Hosts of their own: the session keeps each host's level from case to case.
      const site = `z${String(zoomFactor)}.example`;
      await window.webContents.loadURL(`https://pay.${site}/checkout`);
      // Compared to nine decimals, since a factor may come back from the host with a small
      // rounding error.
      expect(window.webContents.getZoomFactor()).toBeCloseTo(expected, 9);
      // A page on another host starts from its own level, and takes the factor followed now.
      if (followed !== undefined && followed > 0) followed += 0.25;
      await window.webContents.loadURL(`https://bank.${site}/confirm`);
      // Starting from 1.25, the second page must show 1.5. With 0 or undefined nothing is set, and
      // the new host stays at its default of 1.
      expect(window.webContents.getZoomFactor()).toBeCloseTo(followed ? followed : 1, 9);
    },
  );
});
