// What passes between the client and the code-editor connectors: their registrations and the pipe messages.

/** The JSON object a connector writes as its registry value's data. Other members are kept unread. */
export interface ConnectorRegistration {
  socketPath: string;
  id?: unknown;
  [member: string]: unknown;
}

export type ConnectorCommand = 'content' | 'setContent';

export interface ConnectorRequest {
  command: ConnectorCommand;
  payload: unknown;
}

export interface ConnectorTextField {
  id: string;
  content: string;
  filename: string;
}

export interface ConnectorResponse {
  status: string;
  textfields: ConnectorTextField[];
}

export interface SetContentPayload {
  textfieldID: string;
  content: string;
}

export const PIPE_PREFIX = '\\\\.\\pipe\\';

// Windows caps a pipe name at 256 characters.
const MAX_PIPE_NAME_LENGTH = 256;

/**
 * A pipe path names a pipe only: "\\.\" paths are normalised by Windows, so a ".." segment or a forward
 * slash could walk out of the pipe namespace to a file or device that another program chose for us.
 */
export function isUsablePipePath(path: unknown): path is string {
  if (typeof path !== 'string' || !path.startsWith(PIPE_PREFIX)) return false;
  const name = path.slice(PIPE_PREFIX.length);
  if (name === '' || name.length > MAX_PIPE_NAME_LENGTH) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f/]/.test(name)) return false;
  return name.split('\\').every((segment) => segment !== '.' && segment !== '..');
}
