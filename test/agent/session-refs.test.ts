/*
 * Checks the ways one conversation can be reused in another: a short digest of it, mentions sent
 * along with a prompt, forks, and the read_session tool. Digest and lookup tests build saved
 * sessions by hand, while the mention and fork tests run turns through the runtime against a fake
 * model. Replies have to be queued before the send that uses them. The message counter and the
 * model's list of request bodies carry over from test to test, so a test reading requests first
 * notes how many there are.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getSession, newSession, saveSession } from '../../main/foundation/sessions';
import { readSessionTool, sessionDigest } from '../../main/agent/session-refs';
import { toolsForMode } from '../../main/agent/tools';
import type { Session, SessionMessage } from '../../shared/session';
import { collectingRuntime, startFakeModel, useFakeModel, type FakeModel } from './fake-model';
import { toolContext } from './tool-kit';
import { tempDir } from '../fixtures/temp';

let model: FakeModel;
beforeAll(async () => {
  model = await startFakeModel();
});
afterAll(() => model.close());
beforeEach(() => useFakeModel(model));

const folder = () => tempDir('ws');
/**
 * Searches the user messages as JSON text, so quotation marks inside them appear with a backslash,
 * as the title check below expects. A missing body gives an empty list.
 */
const userTexts = (body: any) => JSON.stringify((body?.messages ?? []).filter((m: any) => m.role === 'user'));

let n = 0;
function msg(role: 'user' | 'assistant', content: string, turnId: string, extra: Partial<SessionMessage> = {}): SessionMessage {
  // The id is built first and raises the counter, so createdAt gets the same number: the first
  // message is m1, created at 1. Later messages therefore have later times.
  return { id: `m${++n}`, role, content, createdAt: n, turnId, ...extra };
}

/** A stored session with the given title and exchanges. */
function stored(ws: string, title: string, exchanges: [string, string][] = [], extra: Partial<Session> = {}): Session {
  const s = newSession(ws, 'builder', { title });
  exchanges.forEach(([u, a], i) => s.messages.push(msg('user', u, `t${n}-${i}`), msg('assistant', a, `t${n}-${i}`)));
  // The extra fields go on last and replace whatever was set before them; saving has to follow, or
  // the stored record would lack them.
  Object.assign(s, extra);
  saveSession(s);
  return s;
}

describe('session digests', () => {
  it('gives the title line, exchanges, changed files and to-dos within their caps', () => {
    const ws = folder();
    expect(sessionDigest(stored(ws, 'Empty'))).toMatch(/^Conversation "Empty" \(id [\w-]+, updated \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\)\nNo messages yet\.$/);

    // Both lists are longer than the digest shows: 35 files against 30, and 25 to-dos against 20.
    const files = Array.from({ length: 35 }, (_, i) => `/w/f${i}.ts`);
    // The remainder cycles through the statuses, so steps 0, 1 and 2 show the three marks x, ~ and
    // blank.
    const todos = Array.from({ length: 25 }, (_, i) => ({ id: String(i), content: `step ${i}`, status: (['completed', 'in_progress', 'pending'] as const)[i % 3] }));
    const s = stored(ws, 'Busy', [['first   question', 'x'.repeat(2000)]], { todos });
    s.messages.push(msg('user', 'only tools', 'tt'), msg('assistant', '', 'tt', { changedFiles: files }));
    // Side messages must leave no trace in the digest. If they did, the file count below would be
    // 36 instead of 35.
    s.messages.push(msg('user', 'aside', 'ts', { side: true }), msg('assistant', 'aside answer', 'ts', { side: true, changedFiles: ['/w/side.ts'] }));
    const lines = sessionDigest(s).split('\n');
    // The 2000 characters are cut to 499 plus the ellipsis, 500 in all, and repeated spaces shrink
    // to one. An assistant message without text gets a placeholder.
    expect(lines.slice(1, 6)).toEqual(['Last exchanges:', 'User: first question', `Assistant: ${'x'.repeat(499)}…`, 'User: only tools', 'Assistant: (no reply yet)']);
    expect(lines[6]).toBe(`Changed files (35): ${files.slice(0, 30).join(', ')}, …`);
    expect(lines.slice(7, 10)).toEqual(['Todos:', '- [x] step 0', '- [~] step 1']);
    expect(lines[10]).toBe('- [ ] step 2');
    expect(lines.filter((l) => l.startsWith('- ['))).toHaveLength(20);
    // 25 to-dos less the 20 shown leaves 5. This line has no status box, so the count above does
    // not include it.
    expect(lines.at(-1)).toBe('- … 5 more');
  });
});

