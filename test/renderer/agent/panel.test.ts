// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { summarizeSession, type Session, type SessionMessage } from '../../../shared';
import { useStore } from '../../../renderer/store';
import { AgentPanel } from '../../../renderer/workbench/agent/AgentPanel';
import { freshWindow, session, state, toastTexts } from '../helpers';
import { mount, settle, type Mounted } from './render';

let fake: ReturnType<typeof freshWindow>;
let view: Mounted;
/**
 * The session most tests work on, set by select(). It does not follow later changes in the store,
 * so use it for its id and starting values, not for current state.
 */
let current: Session;

/**
 * Sets the open session and the list together, so the panel never sees a session that its list
 * does not contain.
 */
function select(s: Session): void {
  current = s;
  useStore.setState({ session: s, sessions: [summarizeSession(s)] });
}

/**
 * Mounts the panel on the store as it stands, so sessions, settings and bridge answers are best
 * set before this call.
 */
function open(): HTMLElement {
  view = mount(AgentPanel, {});
  return view.el;
}

const area = () => view.el.querySelector('textarea') as HTMLTextAreaElement;
/**
 * Matches the whole trimmed label. The cast hides that a missing button gives undefined, which is
 * what the toBeTruthy checks rely on, and a click on it throws.
 */
const button = (label: string) =>
  Array.from(view.el.querySelectorAll('button')).find((b) => b.textContent?.trim() === label) as HTMLButtonElement;

/**
 * Replaces the whole text and does not add to it. The setter is taken from the prototype because
 * React puts its own on the element to track the value. A plain assignment would go through that
 * one, and React would then see no change and skip the handler. The caret goes to the end, as
 * after real typing.
 */
function type(value: string): void {
  const el = area();
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(el, value);
    el.setSelectionRange(value.length, value.length);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * The event must bubble, since React listens at the root, and be cancelable, so that a handler can
 * prevent the default action. `void` keeps act from receiving a return value.
 */
function key(k: string): void {
  act(() => void area().dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })));
}

function click(el: Element): void {
  act(() => void (el as HTMLElement).click());
}

beforeEach(() => {
  fake = freshWindow('/w');
  // Default answers for every test. A test that needs another one assigns the channel again before
  // it triggers the call.
  for (const ch of ['agents:list', 'external:acpAgents', 'external:status']) fake.auto[ch] = () => [];
  fake.auto['account:modelStatus'] = () => ({});
  fake.auto['settings:hasKey'] = () => true;
  select(session());
});

// The guard covers a test that fails before anything was mounted.
afterEach(() => view?.unmount());

