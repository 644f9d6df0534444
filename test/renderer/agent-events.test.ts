/*
 * Feeds agent events straight into the renderer store and checks the state that results. Events
 * for the selected session build up its reply, and events for other sessions show up as toasts,
 * approvals, running flags and browser entries. Bridge calls are answered by the functions a test
 * puts into `fake.auto`, and a new fake window is made before each test. Tests that stream into a
 * reply first await `selected()`, because a delta needs the loaded session and the message with
 * its id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useStore } from '../../renderer/store';
import type { AgentEvent } from '../../renderer/store/deps';
import { freshWindow, session, state, toastTexts, updateOf } from './helpers';

let fake: ReturnType<typeof freshWindow>;
beforeEach(() => {
  fake = freshWindow();
});

const send = (e: AgentEvent) => state().handleAgentEvent(e);
/**
 * Leaves the stopped key out entirely unless asked for, so an ordinary end has no such field.
 */
const end = (sessionId: string, stopped?: true): AgentEvent => ({
  type: 'turn_end', sessionId, turnId: 't', messageId: 'a', usage: { input: 1, output: 1 }, changedFiles: [], ...(stopped ? { stopped } : {}),
});

/**
 * Loads a session with a user message and an empty reply "a", the target of the later deltas. The
 * answer for agent:getSession is set before selectSession asks for it. The overrides are spread
 * last, so a test can set the engine or replace the messages.
 */
async function selected(over = {}) {
  const s = session({
    messages: [
      { id: 'u', role: 'user', content: 'hi', createdAt: 1, turnId: 't' },
      { id: 'a', role: 'assistant', content: '', createdAt: 1, turnId: 't' },
    ],
    ...over,
  });
  fake.auto['agent:getSession'] = () => s;
  send(updateOf(s));
  await state().selectSession(s.id);
  return s;
}

/**
 * Looks the message up on each call, so a check sees the state after the latest event and not an
 * object held from before. It throws while no session is selected.
 */
const reply = () => state().session!.messages.find((m) => m.id === 'a')!;

describe('streaming into the selected session', () => {
  it('deltas extend one text part until a tool call starts a new one', async () => {
    const s = await selected();
    send({ type: 'turn_start', sessionId: s.id, turnId: 't', messageId: 'a' });
    send({ type: 'text_delta', sessionId: s.id, messageId: 'a', delta: 'Hel' });
    send({ type: 'text_delta', sessionId: s.id, messageId: 'a', delta: 'lo' });
    // The call ends the current text part. "Hel" and "lo" have joined into "Hello", and the "!"
    // after the call opens a third part, while content simply runs on to "Hello!". Thinking is
    // kept apart and adds no part.
    send({ type: 'tool_call', sessionId: s.id, messageId: 'a', call: { id: 'c1', name: 'read_file', input: {}, status: 'running', startedAt: 1 } });
    send({ type: 'text_delta', sessionId: s.id, messageId: 'a', delta: '!' });
    send({ type: 'thinking_delta', sessionId: s.id, messageId: 'a', delta: 'hmm' });
    send({ type: 'tool_update', sessionId: s.id, messageId: 'a', callId: 'c1', patch: { status: 'done', output: 'x' } });
    expect(reply().content).toBe('Hello!');
    expect(reply().thinking).toBe('hmm');
    expect(reply().parts).toEqual([{ type: 'text', text: 'Hello' }, { type: 'tool', callId: 'c1' }, { type: 'text', text: '!' }]);
    expect(reply().toolCalls).toMatchObject([{ id: 'c1', status: 'done', output: 'x' }]);
    expect(state().running).toBe(true);
    // A delta must leave the other messages as the same objects, because views that compare by
    // reference redraw whatever is replaced.
    const userMessage = state().session!.messages[0];
    send({ type: 'text_delta', sessionId: s.id, messageId: 'a', delta: '.' });
    expect(state().session!.messages[0]).toBe(userMessage);
  });

  it('deltas of a session that is not selected change nothing but leave it running', async () => {
    await selected();
    const before = state().session;
    send({ type: 'turn_start', sessionId: 'other', turnId: 't', messageId: 'a' });
    send({ type: 'text_delta', sessionId: 'other', messageId: 'a', delta: 'x' });
    expect(state().session).toBe(before);
    expect(state().runningBySession.other).toBe(true);
  });
});

