/*
 * Checks how URLs are sorted into first-party, copyable, sign-in, challenge, payment and
 * externally openable ones, once as a release build and once as a development build. The module
 * under test computes its lists while it is being evaluated, so the settings and the build kind
 * must be in place before each import, and a changed setting needs a fresh load. Tables pair a URL
 * text with the answer expected, with two answers where the builds may differ. The predicates of
 * one build share a single loaded module, while the captured log is renewed for each test, because
 * refusals are also judged by what they log.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, type CapturedLine } from '../../../test/fixtures/log-capture';
import type { BuildConfig } from '../../common/build-config';

/**
 * A type-only reference, erased before running, so naming the module here doesn't evaluate it
 * ahead of the settings.
 */
type Policy = typeof import('./url-policy');
type Build = 'release' | 'dev';

/**
 * Hosts are all distinct, so a match can be traced to one setting. The tenant id and the product
 * names reappear below as path segments and subdomain labels.
 */
const CONFIG: Partial<BuildConfig> = {
  productionWebOrigin: 'https://app.example.test',
  stagingWebOrigin: 'https://staging.example.test',
  userContentHost: 'usercontent.example.net',
  productionSignInHost: 'auth.example.test',
  stagingSignInHost: 'auth-staging.example.test',
  auth0SignInHost: 'tenant.auth0.example',
  auth0DevSignInHost: 'tenant-dev.auth0.example',
  challengeServiceHost: 'challenges.shield.example',
  zeroTrustAccessHost: 'corp.gate.example',
  paymentHost: 'pay.example.test',
  microsoftDirectorySignInHost: 'login.directory.example',
  microsoftDeviceSignInHost: 'device.login.directory.example',
  directoryTenantId: 'tenant-1234',
  otherProductPathNames: ['alpha', 'beta'],
  otherProductSubdomains: ['alpha', 'beta'],
  windowsStoreProductId: '9nabcdefgh12',
  desktopOAuthClientId: 'app_DESKTOP000000000000000000',
  devDesktopOAuthClientId: 'app_DEVHYDRA00000000000000000',
};

/**
 * The order matters. The registry is cleared first, so that the host, the settings and the policy
 * are new instances that see each other; settings stored before the reset would belong to a
 * discarded copy. The policy comes last because its constants read the settings once, on
 * evaluation.
 */
async function loadPolicy(build: Build, config: Partial<BuildConfig> = CONFIG): Promise<Policy> {
  vi.resetModules();
  const { host } = await import('../../../test/electron/host');
  // The version is the one input that differs between the two builds; the settings stay the same.
  host.configure({ version: build === 'dev' ? '2.0.0' : '1.4.0' });
  (await import('../../common/build-config')).setBuildConfig(config);
  return import('./url-policy');
}

/**
 * Kept in the order the module builds it, since toEqual compares arrays position by position. The
 * web application's host has to be first: the rule for other products' subdomains reads entry 0.
 */
const RELEASE_FIRST_PARTY = [
  'app.example.test',
  'about:blank',
  'usercontent.example.net',
  'tenant.auth0.example/v2/logout',
  'auth-staging.example.test/totp_enroll',
  'auth-staging.example.test/recovery_enroll',
  'auth.example.test/totp_enroll',
  'auth.example.test/recovery_enroll',
  'challenges.shield.example',
  'corp.gate.example',
];

