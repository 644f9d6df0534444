// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetWindowStore, setToastTimer, useStore } from '../../renderer/store';
import { DEFAULT_SETTINGS } from '../../shared';
import { Workbench } from '../../renderer/workbench/Workbench';
import { flush, installFakeBridge } from './fake-bridge';

// Set here as well, since these tests make their own root and do not load the helper that draws a
// single view.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let fake: ReturnType<typeof installFakeBridge>;
let root: Root;
let host: HTMLElement;

beforeEach(() => {
  fake = installFakeBridge();
  resetWindowStore();
  // The replacement timer does nothing, so no toast is taken away before a test has read it.
  setToastTimer(() => undefined);
  // 'workspace:current' is missing here: each test must set it before `mount`, since it decides
  // how the boot goes. The language is fixed to English because texts are compared. The second
  // start-up issue has an unknown kind and should show nothing.
  Object.assign(fake.auto, {
    'settings:get': () => ({ ...DEFAULT_SETTINGS, language: 'en', fontFamilyEn: 'Fira Code' }),
    'app:menu': () => [],
    'app:startupIssues': () => [{ kind: 'settingsCorrupt', backup: '/u/settings.json.bak' }, { kind: 'other' }],
    'schedule:list': () => [],
    'git:status': () => null,
    'agent:listSessions': () => [],
    'workspace:set': () => undefined,
    'market:themes': () => [],
    'market:snippets': () => ({}),
  });
  host = document.createElement('div');
  // The container has to be in the document, or key events sent to the dialog's field would not
  // bubble up to it and the window.
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting inside `act` runs the effect cleanups now, so that listeners of this workbench do
  // not answer the keys of the next test.
  act(() => root.unmount());
  host.remove();
});

/**
 * The first `act` renders and starts the boot effects; the second gives the chain of bridge calls
 * time to answer. Asserting after the first alone could see a half-finished boot.
 */
async function mount() {
  await act(async () => {
    root.render(<Workbench />);
  });
  await act(async () => flush(10));
}

describe('booting the workbench', () => {
  it('with no remembered folder: "No folder open", no sessions, no git status, the issues shown', async () => {
    fake.auto['workspace:current'] = () => null;
    await mount();
    expect(useStore.getState().booted).toBe(true);
    expect(host.querySelector('[data-testid="window-title"]')!.textContent).toBe('No folder open');
    expect(document.documentElement.lang).toBe('en');
    // The quotes around the font name may or may not be kept, so the pattern allows both. The
    // comma after it shows that fallback fonts follow.
    expect(document.documentElement.style.getPropertyValue('--mono')).toMatch(/^"?Fira Code"?, /);
    expect(fake.of('agent:listSessions')).toHaveLength(0);
    expect(useStore.getState().gitStatus).toBeNull();
    // Two issues were reported but one toast appears, since the kind 'other' has no text. The
    // backup path is cut to its file name.
    expect(useStore.getState().toasts.map((x) => x.text)).toEqual([
      'The settings file was damaged, so GANTRIX started with defaults. The backup is settings.json.bak.',
    ]);
  });

  it('with a remembered folder: switches to it, loads its sessions and shows its name', async () => {
    fake.auto['workspace:current'] = () => '/home/me/site';
    await mount();
    expect(useStore.getState().workspace).toBe('/home/me/site');
    // The title shows the last part of the path, while the session and git calls below get the
    // full path.
    expect(host.querySelector('[data-testid="window-title"]')!.textContent).toBe('site');
    expect(fake.last('agent:listSessions').args).toEqual(['/home/me/site']);
    expect(fake.last('git:status').args).toEqual(['/home/me/site']);
  });

  it('swallows the browser defaults and runs the bound commands', async () => {
    fake.auto['workspace:current'] = () => null;
    await mount();
    // Returns whether a handler stopped the browser's default. The event must be cancelable, or
    // `preventDefault` would have no effect and the result would be false for every key.
    const press = (init: KeyboardEventInit) => {
      const e = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true });
      // `void` discards the boolean from `dispatchEvent`, so the callback returns nothing to
      // `act`.
      act(() => void window.dispatchEvent(e));
      return e.defaultPrevented;
    };
    expect(press({ key: 'b', ctrlKey: true })).toBe(true);
    expect(useStore.getState().sidebarVisible).toBe(false);
    // This key and Ctrl+Shift+N are stopped because of what a browser would do with them. F5 is
    // stopped as well, but the app then sends its own reload. A plain letter must get through, or
    // typing would break.
    expect(press({ key: 't', ctrlKey: true })).toBe(true);
    expect(press({ key: 'N', ctrlKey: true, shiftKey: true })).toBe(true);
    expect(press({ key: 'F5' })).toBe(true);
    expect(fake.sends.map((x) => x.ch)).toContain('app:reload');
    expect(press({ key: 'a' })).toBe(false);
  });
});

