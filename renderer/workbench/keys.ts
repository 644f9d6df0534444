// The window's key bindings. In app mode every key reaches the page, so the page also
// swallows the browser's own defaults that would open windows, print or show devtools.
import type { MenuItemSpec, MenuSpec } from '../store/deps';

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** The command a press runs by the window's own table, first row wins. */
export function commandForKey(e: KeyPress): string | null {
  if (!(e.ctrlKey || e.metaKey)) return null;
  const k = e.key.toLowerCase();
  if (e.shiftKey && k === 'p') return 'commandPalette';
  if (k === 'p') return 'quickOpen';
  if (e.altKey && k === 's') return 'saveAll';
  if (k === 's') return 'save';
  if (k === 'b') return 'toggleSidebar';
  if (k === 'j') return 'toggleTerminal';
  if (k === 'l') return 'toggleAgent';
  if (k === ',') return 'settings';
  if (k === 'w') return 'closeEditor';
  if (e.shiftKey && k === 'f') return 'findInFiles';
  if (k === 'n' && !e.shiftKey) return 'newFile';
  return null;
}

/** A reload key: it must pass the close guard, so the core does the reload. */
export function isReloadKey(e: KeyPress): boolean {
  const k = e.key.toLowerCase();
  return k === 'f5' || ((e.ctrlKey || e.metaKey) && k === 'r');
}

/** Browser defaults the app has no use for: new windows and tabs, printing, devtools in packaged runs. */
export function isSwallowedKey(e: KeyPress, packaged: boolean): boolean {
  const k = e.key.toLowerCase();
  const mod = e.ctrlKey || e.metaKey;
  if (mod && (k === 'n' || k === 't' || k === 'p')) return true;
  if (packaged && (k === 'f12' || (mod && e.shiftKey && (k === 'i' || k === 'j' || k === 'c')))) return true;
  return false;
}

/** "CmdOrCtrl+Shift+P" matches a press with Control or Command, Shift and the key p, and no other modifier. */
export function matchesAccelerator(accelerator: string, e: KeyPress): boolean {
  const parts = accelerator.split('+').map((p) => p.trim().toLowerCase());
  const key = parts.pop();
  if (!key) return false;
  const want = { mod: false, shift: false, alt: false };
  for (const p of parts) {
    if (p === 'cmdorctrl' || p === 'commandorcontrol' || p === 'ctrl' || p === 'control' || p === 'cmd' || p === 'command') want.mod = true;
    else if (p === 'shift') want.shift = true;
    else if (p === 'alt' || p === 'option') want.alt = true;
  }
  return want.mod === (e.ctrlKey || e.metaKey) && want.shift === e.shiftKey && want.alt === e.altKey && e.key.toLowerCase() === key;
}

export function menuItemForKey(menus: readonly MenuSpec[], e: KeyPress): Exclude<MenuItemSpec, { type: 'separator' }> | null {
  for (const menu of menus) {
    for (const item of menu.items) {
      if (item.type !== 'separator' && item.accelerator && matchesAccelerator(item.accelerator, e)) return item;
    }
  }
  return null;
}
