// Sub-agents driven by real turns of the one runtime against the scripted model.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getSession, newSession } from '../../main/foundation/sessions';
import { agentContribution, agentRuntime } from '../../main/agent/channels';
import {
  listChildren, messageChild, orchestrationTools, setOrchestratorHost, spawnChild, stopChild, waitForChild, waitSeconds,
} from '../../main/agent/orchestration';
import type { ModelPeer } from '../peers/model-peer';
import { serve } from '../host/serve';
import { gitWorkspace } from './fake-model';
import { idIn, startBrain } from './agent-brain';
import { toolContext } from './tool-kit';

/**
 * Assigned in beforeAll and closed in afterAll, so one scripted model serves all the tests below.
 */
let peer: ModelPeer;
const page = serve([agentContribution]);

beforeAll(async () => {
  ({ peer } = await startBrain({
    // Each batch of tool calls is one step of the parent's turn. results has to keep every output
    // of the turn in call order, because the first two are still read as the spawn replies at step
    // 3. At step 0 there are no results yet, so idIn must accept undefined.
    LEAD: ({ step, results }) => {
      const [a, b] = [idIn(results[0]), idIn(results[1])];
      const steps = [
        () => ({
          toolCalls: [
            { name: 'spawn_agent', input: { prompt: 'CHILD_A say alpha', title: 'Alpha' } },
            { name: 'spawn_agent', input: { prompt: 'CHILD_B say beta', title: 'Beta', isolation: 'worktree', mode: 'auto' } },
          ],
        }),
        () => ({ toolCalls: [{ name: 'wait_for_agent', input: { id: a, timeout_seconds: 60 } }, { name: 'wait_for_agent', input: { id: b } }] }),
        () => ({ toolCalls: [{ name: 'message_agent', input: { id: a, text: 'one more' } }, { name: 'list_agents', input: {} }] }),
        () => ({ toolCalls: [{ name: 'wait_for_agent', input: { id: a } }, { name: 'stop_agent', input: { id: b } }, { name: 'wait_for_agent', input: { id: 'nope' } }] }),
        () => ({ text: 'lead done' }),
      ];
      // A step past the last falls back to the closing text, so an extra request ends the turn
      // instead of calling undefined.
      return (steps[step] ?? steps[4])();
    },
    // The count goes on across turns: the child's first request is step 0, and the follow-up from
    // message_agent gets the second text. That makes a stale reply distinguishable from a new one.
    CHILD_A: ({ step }) => ({ text: step === 0 ? 'alpha' : 'alpha again' }),
    CHILD_B: () => ({ text: 'beta' }),
    // hold keeps the turn open after the text, so such a child goes on running until it is
    // stopped.
    HOLD: () => ({ text: 'working', hold: true }),
  }));
});
afterAll(async () => {
  page.host.dispose();
  await peer.close();
});

/**
 * Flattens the calls of all assistant messages in order, so an index follows the script: batches
 * of 2, 2, 2 and 3 make nine calls, and calls[8] is the wait for "nope".
 */
const outputs = (sessionId: string) => getSession(sessionId)!.messages.filter((m) => m.role === 'assistant').flatMap((m) => m.toolCalls ?? []);

