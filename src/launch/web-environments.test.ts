/*
 * Exercises the build flags, the environment list and store, and the base URL helpers with a
 * chosen app version and dev host. The flags and the list are computed while their modules load,
 * so `load` clears the module registry and imports them again for each case. The base URL helpers
 * read the store at every call, so their cases load once and then switch the environment through
 * `setEnvironment`.
 */
import { describe, expect, it, vi } from 'vitest';

const PROD = 'https://app.example.test';
const STAGING = 'https://staging.example.test';

/**
 * The order matters: the dev host, the host's version and the web origins must be in place before
 * `build-flags` and `web-environments` are imported, since both read them only while loading. All
 * imports after the reset share one registry, so `base` reads the same store that `envs` returns.
 */
async function load(version: string, devHost?: string) {
  vi.resetModules();
  // An empty string is stubbed as a set but empty variable, a separate case from an absent one.
  // Deleting also removes a value that an earlier case stubbed.
  if (devHost !== undefined) vi.stubEnv('PELTERRA_DEV_HOST', devHost);
  else delete process.env.PELTERRA_DEV_HOST;
  const { host } = await import('../../test/electron/host');
  host.configure({ version });
  const config = await import('../common/build-config');
  config.setBuildConfig({ productionWebOrigin: PROD, stagingWebOrigin: STAGING });
  const flags = await import('./build-flags');
  const envs = await import('./web-environments');
  const base = await import('./base-url');
  return { flags, envs, base, host };
}

