import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Session, SessionMessage } from '../../shared/session';
import { tempDir } from '../fixtures/temp';

type Store = typeof import('../../main/foundation/sessions');

let dir: string;
let store: Store;

beforeEach(async () => {
  dir = tempDir('sessions');
  process.env.GANTRIX_USER_DATA = dir;
  vi.resetModules();
  store = await import('../../main/foundation/sessions');
});

afterEach(() => {
  vi.useRealTimers();
});

const fileOf = (id: string) => join(dir, 'sessions', `${id}.json`);

function reply(content: string, extra: Partial<SessionMessage> = {}): SessionMessage {
  return { id: 'm', role: 'assistant', content, createdAt: 1, turnId: 't', ...extra };
}

describe('newSession', () => {
  it.each([
    ['a blank title', { title: '  ' }, { title: 'New chat' }, []],
    ['a title with spaces around it', { title: ' Plan ' }, { title: 'Plan' }, []],
    ['the built-in engine', { engine: 'gantrix' }, {}, ['engine']],
    ['an ACP engine', { engine: 'acp', acpAgentId: 'grok' }, { engine: 'acp', acpAgentId: 'grok' }, []],
    ['an ACP agent without the ACP engine', { engine: 'codex', acpAgentId: 'grok' }, { engine: 'codex' }, ['acpAgentId']],
    ['a working folder equal to the workspace', { cwd: '/ws' }, {}, ['cwd']],
    ['a team and an assistant', { team: true, agentId: 'writer' }, { agentId: 'leader' }, []],
    ['a mode option', { mode: 'auto' as const }, { mode: 'auto' }, []],
  ])('with %s', (_name, options, expected, absent) => {
    const s = store.newSession('/ws', 'builder', options);
    expect(s).toMatchObject({ workspace: '/ws', messages: [], todos: [], ...expected });
    for (const key of absent) expect(s).not.toHaveProperty(key);
    expect(existsSync(fileOf(s.id))).toBe(true);
    expect(Object.keys(JSON.parse(readFileSync(fileOf(s.id), 'utf8'))).slice(0, 8)).toEqual([
      'id', 'title', 'workspace', 'mode', 'messages', 'todos', 'createdAt', 'updatedAt',
    ]);
  });

  it.each([
    ['grok and no options', {}, 'grok', { engine: 'acp', acpAgentId: 'grok' }],
    ['codex', {}, 'codex', { engine: 'codex' }],
    ['an assistant in the options', { agentId: 'writer' }, 'codex', { agentId: 'writer' }],
    ['a team in the options', { team: true }, 'codex', { team: true }],
    ['the built-in engine', {}, 'gantrix', {}],
    ['no choice yet', {}, null, {}],
  ])('applies the default engine with %s', (_name, options, engine, expected) => {
    expect(store.withDefaultEngine(options, engine)).toEqual(expected);
  });
});

