// The page the main window shows when the web application cannot be shown. It is built into a data URL
// so that it needs no network, and its origin is opaque, so nothing in it can pass as first-party.
import { getI18nStore } from '../../i18n/i18n-store';

const DATA_URL_PREFIX = 'data:text/html;charset=utf-8,';

// The policy keeps the page from loading or sending anything: it has no reason to.
export const ERROR_VIEW_TEMPLATE = `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; img-src data:">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Corvela</title>
<style>
  :root {
    color-scheme: light dark;
    --background: #ffffff;
    --text: #1f1f1f;
    --text-secondary: #6b6b6b;
    --button: #1f1f1f;
    --button-text: #ffffff;
    --button-hover: #3a3a3a;
    --button-pressed: #555555;
  }
  @media (prefers-color-scheme: dark) {
    :root {
      --background: #1f1f1f;
      --text: #f2f2f2;
      --text-secondary: #a8a8a8;
      --button: #f2f2f2;
      --button-text: #1f1f1f;
      --button-hover: #d6d6d6;
      --button-pressed: #bdbdbd;
    }
  }
  html, body { height: 100%; margin: 0; }
  body {
    display: flex;
    align-items: center;
    justify-content: center;
    background: var(--background);
    color: var(--text);
    font: 14px system-ui, -apple-system, "Segoe UI", sans-serif;
  }
  main {
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 12px;
    max-width: 600px;
    padding: 24px;
    text-align: center;
  }
  svg { color: var(--text-secondary); }
  .summary { font-weight: bold; margin: 0; }
  .description { color: var(--text-secondary); margin: 0; }
  button {
    margin-top: 8px;
    padding: 8px 20px;
    border: none;
    border-radius: 999px;
    background: var(--button);
    color: var(--button-text);
    font: inherit;
    cursor: pointer;
  }
  button:hover { background: var(--button-hover); }
  button:active { background: var(--button-pressed); }
</style>
</head>
<body>
<main>
  <svg aria-hidden="true" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
    <path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z"></path>
    <line x1="12" y1="9" x2="12" y2="13"></line>
    <line x1="12" y1="17" x2="12.01" y2="17"></line>
  </svg>
  <p class="summary">{{summary}}</p>
  <p class="description">{{description}}</p>
  <button id="reload" type="button">{{reloadButtonText}}</button>
</main>
<script>
  document.addEventListener('DOMContentLoaded', function () {
    document.getElementById('reload').addEventListener('click', function () {
      window.location.replace({{reloadUrl}});
    });
  });
</script>
</body>
</html>
`;

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHTML(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] ?? character);
}

/** A script string literal that cannot end the script element or the literal, whatever the URL holds. */
function scriptStringLiteral(text: string): string {
  return JSON.stringify(text).replace(
    /[<>&\u2028\u2029]/g,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Whether `url` is a load-error view: the only page of the shell's own that its windows load. */
export function isErrorViewURL(url: string): boolean {
  return url.startsWith(DATA_URL_PREFIX);
}

/** The whole error page as a data URL, in the texts of the current locale, whose button goes to `reloadURL`. */
export function buildErrorViewURL(reloadURL: string): string {
  const { intl } = getI18nStore().getState();
  const values: Record<string, string> = {
    summary: escapeHTML(
      intl.formatMessage({ id: 'loadError.summary', defaultMessage: 'Corvela is unable to load' }),
    ),
    description: escapeHTML(
      intl.formatMessage({
        id: 'loadError.description',
        defaultMessage: 'Check your network settings and try restarting Corvela.',
      }),
    ),
    reloadButtonText: escapeHTML(
      intl.formatMessage({ id: 'loadError.reloadButton', defaultMessage: 'Restart Corvela' }),
    ),
    reloadUrl: scriptStringLiteral(reloadURL),
  };
  // One pass over the template: a text that holds another placeholder's name keeps it as text, and a
  // replacer function takes "$" sequences literally.
  const page = ERROR_VIEW_TEMPLATE.replace(
    /\{\{(summary|description|reloadButtonText|reloadUrl)\}\}/g,
    (_placeholder, name: string) => values[name] ?? '',
  );
  return DATA_URL_PREFIX + encodeURIComponent(page);
}