describe('the lists', () => {
  // The development list is the release list with entries appended, so the shared part keeps its
  // positions. corp.gate.example is expected twice there, once from the challenge hosts and once
  // from the appended entries; the lookups ask only whether some entry matches, so the repetition
  // changes no answer.
  it.each<[Build, string[]]>([
    ['release', RELEASE_FIRST_PARTY],
    [
      'dev',
      [
        ...RELEASE_FIRST_PARTY,
        'staging.example.test',
        'localhost:3000',
        'tenant-dev.auth0.example/v2/logout',
        'corp.gate.example',
        'login.directory.example/tenant-1234/oauth2/authorize',
        'login.directory.example/tenant-1234/login',
        'device.login.directory.example',
        'login.directory.example/common/DeviceAuthTls/reprocess',
        'login.directory.example/common/SAS/ProcessAuth',
        'login.directory.example/kmsi',
      ],
    ],
  ])('hold their entries in their fixed order in a %s build', async (build, firstParty) => {
    const policy = await loadPolicy(build);
    expect(policy.FIRST_PARTY_DOMAINS).toEqual(firstParty);
    expect(policy.CHALLENGE_HOSTS).toEqual(['challenges.shield.example', 'corp.gate.example']);
    // The fixed search path comes first, then the configured names, each given a leading slash so
    // that it can be compared with a parsed pathname.
    expect(policy.OPEN_EXTERNALLY_PATHS).toEqual(['/search', '/alpha', '/beta']);
    expect(policy.OPEN_EXTERNALLY_SUBDOMAINS).toEqual(['alpha', 'beta']);
    // The same seven prefixes are expected in both builds, unlike the first-party list, which
    // grows in development.
    expect(policy.AUTH_URL_PREFIXES).toEqual([
      'https://auth.example.test/authorize',
      'https://auth.example.test/api/authorize',
      'https://auth.example.test/api/accounts/authorize',
      'https://auth-staging.example.test/authorize',
      'https://auth-staging.example.test/api/authorize',
      'https://auth-staging.example.test/api/accounts/authorize',
      'https://tenant-dev.auth0.example/authorize',
    ]);
    expect(policy.PAYMENT_DOMAINS).toEqual(['pay.example.test']);
    expect(policy.ALLOWED_EXTERNAL_URLS).toEqual([
      'ms-settings:privacy-microphone',
      'ms-settings:startupapps',
      'ms-windows-store://pdp/?productid=9nabcdefgh12',
    ]);
    expect(policy.DESKTOP_OAUTH_CLIENT_IDS).toEqual([
      'app_DEVHYDRA00000000000000000',
      'app_DESKTOP000000000000000000',
    ]);
  });

  // The origin is lowered by the URL parser and the payment host by toLowerCase, so both routes
  // are covered.
  it('compare settings written in upper case as the parser writes hosts', async () => {
    const policy = await loadPolicy('release', {
      ...CONFIG,
      productionWebOrigin: 'https://APP.Example.test',
      paymentHost: 'PAY.example.test',
    });
    expect(policy.isFirstPartyURL('https://app.example.test/')).toBe(true);
    // Refused only if entry 0 was lowered too: the subdomain rule builds "alpha.app.example.test"
    // from it, and without that match the address would pass as an ordinary subdomain.
    expect(policy.isFirstPartyURL('https://alpha.app.example.test/')).toBe(false);
    expect(policy.isPaymentDomain('https://pay.example.test/')).toBe(true);
  });
});

// [text, release, development]
type Case = [string | undefined, boolean, boolean];

const SECURE: Array<[string, boolean, boolean]> = [
  ['https://anything.test/', true, true],
  ['about:blank', true, true],
  ['about:blank#x', false, false],
  ['about:blank?x', false, false],
  ['http://localhost:3000/', false, true],
  ['ws://localhost:3000/', false, true],
  ['http://localhost:3001/', false, false],
  ['http://127.0.0.1:3000/', false, false],
  ['http://app.example.test/', false, false],
  ['data:text/html,hi', false, false],
  ['file:///etc/passwd', false, false],
];

/**
 * The parser drops the default port 443, so that row still equals the bare host, while 8443 stays
 * part of it. Text before "@" is user information, which leaves evil.test as the host. Search and
 * product paths are refused by case-sensitive prefix, so "/searching" goes and "/Search" stays,
 * and only on a host that is itself an entry, so "sub.app.example.test/search" stays. Product
 * labels must make up the whole host: "alpha.app.example.test" goes, "x.alpha.app.example.test"
 * stays. The ws: row passes the secure check in development but fails the later scheme check.
 */