describe('composer', () => {
  it('sends on Enter, empties itself, and passes references and the side flag', async () => {
    fake.auto['agent:send'] = () => undefined;
    open();
    type('/btw what is this?');
    key('Enter');
    await settle();
    expect(area().value).toBe('');
    // The "/btw " prefix is cut from the text and travels as the side flag. The empty array says
    // that nothing was attached.
    expect(fake.last('agent:send').args).toEqual([current.id, 'what is this?', [], { side: true }]);
  });

  // Without the prefix no text is left, so there is nothing to send and the input must not be
  // emptied.
  it('sends nothing for "/btw" alone and keeps the text', async () => {
    open();
    type('/btw');
    key('Enter');
    await settle();
    expect(fake.of('agent:send')).toHaveLength(0);
    expect(area().value).toBe('/btw');
  });

  it('puts the typed text and attachments back when the send fails', async () => {
    fake.auto['agent:send'] = () => {
      throw new Error('No model can be called');
    };
    fake.auto['fs:listAllFiles'] = () => ['src/a.ts'];
    open();
    type('fix @a');
    await settle();
    key('Enter'); // picks the highlighted file
    await settle();
    expect(area().value).toBe('fix @src/a.ts ');
    click(button('Send'));
    await settle();
    expect(toastTexts()).toContain('error:No model can be called');
    expect(area().value).toBe('fix @src/a.ts ');
    expect(button('src/a.ts ×')).toBeTruthy();
  });

  it('keeps the typed text when the core refuses the turn before it starts', async () => {
    // Here the call itself succeeds and the refusal arrives as an error event without a messageId.
    // The composer therefore cannot rely on a rejected promise alone to know that the text must
    // stay.
    fake.auto['agent:send'] = (...args: unknown[]) => {
      state().handleAgentEvent({ type: 'error', sessionId: String(args[0]), message: 'Sign in to GANTRIX.' });
      return undefined;
    };
    open();
    type('my first prompt');
    click(button('Send'));
    await settle();
    expect(toastTexts()).toContain('error:Sign in to GANTRIX.');
    expect(area().value).toBe('my first prompt');
    expect(state().running).toBe(false);
  });

  it('attaches a picked file once and sends it as an attachment', async () => {
    fake.auto['agent:send'] = () => undefined;
    fake.auto['fs:listAllFiles'] = () => ['docs/readme.md', 'src/main.ts'];
    open();
    type('@');
    await settle();
    const rows = Array.from(view.el.querySelectorAll('[role="option"]')).map((r) => r.textContent);
    // Folders are listed before files. A row shows the last name followed by its folder, so
    // "src/main.ts" reads "main.tssrc/", while "src" has no slash and stands alone.
    expect(rows).toEqual(['src', 'docs', 'src/main.ts', 'docs/readme.md'].map((rel) => {
      const cut = rel.lastIndexOf('/');
      return rel.slice(cut + 1) + (cut >= 0 ? rel.slice(0, cut + 1) : '');
    }));
    // One step down moves from src to docs. A picked folder is written with a slash and a space
    // after it.
    key('ArrowDown');
    key('Enter');
    await settle();
    expect(area().value).toBe('@docs/ ');
    // Picks the same folder a second time. The text then names it twice, but there must still be a
    // single chip.
    type('@docs/ @');
    await settle();
    key('ArrowDown');
    key('Enter');
    await settle();
    expect(view.el.querySelectorAll('.composer-chips .chip')).toHaveLength(1);
    type('@docs/ @docs/ go');
    key('Enter');
    await settle();
    // The text goes out as typed, with both mentions, but the folder is attached once, as an
    // absolute path under the workspace /w.
    expect(fake.last('agent:send').args).toEqual([current.id, '@docs/ @docs/ go', [{ path: '/w/docs' }]]);
  });

  it('refuses a fourth chat reference with the limit toast and leaves the typed text', async () => {
    // Four other chats leave one to pick after three are taken, so the refusal comes from the
    // limit and not from an empty menu.
    const others = [1, 2, 3, 4].map((i) => session({ title: `Chat ${i}`, updatedAt: 100 + i }));
    useStore.setState({ sessions: [summarizeSession(current), ...others.map(summarizeSession)] });
    open();
    let text = '';
    for (let i = 0; i < 3; i++) {
      type(`${text}@@`);
      key('Enter');
      await settle();
      // The composer rewrites the picked mention, so the next round has to build on its actual
      // text.
      text = area().value;
    }
    expect(view.el.querySelectorAll('.chip-session')).toHaveLength(3);
    type(`${text}@@Chat`);
    key('Enter');
    await settle();
    expect(toastTexts()).toContain('error:You can reference at most 3 chats in one message');
    expect(area().value).toBe(`${text}@@Chat`);
  });

  it('shows the error of a refused improve request and keeps the text', async () => {
    fake.auto['assist:improvePrompt'] = () => {
      throw new Error('The writing aid is not available');
    };
    open();
    type('make it faster');
    click(button('Improve prompt'));
    await settle();
    expect(toastTexts()).toContain('error:The writing aid is not available');
    expect(area().value).toBe('make it faster');
  });

  it('takes an improvement, and the undo link gives the old text back', async () => {
    fake.auto['assist:improvePrompt'] = () => ({ text: 'Make the search faster by caching results.' });
    open();
    type('make it faster');
    click(button('Improve prompt'));
    await settle();
    expect(area().value).toBe('Make the search faster by caching results.');
    // The link restores the text from before the improvement, so the panel has to keep that text
    // when it takes the new one.
    click(button('Back to my text'));
    expect(area().value).toBe('make it faster');
  });
});

