/*
 * Lints short sample sources with the project's own ESLint setup and checks which layout rule
 * answers. Each row pairs a path with a piece of code; the text is handed over directly, and the
 * path only tells ESLint which part of the configuration applies, so no such file needs to exist.
 * A row that names a rule expects exactly one fault from it, and a row without one expects none.
 * One ESLint instance, made before the tests, serves all rows.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolved from the module's own address, one folder up, so the root is the same whatever folder
 * the tests are started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Set in beforeAll and read by layoutFaults, which therefore works only inside a running test and
 * not while the tests are being collected.
 */
let eslint: ESLint;

beforeAll(() => {
  // The root as cwd makes the relative paths in the rows resolve inside the project, where the
  // folder patterns of the configuration can match them.
  eslint = new ESLint({ cwd: ROOT });
});

/** The layout rules that the code breaks, as "rule: message" lines. */
async function layoutFaults(filePath: string, code: string): Promise<string[]> {
  // One text gives at most one result. The filter keeps the no-restricted- rules alone, so an
  // unused import in a sample does not count. A parse error has no rule id and is dropped as well,
  // so the code of a row must parse for an empty list to mean that it is allowed.
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId?.startsWith('no-restricted-'))
    .map((message) => `${message.ruleId}: ${message.message}`);
}