describe('sub-agents', () => {
  it('spawn two, wait for both, message one, list, stop, all inside a turn of the parent', async () => {
    const ws = gitWorkspace({ 'a.txt': 'a\n' });
    const parent = page.request('agent:newSession', ws, 'builder');
    // Settles when the parent's turn is over, so all nine calls are recorded when they are read.
    // The quotes and angle brackets are there for the escaping check on the follow-up message.
    await page.request('agent:send', parent.id, 'LEAD "team" <one>');

    const calls = outputs(parent.id);
    // The wait for an unknown id fails that one call and not the turn: the model still gets its
    // next step and answers "lead done".
    expect(calls.map((c) => [c.name, c.status])).toEqual([
      ['spawn_agent', 'done'], ['spawn_agent', 'done'],
      ['wait_for_agent', 'done'], ['wait_for_agent', 'done'],
      ['message_agent', 'done'], ['list_agents', 'done'],
      ['wait_for_agent', 'done'], ['stop_agent', 'done'], ['wait_for_agent', 'error'],
    ]);
    const [a, b] = [idIn(calls[0].output), idIn(calls[1].output)];
    const childA = getSession(a)!;
    const childB = getSession(b)!;
    // The spawn replies before the child's first turn has begun, hence "starting" and the hint to
    // wait for the result.
    expect(calls[0].output).toBe(
      `Started.\nid: ${a}\ntitle: Alpha\nengine: gantrix\nstatus: starting\ncwd: ${ws}\nCall wait_for_agent with this id to collect the result.`,
    );
    // The parent is a builder, so the "auto" asked for is capped; the worktree child works on its own branch.
    expect([childA.parentId, childA.mode, childA.cwd ?? ws, childB.parentId, childB.mode]).toEqual([parent.id, 'builder', ws, parent.id, 'builder']);
    // With worktree isolation the cwd is the child's own folder instead of ws, and the title
    // "Beta" gives the branch name.
    expect(calls[1].output).toContain(`cwd: ${childB.worktree!.dir} (branch gantrix/beta)`);

    expect(calls[2].output).toBe(`id: ${a}\ntitle: Alpha\nengine: gantrix\nstatus: idle\ncwd: ${ws}\nlast reply:\nalpha`);
    expect(calls[3].output).toMatch(/status: idle\n.*\nlast reply:\nbeta$/);
    expect(calls[4].output).toMatch(new RegExp(`^Sent\\.\\nid: ${a}\\n`));
    // Both sides are sorted because the order of the listing is not part of what is checked.
    expect(calls[5].output!.split('\n\n---\n\n').map(idIn).sort()).toEqual([a, b].sort());
    // The second wait must report the reply to the follow-up, not the "alpha" already stored from
    // the first turn.
    expect(calls[6].output).toMatch(/last reply:\nalpha again$/);
    // Stopping a child that has already finished is no error; it simply reports idle.
    expect(calls[7].output).toContain('status: idle');
    expect(calls[8].output).toBe('no agent with id nope');

    // The follow-up came wrapped, with the parent's title escaped inside the attribute.
    expect(getSession(a)!.messages.map((m) => m.content)).toEqual([
      'CHILD_A say alpha', 'alpha',
      '<message from="LEAD &quot;team&quot; &lt;one&gt;" kind="agent-message">\none more\n</message>', 'alpha again',
    ]);
    // The window heard of each child before its first turn began.
    const seen = page.events.map((e) => e.payload as any).filter((e) => e?.session?.id === a || e?.sessionId === a).map((e) => e.type);
    // The id sits in session.id on some payloads and in sessionId on others, so the filter above
    // accepts either.
    expect(seen.slice(0, 2)).toEqual(['session_updated', 'session_updated']);
    expect(seen).toContain('turn_start');
    expect(seen.indexOf('turn_start')).toBeGreaterThan(0);
    expect(getSession(parent.id)!.messages[1].content).toBe('lead done');
  });

  // Right after a spawn no turn is running yet. A wait that looked only for a running turn would
  // return at once without a reply, so "starting" has to count as unfinished.
  it('waits for the first turn of a child spawned a moment ago', async () => {
    const ws = gitWorkspace({ 'a.txt': 'a\n' });
    const parent = newSession(ws, 'builder');
    const spawned = await spawnChild(parent.id, { prompt: 'CHILD_A hello' });
    expect(spawned.status).toBe('starting');
    const waited = await waitForChild(parent.id, spawned.id, 30_000);
    expect(waited).toMatchObject({ status: 'idle', lastReply: 'alpha', timedOut: false });
  });

  it('runs at most six at once, counting those not yet begun, and frees a place when one is stopped', async () => {
    const ws = gitWorkspace({ 'a.txt': 'a\n' });
    const parent = newSession(ws, 'auto');
    const ids: string[] = [];
    // Each spawn returns while its child may still be starting, so a quick loop like this would
    // slip past a limit that counted only running turns.
    for (let i = 0; i < 6; i++) ids.push((await spawnChild(parent.id, { prompt: `HOLD ${i}` })).id);
    await expect(spawnChild(parent.id, { prompt: 'HOLD 7' })).rejects.toThrow(
      'At most 6 sub-agents can run at once. Wait for one with wait_for_agent first.',
    );
    // A message to a working child is refused and sends nothing.
    await expect(messageChild(parent.id, ids[0], 'hi')).rejects.toThrow(`agent ${ids[0]} is still working. Call wait_for_agent first, or stop_agent.`);

    // Its own turn being stopped ends the wait; the child keeps running.
    const wait = orchestrationTools().find((t) => t.name === 'wait_for_agent')!;
    const controller = new AbortController();
    const ctx = toolContext(ws, { sessionId: parent.id, signal: controller.signal });
    // Run as the tool, not through waitForChild, because the abort signal arrives through the tool
    // context.
    const waiting = wait.run({ id: ids[0], timeout_seconds: 600 }, ctx, {} as never);
    // The pause lets the wait get under way, so the abort interrupts a pending wait and does not
    // meet it at the start.
    await new Promise((r) => setTimeout(r, 20));
    controller.abort();
    await expect(waiting).rejects.toThrow('Cancelled');
    expect(agentRuntime().isRunning(ids[0])).toBe(true);

    stopChild(parent.id, ids[0]);
    // Stopping only asks the turn to end. timedOut being false shows that it did end within the
    // ten seconds, which is what frees the place for the next spawn.
    expect((await waitForChild(parent.id, ids[0], 10_000)).timedOut).toBe(false);
    // An empty prompt starts no turn: the child is idle at once, has no messages and takes the
    // default title.
    const seventh = await spawnChild(parent.id, { prompt: '' });
    expect(seventh).toMatchObject({ title: 'New chat', status: 'idle' });
    expect(getSession(seventh.id)!.messages).toEqual([]);

    // The first child is stopped a second time here, which must be harmless. All are stopped
    // before any is awaited, so they wind down together.
    for (const id of ids) stopChild(parent.id, id);
    for (const id of ids) await waitForChild(parent.id, id, 10_000);
    // Seven are listed: the six held ones and the one without a prompt. Stopped children stay in
    // the list.
    expect(listChildren(parent.id).map((c) => c.status)).toEqual(Array(7).fill('idle'));
    // A stopped child takes a follow-up.
    expect((await messageChild(parent.id, ids[1], 'again')).status).toBe('running');
    stopChild(parent.id, ids[1]);
    await waitForChild(parent.id, ids[1], 10_000);
    // The stopped first turn still leaves an assistant message, so the follow-up comes after a
    // reply and the roles keep alternating.
    expect(getSession(ids[1])!.messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
  });

  it('caps the mode at the parent\'s, nests three levels at most and acts only on its own descendants', async () => {
    const ws = gitWorkspace({ 'a.txt': 'a\n' });
    const builder = newSession(ws, 'builder');
    const chat = newSession(ws, 'chat');
    const modes = await Promise.all([
      spawnChild(builder.id, { mode: 'auto' }), spawnChild(builder.id, { mode: 'chat' }), spawnChild(chat.id, { mode: 'builder' }),
      spawnChild(builder.id, { mode: 'bogus', engine: 'other', isolation: 'nope' }),
    ]);
    // The lower of the asked mode and the parent's wins: auto under builder gives builder, chat
    // under builder stays chat, builder under chat gives chat. Unknown values do not fail the
    // spawn; the mode falls back to the parent's, the engine to gantrix and the folder to the
    // workspace.
    expect(modes.map((c) => [getSession(c.id)!.mode, c.engine, c.cwd])).toEqual([
      ['builder', 'gantrix', ws], ['chat', 'gantrix', ws], ['chat', 'gantrix', ws], ['builder', 'gantrix', ws],
    ]);

    // The top session does not count as a level, so level3 is the deepest agent allowed and its
    // own spawn is refused.
    const level1 = await spawnChild(builder.id, {});
    const level2 = await spawnChild(level1.id, {});
    const level3 = await spawnChild(level2.id, {});
    await expect(spawnChild(level3.id, {})).rejects.toThrow('Sub-agents nest at most 3 levels deep; this agent cannot start another.');
    // A grandparent reaches its grandchild; a sibling or the child itself does not.
    expect(stopChild(builder.id, level2.id).id).toBe(level2.id);
    // modes[0] and level1 share a parent, which gives neither any hold over the other.
    expect(() => stopChild(modes[0].id, level1.id)).toThrow(`agent ${level1.id} was not started by this agent`);
    expect(() => stopChild(level1.id, level1.id)).toThrow('was not started by this agent');
    await expect(spawnChild('missing-parent', {})).rejects.toThrow('parent session not found');
    expect(waitSeconds(undefined)).toBe(300);
    // Zero and unreadable text give the default of 300, 1 is raised to the minimum of 5, 7200 is
    // cut to 1800, and numeric text is parsed with its fraction kept.
    expect([0, 1, 7200, '12.5', 'x'].map(waitSeconds)).toEqual([300, 5, 1800, 12.5, 300]);
  });

  it('refuses everything that needs the runtime before the host is installed', async () => {
    const ws = gitWorkspace({ 'a.txt': 'a\n' });
    const parent = newSession(ws, 'builder');
    const child = await spawnChild(parent.id, {});
    // The child is spawned first because spawning needs the host. Nothing in this test puts the
    // host back, so tests that spawn must stay above this one.
    setOrchestratorHost(null);
    // A session without children is answered without the runtime; only the status of an actual
    // child needs it.
    expect(listChildren(newSession(ws, 'builder').id)).toEqual([]);
    await expect(spawnChild(parent.id, { prompt: 'x' })).rejects.toThrow('orchestration is not available yet');
    expect(() => listChildren(parent.id)).toThrow('orchestration is not available yet');
    expect(() => stopChild(parent.id, child.id)).toThrow('orchestration is not available yet');
  });
});
