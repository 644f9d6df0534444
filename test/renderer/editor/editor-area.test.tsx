// @vitest-environment happy-dom
// The editor area's strip, breadcrumbs and bodies against the real store with a fake bridge.
// (The code and diff editors themselves run in the end-to-end test in Chromium.)
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EditorArea, tabTitle } from '../../../renderer/workbench/editor';
import { disposeStaleModels, modelFor, models, setModelApi, type ModelApi } from '../../../renderer/workbench/editor/models';
import { useStore } from '../../../renderer/store';
import type { Tab, TextTab } from '../../../renderer/store/types';
import { translate } from '../../../shared';
import { flush } from '../fake-bridge';
import { freshWindow, state } from '../helpers';

// React expects this flag wherever act is used; without it, act calls log warnings about an
// unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

/**
 * The id is built from the path, so tests can name a tab as "file:" plus its path. Without a
 * slash, lastIndexOf gives -1 and the title is the whole path. Overrides are spread last and win
 * over each default, which is how a dirty tab is made.
 */
const fileTab = (path: string, over: Partial<TextTab> = {}): TextTab => ({
  id: `file:${path}`, kind: 'file', title: path.slice(path.lastIndexOf('/') + 1), path, language: 'plaintext',
  content: 'x', savedContent: 'x', dirty: false, ...over,
});
const docTab = (path: string): Tab => ({
  id: `doc:${path}`, kind: 'doc', title: path.slice(path.lastIndexOf('/') + 1), path, language: 'markdown',
  content: '', savedContent: '', dirty: false,
});
/**
 * The stored title deliberately differs from the file name, so a label shows whether it came from
 * the path or from the title.
 */
const diffTab = (path: string): Tab => ({
  id: `diff:${path}:1`, kind: 'diff', title: 'stored title', path, language: 'plaintext', diff: { path, before: 'a', after: 'b' },
});
const previewTab: Tab = { id: 'preview', kind: 'preview', title: 'Preview', url: 'http://127.0.0.1:3000' };
const memoryTab: Tab = { id: 'view:memory', kind: 'memory', title: 'Memory' };

beforeEach(() => {
  freshWindow('/w');
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

// The root is unmounted inside act while its host is still in the document, so effect cleanups run
// first. The model API and the models map belong to the module and outlive a test, so both are
// reset here; otherwise a model made for /w/a.ts would be found again by the next test.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  setModelApi(null);
  models.clear();
});

/**
 * Puts the tabs in the store and renders within one act, so the component's first render already
 * sees them. The async form also lets effects and promise callbacks settle before the caller looks
 * at the DOM.
 */
async function show(tabs: Tab[], activeTabId: string | null) {
  await act(async () => {
    useStore.setState({ tabs, activeTabId });
    root.render(<EditorArea />);
  });
}

/**
 * Finds a strip entry by tab id. The quotes in the selector are needed because ids contain colons
 * and slashes.
 */
const entry = (id: string) => host.querySelector<HTMLElement>(`.ed-tab[data-tab-id="${id}"]`)!;
const labels = () => [...host.querySelectorAll('.ed-tab-label')].map((x) => x.textContent);

/**
 * The event must bubble, since React listens at the root and not on the element itself. Button 0
 * is the main button and 1 the middle one.
 */
function mouse(el: Element, type: string, button = 0) {
  el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button }));
}

describe('tab labels', () => {
  // File and diff tabs are named from the path, and a diff adds the translated word for changes.
  // With an empty path the diff falls back to its stored title. Fixed tabs ignore the stored
  // title: "Tasks" is shown as "Parallel tasks".
  it.each([
    ['en', diffTab('/w/sub/notes.txt'), 'notes.txt (changes)'],
    ['ko', diffTab('/w/sub/notes.txt'), 'notes.txt (변경)'],
    ['en', { ...diffTab('/w/a'), path: '' } as Tab, 'stored title (changes)'],
    ['ko', memoryTab, '메모리'],
    ['en', { id: 'view:tasks', kind: 'tasks', title: 'Tasks' } as Tab, 'Parallel tasks'],
    ['ko', { id: 'start', kind: 'start', title: 'Start' } as Tab, '시작'],
    ['ko', fileTab('/w/src/app.ts'), 'app.ts'],
  ] as const)('%s: %j', (lang, tab, label) => {
    expect(tabTitle((key, vars) => translate(lang, key, vars), tab)).toBe(label);
  });

  it('relabels fixed tabs at once when the language changes, keeping file names', async () => {
    await show([fileTab('/w/a.ts'), memoryTab], 'view:memory');
    expect(labels()).toEqual(['a.ts', 'Memory']);
    // Only the language setting changes; the tabs in the store stay as they were. The new label
    // therefore has to be worked out while rendering.
    await act(async () => useStore.setState({ settings: { ...state().settings, language: 'ko' } }));
    expect(labels()).toEqual(['a.ts', '메모리']);
  });
});

