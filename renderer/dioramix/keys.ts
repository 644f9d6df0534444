// Key caps shown for a pressed combination.

export interface KeyRow { id: number; caps: string[]; show: boolean; down: boolean }

export const KEYCAPS: Readonly<Record<string, string>> = {
  cmd: '⌘', shift: '⇧', alt: '⌥', option: '⌥', ctrl: '⌃', enter: '↵', return: '↵', esc: 'esc', tab: '⇥',
  up: '↑', down: '↓', left: '←', right: '→', backspace: '⌫',
};

/**
 * Names match in any case and unknown parts are upper-cased, so "cmd + p" gives ⌘ and P, in the
 * order written.
 */
export function capsOf(combination: string): string[] {
  return combination.split('+').map((part) => {
    const p = part.trim();
    return KEYCAPS[p.toLowerCase()] ?? p.toUpperCase();
  });
}

/**
 * The as const keeps the literals, from which CursorKind is derived; a kind added here joins the
 * type by itself.
 */
export const CURSOR_KINDS = [
  'pointer', 'ibeam', 'crosshair', 'hand', 'open', 'grab', 'wait', 'resize-ns', 'resize-ew', 'resize-nwse', 'resize-nesw',
] as const;
export type CursorKind = (typeof CURSOR_KINDS)[number];
