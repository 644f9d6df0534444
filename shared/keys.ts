// Key hints as the user's keyboard reads them: ⌘ ⌥ ⇧ on macOS, Ctrl, Alt, Shift elsewhere.
// Both halves use it: the window for its tooltips and placeholders, the core for the texts
// it sends (both run on the user's machine, so they agree on the platform).

export type KeyPlatform = 'mac' | 'windows' | 'linux';

/** A platform name from Node ("darwin", "win32") or the browser ("MacIntel", "Win32", "Linux x86_64"). */
export function keyPlatformOf(name: unknown): KeyPlatform {
  const text = String(name ?? '').toLowerCase();
  if (text === 'darwin' || text.startsWith('mac') || text === 'iphone' || text === 'ipad') return 'mac';
  if (text.startsWith('win')) return 'windows';
  return 'linux';
}

function detectPlatform(): KeyPlatform {
  const nav = (globalThis as { navigator?: { platform?: string; userAgentData?: { platform?: string } } }).navigator;
  const fromPage = nav?.userAgentData?.platform || nav?.platform;
  if (fromPage) return keyPlatformOf(fromPage);
  const proc = (globalThis as { process?: { platform?: string } }).process;
  return keyPlatformOf(proc?.platform);
}

let current: KeyPlatform | null = null;

/** The platform the hints are written for; detected once, set by tests. */
export function keyPlatform(): KeyPlatform {
  current ??= detectPlatform();
  return current;
}

export function setKeyPlatform(platform: KeyPlatform | null): void {
  current = platform;
}

const MAC_MARK: Readonly<Record<string, string>> = { ctrl: '⌃', alt: '⌥', shift: '⇧', mod: '⌘' };
const PLAIN_MARK: Readonly<Record<string, string>> = { ctrl: 'Ctrl', alt: 'Alt', shift: 'Shift', mod: 'Ctrl' };
// macOS writes ⌃⌥⇧⌘; elsewhere Ctrl (which "Mod" is there), Alt, Shift.
const MODIFIER_ORDER = ['ctrl', 'alt', 'shift', 'mod'] as const;
const PLAIN_ORDER = ['ctrl', 'mod', 'alt', 'shift'] as const;

function modifierOf(token: string): (typeof MODIFIER_ORDER)[number] | null {
  switch (token) {
    case 'mod':
    case 'cmdorctrl':
    case 'commandorcontrol':
    case 'cmd':
    case 'command':
      return 'mod';
    case 'ctrl':
    case 'control':
      return 'ctrl';
    case 'shift':
      return 'shift';
    case 'alt':
    case 'option':
      return 'alt';
    default:
      return null;
  }
}

function keyName(key: string, platform: KeyPlatform): string {
  const k = key.toLowerCase();
  if (k === 'enter' || k === 'return') return platform === 'mac' ? '⏎' : 'Enter';
  if (k === 'esc' || k === 'escape') return 'Esc';
  if (k === 'plus') return '+';
  return key.length === 1 ? key.toUpperCase() : key.charAt(0).toUpperCase() + key.slice(1);
}

/**
 * "Mod+Shift+P" (or an accelerator such as "CmdOrCtrl+Shift+P") as the platform writes it:
 * "⇧⌘P" on macOS, "Ctrl+Shift+P" elsewhere. "Mod" is Command on macOS and Control elsewhere.
 */
export function formatKeys(accelerator: string, platform: KeyPlatform = keyPlatform()): string {
  // A trailing "+" is the key itself ("Ctrl++").
  const tokens = accelerator.endsWith('++') ? [...accelerator.slice(0, -2).split('+'), '+'] : accelerator.split('+');
  const key = tokens.pop()?.trim() ?? '';
  const held = new Set(tokens.map((x) => modifierOf(x.trim().toLowerCase())).filter((x) => x !== null));
  const mods = (platform === 'mac' ? MODIFIER_ORDER : PLAIN_ORDER).filter((m) => held.has(m));
  // Off macOS, "Mod" is Control: never name Ctrl twice.
  const shown = platform === 'mac' ? mods : mods.filter((m, i) => mods.findIndex((x) => PLAIN_MARK[x] === PLAIN_MARK[m]) === i);
  if (platform === 'mac') return shown.map((m) => MAC_MARK[m]).join('') + keyName(key, platform);
  return [...shown.map((m) => PLAIN_MARK[m]), keyName(key, platform)].join('+');
}

/**
 * The key hints the dictionary texts name as placeholders ("Settings ({keySettings})");
 * the text lookup fills them for the platform, so no caller can forget one.
 */
export const KEY_HINTS: Readonly<Record<string, string>> = {
  keySettings: 'Mod+,',
  keyPalette: 'Mod+Shift+P',
  keyFiles: 'Mod+B',
  keySearch: 'Mod+Shift+F',
  keyTerminal: 'Mod+J',
  keyAgent: 'Mod+L',
  keySubmit: 'Mod+Enter',
  keyInlineEdit: 'Mod+K',
  keySend: 'Enter',
  keyNewline: 'Shift+Enter',
};

/** Fills every key-hint placeholder of a text. */
export function fillKeyHints(text: string, platform: KeyPlatform = keyPlatform()): string {
  if (!text.includes('{key')) return text;
  return text.replace(/\{(key[A-Za-z]+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(KEY_HINTS, name) ? formatKeys(KEY_HINTS[name], platform) : whole,
  );
}

/** The platform's file manager, for "Reveal in …" (Finder, File Explorer, the file manager). */
export function fileManagerKey(platform: KeyPlatform = keyPlatform()): string {
  return platform === 'mac' ? 'ctx.reveal' : platform === 'windows' ? 'ctx.revealWindows' : 'ctx.revealLinux';
}