describe('mentions', () => {
  it('give the model the digest for that one turn only, and never enter the stored history', async () => {
    const ws = folder();
    const other = stored(ws, 'Login refactor', [['move auth to hooks', 'Moved it into useAuth.']]);
    const session = newSession(ws, 'chat');
    const { rt } = collectingRuntime();
    model.push({ text: 'Noted.' }, { text: 'Sure.' });
    const before = model.bodies().length;
    // Own id, a repeat and a deleted session are dropped without counting.
    await rt.send(session.id, 'continue that', [], { sessions: [session.id, other.id, other.id, 'gone-session'] });
    const first = userTexts(model.bodies()[before]);
    // Splitting on the tag gives one piece more than there are tags, so this means exactly one
    // context block.
    expect(first.split('<session_context>').length - 1).toBe(1);
    expect(first).toContain('The user referenced other conversations with @@.');
    expect(first).toContain('Conversation \\"Login refactor\\"');
    expect(first).toContain('Assistant: Moved it into useAuth.');

    // Only the typed prompt is stored. The digest is added to the request alone, which is why the
    // next turn no longer carries it.
    const history = JSON.stringify(getSession(session.id)!.history);
    expect(history).not.toContain('session_context');
    expect(history).toContain('continue that');

    await rt.send(session.id, 'and now?');
    expect(userTexts(model.bodies()[before + 1])).not.toContain('session_context');
  });

  // The sessions are made by functions so that they are created when a test runs, not while the
  // tests are being collected. Three titles of 7,000 characters give a little over 21,000, which
  // passes the limit of three chats but not the 20,000 characters.
  it.each([
    ['four sessions', () => [1, 2, 3, 4].map((i) => stored(folderOnce(), `s${i}`).id), 'You can reference at most 3 chats in one message'],
    [
      'three long digests',
      () => [1, 2, 3].map((i) => stored(folderOnce(), `${i}`.repeat(7000)).id),
      /^The referenced chat digests are too long \(21,\d{3} chars, max 20,000\)\. Pick fewer chats$/,
    ],
  ])('over the limits (%s) throw to the caller, store nothing and emit nothing', async (_name, make, message) => {
    const session = newSession(folderOnce(), 'chat');
    const { rt, events } = collectingRuntime();
    // These limits reject the send itself, before the prompt is stored or the session is marked as
    // running, so the caller can correct the message and send it again.
    await expect(rt.send(session.id, 'hi', [], { sessions: make() })).rejects.toThrow(message);
    expect(events).toEqual([]);
    expect(getSession(session.id)!.messages).toEqual([]);
    expect(rt.isRunning(session.id)).toBe(false);
  });
});

let shared: string | null = null;
/**
 * Creates the folder on first use and then returns the same one, so the mentioned sessions share a
 * workspace with the session that sends.
 */
function folderOnce(): string {
  shared ??= folder();
  return shared;
}

