// @vitest-environment happy-dom
// The drawn dialog against the fake bridge: MCP rows, the "not available" line for services
// without a handler, Escape under a question, and the theme put back on close.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsDialog } from '../../../renderer/settings';
import { useStore } from '../../../renderer/store';
import { setEditorSetup } from '../../../renderer/workbench/boot';
import { InputDialog } from '../../../renderer/workbench/InputDialog';
import { DEFAULT_SETTINGS } from '../../../shared';
import { NO_HANDLER } from '../../../shared/errors';
import { flush } from '../fake-bridge';
import { freshWindow, state } from '../helpers';

// React's act expects this flag in a test environment and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let fake: ReturnType<typeof freshWindow>;
let root: Root;
let host: HTMLElement;
/**
 * Builds an answer that fails the way an unregistered channel does. The code on the error, not its
 * wording, is what sets this apart from a service that failed.
 */
const noHandler = (ch: string) => () => {
  throw Object.assign(new Error(`No handler registered for '${ch}'`), { code: NO_HANDLER });
};
const tools = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `t${i + 1}` }));

beforeEach(() => {
  fake = freshWindow();
  useStore.setState({ settings: { ...DEFAULT_SETTINGS, language: 'en' } });
  Object.assign(fake.auto, {
    'mcp:list': () => [
      { name: 'seven', status: 'connected', tools: tools(7) },
      { name: 'six', status: 'connected', tools: tools(6) },
      { name: 'broken', status: 'error', error: 'spawn ENOENT' },
      { name: 'off', status: 'disabled' },
    ],
    'mcp:configPath': () => '/u/mcp.json',
    'processes:list': () => [],
    'external:status': noHandler('external:status'),
    'update:status': noHandler('update:status'),
    'telegram:status': () => {
      // A plain error without that code: the service exists but could not answer, so its message
      // has to be shown.
      throw new Error('The bot store could not be read');
    },
    'app:fonts': () => [],
    'rules:list': () => [],
  });
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting inside act runs the effect cleanups, so listeners of this dialog are gone before
  // the next test draws its own.
  act(() => root.unmount());
  host.remove();
  setEditorSetup(null);
});

/**
 * Draws the closed dialog first and opens it in a second step, so the opening happens on a mounted
 * component. The flush inside act lets the bridge answers arrive and be drawn. InputDialog is
 * drawn too because questions to the user appear there.
 */
async function open(section?: string) {
  await act(async () => {
    root.render(<><SettingsDialog /><InputDialog /></>);
  });
  await act(async () => {
    state().setSettingsOpen(true, section);
    await flush();
  });
}

/**
 * Runs of white space become one space, so the expected texts do not depend on how the markup is
 * laid out.
 */
const text = (sel: string) => [...host.querySelectorAll(sel)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());

