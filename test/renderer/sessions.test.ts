/*
 * Drives the renderer store's session actions against a fake bridge, then checks the calls sent,
 * the resulting state and the toasts shown. A channel with an entry in fake.auto is answered by
 * that function; a call without one stays pending until the test settles its answer, which is how
 * replies are made to come late or out of order. Pending promise steps run during flush, so calls
 * are inspected after it. Agent events skip the bridge and go straight into handleAgentEvent. The
 * variable fake is shared by the tests and replaced before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush } from './fake-bridge';
import { freshWindow, session, state, toastTexts, updateOf } from './helpers';
import { sessionTitle, useStore } from '../../renderer/store';

let fake: ReturnType<typeof freshWindow>;
beforeEach(() => {
  fake = freshWindow();
});

describe('sending a turn', () => {
  it('two quick sends with no session selected create one session and run one turn', async () => {
    // Neither send is awaited here: both wait on a session creation that is still unanswered, so
    // awaiting either one now would hang the test.
    const a = state().sendMessage('hello', []);
    const b = state().sendMessage('hello again', []);
    await flush();
    expect(fake.of('agent:newSession')).toHaveLength(1);
    expect(fake.last('agent:newSession').args).toEqual(['/w', 'builder']);
    const s = session();
    fake.last('agent:newSession').answer.resolve(s);
    await flush();
    expect(state().session?.id).toBe(s.id);
    expect(state().sessions.map((x) => x.id)).toEqual([s.id]);
    expect(state().running).toBe(true);
    // Only the first text has gone out. The second send shares the created session but finds it
    // already running, so it starts no turn of its own.
    expect(fake.of('agent:send')).toHaveLength(1);
    expect(fake.last('agent:send').args).toEqual([s.id, 'hello', []]);
    fake.last('agent:send').answer.resolve(undefined);
    await Promise.all([a, b]);
  });

  it('does nothing while the selected session runs and goes through after the turn ends', async () => {
    const s = session();
    // Creation is answered at once, but agent:send has no automatic answer. Its pending call keeps
    // the first turn open while the second send is tried.
    fake.auto['agent:newSession'] = () => s;
    const first = state().sendMessage('one', []);
    await flush();
    // Awaiting this is possible because a send to a running session returns without calling the
    // bridge. If it did call, nothing would answer and the test would hang here.
    await state().sendMessage('two', []);
    expect(fake.of('agent:send')).toHaveLength(1);
    state().handleAgentEvent({ type: 'turn_end', sessionId: s.id, turnId: 't', messageId: 'm', usage: { input: 0, output: 0 }, changedFiles: [] });
    fake.last('agent:send').answer.resolve(undefined);
    await first;
    // The same text that was ignored above now goes through, and the options object travels as a
    // fourth argument of the call.
    const second = state().sendMessage('two', [], { side: true });
    await flush();
    expect(fake.of('agent:send')).toHaveLength(2);
    expect(fake.last('agent:send').args).toEqual([s.id, 'two', [], { side: true }]);
    fake.last('agent:send').answer.resolve(undefined);
    await second;
  });

  it('a refused send shows the error and leaves the session selected and idle', async () => {
    const s = session();
    fake.auto['agent:newSession'] = () => s;
    fake.auto['agent:send'] = () => {
      throw new Error('Agent is already running for this session');
    };
    await state().sendMessage('hi', []);
    expect(state().session?.id).toBe(s.id);
    // Both the flag for the selected session and its entry in the per-session map must be lowered.
    // If either kept the value set at sending, a session that runs nothing would still look busy.
    expect(state().running).toBe(false);
    expect(state().runningBySession[s.id]).toBe(false);
    expect(toastTexts()).toEqual(['error:Agent is already running for this session']);
  });

  // Each row gives the events fired during the call and the result sendMessage should resolve to.
  // The turn_start event decides: an error after it still gives true, while an error without it
  // gives false.
  it.each([
    ['with no usable model', [{ type: 'error', message: 'Add your OpenAI API key in Settings.' }], false],
    ['started and failed', [{ type: 'turn_start', turnId: 't', messageId: 'm' }, { type: 'error', message: 'boom', messageId: 'm' }], true],
    ['started and answered', [{ type: 'turn_start', turnId: 't', messageId: 'm' }], true],
  ] as const)('a send %s counts as sent only when its turn started', async (_name, events, sent) => {
    const s = session();
    fake.auto['agent:newSession'] = () => s;
    fake.auto['agent:send'] = () => {
      // The events arrive before the call is answered, so their effect is in place when
      // sendMessage continues. The session id is added here because the rows are built before any
      // session exists.
      for (const e of events) state().handleAgentEvent({ ...e, sessionId: s.id } as never);
      return undefined;
    };
    expect(await state().sendMessage('first words', [])).toBe(sent);
    if (!sent) {
      expect(state().runningBySession[s.id]).toBe(false);
      expect(toastTexts()).toEqual(['error:Add your OpenAI API key in Settings.']);
    }
    // A later send of the same session is not refused by the first one's answer.
    fake.auto['agent:send'] = () => undefined;
    // Ends the turn that the started rows may have left open; a session still marked as running
    // would ignore the next send.
    state().handleAgentEvent({ type: 'turn_end', sessionId: s.id, turnId: 't', messageId: 'm', usage: { input: 0, output: 0 }, changedFiles: [] });
    expect(await state().sendMessage('again', [])).toBe(true);
  });

  it('a session created after a workspace switch is not used', async () => {
    const p = state().sendMessage('hi', []);
    await flush();
    fake.auto['workspace:set'] = () => undefined;
    await state().setWorkspace('/other');
    // The answer arrives after the switch to /other, so the session belongs to a workspace that is
    // no longer shown. It must not be listed or selected, and the waiting text must not be sent.
    fake.last('agent:newSession').answer.resolve(session());
    await p;
    expect(state().sessions).toEqual([]);
    expect(state().session).toBeNull();
    expect(fake.of('agent:send')).toHaveLength(0);
  });
});

describe('selection versions', () => {
  it('the last selection wins over a slower earlier answer', async () => {
    const a = session();
    const b = session();
    const pa = state().selectSession(a.id);
    const pb = state().selectSession(b.id);
    // Calls are kept in the order they were made, so index 1 is the request for b. It is answered
    // first, and the older answer for a then comes last and must not take the selection back.
    fake.of('agent:getSession')[1].answer.resolve(b);
    await pb;
    fake.of('agent:getSession')[0].answer.resolve(a);
    await pa;
    expect(state().session?.id).toBe(b.id);
  });

  it('a session list answered after the user picked a session is dropped whole', async () => {
    const picked = session();
    const load = state().loadSessions();
    const select = state().selectSession(picked.id);
    fake.last('agent:getSession').answer.resolve(picked);
    await select;
    fake.last('agent:listSessions').answer.resolve([{ id: 'x', title: 'X', workspace: '/w', updatedAt: 1, running: true }]);
    await load;
    // Nothing of the late list gets in, neither the row nor the running flag of x. Keeping one
    // part without the other would leave the map and the list out of step.
    expect(state().sessions).toEqual([]);
    expect(state().runningBySession).toEqual({});
    expect(state().session?.id).toBe(picked.id);
  });

  it('loading selects the newest session and marks listed running ones', async () => {
    const s = session();
    // The running flag is given on the list row, and the selected session must show it although no
    // agent event was received.
    fake.auto['agent:listSessions'] = () => [{ id: s.id, title: 'A', workspace: '/w', updatedAt: 2, running: true }];
    fake.auto['agent:getSession'] = () => s;
    await state().loadSessions();
    expect(state().session?.id).toBe(s.id);
    expect(state().running).toBe(true);
  });

  it('a fork that completes after a workspace switch is neither selected nor listed', async () => {
    await select(session());
    const p = state().forkSession('m1');
    fake.auto['workspace:set'] = () => undefined;
    await state().setWorkspace('/other');
    // The copy is answered once the workspace has changed, the same late arrival as for a new
    // session above.
    fake.last('agent:fork').answer.resolve(session({ title: 'copy' }));
    await p;
    expect(state().sessions).toEqual([]);
    expect(state().session).toBeNull();
  });
});

/**
 * Selects a session through the normal action. The automatic answer stays in place afterwards, so
 * a later agent:getSession call in the same test returns this session whatever id is asked.
 */