describe('build flags', () => {
  // The version is compared as an exact string, so a suffix or an extra digit already makes a
  // release build.
  it.each([
    ['2.0.0', true],
    ['2.0.0-beta', false],
    ['2.0.01', false],
    ['1.4.2', false],
  ])('version %s makes a development build: %s', async (version, dev) => {
    const { flags } = await load(version);
    expect(flags.isDevBuild).toBe(dev);
    // The fixed `4` and the `[89ab]` are the version and variant digits of a random UUID.
    expect(flags.appSessionId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

describe('web environments', () => {
  // The dev host decides the current environment in every build, but enters the list only in a
  // development build. An empty value counts as no dev host.
  it.each([
    ['release, no dev host', '1.0.0', undefined, 'Prod', ['Prod', 'Prod: Preview', 'Prod: Public']],
    ['release, empty dev host', '1.0.0', '', 'Prod', ['Prod', 'Prod: Preview', 'Prod: Public']],
    [
      'release with a dev host: runs on it but does not list it',
      '1.0.0',
      'http://127.0.0.1:4000',
      'DEV_HOST: http://127.0.0.1:4000',
      ['Prod', 'Prod: Preview', 'Prod: Public'],
    ],
    [
      'development with a dev host: listed second',
      '2.0.0',
      'http://127.0.0.1:4000',
      'DEV_HOST: http://127.0.0.1:4000',
      [
        'Dev: Localhost',
        'DEV_HOST: http://127.0.0.1:4000',
        'Staging: Latest',
        'Staging: Orvek',
        'Prod',
        'Prod: Preview',
        'Prod: Public',
      ],
    ],
  ])('%s', async (_name, version, devHost, current, listed) => {
    const { envs } = await load(version, devHost);
    expect(envs.getWebEnvironmentStore().getState().currentWebEnvironment.name).toBe(current);
    expect(envs.webEnvironments.map((e) => e.name)).toEqual(listed);
  });

  it('gives each environment its origin and launch URL', async () => {
    const { envs } = await load('2.0.0');
    const byName = Object.fromEntries(envs.webEnvironments.map((e) => [e.name, e]));
    expect(byName['Dev: Localhost']).toEqual({ name: 'Dev: Localhost', url: 'http://localhost:3000' });
    // The origin carries no trailing slash, and the query follows it directly.
    expect(byName['Staging: Orvek'].launchURL).toBe(
      `${STAGING}?qel-adhoc-web=orvek&qel-adhoc-sa-server=latest`,
    );
    expect(byName['Prod: Preview']).toEqual({
      name: 'Prod: Preview',
      url: PROD,
      launchURL: `${PROD}/preview`,
    });
  });

  it('normalises a dev host to its origin, and warns about one that does not parse', async () => {
    const { envs } = await load('1.0.0', 'http://127.0.0.1:4000/some/path/');
    // Only scheme, host and port survive: the path `/some/path/` is gone from both the name and
    // the URL.
    expect(envs.getDefaultWebEnvironment()).toEqual({
      name: 'DEV_HOST: http://127.0.0.1:4000',
      url: 'http://127.0.0.1:4000',
    });
    // The variable is read once per module load, so a second value needs another reset. The logger
    // is imported after it, so that the hook sits on the instance `web-environments` will use.
    vi.resetModules();
    const { logger } = await import('../common/logger');
    const warnings: unknown[][] = [];
    logger.transports.console.level = false;
    logger.transports.file.level = false;
    // The hook must be in place before the import below, because the warning is issued during that
    // import.
    logger.hooks.push((message) => {
      if (message.level === 'warn') warnings.push(message.data);
      return message;
    });
    vi.stubEnv('PELTERRA_DEV_HOST', 'not a url');
    const again = await import('./web-environments');
    expect(again.getDefaultWebEnvironment().url).toBe('not a url');
    // Each recorded entry is an argument list. Flattening them lets the raw value be found as an
    // argument of its own, after the message text.
    expect(warnings.flat()).toContain('not a url');
  });

  it('notifies subscribers with the new and previous environment', async () => {
    const { envs, base } = await load('1.0.0');
    const store = envs.getWebEnvironmentStore();
    const seen: string[] = [];
    // The listener runs on a change and not on subscribing, so one switch gives one entry.
    store.subscribe((next, prev) =>
      seen.push(`${prev.currentWebEnvironment.name}->${next.currentWebEnvironment.name}`),
    );
    store.getState().setEnvironment({ name: 'Local', url: 'http://localhost:3000' });
    expect(seen).toEqual(['Prod->Local']);
    // No new import is needed: the helper sees the change because it asks the store again.
    expect(base.getBaseHost()).toBe('localhost:3000');
  });
});

describe('base URL helpers', () => {
  // `setEnvironment` stores the URL without checking it, which lets a case install a base that
  // does not parse.
  async function withBase(url: string) {
    const t = await load('1.0.0');
    t.envs.getWebEnvironmentStore().getState().setEnvironment({ name: 'T', url });
    return t.base;
  }

  it('answers host with a non-default port and the protocol, or "" for an unparsable base', async () => {
    let base = await withBase('http://localhost:3000');
    expect([base.getBaseHost(), base.getBaseProtocol()]).toEqual(['localhost:3000', 'http:']);
    base = await withBase('https://app.example.test:443');
    // 443 is the default port of https, so the URL parser drops it from the host.
    expect(base.getBaseHost()).toBe('app.example.test');
    base = await withBase('not a url');
    expect([base.getBaseHost(), base.getBaseProtocol()]).toEqual(['', '']);
  });

  // Setting the parameter keeps the first occurrence's place and removes the others, and it
  // serialises the whole query again: `%20` turns into `+` and `~` into `%7E`. An exempt URL skips
  // that step. The exemption needs the full path prefix with its last slash, and a host that
  // equals the base host or ends with a dot and the base host.
  it.each([
    ['base URL, no path', undefined, `${PROD}/?window_style=main_view`],
    [
      'replaces an existing value and leaves one pair',
      `${PROD}/c?window_style=x&a=1&window_style=y`,
      `${PROD}/c?window_style=main_view&a=1`,
    ],
    [
      'writes the whole query back form-encoded',
      `${PROD}/c?q=a%20b&x=~`,
      `${PROD}/c?q=a+b&x=%7E&window_style=main_view`,
    ],
    ['exempt on the base host', `${PROD}/backend-api/brantle/x?a=1`, `${PROD}/backend-api/brantle/x?a=1`],
    [
      'exempt on a subdomain',
      'https://files.app.example.test/backend-api/brantle/x',
      'https://files.app.example.test/backend-api/brantle/x',
    ],
    [
      'not exempt without the trailing slash',
      `${PROD}/backend-api/brantle`,
      `${PROD}/backend-api/brantle?window_style=main_view`,
    ],
    [
      'not exempt on a host that only ends with the text',
      'https://evilapp.example.test/backend-api/brantle/x',
      'https://evilapp.example.test/backend-api/brantle/x?window_style=main_view',
    ],
    [
      'not exempt on another host',
      'https://other.test/backend-api/brantle/x',
      'https://other.test/backend-api/brantle/x?window_style=main_view',
    ],
  ])('buildWindowStyleURL: %s', async (_name, url, expected) => {
    const base = await withBase(PROD);
    expect(base.buildWindowStyleURL('main_view', url)).toBe(expected);
  });

  it('compares exempt hosts with their ports', async () => {
    const base = await withBase('http://localhost:3000');
    expect(base.isWindowStyleExemptURL(new URL('http://localhost:3000/backend-api/brantle/a'))).toBe(true);
    expect(base.isWindowStyleExemptURL(new URL('http://localhost:4000/backend-api/brantle/a'))).toBe(false);
  });

  // Presence is what counts, so an empty or missing value is enough. The name inside another
  // parameter's value or in the fragment is not a query parameter.
  it.each([
    [`${PROD}/?window_style=`, true],
    [`${PROD}/?window_style`, true],
    [`${PROD}/?next=window_style%3Dmain_view`, false],
    [`${PROD}/#window_style=main_view`, false],
  ])('hasWindowStyleParam(%s) is %s', async (url, expected) => {
    const base = await withBase(PROD);
    expect(base.hasWindowStyleParam(url)).toBe(expected);
  });

  // The text is parsed on its own and not resolved against the base, so even a valid base does not
  // rescue `nope`.
  it('fails on a text that is not a URL', async () => {
    const base = await withBase(PROD);
    expect(() => base.buildWindowStyleURL('main_view', 'nope')).toThrow(TypeError);
    expect(() => base.hasWindowStyleParam('nope')).toThrow(TypeError);
  });
});
