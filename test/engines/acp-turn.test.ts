/*
 * Runs whole turns of a scripted ACP agent through the runtime and checks what they leave behind:
 * the stored reply and its cards, the emitted events, the files in the workspace and the agent
 * process itself. The agent's behaviour is set by a JSON list of steps sent as the prompt, and by
 * environment variables that must be in place before its process starts. Some tests compare the
 * reply with the agent's own log of received requests. The time limits are shared objects which
 * tests shorten and later set back, so these tests depend on running one after another.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { enginesContribution } from '../../main/engines';
import { acpTimings, closeAllAcp, processes } from '../../main/engines/acp-processes';
import { acpEngineTimings } from '../../main/engines/acp-engine';
import { getSession } from '../../main/foundation/sessions';
import { gitStatus, gitWorkspace } from '../agent/fake-model';
import { tempDir } from '../fixtures/temp';
import { acpRuntime, acpSession, agentLog, lastReply, script, until, useFakeAgent } from './acp-kit';

let stop: (() => void | Promise<void>) | void;
beforeAll(() => {
  stop = enginesContribution.start!({} as never);
});
afterAll(async () => {
  await stop?.();
});
beforeEach(() => {
  useFakeAgent();
  // Deleted instead of set to undefined, because process.env would store that as the text
  // 'undefined'.
  delete process.env.ACP_MODES;
  delete process.env.ACP_LOAD;
  delete process.env.ACP_SILENT;
});
afterEach(async () => {
  closeAllAcp();
  // Closing is not awaited, so this gives the child processes a moment to exit before the next
  // test.
  await new Promise((r) => setTimeout(r, 50));
});

describe('a turn on an ACP agent', () => {
  it('streams text, thinking, to-dos and cards, writes a file after an approval, and the write reverts', async () => {
    const ws = gitWorkspace({ 'a.txt': 'one\n' });
    const session = acpSession(ws, 'builder');
    // Called before the send because the agent process takes the log path from the environment at
    // its start.
    const log = agentLog();
    const { rt, events, asked } = acpRuntime(true);
    await rt.send(
      session.id,
      script([
        { think: 'pondering' },
        { plan: [{ content: 'look', status: 'completed' }, { content: 'edit', status: 'in_progress' }, { content: 'x' }] },
        { say: 'Hello ' },
        { tool: { toolCallId: 'c1', kind: 'read', title: 'Read a.txt', status: 'in_progress', locations: [{ path: 'a.txt' }] } },
        { update: { toolCallId: 'c1', status: 'completed', content: [{ type: 'content', content: { type: 'text', text: 'one' } }] } },
        { permission: { toolCall: { toolCallId: 'c2', kind: 'edit', title: 'Edit a.txt' }, options: [{ optionId: 'ok', kind: 'allow_once', name: 'Allow' }, { optionId: 'no', kind: 'reject_once', name: 'No' }] } },
        { write: { path: 'a.txt', content: 'two\n' } },
        { update: { toolCallId: 'c2', status: 'completed', content: [{ type: 'diff', path: 'a.txt', oldText: 'one\n', newText: 'two\n' }] } },
        { echoEnv: 'GANTRIX_SESSION' },
        { say: ' world' },
      ]),
    );
    expect(readFileSync(join(ws, 'a.txt'), 'utf8')).toBe('two\n');
    // The edit had no location, so it was asked; the write inside the folder was not.
    expect(asked).toEqual(['Fake Agent asks for approval: Edit a.txt']);
    const reply = lastReply(session.id);
    // The markers stand in the order of the steps, between the two pieces of text. Thinking is
    // kept apart from the content.
    expect(reply.content).toBe(`Hello [perm:ok][wrote][env:${session.id}] world`);
    expect(reply.thinking).toBe('pondering');
    expect(reply.error).toBeUndefined();
    // Four messages make two cards, matched by call id: c1 is opened by the tool step and c2 by
    // the permission request, and later updates finish both. The file write adds no card.
    expect(reply.toolCalls!.map((c) => [c.id, c.name, c.status])).toEqual([
      ['c1', 'acp:read', 'done'],
      ['c2', 'acp:edit', 'done'],
    ]);
    // The agent sent the relative path a.txt; the card holds it resolved against the workspace.
    expect(reply.toolCalls![0].input.path).toBe(join(ws, 'a.txt'));
    expect(reply.toolCalls![1].diff).toEqual({ path: join(ws, 'a.txt'), before: 'one\n', after: 'two\n' });
    // The ids are the positions in the plan, and an entry without a status, like x, counts as
    // pending.
    expect(getSession(session.id)!.todos).toEqual([
      { id: '0', content: 'look', status: 'completed' },
      { id: '1', content: 'edit', status: 'in_progress' },
      { id: '2', content: 'x', status: 'pending' },
    ]);
    const changed = events.filter((e) => e.type === 'file_changed').map((e: any) => e.path);
    // Both the write and the diff in the update name a.txt, but the change is announced once.
    expect(changed).toEqual([join(ws, 'a.txt')]);
    expect(reply.changedFiles).toEqual([join(ws, 'a.txt')]);
    expect(getSession(session.id)!.externalId).toMatch(/^s-/);

    // The first prompt of a fresh agent session carries the instructions; it is the agent's session.
    const prompt = log.entries().find((e) => e.method === 'session/prompt')!.params;
    expect(prompt.prompt[0].text).toMatch(/^<instructions>\nAnswer in English unless/);
    const init = log.entries().find((e) => e.method === 'initialize')!.params;
    expect(init.clientCapabilities).toMatchObject({ fs: { readTextFile: true, writeTextFile: true }, terminal: true });
    expect(init.clientInfo.name).toBe('GANTRIX');

    // Revert restores the agent's write.
    expect(rt.revertTurn(session.id, reply.turnId!)).toEqual([join(ws, 'a.txt')]);
    // An empty status means that the file again matches the committed content.
    expect(gitStatus(ws)).toBe('');
  });

  it('keeps one process and agent session for a second turn, without instructions again', async () => {
    const ws = gitWorkspace({ 'a.txt': 'x\n' });
    const session = acpSession(ws);
    const log = agentLog();
    const { rt } = acpRuntime();
    await rt.send(session.id, 'first');
    // Read between the turns, which also shows that the process outlives the turn that started it.
    const pid = processes.get(session.id)!.conn.child.pid;
    await rt.send(session.id, 'second');
    expect(processes.get(session.id)!.conn.child.pid).toBe(pid);
    expect(lastReply(session.id).content).toBe('echo: second');
    const prompts = log.entries().filter((e) => e.method === 'session/prompt');
    expect(prompts).toHaveLength(2);
    // The whole prompt is compared, so instructions placed before the text would fail here. The
    // agent session already had them from the first prompt.
    expect(prompts[1].params.prompt).toEqual([{ type: 'text', text: 'second' }]);
    expect(log.entries().filter((e) => e.method === 'session/new')).toHaveLength(1);
  });

  it('adds files git sees changed to the turn, announced once', async () => {
    const ws = gitWorkspace({ 'a.txt': 'x\n', 'b.txt': 'y\n' });
    writeFileSync(join(ws, 'b.txt'), 'dirty before\n');
    // Dirty well before the turn and left alone: not the turn's change.
    utimesSync(join(ws, 'b.txt'), new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    // Auto mode lets the shell command run without a question.
    const session = acpSession(ws, 'auto');
    const { rt, events } = acpRuntime();
    await rt.send(
      session.id,
      script([{ terminal: { command: 'sh', args: ['-c', 'echo new > c.txt; echo z > a.txt'] } }, { write: { path: 'd.txt', content: 'd' } }]),
    );
    const reply = lastReply(session.id);
    // d.txt was written through the engine and comes first; a.txt and c.txt were changed by the
    // shell and are added from git. b.txt is missing, as its change is older than the turn.
    expect(reply.changedFiles).toEqual([join(ws, 'd.txt'), join(ws, 'a.txt'), join(ws, 'c.txt')]);
    const announced = events.filter((e) => e.type === 'file_changed').map((e: any) => e.path);
    // Sorted, because the order of the announcements is not part of the check. Three entries also
    // show that d.txt, which git sees as well, is not reported twice.
    expect(announced.sort()).toEqual([join(ws, 'a.txt'), join(ws, 'c.txt'), join(ws, 'd.txt')]);
  });

  it('skips unreadable lines, answers unknown methods with -32601, ignores other sessions, refuses their requests', async () => {
    const ws = tempDir('acp-ws');
    const session = acpSession(ws);
    const { rt } = acpRuntime();
    await rt.send(
      session.id,
      script([
        { garbage: true },
        { otherSession: 'NOT SHOWN' },
        { raw: 'x/unknown' },
        { raw: 'fs/read_text_file', sessionId: 'other', params: { path: 'a' } },
        { say: 'still here' },
      ]),
    );
    // The unreadable line and the text for the other session leave no trace. Both refused requests
    // get an error the agent can read, and the turn goes on to its last step.
    expect(lastReply(session.id).content).toBe(
      '[raw-error:-32601:Method not found: x/unknown][raw-error:-32602:Unknown session: other]still here',
    );
  });

  it('a crash ends the turn with the last error lines, and the next turn starts a new process', async () => {
    const ws = tempDir('acp-ws');
    const session = acpSession(ws);
    const { rt, events } = acpRuntime();
    await rt.send(session.id, script([{ say: 'partial' }, { crash: 'E1\nE2\nE3\nE4\n' }]));
    const err = events.find((e) => e.type === 'error') as any;
    // Only the last three lines of error output are quoted, so E1 is dropped.
    expect(err.message).toBe('Fake Agent error: agent process exited: E2\nE3\nE4');
    expect(lastReply(session.id).error).toBe(err.message);
    await rt.send(session.id, 'again');
    // The session is usable after the crash; text that is not a script is echoed by the agent.
    expect(lastReply(session.id).content).toBe('echo: again');
  });

  it('after a failed run the changed files are the ones it wrote; deleting the session ends its process', async () => {
    const ws = gitWorkspace({ 'a.txt': 'x\n' });
    const session = acpSession(ws, 'builder');
    const { rt } = acpRuntime();
    // The write is finished before the crash, so the failed turn still has a change to report.
    await rt.send(session.id, script([{ write: { path: 'a.txt', content: 'y\n' } }, { crash: 'gone\n' }]));
    const reply = lastReply(session.id);
    expect(reply.error).toBe('Fake Agent error: agent process exited: gone');
    expect(reply.changedFiles).toEqual([join(ws, 'a.txt')]);
    // The crash ended the first process, so this turn is needed to have a live one for the
    // deletion to end.
    await rt.send(session.id, 'still usable');
    // Kept in a variable, as the entry is gone from the map once the session is deleted.
    const child = processes.get(session.id)!.conn.child;
    await rt.deleteSession(session.id);
    expect(processes.has(session.id)).toBe(false);
    // A child ended by a signal has a null exit code, so both fields have to be looked at.
    await until(() => child.exitCode !== null || child.signalCode !== null);
  });

  it('a crash that mentions signing in reports a sign-in, but "author" or "line 4012" do not', async () => {
    const ws = tempDir('acp-ws');
    const session = acpSession(ws);
    const { rt, events } = acpRuntime();
    await rt.send(session.id, script([{ crash: 'Error: not authenticated, run login\n' }]));
    await rt.send(session.id, script([{ crash: 'author line 4012 broke\n' }]));
    const errors = events.filter((e) => e.type === 'error').map((e: any) => e.message);
    expect(errors[0]).toMatch(/^Fake Agent seems to need a sign-in\./);
    // 'author' holds the letters auth and '4012' the digits 401, so a plain substring search for
    // those would wrongly report a sign-in.
    expect(errors[1]).toBe('Fake Agent error: agent process exited: author line 4012 broke');
  });

  it('stopping a turn whose agent ignores the cancel closes the process after the grace time', async () => {
    // Shortened so that the forced close comes after 300 ms; the last line of the test sets it
    // back to five seconds.
    acpEngineTimings.cancelGraceMs = 300;
    const ws = tempDir('acp-ws');
    const session = acpSession(ws);
    const { rt, events } = acpRuntime();
    // Not awaited yet, because the hanging agent ends the turn only after the cancel below.
    const done = rt.send(
      session.id,
      script([{ tool: { toolCallId: 't1', kind: 'execute', title: 'long', status: 'in_progress' } }, { hang: true, ignoreCancel: true }]),
    );
    // Stop once the agent is at work: its card is on the reply.
    for (let i = 0; i < 400 && !lastReply(session.id)?.toolCalls?.length; i++) await new Promise((r) => setTimeout(r, 25));
    // Taken before the cancel, which removes the process from the map.
    const child = processes.get(session.id)!.conn.child;
    rt.cancel(session.id);
    await done;
    await until(() => child.exitCode !== null || child.signalCode !== null);
    expect(processes.has(session.id)).toBe(false);
    // The process was closed by force, but a stop the user asked for must not be shown as an
    // error.
    expect(events.some((e) => e.type === 'error')).toBe(false);
    const reply = lastReply(session.id);
    expect(reply.content).toBe('_(stopped)_');
    // The agent never finished this card, so the stop has to close it.
    expect(reply.toolCalls![0]).toMatchObject({ status: 'rejected', output: 'Cancelled' });
    expect((events.find((e) => e.type === 'turn_end') as any).stopped).toBe(true);
    acpEngineTimings.cancelGraceMs = 5000;
  });

  it('an agent that never answers initialize fails after the time-out, and Stop ends the wait at once', async () => {
    process.env.ACP_SILENT = '1';
    // Short enough for the first send to run into the time-out.
    acpTimings.handshakeMs = 300;
    const ws = tempDir('acp-ws');
    const session = acpSession(ws);
    const { rt, events } = acpRuntime();
    await rt.send(session.id, 'hello');
    // The message gives whole seconds, so a limit of 300 ms appears as 0 s.
    expect((events.find((e) => e.type === 'error') as any).message).toBe('The agent did not answer initialize within 0 s');
    // With a minute allowed for the handshake, an end within five seconds can come only from the
    // stop and not from the time-out.
    acpTimings.handshakeMs = 60_000;
    const started = Date.now();
    const done = rt.send(session.id, 'hello');
    // Lets the turn get as far as waiting for the handshake before it is stopped.
    await new Promise((r) => setTimeout(r, 200));
    rt.cancel(session.id);
    await done;
    expect(Date.now() - started).toBeLessThan(5000);
    expect(lastReply(session.id).content).toBe('_(stopped)_');
  });

  it('a refusal without text says so', async () => {
    const session = acpSession(tempDir('acp-ws'));
    const { rt } = acpRuntime();
    await rt.send(session.id, script([{ stop: 'refusal' }]));
    expect(lastReply(session.id).content).toBe('Fake Agent refused this request.');
  });

  it('refuses a turn on an unknown agent or one whose command is missing', async () => {
    const ws = tempDir('acp-ws');
    const { rt, events } = acpRuntime();
    const s1 = acpSession(ws);
    // The session was saved with the agent id fake, so it is changed and saved again; the missing
    // id shows up as a question mark in the error.
    s1.acpAgentId = undefined;
    (await import('../../main/foundation/sessions')).saveSession(s1);
    await rt.send(s1.id, 'x');
    // The extra settings are spread last, so this list replaces the default agent instead of
    // adding to it.
    useFakeAgent({ acpAgents: [{ id: 'fake', name: 'Gone', command: '/no/such/agent', args: [] }] });
    const s2 = acpSession(ws);
    await rt.send(s2.id, 'x');
    const errors = events.filter((e) => e.type === 'error').map((e: any) => e.message);
    expect(errors[0]).toMatch(/^ACP agent "\?" was not found\./);
    expect(errors[1]).toMatch(/^The Gone command \(\/no\/such\/agent\) was not found\./);
    // The turn was refused before it began, so even the user's message is not stored.
    expect(getSession(s1.id)!.messages).toHaveLength(0);
  });

  it('resumes the stored agent session through session/load after an idle close', async () => {
    process.env.ACP_LOAD = '1';
    // Lowers the idle limit so that the process is closed shortly after the first turn.
    acpTimings.idleMs = 200;
    const ws = tempDir('acp-ws');
    const session = acpSession(ws);
    const log = agentLog();
    const { rt } = acpRuntime();
    await rt.send(session.id, 'one');
    const first = getSession(session.id)!.externalId;
    // The second send must find no process, or it would simply continue in the old one and nothing
    // would be loaded.
    await until(() => !processes.has(session.id));
    await rt.send(session.id, 'two');
    acpTimings.idleMs = 10 * 60_000;
    // The same agent session id after a new process shows that the session was resumed and not
    // replaced.
    expect(getSession(session.id)!.externalId).toBe(first);
    expect(log.entries().filter((e) => e.method === 'session/load').map((e) => e.params.sessionId)).toEqual([first]);
    // The replay during the load is not shown; the resumed prompt has no instructions.
    expect(lastReply(session.id).content).toBe('echo: two');
    // Index 1 is the prompt of the second turn: both processes write to the same log.
    expect(log.entries().filter((e) => e.method === 'session/prompt')[1].params.prompt).toEqual([{ type: 'text', text: 'two' }]);
  });
});