async function select(s: ReturnType<typeof session>) {
  fake.auto['agent:getSession'] = () => s;
  await state().selectSession(s.id);
}

describe('session actions', () => {
  it('deleting the selected session selects the first remaining one; deleting another leaves the selection', async () => {
    const a = session({ title: 'A' });
    const b = session({ title: 'B' });
    fake.auto['agent:listSessions'] = () => [
      { id: a.id, title: 'A', workspace: '/w', updatedAt: 2 },
      { id: b.id, title: 'B', workspace: '/w', updatedAt: 1 },
    ];
    fake.auto['agent:getSession'] = (id) => (id === a.id ? a : b);
    fake.auto['agent:deleteSession'] = () => undefined;
    await state().loadSessions();
    expect(state().session?.id).toBe(a.id);
    await state().deleteSession(a.id);
    expect(state().session?.id).toBe(b.id);
    const c = session();
    // Adds c through an update event, which leaves the selection on b. The deletion that follows
    // therefore concerns a session that is not selected.
    state().handleAgentEvent(updateOf(c));
    await state().deleteSession(c.id);
    expect(state().session?.id).toBe(b.id);
    expect(toastTexts()).toEqual(['info:Session deleted', 'info:Session deleted']);
  });

  it('a new task with a prompt is running before any event; a blank prompt is not', async () => {
    const withPrompt = session();
    fake.auto['agent:newTask'] = () => withPrompt;
    await state().newTask({ prompt: 'do it' });
    // No event has been fed in, so the flag can come only from newTask itself.
    expect(state().running).toBe(true);
    const blank = session();
    fake.auto['agent:newTask'] = () => blank;
    // Spaces alone count as no prompt. The first task has not ended, so false here also shows that
    // running follows the selected session.
    await state().newTask({ prompt: '   ' });
    expect(state().session?.id).toBe(blank.id);
    expect(state().running).toBe(false);
  });

  it('switching to the built-in engine removes the external fields of the copy', async () => {
    const s = session({ engine: 'acp', acpAgentId: 'grok', externalId: 'e1' });
    fake.auto['agent:getSession'] = () => s;
    fake.auto['agent:setEngine'] = () => undefined;
    await state().selectSession(s.id);
    await state().setEngine('gantrix');
    // The keys themselves must be gone: toHaveProperty also matches a key that is present with the
    // value undefined.
    expect(state().session).not.toHaveProperty('engine');
    expect(state().session).not.toHaveProperty('acpAgentId');
    expect(state().session).not.toHaveProperty('externalId');
  });

  it('approving removes the request everywhere; reverting reports the count with its plural', async () => {
    const s = session();
    fake.auto['agent:getSession'] = () => s;
    await state().selectSession(s.id);
    state().handleAgentEvent({ type: 'approval_request', request: { callId: 'c1', sessionId: s.id, name: 'run_command', input: {}, description: 'Run' } });
    expect(state().approvals).toHaveLength(1);
    fake.auto['agent:approve'] = () => undefined;
    await state().approve('c1', true);
    expect(state().approvals).toEqual([]);
    // The session keeps its entry as an empty array; it is not removed from the map.
    expect(state().approvalsBySession[s.id]).toEqual([]);
    // An empty list means nothing was restored, and zero takes the plural: "0 files".
    fake.auto['agent:revertTurn'] = () => [];
    await state().revertTurn('t1');
    expect(toastTexts()).toEqual(['success:Reverted 0 files']);
  });

  it('a failed takeover flips the flag back', async () => {
    const p = state().setBrowserTakeover('s', true);
    // The flag is raised before the bridge answers. The rejection below lowers it again, and the
    // action still resolves, so awaiting it does not throw.
    expect(state().browserTakeover.s).toBe(true);
    fake.last('browser:takeover').answer.reject(new Error('no page'));
    await p;
    expect(state().browserTakeover.s).toBe(false);
  });
});

describe('session titles', () => {
  // The default title and an empty one are shown in the chosen language; a title of the session's
  // own, such as "Fix the build", is left as stored.
  it.each([
    ['ko', 'New chat', '새 대화'],
    ['ko', '', '새 대화'],
    ['en', 'New chat', 'New chat'],
    ['ko', 'Fix the build', 'Fix the build'],
  ])('in %s the stored title %j reads %j', (language, title, shown) => {
    useStore.setState({ settings: { ...state().settings, language } });
    expect(sessionTitle(title)).toBe(shown);
  });
});