describe('saving, listing and deleting', () => {
  it('lists the good sessions around a damaged file, and never writes over the damaged one', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1000);
    const older = store.newSession('/ws', 'builder', { title: 'older' });
    vi.setSystemTime(2000);
    const task = store.newSession('/ws-other', 'builder', { title: 'task', cwd: '/ws' });
    vi.setSystemTime(3000);
    const newer = store.newSession('/ws', 'builder', { title: 'newer' });
    const elsewhere = store.newSession('/elsewhere', 'chat');
    writeFileSync(join(dir, 'sessions', 'broken.json'), '{"id": "broken", "mess');
    writeFileSync(join(dir, 'sessions', 'notes.txt'), 'not a session');
    // A record that names another id must not be saved over that other session's file.
    writeFileSync(join(dir, 'sessions', 'alias.json'), JSON.stringify({ ...older, id: newer.id }));

    expect(store.listSessions('/ws').map((s) => s.title)).toEqual(['newer', 'task', 'older']);
    expect(store.allSessions().map((s) => s.id).sort()).toEqual([older.id, newer.id, task.id, elsewhere.id].sort());
    expect(store.getSession('broken')).toBeNull();
    expect(store.getSession('alias')).toBeNull();
    expect(readFileSync(join(dir, 'sessions', 'broken.json'), 'utf8')).toBe('{"id": "broken", "mess');

    store.deleteSession(older.id);
    store.deleteSession(older.id); // already gone: no error
    expect(existsSync(fileOf(older.id))).toBe(false);
    expect(store.getSession(older.id)).toBeNull();
    expect(store.listSessions('/ws').map((s) => s.title)).toEqual(['newer', 'task']);
  });

  it('parses a listed file again only when its modification time or size changed', async () => {
    const s = store.newSession('/ws', 'builder', { title: 'first' });
    vi.resetModules();
    const fresh: Store = await import('../../main/foundation/sessions'); // nothing cached
    const file = fileOf(s.id);
    const mtime = new Date(1_700_000_000_000);
    utimesSync(file, mtime, mtime);
    expect(fresh.listSessions('/ws')[0].title).toBe('first');

    // Same time and size: the index answers (the file would not parse now).
    writeFileSync(file, 'x'.repeat(readFileSync(file).length));
    utimesSync(file, mtime, mtime);
    expect(fresh.listSessions('/ws')[0].title).toBe('first');

    const later = new Date(mtime.getTime() + 5000);
    writeFileSync(file, JSON.stringify({ ...s, title: 'edited' }));
    utimesSync(file, later, later);
    expect(fresh.listSessions('/ws')[0].title).toBe('edited');
    expect(fresh.getSession(s.id)?.title).toBe('edited');
  });

  it('hands out summaries that a caller may extend without changing the next listing', () => {
    store.newSession('/ws', 'builder', { title: 'one' });
    for (let i = 0; i < 2; i++) {
      const [first] = store.listSessions('/ws');
      expect(first.running).toBeUndefined();
      Object.assign(first, { running: true, title: 'changed' });
    }
    expect(store.allSessions()[0]).toMatchObject({ title: 'one' });
    expect(store.allSessions()[0].running).toBeUndefined();
  });

  it('stamps the record and throws when the file cannot be written', () => {
    const s = store.newSession('/ws', 'builder');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(5_000_000);
    writeFileSync(join(dir, 'blocker'), '');
    process.env.GANTRIX_USER_DATA = join(dir, 'blocker');
    expect(() => store.saveSession(s)).toThrow();
    expect(s.updatedAt).toBe(5_000_000);
    expect(store.getSession(s.id)).toBe(s);
  });

  it.each(['', '.', '..', '../settings', 'a/b', 'a\\b'])('treats the id %j as no session', (id) => {
    mkdirSync(join(dir, 'sessions'), { recursive: true });
    writeFileSync(join(dir, 'settings.json'), '{}');
    expect(store.getSession(id)).toBeNull();
    store.deleteSession(id);
    expect(existsSync(join(dir, 'settings.json'))).toBe(true);
  });
});

describe('cache', () => {
  it('returns the live record while cached and evicts the least recently used idle one', () => {
    const sessions = Array.from({ length: 13 }, (_, i) => store.newSession('/ws', 'builder', { title: `s${i}` }));
    // The first one left the cache: reading it gives a new object from its file.
    expect(store.getSession(sessions[0].id)).not.toBe(sessions[0]);
    expect(store.getSession(sessions[12].id)).toBe(sessions[12]);
  });

  it('never evicts a busy session', () => {
    const busy = new Set<string>();
    store.setBusyCheck((id) => busy.has(id));
    const sessions: Session[] = [];
    for (let i = 0; i < 13; i++) {
      const s = store.newSession('/ws', 'builder');
      if (i < 12) busy.add(s.id);
      sessions.push(s);
    }
    // All thirteen stayed: the newest because it was just used, the others because they are busy.
    expect(store.getSession(sessions[12].id)).toBe(sessions[12]);
    for (const s of sessions.slice(0, 12)) expect(store.getSession(s.id)).toBe(s);
  });
});