describe('transcript, cards and approvals', () => {
  // Builds an assistant message with the id m2 in turn t1. The overrides come last, so a test with
  // two replies can give the second its own id and turn.
  const reply = (over: Partial<SessionMessage>): SessionMessage =>
    ({ id: 'm2', role: 'assistant', content: '', createdAt: 2, turnId: 't1', ...over });

  it('draws text, card and text in order; a card unfolds with its output cut to 12,000 characters', () => {
    select(session({
      messages: [
        { id: 'm1', role: 'user', content: '<b>hi</b>', createdAt: 1, turnId: 't1' },
        reply({
          content: 'Before after',
          toolCalls: [{ id: 'c1', name: 'run_command', input: { command: 'ls' }, status: 'done', output: 'x'.repeat(20_000), startedAt: 1 }],
          parts: [{ type: 'text', text: 'Before' }, { type: 'tool', callId: 'c1' }, { type: 'text', text: '\n\n' }, { type: 'tool', callId: 'gone' }, { type: 'text', text: 'after' }],
        }),
      ],
    }));
    open();
    const body = view.el.querySelector('.msg-assistant')!;
    expect(Array.from(body.children).map((c) => c.className)).toEqual(['md', 'tool-card status-done', 'md', 'msg-footer']);
    // Markup typed by the user must appear as plain characters and not become elements.
    expect(view.el.querySelector('.msg-user-text')!.textContent).toBe('<b>hi</b>');
    click(view.el.querySelector('.tool-card-head')!);
    // The call has 20,000 characters of output, so the cut is what brings the card down to 12,000.
    expect(view.el.querySelector('.tool-card-output')!.textContent).toHaveLength(12_000);
  });

  it('a stopped call shows its own mark and state, not a finished one, beside the stopped note', () => {
    select(session({ messages: [reply({
      content: '_(stopped)_',
      toolCalls: [{ id: 'c1', name: 'run_command', input: { command: 'sleep 30' }, status: 'stopped', output: 'Stopped by the user before it finished.\n(no output)', startedAt: 1 }],
      parts: [{ type: 'tool', callId: 'c1' }, { type: 'text', text: '_(stopped)_' }],
    })] }));
    open();
    const card = view.el.querySelector('.tool-card')!;
    expect(card.getAttribute('data-status')).toBe('stopped');
    expect(card.querySelector('.tool-card-mark')!.textContent).toBe('■');
    expect(card.querySelector('.tool-card-state')!.textContent).toBe('Stopped');
    // The underscores in the note are Markdown emphasis, so the transcript draws it as an em
    // element without them.
    expect(view.el.querySelector('.msg-assistant .md em')!.textContent).toBe('(stopped)');
  });

  it('folds thinking behind its link only while showThinking is on; the diff link opens the diff and keeps the fold', () => {
    const diff = { path: '/w/a.ts', before: 'a', after: 'b' };
    select(session({ messages: [reply({
      thinking: 'pondering', content: '',
      toolCalls: [{ id: 'c1', name: 'edit_file', input: { path: '/w/a.ts' }, status: 'done', diff, startedAt: 1 }],
    })] }));
    const opened: unknown[] = [];
    // Swaps the store's action for a recorder, so the test sees which diff was asked for without
    // opening one.
    useStore.setState({ openDiff: (d) => void opened.push(d) });
    open();
    expect(button('▸ Thinking')).toBeTruthy();
    click(button('▸ Thinking'));
    expect(view.el.querySelector('.msg-thinking-text')!.textContent).toBe('pondering');
    click(button('diff'));
    expect(opened).toEqual([diff]);
    // The diff link sits on the card, so its click must not also count as a click that unfolds the
    // card.
    expect(view.el.querySelector('.tool-card-body')).toBeNull();
    // The second half mounts the panel again with the setting off, and afterEach then unmounts
    // that second view.
    view.unmount();
    useStore.setState({ settings: { ...state().settings, showThinking: false } });
    open();
    expect(view.el.querySelector('.msg-thinking')).toBeNull();
  });

  it('closes a mention menu on Escape and opens it again with the next letter', async () => {
    fake.auto['fs:listAllFiles'] = () => ['a.md'];
    open();
    type('@');
    await settle();
    expect(view.el.querySelector('[data-menu="files"]')).not.toBeNull();
    key('Escape');
    expect(view.el.querySelector('[data-menu="files"]')).toBeNull();
    expect(area().value).toBe('@');
    type('@a');
    // There is no settle before this check: the files were loaded by the first "@", so the menu
    // has to be back as soon as the letter is typed.
    expect(view.el.querySelector('[data-menu="files"]')).not.toBeNull();
  });

  it('approves from the box, and shows the error when the answer does not go through', async () => {
    const request = { callId: 'c1', sessionId: current.id, name: 'run_command', input: { command: 'rm -rf build' }, description: 'Run a command: rm -rf build' };
    // The second request belongs to another session and must not be drawn here, so one box is
    // expected, not two.
    useStore.setState({ approvals: [request, { ...request, callId: 'other', sessionId: 'elsewhere' }] });
    open();
    expect(view.el.querySelectorAll('.approval')).toHaveLength(1);
    expect(view.el.querySelector('.approval-command')!.textContent).toBe('rm -rf build');
    // After a failed answer the request is still open, so its box has to stay for another try. It
    // goes away only once the call succeeds.
    fake.auto['agent:approve'] = () => {
      throw new Error('The core did not answer');
    };
    click(button('Run'));
    await settle();
    expect(toastTexts()).toContain('error:The core did not answer');
    expect(view.el.querySelectorAll('.approval')).toHaveLength(1);
    fake.auto['agent:approve'] = () => undefined;
    click(button('Run'));
    await settle();
    expect(fake.last('agent:approve').args).toEqual(['c1', true]);
    expect(view.el.querySelectorAll('.approval')).toHaveLength(0);
  });

  it('shows the error of a failed revert and keeps the link', async () => {
    select(session({ messages: [reply({ changedFiles: ['/w/a.ts'], usage: { input: 1234, output: 0 } })] }));
    fake.auto['agent:revertTurn'] = () => {
      throw new Error('2 files could not be restored');
    };
    open();
    // Counts from a thousand up are shortened, so 1234 reads "1.2k", while 0 is still shown as
    // "0".
    expect(view.el.querySelector('.msg-usage')!.textContent).toBe('1.2k in · 0 out');
    click(button('Revert'));
    await settle();
    // Revert asks for confirmation first. The settle before this line gives the dialog time to
    // open, and the answer true lets the revert go on to the call that fails.
    act(() => state().resolveDialog(true));
    await settle();
    expect(toastTexts()).toContain('error:2 files could not be restored');
    expect(button('Revert')).toBeTruthy();
  });

  it('redraws only the streaming reply on a delta', () => {
    // Two finished questions with two replies: m2 is the old answer that must be left alone, and
    // m4 is the empty one that receives the deltas.
    select(session({ messages: [
      { id: 'm1', role: 'user', content: 'q', createdAt: 1, turnId: 't1' },
      reply({ content: 'old answer', parts: [{ type: 'text', text: 'old answer' }], turnId: 't1' }),
      { id: 'm3', role: 'user', content: 'q2', createdAt: 3, turnId: 't2' },
      reply({ id: 'm4', content: '', parts: [], turnId: 't2' }),
    ] }));
    open();
    const oldText = view.el.querySelector('[data-message-id="m2"] .md-p span')!;
    // A marker that a redraw of that message would not keep (React rewrites text it draws again).
    oldText.firstChild!.nodeValue = 'marked';
    // All fifty deltas arrive within one act, before React has to draw again. Each must add to the
    // store's latest text, or the reply would end up with fewer than 50 characters.
    act(() => {
      for (let i = 0; i < 50; i++) state().handleAgentEvent({ type: 'text_delta', sessionId: current.id, messageId: 'm4', delta: 'x' });
    });
    expect(view.el.querySelector('[data-message-id="m4"]')!.textContent).toContain('x'.repeat(50));
    expect(view.el.querySelector('[data-message-id="m2"] .md-p span')!.textContent).toBe('marked');
  });
});

