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
    'Plus',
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

const SINGLE_CHARACTER_KEYS = /^[a-z0-9)!@#$%^&*(:;=<,_\->.?/~`{\]|\\}["']$/i;

function keyOf(token: string): string | undefined {
  if (token.length === 1 && SINGLE_CHARACTER_KEYS.test(token)) return token.toUpperCase();
  return NAMED_KEYS.get(token.toLowerCase());
}

/** The accelerator in one canonical spelling ("CmdOrCtrl+a" and "Control+A" agree), or undefined. */
export function canonicalAccelerator(accelerator: string): string | undefined {
  const tokens = accelerator.split('+');
  const modifiers = new Set<Modifier>();
  let key: string | undefined;
  for (const token of tokens) {
    const modifier = modifierOf(token);
    if (modifier) {
      modifiers.add(modifier);
      continue;
    }
    const parsed = keyOf(token);
    if (!parsed || key) return undefined;
    key = parsed;
  }
  if (!key) return undefined;
  return [...MODIFIER_ORDER.filter((m) => modifiers.has(m)), key].join('+');
}