const FIRST_PARTY: Case[] = [
  ['https://app.example.test/', true, true],
  ['https://app.example.test/c/1?x=1#y', true, true],
  ['https://APP.example.test', true, true],
  ['https://app.example.test:443/', true, true],
  ['https://app.example.test:8443/', false, false],
  ['http://app.example.test/', false, false],
  ['https://chat.app.example.test/', true, true],
  ['https://app.example.test.evil.test/', false, false],
  ['https://evilapp.example.test/', false, false],
  ['https://app.example.test@evil.test/', false, false],
  ['https://evil.test/app.example.test', false, false],
  ['https://evil.test/?next=https://app.example.test/', false, false],
  ['about:blank', true, true],
  ['about:blank#x', false, false],
  // Paths that belong to other products or to search leave for the system browser.
  ['https://app.example.test/search', false, false],
  ['https://app.example.test/search?q=a', false, false],
  ['https://app.example.test/searching', false, false],
  ['https://app.example.test/alpha', false, false],
  ['https://app.example.test/beta/x', false, false],
  ['https://app.example.test/Search', true, true],
  ['https://app.example.test/x/search', true, true],
  ['https://sub.app.example.test/search', true, true],
  ['https://alpha.app.example.test/', false, false],
  ['https://x.alpha.app.example.test/', true, true],
  ['https://alphax.app.example.test/', true, true],
  // Entries with a path admit exactly that path.
  ['https://auth.example.test/totp_enroll?flow=1', true, true],
  ['https://auth.example.test/totp_enroll/', false, false],
  ['https://auth.example.test/totp_enrollment', false, false],
  ['https://auth.example.test/authorize', false, false],
  ['https://x.auth.example.test/totp_enroll', false, false],
  ['https://auth.example.test/recovery_enroll', true, true],
  ['https://auth-staging.example.test/totp_enroll', true, true],
  ['https://tenant.auth0.example/v2/logout', true, true],
  ['https://tenant.auth0.example/v2/logout/', false, false],
  ['https://tenant.auth0.example/', false, false],
  ['https://usercontent.example.net/f/1', true, true],
  ['https://challenges.shield.example/x', true, true],
  ['https://a.corp.gate.example/', true, true],
  // Development builds only.
  ['https://staging.example.test/', false, true],
  ['https://x.staging.example.test/', false, true],
  ['http://localhost:3000/', false, true],
  ['https://localhost:3000/', false, true],
  ['http://localhost:3000/search', false, false],
  ['ws://localhost:3000/', false, false],
  ['http://localhost:3001/', false, false],
  ['https://tenant-dev.auth0.example/v2/logout', false, true],
  ['https://login.directory.example/tenant-1234/oauth2/authorize?x=1', false, true],
  ['https://login.directory.example/tenant-1234/oauth2/authorize/', false, false],
  ['https://login.directory.example/tenant-1234/login', false, true],
  ['https://login.directory.example/other/login', false, false],
  ['https://login.directory.example/common/DeviceAuthTls/reprocess', false, true],
  ['https://login.directory.example/common/SAS/ProcessAuth', false, true],
  ['https://login.directory.example/kmsi', false, true],
  ['https://login.directory.example/', false, false],
  ['https://device.login.directory.example/any', false, true],
  ['data:text/html,hi', false, false],
  ['file:///etc/passwd', false, false],
  ['not a url', false, false],
  ['', false, false],
  [undefined, false, false],
];

/**
 * Only a host that equals an entry blocks copying, whatever the scheme. Subdomains therefore
 * remain copyable, and so does the enrolment page, because its entry includes a path that no host
 * can equal. A mailto: URL has an empty host and matches nothing. The local server changes sides
 * because it is an entry in development only.
 */
const COPYABLE: Case[] = [
  ['https://app.example.test/c/1', false, false],
  ['http://app.example.test/', false, false],
  ['https://chat.app.example.test/', true, true],
  ['https://other.test/', true, true],
  ['mailto:someone@other.test', true, true],
  ['https://auth.example.test/totp_enroll', true, true],
  ['https://corp.gate.example/', false, false],
  ['http://localhost:3000/', true, false],
  ['not a url', false, false],
  ['', false, false],
  [undefined, false, false],
];

/**
 * The host must be equal, port included, and the path must begin with a prefix's path:
 * "/authorize/" passes, while "/api" is shorter than "/api/authorize" and fails. Scheme and host
 * in capitals pass because the parser lowers them. A relative path has no base to resolve against
 * and counts as unparsable.
 */
