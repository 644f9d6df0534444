// @vitest-environment happy-dom
// The tool table and its open actions against the store with a fake bridge.
import { describe, expect, it } from 'vitest';
import { COLORS, PATTERN, TOOLS, openBrowser, openDocView, openEditor, openTool } from '../../../renderer/workbench/launcher';
import { recentEdits } from '../../../renderer/workbench/editor/DocView';
import { t as translate } from '../../../shared/i18n';
import { flush } from '../fake-bridge';
import { useStore } from '../../../renderer/store';
import { freshWindow, state, toastTexts } from '../helpers';

describe('tool launcher', () => {
  it('lists the twelve tools in order, labelled in the current language', () => {
    expect(TOOLS.map((x) => x.id)).toEqual([
      'tasks', 'remote', 'editor', 'docview', 'terminal', 'browser', 'agents', 'connections', 'memory', 'docs', 'market', 'settings',
    ]);
    const market = TOOLS.find((x) => x.id === 'market')!;
    // The label is a translation key. A result equal to the key would mean that no text was found
    // for it.
    expect(translate(market.label)).not.toBe(market.label);
    expect(market.label).toBe('tool.market');
    expect(market.desc).toBe('tool.market.desc');
  });

  it('opens views and the settings; an unknown id does nothing', async () => {
    freshWindow('/w');
    openTool('memory');
    openTool('settings');
    openTool('nope');
    await flush();
    expect(state().tabs.some((x) => x.kind === 'memory')).toBe(true);
    expect(state().settingsOpen).toBe(true);
  });

  it('the editor tool activates the last file tab, else opens quick open', async () => {
    freshWindow('/w');
    // With no file tab open, the tool falls back to the file palette. It is closed again below so
    // that the second call starts from a clean state.
    openEditor();
    expect(state().palette).toBe('files');
    state().setPalette('none');
    useStoreTabs([
      { id: 'file:/w/a.ts', kind: 'file', title: 'a.ts', path: '/w/a.ts', language: 'typescript', content: '', savedContent: '', dirty: false },
      { id: 'file:/w/b.ts', kind: 'file', title: 'b.ts', path: '/w/b.ts', language: 'typescript', content: '', savedContent: '', dirty: false },
      { id: 'start', kind: 'start', title: 'Start' },
    ]);
    // The start tab comes last in the list and must be passed over, which leaves b.ts as the last
    // file tab.
    openEditor();
    expect(state().activeTabId).toBe('file:/w/b.ts');
  });

  it.each([
    ['localhost:5173', 'http://localhost:5173'],
    ['https://example.com/x', 'https://example.com/x'],
  ])('the browser tool opens %s as %s', async (answer, url) => {
    freshWindow('/w');
    // The promise is not awaited here, because it settles only after the dialog is answered;
    // awaiting it at this point would hang. The flush gives the dialog time to appear.
    const going = openBrowser();
    await flush();
    const dialog = state().dialog as unknown as { defaultValue?: string } | null;
    expect(dialog?.defaultValue).toBe('http://localhost:3000');
    state().resolveDialog?.(answer);
    await going;
    const preview = state().tabs.find((x) => x.kind === 'preview') as { url: string } | undefined;
    expect(preview?.url).toBe(url);
  });

  // A readme at the workspace root wins over the one in docs, and the two are found under
  // different spellings. With neither present no document opens; a hint is shown and the file
  // palette opens instead.
  it.each([
    [['/w/docs/README.md'], '/w/docs/README.md'],
    [['/w/readme.md', '/w/docs/README.md'], '/w/readme.md'],
    [[], null],
  ])('the document tool with readmes %j opens %s', async (files, opened) => {
    const fake = freshWindow('/w');
    // These handlers make the bridge answer at once, so the lookup can run through several paths
    // without the test resolving each call.
    fake.auto['fs:exists'] = (p) => (files as string[]).includes(p as string);
    fake.auto['fs:readFile'] = () => '# hi\n';
    await openDocView();
    await flush();
    const doc = state().tabs.find((x) => x.kind === 'doc') as { path: string } | undefined;
    expect(doc?.path ?? null).toBe(opened);
    if (!opened) {
      expect(toastTexts()).toContain('info:Open a Markdown file first, then choose DocView.');
      expect(state().palette).toBe('files');
    }
  });

  it('the mark lights the same cells in every variant', () => {
    expect(PATTERN.filter(Boolean)).toHaveLength(5);
    expect(Object.keys(COLORS)).toEqual(['dark', 'light', 'lime']);
  });

  it('recent agent edits are the last eight, newest first, of any file', () => {
    const diff = (i: number) => ({ path: `/w/f${i}.md`, before: '', after: `${i}` });
    // Ten edits are numbered 0 to 9 in one message, so the newest eight run from 9 down to 2. The
    // second message holds a tool call without a diff, which must be skipped and not take up a
    // place.
    const session = { messages: [{ toolCalls: Array.from({ length: 10 }, (_, i) => ({ diff: diff(i) })) }, { toolCalls: [{}] }] };
    expect(recentEdits(session).map((d) => d.after)).toEqual(['9', '8', '7', '6', '5', '4', '3', '2']);
  });
});

/**
 * Puts tabs in the store as plain objects. The cast turns off type checking, so each caller must
 * supply the fields its tab kind needs.
 */
function useStoreTabs(tabs: unknown[]) {
  useStore.setState({ tabs: tabs as never });
}