describe('notices for sessions in the background', () => {
  beforeEach(() => {
    // The session has to be in the list, since the toasts name it by its title.
    useStore.setState({ sessions: [{ id: 'bg', title: 'Background', workspace: '/w', updatedAt: 1, createdAt: 1 }] });
  });

  // Each row gives the events and the toasts they leave, written as kind:text. In the last row no
  // turn_end follows, so the error alone has to set the running flag to false.
  it.each([
    ['an unstopped turn', [end('bg')], ['success:“Background” finished.']],
    ['a stopped turn', [end('bg', true)], []],
    [
      'a turn that fails after it started',
      [{ type: 'turn_start', sessionId: 'bg', turnId: 't', messageId: 'a' }, { type: 'error', sessionId: 'bg', message: 'boom', messageId: 'a' }, end('bg')],
      // The end is announced, but not as a success.
      ['error:boom', 'info:“Background” finished.'],
    ],
    ['a turn that cannot start', [{ type: 'error', sessionId: 'bg', message: 'No model' }], ['error:No model']],
  ] as [string, AgentEvent[], string[]][])('%s', (_name, events, toasts) => {
    events.forEach(send);
    expect(toastTexts()).toEqual(toasts);
    expect(state().runningBySession.bg).toBe(false);
  });

  // The mark of a failed turn must not outlast it. The first end is announced as info, and the
  // second turn, which had no error, as a success again.
  it('the next turn after a failed one is announced again', () => {
    send({ type: 'turn_start', sessionId: 'bg', turnId: 't', messageId: 'a' });
    send({ type: 'error', sessionId: 'bg', message: 'boom', messageId: 'a' });
    send(end('bg'));
    send({ type: 'turn_start', sessionId: 'bg', turnId: 't2', messageId: 'b' });
    send(end('bg'));
    expect(toastTexts()).toEqual(['error:boom', 'info:“Background” finished.', 'success:“Background” finished.']);
  });

  it('a repeated approval request leaves one request and asks once per arrival', () => {
    const request = { callId: 'c', sessionId: 'bg', name: 'run_command', input: {}, description: 'Run ls' };
    send({ type: 'approval_request', request });
    send({ type: 'approval_request', request });
    expect(state().approvalsBySession.bg).toHaveLength(1);
    expect(state().toasts[0].text).toBe('“Background” is waiting for your approval.');
    // The resolving event carries no session id, so the request has to be found by its callId. An
    // empty list stays behind, not a missing one.
    send({ type: 'approval_resolved', callId: 'c' });
    expect(state().approvalsBySession.bg).toEqual([]);
  });
});

describe('errors of the selected session', () => {
  // The offer needs both an engine other than the built-in one and a message about the usage
  // limit. A session without an engine counts as built-in, and a network error on codex offers
  // nothing.
  it.each([
    [undefined, 'You hit your usage limit', false],
    ['gantrix', 'You hit your usage limit', false],
    ['codex', 'You hit your usage limit', true],
    ['codex', 'network down', false],
  ] as const)('engine %s, message %s: continue offered %s', async (engine, message, offered) => {
    const s = await selected(engine ? { engine } : {});
    send({ type: 'error', sessionId: s.id, message });
    expect(state().toasts[0].text).toBe(message);
    expect(!!state().toasts[0].action).toBe(offered);
    if (offered) {
      fake.auto['agent:setEngine'] = () => undefined;
      state().toasts[0].action!.run();
      // Lets the action's pending promise steps run, so that its bridge call is recorded before
      // the check reads it.
      await new Promise((r) => setTimeout(r, 0));
      expect(fake.last('agent:setEngine').args).toEqual([s.id, 'gantrix', undefined]);
    }
  });
});

