/*
 * Runs workbench commands by name and checks their effect on the store and on the calls made
 * through the fake bridge. Commands that ask the user something stay pending until their dialog is
 * answered, so those tests start the command, resolve the dialog and then await it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { runCommand, setAddSelectionToChat } from '../../renderer/workbench/commands';
import { freshWindow, state } from './helpers';

let fake: ReturnType<typeof freshWindow>;
beforeEach(() => {
  fake = freshWindow();
  // Removes the handler set by an earlier test, which could otherwise answer for the next one.
  setAddSelectionToChat(null);
});

describe('workbench commands', () => {
  it('find in files never leaves the side bar hidden', async () => {
    state().setSidebarView('search');
    expect(state().sidebarVisible).toBe(true);
    // The search view is already showing, the case where a plain toggle would hide the bar.
    await runCommand('findInFiles');
    expect(state()).toMatchObject({ sidebarView: 'search', sidebarVisible: true });
  });

  it('the palette commands toggle their own mode and switch from the other', async () => {
    await runCommand('quickOpen');
    await runCommand('commandPalette');
    expect(state().palette).toBe('commands');
    await runCommand('commandPalette');
    expect(state().palette).toBe('none');
  });

  it('toggling the agent panel first offers the editor selection', async () => {
    setAddSelectionToChat(() => true);
    await runCommand('toggleAgent');
    expect(state().agentVisible).toBe(true);
    // When the handler returns false the command goes on to its normal toggle, which hides the
    // panel left open above.
    setAddSelectionToChat(() => false);
    await runCommand('toggleAgent');
    expect(state().agentVisible).toBe(false);
  });

  it('a new file is created under the workspace and opened; a cancelled name does nothing', async () => {
    Object.assign(fake.auto, { 'fs:create': () => undefined, 'fs:readFile': () => '' });
    // Not awaited yet: the command cannot finish until the dialog below is resolved.
    const p = runCommand('newFile');
    expect(state().dialog).toMatchObject({ kind: 'input', title: 'New file' });
    state().resolveDialog('src/a.ts');
    await p;
    expect(fake.last('fs:create').args).toEqual(['/w/src/a.ts', 'file']);
    expect(state().activeTabId).toBe('file:/w/src/a.ts');
    const q = runCommand('newFile');
    state().resolveDialog(undefined);
    await q;
    expect(fake.of('fs:create')).toHaveLength(1);
  });

  it('opening a folder waits for the dialog and switches; a cancelled dialog does nothing', async () => {
    fake.auto['workspace:open'] = () => '/other';
    fake.auto['workspace:set'] = () => undefined;
    await runCommand('openFolder');
    expect(fake.last('workspace:open').args).toEqual([{ deferActivation: true }]);
    expect(state().workspace).toBe('/other');
    fake.auto['workspace:open'] = () => null;
    await runCommand('openFolder');
    // The count is still the one from the first run, so the null answer set no workspace.
    expect(fake.of('workspace:set')).toHaveLength(1);
  });
});
