/*
 * Tables of URLs with the expected verdict for isUnderBaseURL and isWebAppLogoutURL, centred on
 * addresses that look alike as text but parse to a different origin or path. Both functions are
 * given their base explicitly, so the configured base URL plays no part.
 */
import { describe, expect, it } from 'vitest';
import { isUnderBaseURL, isWebAppLogoutURL } from './web-app-url';

/**
 * Has no trailing slash, so the cases can append a path, a port-like suffix or nothing.
 */
const BASE = 'https://web.corvela.test';

describe('isUnderBaseURL', () => {
  it.each([
    { url: `${BASE}/`, base: BASE, under: true },
    { url: `${BASE}/c/1?x=1#y`, base: BASE, under: true },
    { url: 'https://WEB.corvela.test/c', base: BASE, under: true },
    { url: 'https://web.corvela.test:443/c', base: BASE, under: true },
    // The raw text starts with the base URL, the parsed URL is elsewhere.
    { url: 'https://web.corvela.test@evil.test/c', base: BASE, under: false },
    { url: 'https://web.corvela.test.evil.test/c', base: BASE, under: false },
    { url: 'https://web.corvela.test:8443/c', base: BASE, under: false },
    { url: 'http://web.corvela.test/c', base: BASE, under: false },
    { url: 'https://sub.web.corvela.test/c', base: BASE, under: false },
    // The base URL's own path counts in whole segments.
    { url: `${BASE}/app`, base: `${BASE}/app`, under: true },
    { url: `${BASE}/app/c`, base: `${BASE}/app/`, under: true },
    { url: `${BASE}/application`, base: `${BASE}/app`, under: false },
    { url: `${BASE}/c`, base: `${BASE}/app`, under: false },
    { url: 'http://localhost:3000/c', base: 'http://localhost:3000', under: true },
    // Opaque origins all read "null" and must not match each other.
    { url: 'data:text/html,x', base: 'data:text/html,y', under: false },
    { url: 'not a url', base: BASE, under: false },
    { url: `${BASE}/c`, base: 'not a url', under: false },
  ])('$url under $base: $under', ({ url, base, under }) => {
    // Traced for "/application" under "/app": the origins match, but the path neither equals
    // "/app" nor starts with "/app/", so the answer is false.
    expect(isUnderBaseURL(url, base)).toBe(under);
  });
});

describe('isWebAppLogoutURL', () => {
  it.each([
    { url: `${BASE}/auth/logout`, logout: true },
    { url: `${BASE}/api/auth/logout`, logout: true },
    { url: `${BASE}/auth/logout?next=/`, logout: false },
    { url: `${BASE}/auth/logout#x`, logout: false },
    { url: `${BASE}/auth/logout/`, logout: false },
    { url: 'https://web.corvela.test@evil.test/auth/logout', logout: false },
    { url: 'https://web.corvela.test.evil.test/auth/logout', logout: false },
  ])('$url: $logout', ({ url, logout }) => {
    // Only the end of the path is compared, so "/api/auth/logout" passes, while a query, a
    // fragment or a trailing slash makes the answer false.
    expect(isWebAppLogoutURL(url, BASE)).toBe(logout);
  });
});