const AUTH: Case[] = [
  ['https://auth.example.test/authorize?client_id=c&state=s', true, true],
  ['https://auth.example.test/api/authorize', true, true],
  ['https://auth.example.test/api/accounts/authorize', true, true],
  ['https://auth-staging.example.test/authorize', true, true],
  ['https://auth-staging.example.test/api/accounts/authorize', true, true],
  ['https://tenant-dev.auth0.example/authorize', true, true],
  ['https://tenant.auth0.example/authorize', false, false],
  ['https://auth.example.test/authorize/', true, true],
  ['https://auth.example.test/api', false, false],
  ['https://auth.example.test/', false, false],
  ['HTTPS://AUTH.example.test/authorize', true, true],
  ['http://auth.example.test/authorize', false, false],
  ['https://auth.example.test:8443/authorize', false, false],
  ['https://auth.example.test.evil.test/authorize', false, false],
  ['https://x.auth.example.test/authorize', false, false],
  ['https://evil.test/https://auth.example.test/authorize', false, false],
  ['/authorize', false, false],
  [undefined, false, false],
];

/**
 * One expected answer serves both builds. The port is ignored here, unlike in the first-party and
 * payment rules, so 8443 passes. Subdomains of any depth pass, but "xchallenges" fails for want of
 * a dot before the entry.
 */
const CHALLENGE: Array<[string, boolean]> = [
  ['https://challenges.shield.example/x', true],
  ['https://a.b.challenges.shield.example/', true],
  ['https://challenges.shield.example:8443/', true],
  ['https://corp.gate.example/login', true],
  // Only over https: a file: URL of a host is a network share on Windows.
  ['http://challenges.shield.example/', false],
  ['ftp://challenges.shield.example/', false],
  ['file://challenges.shield.example/share', false],
  ['HTTP://corp.gate.example/login', false],
  ['https://challenges.shield.example.evil.test/', false],
  ['https://xchallenges.shield.example/', false],
  ['https://evil.test/challenges.shield.example', false],
  ['https://evil.test/?h=challenges.shield.example', false],
  ['https://challenges.shield.example@evil.test/', false],
  ['not a url', false],
];

/**
 * Both parameters must be present in the query, though they may be empty. Names in the fragment or
 * in the path don't count.
 */
const EXTERNAL_AUTH: Array<[string | undefined, boolean]> = [
  ['https://idp.test/auth?redirect_uri=https%3A%2F%2Fx&state=s', true],
  ['https://idp.test/auth?redirect_uri=&state=', true],
  ['https://idp.test/auth?redirect_uri=x', false],
  ['https://idp.test/auth?state=s', false],
  ['https://idp.test/auth#redirect_uri=x&state=s', false],
  ['https://idp.test/redirect_uri/state', false],
  [undefined, false],
];

/**
 * Payment needs the exact host: a subdomain fails, and so does port 444, which the parser keeps as
 * part of the host.
 */
const PAYMENT: Array<[string | undefined, boolean]> = [
  ['https://pay.example.test/checkout?x=1', true],
  ['http://pay.example.test/', false],
  ['https://pay.example.test:444/', false],
  ['https://x.pay.example.test/', false],
  ['https://pay.example.test.evil.test/', false],
  ['https://evil.test/pay.example.test', false],
  ['', false],
  [undefined, false],
];

const ALLOWED_EXTERNAL: Array<[string, boolean]> = [
  ['https://other.test/x', true],
  ['http://other.test/', true],
  ['HTTP://other.test', true],
  ['ms-settings:privacy-microphone', true],
  ['ms-settings:startupapps', true],
  ['ms-windows-store://pdp/?productid=9nabcdefgh12', true],
  ['ms-settings:privacy-microphone ', false],
  ['ms-settings:privacy-microphonex', false],
  ['ms-settings:privacy-microphone?x=1', false],
  ['MS-SETTINGS:privacy-microphone', false],
  ['ms-settings:privacy-webcam', false],
  ['ms-windows-store://pdp/?productid=9nabcdefgh12x', false],
  ['ms-windows-store://pdp/?productid=other', false],
  ['file:///c:/windows/system32/calc.exe', false],
  ['javascript:alert(1)', false],
  ['mailto:someone@other.test', false],
  ['corvela://oauth_complete/cb', false],
  ['not a url', false],
];

