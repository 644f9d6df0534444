// @vitest-environment happy-dom
// The Preview and agent browser tabs on a fake bridge: what they ask the core, what they show.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AgentBrowserView, describeInput, externalAddress, keyInput, pointInput, Preview } from '../../../renderer/browser';
import type { Tab } from '../../../renderer/store/types';
import { flush } from '../fake-bridge';
import { freshWindow, state } from '../helpers';
import { mount, settle, type Mounted } from '../agent/render';

let fake: ReturnType<typeof freshWindow>;
let mounted: Mounted | null = null;
// Each test gets a new fake window. Load and close are answered automatically because the Preview
// tests trigger them; other channels are answered by the test that needs them.
beforeEach(() => {
  fake = freshWindow();
  fake.auto['browser:load'] = () => undefined;
  fake.auto['browser:close'] = () => undefined;
});
// Unmounting runs the component's cleanup and removes its host element. The variable is cleared so
// the next test cannot unmount the old tree again.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * Reads the store at call time, so a call after openPreview returns the tab with its new address.
 */
const previewTab = (): Tab => state().tabs.find((t) => t.id === 'preview')!;
const abTab = (sessionId: string): Tab => ({ id: `abrowser:${sessionId}`, kind: 'agent-browser', title: 'Agent browser', sessionId });

describe('describeInput', () => {
  // Actions are numbered from 1 and joined with a dot, and a filled value is cut from 80
  // characters to 60. Missing or malformed input gives an empty string, while a summary on the
  // entry is used when the input has nothing to show.
  it.each([
    [{ tool: 'browser_open', input: { url: 'http://x' } }, 'http://x'],
    [{ tool: 'browser_open', input: {} }, ''],
    [{ tool: 'browser_act', input: { actions: [{ action: 'fill', ref: 'e3', value: 'v'.repeat(80) }, { action: 'press', key: 'Enter' }] } },
      `1. fill e3 ← "${'v'.repeat(60)}" · 2. press Enter`],
    [{ tool: 'browser_act', input: { actions: [{ action: 'wait', text: 'ok' }, { action: 'click', ref: 'e1' }] } }, '1. wait "ok" · 2. click e1'],
    [{ tool: 'browser_act', input: { actions: 'nope' } }, ''],
    [{ tool: 'browser_snapshot', input: {} }, ''],
    [{ tool: 'browser_act', input: {}, summary: 'core summary' }, 'core summary'],
  ] as const)('%j reads %j', (entry, text) => expect(describeInput(entry as never)).toBe(text));
});

describe('Preview input', () => {
  it('scales points to the page, keeps paste with the window and types only plain characters', () => {
    const mods = { altKey: false, ctrlKey: false, metaKey: false, shiftKey: true };
    // The point is scaled by page size over box size: 50 * 1000 / 500 = 100 and 20 * 800 / 400 =
    // 40. Shift alone gives modifiers 8, and the absent buttons field becomes 0.
    expect(pointInput('down', { ...mods, button: 0, detail: 2 }, { x: 50, y: 20, boxWidth: 500, boxHeight: 400, pageWidth: 1000, pageHeight: 800 }))
      .toEqual({ type: 'mouse', kind: 'down', x: 100, y: 40, button: 'left', clickCount: 2, buttons: 0, modifiers: 8 });
    // During a move the pressed button is reported as left when buttons is 1, so a drag keeps its
    // button.
    expect(pointInput('move', { ...mods, button: 0, buttons: 1 }, { x: 1, y: 1, boxWidth: 1, boxHeight: 1, pageWidth: 1, pageHeight: 1 }))
      .toMatchObject({ kind: 'move', button: 'left', buttons: 1 });
    const plain = { ...mods, shiftKey: false };
    expect(keyInput('down', { ...plain, key: 'a', code: 'KeyA' }, false)).toEqual({ type: 'key', kind: 'down', key: 'a', code: 'KeyA', text: 'a', modifiers: 0 });
    // With Ctrl held the key is sent with modifiers 2 and no text, so the page sees a shortcut and
    // not a typed letter.
    expect(keyInput('down', { ...plain, ctrlKey: true, key: 'a', code: 'KeyA' }, false)).toEqual({ type: 'key', kind: 'down', key: 'a', code: 'KeyA', modifiers: 2 });
    // Null means the event is not forwarded. The paste chord is Ctrl+V when the last argument is
    // false and Meta+V when it is true.
    expect(keyInput('down', { ...plain, ctrlKey: true, key: 'v', code: 'KeyV' }, false)).toBeNull();
    expect(keyInput('down', { ...plain, metaKey: true, key: 'v', code: 'KeyV' }, true)).toBeNull();
    // Keys pressed while an input method is composing are dropped, even a plain letter that would
    // otherwise be typed.
    expect(keyInput('down', { ...plain, key: 'a', code: 'KeyA', isComposing: true }, false)).toBeNull();
    expect(keyInput('up', { ...plain, key: 'Enter', code: 'Enter' }, false)).toEqual({ type: 'key', kind: 'up', key: 'Enter', code: 'Enter', modifiers: 0 });
  });

  it('opens externally only http and https', () => {
    // Surrounding spaces are trimmed before the scheme is checked, and the address comes back
    // otherwise unchanged.
    expect(externalAddress(' https://a.com ')).toBe('https://a.com');
    expect(externalAddress('http://localhost:3000')).toBe('http://localhost:3000');
    // An address with no scheme, such as a.com, is refused as well; nothing is added in front of
    // it.
    for (const bad of ['file:///etc/passwd', 'javascript:alert(1)', 'ftp://x', 'a.com']) expect(externalAddress(bad)).toBeNull();
  });
});