describe('browser and previews', () => {
  // The start time 5 comes back as the `at` of the timeline entry.
  const call = (id: string, name = 'browser_open') => ({
    type: 'tool_call' as const, sessionId: 'bg', messageId: 'a', call: { id, name, input: { url: 'x' }, status: 'running' as const, startedAt: 5 },
  });

  it('the first browser call opens the agent browser tab; the bridged name is recorded plainly; 60 entries at most', () => {
    send(call('c0', 'mcp__gantrix__browser_open'));
    expect(state().activeTabId).toBe('abrowser:bg');
    expect(state().browserTimeline.bg[0]).toMatchObject({ id: 'c0', tool: 'browser_open', at: 5 });
    state().setActiveTab('start');
    // Only the first browser call may switch tabs, so these leave the user on "start". With c0
    // there are 61 calls. The newest entry comes first, so the cap of 60 drops c0 and c1 is the
    // last one.
    for (let i = 1; i <= 60; i++) send(call(`c${i}`, 'browser_snapshot'));
    expect(state().activeTabId).toBe('start');
    expect(state().browserTimeline.bg).toHaveLength(60);
    expect(state().browserTimeline.bg.at(-1)!.id).toBe('c1');
  });

  it('a browser update fills the newest open entry and keeps an old screenshot', () => {
    send(call('c1'));
    send({ type: 'browser_update', sessionId: 'bg', action: { tool: 'browser_open', ok: true, summary: 'http://a', at: 7 }, url: 'http://a', screenshot: 'data:1' });
    // The first update has already filled the c1 entry, so this one finds no open entry and "fail"
    // does not replace its summary. The page gains the title and keeps the URL and the screenshot,
    // whose time stays 7 and does not become 9.
    send({ type: 'browser_update', sessionId: 'bg', action: { tool: 'browser_open', ok: false, summary: 'fail', at: 9 }, title: 'A' });
    expect(state().browserPages.bg).toEqual({ url: 'http://a', title: 'A', screenshot: 'data:1', shotAt: 7 });
    expect(state().browserTimeline.bg[0]).toMatchObject({ summary: 'http://a', status: 'running' });
  });

  // Local Office files open in the office tab, with %20 decoded and the extension matched in any
  // case. The same kind of file on a web address goes to the preview.
  it.each([
    ['file:///w/Report%20Q1.XLSX', 'office:/w/Report Q1.XLSX'],
    ['/w/deck.pptx', 'office:/w/deck.pptx'],
    ['https://example.com/a.docx', 'preview'],
    ['http://localhost:3000', 'preview'],
  ])('open_preview %s opens %s', (url, tab) => {
    send({ type: 'open_preview', sessionId: 'bg', url });
    expect(state().activeTabId).toBe(tab);
  });
});

describe('the session list', () => {
  it('a session of another workspace does not enter the list; a known one keeps its place and flags', () => {
    useStore.setState({ sessions: [
      { id: 'a', title: 'A', workspace: '/w', updatedAt: 1, createdAt: 1, running: true },
      { id: 'b', title: 'B', workspace: '/w', updatedAt: 1, createdAt: 1 },
    ] });
    // Three updates, three outcomes: z belongs to another workspace and is ignored, b is renamed
    // in place, and n is new and goes to the top.
    send(updateOf(session({ id: 'z', workspace: '/elsewhere' })));
    send(updateOf(session({ id: 'b', title: 'B2' })));
    send(updateOf(session({ id: 'n', title: 'New' })));
    expect(state().sessions.map((x) => `${x.id}:${x.title}`)).toEqual(['n:New', 'a:A', 'b:B2']);
    // The update must be merged into the entry, because replacing it whole could lose the running
    // flag set above.
    send(updateOf(session({ id: 'a', title: 'A2' })));
    expect(state().sessions[1]).toMatchObject({ title: 'A2', running: true });
  });
});
