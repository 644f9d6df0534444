// @vitest-environment happy-dom
// The palette's ranking and ":line" parsing as tables, the overlay against the store with a fake
// bridge, and the update-check toast of the dispatcher.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommandPalette, commandItems, fileItems, parseQuickQuery } from '../../../renderer/workbench/palette';
import { rank, rankTop } from '../../../renderer/workbench/palette/items';
import { runCommand, updateToast } from '../../../renderer/workbench/commands';
import { translate } from '../../../shared';
import { setKeyPlatform } from '../../../shared/keys';
import { flush } from '../fake-bridge';
import { freshWindow, state, toastTexts } from '../helpers';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const en = (key: string) => translate('en', key);

describe('ranking', () => {
  // The first list fixes the order of the whole command table, so a new command has to be added
  // here at its place.
  it('an empty query lists every command in list order; "save" finds Save before Save All', () => {
    expect(commandItems('', en).map((x) => x.target)).toEqual([
      'openFolder', 'newFile', 'save', 'saveAll', 'closeEditor', 'quickOpen', 'findInFiles', 'toggleSidebar',
      'toggleTerminal', 'toggleAgent', 'newSession', 'reloadMcp', 'checkUpdates', 'settings', 'rules',
    ]);
    expect(commandItems('save', en).map((x) => x.label)).toEqual(['File: Save', 'File: Save All']);
  });

  it('key hints follow the platform', () => {
    // The platform is a setting shared by the whole module. The null at the end of the test
    // removes the override, so that later tests do not inherit it.
    setKeyPlatform('mac');
    expect(commandItems('Save All', en)[0].detail).toBe('⌥⌘S');
    setKeyPlatform('linux');
    expect(commandItems('Save All', en)[0].detail).toBe('Ctrl+Alt+S');
    setKeyPlatform(null);
  });

  // Only a positive number after the first colon counts as a line. A colon with nothing, letters
  // or 0 behind it is still cut from the search text, and a column is accepted but dropped.
  it.each([
    ['app.ts:42', { search: 'app.ts', line: 42 }],
    ['app.ts:', { search: 'app.ts' }],
    ['app.ts:ab', { search: 'app.ts' }],
    ['app.ts:0', { search: 'app.ts' }],
    ['app.ts:42:7', { search: 'app.ts', line: 42 }],
    ['app.ts', { search: 'app.ts' }],
  ])('quick query %s', (query, parsed) => {
    expect(parseQuickQuery(query)).toEqual(parsed);
  });

  it('files rank by the relative path, equal scores keep the listing order, 200 at most', () => {
    const files = ['src/b/app.ts', 'lib/app.ts', 'app.ts.bak', 'docs/x.md'];
    // The :3 is taken off before the search. Both paths that end in app.ts come before app.ts.bak,
    // although there the text stands at the very start, and docs/x.md drops out.
    expect(fileItems('app.ts:3', files).map((x) => x.detail)).toEqual(['lib/app.ts', 'src/b/app.ts', 'app.ts.bak']);
    const many = Array.from({ length: 500 }, (_, i) => `f${i}.ts`);
    const listed = fileItems('', many);
    expect(listed).toHaveLength(200);
    expect(listed[0]).toMatchObject({ label: 'f0.ts', detail: 'f0.ts' });
    // Far into a long text the substring no longer counts, unless the text ends with it.
    const far = `${'x'.repeat(1000)}needle-more`;
    expect(fileItems('needle', [far])).toEqual([]);
    expect(fileItems('needle', [`${'x'.repeat(1040)}needle`])).toHaveLength(1);
  });
});

