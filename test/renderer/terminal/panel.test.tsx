// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TerminalPanel, type TerminalPanelProps } from '../../../renderer/workbench/terminal';
import { markFirstPaint } from '../../../renderer/workbench/first-paint';
import { loadEmulator, TerminalSet } from '../../../renderer/workbench/terminal/terminal-set';
import { freshWindow, state, toastTexts } from '../helpers';

// React's act expects this flag in a test environment and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let fake: ReturnType<typeof freshWindow>;
let root: Root;
let el: HTMLElement;
let ids = 0;

// The emulator's chunk loads once per window; here it is in before the first terminal is made.
beforeAll(async () => {
  markFirstPaint();
  await loadEmulator();
});

beforeEach(() => {
  fake = freshWindow('/w');
  ids = 0;
  // Answers at once with the ids t1, t2 and so on. The counter restarts for each test, so the ids
  // can be written out in the expectations.
  fake.auto['terminal:create'] = () => ({ id: `t${++ids}`, cwd: '/w', shell: '/bin/bash' });
  el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
});

afterEach(() => {
  vi.useRealTimers();
  act(() => root.unmount());
  el.remove();
});

async function tick(): Promise<void> {
  await act(async () => {
    // Settles promise chains without a timer, so it still works in the tests that fake setTimeout.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function render(props: TerminalPanelProps): Promise<void> {
  await act(async () => root.render(<TerminalPanel {...props} />));
  await tick();
}

/**
 * Lists the tab labels in order and marks the active one with a star, as in "1: bash*".
 */
const tabs = () => [...el.querySelectorAll('.term-tab')].map((b) => `${b.textContent}${b.classList.contains('active') ? '*' : ''}`);
const button = (action: string) => el.querySelector(`[data-action="${action}"]`) as HTMLButtonElement | null;
const click = async (b: Element | null) => {
  await act(async () => (b as HTMLElement).click());
  await tick();
};
/**
 * Writes and kills are one-way sends, so they are found in fake.sends and not among the calls that
 * wait for an answer.
 */
const writes = () => fake.sends.filter((s) => s.ch === 'terminal:write').map((s) => s.args);
const kills = () => fake.sends.filter((s) => s.ch === 'terminal:kill').map((s) => s.args[0]);

// The panel's terminal set, caught at its first showing, to read its emulators.
const shown = vi.spyOn(TerminalSet.prototype, 'showFirst');
/**
 * The spy still runs the real method and records its this value. The last one belongs to the panel
 * shown most recently, so a panel must have been shown before this is used.
 */
const lastSet = () => shown.mock.contexts.at(-1) as TerminalSet;
const activeTerm = () => lastSet().activeInstance()!.term;

function screenText(): Promise<string> {
  // The emulator parses writes asynchronously; an empty write's callback runs after them.
  const term = activeTerm();
  return new Promise((resolve) =>
    term.write('', () => {
      const buffer = term.buffer.active;
      const lines: string[] = [];
      // True trims the blank cells at the end of a row. Rows not written yet come out empty and go
      // with the final trim.
      for (let i = 0; i < buffer.length; i++) lines.push(buffer.getLine(i)!.translateToString(true));
      resolve(lines.join('\n').trim());
    }),
  );
}

describe('the bottom terminal panel', () => {
  it('makes one terminal on first showing, streams its output and input, and drops it on exit', async () => {
    await render({ visible: false });
    expect(fake.of('terminal:create')).toHaveLength(0);
    // Hidden, the panel made no terminal; becoming visible is what creates the first, in the
    // workspace folder.
    await render({ visible: true });
    expect(fake.of('terminal:create').map((c) => c.args)).toEqual([['/w']]);
    expect(el.querySelector('.term-title')!.textContent).toBe('TERMINAL');
    expect(tabs()).toEqual(['1: bash*']);

    fake.emit('terminal:onData', { id: 't1', data: 'hello \x1b[32mworld\x1b[0m\r\n' });
    // Output with an id that is not in this panel must not appear on its screen. The colour codes
    // in the line above are consumed by the emulator, so they are missing from the text too.
    fake.emit('terminal:onData', { id: 'other', data: 'not ours' });
    expect(await screenText()).toBe('hello world');

    // Stands in for typing: what the emulator takes as input goes to the core under the terminal's
    // id.
    act(() => activeTerm().input('ls\r'));
    expect(writes()).toContainEqual(['t1', 'ls\r']);

    await act(async () => fake.emit('terminal:onExit', { id: 't1', code: 0 }));
    expect(tabs()).toEqual([]);
    // Shown again, the panel stays empty until the user asks for a terminal.
    await render({ visible: false });
    await render({ visible: true });
    expect(fake.of('terminal:create')).toHaveLength(1);
    await click(button('new'));
    expect(tabs()).toEqual(['1: bash*']);
  });

  it('keeps several terminals as tabs; kill asks the core and the tab goes on exit', async () => {
    await render({ visible: true });
    await click(button('new'));
    expect(tabs()).toEqual(['1: bash', '2: bash*']);
    await click(el.querySelectorAll('.term-tab')[0]);
    expect(tabs()).toEqual(['1: bash*', '2: bash']);
    await click(button('kill'));
    // Kill is just a request. The tab stays until the core reports the exit, so output produced in
    // between still has a place.
    expect(kills()).toEqual(['t1']);
    expect(tabs()).toHaveLength(2);
    await act(async () => fake.emit('terminal:onExit', { id: 't1', code: 130 }));
    // The number is the tab's position, not its id: t2 moves up and is now labelled 1.
    expect(tabs()).toEqual(['1: bash*']);
  });

  it('runs requests with a reuse key in one tab: interrupt, then cd and the command', async () => {
    // Fakes the timeouts so that the waits before typing can be stepped exactly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await render({ visible: false });
    await act(async () => state().runInTerminal('/w', 'npm test', 'run'));
    await tick();
    // The panel takes the request out of the store as it handles it, so it is not run a second
    // time.
    expect(state().terminalRequest).toBeNull();
    expect(state().terminalVisible).toBe(true);
    expect(fake.of('terminal:create').map((c) => c.args)).toEqual([['/w']]);
    // Shown because of the request, the panel opens no second, empty terminal.
    await render({ visible: true });
    expect(tabs()).toEqual(['1: ▶ npm test*']);
    // A new terminal is not typed into at once; the command goes out after a wait of 400 ms. It
    // needs no cd, since the terminal was created in the requested folder.
    expect(writes()).toEqual([]);
    act(() => vi.advanceTimersByTime(400));
    expect(writes()).toEqual([['t1', 'npm test\r']]);

    await act(async () => state().runInTerminal('/w/my app', 'npm start', 'run'));
    await tick();
    // The same reuse key finds the existing terminal: it gets a new title and an interrupt (\x03,
    // Ctrl+C) instead of a second shell.
    expect(fake.of('terminal:create')).toHaveLength(1);
    expect(tabs()).toEqual(['1: ▶ npm start*']);
    expect(writes().at(-1)).toEqual(['t1', '\x03']);
    // Nothing is typed while the running program has not answered the interrupt.
    act(() => vi.advanceTimersByTime(5_000));
    expect(writes().at(-1)).toEqual(['t1', '\x03']);
    await act(async () => fake.emit('terminal:onData', { id: 't1', data: 'still running\r\n' }));
    act(() => vi.advanceTimersByTime(100));
    // Output starts the quiet time over. 100 ms after the first output and 100 ms after this one
    // nothing is typed; with 50 ms more, 150 ms have passed since the latest output and the
    // command goes out.
    await act(async () => fake.emit('terminal:onData', { id: 't1', data: '^C\r\n$ ' }));
    act(() => vi.advanceTimersByTime(100));
    expect(writes().at(-1)).toEqual(['t1', '\x03']);
    act(() => vi.advanceTimersByTime(50));
    // The reused shell may be in another folder, so the command is preceded by a cd. The path is
    // quoted because of its space, and && keeps the command from running if the cd fails.
    expect(writes().at(-1)).toEqual(['t1', "cd '/w/my app' && npm start\r"]);
  });

  it('a run asked while its terminal is being made is run once the terminal exists', async () => {
    // Keeps the creation pending so that the second request arrives before the terminal has an id.
    delete fake.auto['terminal:create'];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await render({ visible: false });
    await act(async () => state().runInTerminal('/w', 'npm run dev', 'run'));
    await tick();
    await act(async () => state().runInTerminal('/w', 'npm test', 'run'));
    await tick();
    expect(fake.of('terminal:create')).toHaveLength(1);
    await act(async () => fake.last('terminal:create').answer.resolve({ id: 't9', cwd: '/w', shell: '/bin/bash' }));
    await tick();
    // The waiting request uses t9 instead of asking for a terminal of its own. It follows the
    // reuse path: an interrupt, 150 ms of quiet after the prompt, then its command.
    expect(fake.of('terminal:create')).toHaveLength(1);
    expect(writes().at(-1)).toEqual(['t9', '\x03']);
    await act(async () => fake.emit('terminal:onData', { id: 't9', data: '$ ' }));
    act(() => vi.advanceTimersByTime(150));
    expect(writes().at(-1)).toEqual(['t9', 'cd /w && npm test\r']);
  });

  it('a request without a reusable terminal opens one in its folder, titled by its last two words', async () => {
    await render({ visible: true });
    // Without a reuse key the open terminal is left alone, even though it is idle. The new one
    // starts in /w/sub, and its title skips the leading cd.
    await act(async () => state().runInTerminal('/w/sub', 'cd x && make all'));
    await tick();
    expect(fake.of('terminal:create').map((c) => c.args)).toEqual([['/w'], ['/w/sub']]);
    expect(tabs()).toEqual(['1: bash', '2: make all*']);
  });

  it('drops a second creation while one is under way, and reports a failed one', async () => {
    delete fake.auto['terminal:create'];
    await render({ visible: true });
    // The creation begun by showing the panel is still unanswered, so this click sends no second
    // one.
    await click(button('new'));
    expect(fake.of('terminal:create')).toHaveLength(1);
    await act(async () => fake.last('terminal:create').answer.reject(new Error('Terminals are unavailable')));
    await tick();
    expect(tabs()).toEqual([]);
    expect(toastTexts()).toEqual(['error:Terminals are unavailable']);
  });

  it('ends its terminals when it goes away, also one answered after that', async () => {
    await render({ visible: true });
    delete fake.auto['terminal:create'];
    // Begins a creation that is still unanswered when the panel unmounts.
    await click(button('new'));
    act(() => root.unmount());
    expect(kills()).toEqual(['t1']);
    // No panel is left to show this terminal, so it is killed as soon as its id is known.
    // Otherwise its shell would go on running with no tab to end it.
    await act(async () => fake.last('terminal:create').answer.resolve({ id: 'late', cwd: '/w', shell: '/bin/sh' }));
    await tick();
    expect(kills()).toEqual(['t1', 'late']);
    // The shared clean-up unmounts root again, so it is given a fresh one.
    root = createRoot(el);
  });

  it('hides the panel but keeps its terminals running', async () => {
    state().setTerminalVisible(true);
    await render({ visible: true });
    await click(button('hide'));
    expect(state().terminalVisible).toBe(false);
    // Hiding is not closing: no kill is sent, so running programs go on.
    expect(kills()).toEqual([]);
  });
});

describe('the full-size terminal tab', () => {
  it('ignores run requests, has no hide button and a font one size larger', async () => {
    await render({ visible: true, standalone: true });
    expect(button('hide')).toBeNull();
    expect(activeTerm().options.fontSize).toBe(state().settings.fontSize + 1);
    await act(async () => state().runInTerminal('/w', 'npm test', 'run'));
    await tick();
    // The one creation is the tab's own first terminal, not one for the request.
    expect(fake.of('terminal:create')).toHaveLength(1);
    // The request stays in the store, where the bottom panel can still pick it up.
    expect(state().terminalRequest).not.toBeNull();
  });

  it('applies a font change to every terminal at once', async () => {
    await render({ visible: true });
    await click(button('new'));
    await act(async () => state().setSettings({ ...state().settings, fontSize: 17 }));
    // Both terminals change, including the one behind the active tab. The bottom panel uses the
    // size as set, without the extra step of the full-size tab.
    expect(lastSet().instances.map((i) => i.term.options.fontSize)).toEqual([17, 17]);
  });
});
