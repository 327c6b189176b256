import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The layout's dependency rules. `no-restricted-imports` takes one option set per file, so each block
// below lists every restriction that holds for its files, not only the one it adds.
const NO_SHELL_CHILD_PROCESS = {
  name: 'child_process',
  message: 'Use node:child_process execFile without a shell.',
};
// A default or namespace import, or the process-type entry, would reach ipcMain without naming it.
const NO_IPC_MAIN = ['electron', 'electron/main'].map((name) => ({
  name,
  importNames: ['ipcMain', 'default'],
  message: 'Only the page bridge in src/shell/ipc/ listens to the renderers; import electron by member.',
}));
const NO_ELECTRON = {
  regex: '^electron(/|$)',
  message: 'src/common is bundled into the page bridge too: it may not import electron.',
};
const NO_OTHER_FOLDER = {
  regex: '^\\.\\./',
  message: 'src/common imports no other folder of ours: everything else depends on it.',
};
const NO_MAIN = {
  regex: '^(\\.\\./)+main(/|$)',
  message: 'Only the entry loads the main module; launch facts live in src/launch/.',
};
const LAUNCH_IMPORTS = {
  regex: '^\\.\\./(?!common(/|$))',
  message: 'src/launch is read by every folder: it may import electron and src/common only.',
};
const NO_MANAGER = {
  regex: '(^|/)window-manager$',
  message:
    'A window section depends on the narrow WindowSet (window-set.ts), never on the manager that composes it.',
};
const NO_SHELL = {
  regex: '(^|/)shell(/|$)',
  message: 'This folder never imports the shell; take what it needs as handlers passed in.',
};

// Calls the property rule below cannot see: `shell` under another name, or reached through `electron`.
const OPEN_EXTERNAL_ELSEWHERE = [
  {
    selector: "ImportSpecifier[imported.name='shell'][local.name!='shell']",
    message: 'Import shell under its own name, so that lint sees where it opens links.',
  },
  {
    selector: "MemberExpression[property.name='openExternal'][object.property.name='shell']",
    message: 'Open links outside only through safeOpenExternal, which judges the URL first.',
  },
];
const NO_SHELL_LOADED = {
  selector: 'ImportExpression[source.value=/(^|\\/)shell(\\/|$)/]',
  message: NO_SHELL.message,
};

function restrictImports(paths, patterns = []) {
  return { 'no-restricted-imports': ['error', { paths: [NO_SHELL_CHILD_PROCESS, ...paths], patterns }] };
}

// The logger's set-up only removes the page channel that the logging library opens as it loads.
const LOGGER_SETUP = 'src/telemetry/logger-setup.ts';
const IPC_FOLDER = 'src/shell/ipc/**';
const MAIN_FOLDER = 'src/main/**';
const SAFE_OPEN = 'src/shell/web/safe-open-external.ts';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-bench/', 'reports/', '.stryker-tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      ...restrictImports([]),
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-console': ['error', { allow: ['error'] }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: [IPC_FOLDER, LOGGER_SETUP, MAIN_FOLDER],
    rules: restrictImports(NO_IPC_MAIN, [NO_MAIN]),
  },
  {
    files: [MAIN_FOLDER],
    rules: restrictImports(NO_IPC_MAIN),
  },
  {
    files: [IPC_FOLDER],
    rules: restrictImports([], [NO_MAIN]),
  },
  {
    files: ['src/shell/windows/**/*.ts'],
    // The reference the shell reaches the manager through is no section.
    ignores: ['src/**/*.test.ts', 'src/shell/windows/window-manager-ref.ts'],
    rules: restrictImports(NO_IPC_MAIN, [NO_MAIN, NO_MANAGER]),
  },
  {
    files: ['src/launch/**/*.ts'],
    rules: restrictImports(NO_IPC_MAIN, [LAUNCH_IMPORTS]),
  },
  {
    files: ['src/platform/**/*.ts', 'src/pairing/**/*.ts', 'src/telemetry/**/*.ts', 'src/i18n/**/*.ts'],
    ignores: [LOGGER_SETUP],
    rules: restrictImports(NO_IPC_MAIN, [NO_SHELL, NO_MAIN]),
  },
  {
    files: [LOGGER_SETUP],
    rules: restrictImports([], [NO_SHELL, NO_MAIN]),
  },
  {
    files: ['src/common/**/*.ts'],
    rules: restrictImports([], [NO_ELECTRON, NO_OTHER_FOLDER]),
  },
  // `no-restricted-syntax` also takes one option set per file; the bridge contract's block comes last.
  {
    files: ['src/**/*.ts'],
    ignores: [SAFE_OPEN],
    rules: { 'no-restricted-syntax': ['error', ...OPEN_EXTERNAL_ELSEWHERE] },
  },
  {
    files: ['src/platform/**/*.ts', 'src/pairing/**/*.ts', 'src/telemetry/**/*.ts', 'src/i18n/**/*.ts'],
    // A test may wire the real shell module in to see both ends meet.
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...OPEN_EXTERNAL_ELSEWHERE, NO_SHELL_LOADED] },
  },
  {
    files: ['src/common/bridge-contract.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportDeclaration, ExportAllDeclaration, ExportNamedDeclaration[source]',
          message: 'The bridge contract imports nothing: it is bundled into the page and the main process.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: [SAFE_OPEN],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'shell',
          property: 'openExternal',
          message: 'Open links outside only through safeOpenExternal, which judges the URL first.',
        },
      ],
    },
  },
);
