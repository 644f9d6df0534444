/*
 * Covers newTask, which creates a session, optionally in its own git worktree, and starts a turn
 * for the prompt only after it has returned. The tests look at the session right after the call,
 * let one timer tick pass, then look again. A single fake model serves the whole file, and replies
 * are queued on it before a task that will run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { allSessions, getSession } from '../../main/foundation/sessions';
import { newTask } from '../../main/agent/tasks';
import { collectingRuntime, gitWorkspace, startFakeModel, useFakeModel, type FakeModel } from './fake-model';
import { tempDir } from '../fixtures/temp';

let model: FakeModel;
beforeAll(async () => {
  model = await startFakeModel();
});
afterAll(() => model.close());
// The default mode set here is what the first test expects back, since it passes none.
beforeEach(() => useFakeModel(model, { defaultMode: 'builder' }));

/**
 * A zero timeout yields to the event loop, giving a deferred start the chance to run.
 */
const nextTick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('new tasks', () => {
  it('returns the session at once and starts the trimmed prompt on the next tick', async () => {
    const ws = gitWorkspace({ 'a.txt': 'a\n' });
    const { rt, events } = collectingRuntime();
    // The title collapses whitespace and stops at 60 characters: "fix the flaky test " takes 19,
    // leaving room for 41 of the 80 x's.
    const prompt = `  fix   the\nflaky test ${'x'.repeat(80)}  `;
    model.push({ text: 'On it.' });
    const session = await newTask(rt, ws, { prompt });
    // From here to the isRunning check nothing may be awaited, or the turn could start and these
    // "not yet" assertions would fail.
    expect(session.messages).toEqual([]);
    expect(session).toMatchObject({ workspace: ws, mode: 'builder', title: `fix the flaky test ${'x'.repeat(41)}` });
    expect(session.cwd).toBeUndefined();
    expect(events).toEqual([]);
    expect(rt.isRunning(session.id)).toBe(false);

    await nextTick();
    expect(rt.isRunning(session.id)).toBe(true);
    await rt.waitIdle(session.id, 10_000);
    const done = getSession(session.id)!;
    // The message is only trimmed at its ends; unlike the title, it keeps the inner line break and
    // repeated spaces.
    expect(done.messages.map((m) => m.content)).toEqual([prompt.trim(), 'On it.']);
    expect(events[0].type).toBe('session_updated');
  });

  it('gives the task its own worktree, named from the title, with the mode it asks for', async () => {
    const ws = gitWorkspace({ 'a.txt': 'a\n' });
    const { rt } = collectingRuntime();
    const session = await newTask(rt, ws, { isolation: 'worktree', title: '  Add dark mode ', prompt: '   ', mode: 'chat' });
    expect(session.title).toBe('Add dark mode');
    expect(session.mode).toBe('chat');
    expect(session.worktree!.branch).toBe('gantrix/add-dark-mode');
    expect(session.cwd).toBe(session.worktree!.dir);
    expect(readFileSync(join(session.worktree!.dir, 'a.txt'), 'utf8')).toBe('a\n');
    // Asks git itself, so the branch is confirmed on disk and not just in the session record.
    const branch = execFileSync('git', ['rev-parse', '--abbrev-ref', 'HEAD'], { cwd: session.worktree!.dir }).toString().trim();
    expect(branch).toBe('gantrix/add-dark-mode');
    expect(getSession(session.id)!.worktree).toEqual(session.worktree);

    // A blank prompt starts no turn.
    await nextTick();
    expect(rt.isRunning(session.id)).toBe(false);
    expect(getSession(session.id)!.messages).toEqual([]);

    // With neither title nor prompt, the branch falls back to "task" and the session keeps the
    // default title.
    const unnamed = await newTask(rt, ws, { isolation: 'worktree' });
    expect(unnamed.worktree!.branch).toBe('gantrix/task');
    expect(unnamed.title).toBe('New chat');
  });

  it('fails without a session when the worktree cannot be made, and refuses a relative folder', async () => {
    const plain = tempDir('plain');
    const { rt } = collectingRuntime();
    // Sessions of earlier tests are still counted, so the check compares with this number instead
    // of zero.
    const before = allSessions().length;
    await expect(newTask(rt, plain, { isolation: 'worktree', prompt: 'go' })).rejects.toThrow(/not a git repository/i);
    await expect(newTask(rt, plain, { cwd: 'sub/dir' })).rejects.toThrow('Not an absolute folder path: sub/dir');
    expect(allSessions().length).toBe(before);
    // The failed worktree request must not have turned the folder into a repository.
    expect(existsSync(join(plain, '.git'))).toBe(false);
  });
});
