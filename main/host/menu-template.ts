// The application menu: built in the current language for the current platform. The window
// draws it as a menu bar and binds the accelerators; a click comes back to the core by item id.
import { t } from '../../shared/i18n';
import type { MenuItemSpec, MenuSpec } from '../../shared/channels/types';
import type { MenuCommand } from '../../shared/channels';

/** Roles the page performs itself (edit actions, page zoom, full screen); the rest run in the core. */
export const PAGE_ROLES: ReadonlySet<string> = new Set([
  'undo', 'redo', 'cut', 'copy', 'paste', 'selectAll', 'resetZoom', 'zoomIn', 'zoomOut', 'togglefullscreen',
]);

/**
 * One object shared by every menu, so changing a field on it would change each separator. It has
 * no id, and findMenuItem passes over it.
 */
const SEPARATOR: MenuItemSpec = { type: 'separator' };

/**
 * The id comes from the command, not from the label key: 'toggleSidebar' gives
 * "cmd:toggleSidebar", and runMenuItem then sends "menu:toggleSidebar" to the page. The label is
 * translated here, once, so a language change shows only after the template is built again.
 */
function command(key: string, cmd: MenuCommand, accelerator?: string): MenuItemSpec {
  const item: MenuItemSpec = { type: 'command', id: `cmd:${cmd}`, label: t(key), command: cmd };
  if (accelerator) item.accelerator = accelerator;
  return item;
}

/**
 * Key and role are separate because one role can carry different labels: 'quit' is labelled by
 * menu.quit on macOS and by menu.exit elsewhere, with the id "role:quit" both times.
 */
function role(key: string, name: string): MenuItemSpec {
  const item: MenuItemSpec = { type: 'role', id: `role:${name}`, label: t(key), role: name };
  // This flag makes runMenuItem return without acting, since the page has the action itself:
  // 'copy' gets it, 'reload' does not.
  if (PAGE_ROLES.has(name)) item.inPage = true;
  return item;
}

export function menuTemplate(platform: NodeJS.Platform = process.platform): MenuSpec[] {
  const mac = platform === 'darwin';
  // Built once but placed once per platform: in the application menu on macOS, in the File menu
  // elsewhere. Ids must stay unique in a template, because a click is resolved by id alone.
  const settings = command('menu.settings', 'settings', 'CmdOrCtrl+,');
  const menus: MenuSpec[] = [];

  if (mac) {
    menus.push({
      label: 'GANTRIX',
      role: 'appMenu',
      items: [
        role('menu.about', 'about'),
        SEPARATOR,
        settings,
        SEPARATOR,
        role('menu.hide', 'hide'),
        role('menu.hideOthers', 'hideOthers'),
        role('menu.unhide', 'unhide'),
        SEPARATOR,
        role('menu.quit', 'quit'),
      ],
    });
  }

  // Off macOS the list ends with a separator, the settings and the quit item; on macOS the spread
  // adds nothing, as the application menu already holds them.
  menus.push({
    label: t('menu.file'),
    items: [
      command('menu.newFile', 'newFile', 'CmdOrCtrl+N'),
      command('menu.openFolder', 'openFolder', 'CmdOrCtrl+O'),
      SEPARATOR,
      command('menu.save', 'save', 'CmdOrCtrl+S'),
      command('menu.saveAll', 'saveAll', 'CmdOrCtrl+Alt+S'),
      command('menu.closeEditor', 'closeEditor', 'CmdOrCtrl+W'),
      ...(mac ? [] : [SEPARATOR, settings, role('menu.exit', 'quit')]),
    ],
  });

  menus.push({
    label: t('menu.edit'),
    items: [
      role('menu.undo', 'undo'),
      role('menu.redo', 'redo'),
      SEPARATOR,
      role('menu.cut', 'cut'),
      role('menu.copy', 'copy'),
      role('menu.paste', 'paste'),
      role('menu.selectAll', 'selectAll'),
      SEPARATOR,
      command('menu.findInFiles', 'findInFiles', 'CmdOrCtrl+Shift+F'),
    ],
  });

  // The roles here split up: zoom and full screen stay in the page, while reload and
  // toggleDevTools go back to the core.
  menus.push({
    label: t('menu.view'),
    items: [
      command('menu.commandPalette', 'commandPalette', 'CmdOrCtrl+Shift+P'),
      command('menu.quickOpen', 'quickOpen', 'CmdOrCtrl+P'),
      SEPARATOR,
      command('menu.toggleExplorer', 'toggleSidebar', 'CmdOrCtrl+B'),
      command('menu.toggleTerminal', 'toggleTerminal', 'CmdOrCtrl+J'),
      command('menu.toggleAgent', 'toggleAgent', 'CmdOrCtrl+L'),
      SEPARATOR,
      role('menu.reload', 'reload'),
      role('menu.toggleDevTools', 'toggleDevTools'),
      SEPARATOR,
      role('menu.resetZoom', 'resetZoom'),
      role('menu.zoomIn', 'zoomIn'),
      role('menu.zoomOut', 'zoomOut'),
      SEPARATOR,
      role('menu.fullscreen', 'togglefullscreen'),
    ],
  });

  menus.push({
    label: t('menu.window'),
    role: 'windowMenu',
    items: [
      role('menu.minimize', 'minimize'),
      role('menu.zoom', 'zoom'),
      ...(mac ? [SEPARATOR, role('menu.front', 'front')] : [role('menu.closeWindow', 'close')]),
    ],
  });

  menus.push({
    label: t('menu.help'),
    role: 'help',
    items: [command('menu.checkUpdates', 'checkUpdates')],
  });

  return menus;
}

/** Finds an item of a template by its id. */
export function findMenuItem(menus: readonly MenuSpec[], id: string): MenuItemSpec | undefined {
  // Searches one level of items and returns the first match.
  for (const menu of menus) {
    for (const item of menu.items) {
      if (item.type !== 'separator' && item.id === id) return item;
    }
  }
  // An id that is not in the current menu ends here, and runMenuItem then ignores the click.
  return undefined;
}