describe('forks', () => {
  // Gives six visible messages. The second turn uses a tool, so it takes four entries in the model
  // history where the others take two, and a cut that assumed two per turn would land in the wrong
  // place.
  async function threeTurns() {
    const ws = folder();
    const session = newSession(ws, 'chat', { agentId: 'gantrix' });
    session.incognito = true;
    session.todos = [{ id: '1', content: 'plan', status: 'pending' }];
    saveSession(session);
    const { rt } = collectingRuntime();
    model.push({ text: 'one' });
    await rt.send(session.id, 'turn one');
    model.push({ toolCalls: [{ id: 'l1', name: 'list_dir', input: { path: '.' } }] }, { text: 'two' });
    await rt.send(session.id, 'turn two');
    model.push({ text: 'three' });
    await rt.send(session.id, 'turn three');
    return { rt, source: getSession(session.id)! };
  }

  it('copies the conversation and the matching model history up to the chosen turn, with new ids', async () => {
    const { rt, source } = await threeTurns();
    // Entry 3 is the reply of the second turn and entry 2 is its prompt. Choosing either one keeps
    // the whole turn, so both forks must come out alike.
    const atReply = rt.fork(source.id, source.messages[3].id);
    const atPrompt = rt.fork(source.id, source.messages[2].id);
    for (const fork of [atReply, atPrompt]) {
      expect(fork.title).toBe('turn one (fork)');
      expect(fork.messages.map((m) => m.content)).toEqual(['turn one', 'one', 'turn two', 'two']);
      expect(fork.messages.map((m) => m.id).some((id) => source.messages.some((s) => s.id === id))).toBe(false);
      // Turn ids are replaced consistently: a prompt and its reply share a new id, and none is
      // taken from the source.
      const turns = fork.messages.map((m) => m.turnId);
      expect(turns[0]).toBe(turns[1]);
      expect(turns[2]).toBe(turns[3]);
      expect(turns[0]).not.toBe(turns[2]);
      expect(turns.some((t) => source.messages.some((s) => s.turnId === t))).toBe(false);

      // The history up to just before turn three: prompt, reply, then prompt, tool use, tool result, reply.
      const history = fork.history!;
      expect(history.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant', 'user', 'assistant']);
      expect(JSON.stringify(history)).not.toContain('turn three');
      // Only the prompt entries carry a turnId, and it has to be the new id, so that history and
      // visible messages still match up in the fork.
      expect(history.filter((m) => m.turnId).map((m) => m.turnId)).toEqual([turns[0], turns[2]]);
      expect(fork).toMatchObject({ historyFormat: 'neutral', incognito: true, agentId: 'gantrix', workspace: source.workspace, mode: 'chat' });
      expect(fork.todos).toEqual(source.todos);
      // Equal but not the same array, so changing the list in the fork leaves the source alone.
      expect(fork.todos).not.toBe(source.todos);
      expect(getSession(fork.id)!.messages).toHaveLength(4);
    }
    // The source is untouched.
    expect(getSession(source.id)!.messages).toHaveLength(6);
    expect(getSession(source.id)!.history!.filter((m) => m.turnId)).toHaveLength(3);
  });

  it('rebuilds an older history from the visible texts; keeps the ACP agent but not its conversation', () => {
    const ws = folder();
    // This history is in the older shape and cannot be matched to turns, so its "legacy" text is
    // dropped. Choosing message 1 keeps just the first exchange.
    const source = stored(ws, 'Old', [['q1', 'a1'], ['q2', 'a2']], {
      history: [{ role: 'user', content: 'legacy' }] as never,
      engine: 'acp',
      acpAgentId: 'grok',
      externalId: 'ext-1',
      parentId: 'p',
    });
    const { rt, events } = collectingRuntime();
    const fork = rt.fork(source.id, source.messages[1].id);
    expect(fork.history).toEqual([
      { role: 'user', parts: [{ type: 'text', text: 'q1' }] },
      { role: 'assistant', parts: [{ type: 'text', text: 'a1' }] },
    ]);
    expect(fork).toMatchObject({ engine: 'acp', acpAgentId: 'grok' });
    // The fork keeps the choice of agent but not the link to the source's outside conversation,
    // nor its parent.
    expect(fork.externalId).toBeUndefined();
    expect(fork.parentId).toBeUndefined();
    expect(events).toEqual([{ type: 'session_updated', session: structuredClone(fork) }]);
  });

  it('fails for a missing session or a message the session does not hold', () => {
    const source = stored(folder(), 'S', [['q', 'a']]);
    const { rt } = collectingRuntime();
    expect(() => rt.fork('nope', 'm')).toThrow('Session not found');
    expect(() => rt.fork(source.id, 'nope')).toThrow(`Message nope is not in session ${source.id}`);
  });
});

describe('read_session', () => {
  // Calls the tool directly, with no runtime or model involved. The default caller id belongs to
  // no stored session, so no candidate is left out as being the caller itself.
  const run = (input: Record<string, unknown>, ws: string, sessionId = 'caller') =>
    readSessionTool().run(input, toolContext(ws, { sessionId }), { id: 'c', name: 'read_session', input, status: 'running', startedAt: 0 });

  it('is offered read-only in every mode and never asks', () => {
    for (const mode of ['chat', 'builder', 'auto']) expect(toolsForMode(mode).map((t) => t.name)).toContain('read_session');
    // A null answer means there is nothing to ask the user, even for empty input.
    expect(readSessionTool().approval!({}, toolContext('/x'))).toBeNull();
  });

  it('finds by id, by exact title before a partial one, and this folder before newer ones elsewhere', async () => {
    const here = folder();
    const elsewhere = folder();
    // The order of creation matters: the exact title is older than the partial one, and the local
    // parser session is older than the one elsewhere. Simply picking the newest match would fail
    // both checks.
    const exact = stored(here, 'Deploy');
    stored(here, 'Deploy script v2');
    const local = stored(here, 'Fix the parser bug');
    stored(elsewhere, 'Parser rewrite');
    // Spaces around the id are ignored, and an id finds its session from any folder.
    expect((await run({ sessionId: ` ${exact.id} ` }, elsewhere)).output).toBe(sessionDigest(getSession(exact.id)!));
    expect((await run({ title: 'DEPLOY' }, here)).output).toContain('"Deploy" (id');
    expect((await run({ title: 'parser' }, here)).output).toContain(`(id ${local.id},`);
    expect((await run({ title: 'parser' }, elsewhere)).output).toContain('"Parser rewrite"');
    // An unknown id is not rescued by the title.
    expect((await run({ sessionId: 'missing', title: 'Deploy' }, here)).output).toMatch(/^No conversation matches\./);
  });

  it('without a match lists the other conversations of the folder', async () => {
    const ws = folder();
    const a = stored(ws, 'Alpha');
    const b = stored(ws, 'Beta');
    // The calling session is left out of the list, so only Beta remains.
    expect((await run({}, ws, a.id)).output).toBe(`No conversation matches. Conversations in this workspace:\n- Beta (id ${b.id})`);
    // A title that is not text counts as no title, and a new folder has no conversations to list,
    // so the heading is dropped too.
    expect((await run({ title: 42 }, folder())).output).toBe('No conversation matches.');
  });
});
