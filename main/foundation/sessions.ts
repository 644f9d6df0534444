// The session store: one compact JSON file per session, a small cache of live records and an
// index of summaries keyed by file modification time, so listings parse only changed files.
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { userDataDir } from '../shell/paths';
import { writeJsonSync } from './json-file';
import { ensurePrivateDir } from './private-files';
import { NEW_SESSION_TITLE, summarizeSession, type Session, type SessionSummary } from '../../shared/session';
import { LEADER_AGENT_ID, type SessionEngine } from '../../shared/engines';
import type { DefaultEngine, WorkMode } from '../../shared/settings';

/** Sessions kept in memory; a running one is never evicted, so the cache may grow past this. */
export const MAX_CACHED = 12;

import type { NewSessionOptions } from '../../shared/agent';
export type { NewSessionOptions };

const cache = new Map<string, Session>(); // least recently used first
const index = new Map<string, { mtimeMs: number; summary: SessionSummary }>();
let isBusy: (id: string) => boolean = () => false;
/** Ids deleted in this run: a late save of a live record (a turn that ends after the delete) must not bring it back. */
const deleted = new Set<string>();

export function sessionsDir(): string {
  return join(userDataDir(), 'sessions');
}

/** Ids are plain file names; anything else (a path, "." or "..") names no session. */
function isSessionId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !/[\\/\0]/.test(id);
}

function fileOf(id: string): string {
  return join(sessionsDir(), `${id}.json`);
}

/** The composition root installs the runtime's "is a turn of this session running" test. */
export function setBusyCheck(check: (id: string) => boolean): void {
  isBusy = check;
}

function remember(session: Session): void {
  cache.delete(session.id);
  cache.set(session.id, session);
  if (cache.size <= MAX_CACHED) return;
  for (const id of cache.keys()) {
    if (cache.size <= MAX_CACHED) break;
    if (id === session.id || isBusy(id)) continue;
    cache.delete(id);
  }
}

/** Parses a session file; a record that is damaged or names another id counts as unreadable. */
function readSessionFile(id: string): Session | null {
  let text: string;
  try {
    text = readFileSync(fileOf(id), 'utf8');
  } catch {
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const s = value as Session;
    // Saving a record under another id would write over a different session's file.
    if (s.id !== id || !Array.isArray(s.messages)) return null;
    return s;
  } catch {
    return null;
  }
}

export function newSession(workspace: string, mode: WorkMode, options: NewSessionOptions = {}): Session {
  const now = Date.now();
  const title = typeof options.title === 'string' ? options.title.trim() : '';
  const session: Session = {
    id: randomUUID(),
    title: title || NEW_SESSION_TITLE,
    workspace,
    mode: options.mode ?? mode,
    messages: [],
    todos: [],
    createdAt: now,
    updatedAt: now,
  };
  const agentId = options.team ? LEADER_AGENT_ID : options.agentId;
  if (agentId) session.agentId = agentId;
  if (options.engine && options.engine !== 'gantrix') {
    session.engine = options.engine as SessionEngine;
    if (options.engine === 'acp' && options.acpAgentId) session.acpAgentId = options.acpAgentId;
  }
  if (options.cwd && options.cwd !== workspace) session.cwd = options.cwd;
  if (options.parentId) session.parentId = options.parentId;
  saveSession(session);
  return session;
}

/** Applies the user's default engine unless the options already pick an engine, an assistant or a team. */
export function withDefaultEngine<T extends NewSessionOptions>(options: T, engine: DefaultEngine | string | null | undefined): T {
  if (!engine || engine === 'gantrix' || options.engine || options.agentId || options.team) return options;
  if (engine === 'grok') return { ...options, engine: 'acp', acpAgentId: 'grok' };
  return { ...options, engine };
}

export function getSession(id: string): Session | null {
  if (!isSessionId(id)) return null;
  const live = cache.get(id);
  if (live) {
    remember(live);
    return live;
  }
  const stored = readSessionFile(id);
  if (stored) remember(stored);
  return stored;
}

/** Stamps, caches, writes and indexes the record; a failed write throws (the record stays cached). */
export function saveSession(session: Session): void {
  if (!isSessionId(session.id)) throw new Error(`invalid session id: ${String(session.id)}`);
  if (deleted.has(session.id)) return;
  session.updatedAt = Date.now();
  remember(session);
  const file = fileOf(session.id);
  ensurePrivateDir(sessionsDir());
  writeJsonSync(file, session, { secret: true });
  try {
    index.set(session.id, { mtimeMs: statSync(file).mtimeMs, summary: summarizeSession(session) });
  } catch {
    index.delete(session.id);
  }
}

/** Forgets the session and deletes its file for good (later saves of it do nothing); a missing file is no error. */
export function deleteSession(id: string): void {
  if (!isSessionId(id)) return;
  deleted.add(id);
  cache.delete(id);
  index.delete(id);
  rmSync(fileOf(id), { force: true });
}

function readSummaries(): SessionSummary[] {
  const dir = sessionsDir();
  let names: string[];
  try {
    ensurePrivateDir(dir);
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const out: SessionSummary[] = [];
  const listed = new Set<string>();
  for (const name of names) {
    if (!name.endsWith('.json')) continue;
    const id = name.slice(0, -'.json'.length);
    if (!isSessionId(id)) continue;
    let mtimeMs: number;
    try {
      mtimeMs = statSync(join(dir, name)).mtimeMs;
    } catch {
      continue;
    }
    listed.add(id);
    const known = index.get(id);
    if (known && known.mtimeMs === mtimeMs) {
      // A copy: callers add fields (such as `running`) to what they are handed.
      out.push({ ...known.summary });
      continue;
    }
    const session = cache.get(id) ?? readSessionFile(id);
    if (!session) {
      index.delete(id);
      continue;
    }
    try {
      const summary = summarizeSession(session);
      index.set(id, { mtimeMs, summary });
      out.push({ ...summary });
    } catch {
      index.delete(id);
    }
  }
  for (const id of index.keys()) if (!listed.has(id)) index.delete(id);
  return out;
}

/** Summaries of the sessions whose workspace or working folder is the folder, newest first. */
export function listSessions(workspace: string): SessionSummary[] {
  return readSummaries()
    .filter((s) => s.workspace === workspace || s.cwd === workspace)
    .sort((a, b) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0));
}

/** Summaries of every stored session, in folder order. */
export function allSessions(): SessionSummary[] {
  return readSummaries();
}

/** The folder a session's tools and engines work in. */
export function sessionCwd(session: Pick<Session, 'cwd' | 'workspace'>): string {
  return session.cwd || session.workspace;
}