describe('the drawn dialog', () => {
  it('lists MCP servers: six names with "…" beyond six, the error or the status word otherwise', async () => {
    await open();
    // Seven tools give six names and "…", while exactly six give all names without it. A server in
    // error shows its message in place of tools.
    expect(text('[data-testid="mcp-row"]')).toEqual([
      'seven 7 tools: t1, t2, t3, t4, t5, t6…',
      'six 6 tools: t1, t2, t3, t4, t5, t6',
      'broken spawn ENOENT',
      'off disabled',
    ]);
  });

  it('shows the "not available" line where a service has no handler, with no error toast', async () => {
    await open();
    const agents = host.querySelector('[data-tab="agents"]')!;
    expect(agents.querySelector('[data-testid="unavailable"]')?.textContent).toBe('Not available in this build yet.');
    expect(agents.querySelector('[data-testid="tool-codex"]')).toBeNull();
    expect(host.querySelector('[data-tab="system"] [data-testid="unavailable"]')).not.toBeNull();
    expect(state().toasts).toEqual([]);
  });

  it('a status error of a service that answers is no "not available" line', async () => {
    await open();
    const telegram = host.querySelector('[data-section="telegram"]')!;
    expect(telegram.querySelector('[data-testid="unavailable"]')).toBeNull();
    expect(telegram.querySelector('.set-status')?.textContent).toContain('Connection problem: The bot store could not be read');
  });

  it('Escape under a question closes only the question', async () => {
    await open();
    let answer: boolean | undefined;
    await act(async () => {
      // Not awaited, since the promise settles when the question is answered. Until then answer
      // stays undefined, which differs from the false that Escape gives.
      void state().confirm({ title: 'Discard?' }).then((v) => (answer = v));
    });
    await act(async () => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
      await flush();
    });
    expect(answer).toBe(false);
    expect(state().settingsOpen).toBe(true);
    // The same key again, now with no question on top, reaches the dialog and closes it.
    await act(async () => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
      await flush();
    });
    expect(state().settingsOpen).toBe(false);
  });

  it('a close without saving shows the stored editor theme again', async () => {
    const applied: string[] = [];
    // Stands in for the editor and records each theme applied, in order.
    setEditorSetup({ loadEditorExtras: () => undefined, applyEditorTheme: (th) => void applied.push(th) });
    fake.auto['market:themes'] = () => [{ id: 'ext-solar', label: 'Solar', kind: 'light' }];
    await open();
    const select = host.querySelector('[data-testid="font-settings"] select') as HTMLSelectElement;
    await act(async () => {
      select.value = 'ext-solar';
      // Setting the value in code fires no event, and React listens at the root, so a bubbling
      // change event has to be sent.
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    const cancel = [...host.querySelectorAll('.set-foot button')].find((b) => b.textContent === 'Cancel') as HTMLButtonElement;
    await act(async () => {
      cancel.click();
      await flush();
    });
    // The first entry is the preview made by choosing the theme, the second the stored theme put
    // back by Cancel.
    expect(applied).toEqual(['ext-solar', 'gantrix-dark']);
    expect(state().settingsOpen).toBe(false);
  });

  it('an empty fonts answer ends "reading fonts"', async () => {
    await open();
    // An empty list is an answer too: the count reads 0 and no longer waits.
    expect(host.querySelector('[data-testid="fonts-count"]')?.textContent).toBe('0 fonts installed');
  });

  it('an unsaved rule text is never dropped without asking: closing and a workspace change ask first', async () => {
    fake.auto['rules:list'] = () => [{ kind: 'project', content: '', exists: false, path: '.gantrix/rules.md' }];
    await open('rules');
    const area = host.querySelector('[data-testid="rules"] textarea') as HTMLTextAreaElement;
    await act(async () => {
      // React keeps track of the value set on the element itself and drops an input event that
      // brings no change. Calling the prototype's setter goes around that tracking, so the new
      // text is noticed.
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(area, '- keep me');
      area.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const cancel = [...host.querySelectorAll('.set-foot button')].find((b) => b.textContent === 'Cancel') as HTMLButtonElement;
    await act(async () => {
      cancel.click();
      await flush();
    });
    // Cancel has not closed anything yet; it first asks about the rule text.
    expect(state().dialog).toMatchObject({ kind: 'confirm', title: 'Discard unsaved changes?', danger: true });
    await act(async () => {
      state().resolveDialog(false);
      await flush();
    });
    expect(state().settingsOpen).toBe(true);

    await act(async () => {
      // The workspace is changed directly in the store, without the action, so the question must
      // come from the dialog noticing the change.
      useStore.setState({ workspace: '/other' });
      await flush();
    });
    expect(state().dialog).toMatchObject({ kind: 'confirm', title: 'Discard unsaved changes?' });
    await act(async () => {
      state().resolveDialog(false);
      await flush();
    });
    // The area is looked up again because it may have been redrawn. Its text survived both
    // refusals, even with the workspace now at /other.
    expect((host.querySelector('[data-testid="rules"] textarea') as HTMLTextAreaElement).value).toBe('- keep me');
  });
});
