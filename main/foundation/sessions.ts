// The session store: one compact JSON file per session, a small cache of live records and an
// index of summaries keyed by each file's modification time and size, kept in memory and in a
// file beside the sessions, so listings parse only files that changed. The files always win:
// the index only spares parsing a file whose stamp it recorded.
import { readdirSync, readFileSync, rmSync, statSync, watch as fsWatch, type FSWatcher } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { userDataDir } from '../shell/paths';
import { writeJsonSync, writeTextAtomic } from './json-file';
import { ensurePrivateDir } from './private-files';
import { NEW_SESSION_TITLE, summarizeSession, type Session, type SessionSummary } from '../../shared/session';
import { LEADER_AGENT_ID, type SessionEngine } from '../../shared/engines';
import type { DefaultEngine, WorkMode } from '../../shared/settings';

/** Sessions kept in memory; a running one is never evicted, so the cache may grow past this. */
export const MAX_CACHED = 12;

import type { NewSessionOptions } from '../../shared/agent';
export type { NewSessionOptions };

const cache = new Map<string, Session>(); // least recently used first
interface IndexEntry { mtimeMs: number; size: number; summary: SessionSummary }
const index = new Map<string, IndexEntry>();
/** The index file has been read into `index` (or found missing or damaged) in this run. */
let indexLoaded = false;
/** `index` holds what the index file does not. */
let indexDirty = false;
let indexWrite: Promise<void> = Promise.resolve();
/** Beside the session files; its name is no session's (ids never start with a dot). */
export const INDEX_FILE = '.index';
const INDEX_VERSION = 2;
/** Work done between yields to the event loop while a listing reads files. */
const SLICE_MS = 5;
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
  indexDirty = true;
  try {
    const st = statSync(file);
    index.set(session.id, { mtimeMs: st.mtimeMs, size: st.size, summary: summarizeSession(session) });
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
  indexDirty = true;
  rmSync(fileOf(id), { force: true });
}

function indexPath(): string {
  return join(sessionsDir(), INDEX_FILE);
}

/** An index entry as read from disk, or null when it is not one (a damaged line yields nothing). */
function entryOf(value: unknown): [string, IndexEntry] | null {
  if (!Array.isArray(value) || value.length !== 4) return null;
  const [id, mtimeMs, size, summary] = value as [unknown, unknown, unknown, Partial<SessionSummary> | null];
  if (!isSessionId(id) || typeof mtimeMs !== 'number' || typeof size !== 'number') return null;
  if (!summary || typeof summary !== 'object' || summary.id !== id || typeof summary.workspace !== 'string') return null;
  return [id, { mtimeMs, size, summary: summary as SessionSummary }];
}

/**
 * The index file: a header line, then one line per session, so it is read and written in slices.
 * A line that does not parse is skipped (its session is parsed from its file instead).
 */
function indexHeader(): string {
  return JSON.stringify({ version: INDEX_VERSION });
}

/** Takes one line of the index file; false when the file is not an index of this version (nothing of it is used). */
function takeIndexLine(line: string, first: boolean): boolean {
  if (first) {
    try {
      return (JSON.parse(line) as { version?: unknown } | null)?.version === INDEX_VERSION;
    } catch {
      return false;
    }
  }
  if (!line) return true;
  let parsed: [string, IndexEntry] | null = null;
  try {
    parsed = entryOf(JSON.parse(line));
  } catch {
    parsed = null;
  }
  // This run's own entries are newer than the file's.
  if (parsed && !index.has(parsed[0]) && !deleted.has(parsed[0])) index.set(parsed[0], parsed[1]);
  else if (!parsed) indexDirty = true;
  return true;
}

function loadIndexSync(): void {
  if (indexLoaded) return;
  indexLoaded = true;
  let text: string;
  try {
    text = readFileSync(indexPath(), 'utf8');
  } catch {
    indexDirty = true;
    return;
  }
  const lines = text.split('\n');
  if (!takeIndexLine(lines[0], true)) {
    indexDirty = true;
    return;
  }
  for (let i = 1; i < lines.length; i++) takeIndexLine(lines[i], false);
}

async function loadIndex(slice: Slicer): Promise<void> {
  if (indexLoaded) return;
  let text: string | null = null;
  try {
    text = await readFile(indexPath(), 'utf8');
  } catch {
    text = null;
  }
  if (indexLoaded) return; // a direct listing read it meanwhile
  indexLoaded = true;
  if (text === null) {
    indexDirty = true;
    return;
  }
  const lines = text.split('\n');
  if (!takeIndexLine(lines[0], true)) {
    indexDirty = true;
    return;
  }
  for (let i = 1; i < lines.length; i++) {
    takeIndexLine(lines[i], false);
    if (slice.due()) await slice.pause();
  }
}

