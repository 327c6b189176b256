/*
 * Checks the two texts built from paired windows, a tagged prompt section and a compact JSON
 * document, and the check that a connector's reply must pass. Both texts are compared as exact
 * strings, so blanks, line breaks and the order of members all count. The prompt's expected text
 * is put together from the same head, window and tail lines in each case.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPairingContentDocument,
  generatePairingAppContents,
  parseConnectorContentReply,
} from './content-document';

const app = (name: string) => ({ id: `w.${name}`, name, isRunning: true });

/**
 * The lines are joined with line breaks, so the empty first entry makes the text start with a
 * break, and the last entry is a line of blanks before the first window or the closing tag.
 */
const HEAD = [
  '',
  '      <windows>',
  '        <instructions>',
  '          You are being provided with text content from desktop application windows the user has asked you to focus on.',
  '          When the user has selected text, focus your response on that text. For example, if the user asks about "this," they are likely referring to the selected text.',
  '        </instructions>',
  '        ',
];
/**
 * The text ends in four blanks with no line break after them.
 */
const TAIL = ['      </windows>', '    '];
/**
 * Only the first line of the content gets the indent: 'first\nsecond' puts second at the start of
 * its line, so the window's text is not altered. Empty content still leaves a line of sixteen
 * blanks.
 */
const part = (name: string, content: string) => [
  '            <window>',
  `              <title>${name} (Workspace)</title>`,
  `              <app_name>${name}</app_name>`,
  '              <content>',
  `                ${content}`,
  '              </content>',
  '            </window>',
  '          ',
];

describe('generatePairingAppContents', () => {
  // The separator stands between windows only: two windows have one extra empty line, while a
  // single window or none has no such line.
  it.each([
    { case: 'no window', pairs: [], lines: [...HEAD, ...TAIL] },
    {
      case: 'one window, content lines kept unindented',
      pairs: [{ app: app('Notepad'), content: 'first\nsecond' }],
      lines: [...HEAD, ...part('Notepad', 'first\nsecond'), ...TAIL],
    },
    {
      case: 'two windows, an empty line between them',
      pairs: [
        { app: app('A'), content: 'a' },
        { app: app('B'), content: '' },
      ],
      lines: [...HEAD, ...part('A', 'a'), '', ...part('B', ''), ...TAIL],
    },
  ])('$case', ({ pairs, lines }) => {
    expect(generatePairingAppContents(pairs)).toBe(lines.join('\n'));
  });
});

describe('buildPairingContentDocument', () => {
  it('writes the members in order, compactly, leaving out the ones a text field lacks', () => {
    const text = buildPairingContentDocument(
      app('Code'),
      [
        { id: 't1', content: 'x = 1', filename: 'a.py' },
        { id: 't2', content: '' },
      ],
      'Visual Studio Code Insiders',
    );
    // The second field has no filename, so path is left out altogether, while annotations and
    // path_hash are written as null for both. Its empty content still appears as "text":"". The
    // app_id comes from the third argument, and the app's own id, w.Code, does not appear.
    expect(text).toBe(
      '{"content_type":"app_pairing_content","workspaces":[{"id":"ws-0","app_id":"Visual Studio Code Insiders",' +
        '"app_name":"Code","title":"Code","content_type":"window"}],"context_parts":[' +
        '{"supports_editing":"true","workspace_id":"ws-0","text":"x = 1","textfield_id":"t1","path":"a.py",' +
        '"annotations":null,"path_hash":null,"content_type":"text","truncated_head_lines":0,"truncated_tail_lines":0},' +
        '{"supports_editing":"true","workspace_id":"ws-0","text":"","textfield_id":"t2",' +
        '"annotations":null,"path_hash":null,"content_type":"text","truncated_head_lines":0,"truncated_tail_lines":0}],' +
        '"custom_instructions":""}',
    );
  });
});

describe('parseConnectorContentReply', () => {
  // Content may be missing from a text field, and the list itself may be missing when the status
  // is not success.
  it.each([
    {
      reply: { status: 'success', textfields: [{ id: 'a' }] },
      parsed: { status: 'success', textfields: [{ id: 'a' }] },
    },
    { reply: { status: 'busy' }, parsed: { status: 'busy' } },
  ])('accepts $reply', ({ reply, parsed }) => {
    expect(parseConnectorContentReply(reply)).toEqual(parsed);
  });

  // The rows go from the outside in: the reply, its status, the list, an entry, then a member of
  // an entry. Content that is absent passes, as the accepted { id: 'a' } shows, but content of 7
  // does not.
  it.each([
    { reply: null, error: 'no status' },
    { reply: [], error: 'no status' },
    { reply: { status: 1 }, error: 'no status' },
    { reply: { status: 'success', textfields: {} }, error: 'not a list' },
    { reply: { status: 'success', textfields: ['x'] }, error: 'not an object' },
    { reply: { status: 'success', textfields: [{ content: 7 }] }, error: '"content" is not text' },
  ])('rejects $reply', ({ reply, error }) => {
    // A string given to toThrow has to occur somewhere in the message, so these are fragments and
    // the full wording may say more.
    expect(() => parseConnectorContentReply(reply)).toThrow(error);
  });
});
