// The installed application menu: rebuilt whole on every build (start-up, language change),
// handed to the shell and to the window, which draws it; clicks come back here by item id.
import { findMenuItem, menuTemplate } from './menu-template';
import { getMainWindow, requestReload, send } from './window-host';
import type { HostShell } from '../shell/platform';
import type { MenuSpec } from '../../shared/channels/types';

let shell: HostShell | null = null;
let current: MenuSpec[] = [];

export function setMenuShell(next: HostShell): void {
  shell = next;
}

export function buildMenu(): void {
  current = menuTemplate(shell?.platform ?? process.platform);
  shell?.setApplicationMenu(current);
  send('app:menuChanged', current);
}

export function currentMenu(): MenuSpec[] {
  return current;
}

/** Runs a clicked item: commands go to the page, core roles run here, page roles need nothing. */
export function runMenuItem(id: unknown): void {
  if (typeof id !== 'string') return;
  const item = findMenuItem(current, id);
  if (!item || item.type === 'separator') return;
  if (item.type === 'command') {
    send(`menu:${item.command}`);
    return;
  }
  if (item.inPage) return;
  switch (item.role) {
    case 'quit':
      shell?.quit();
      return;
    case 'close':
      getMainWindow()?.close();
      return;
    case 'reload':
      requestReload();
      return;
    default:
      getMainWindow()?.runRole(item.role);
  }
}
