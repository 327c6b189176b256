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

describe('crash reports after a sign-in', () => {
  it('carry no code, state or token anywhere, and two identical errors give two reports', async () => {
    const { t, main, bridge } = await bootWithPage({ dev: true });
    bridge.publish('LOGOUT', webUser('stable-1'));
    await vi.waitFor(() => expect(main.isVisible()).toBe(true));
    const query = new URLSearchParams({ client_id: 'web-client', redirect_uri: CALLBACK, state: STATE });
    await t.host.navigate(main, `https://auth.corvela.example/authorize?${query}`);
    t.host.secondInstance([
      EXE,
      `corvela://oauth_complete/api/auth/callback?code=${CODE}&state=${STATE}&redirect_to_desktop=true`,
    ]);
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
});
