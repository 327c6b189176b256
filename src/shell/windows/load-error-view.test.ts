import { createIntlCache } from '@formatjs/intl';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocaleIntl, getI18nStore } from '../../i18n/i18n-store';
import { buildErrorViewURL } from './load-error-view';

const PREFIX = 'data:text/html;charset=utf-8,';
const RELOAD = 'https://web.corvela.test/?window_style=main_view';

function decode(url: string): string {
  expect(url.startsWith(PREFIX)).toBe(true);
  return decodeURIComponent(url.slice(PREFIX.length));
}

function textOf(page: string, selector: RegExp): string | undefined {
  return selector.exec(page)?.[1];
}

function texts(page: string) {
  return {
    summary: textOf(page, /<p class="summary">([^<]*)<\/p>/),
    description: textOf(page, /<p class="description">([^<]*)<\/p>/),
    button: textOf(page, /<button id="reload" type="button">([^<]*)<\/button>/),
  };
}

/** Runs the page's script against a minimal document and answers where a click on the button goes. */
function clickTarget(page: string): { replaced: string[]; assigned: string[] } {
  const script = /<script>([\s\S]*)<\/script>/.exec(page)?.[1] ?? '';
  const listeners = new Map<string, () => void>();
  let onClick: (() => void) | undefined;
  const replaced: string[] = [];
  const assigned: string[] = [];
  const button = { addEventListener: (_type: string, listener: () => void) => (onClick = listener) };
  const document = {
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    getElementById: (id: string) => (id === 'reload' ? button : null),
  };
  const location = {
    replace: (url: string) => replaced.push(url),
    assign: (url: string) => assigned.push(url),
  };
  runInNewContext(script, { document, window: { location }, location });
  expect(onClick).toBeUndefined();
  listeners.get('DOMContentLoaded')?.();
  onClick?.();
  return { replaced, assigned };
}

afterEach(async () => {
  await getI18nStore().getState().attemptSetLocale('en-US');
});

describe('the load-error page', () => {
  it.each([
    {
      locale: 'en-US',
      summary: 'Corvela is unable to load',
      description: 'Check your network settings and try restarting Corvela.',
      button: 'Restart Corvela',
    },
    {
      locale: 'ru',
      summary: 'Не удалось загрузить Corvela',
      description: 'Проверьте настройки сети и попробуйте перезапустить Corvela.',
      button: 'Перезапустить Corvela',
    },
  ])('shows the texts of the current catalog ($locale), intact after decoding', async (row) => {
    await getI18nStore().getState().attemptSetLocale(row.locale);
    const page = decode(buildErrorViewURL(RELOAD));
    expect(texts(page)).toEqual({ summary: row.summary, description: row.description, button: row.button });
    expect(page).toContain('<title>Corvela</title>');
  });

  it('is one data URL without raw characters that would cut it short, every placeholder filled', () => {
    const url = buildErrorViewURL(RELOAD);
    const body = url.slice(PREFIX.length);
    expect(url.startsWith(PREFIX)).toBe(true);
    expect(body).not.toMatch(/[ <>"#&]/);
    expect(body).not.toMatch(/%(?![0-9A-F]{2})/);
    expect(decode(url)).not.toContain('{{');
  });

  it.each([
    RELOAD,
    'https://web.corvela.test/',
    'https://web.corvela.test/a?b=1&c=%20d#frag',
    'https://web.corvela.test/?x=</script><script>alert(1)</script>',
    'https://web.corvela.test/?q=");alert(1);("\u2028',
  ])('goes exactly to %s on a click, replacing its own history entry', (reloadURL) => {
    const page = decode(buildErrorViewURL(reloadURL));
    expect(page.match(/<script>/g)).toHaveLength(1);
    expect(clickTarget(page)).toEqual({ replaced: [reloadURL], assigned: [] });
  });

  it('inserts translations as text, never as markup, and takes "$" sequences literally', () => {
    // The quotes keep the message syntax from reading the angle brackets as its own tags.
    const hostile = {
      'loadError.summary': `'<'img src=x onerror="alert(1)">`,
      'loadError.description': "Tom & Jerry's $& $1 $$",
      'loadError.reloadButton': `'<'/button>'<'script>alert(2)'<'/script>`,
    };
    getI18nStore().setState({ intl: createLocaleIntl('en', hostile, createIntlCache()) });
    const page = decode(buildErrorViewURL(RELOAD));
    expect(page).not.toContain('<img');
    expect(page.match(/<script>/g)).toHaveLength(1);
    expect(texts(page)).toEqual({
      summary: '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;',
      description: 'Tom &amp; Jerry&#39;s $&amp; $1 $$',
      button: '&lt;/button&gt;&lt;script&gt;alert(2)&lt;/script&gt;',
    });
  });

  it('fills every placeholder in one pass: a text holding a placeholder name keeps it as text', () => {
    // Quoted, so that the message syntax leaves the braces alone.
    const tricky = {
      'loadError.summary': "'{{reloadUrl}}' and '{{description}}'",
      'loadError.description': "'{{reloadButtonText}}'",
      'loadError.reloadButton': "'{{summary}}'",
    };
    getI18nStore().setState({ intl: createLocaleIntl('en', tricky, createIntlCache()) });
    const page = decode(buildErrorViewURL(RELOAD));
    expect(texts(page)).toEqual({
      summary: '{{reloadUrl}} and {{description}}',
      description: '{{reloadButtonText}}',
      button: '{{summary}}',
    });
    expect(page.match(/<script>/g)).toHaveLength(1);
    expect(clickTarget(page)).toEqual({ replaced: [RELOAD], assigned: [] });
  });

  it('is never taken for a first-party page, so the bridge refuses anything it might send', async () => {
    // The first-party list is read from the build settings when the policy loads.
    vi.resetModules();
    (await import('../../common/build-config')).setBuildConfig({
      productionWebOrigin: 'https://web.corvela.test',
    });
    const { isFirstPartyURL } = await import('../web/url-policy');
    expect(isFirstPartyURL(RELOAD)).toBe(true);
    expect(isFirstPartyURL(buildErrorViewURL(RELOAD))).toBe(false);
  });
});
