// Names that travel across launches and in the page's window requests; what the bridge carries is in
// bridge-contract.ts.

export const CommandLineSwitch = {
  COMPANION: '--corvela-companion',
  QUIT: '--corvela-quit',
  RELOAD: '--corvela-reload',
} as const;
export type CommandLineSwitch = (typeof CommandLineSwitch)[keyof typeof CommandLineSwitch];

export const WindowType = {
  COMPANION: 'companion',
  MAIN: 'main',
} as const;
export type WindowType = (typeof WindowType)[keyof typeof WindowType];

/** Window-feature key under which the page's window request names a `WindowType`. */
export const WINDOW_TYPE_FEATURE_KEY = 'qelType';
