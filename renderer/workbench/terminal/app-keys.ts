// Which key presses a focused terminal leaves to the workbench. The emulator swallows every
// key it handles, so without this the app's shortcuts would die while a terminal has focus.
// The shell keeps the readline keys it lives on (Ctrl+W, Ctrl+R, Ctrl+L, Ctrl+P/N, Ctrl+B, Ctrl+S).
import { commandForKey, isReloadKey, type KeyPress } from '../keys';

const APP_COMMANDS = new Set(['commandPalette', 'saveAll', 'toggleTerminal', 'settings', 'findInFiles']);

export function isAppKey(e: KeyPress): boolean {
  // Command-key chords never mean anything to a shell (macOS).
  if (e.metaKey) return true;
  if (e.key === 'F5') return true;
  if (isReloadKey(e)) return false;
  const command = commandForKey(e);
  if (command) return APP_COMMANDS.has(command);
  // Ctrl+O opens a folder from the menu; the shell's rarely used operate-and-get-next gives way.
  return e.ctrlKey && !e.altKey && !e.shiftKey && e.key.toLowerCase() === 'o';
}