// Many rows stand in pairs, the same import refused in one folder and allowed in another, which
// shows that a rule is neither missing nor too wide: ipcMain faults under src/shell/windows and
// passes under src/shell/ipc. The form of the code decides which rule answers. A plain
// shell.openExternal falls to no-restricted-properties, while the renamed s.openExternal,
// electron.shell.openExternal and a dynamic import() fall to no-restricted-syntax. When a boundary
// moves, change the rows on both of its sides.
describe('the lint rules that hold the layout', () => {
  type Row = { file: string; code: string; rule?: string };
  const rows: Row[] = [
    // src/common imports no other folder of ours and not electron; the contract imports nothing.
    {
      file: 'src/common/x.ts',
      code: "import { a } from '../launch/build-flags';",
      rule: 'no-restricted-imports',
    },
    {
      file: 'src/common/x.ts',
      code: "import { a } from '../shell/ipc/web-events';",
      rule: 'no-restricted-imports',
    },
    { file: 'src/common/x.ts', code: "import { app } from 'electron';", rule: 'no-restricted-imports' },
    {
      file: 'src/common/x.ts',
      code: "import { ipcRenderer } from 'electron/renderer';",
      rule: 'no-restricted-imports',
    },
    { file: 'src/common/x.ts', code: "import { a } from './names';" },
    {
      file: 'src/common/bridge-contract.ts',
      code: "import { a } from './names';",
      rule: 'no-restricted-syntax',
    },
    {
      file: 'src/common/bridge-contract.ts',
      code: "export { a } from './names';",
      rule: 'no-restricted-syntax',
    },
    // platform, pairing, telemetry and i18n never import the shell.
    ...['src/platform/x.ts', 'src/pairing/x.ts', 'src/telemetry/x.ts', 'src/i18n/x.ts'].map((file) => ({
      file,
      code: "import { a } from '../shell/windows/window-manager';",
      rule: 'no-restricted-imports',
    })),
    {
      file: 'src/platform/tray/x.ts',
      code: "import { a } from '../../shell/ready-sequence';",
      rule: 'no-restricted-imports',
    },
    {
      file: 'src/telemetry/logger-setup.ts',
      code: "import { a } from '../shell/quit-app';",
      rule: 'no-restricted-imports',
    },
    {
      file: 'src/pairing/x.ts',
      code: "export const load = () => import('../shell/quit-app');",
      rule: 'no-restricted-syntax',
    },
    { file: 'src/platform/x.ts', code: "import { a } from '../common/logger';" },
    { file: 'src/main/x.ts', code: "import { a } from '../shell/app-bootstrap';" },
    // Nothing imports the main module but its entry; launch facts sit below every folder.
    ...[
      { file: 'src/shell/x.ts', code: "import { a } from '../main/main-module';" },
      { file: 'src/shell/ipc/x.ts', code: "import { a } from '../../main/legacy-user-data';" },
      { file: 'src/telemetry/x.ts', code: "import { a } from '../main/load-app-bootstrap';" },
      { file: 'src/launch/x.ts', code: "import { a } from '../telemetry/log-batcher';" },
      { file: 'src/launch/x.ts', code: "import { a } from '../shell/quit-app';" },
    ].map((row) => ({ ...row, rule: 'no-restricted-imports' })),
    { file: 'src/main/main.ts', code: "import { a } from './main-module';" },
    { file: 'src/launch/x.ts', code: "import { a } from '../common/logger';" },
    { file: 'src/pairing/x.ts', code: "import { a } from '../launch/app-facts';" },
    // The window sections depend on the narrow window set; only the manager composes them.
    {
      file: 'src/shell/windows/x.ts',
      code: "import type { WindowManager } from './window-manager';",
      rule: 'no-restricted-imports',
    },
    {
      file: 'src/shell/windows/x.ts',
      code: "import { a } from '../../main/main-module';",
      rule: 'no-restricted-imports',
    },
    { file: 'src/shell/windows/x.ts', code: "import type { WindowSet } from './window-set';" },
    { file: 'src/shell/windows/window-manager-ref.ts', code: "import type { W } from './window-manager';" },
    { file: 'src/shell/x.ts', code: "import { WindowManager } from './windows/window-manager';" },
    // ipcMain only under src/shell/ipc/.
    {
      file: 'src/shell/windows/x.ts',
      code: "import { ipcMain } from 'electron';",
      rule: 'no-restricted-imports',
    },
    { file: 'src/platform/x.ts', code: "import { ipcMain } from 'electron';", rule: 'no-restricted-imports' },
    { file: 'src/main/x.ts', code: "import { ipcMain } from 'electron';", rule: 'no-restricted-imports' },
    {
      file: 'src/shell/windows/x.ts',
      code: "import electron from 'electron';\nelectron.ipcMain.on('a', () => {});",
      rule: 'no-restricted-imports',
    },
    {
      file: 'src/shell/windows/x.ts',
      code: "import { ipcMain } from 'electron/main';",
      rule: 'no-restricted-imports',
    },
    { file: 'src/shell/ipc/x.ts', code: "import { ipcMain } from 'electron';" },
    { file: 'src/shell/windows/x.ts', code: "import { BrowserWindow } from 'electron';" },
    // shell.openExternal only in the safe-open module.
    {
      file: 'src/platform/x.ts',
      code: "import { shell } from 'electron';\nshell.openExternal('https://a.test');",
      rule: 'no-restricted-properties',
    },
    {
      file: 'src/shell/web/x.ts',
      code: "import { shell } from 'electron';\nshell.openExternal('https://a.test');",
      rule: 'no-restricted-properties',
    },
    {
      file: 'src/shell/web/x.ts',
      code: "import { shell as s } from 'electron';\ns.openExternal('https://a.test');",
      rule: 'no-restricted-syntax',
    },
    {
      file: 'src/shell/ipc/x.ts',
      code: "import * as electron from 'electron';\nelectron.shell.openExternal('https://a.test');",
      rule: 'no-restricted-syntax',
    },
    {
      file: 'src/shell/web/safe-open-external.ts',
      code: "import { shell } from 'electron';\nshell.openExternal('https://a.test');",
    },
    // Everywhere: no child_process without the node: prefix.
    {
      file: 'src/shell/ipc/x.ts',
      code: "import { exec } from 'child_process';",
      rule: 'no-restricted-imports',
    },
    { file: 'src/common/x.ts', code: "import { exec } from 'child_process';", rule: 'no-restricted-imports' },
  ];

  // The title carries path, code and rule, so a failing row can be found from the test report
  // alone.
  it.each(rows)('$file: $code → $rule', async ({ file, code, rule }) => {
    const faults = await layoutFaults(file, code);
    // A list of one element checks two things at once: there is a single fault, and it comes from
    // the named rule. For the first row the pattern is "^no-restricted-imports: ", which fits the
    // start of the line built by layoutFaults. The message after it is left open and can be
    // reworded freely. Code that breaks two layout rules fails the row even when the expected one
    // is among them.
    if (rule) expect(faults).toEqual([expect.stringMatching(new RegExp(`^${rule}: `))]);
    else expect(faults).toEqual([]);
  });
});
