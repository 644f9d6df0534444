/*
 * Checks the application menu as plain data for each platform: which menus there are, how they
 * end, the language of the labels, and the accelerators and page flags of single items. Two
 * helpers reduce the menus to lists of labels or commands that are easy to compare. The language
 * comes from a source function shared across the tests, so each test sets its own before it builds
 * a menu.
 */
import { describe, expect, it } from 'vitest';
import { menuTemplate } from '../../main/host/menu-template';
import { setLanguageSource } from '../../shared/i18n';
import { MENU_COMMANDS } from '../../shared/channels';
import type { MenuSpec } from '../../shared/channels/types';

/**
 * Separators become "-", so a check on the end of a menu also sees the divider, as in "-",
 * "Settings…", "Exit".
 */
const labels = (m: MenuSpec) => m.items.map((i) => (i.type === 'separator' ? '-' : i.label));
const commandsOf = (menus: MenuSpec[]) =>
  menus.flatMap((m) => m.items.flatMap((i) => (i.type === 'command' ? [i.command] : [])));

describe('application menu', () => {
  it.each([
    ['darwin', ['GANTRIX', 'File', 'Edit', 'View', 'Window', 'Help']],
    ['linux', ['File', 'Edit', 'View', 'Window', 'Help']],
    ['win32', ['File', 'Edit', 'View', 'Window', 'Help']],
  ] as const)('lays out the menus on %s with all 13 commands once', (platform, titles) => {
    setLanguageSource(() => 'en');
    const menus = menuTemplate(platform);
    expect(menus.map((m) => m.label)).toEqual(titles);
    // Both sides are sorted copies, so order doesn't matter, but a command that is missing or
    // placed twice makes the lists differ.
    expect([...commandsOf(menus)].sort()).toEqual([...MENU_COMMANDS].sort());
  });

  it('ends File and Window per platform, and Help holds only the update check', () => {
    setLanguageSource(() => 'en');
    const mac = menuTemplate('darwin');
    const linux = menuTemplate('linux');
    // The extra application menu on macOS shifts the indexes by one: File is 1 and Window 4 there,
    // but 0 and 3 on Linux.
    expect(labels(mac[1]).at(-1)).toBe('Close Editor');
    expect(labels(mac[4]).at(-1)).toBe('Bring All to Front');
    expect(labels(mac[0])).toContain('Quit GANTRIX');
    expect(labels(linux[0]).slice(-3)).toEqual(['-', 'Settings…', 'Exit']);
    expect(labels(linux[3]).at(-1)).toBe('Close Window');
    expect(linux[4].items).toEqual([{ type: 'command', id: 'cmd:checkUpdates', label: 'Check for Updates…', command: 'checkUpdates' }]);
  });

  it('follows the language: English only for "en", Korean otherwise', () => {
    setLanguageSource(() => 'en');
    expect(menuTemplate('linux')[0].label).toBe('File');
    setLanguageSource(() => 'fr');
    expect(menuTemplate('linux')[0].label).toBe('파일');
  });

  it('carries the accelerators and marks the roles the page performs', () => {
    setLanguageSource(() => 'en');
    const items = menuTemplate('linux').flatMap((m) => m.items);
    // Separators are skipped, and the other items are keyed by id for the lookups below.
    const byId = Object.fromEntries(items.flatMap((i) => (i.type === 'separator' ? [] : [[i.id, i]])));
    expect(byId['cmd:saveAll']).toMatchObject({ accelerator: 'CmdOrCtrl+Alt+S' });
    expect(byId['cmd:toggleSidebar']).toMatchObject({ accelerator: 'CmdOrCtrl+B', label: 'Toggle Explorer' });
    expect(byId['role:copy']).toMatchObject({ inPage: true });
    expect(byId['role:quit']).not.toHaveProperty('inPage');
  });
});
