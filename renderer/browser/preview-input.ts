// The Preview canvas's input as the web view takes it: points in the page's CSS pixels, keys
// with their modifiers, and the shortcuts the window keeps for itself (paste arrives as text).
import type { ViewInput } from '../../shared/channels';

export interface Mods {
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

/** Alt 1, Control 2, Meta 4, Shift 8 — the DevTools input bits. */
export function modifierBits(e: Mods): number {
  return (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
}

const BUTTONS = ['left', 'middle', 'right'] as const;

/** The button a move drags with: left, then right, then middle. */
function heldButton(buttons: number): 'left' | 'middle' | 'right' | 'none' {
  if (buttons & 1) return 'left';
  if (buttons & 2) return 'right';
  if (buttons & 4) return 'middle';
  return 'none';
}

/** A mouse event on the canvas at (offsetX, offsetY) of a box of the given size, showing a page of frame size. */
export function pointInput(
  kind: 'down' | 'up' | 'move',
  e: Mods & { button: number; buttons?: number; detail?: number },
  at: { x: number; y: number; boxWidth: number; boxHeight: number; pageWidth: number; pageHeight: number },
): ViewInput {
  const sx = at.boxWidth > 0 ? at.pageWidth / at.boxWidth : 1;
  const sy = at.boxHeight > 0 ? at.pageHeight / at.boxHeight : 1;
  return {
    type: 'mouse',
    kind,
    x: Math.round(at.x * sx),
    y: Math.round(at.y * sy),
    button: kind === 'move' ? heldButton(e.buttons ?? 0) : (BUTTONS[e.button] ?? 'left'),
    buttons: e.buttons ?? 0,
    ...(kind === 'move' ? {} : { clickCount: Math.min(3, Math.max(1, e.detail || 1)) }),
    modifiers: modifierBits(e),
  };
}

/** Paste and copy shortcuts stay with the window (paste comes as text); every other key goes to the page. */
export function keyInput(kind: 'down' | 'up', e: Mods & { key: string; code: string; isComposing?: boolean }, isMac: boolean): ViewInput | null {
  if (e.isComposing || e.key === 'Process' || e.key === 'Dead') return null;
  const command = isMac ? e.metaKey : e.ctrlKey;
  if (command && /^[vV]$/.test(e.key)) return null;
  const typesText = e.key.length === 1 && !e.ctrlKey && !e.metaKey;
  return {
    type: 'key',
    kind,
    key: e.key,
    code: e.code,
    ...(kind === 'down' && typesText ? { text: e.key } : {}),
    modifiers: modifierBits(e),
  };
}
