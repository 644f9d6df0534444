/*
 * Runs whole agent turns against one fake model server, with workspaces on disk and stored
 * sessions, and checks what is left behind. A test queues scripted replies with model.push, then
 * calls rt.send, which uses them up in order, so the push has to come first. The callback given to
 * collectingRuntime acts while the turn is still running, for example to approve, cancel, revert
 * or switch mode. Results are read from the workspace files, the collected events, the last
 * request the model received and the stored session. The server and its list of request bodies are
 * shared by the tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { newSession, getSession } from '../../main/foundation/sessions';
import { commandTimings } from '../../main/agent/command-tools';
import type { AgentEvent } from '../../main/agent/types';
import { collectingRuntime, gitStatus, gitWorkspace, startFakeModel, toolMessages, useFakeModel, type FakeModel } from './fake-model';
import { formatKeys } from '../../shared/keys';

let model: FakeModel;

beforeAll(async () => {
  model = await startFakeModel();
  // These are fields of a shared module object, not options of one runtime, so the values hold for
  // all the tests below.
  commandTimings.backgroundWaitMs = 150;
  commandTimings.killGraceMs = 500;
});
afterAll(() => model.close());
// One test below calls this with an empty key, so the plain setup is applied again before each
// test.
beforeEach(() => useFakeModel(model));

const types = (events: AgentEvent[]) => events.map((e) => e.type);
/**
 * A request carries the conversation so far, so the latest one holds the tool results that
 * answered the reply before it. That makes it the place to see what the model was told.
 */
const lastBody = () => model.bodies()[model.bodies().length - 1];

