// What leaves the machine in crash reports after a sign-in: the booted client takes a sign-in return,
// navigates on, and every report the ingestion stand-in receives is free of the return's secrets.
import { describe, expect, it, vi } from 'vitest';
import { EXE, WEB_ORIGIN, useBootedClient, webUser } from '../fixtures/booted-client';

const { services, bootWithPage } = useBootedClient();

const CODE = 'code-7f3a91';
const STATE = 'state-91bd07';
const TOKEN = 'token-c0ffee';
const SECRETS = new RegExp([CODE, STATE, TOKEN].join('|'));
const CALLBACK = `${WEB_ORIGIN}/api/auth/callback`;
const RETURN = `corvela://oauth_complete/api/auth/callback?code=${CODE}&state=${STATE}&redirect_to_desktop=true`;

/** A logged-out client whose page has started a sign-in in the system browser. */
async function startSignIn() {
  const booted = await bootWithPage({ dev: true });
  booted.bridge.publish('LOGOUT', webUser('stable-1'));
  await vi.waitFor(() => expect(booted.main.isVisible()).toBe(true));
  const query = new URLSearchParams({ client_id: 'web-client', redirect_uri: CALLBACK, state: STATE });
  await booted.t.host.navigate(booted.main, `https://auth.corvela.example/authorize?${query}`);
  return booted;
}

describe('crash reports after a sign-in', () => {
  it('carry no code, state or token anywhere, and two identical errors give two reports', async () => {
    const { t, main } = await startSignIn();
    t.host.secondInstance([EXE, RETURN]);
    await vi.waitFor(() => expect(main.webContents.getURL()).toBe(`${CALLBACK}?code=${CODE}&state=${STATE}`));
    await t.host.navigate(main, `${WEB_ORIGIN}/home?session_token=${TOKEN}`);

    const Sentry = await import('@sentry/electron/main');
    const { logger } = await import('../../src/common/logger');
    const returnURL = `${CALLBACK}?code=${CODE}&state=${STATE}`;
    logger.info(`landed on ${returnURL}`);
    Sentry.setTag('last_url', returnURL);
    Sentry.setExtra('page', { url: returnURL });
    Sentry.setContext('navigation', { from: returnURL });
    // A parse error carries its raw input as a field of its own.
    let parseError: unknown;
    try {
      new URL(`not a url ${returnURL}`);
    } catch (error) {
      parseError = error;
    }
    Sentry.captureException(parseError);
    // The same error from the same place twice.
    for (let i = 0; i < 2; i += 1) Sentry.captureException(new Error(`could not load ${returnURL}`));
    await Sentry.flush(5000);
    await vi.waitFor(() => expect(services.ingestion.events().length).toBeGreaterThanOrEqual(3));

    const events = services.ingestion.events();
    expect(
      events.filter((event) => event.exception?.values?.[0]?.value?.startsWith('could not load')),
    ).toHaveLength(2);
    expect(JSON.stringify(services.ingestion.envelopes)).not.toMatch(SECRETS);
    // The reports still say where the page was, with the secrets hidden.
    expect(JSON.stringify(events)).toContain(`${CALLBACK}?code=REDACTED&state=REDACTED`);
  });

  it('carry neither code nor state when the zero-trust login page bounces the return', async () => {
    const { t, main } = await startSignIn();
    // The access session has lapsed: the access service answers the return with its login page,
    // which carries the return's path and query percent-encoded in one parameter.
    const loginPage =
      'https://corvela.zerotrust.example/cdn-cgi/access/login/app.corvela.test?kid=k-1&meta=m-1' +
      `&redirect_url=${encodeURIComponent(`/api/auth/callback?code=${CODE}&state=${STATE}`)}`;
    t.host.redirectLoads((url) => url.startsWith(CALLBACK), loginPage);
    t.host.secondInstance([EXE, RETURN]);
    await vi.waitFor(() => expect(main.webContents.getURL()).toBe(loginPage));

    const report = await t.crashReport('after the bounce');
    expect(JSON.stringify(services.ingestion.envelopes)).not.toMatch(SECRETS);
    // The report still tells which page the window ended on.
    expect(JSON.stringify(report.breadcrumbs)).toContain(
      encodeURIComponent('/api/auth/callback?code=REDACTED&state=REDACTED'),
    );
  });
});
