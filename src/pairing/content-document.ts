// The two texts the page receives as pairing content: a connector's content document and the window text block.
import type { ConnectorResponse, ConnectorTextField } from './connector-protocol';
import type { PairableApp } from '../common/bridge-contract';

const WORKSPACE_ID = 'ws-0';

/** A connector's reply as read from the pipe; a text field may lack any of its members. */
export interface ConnectorContentReply {
  status: string;
  textfields?: Partial<ConnectorTextField>[];
}

export interface PairedAppContent {
  app: PairableApp;
  content: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(field: Record<string, unknown>, member: keyof ConnectorTextField): string | undefined {
  const value = field[member];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new Error(`Connector text field member "${member}" is not text`);
  return value;
}

/** Throws for a reply that is not an object with a text `status`, or with text fields of the wrong shape. */
export function parseConnectorContentReply(reply: unknown): ConnectorContentReply {
  if (!isRecord(reply) || typeof reply.status !== 'string') {
    throw new Error('Connector reply has no status');
  }
  if (reply.textfields === undefined) return { status: reply.status };
  if (!Array.isArray(reply.textfields)) throw new Error('Connector reply textfields is not a list');
  const textfields = reply.textfields.map((field: unknown): Partial<ConnectorTextField> => {
    if (!isRecord(field)) throw new Error('Connector text field is not an object');
    return {
      id: optionalText(field, 'id'),
      content: optionalText(field, 'content'),
      filename: optionalText(field, 'filename'),
    };
  });
  return { status: reply.status, textfields };
}

/** Member order is part of the text the page reads, so the objects are written in that order. */
export function buildPairingContentDocument(
  app: Pick<PairableApp, 'name'>,
  textfields: ConnectorResponse['textfields'] | Partial<ConnectorTextField>[],
  registrationKeyName: string,
): string {
  return JSON.stringify({
    content_type: 'app_pairing_content',
    workspaces: [
      {
        id: WORKSPACE_ID,
        app_id: registrationKeyName,
        app_name: app.name,
        title: app.name,
        content_type: 'window',
      },
    ],
    context_parts: textfields.map((field) => ({
      supports_editing: 'true',
      workspace_id: WORKSPACE_ID,
      text: field.content,
      textfield_id: field.id,
      path: field.filename,
      annotations: null,
      path_hash: null,
      content_type: 'text',
      truncated_head_lines: 0,
      truncated_tail_lines: 0,
    })),
    custom_instructions: '',
  });
}

const indent = (blanks: number, text = ''): string => `${' '.repeat(blanks)}${text}`;

const BLOCK_HEAD = [
  '',
  indent(6, '<windows>'),
  indent(8, '<instructions>'),
  indent(
    10,
    'You are being provided with text content from desktop application windows the user has asked you to focus on.',
  ),
  indent(
    10,
    'When the user has selected text, focus your response on that text. For example, if the user asks about "this," they are likely referring to the selected text.',
  ),
  indent(8, '</instructions>'),
  indent(8),
].join('\n');

const BLOCK_TAIL = [indent(6, '</windows>'), indent(4)].join('\n');

function windowPart({ app, content }: PairedAppContent): string {
  return [
    indent(12, '<window>'),
    indent(14, `<title>${app.name} (Workspace)</title>`),
    indent(14, `<app_name>${app.name}</app_name>`),
    indent(14, '<content>'),
    indent(16, content),
    indent(14, '</content>'),
    indent(12, '</window>'),
    indent(10),
  ].join('\n');
}

/** The blank counts are part of the text the page receives. */
export function generatePairingAppContents(pairs: PairedAppContent[]): string {
  const parts = pairs.map((pair) => `${windowPart(pair)}\n`).join('\n');
  return `${BLOCK_HEAD}\n${parts}${BLOCK_TAIL}`;
}
