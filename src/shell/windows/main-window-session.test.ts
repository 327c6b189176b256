import { describe, expect, it } from 'vitest';
import type { StandInBrowserWindow } from '../../../test/electron/browser-window';
import {
  bootWindowManager,
  ensureCompanion,
  PAY,
  styled,
  useWindowManagerServices,
  WEB,
} from '../../../test/fixtures/booted-window-manager';

useWindowManagerServices();

describe('the redirect hook of the default session', () => {
  const requests = [
    { case: 'a main-window page', from: 'main', url: `${WEB}/c/1`, to: styled(`${WEB}/c/1`, 'main_view') },
    { case: 'a companion page', from: 'companion', url: `${WEB}/`, to: styled(`${WEB}/`, 'chatbar_view') },
    { case: 'a payment page', from: 'payment', url: `${WEB}/c/1` },
    { case: 'a URL with window_style', from: 'main', url: `${WEB}/?window_style=x` },
    { case: 'an exempt path', from: 'main', url: `${WEB}/backend-api/brantle/v1` },
    { case: 'a sub-frame', from: 'main', url: `${WEB}/c/1`, resourceType: 'subFrame' as const },
    { case: 'a request without a page', from: undefined, url: `${WEB}/c/1` },
    { case: 'another host', from: 'main', url: 'https://web.corvela.test.evil.test/c/1' },
  ];

  // Each answer arriving at all shows the callback answered on that path.
  it.each(requests)('answers $case', async ({ from, url, to, resourceType }) => {
    const t = await bootWindowManager({ gate: true });
    await t.logIn();
    await ensureCompanion(t);
    await t.host.navigate(t.main, `${PAY}/checkout`);
    const windows: Record<string, StandInBrowserWindow | undefined> = {
      main: t.main,
      companion: t.companion(),
      payment: t.payment(),
    };
    const answer = await t.host.beforeRequest({ url, resourceType, from: from ? windows[from] : undefined });
    expect(answer).toEqual(to ? { redirectURL: to } : {});
  });

  it('listens to main-frame loads under the base URL, only with the gate on at construction', async () => {
    const on = await bootWindowManager({ gate: true });
    const registration = on.host
      .standIn((await import('electron')).session.defaultSession)
      .webRequest.registrations.get('onBeforeRequest');
    expect(registration?.filter).toEqual({ urls: [`${WEB}/*`], types: ['mainFrame'] });

    const off = await bootWindowManager({ gate: false });
    off.setGate(true);
    expect(await off.host.beforeRequest({ url: `${WEB}/c/1`, from: off.main })).toEqual({});
  });
});