/** Writes the index when it changed, atomically and one write at a time; a failed write only costs parsing next run. */
function persistIndex(): void {
  if (!indexDirty) return;
  indexDirty = false;
  const entries = [...index];
  indexWrite = indexWrite
    .then(async () => {
      const slice = new Slicer();
      const lines = [indexHeader()];
      for (const [id, e] of entries) {
        lines.push(JSON.stringify([id, e.mtimeMs, e.size, e.summary]));
        if (slice.due()) await slice.pause();
      }
      await writeTextAtomic(indexPath(), lines.join('\n') + '\n', { secret: true });
    })
    .catch(() => {
      indexDirty = true;
    });
}

/** Waits for the index file write in flight, if any. */
export function indexWritten(): Promise<void> {
  return indexWrite;
}

function sessionNames(names: string[]): string[] {
  const ids: string[] = [];
  for (const name of names) {
    if (!name.endsWith('.json')) continue;
    const id = name.slice(0, -'.json'.length);
    if (isSessionId(id) && !id.startsWith('.')) ids.push(id);
  }
  return ids;
}

/** The summary of a file whose stamp the index does not hold; null when the file is no readable session. */
function freshSummary(id: string, session: Session | null, st: { mtimeMs: number; size: number }): SessionSummary | null {
  if (!session) {
    if (index.delete(id)) indexDirty = true;
    return null;
  }
  try {
    const summary = summarizeSession(session);
    index.set(id, { mtimeMs: st.mtimeMs, size: st.size, summary });
    indexDirty = true;
    return summary;
  } catch {
    if (index.delete(id)) indexDirty = true;
    return null;
  }
}

function known(id: string, st: { mtimeMs: number; size: number }): SessionSummary | undefined {
  const entry = index.get(id);
  return entry && entry.mtimeMs === st.mtimeMs && entry.size === st.size ? entry.summary : undefined;
}

/** Drops what the folder no longer holds: the index never lists a session without its file. */
function dropMissing(listed: Set<string>): void {
  for (const id of index.keys()) {
    if (!listed.has(id)) {
      index.delete(id);
      indexDirty = true;
    }
  }
}

/**
 * A watch on the sessions folder. Once a full listing has run under it (`whole`), the index names
 * every session there, and a later listing only looks again at the files reported changed since.
 * A report without a file name, or an error, ends that trust until the next full listing.
 */
interface FolderWatch { dir: string; watcher: FSWatcher; whole: boolean; gen: number; touched: Set<string> }
let watch: FolderWatch | null = null;

/** Starts watching the sessions folder so listings need not look at every file; returns the stop. */
export function watchSessions(): () => void {
  const dir = sessionsDir();
  let watcher: FSWatcher;
  try {
    ensurePrivateDir(dir);
    watcher = fsWatch(dir, { persistent: false });
  } catch {
    return () => undefined; // listings look at every file, as without a watch
  }
  const state: FolderWatch = { dir, watcher, whole: false, gen: 0, touched: new Set() };
  const stop = () => {
    watcher.close();
    if (watch === state) watch = null;
  };
  watcher.on('change', (_kind, name) => {
    const file = typeof name === 'string' ? name : name ? String(name) : '';
    if (!file) {
      state.whole = false;
      state.gen++;
    } else if (file.endsWith('.json')) state.touched.add(file.slice(0, -'.json'.length));
  });
  watcher.on('error', stop);
  watch?.watcher.close();
  watch = state;
  return stop;
}

/** The watch to answer from, when a full listing has run under it in this folder. */
function trustedWatch(): FolderWatch | null {
  return watch && watch.whole && watch.dir === sessionsDir() ? watch : null;
}

/** A full listing starts: changes reported from now on are looked at by the next one. */
function fullListingStarts(): { w: FolderWatch; gen: number } | null {
  if (!watch || watch.dir !== sessionsDir()) return null;
  watch.touched.clear();
  return { w: watch, gen: watch.gen };
}

function fullListingDone(mark: { w: FolderWatch; gen: number } | null): void {
  if (mark && watch === mark.w && mark.w.gen === mark.gen) mark.w.whole = true;
}

/** The listing from the index, after looking again at the files reported changed. */
function watchedSummaries(w: FolderWatch): SessionSummary[] {
  for (const id of [...w.touched]) {
    w.touched.delete(id);
    if (!isSessionId(id) || id.startsWith('.')) continue;
    let st: { mtimeMs: number; size: number };
    try {
      st = statSync(fileOf(id));
    } catch {
      if (index.delete(id)) indexDirty = true;
      continue;
    }
    if (!known(id, st)) freshSummary(id, cache.get(id) ?? readSessionFile(id), st);
  }
  persistIndex();
  return [...index.values()].map((e) => e.summary);
}