describe('the overlay', () => {
  let root: Root;
  let host: HTMLElement;
  let fake: ReturnType<typeof freshWindow>;
  beforeEach(() => {
    fake = freshWindow('/w');
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    // The palette is rendered once and stays mounted. The tests open and close it through the
    // store.
    act(() => root.render(<CommandPalette />));
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });

  const input = () => host.querySelector('input') as HTMLInputElement;
  const labels = () => [...host.querySelectorAll('.pal-label')].map((x) => x.textContent);
  const type = async (text: string) => {
    await act(async () => {
      // The prototype's setter is used so that React does not take the new value for one it
      // already knows and drop the input event.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(input(), text);
      input().dispatchEvent(new Event('input', { bubbles: true }));
    });
  };
  const key = async (k: string) => {
    await act(async () => {
      // The event must bubble to reach the listeners that React keeps at the root.
      input().dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    });
  };

  it('quick open lists the workspace files, opens the chosen one at its line, and closes', async () => {
    fake.auto['fs:listAllFiles'] = () => ['src/app.ts', 'src/lib/app.tsx', 'README.md'];
    fake.auto['fs:readFile'] = () => 'text';
    await act(async () => state().setPalette('files'));
    await flush();
    // The listing is asked for the open workspace and only once the palette shows files.
    expect(fake.last('fs:listAllFiles').args).toEqual(['/w']);
    expect(labels()).toEqual(['app.ts', 'app.tsx', 'README.md']);
    // The search text is app and the line is 12. README.md has no match, so two entries remain,
    // and the key presses have to leave the second one active.
    await type('app:12');
    await key('ArrowDown');
    await key('ArrowDown');
    await key('ArrowDown');
    expect(host.querySelector('.pal-item.is-active')?.getAttribute('data-item')).toBe('src/lib/app.tsx');
    await key('Enter');
    await flush();
    expect(state().palette).toBe('none');
    // The tab id is built from the absolute path, while the entry in the list carries only the
    // relative one.
    expect(state().activeTabId).toBe('file:/w/src/lib/app.tsx');
    expect(state().revealLine).toMatchObject({ path: '/w/src/lib/app.tsx', line: 12 });
  });

  it('a listing that arrives after the palette closed is dropped; no match shows the empty line', async () => {
    // No handler is set for the listing, so the request stays open and the test can answer it
    // after the file palette has given way to the commands.
    await act(async () => state().setPalette('files'));
    await act(async () => state().setPalette('commands'));
    fake.last('fs:listAllFiles').answer.resolve(['late.ts']);
    await flush();
    await type('zzzz');
    expect(labels()).toEqual([]);
    expect(host.querySelector('.pal-empty')?.textContent).toBe('No matches');
    await key('Escape');
    expect(state().palette).toBe('none');
  });

  it('choosing a command closes the palette first and runs it', async () => {
    await act(async () => state().setPalette('commands'));
    await type('toggle sidebar');
    // Read before Enter, so the test checks that the value flips and does not depend on its
    // default.
    const before = state().sidebarVisible;
    await key('Enter');
    await flush();
    expect(state().palette).toBe('none');
    expect(state().sidebarVisible).toBe(!before);
  });
});

describe('update check and MCP reload', () => {
  // An install marked manual gets an action even with automatic updates on. With auto, the
  // download is already running when autoUpdate is true, so there is nothing to press; when it is
  // false, the toast offers the action. Fields that are absent have fallbacks: the progress shows
  // 0% and the error reads unknown error.
  it.each([
    [{ state: 'disabled' }, true, 'info:Auto-update works in packaged builds only.', false],
    [{ state: 'up-to-date', current: '1.2.3' }, true, 'info:You are on the latest version (1.2.3).', false],
    [{ state: 'available', version: '2.0.0', install: 'manual' }, true, 'info:GANTRIX 2.0.0 is out. This install cannot update itself; get it from the download page.', true],
    [{ state: 'available', version: '2.0.0', install: 'auto' }, true, 'info:Version 2.0.0 found, downloading…', false],
    [{ state: 'available', version: '2.0.0', install: 'auto' }, false, 'info:Version 2.0.0 is out. Download it from the status bar.', true],
    [{ state: 'downloading', version: '2.0.0' }, true, 'info:Downloading version 2.0.0 (0%)', false],
    [{ state: 'downloaded', version: '2.0.0' }, true, 'info:Version 2.0.0 is ready. It installs when you restart or next quit.', true],
    [{ state: 'error' }, true, 'error:Update check failed: unknown error', false],
    [{ state: 'idle' }, true, 'info:Checking for updates…', false],
  ])('%o (autoUpdate %s)', (status, autoUpdate, text, hasAction) => {
    freshWindow();
    const toast = updateToast(status, autoUpdate);
    expect(`${toast.kind}:${toast.text}`).toBe(text);
    expect(!!toast.action).toBe(hasAction);
  });

  it('the commands ask the core and show the answer as a toast', async () => {
    const fake = freshWindow();
    fake.auto['update:check'] = () => ({ state: 'disabled' });
    // Two of the three entries are connected, which gives the 2/3 in the toast.
    fake.auto['mcp:reload'] = () => [{ status: 'connected' }, { status: 'error' }, { status: 'connected' }];
    // Each command is awaited, so the toasts appear in the order of the calls.
    await runCommand('checkUpdates');
    await runCommand('reloadMcp');
    expect(toastTexts()).toEqual(['info:Auto-update works in packaged builds only.', 'info:MCP: 2/3 servers connected']);
  });
});

describe('bounded ranking', () => {
  it.each([['e'], ['src'], ['ix'], ['zzz'], ['']])('keeps the order of the full ranking for %j', (query) => {
    // The paths differ in little more than a few folders, numbers and extensions, so many of them
    // score the same. That makes the order among equals part of the test.
    const list = Array.from({ length: 3000 }, (_, i) => `${['src', 'lib', 'test'][i % 3]}/m${i % 17}/file${i}.${['ts', 'md'][i % 2]}`);
    // The full ranking is the reference: the bounded one must return the same first 200 entries in
    // the same order, also for an empty query and for one that matches nothing.
    expect(rankTop(list, query, (x) => x, 200)).toEqual(rank(list, query, (x) => x).slice(0, 200));
  });
});