describe('summaries', () => {
  const base = { id: 'x', title: 'T', workspace: '/ws', mode: 'builder' as const, todos: [], createdAt: 1, updatedAt: 2 };

  it.each([
    ['a rule under the text', [reply('Done.\n---')], 'Done.'],
    ['fences and quote markers', [reply('Result line\n```\n>>>\n\n')], 'Result line'],
    ['only blank lines in the newest reply', [reply('older text'), reply('\n  \n')], undefined],
    ['a side question after the reply', [reply('main answer'), reply('side answer', { side: true })], 'main answer'],
    ['no reply yet', [{ ...reply('hi'), role: 'user' as const }], undefined],
    ['a long line', [reply('x'.repeat(200))], 'x'.repeat(140)],
  ])('takes the last line with %s', async (_name, messages, last) => {
    const { lastLine } = await import('../../shared/session');
    expect(lastLine({ ...base, messages })).toBe(last);
  });

  it('reports changed files and the error of the newest reply that is no side question', async () => {
    const { summarizeSession } = await import('../../shared/session');
    const messages = [
      reply('one', { changedFiles: ['/a', '/b'], error: 'boom' }),
      reply('aside', { side: true, changedFiles: ['/c'] }),
    ];
    const summary = summarizeSession({ ...base, messages, todos: [{ id: '1', content: 'do', status: 'pending' }], engine: 'codex' });
    expect(summary).toEqual({
      id: 'x', title: 'T', workspace: '/ws', updatedAt: 2, createdAt: 1, engine: 'codex',
      todos: [{ id: '1', content: 'do', status: 'pending' }], changedFiles: 2, last: 'one', error: 'boom',
    });
    expect(summarizeSession({ ...base, messages: [] })).toEqual({ id: 'x', title: 'T', workspace: '/ws', updatedAt: 2, createdAt: 1 });
  });
});

describe('the summary index beside the sessions', () => {
  const indexFile = () => join(dir, 'sessions', store.INDEX_FILE);
  const fresh = async (): Promise<Store> => {
    vi.resetModules();
    return import('../../main/foundation/sessions');
  };
  const titles = (list: { title: string }[]) => list.map((s) => s.title).sort();
  /** The index file's entries by id: a header line, then [id, mtimeMs, size, summary] per line. */
  const entries = (): Record<string, [string, number, number, { id: string; title: string }]> => {
    const [header, ...lines] = readFileSync(indexFile(), 'utf8').trim().split('\n');
    expect(JSON.parse(header)).toEqual({ version: 2 });
    return Object.fromEntries(lines.map((l) => JSON.parse(l)).map((e) => [e[0], e]));
  };

  it('is written after a listing and spares the next run parsing unchanged files', async () => {
    const a = store.newSession('/ws', 'builder', { title: 'a' });
    const b = store.newSession('/ws', 'builder', { title: 'b' });
    const stamp = new Date(1_700_000_000_000);
    utimesSync(fileOf(a.id), stamp, stamp);
    expect(titles(await store.listSessionsAsync('/ws'))).toEqual(['a', 'b']);
    await store.indexWritten();
    const doc = entries();
    expect(Object.keys(doc).sort()).toEqual([a.id, b.id].sort());

    // Same stamp: a new run answers from the index (the file would not parse now).
    const next = await fresh();
    writeFileSync(fileOf(a.id), 'x'.repeat(readFileSync(fileOf(a.id)).length));
    expect(doc[a.id].slice(1, 3)).toEqual([stamp.getTime(), readFileSync(fileOf(a.id)).length]);
    utimesSync(fileOf(a.id), stamp, stamp);
    expect(titles(await next.listSessionsAsync('/ws'))).toEqual(['a', 'b']);
  });

  it.each([
    ['missing', () => undefined],
    ['damaged', () => writeFileSync(join(dir, 'sessions', '.index'), '{"version":2}\n["x", 1')],
    ['of another version', () => writeFileSync(join(dir, 'sessions', '.index'), '{"version":99}\n')],
    ['not an index at all', () => writeFileSync(join(dir, 'sessions', '.index'), '\u0000\u0001 binary')],
    ['with entries of the wrong shape', () =>
      writeFileSync(join(dir, 'sessions', '.index'), ['{"version":2}', '1', '["../x", 1, 1, {"id": "../x", "workspace": "/ws"}]', '["y", 1, 1, null]', '{}'].join('\n'))],
  ])('when %s, is rebuilt from the session files', async (_name, spoil) => {
    store.newSession('/ws', 'builder', { title: 'one' });
    store.newSession('/ws', 'builder', { title: 'two' });
    await store.listSessionsAsync('/ws');
    await store.indexWritten();
    rmSync(indexFile(), { force: true });
    spoil();
    const next = await fresh();
    expect(titles(await next.listSessionsAsync('/ws'))).toEqual(['one', 'two']);
    expect(titles(next.listSessions('/ws'))).toEqual(['one', 'two']);
    await next.indexWritten();
    expect(Object.keys(entries())).toHaveLength(2);
  });

  it('never hides a session nor invents one: the files win over a stale index', async () => {
    const kept = store.newSession('/ws', 'builder', { title: 'kept' });
    const gone = store.newSession('/ws', 'builder', { title: 'gone' });
    await store.listSessionsAsync('/ws');
    await store.indexWritten();
    // Another run (or a crash before the index caught up): one file removed, one edited, one added.
    rmSync(fileOf(gone.id));
    writeFileSync(fileOf(kept.id), JSON.stringify({ ...kept, title: 'kept, renamed later' }));
    utimesSync(fileOf(kept.id), new Date(Date.now() + 5000), new Date(Date.now() + 5000));
    const added: Session = { ...kept, id: 'added-later', title: 'added' };
    writeFileSync(fileOf(added.id), JSON.stringify(added));
    // An index entry for a session that has no file at all.
    const [, mtimeMs, size, summary] = entries()[kept.id];
    writeFileSync(indexFile(), readFileSync(indexFile(), 'utf8') + JSON.stringify(['phantom', mtimeMs, size, { ...summary, id: 'phantom', title: 'phantom' }]) + '\n');

    for (const list of [async (s: Store) => s.listSessionsAsync('/ws'), async (s: Store) => s.listSessions('/ws')]) {
      const next = await fresh();
      expect(titles(await list(next))).toEqual(['added', 'kept, renamed later']);
    }
  });

  it('the listing off the loop agrees with the direct one, for callers arriving together', async () => {
    for (let i = 0; i < 30; i++) store.newSession(i % 3 ? '/ws' : '/other', 'builder', { title: `s${i}` });
    const next = await fresh();
    const [one, two, all] = await Promise.all([next.listSessionsAsync('/ws'), next.listSessionsAsync('/ws'), next.allSessionsAsync()]);
    expect(one).toEqual(next.listSessions('/ws'));
    expect(two).toEqual(one);
    expect(all).toHaveLength(30);
    // A session saved while a listing runs is in the listing asked for after the save.
    const running = next.listSessionsAsync('/ws');
    const late = next.newSession('/ws', 'builder', { title: 'late' });
    const after = next.listSessionsAsync('/ws');
    await running;
    expect((await after).map((s) => s.id)).toContain(late.id);
  });
});

