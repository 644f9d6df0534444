// Task status and naming, engine chips and the team boards, as tables.
import { describe, expect, it } from 'vitest';
import {
  memberColor, taskNaming, taskSessions, taskStatus, teamBoards, teamSessionIds, toggleEngine,
} from '../../../renderer/views/tasks/logic';
import type { SessionSummary } from '../../../shared/session';
import type { WorktreeEntry } from '../../../shared/channels';

/**
 * No parent, worktree or error by default, which makes it a plain chat until `over` adds one.
 */
const s = (id: string, over: Partial<SessionSummary> = {}): SessionSummary => ({ id, title: id, workspace: '/w', updatedAt: 0, createdAt: 0, ...over });
/**
 * `dir` is what ties an entry to a session's worktree, and `changed` is the number that decides
 * between review and idle.
 */
const wt = (dir: string, changed: number): WorktreeEntry => ({ dir, branch: dir, base: 'main', head: 'h', managed: true, changed, sessionIds: [] });
const acp = [{ id: 'gemini', name: 'Gemini CLI', command: 'gemini', args: [], builtin: true, installed: true }];

describe('tasks', () => {
  // The order is running, then error, then review, then idle. Running is looked up by session id
  // and hides even an error. Review needs a listed worktree with changes; a worktree missing from
  // the list counts as idle.
  it.each<[string, Partial<SessionSummary>, Record<string, boolean>, WorktreeEntry[], string]>([
    ['running wins', { error: 'x' }, { a: true }, [], 'running'],
    ['an error', { error: 'boom' }, {}, [], 'error'],
    ['changed worktree', { worktree: { dir: '/t', branch: 'b', base: 'main' } }, {}, [wt('/t', 2)], 'review'],
    ['unchanged worktree', { worktree: { dir: '/t', branch: 'b', base: 'main' } }, {}, [wt('/t', 0)], 'idle'],
    ['worktree not listed', { worktree: { dir: '/t', branch: 'b', base: 'main' } }, {}, [], 'idle'],
  ])('%s', (_n, over, running, list, want) => expect(taskStatus(s('a', over), running, list)).toBe(want));

  it('names three engines plus an ACP agent from one title, and from the prompt without one', () => {
    const ids = ['gantrix', 'claude-code', 'codex', 'acp:gemini'];
    // The fourth argument is how many engines start together. With several, the title gets the
    // engine's display name, taken from the agent list for an ACP id, and the name gets the engine
    // id with its colon turned into a dash: 'acp:gemini' ends as 'acp-gemini'.
    expect(ids.map((id) => taskNaming('Fix login', 'p', id, 4, acp))).toEqual([
      { title: 'Fix login · GANTRIX', name: 'Fix login gantrix' }, { title: 'Fix login · Claude Code', name: 'Fix login claude-code' },
      { title: 'Fix login · Codex', name: 'Fix login codex' }, { title: 'Fix login · Gemini CLI', name: 'Fix login acp-gemini' },
    ]);
    // Without a title the name is cut from the prompt: of 50 characters 40 are kept and the engine
    // id follows. A single engine needs nothing to tell it apart, so both values stay undefined.
    expect(taskNaming('', 'x'.repeat(50), 'codex', 2, acp)).toEqual({ title: undefined, name: `${'x'.repeat(40)} codex` });
    expect(taskNaming('', 'p', 'codex', 1, acp)).toEqual({ title: undefined, name: undefined });
  });

  // An id not yet chosen goes to the end; one already chosen is taken out and the rest keep their
  // order.
  it.each([[['gantrix'], 'gantrix', ['gantrix']], [['gantrix'], 'codex', ['gantrix', 'codex']], [['codex', 'gantrix'], 'codex', ['gantrix']]])(
    'toggle %j with %s', (sel, id, want) => expect(toggleEngine(sel, id)).toEqual(want));

  it('shows chats only while they run and leaves board sessions out', () => {
    // 'chat' has no worktree and no parent and is not running, so it is left out, while 'run' is
    // in because it runs. 'kid' stays although its parent is not in the list. 'member' also has a
    // parent but is in the set of board sessions, which removes it.
    const list = [s('chat'), s('run'), s('wt', { worktree: { dir: '/t', branch: 'b', base: 'm' } }), s('kid', { parentId: 'gone' }), s('member', { parentId: 'x' })];
    expect(taskSessions(list, { run: true }, new Set(['member'])).map((x) => x.id)).toEqual(['run', 'wt', 'kid']);
  });
});

describe('team boards', () => {
  it('orders members by creation then id, colours them round, and sorts boards by the leader\'s update', () => {
    // Ids count down from m7 while creation times go up, so the order of the list cannot pass for
    // the order of the ids. m7 and m6 are both created at 0, and the tie by id puts m6 first; then
    // come m5 (2), m4 (3) and on to m1 (6).
    const kids = Array.from({ length: 7 }, (_, i) => s(`m${7 - i}`, { parentId: 'L', createdAt: i < 2 ? 0 : i }));
    const list = [s('old', { updatedAt: 1 }), s('c', { parentId: 'old' }), s('L', { updatedAt: 9 }), ...kids];
    // The pending approval belongs to m6, the first member after sorting, which is why
    // `members[0]` has the status 'approval'.
    const boards = teamBoards(list, {}, { m6: [{ callId: 'x' } as never] });
    expect(boards.map((b) => b.leader.id)).toEqual(['L', 'old']);
    expect(boards[0].members.map((m) => m.session.id)).toEqual(['m6', 'm7', 'm5', 'm4', 'm3', 'm2', 'm1']);
    // There are six colours, so the seventh member gets the first one again.
    expect(boards[0].members[6].color).toBe(memberColor(0));
    expect(boards[0].members[0].status).toBe('approval');
    // The set holds the leaders as well as the members, from every board.
    expect([...teamSessionIds(boards)].sort()).toEqual(['L', 'c', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'old']);
  });

  // Index 6 lies past the end and starts over, and a negative index gives a colour too, not
  // undefined.
  it.each([[-1, '#5fe3d0'], [6, '#c4fc79'], [2, '#f5b942']])('colour of %i', (i, c) => expect(memberColor(i)).toBe(c));
});