describe('tab strip', () => {
  it('shows the start screen and marks no tab when the active id names no tab', async () => {
    await show([fileTab('/w/a.ts'), memoryTab], 'file:/w/gone.ts');
    expect(host.querySelectorAll('.ed-tab.is-active')).toHaveLength(0);
    expect(host.querySelector('.ed-placeholder[data-kind="start"]')).not.toBeNull();
    expect(host.querySelector('.ed-crumbs')).toBeNull();
  });

  it('marks a dirty tab with ●; its close asks to save and cancelling keeps the tab dirty', async () => {
    // The dirty tab is not the active one, so the checks below also show that pressing its close
    // button does not activate it, although the button sits inside the tab entry.
    await show([fileTab('/w/a.ts', { dirty: true, content: 'y' }), memoryTab], 'view:memory');
    const close = entry('file:/w/a.ts').querySelector('.ed-tab-close')!;
    expect(close.textContent).toBe('●');
    expect(entry('view:memory').querySelector('.ed-tab-close')!.textContent).toBe('×');
    await act(async () => mouse(close, 'click'));
    expect(state().dialog?.kind).toBe('save');
    expect(state().activeTabId).toBe('view:memory');
    // The close is still waiting for the dialog's answer. The flush lets it continue after the
    // cancel, so a wrongly removed tab would be gone by the time the list is checked.
    await act(async () => {
      state().resolveDialog('cancel');
      await flush();
    });
    expect(state().tabs.map((x) => x.id)).toContain('file:/w/a.ts');
    expect(entry('file:/w/a.ts').classList.contains('is-dirty')).toBe(true);
  });

  it('a click activates; a middle press closes an inactive tab without activating it', async () => {
    await show([fileTab('/w/a.ts'), memoryTab, previewTab], 'view:memory');
    expect(entry('file:/w/a.ts').title).toBe('/w/a.ts');
    await act(async () => {
      // The close happens on the middle mousedown alone; no click event is sent here.
      mouse(entry('file:/w/a.ts'), 'mousedown', 1);
      await flush();
    });
    expect(state().tabs.map((x) => x.id)).toEqual(['view:memory', 'preview']);
    expect(state().activeTabId).toBe('view:memory');
    await act(async () => mouse(entry('preview'), 'click'));
    expect(state().activeTabId).toBe('preview');
    expect(entry('preview').classList.contains('is-active')).toBe(true);
  });

  it('shows breadcrumbs relative to the workspace for document tabs only', async () => {
    await show([docTab('/w/docs/guide/intro.md'), memoryTab], 'doc:/w/docs/guide/intro.md');
    // The workspace is /w, so its part of the path is left out. The three remaining parts have two
    // separators between them.
    expect(host.querySelector('.ed-crumbs')!.textContent).toBe('docs › guide › intro.md');
    expect(host.querySelectorAll('.ed-crumb-sep')).toHaveLength(2);
    await act(async () => useStore.setState({ activeTabId: 'view:memory' }));
    expect(host.querySelector('.ed-crumbs')).toBeNull();
  });
});

describe('bodies', () => {
  it('keeps the preview body mounted while another tab is shown', async () => {
    await show([previewTab, memoryTab], 'preview');
    const kept = host.querySelector<HTMLElement>('.ed-kept[data-tab-id="preview"]')!;
    expect(kept.hidden).toBe(false);
    await act(async () => useStore.setState({ activeTabId: 'view:memory' }));
    // toBe compares the element itself. A body that was removed and built again would be a
    // different node and would have lost what it held, such as a loaded page.
    expect(host.querySelector('.ed-kept[data-tab-id="preview"]')).toBe(kept);
    expect(kept.hidden).toBe(true);
    expect(host.querySelector('.ed-placeholder[data-kind="memory"]')).not.toBeNull();
  });
});

describe('editor models', () => {
  // Installs a model API that records what is created, in order. The disposed flag lives on the
  // record and the model reads it from there, so a test can check disposal without holding the
  // model. getModel finds nothing, so any reuse has to come from the models map.
  function fakeApi() {
    const created: { uri: string; text: string; language: string; disposed: boolean }[] = [];
    const api: ModelApi = {
      fileUri: (path) => ({ toString: () => `file://${path}` }) as never,
      getModel: () => null,
      createModel: (text, language, uri) => {
        const rec = { uri: String(uri), text, language, disposed: false };
        created.push(rec);
        return { isDisposed: () => rec.disposed, dispose: () => void (rec.disposed = true), getValue: () => rec.text } as never;
      },
    };
    setModelApi(api);
    return created;
  }

  it('creates one model per path at its file address and reuses it', () => {
    const created = fakeApi();
    const tab = fileTab('/w/a.ts', { content: 'hello', language: 'typescript' });
    // Both calls must give the same object, and the single record below shows that the second
    // created nothing.
    expect(modelFor(tab)).toBe(modelFor(tab));
    expect(created).toEqual([{ uri: 'file:///w/a.ts', text: 'hello', language: 'typescript', disposed: false }]);
  });

  it('closing the only file tab of a path disposes its model; a doc tab of that path stays', async () => {
    const created = fakeApi();
    modelFor(fileTab('/w/a.md'));
    modelFor(fileTab('/w/b.ts'));
    // The models exist before the tabs are shown; closing the tab in the store is what must lead
    // to the disposal. The memory tab is active, so no code editor has to mount.
    await show([fileTab('/w/a.md'), docTab('/w/a.md'), fileTab('/w/b.ts'), memoryTab], 'view:memory');
    await act(async () => {
      await state().closeTab('file:/w/a.md');
    });
    // The records are in creation order: a.md is disposed and b.ts is kept. The map is keyed by
    // path, so the doc tab that shares the path a.md does not keep the model alive.
    expect(created.map((x) => x.disposed)).toEqual([true, false]);
    expect([...models.keys()]).toEqual(['/w/b.ts']);
    expect(state().tabs.map((x) => x.id)).toContain('doc:/w/a.md');
    // With an empty list of tabs no path is in use, so the remaining model goes too.
    disposeStaleModels([]);
    expect(models.size).toBe(0);
  });
});