describe.each<Build>(['release', 'dev'])('predicates in a %s build', (build) => {
  let policy: Policy;
  let log: CapturedLine[];
  // Chooses the expected column for the build under test, so one table row serves both runs.
  const pick = (release: boolean, dev: boolean) => (build === 'dev' ? dev : release);
  // Loaded once for each build, since the predicates keep no state between calls.
  beforeAll(async () => {
    policy = await loadPolicy(build);
  });
  // A new capture for each test; otherwise the exact log comparisons below would also count the
  // warnings of the table rows.
  beforeEach(() => {
    log = captureLog();
  });

  // Takes a parsed URL rather than text, so its table holds only texts that parse.
  it.each(SECURE)('isSecureURL(%j)', (text, release, dev) => {
    expect(policy.isSecureURL(new URL(text))).toBe(pick(release, dev));
  });
  it.each(FIRST_PARTY)('isFirstPartyURL(%j)', (text, release, dev) => {
    expect(policy.isFirstPartyURL(text)).toBe(pick(release, dev));
  });
  it.each(COPYABLE)('isCopyableLink(%j)', (text, release, dev) => {
    expect(policy.isCopyableLink(text)).toBe(pick(release, dev));
  });
  it.each(AUTH)('isAuthURL(%j)', (text, release, dev) => {
    expect(policy.isAuthURL(text)).toBe(pick(release, dev));
  });
  it.each(CHALLENGE)('isChallengeURL(%j) is %s', (text, expected) => {
    expect(policy.isChallengeURL(text)).toBe(expected);
  });
  it.each(EXTERNAL_AUTH)('isExternalAuthURL(%j) is %s', (text, expected) => {
    expect(policy.isExternalAuthURL(text)).toBe(expected);
  });
  it.each(PAYMENT)('isPaymentDomain(%j) is %s', (text, expected) => {
    expect(policy.isPaymentDomain(text)).toBe(expected);
  });
  it.each(ALLOWED_EXTERNAL)('isAllowedExternalURL(%j) is %s', (text, expected) => {
    expect(policy.isAllowedExternalURL(text)).toBe(expected);
  });

  // Three refusals give two warnings. In the first, the value of "code" is masked, "x=2" is kept
  // and "#t" is dropped; the second loses its "#x".
  it('warns about a refused non-HTTPS URL with secrets and fragment removed, but not about data:', () => {
    expect(policy.isFirstPartyURL('http://app.example.test/cb?code=1&x=2#t')).toBe(false);
    expect(policy.isSecureURL(new URL('about:blank#x'))).toBe(false);
    expect(policy.isSecureURL(new URL('data:text/plain,x'))).toBe(false);
    expect(log).toEqual([
      {
        level: 'warn',
        data: ['web-domains.isSecureURL - Non-HTTPS URL http://app.example.test/cb?code=REDACTED&x=2'],
      },
      { level: 'warn', data: ['web-domains.isSecureURL - Non-HTTPS URL about:blank'] },
    ]);
  });

  // Each message belongs to one predicate, which tells a log reader where the text came from. The
  // double space in the first is part of the expected message, as toBe compares it exactly.
  it.each<[string, (policy: Policy, text: string) => boolean]>([
    ['web-domains.isFirstPartyURL -  not a first party URL', (p, t) => p.isFirstPartyURL(t)],
    ['web-domains.isCopyableLink - invalid url', (p, t) => p.isCopyableLink(t)],
    ['web-domains.isExternalAuthURL - invalid url', (p, t) => p.isExternalAuthURL(t)],
    ['web-domains.isPaymentDomain - invalid url', (p, t) => p.isPaymentDomain(t)],
  ])('logs "%s" for a text that does not parse', (message, predicate) => {
    // Without a base, a relative text makes the URL constructor throw a TypeError. Masking must
    // work on such unparsed text too, hence "state=REDACTED" in the logged details.
    expect(predicate(policy, '/relative?state=S')).toBe(false);
    expect(log).toHaveLength(1);
    expect(log[0].level).toBe('warn');
    expect(log[0].data[0]).toBe(message);
    expect(log[0].data[1]).toMatchObject({ url: '/relative?state=REDACTED', error: expect.any(TypeError) });
  });

  // A missing text returns before parsing, so there is no failure to report. The last three
  // predicates parse quietly: for them an unparsable text is simply a "no".
  it('logs nothing for a missing text, nor where a parse failure is silent', () => {
    expect(policy.isFirstPartyURL('')).toBe(false);
    expect(policy.isPaymentDomain(undefined)).toBe(false);
    expect(policy.isChallengeURL('nope')).toBe(false);
    expect(policy.isAuthURL('nope')).toBe(false);
    expect(policy.isAllowedExternalURL('nope')).toBe(false);
    expect(log).toEqual([]);
  });
});