describe('Preview', () => {
  it('loads the tab address, leaves the page alone for the same one, and loads a new one', async () => {
    state().openPreview('http://localhost:3000');
    mounted = mount(Preview, { tab: previewTab() });
    await settle();
    expect(fake.of('browser:load').map((c) => c.args)).toEqual([['http://localhost:3000']]);
    const field = mounted.el.querySelector<HTMLInputElement>('.pv-address')!;
    expect(field.value).toBe('http://localhost:3000');
    // The spread makes a new tab object with the same address, so this render shows that a reload
    // depends on the address and not on object identity.
    act(() => mounted!.root.render(<Preview tab={{ ...previewTab() }} />));
    await settle();
    expect(fake.of('browser:load')).toHaveLength(1);
    state().openPreview('http://localhost:4000/x');
    // The store change does not reach the mounted component by itself, because the tab is a prop;
    // the new tab has to be rendered in.
    act(() => mounted!.root.render(<Preview tab={previewTab()} />));
    await settle();
    expect(fake.last('browser:load').args).toEqual(['http://localhost:4000/x']);
    expect(field.value).toBe('http://localhost:4000/x');
  });

  it('reports itself shown while active and hidden otherwise, and closes its page when it goes', async () => {
    state().openPreview('http://localhost:3000');
    mounted = mount(Preview, { tab: previewTab() });
    await settle();
    // The view message may be sent more than once, so the test reads the latest one; its first
    // argument says whether the page is shown.
    expect(fake.sends.filter((s) => s.ch === 'browser:view').at(-1)!.args[0]).toBe(true);
    // Opening another tab takes the active place from the preview while the component stays
    // mounted, so this covers hiding without unmounting.
    act(() => state().openAgentBrowser('s1'));
    await settle();
    expect(fake.sends.filter((s) => s.ch === 'browser:view').at(-1)!.args[0]).toBe(false);
    mounted.unmount();
    // Cleared here because the test has already unmounted the tree, which afterEach would
    // otherwise do a second time.
    mounted = null;
    await flush();
    expect(fake.of('browser:close')).toHaveLength(1);
  });

  it('loads a typed address as typed, and opens the field externally, not the page in view', async () => {
    fake.auto['shell:openExternal'] = () => undefined;
    state().openPreview('http://localhost:3000');
    mounted = mount(Preview, { tab: previewTab() });
    await settle();
    const field = mounted.el.querySelector<HTMLInputElement>('.pv-address')!;
    // React tracks an input's value through a setter on the element itself. Calling the
    // prototype's setter goes around that tracker, so the input event counts as a change; a plain
    // assignment would make React ignore it.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    act(() => {
      setValue.call(field, 'example.com');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // A separate act lets the typed value be committed before the Enter handler reads it.
    act(() => void field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    await settle();
    // A typed address goes out without an added scheme and with true as a second argument, which
    // the load of a tab's own address does not have.
    expect(fake.last('browser:load').args).toEqual(['example.com', true]);
    const external = mounted.el.querySelector<HTMLButtonElement>('.pv-external')!;
    expect(external.disabled).toBe(true);
    // This address is typed but not entered, so the field and the loaded page differ and the
    // external open shows which of them it uses.
    act(() => {
      setValue.call(field, 'https://example.com/a');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    act(() => external.click());
    expect(fake.last('shell:openExternal').args).toEqual(['https://example.com/a']);
  });
});

describe('AgentBrowserView', () => {
  it('peeks on mount, keeps the last capture when a peek brings none, and hides "Show Preview tab" without a preview', async () => {
    fake.auto['browser:peek'] = () => ({ url: 'http://a.test/', title: 'A', screenshotDataUrl: 'data:image/png;base64,AAAA', takeover: { sessionId: 's1', takeover: false, waiting: 0 } });
    mounted = mount(AgentBrowserView, { tab: abTab('s1') });
    await settle();
    expect(mounted.el.querySelector('.ab-title')!.textContent).toBe('A');
    expect(mounted.el.querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(mounted.el.textContent).not.toContain('Show Preview tab');
    // The second answer changes the address and title but has no screenshot, so the image from the
    // first peek must stay.
    fake.auto['browser:peek'] = () => ({ url: 'http://a.test/b', title: 'B', takeover: { sessionId: 's1', takeover: false, waiting: 0 } });
    const refresh = [...mounted.el.querySelectorAll('button')].find((b) => b.textContent === 'Capture now')!;
    act(() => refresh.click());
    await settle();
    expect(mounted.el.querySelector('.ab-url')!.textContent).toBe('http://a.test/b');
    expect(mounted.el.querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    // The button depends on a preview tab existing. The agent tab is made active again afterwards,
    // since opening a preview can change the active tab.
    act(() => state().openPreview('http://a.test/'));
    act(() => state().setActiveTab('abrowser:s1'));
    await settle();
    expect(mounted.el.textContent).toContain('Show Preview tab');
  });

  it('switches the takeover at once, says the agent waits while a call runs, and reverts on failure', async () => {
    fake.auto['browser:peek'] = () => null;
    // A running browser call is in the store before the view mounts. It gives the notice an agent
    // to call waiting, and gives the list the row read at the end as "Read page".
    state().handleAgentEvent({ type: 'tool_call', sessionId: 's2', messageId: 'm', call: { id: 'c1', name: 'browser_snapshot', input: {}, status: 'running', startedAt: 1 } });
    mounted = mount(AgentBrowserView, { tab: abTab('s2') });
    await settle();
    // Both helpers query the DOM on every call, so they read what is there after the latest
    // render.
    const notice = () => mounted!.el.querySelector('[data-role="notice"]')!.textContent;
    const button = () => mounted!.el.querySelector<HTMLButtonElement>('[data-action="takeover"]')!;
    expect(notice()).toContain('The agent is driving the browser.');
    act(() => button().click());
    // The takeover request has no answer yet at this point, so the new label proves the switch
    // does not wait for the core.
    expect(button().textContent).toBe('Hand back');
    expect(notice()).toMatch(/You are in control\..* The agent is waiting for you to hand the browser back\.$/);
    fake.last('browser:takeover').answer.resolve({ sessionId: 's2', takeover: true, waiting: 1 });
    await settle();
    // Handing back also shows at once. The request is then rejected, so the button must return to
    // the last confirmed state, which is the user in control, and the error text must appear as a
    // toast.
    act(() => button().click());
    expect(notice()).toContain('The agent is driving the browser.');
    fake.last('browser:takeover').answer.reject(new Error('gone'));
    await settle();
    expect(button().textContent).toBe('Hand back');
    expect(state().toasts.map((t) => t.text)).toContain('gone');
    expect(mounted.el.querySelector('.ab-row-head')!.textContent).toContain('Read page');
  });
});