function readSummaries(): SessionSummary[] {
  const trusted = trustedWatch();
  if (trusted) return watchedSummaries(trusted).map((summary) => ({ ...summary }));
  const dir = sessionsDir();
  const mark = fullListingStarts();
  let names: string[];
  try {
    ensurePrivateDir(dir);
    names = readdirSync(dir);
  } catch {
    return [];
  }
  loadIndexSync();
  const out: SessionSummary[] = [];
  const listed = new Set<string>();
  for (const id of sessionNames(names)) {
    let st: { mtimeMs: number; size: number };
    try {
      st = statSync(fileOf(id));
    } catch {
      continue;
    }
    listed.add(id);
    // A copy: callers add fields (such as `running`) to what they are handed.
    const summary = known(id, st) ?? freshSummary(id, cache.get(id) ?? readSessionFile(id), st);
    if (summary) out.push({ ...summary });
  }
  dropMissing(listed);
  fullListingDone(mark);
  persistIndex();
  return out;
}

/** Keeps a run of synchronous work to a few milliseconds at a time, giving the event loop a turn between. */
class Slicer {
  private start = performance.now();
  due(): boolean {
    return performance.now() - this.start > SLICE_MS;
  }
  async pause(): Promise<void> {
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.start = performance.now();
  }
}

let scanning: Promise<SessionSummary[]> | null = null;
let following: Promise<SessionSummary[]> | null = null;

/**
 * `readSummaries` in slices: the same small synchronous steps (a stat, and a parse where the index
 * holds no current entry), with a turn for the event loop every few milliseconds.
 */
async function scanSummaries(): Promise<SessionSummary[]> {
  const trusted = trustedWatch();
  if (trusted) return watchedSummaries(trusted);
  const dir = sessionsDir();
  const mark = fullListingStarts();
  let names: string[];
  try {
    ensurePrivateDir(dir);
    names = await readdir(dir);
  } catch {
    return [];
  }
  const slice = new Slicer();
  await loadIndex(slice);
  const out: SessionSummary[] = [];
  const listed = new Set<string>();
  for (const id of sessionNames(names)) {
    if (slice.due()) await slice.pause();
    let st: { mtimeMs: number; size: number };
    try {
      st = statSync(fileOf(id));
    } catch {
      continue;
    }
    listed.add(id);
    const summary = known(id, st) ?? freshSummary(id, cache.get(id) ?? readSessionFile(id), st);
    if (summary) out.push(summary);
  }
  dropMissing(listed);
  fullListingDone(mark);
  persistIndex();
  return out;
}

function startScan(): Promise<SessionSummary[]> {
  const run = scanSummaries().finally(() => {
    if (scanning === run) scanning = null;
  });
  scanning = run;
  return run;
}

/**
 * One scan at a time. A caller arriving during a scan may have just saved a session the scan has
 * passed, so it waits for the next one, which it shares with every other caller arriving meanwhile.
 */
/** The index's own summaries: callers copy what they hand out. */
function summariesAsync(): Promise<SessionSummary[]> {
  let list: Promise<SessionSummary[]>;
  if (!scanning) list = startScan();
  else {
    following ??= scanning.catch(() => []).then(() => {
      following = null;
      return startScan();
    });
    list = following;
  }
  return list;
}

function forWorkspace(list: SessionSummary[], workspace: string): SessionSummary[] {
  return list
    .filter((s) => s.workspace === workspace || s.cwd === workspace)
    .sort((a, b) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0));
}

/** Summaries of the sessions whose workspace or working folder is the folder, newest first. */
export function listSessions(workspace: string): SessionSummary[] {
  return forWorkspace(readSummaries(), workspace);
}

/** Summaries of every stored session, in folder order. */
export function allSessions(): SessionSummary[] {
  return readSummaries();
}

/** `listSessions` without holding the event loop, for request handlers; with `runningNow`, each copy says whether it runs. */
export async function listSessionsAsync(workspace: string, runningNow?: () => ReadonlySet<string>): Promise<SessionSummary[]> {
  const all = await summariesAsync();
  const running = runningNow?.(); // as the answer leaves, not as it was asked
  const mine: SessionSummary[] = [];
  for (const s of all) {
    if (s.workspace !== workspace && s.cwd !== workspace) continue;
    // `running` first: a field added after the copy costs milliseconds over thousands of them.
    mine.push(running ? { running: running.has(s.id), ...s } : { ...s });
  }
  return mine.sort((a, b) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0));
}

/** `allSessions` without holding the event loop: for request handlers. */
export async function allSessionsAsync(): Promise<SessionSummary[]> {
  return (await summariesAsync()).map((s) => ({ ...s }));
}

/** The folder a session's tools and engines work in. */
export function sessionCwd(session: Pick<Session, 'cwd' | 'workspace'>): string {
  return session.cwd || session.workspace;
}