describe('a built-in turn', () => {
  it('reads, edits, writes, deletes and runs, then reverts cleanly', async () => {
    const ws = gitWorkspace({ 'a.txt': 'hello world\n', 'c.txt': 'to delete\n' });
    const session = newSession(ws, 'builder');
    // The first reply asks for five tools and the second asks for none, which ends the turn. The
    // second request therefore carries the five results.
    model.push(
      {
        text: 'Working.',
        toolCalls: [
          { id: 'r1', name: 'read_file', input: { path: 'a.txt' } },
          { id: 'e1', name: 'edit_file', input: { path: 'a.txt', old_string: 'world', new_string: 'there' } },
          { id: 'w1', name: 'write_to_file', input: { path: 'new/dir/b.txt', content: 'b\n' } },
          { id: 'd1', name: 'delete_file', input: { path: 'c.txt' } },
          { id: 'x1', name: 'run_command', input: { command: 'ls' } },
        ],
      },
      { text: 'All done.' },
    );
    // The turn waits inside send until the request is answered, so the answer has to come from the
    // event callback. Code after the await would never get to run.
    const { rt, events } = collectingRuntime((e, r) => {
      if (e.type === 'approval_request') r.approve(e.request.callId, true);
    });
    await rt.send(session.id, 'please change things');

    expect(readFileSync(join(ws, 'a.txt'), 'utf8')).toBe('hello there\n');
    expect(readFileSync(join(ws, 'new/dir/b.txt'), 'utf8')).toBe('b\n');
    expect(existsSync(join(ws, 'c.txt'))).toBe(false);

    // Only the delete asked (builder mode); ls is allowlisted.
    const asked = events.filter((e) => e.type === 'approval_request').map((e: any) => e.request.name);
    expect(asked).toEqual(['delete_file']);
    // Results go back in the order of the calls, with one message per call id.
    const results = toolMessages(lastBody());
    expect(results.map((m) => m.tool_call_id)).toEqual(['r1', 'e1', 'w1', 'd1', 'x1']);
    // The trailing newline leaves an empty second line, which gets its number too. The text is
    // still "world", not "there", because the read finished before the edit that follows it in the
    // same reply.
    expect(results[0].content).toBe('1| hello world\n2| ');
    expect(results[1].content).toBe(`Edited ${join(ws, 'a.txt')} (1 replacement).`);
    // Counted the same way as the read above: "b" plus the empty piece after the newline makes 2.
    expect(results[2].content).toBe(`Created ${join(ws, 'new/dir/b.txt')} (2 lines).`);
    expect(results[4].content).toMatch(/^Exit code: 0\n/);

    // The call id sits in a different place depending on the event type, and file_changed is
    // matched by its path instead, so the filter tries each form.
    const aboutDelete = events
      .filter((e: any) => e.call?.id === 'd1' || e.callId === 'd1' || e.request?.callId === 'd1' || (e.type === 'file_changed' && e.path.endsWith('c.txt')))
      .map((e: any) => (e.type === 'tool_update' ? `update:${e.patch.status}` : e.type));
    // The status changes before the question is emitted, and the file change is announced before
    // the call is marked done. A listener that relies on this order breaks if two of these steps
    // swap.
    expect(aboutDelete).toEqual(['tool_call', 'update:awaiting_approval', 'approval_request', 'approval_resolved', 'update:running', 'file_changed', 'update:done']);
    const seq = types(events);
    expect(seq.slice(0, 2)).toEqual(['session_updated', 'turn_start']);
    expect(seq.slice(-2)).toEqual(['turn_end', 'session_updated']);
    const end = events.find((e) => e.type === 'turn_end') as any;
    // Paths are listed in the order they were changed, not by name, and a deleted file counts as
    // changed. The read and the ls add nothing.
    expect(end.changedFiles).toEqual([join(ws, 'a.txt'), join(ws, 'new/dir/b.txt'), join(ws, 'c.txt')]);
    expect(end.stopped).toBeUndefined();

    const stored = getSession(session.id)!;
    // Entry 0 is the prompt. Both model calls of the turn feed this one reply, and their texts are
    // joined with no separator.
    const reply = stored.messages[1];
    expect(reply.content).toBe('Working.All done.');
    expect(reply.toolCalls!.map((c) => c.status)).toEqual(['done', 'done', 'done', 'done', 'done']);
    expect(stored.title).toBe('please change things');
    expect(stored.historyFormat).toBe('neutral');

    const turnId = reply.turnId;
    const restored = rt.revertTurn(session.id, turnId);
    // Both sides are sorted because the order of restoring is not part of the contract. The slice
    // keeps sort from reordering the array inside the recorded event.
    expect(restored.sort()).toEqual(end.changedFiles.slice().sort());
    expect(gitStatus(ws)).toBe('');
    expect(readFileSync(join(ws, 'c.txt'), 'utf8')).toBe('to delete\n');
    expect(existsSync(join(ws, 'new/dir/b.txt'))).toBe(false);
    expect(getSession(session.id)!.messages[1].reverted).toBe(true);
    // The revert also appends a note to the model history. Without it the model would go on
    // believing that its edits are still on disk.
    const note = getSession(session.id)!.history!.at(-1)!;
    expect((note.parts[0] as any).text).toMatch(/^\(The user reverted all file changes from a previous turn: /);
  });

  it('answers every tool use exactly once, whatever fails', async () => {
    const ws = gitWorkspace({ 'a.txt': 'keep\n' });
    const session = newSession(ws, 'chat');
    // Four different failures in one reply: a tool the mode does not offer, a name that does not
    // exist, arguments that do not parse, and a tool that fails while running. A model API can
    // refuse a conversation in which a tool call has no answer, so each one needs its own result.
    model.push(
      {
        toolCalls: [
          { id: 'u1', name: 'write_to_file', input: { path: 'a.txt', content: 'gone' } },
          { id: 'u2', name: 'no_such_tool', input: {} },
          { id: 'u3', name: 'read_file', rawArgs: '{"path": ' },
          { id: 'u4', name: 'read_file', input: { path: 'missing.txt' } },
        ],
      },
      { text: 'ok' },
    );
    const { rt } = collectingRuntime();
    await rt.send(session.id, 'x');
    const results = toolMessages(lastBody());
    expect(results.map((m) => m.tool_call_id)).toEqual(['u1', 'u2', 'u3', 'u4']);
    // Chat mode left the writer out: refused by name.
    expect(results[0].content).toContain('Unknown tool write_to_file. Available: read_file, list_dir');
    expect(results[1].content).toContain('Unknown tool no_such_tool');
    expect(results[2].content).toContain('The tool arguments were not valid JSON');
    expect(results[3].content).toMatch(/Error: .*ENOENT/);
    expect(readFileSync(join(ws, 'a.txt'), 'utf8')).toBe('keep\n');
    const calls = getSession(session.id)!.messages[1].toolCalls!;
    expect(calls.map((c) => c.status)).toEqual(['error', 'error', 'error', 'error']);
    // The stored call keeps the short text, while the model also gets the list of tools it may use
    // instead.
    expect(calls[0].output).toBe('Unknown tool write_to_file');
  });

  it('rejects when the user says no, and a write of non-text content fails without emptying the file', async () => {
    const ws = gitWorkspace({ 'a.txt': 'keep\n' });
    const session = newSession(ws, 'builder');
    // The first call has to ask, and the callback refuses it. The second passes a number as
    // content, so the type check has to come before the file is opened for writing, or a.txt would
    // end up empty.
    model.push(
      {
        toolCalls: [
          { id: 'n1', name: 'run_command', input: { command: 'echo hi > made.txt' } },
          { id: 'n2', name: 'write_to_file', input: { path: 'a.txt', content: 42 } },
        ],
      },
      { text: 'ok' },
    );
    const { rt, events } = collectingRuntime((e, r) => {
      if (e.type === 'approval_request') r.approve(e.request.callId, false);
    });
    await rt.send(session.id, 'x');
    const req = events.find((e) => e.type === 'approval_request') as any;
    expect(req.request.description).toBe('Run command: echo hi > made.txt');
    // The shell would create this file as soon as the command started, so its absence shows that
    // the command never ran.
    expect(existsSync(join(ws, 'made.txt'))).toBe(false);
    const results = toolMessages(lastBody());
    expect(results[0].content).toContain('The user rejected this action.');
    expect(results[1].content).toContain('content must be a string');
    expect(readFileSync(join(ws, 'a.txt'), 'utf8')).toBe('keep\n');
    const calls = getSession(session.id)!.messages[1].toolCalls!;
    // A refusal and a failure are separate statuses. The stored wording for a refusal also differs
    // from the sentence sent to the model.
    expect(calls.map((c) => [c.status, c.output])).toEqual([
      ['rejected', 'Rejected by user'],
      ['error', 'content must be a string'],
    ]);
  });
});

describe('turn endings', () => {
  it('a reply cut off at max tokens runs none of its tool uses', async () => {
    const ws = gitWorkspace({ 'a.txt': 'x' });
    const session = newSession(ws, 'auto');
    // With stop set to length, the reply ended at the token limit, so its tool arguments may be
    // incomplete. The call is dropped even though these arguments happen to parse, and one queued
    // reply is enough because the turn ends here.
    model.push({ text: 'Let me', toolCalls: [{ id: 'm1', name: 'delete_file', input: { path: 'a.txt' } }], stop: 'length' });
    const { rt, events } = collectingRuntime();
    await rt.send(session.id, 'x');
    expect(existsSync(join(ws, 'a.txt'))).toBe(true);
    expect(types(events)).not.toContain('tool_call');
    const stored = getSession(session.id)!;
    expect(stored.messages[1].content).toMatch(/^Let me\n\n> Output was cut off/);
    // The match needs the same number of parts, so this also shows that no tool_use was stored,
    // which would have needed an answer. The cut-off note appears only in the visible message, not
    // in the text the model sees later.
    expect(stored.history!.at(-1)).toMatchObject({ role: 'assistant', parts: [{ type: 'text', text: 'Let me' }] });
  });

  it('a side question leaves the stored history as it was', async () => {
    const ws = gitWorkspace({ 'a.txt': 'x' });
    const session = newSession(ws, 'builder');
    model.push({ text: 'first' }, { text: 'aside' });
    const { rt } = collectingRuntime();
    await rt.send(session.id, '  spaced   title');
    // A deep copy is needed because the runtime may change the history array in place. A plain
    // reference would then be compared with itself and match whatever happened.
    const before = structuredClone(getSession(session.id)!.history);
    await rt.send(session.id, 'by the way', [], { side: true });
    const stored = getSession(session.id)!;
    expect(stored.history).toEqual(before);
    // The side exchange is stored as visible messages, with both prompt and reply flagged, even
    // though the model history does not grow.
    expect(stored.messages.map((m) => m.side ?? false)).toEqual([false, false, true, true]);
    // Runs of spaces shrink to one but the leading one is not trimmed, so two spaces in front
    // become one. The title comes from the first prompt, and the side question does not replace
    // it.
    expect(stored.title).toBe(' spaced title');
  });

  it('a side question does not repair the stored history either', async () => {
    const ws = gitWorkspace({ 'a.txt': 'x' });
    const session = newSession(ws, 'builder');
    session.historyFormat = 'neutral';
    // The last entry holds a tool use with no result after it, the state that needs repair before
    // a request can be sent.
    session.history = [
      { role: 'user', parts: [{ type: 'text', text: 'go' }] },
      { role: 'assistant', parts: [{ type: 'tool_use', id: 'open1', name: 'todo_write', input: {} }] },
    ];
    const before = structuredClone(session.history);
    model.push({ text: 'aside' });
    const { rt } = collectingRuntime();
    await rt.send(session.id, 'quick question', [], { side: true });
    // The model saw a repaired copy; the record kept its unanswered use.
    expect(toolMessages(lastBody()).map((m) => m.tool_call_id)).toEqual(['open1']);
    // A side question must leave the record alone, so the repair is made on what is sent and not
    // written back.
    expect(getSession(session.id)!.history).toEqual(before);
  });

  it('repairs a stored history whose tool use was never answered', async () => {
    const ws = gitWorkspace({ 'a.txt': 'x' });
    const session = newSession(ws, 'builder');
    session.historyFormat = 'neutral';
    session.history = [
      { role: 'user', parts: [{ type: 'text', text: 'go' }] },
      { role: 'assistant', parts: [{ type: 'tool_use', id: 'old1', name: 'todo_write', input: {} }] },
    ];
    model.push({ text: 'fine' });
    const { rt } = collectingRuntime();
    await rt.send(session.id, 'again');
    // An ordinary turn sends an answer for the old call along with the new prompt, and the missing
    // error below shows that the turn went through.
    const sent = toolMessages(lastBody());
    expect(sent.map((m) => m.tool_call_id)).toEqual(['old1']);
    expect(getSession(session.id)!.messages[1].error).toBeUndefined();
  });
});

describe('checkpoint failure', () => {
  it('fails the change whose before-image cannot be saved, leaving the file as it was', async () => {
    const ws = gitWorkspace({ 'a.txt': 'one' });
    const session = newSession(ws, 'auto');
    mkdirSync(join(process.env.GANTRIX_USER_DATA!, 'checkpoints'), { recursive: true });
    // Checkpoints for a session live in a folder at this path. A plain file already sitting there
    // makes saving the before-image fail, and the session has to exist first because its id is the
    // file name.
    writeFileSync(join(process.env.GANTRIX_USER_DATA!, 'checkpoints', session.id), 'not a folder');
    model.push({ toolCalls: [{ id: 'k1', name: 'write_to_file', input: { path: 'a.txt', content: 'two' } }] }, { text: 'ok' });
    const { rt, events } = collectingRuntime();
    await rt.send(session.id, 'x');
    // The before-image is saved ahead of the write. In the opposite order the file would already
    // say "two" with nothing to restore it from.
    expect(readFileSync(join(ws, 'a.txt'), 'utf8')).toBe('one');
    const call = getSession(session.id)!.messages[1].toolCalls![0];
    expect(call.status).toBe('error');
    // A change that failed is not listed, so a later revert has nothing to look for.
    expect((events.find((e) => e.type === 'turn_end') as any).changedFiles).toEqual([]);
    expect(rt.isRunning(session.id)).toBe(false);
  });
});

describe('cancel', () => {
  it('stops a running command promptly and ends the turn as stopped', async () => {
    const ws = gitWorkspace({ 'a.txt': 'x' });
    const session = newSession(ws, 'auto');
    // The sleep of 30 seconds is longer than the 10 seconds allowed below, and the command's own
    // timeout is 600, so only the cancel can end it in time. The second call is there to show what
    // happens to work that had not started.
    model.push({
      toolCalls: [
        { id: 'c1', name: 'run_command', input: { command: 'echo started; sleep 30', timeout_seconds: 600 } },
        { id: 'c2', name: 'read_file', input: { path: 'a.txt' } },
      ],
    });
    const { rt, events } = collectingRuntime((e, r) => {
      // Live output arrives as updates with an empty messageId. Waiting for "started" makes sure
      // the process is really running; an earlier cancel would test the case of a call that never
      // began.
      if (e.type === 'tool_update' && e.messageId === '' && e.patch.output?.includes('started')) r.cancel(session.id);
    });
    const t0 = Date.now();
    await rt.send(session.id, 'x');
    expect(Date.now() - t0).toBeLessThan(10_000);
    const calls = getSession(session.id)!.messages[1].toolCalls!;
    // The stopped call is not shown as finished, and the reply says the turn was stopped.
    expect(calls[0].status).toBe('stopped');
    // Output produced before the stop is kept after the notice, so partial work stays readable.
    expect(calls[0].output).toMatch(/^Stopped by the user before it finished\.\nstarted/);
    // This call never started, so it counts as rejected rather than stopped.
    expect(calls[1]).toMatchObject({ status: 'rejected', output: 'Cancelled' });
    expect(getSession(session.id)!.messages[1].content).toBe('_(stopped)_');
    // The note is also sent as a delta, so a view that builds the reply from events ends up with
    // the same text as the stored message.
    expect(events.some((e) => e.type === 'text_delta' && e.delta === '_(stopped)_')).toBe(true);
    expect((events.find((e) => e.type === 'turn_end') as any).stopped).toBe(true);
    const history = getSession(session.id)!.history!;
    const lastParts = history.at(-1)!.parts as any[];
    // Both calls have a result in the final history entry, the one that ran and the one that did
    // not, so the next request starts from complete pairs.
    expect(lastParts.map((p) => p.toolUseId)).toEqual(['c1', 'c2']);
  });

  it('answers a waiting approval with no and marks the stream stopped', async () => {
    const ws = gitWorkspace({ 'a.txt': 'x' });
    const session = newSession(ws, 'builder');
    model.push({ toolCalls: [{ id: 'q1', name: 'delete_file', input: { path: 'a.txt' } }] });
    const { rt, events } = collectingRuntime((e, r) => {
      // The question is never answered here. Cancel has to settle it as a no, or send would wait
      // for ever.
      if (e.type === 'approval_request') r.cancel(session.id);
    });
    await rt.send(session.id, 'x');
    expect(types(events)).toContain('approval_resolved');
    expect(existsSync(join(ws, 'a.txt'))).toBe(true);
    // The stored result is the same as for an explicit refusal; only the turn's own ending shows
    // that it was cancelled.
    expect(getSession(session.id)!.messages[1].toolCalls![0]).toMatchObject({ status: 'rejected', output: 'Rejected by user' });
    expect(getSession(session.id)!.messages[1].content).toBe('_(stopped)_');
    expect((events.find((e) => e.type === 'turn_end') as any).stopped).toBe(true);
  });

  it('ends a streaming reply with the stopped note; waiters and a second send behave', async () => {
    const ws = gitWorkspace({ 'a.txt': 'x' });
    const session = newSession(ws, 'builder');
    // The reply stays open after its first text, which keeps the turn running until the cancel
    // below.
    model.push({ text: 'partial', hold: true });
    const { rt, events } = collectingRuntime();
    const turn = rt.send(session.id, 'x');
    // Cancelling before any text has arrived would give a bare note, as in the tests above,
    // instead of partial text followed by the note.
    while (!events.some((e) => e.type === 'text_delta')) await new Promise((r) => setTimeout(r, 10));
    await expect(rt.send(session.id, 'again')).rejects.toThrow('Agent is already running for this session');
    // The second argument is a time limit in milliseconds: the promise gives false when it runs
    // out with the turn still going, and true once the session is idle.
    expect(await rt.waitIdle(session.id, 5)).toBe(false);
    // Registered before the cancel, so this waiter is released by the turn ending rather than by
    // finding the session already idle.
    const idle = rt.waitIdle(session.id, 10_000);
    rt.cancel(session.id);
    await turn;
    expect(await idle).toBe(true);
    // When there is text, a blank line separates it from the note.
    expect(getSession(session.id)!.messages[1].content).toBe('partial\n\n_(stopped)_');
    expect(rt.isRunning(session.id)).toBe(false);
    await expect(rt.send('no-such-session', 'x')).rejects.toThrow('Session not found');
  });
});

describe('background commands', () => {
  it('keep running past the turn, are hidden from other sessions and stop later', async () => {
    const ws = gitWorkspace({ 'a.txt': 'x' });
    const a = newSession(ws, 'auto');
    const b = newSession(ws, 'auto');
    // The loop never ends by itself, so the process can only disappear because something stopped
    // it.
    model.push({ toolCalls: [{ id: 'b1', name: 'run_command', input: { command: 'while true; do echo tick; sleep 0.05; done', background: true } }] }, { text: 'started' });
    const { rt } = collectingRuntime();
    await rt.send(a.id, 'start it');
    const started = toolMessages(lastBody()).at(-1)!.content;
    // The id is what the model uses to refer to the command. The pid lets the test ask the
    // operating system directly, without relying on the runtime's own bookkeeping.
    const [, id, pid] = started.match(/id (\w+), pid (\d+)/)!;

    model.push({ toolCalls: [{ id: 'b2', name: 'check_command_status', input: { id, stop: true } }] }, { text: 'no' });
    await rt.send(b.id, 'stop theirs');
    // To another session the command looks as if it did not exist, and the stop request has no
    // effect on it.
    expect(toolMessages(lastBody())[0].content).toBe(`No command with id ${id} (it may have finished and been collected).`);
    // Signal 0 delivers nothing and only checks that the process exists; the call throws when it
    // is gone.
    expect(() => process.kill(Number(pid), 0)).not.toThrow();

    model.push({ toolCalls: [{ id: 'b3', name: 'check_command_status', input: { id, stop: true } }] }, { text: 'stopped' });
    await rt.send(a.id, 'stop it');
    expect(toolMessages(lastBody()).at(-1)!.content).toMatch(new RegExp(`^Stopped ${id}. Final output:\\ntick`));
    // The process may take a moment to disappear after the tool has answered, so this polls
    // instead of checking once.
    await expect.poll(() => {
      try {
        process.kill(Number(pid), 0);
        return 'alive';
      } catch {
        return 'gone';
      }
    }).toBe('gone');
  });
});

describe('deleting a session', () => {
  it('stops its running turn and background command, removes its checkpoints and is never saved back', async () => {
    const ws = gitWorkspace({ 'a.txt': 'x' });
    const session = newSession(ws, 'auto');
    // The first two replies serve the first send. The third stays open after its text, so the
    // second send is still running when the session is deleted.
    model.push(
      {
        toolCalls: [
          { id: 'w1', name: 'write_to_file', input: { path: 'a.txt', content: 'y' } },
          { id: 'g1', name: 'run_command', input: { command: 'while true; do echo tick; sleep 0.05; done', background: true } },
        ],
      },
      { text: 'started' },
      { hang: true, text: 'thinking…' },
    );
    const { rt, events } = collectingRuntime();
    await rt.send(session.id, 'start it');
    const [, pid] = toolMessages(lastBody()).at(-1)!.content.match(/pid (\d+)/)!;
    const checkpoints = join(process.env.GANTRIX_USER_DATA!, 'checkpoints', session.id);
    const file = join(process.env.GANTRIX_USER_DATA!, 'sessions', `${session.id}.json`);
    // The folder exists because the write to a.txt saved a before-image. Without this check its
    // absence later would prove nothing.
    expect(existsSync(checkpoints)).toBe(true);

    const second = rt.send(session.id, 'and more');
    await expect.poll(() => events.some((e) => e.type === 'text_delta' && e.delta === 'thinking…')).toBe(true);
    // Marks the events seen so far, so the check below looks only at what follows the delete. A
    // normal turn ends with session_updated, which here would bring the deleted session back for a
    // listener.
    const seen = events.length;
    await rt.deleteSession(session.id);
    // The interrupted send still has to settle, without an error. Waiting for it before looking at
    // the disk matters, because a turn that is still finishing could write the session file again.
    await second;

    expect(rt.isRunning(session.id)).toBe(false);
    expect(existsSync(checkpoints)).toBe(false);
    expect(existsSync(file)).toBe(false);
    expect(getSession(session.id)).toBeNull();
    expect(events.slice(seen).some((e) => e.type === 'session_updated')).toBe(false);
    await expect.poll(() => {
      try {
        process.kill(Number(pid), 0);
        return 'alive';
      } catch {
        return 'gone';
      }
    }).toBe('gone');
  });
});

describe('refused turns', () => {
  it('reports an unusable model as an error event and stores nothing', async () => {
    useFakeModel(model, { openaiApiKey: '' });
    // The variable is removed as well as the setting, so a key in the environment of whoever runs
    // the tests cannot make the model usable.
    const prev = process.env.OPENAI_API_KEY;
    delete process.env.OPENAI_API_KEY;
    try {
      const ws = gitWorkspace({ 'a.txt': 'x' });
      const session = newSession(ws, 'builder');
      const { rt, events } = collectingRuntime();
      await rt.send(session.id, 'x');
      // This is the complete event list: the refusal comes before turn_start, so no turn_end
      // follows, and send resolves instead of throwing.
      expect(events).toEqual([{ type: 'error', sessionId: session.id, message: `Add your OpenAI API key in Settings (${formatKeys('Mod+,')}) → Provider keys.` }]);
      expect(getSession(session.id)!.messages).toEqual([]);
    } finally {
      // The environment is shared by the whole process, so it is restored even when a check fails.
      // The guard is needed because assigning undefined would store the text "undefined".
      if (prev !== undefined) process.env.OPENAI_API_KEY = prev;
    }
  });
});


describe('loop limits and bookkeeping', () => {
  it('ends quietly after sixty model calls that all asked for tools', async () => {
    const ws = gitWorkspace({ 'a.txt': 'x' });
    const session = newSession(ws, 'builder');
    // The list of bodies keeps growing across tests, so only the difference counts.
    const before = model.bodies().length;
    // Ids run from l0 to l59 and no reply without tools is queued, so the limit is the only thing
    // that can end the turn.
    for (let i = 0; i < 60; i++) model.push({ toolCalls: [{ id: `l${i}`, name: 'read_file', input: { path: 'a.txt' } }] });
    const { rt, events } = collectingRuntime();
    await rt.send(session.id, 'loop');
    expect(model.bodies().length - before).toBe(60);
    const end = events.find((e) => e.type === 'turn_end') as any;
    expect(end.stopped).toBeUndefined();
    const stored = getSession(session.id)!;
    expect(stored.messages[1].content).toBe('');
    expect(stored.messages[1].toolCalls).toHaveLength(60);
    // The sixtieth call was still run and answered, although no further request carries its
    // result. The history therefore closes on a complete pair.
    expect(stored.history!.at(-1)!.parts[0]).toMatchObject({ type: 'tool_result', toolUseId: 'l59' });
  });

  it('converts an older stored history, ignores stray approvals and releases idle waiters last', async () => {
    const ws = gitWorkspace({ 'a.txt': 'x' });
    const session = newSession(ws, 'builder');
    // The older shape has content as a string or a list of blocks, and no historyFormat is set.
    // The cast is needed because the current type no longer allows it.
    session.history = [
      { role: 'user', content: 'earlier' },
      { role: 'assistant', content: [{ type: 'text', text: 'old answer' }] },
    ] as never;
    model.push({ text: 'thinking about it', hold: true });
    const { rt, events } = collectingRuntime();
    const turn = rt.send(session.id, 'now');
    while (!events.some((e) => e.type === 'text_delta')) await new Promise((r) => setTimeout(r, 10));
    const count = events.length;
    // No call is waiting under this id, so the approval must neither throw nor emit anything.
    rt.approve('not-waiting', true);
    expect(events.length).toBe(count);
    let seenAtIdle: string[] = [];
    // Copies the event types at the moment the waiter is released. If waiters were released before
    // the closing events, the last two entries would be missing from the copy.
    const idle = rt.waitIdle(session.id, 10_000).then(() => (seenAtIdle = types(events)));
    rt.cancel(session.id);
    await turn;
    await idle;
    expect(seenAtIdle.slice(-2)).toEqual(['turn_end', 'session_updated']);
    const sent = lastBody().messages.filter((m: any) => m.role !== 'system');
    expect(sent.map((m: any) => [m.role, m.content])).toEqual([
      ['user', 'earlier'],
      ['assistant', 'old answer'],
      ['user', 'now'],
    ]);
    const stored = getSession(session.id)!;
    expect(stored.historyFormat).toBe('neutral');
    // The converted assistant entry also records which provider it came from under raw.
    expect(stored.history![1]).toMatchObject({ role: 'assistant', raw: { provider: 'anthropic' } });
  });

  it('refuses a tool the session mode no longer offers when it is called', async () => {
    const ws = gitWorkspace({ 'a.txt': 'keep' });
    const session = newSession(ws, 'builder');
    model.push({ toolCalls: [{ id: 'm1', name: 'write_to_file', input: { path: 'a.txt', content: 'gone' } }] }, { text: 'ok' });
    const { rt } = collectingRuntime((e, r) => {
      // The model was offered the tool while the session was in builder mode, and the mode changes
      // once the call is announced but before it runs. The check therefore has to use the mode at
      // call time, not the tool list that was sent.
      if (e.type === 'tool_call') r.setMode(session.id, 'chat');
    });
    await rt.send(session.id, 'x');
    expect(readFileSync(join(ws, 'a.txt'), 'utf8')).toBe('keep');
    expect(toolMessages(lastBody())[0].content).toContain('Unknown tool write_to_file. Available: ');
  });
});

describe('revert while a turn runs', () => {
  it('restores the earlier turn and gives the model the note without breaking tool pairs', async () => {
    const ws = gitWorkspace({ 'a.txt': 'one\n', 'b.txt': 'keep\n' });
    const session = newSession(ws, 'builder');
    model.push({ toolCalls: [{ id: 'p1', name: 'write_to_file', input: { path: 'a.txt', content: 'two\n' } }] }, { text: 'written' });
    const first = collectingRuntime();
    await first.rt.send(session.id, 'change a');
    const earlier = getSession(session.id)!.messages[1].turnId;

    model.push({ toolCalls: [{ id: 'p2', name: 'delete_file', input: { path: 'b.txt' } }] }, { text: 'deleted' });
    // The revert happens while p2 waits for approval, when its tool use has no result yet. Adding
    // the note right there would separate the call from its answer.
    const { rt } = collectingRuntime((e, r) => {
      if (e.type !== 'approval_request') return;
      expect(r.revertTurn(session.id, earlier)).toEqual([join(ws, 'a.txt')]);
      r.approve(e.request.callId, true);
    });
    await rt.send(session.id, 'delete b');
    expect(readFileSync(join(ws, 'a.txt'), 'utf8')).toBe('one\n');
    const sent = lastBody().messages;
    const toolAt = sent.findIndex((m: any) => m.role === 'tool' && m.tool_call_id === 'p2');
    // The message just before the result must be the call itself; the note may only come after the
    // result.
    expect(sent[toolAt - 1].tool_calls[0].id).toBe('p2');
    expect(JSON.stringify(sent.slice(toolAt + 1))).toContain('The user reverted all file changes from a previous turn');
    const stored = getSession(session.id)!;
    expect(stored.messages[1].reverted).toBe(true);
    // Walks the whole stored history: an entry with tool uses must be followed directly by one
    // holding their results, in the same order.
    stored.history!.forEach((m, i) => {
      const uses = m.parts.filter((p) => p.type === 'tool_use').map((p: any) => p.id);
      if (uses.length) expect(stored.history![i + 1].parts.filter((p) => p.type === 'tool_result').map((p: any) => p.toolUseId)).toEqual(uses);
    });
  });
});

describe('a failed turn', () => {
  it('reports the error before turn_end and leaves no trace of its prompt in the model history', async () => {
    const ws = gitWorkspace({ 'a.txt': 'x' });
    const session = newSession(ws, 'builder');
    session.historyFormat = 'neutral';
    // The history already ends with a user entry. Undoing the failed turn must take out only the
    // new prompt and leave this entry whole, so dropping or merging into the last user entry would
    // show up here.
    session.history = [
      { role: 'user', parts: [{ type: 'text', text: 'earlier' }] },
      { role: 'assistant', parts: [{ type: 'text', text: 'answer' }] },
      { role: 'user', parts: [{ type: 'text', text: '(The user stopped the previous turn.)' }] },
    ];
    model.push({ status: 400, message: 'bad request from the fake model' });
    const { rt, events } = collectingRuntime();
    await rt.send(session.id, 'doomed');
    expect(types(events).slice(-3)).toEqual(['error', 'turn_end', 'session_updated']);
    const stored = getSession(session.id)!;
    // The failed exchange stays visible with its error on the reply, while the model history goes
    // back to its three earlier entries.
    expect(stored.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(stored.messages[1].error).toBeTruthy();
    expect(stored.history!.map((m) => (m.parts[0] as any).text)).toEqual(['earlier', 'answer', '(The user stopped the previous turn.)']);
  });
});