describe('the input dialog', () => {
  // A function, because the field does not exist until a dialog is open.
  const field = () => host.querySelector<HTMLInputElement>('.dialog input')!;
  // With `isComposing` true this is the Enter that merely accepts the text of an input method, as
  // when typing Korean.
  const enter = (isComposing: boolean) => {
    const e = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, isComposing });
    act(() => void field().dispatchEvent(e));
  };

  it('Enter that ends an IME composition does not submit; the next Enter answers the trimmed text', async () => {
    fake.auto['workspace:current'] = () => null;
    await mount();
    // Undefined means not answered yet, which differs from the null of a cancelled dialog, so the
    // check after the first Enter proves that the promise is still open.
    let answer: string | null | undefined;
    await act(async () => {
      // The promise is not awaited: its answer comes only with a later key press, so waiting here
      // would never end.
      void useStore.getState().ask({ defaultValue: '  노트.md  ' }).then((v) => (answer = v));
    });
    enter(true);
    await act(async () => flush(2));
    expect(answer).toBeUndefined();
    expect(useStore.getState().dialog).not.toBeNull();
    enter(false);
    await act(async () => flush(2));
    expect(answer).toBe('노트.md');
  });

  it('Escape cancels the shown dialog with its own answer, then the next one in the order asked', async () => {
    fake.auto['workspace:current'] = () => null;
    await mount();
    const answers: unknown[] = [];
    await act(async () => {
      // Both are asked at once, but just the first is shown and the second waits its turn. Each
      // has its own answer for Escape: false for a confirmation, null for a text question.
      void useStore.getState().confirm({ title: 'Sure?' }).then((v) => answers.push(v));
      void useStore.getState().ask({ title: 'Name' }).then((v) => answers.push(v));
    });
    const escape = async () => {
      act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })));
      await act(async () => flush(2));
    };
    await escape();
    // After one Escape the second dialog is on screen, so a key press has closed one dialog and
    // not both.
    expect(host.querySelector('.dialog-title')?.textContent).toBe('Name');
    await escape();
    expect(answers).toEqual([false, null]);
  });
});

describe('the folder chooser', () => {
  it('waits behind a shown dialog, and a newer request answers the older one with none', async () => {
    fake.auto['workspace:current'] = () => null;
    fake.auto['fs:readDir'] = () => [{ name: 'proj', type: 'dir', path: '/home/proj' }];
    await mount();
    let confirmed: boolean | undefined;
    await act(async () => {
      void useStore.getState().confirm({ title: 'Sure?' }).then((v) => (confirmed = v));
    });
    await act(async () => {
      // The request arrives while the confirmation is open. It must wait and not be lost: the
      // chooser is absent at first and appears once the confirmation has its answer.
      fake.emit('app:onPickFolder', { requestId: 1, title: 'Open Folder', defaultPath: '/home' });
      await flush(5);
    });
    expect(host.querySelector('.folder-chooser')).toBeNull();
    await act(async () => {
      useStore.getState().resolveDialog(true);
      await flush(5);
    });
    expect(confirmed).toBe(true);
    expect(host.querySelector('.folder-chooser')).not.toBeNull();
    await act(async () => {
      // Request 2 takes the place of request 1, which is answered with null so that its asker is
      // not left waiting. Request 2 itself is still open, so exactly one answer has been sent.
      fake.emit('app:onPickFolder', { requestId: 2, title: 'Open Folder', defaultPath: '/home' });
      await flush(5);
    });
    expect(fake.of('app:folderPicked').map((c) => c.args)).toEqual([[1, null]]);
  });
});