describe('listings under a watch of the sessions folder', () => {
  it('after one full listing, follow the files changed, added and removed outside this run', async () => {
    const stop = store.watchSessions();
    try {
      // Sessions of an earlier run, so none is a live record of this one (a live record wins over its file).
      const stored = (id: string, title: string): Session => ({ id, title, workspace: '/ws', mode: 'builder', messages: [], todos: [], createdAt: 1, updatedAt: 1 });
      const a = stored('a-id', 'a');
      const b = stored('b-id', 'b');
      mkdirSync(join(dir, 'sessions'), { recursive: true });
      for (const s of [a, b]) writeFileSync(fileOf(s.id), JSON.stringify(s));
      const titles = async () => (await store.listSessionsAsync('/ws')).map((s) => s.title).sort();
      expect(await titles()).toEqual(['a', 'b']);
      // Saved in this run: at once.
      store.newSession('/ws', 'builder', { title: 'c' });
      expect(await titles()).toEqual(['a', 'b', 'c']);
      // Changed by another program: as soon as the folder reports it.
      writeFileSync(fileOf(a.id), JSON.stringify({ ...a, title: 'a, edited elsewhere' }));
      rmSync(fileOf(b.id));
      writeFileSync(fileOf('from-elsewhere'), JSON.stringify({ ...a, id: 'from-elsewhere', title: 'new elsewhere' }));
      writeFileSync(fileOf('broken-elsewhere'), '{"id":');
      await expect.poll(titles).toEqual(['a, edited elsewhere', 'c', 'new elsewhere']);
      expect(store.listSessions('/ws').map((s) => s.title).sort()).toEqual(['a, edited elsewhere', 'c', 'new elsewhere']);
    } finally {
      stop();
    }
  });
});
