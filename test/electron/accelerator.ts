// Electron's accelerator grammar: modifiers and one key joined by "+", case-insensitive.

const MODIFIER_ORDER = ['Control', 'Alt', 'AltGr', 'Shift', 'Super'] as const;
type Modifier = (typeof MODIFIER_ORDER)[number];

function modifierOf(token: string): Modifier | undefined {
  const onMac = process.platform === 'darwin';
  switch (token.toLowerCase()) {
    case 'control':
    case 'ctrl':
      return 'Control';
    case 'commandorcontrol':
    case 'cmdorctrl':
      return onMac ? 'Super' : 'Control';
    case 'command':
    case 'cmd':
    case 'super':
    case 'meta':
      return 'Super';
    case 'alt':
    case 'option':
      return 'Alt';
    case 'altgr':
      return 'AltGr';
    case 'shift':
      return 'Shift';
    default:
      return undefined;
  }
}

const NAMED_KEYS = new Map(
  [
    'Space',
    'Tab',
    'Capslock',
    'Numlock',
    'Scrolllock',
    'Backspace',
    'Delete',
    'Insert',
    'Return',
    'Up',
    'Down',
    'Left',
    'Right',
    'Home',
    'End',
    'PageUp',
    'PageDown',
    'Escape',
    'VolumeUp',
    'VolumeDown',
    'VolumeMute',
    'MediaNextTrack',
    'MediaPreviousTrack',
    'MediaStop',
    'MediaPlayPause',
    'PrintScreen',
    'num0',
    'num1',
    'num2',
    'num3',
    'num4',
    'num5',
    'num6',
    'num7',
    'num8',
    'num9',
    'numdec',
    'numadd',
    'numsub',
    'nummult',
    'numdiv',
    ...Array.from({ length: 24 }, (_, i) => `F${i + 1}`),
  ].map((key) => [key.toLowerCase(), key]),
);
NAMED_KEYS.set('enter', 'Return');
NAMED_KEYS.set('esc', 'Escape');

// keyboard_util.cc `KeyboardCodeFromCharCode`: a character names its key, and a shifted character
// (such as "!") the key under it with Shift, so "Ctrl+!" and "Ctrl+Shift+1" are one accelerator.
const CHARACTER_KEYS: Record<string, [key: string, shifted?: true]> = {
  ' ': ['Space'],
  '!': ['1', true],
  '"': ["'", true],
  '#': ['3', true],
  $: ['4', true],
  '%': ['5', true],
  '&': ['7', true],
  '(': ['9', true],
  ')': ['0', true],
  '*': ['8', true],
  '+': ['=', true],
  ',': [','],
  '-': ['-'],
  '.': ['.'],
  '/': ['/'],
  ':': [';', true],
  ';': [';'],
  '<': [',', true],
  '=': ['='],
  '>': ['.', true],
  '?': ['/', true],
  '@': ['2', true],
  '[': ['['],
  "'": ["'"],
  '\\': ['\\'],
  ']': [']'],
  '^': ['6', true],
  _: ['-', true],
  '`': ['`'],
  '{': ['[', true],
  '|': ['\\', true],
  '}': [']', true],
  '~': ['`', true],
};

function keyOf(token: string): [key: string, shifted: boolean] | undefined {
  if (token.length === 1) {
    const lower = token.toLowerCase();
    if (/^[a-z0-9]$/.test(lower)) return [lower.toUpperCase(), false];
    const known = CHARACTER_KEYS[lower];
    return known && [known[0], known[1] === true];
  }
  // "Plus" is the key of "=" with Shift.
  if (token.toLowerCase() === 'plus') return ['=', true];
  const named = NAMED_KEYS.get(token.toLowerCase());
  return named === undefined ? undefined : [named, false];
}

/**
 * The accelerator in one canonical spelling ("CmdOrCtrl+a", "Control + A" and "ctrl+a" agree), or
 * undefined where Electron refuses it. Follows accelerator_util.cc `StringToAccelerator`: tokens are
 * trimmed and empty ones dropped, each key token replaces the one before (an unknown token too), and
 * an accelerator needs a known key at the end of that.
 */
export function canonicalAccelerator(accelerator: string): string | undefined {
  if ([...accelerator].some((character) => character.charCodeAt(0) > 0x7f)) return undefined;
  const tokens = accelerator
    .split('+')
    .map((token) => token.trim())
    .filter((token) => token !== '');
  const modifiers = new Set<Modifier>();
  let key: string | undefined;
  for (const token of tokens) {
    const modifier = modifierOf(token);
    if (modifier) {
      modifiers.add(modifier);
      continue;
    }
    const parsed = keyOf(token);
    if (parsed?.[1]) modifiers.add('Shift');
    key = parsed?.[0];
  }
  if (!key) return undefined;
  return [...MODIFIER_ORDER.filter((m) => modifiers.has(m)), key].join('+');
}
