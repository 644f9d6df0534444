// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatusBar } from '../../../renderer/workbench/statusbar';
import { MCP_POLL_MS } from '../../../renderer/workbench/statusbar/feeds';
import { useStore } from '../../../renderer/store';
import type { StoreState, Tab } from '../../../renderer/store/types';
import { freshWindow, session, state } from '../helpers';

// React's act expects this flag in a test environment and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let fake: ReturnType<typeof freshWindow>;
let root: Root;
let el: HTMLElement;

beforeEach(() => {
  // Starts without a workspace. The two automatic answers below cover what the bar asks when it
  // mounts: no MCP servers and an idle updater. A test that needs another first answer has to
  // replace it before it renders.
  fake = freshWindow(null);
  fake.auto['mcp:list'] = () => [];
  fake.auto['update:status'] = () => ({ state: 'idle' });
  el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
});

afterEach(() => {
  // Two tests fake the interval functions; left faked, they would carry over into the tests after
  // them.
  vi.useRealTimers();
  act(() => root.unmount());
  el.remove();
});

async function tick(): Promise<void> {
  await act(async () => {
    // Ten microtask turns let chained promises settle inside act. No timer is involved, so this
    // also works while the intervals are faked.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function render(): Promise<void> {
  await act(async () => root.render(<StatusBar />));
  await tick();
}

const item = (name: string) => el.querySelector(`[data-item="${name}"]`) as HTMLElement | null;
/**
 * Null means the item is not rendered, which differs from an item with empty text.
 */
const text = (name: string) => item(name)?.textContent ?? null;
/**
 * Strips the shared class so that the colour or state name is left: "sb-dot amber" gives "amber".
 * Null if the item or its dot is missing.
 */
const dot = (name: string) => item(name)?.querySelector('.sb-dot')?.className.replace('sb-dot ', '') ?? null;
const set = async (patch: Partial<StoreState>) => {
  await act(async () => useStore.setState(patch));
};

const fileTab = (dirty: boolean): Tab => ({
  id: 'file:/home/u/proj/a.ts', kind: 'file', title: 'a.ts', path: '/home/u/proj/a.ts', language: 'typescript', content: '', savedContent: '', dirty,
});

describe('the status bar items', () => {
  it('names the folder and the file being edited', async () => {
    await render();
    expect(text('folder')).toBe('No folder');
    expect(item('folder')!.title).toBe('');
    await set({ workspace: '/home/u/proj', tabs: [fileTab(true)], activeTabId: 'file:/home/u/proj/a.ts' });
    expect(text('folder')).toBe('proj');
    expect(item('folder')!.title).toBe('/home/u/proj');
    expect(text('file')).toBe('typescript · unsaved');
    expect(item('file')!.title).toBe('/home/u/proj/a.ts');
    // The start tab has no file behind it, so the item disappears instead of showing an empty
    // name.
    await set({ tabs: [{ id: 'start', kind: 'start', title: 'Start' }], activeTabId: 'start' });
    expect(item('file')).toBeNull();
  });

  it('shows the mode, the sessions that wait and the model, and leads to their places', async () => {
    await render();
    expect(text('mode')).toBe('—');
    expect(item('waiting')).toBeNull();
    // Sessions are counted, not approvals: a has three and b has one, while c has an empty list,
    // which gives 2 waiting rather than 4 or 3.
    await set({ session: session({ mode: 'auto' }), approvalsBySession: { a: [{}, {}, {}], b: [{}], c: [] } as never });
    expect(text('mode')).toBe('Auto-Run');
    expect(text('waiting')).toBe('2 waiting');
    expect(dot('waiting')).toBe('amber');
    expect(text('model')).toBe('Auto · medium');
    expect(dot('model')).toBe('gray');
    // A run adds a word to the model item and swaps its gray dot for the pulsing one; the model
    // and effort stay readable.
    await set({ running: true });
    expect(text('model')).toBe('Auto · medium · working');
    expect(dot('model')).toBe('pulse');
    expect(item('model')!.classList.contains('busy')).toBe(true);

    await act(async () => item('waiting')!.click());
    expect([state().sidebarView, state().sidebarVisible]).toEqual(['sessions', true]);
    // The click before this one opened the sidebar, and this one closes it, so the order of the
    // clicks matters to the expected values.
    await act(async () => item('mode')!.click());
    expect(state().sidebarVisible).toBe(false);
    await act(async () => item('model')!.click());
    expect([state().settingsOpen, state().settingsSection]).toEqual([true, null]);
  });

  it('counts connected MCP servers, asking again every 5 seconds', async () => {
    // Fakes the interval pair and nothing else, so the poll can be stepped by hand while other
    // timers keep running normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await render();
    expect(text('mcp')).toBe('MCP 0/0');
    expect(dot('mcp')).toBe('gray');
    // Replaces the answer for later requests. Of these three servers one is connected; those in
    // error or waiting for authentication count towards the total alone, hence 1/3.
    fake.auto['mcp:list'] = () => [{ name: 'a', status: 'connected' }, { name: 'b', status: 'error' }, { name: 'c', status: 'auth' }];
    await act(async () => vi.advanceTimersByTime(MCP_POLL_MS));
    await tick();
    expect(text('mcp')).toBe('MCP 1/3');
    expect(dot('mcp')).toBe('lime');
    // A failing poll must leave the last known count in place instead of falling back to 0/0. The
    // three requests counted below are the one at mount and the two polls.
    fake.auto['mcp:list'] = () => {
      throw new Error('gone');
    };
    await act(async () => vi.advanceTimersByTime(MCP_POLL_MS));
    await tick();
    expect(text('mcp')).toBe('MCP 1/3');
    expect(fake.of('mcp:list')).toHaveLength(3);
  });
});

describe('the update item', () => {
  // Flattens a toast to kind, text and action label, with an empty last part when it has no
  // action.
  const toasts = () => state().toasts.map((x) => `${x.kind}:${x.text}:${x.action?.label ?? ''}`);
  // Pushes a status as the updater's event does, unlike update:status, which the bar asks for
  // itself.
  const status = async (s: Record<string, unknown>) => {
    await act(async () => fake.emit('update:onStatus', s));
  };

  it('shows nothing while idle and the answer of the first request without a notice', async () => {
    // Set before rendering because the bar asks as it mounts. A download that was already finished
    // by then shows in the item but raises no toast; the same state arriving as an event does, as
    // the next test shows.
    fake.auto['update:status'] = () => ({ state: 'downloaded', version: '1.2.0' });
    await render();
    expect(text('update')).toBe('Restart to update (1.2.0)');
    expect(item('update')!.title).toBe('Version 1.2.0 downloaded');
    expect(toasts()).toEqual([]);
    await act(async () => item('update')!.click());
    expect(fake.of('update:install')).toHaveLength(1);
  });

  it('follows the updater: available, downloading, downloaded once noticed, error', async () => {
    await render();
    expect(item('update')).toBeNull();
    await status({ state: 'available', install: 'auto', version: '2.0.0' });
    expect(text('update')).toBe('Update 2.0.0');
    expect(item('update')!.title).toBe('Download update');
    await act(async () => item('update')!.click());
    expect(fake.of('update:download')).toHaveLength(1);
    // Without a percent the item reads 0%, so the text stays valid before the first progress
    // figure arrives.
    await status({ state: 'downloading', version: '2.0.0' });
    expect(text('update')).toBe('Update 0%');
    await status({ state: 'downloading', version: '2.0.0', percent: 42 });
    expect(text('update')).toBe('Update 42%');
    // While downloading there is nothing to click, so the item is a plain span.
    expect(item('update')!.tagName).toBe('SPAN');
    await status({ state: 'downloaded', version: '2.0.0' });
    // The same version reported twice must not raise a second toast.
    await status({ state: 'downloaded', version: '2.0.0' });
    expect(toasts()).toEqual(['success:GANTRIX 2.0.0 is ready. Restart now, or it installs the next time you quit.:Restart now']);
    // The toast's action leads to the same install request as a click on the item in the test
    // above.
    act(() => state().toasts[0].action!.run());
    expect(fake.of('update:install')).toHaveLength(1);
    await status({ state: 'error', message: 'feed unreachable' });
    expect(text('update')).toBe('Update check failed');
    expect(item('update')!.title).toBe('feed unreachable');
    // After an error the item serves as a retry: clicking it asks for a new check.
    await act(async () => item('update')!.click());
    expect(fake.of('update:check')).toHaveLength(1);
  });

  it('sends a manual installation to the download page, noticing each new version once', async () => {
    await render();
    // Three events give two toasts: the repeated 2.0.0 is swallowed, while 2.1.0 is a new version
    // and gets its own.
    await status({ state: 'available', install: 'manual', version: '2.0.0' });
    await status({ state: 'available', install: 'manual', version: '2.0.0' });
    await status({ state: 'available', install: 'manual', version: '2.1.0' });
    expect(toasts()).toEqual([
      'info:GANTRIX 2.0.0 is out. This install cannot update itself; get it from the download page.:Open download page',
      'info:GANTRIX 2.1.0 is out. This install cannot update itself; get it from the download page.:Open download page',
    ]);
    expect(item('update')!.title).toBe('Open download page');
    await act(async () => item('update')!.click());
    // A manual installation must not start a download through the updater; the click opens the
    // page in the browser instead.
    expect(fake.of('update:download')).toHaveLength(0);
    expect(fake.of('shell:openExternal').map((c) => c.args[0])).toEqual(['https://gantrix.dev/en/download']);
  });

  it('stops polling and listening when it goes away', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await render();
    act(() => root.unmount());
    // Three more intervals pass after the unmount. The single list request is still the one from
    // mounting, which proves that the interval was cleared.
    vi.advanceTimersByTime(MCP_POLL_MS * 3);
    // This would raise a toast if the bar were still listening.
    await status({ state: 'downloaded', version: '9' });
    expect(fake.of('mcp:list')).toHaveLength(1);
    expect(toasts()).toEqual([]);
    // The shared clean-up unmounts root again, so it is given a fresh one.
    root = createRoot(el);
  });
});