describe('hints, pickers and hand-overs', () => {
  // The first row lists Claude before Codex and still expects the ChatGPT offer, so the order of
  // preference is the panel's own and not that of the status list. With no subscription at all,
  // the text asks the user to connect one.
  it.each([
    [[{ id: 'claude-code', installed: true, loggedIn: true }, { id: 'codex', installed: true, loggedIn: true }], 'Your ChatGPT plan is connected. Run on it at no extra cost?', 'Use it'],
    [[{ id: 'claude-code', installed: true, loggedIn: true }], 'Your Claude plan is connected. Run on it at no extra cost?', 'Use it'],
    [[], 'Use Codex, Claude, Grok or Gemini? Connect it at no extra cost.', 'Connect'],
  ])('the nudge offers the first logged-in subscription (%j)', async (status, text, action) => {
    fake.auto['external:status'] = () => status;
    // A null engine and a dismissal time of 0 stand for a user who has not decided yet. In that
    // state the nudge shows and the key hint must stay away.
    useStore.setState({ settings: { ...state().settings, defaultEngine: null, byoPromptDismissedAt: 0 } });
    open();
    await settle();
    expect(view.el.querySelector('.byo-nudge .agent-hint-text')!.textContent).toBe(text);
    expect(button(action)).toBeTruthy();
    expect(view.el.querySelector('.key-hint')).toBeNull();
  });

  it('shows the key hint only once the user has decided', async () => {
    fake.auto['settings:hasKey'] = () => false;
    // The chosen built-in engine counts as a decision. Together with the missing key, this makes
    // the hint appear in place of the nudge.
    useStore.setState({ settings: { ...state().settings, model: 'auto', defaultEngine: 'gantrix' } });
    open();
    await settle();
    expect(view.el.querySelector('.key-hint')!.textContent).toBe('Not signed in and no Anthropic key. Sign in to GANTRIX to use it right away to run Auto.');
  });

  it('moves a Claude Code session back to the built-in engine before storing the chosen model', async () => {
    select(session({ engine: 'claude-code' }));
    fake.auto['agent:setEngine'] = () => undefined;
    // Answers as the core would after the switch, with no engine set, so a reload of the session
    // shows it on the built-in engine.
    fake.auto['agent:getSession'] = () => ({ ...current, engine: undefined });
    fake.auto['settings:set'] = (patch) => ({ ...state().settings, ...(patch as object) });
    open();
    const runner = view.el.querySelector('select.runner') as HTMLSelectElement;
    // Engines and models share this one select. The engine: prefix marks an engine, while a model
    // such as "auto" stands there by its plain name.
    expect(runner.value).toBe('engine:claude-code');
    act(() => {
      runner.value = 'auto';
      runner.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await settle();
    // The call log keeps the order of all channels, so filtering it down to these two shows which
    // came first. The other way round, the new model would be stored while the session still ran
    // on Claude Code.
    const order = fake.calls.map((c) => c.ch).filter((ch) => ch === 'agent:setEngine' || ch === 'settings:set');
    expect(order).toEqual(['agent:setEngine', 'settings:set']);
    expect(fake.last('agent:setEngine').args.slice(0, 2)).toEqual([current.id, 'gantrix']);
    expect(state().settings.model).toBe('auto');
  });

  it('appends a selection after exactly one blank line, and a chip only fills the composer', async () => {
    open();
    // A suggestion chip puts its text into the input and leaves the sending to the user.
    click(button('Find and fix TypeScript errors'));
    expect(area().value).toBe('Find and fix TypeScript errors');
    expect(fake.of('agent:send')).toHaveLength(0);
    // Three line breaks at the end are cut back to two before the selection is added, which leaves
    // exactly one blank line between the texts.
    type('look at this\n\n\n');
    act(() => state().appendToComposer('const a = 1;'));
    await settle();
    expect(area().value).toBe('look at this\n\nconst a = 1;');
    // The request is cleared once it has been used, so a later redraw cannot append the same
    // selection again.
    expect(state().composerAppend).toBeNull();
  });
});
