// The host API's request handler: the fixed order of checks, then the route table. Requests come
// from the HTTP server and, relayed, from the gateway link; each gets exactly one reply.
import { existsSync, realpathSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, posix, sep } from 'node:path';
import type { AgentEvent } from '../../shared/agent-events';
import type { AssistResult } from '../../shared/models';
import type { Session, SessionMessage, SessionSummary } from '../../shared/session';
import { AGENT_ENGINES } from '../../shared/engines';
import { MODELS } from '../../shared/catalog';
import type { HostInfo } from '../../shared/remote';
import { getAppState } from '../foundation/app-state';
import { deleteSession, getSession, listSessions } from '../foundation/sessions';
import { killSession } from '../foundation/processes';
import { getSettings } from '../foundation/settings';
import { app } from '../shell/app';
import { isRepo } from '../workspace/git';
import { checkRef, diffWorktree, fileAt, git, listBranches, listWorktrees, mergeWorktree, removeWorktree, taskBase } from '../workspace/worktrees';
import type { WorktreeListEntry } from '../workspace/types';
import { listAgents } from '../agent/presets';
import { externalStatusList } from '../agent/external-status';
import { blocked, caller, cleanDeviceName, fail, pairDevice, redeem, allowedHost } from './auth';
import { hostId, machineName } from './host-id';
import { currentJournal, dropApproval, pendingApprovals, takeApproval } from './journal';
import { hostPage } from './page';
import { DUMMY_ORIGIN, HttpError, MAX_BODY, presentedToken as presentedTokenOf, type HostReply, type HostRequest } from './request';

export const HOST_API_VERSION = 1;
/**
 * In bytes, 2,097,152; a file of exactly this size is still shown.
 */
export const MAX_FILE = 2 * 1024 * 1024;
export const PAGE_DEFAULT = 50;
export const PAGE_MAX = 200;
export const MERGE_MESSAGE_MAX = 4000;
/**
 * How long a finished result keeps being shared by coalesced(), counted from when the work ended,
 * not from when it began.
 */
export const COALESCE_MS = 1500;
/**
 * Sent to clients by hostInfo, which adds 'assist' when the deps provide it.
 */
export const FEATURES = ['pairing', 'devices', 'tasks', 'options', 'message-pages', 'event-replay', 'session-event-cursor', 'acp-engines'];
const MODES = ['chat', 'builder', 'auto'];

/**
 * What taskInput makes of a request body. `acpAgentId` is set exactly when `engine` is 'acp', and
 * the other optional fields are left out when blank.
 */
export interface TaskInput {
  prompt: string;
  title?: string;
  name?: string;
  agentId?: string;
  base?: string;
  engine: 'gantrix' | 'claude-code' | 'codex' | 'acp';
  acpAgentId?: string;
  mode: 'chat' | 'builder' | 'auto';
  isolation: 'shared' | 'worktree';
}

export type HostIdGetter = () => string;

/**
 * The actions the routes hand over to the rest of the app. `push` and `assist` may be missing:
 * without `push` a merge is simply not announced, and without `assist` its routes answer 404.
 */
export interface HostServerDeps {
  newTask(workspace: string, input: TaskInput): Promise<Session>;
  send(sessionId: string, text: string): Promise<unknown>;
  cancel(sessionId: string): void;
  approve(callId: string, ok: boolean): void;
  isRunning(sessionId: string): boolean;
  changed(sessionId: string): void;
  removed(sessionId: string): void;
  push?: { event(event: AgentEvent, hostId: HostIdGetter): void; merged(sessionId: string, hostId: HostIdGetter): void };
  assist?: {
    improve(text: string, workspace?: string, mode?: string): Promise<AssistResult>;
    commitMessage(workspace: string, folder: string): Promise<AssistResult>;
  };
}

export class BadRequest extends HttpError {
  constructor(message: string) {
    super(400, message);
  }
}

/**
 * While this is null, a caller with a valid token gets 503 from handle.
 */
let deps: HostServerDeps | null = null;
/**
 * Ids of sessions whose merge or removal is under way; taskRoute adds and removes them.
 */
const busy = new Set<string>();
/**
 * `finished` is unset while the work is still running, and such an entry is shared however long it
 * takes.
 */
const cache = new Map<string, { promise: Promise<unknown>; finished?: number }>();

export function setDeps(next: HostServerDeps | null): void {
  deps = next;
}

export function currentDeps(): HostServerDeps | null {
  return deps;
}

// ---- shared workspaces ----

export function workspaces(): string[] {
  const state = getAppState();
  const out: string[] = [];
  // The current workspace comes first, then the recent ones without duplicates. Folders that no
  // longer exist are dropped, and as the list is rebuilt on each call, a deleted folder stops
  // being served at once. The routes compare against these strings exactly.
  for (const w of [state.workspace, ...(state.recentWorkspaces ?? [])]) {
    if (typeof w !== 'string' || !w || out.includes(w)) continue;
    if (existsSync(w)) out.push(w);
  }
  return out;
}

/**
 * An unknown session and one outside the shared workspaces both give null, so the routes answer
 * them alike and do not reveal that the second exists.
 */
export function sessionFor(id: string): Session | null {
  const s = getSession(id);
  return s && workspaces().includes(s.workspace) ? s : null;
}

export async function hostInfo(): Promise<HostInfo> {
  return {
    name: machineName(),
    version: app.getVersion(),
    platform: process.platform,
    workspaces: workspaces(),
    engines: await externalStatusList(),
    apiVersion: HOST_API_VERSION,
    features: deps?.assist ? [...FEATURES, 'assist'] : [...FEATURES],
    hostId: hostId(),
  };
}

// ---- coalescing ----

export function coalesced<T>(key: string, work: () => Promise<T>): Promise<T> {
  const t = Date.now();
  const entry = cache.get(key);
  // Work that ended at 10,000 ms is shared until 11,499 and done again from 11,500. Sharing is by
  // key alone, so a key must name everything the result depends on, such as the workspace.
  if (entry && (entry.finished === undefined || t - entry.finished < COALESCE_MS)) return entry.promise as Promise<T>;
  // Expired entries are swept on each miss, which keeps the map from growing with keys that are
  // not asked for again.
  for (const [k, e] of cache) if (e.finished !== undefined && t - e.finished >= COALESCE_MS) cache.delete(k);
  const promise = work();
  const mine = { promise } as { promise: Promise<unknown>; finished?: number };
  cache.set(key, mine);
  // The time is noted on the entry object itself, so it does no harm if the map has dropped that
  // entry in the meantime.
  promise.then(
    () => (mine.finished = Date.now()),
    () => {
      // A failure is not kept, so the next call tries again. The comparison matters after
      // boardChanged: the key may by then belong to newer work, which must stay.
      if (cache.get(key) === mine) cache.delete(key);
    },
  );
  return promise;
}

/**
 * Drops running work as well: those already waiting still get the old result, while later callers
 * start afresh and see the change.
 */
export function boardChanged(): void {
  cache.clear();
}

// ---- helpers ----

export function cleanRel(raw: string): string | null {
  if (!raw) return null;
  // Backslashes are turned first so that normalize can resolve ".." in Windows paths as well:
  // 'src\..\..\x' becomes '../x', which the next line refuses, while 'a/./b' becomes 'a/b'.
  const norm = posix.normalize(raw.replace(/\\/g, '/'));
  // Refuses absolute paths, the folder itself, paths that climb out and drive letters. This looks
  // at the text alone; links on disk are handled in readInWorktree.
  if (norm.startsWith('/') || norm === '.' || norm === '..' || norm.startsWith('../') || /^[A-Za-z]:/.test(norm)) return null;
  return norm;
}

export async function readInWorktree(folder: string, rel: string): Promise<string | null> {
  // The root is resolved too, because the comparison below is between real paths; a worktree
  // reached through a link would otherwise fail it for its own files.
  const root = realpathSync(folder);
  let real: string;
  try {
    real = realpathSync(join(root, rel));
  } catch {
    // A file that is missing, for instance because the task deleted it, gives null content and not
    // an error.
    return null;
  }
  // Catches a link inside the worktree that points elsewhere. The separator is part of the prefix
  // so that '/w/app-2/x' does not count as being inside '/w/app'.
  if (!real.startsWith(root + sep)) throw new HttpError(403, 'path is outside the worktree');
  const st = statSync(real);
  if (!st.isFile()) return null;
  // The size is checked before reading, so an oversized file is not loaded into memory.
  if (st.size > MAX_FILE) throw new HttpError(413, 'file is too large to show');
  return readFile(real, 'utf8');
}

const nonBlank = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

export async function taskInput(body: Record<string, unknown>): Promise<TaskInput> {
  // Checks run in a fixed order and the first failure is the one reported, as a 400.
  if (!nonBlank(body.prompt)) throw new BadRequest('prompt is empty');
  const requested = typeof body.engine === 'string' ? body.engine : 'gantrix';
  let agent: string | undefined;
  // An ACP agent can be named in two ways: engine 'acp:foo', or engine 'acp' with acpAgentId
  // 'foo'. Both end as engine 'acp' and agent 'foo'. A bare 'acp:' leaves the agent unset and is
  // refused below.
  if (requested.startsWith('acp:')) agent = requested.slice(4) || undefined;
  else if (requested === 'acp' && nonBlank(body.acpAgentId)) agent = body.acpAgentId;
  const engine = agent ? 'acp' : requested;
  if ((engine === 'acp' && !agent) || (engine !== 'acp' && !(AGENT_ENGINES as readonly string[]).includes(engine))) {
    throw new BadRequest(`unknown engine: ${requested}`);
  }
  // The 'gantrix' engine skips this check; the others must be both installed and logged in. ACP
  // agents are listed under their prefixed id, hence the rebuilt 'acp:foo'.
  if (engine !== 'gantrix') {
    const id = engine === 'acp' ? `acp:${agent}` : engine;
    const status = (await externalStatusList()).find((s) => s.id === id);
    if (!status || !status.installed || !status.loggedIn) throw new BadRequest(`${id} is not set up on this computer`);
  }
  const mode = body.mode === undefined || body.mode === null ? 'builder' : body.mode;
  if (typeof mode !== 'string' || !MODES.includes(mode)) throw new BadRequest(`unknown mode: ${String(mode)}`);
  // Unlike `mode`, where null also means the default, a null isolation is refused.
  const isolation = body.isolation === undefined ? 'shared' : body.isolation;
  if (isolation !== 'shared' && isolation !== 'worktree') throw new BadRequest(`unknown isolation: ${String(isolation)}`);
  const input: TaskInput = { prompt: body.prompt, engine: engine as TaskInput['engine'], mode: mode as TaskInput['mode'], isolation };
  // A blank field is treated as not sent. Other values are kept as they came, without trimming.
  for (const key of ['title', 'name', 'agentId', 'base'] as const) if (nonBlank(body[key])) input[key] = body[key] as string;
  if (agent) input.acpAgentId = agent;
  return input;
}

/** A base must be an existing branch or commit of the workspace; one that looks like an option never reaches git. */
async function checkBase(workspace: string, base: string): Promise<void> {
  try {
    checkRef(base);
  } catch {
    throw new BadRequest(`unknown base: ${base}`);
  }
  // The suffix ^{commit} makes git follow a tag to its commit and fail for a name that leads to
  // something else, such as a file's blob.
  const r = await git(['rev-parse', '--verify', '--quiet', '--end-of-options', `${base}^{commit}`], workspace);
  if (r.code !== 0) throw new BadRequest(`unknown base: ${base}`);
}

function publicSummary(s: SessionSummary): Record<string, unknown> {
  // Takes the named fields out of a shallow copy; the stored summary itself is not changed.
  const { createdAt: _c, agentId: _a, todos: _t, ...rest } = s;
  return rest;
}

function publicSession(s: Session, v1: boolean): Record<string, unknown> {
  // The history is held back from clients, which get the `messages` list.
  const { history: _h, historyFormat: _f, ...rest } = s;
  const out: Record<string, unknown> = { ...rest, running: deps?.isRunning(s.id) ?? false };
  // Callers of the unversioned path get the full message list; the paging below is for /api/v1.
  if (!v1) return out;
  const messages = s.messages.slice(-PAGE_DEFAULT);
  out.messages = messages;
  // Of 120 messages, a client gets the last 50, numbers 70 to 119 counted from 0, and the id of
  // number 70 as the cursor for the page before. Null means there is nothing older.
  out.nextBefore = s.messages.length > messages.length ? messages[0].id : null;
  const j = currentJournal();
  // Taken in the same synchronous step as the messages, so the cursor matches the state of the
  // session being sent.
  if (j) out.eventCursor = { seq: j.seq, instanceId: j.instanceId };
  return out;
}

function messagePage(s: Session, before: string | null, limitText: string | null): { messages: SessionMessage[]; nextBefore: string | null } {
  const n = Number(limitText);
  // Missing, zero or unreadable limits give 50; others are cut to whole numbers between 1 and 200,
  // so '-5' and '0.5' give 1 and '500' gives 200.
  const limit = !limitText || !Number.isFinite(n) || n === 0 ? PAGE_DEFAULT : Math.min(PAGE_MAX, Math.max(1, Math.trunc(n)));
  let end = s.messages.length;
  // The cursor message itself is not in the page. With 120 messages, `before` naming number 70 and
  // a limit of 50, the page is 20 to 69 and the next cursor is the id of number 20.
  if (before !== null) {
    end = s.messages.findIndex((m) => m.id === before);
    // An unknown id is refused, since falling back to the newest page would show a client messages
    // it already has.
    if (end < 0) throw Object.assign(new HttpError(400, 'unknown cursor'), { code: 'bad_cursor' });
  }
  const start = Math.max(0, end - limit);
  const messages = s.messages.slice(start, end);
  return { messages, nextBefore: start > 0 && messages.length ? messages[0].id : null };
}

async function taskOptions(workspace: string): Promise<Record<string, unknown>> {
  const status = await externalStatusList();
  const engines: Record<string, unknown>[] = AGENT_ENGINES.map((id) => {
    const s = status.find((x) => x.id === id);
    // The 'gantrix' engine is ready regardless of the status list; an engine missing from the list
    // is not ready.
    return { id, ready: id === 'gantrix' || (!!s?.installed && !!s?.loggedIn) };
  });
  // ACP agents are not in AGENT_ENGINES, so they are appended from the status list under their
  // 'acp:' ids.
  for (const s of status) {
    if (s.id.startsWith('acp:')) engines.push({ id: s.id, name: s.name || s.id.slice(4), ready: s.installed && s.loggedIn });
  }
  const repo = await isRepo(workspace);
  return {
    engines,
    agents: listAgents().map((a) => ({ id: a.id, name: a.name, icon: a.icon, description: a.description, mode: a.mode, builtin: !!a.builtin })),
    models: MODELS.map((m) => ({ id: m.id, label: m.label, provider: m.provider, tier: m.tier, comingSoon: !!m.comingSoon })),
    branches: repo ? await listBranches(workspace) : [],
    isRepo: repo,
  };
}

async function listTasks(workspace: string, d: HostServerDeps): Promise<Record<string, unknown>[]> {
  // If the worktrees cannot be listed, the tasks are still returned, with null for their pending
  // changes.
  const trees = (await coalesced(`worktrees:${workspace}`, () => listWorktrees(workspace).catch(() => [] as WorktreeListEntry[]))) as WorktreeListEntry[];
  const out: Record<string, unknown>[] = [];
  for (const s of listSessions(workspace)) {
    const running = d.isRunning(s.id);
    // An ordinary chat is left out of the task list unless it is running; sessions with a worktree
    // or a parent stay in.
    if (!s.worktree && !s.parentId && !running) continue;
    const entry = s.worktree ? trees.find((t) => t.dir === s.worktree!.dir) : undefined;
    // When the number of changes is not known, 1 stands in so that the task still shows as
    // 'review'; `pendingChanges` below then stays null and does not claim a count.
    const count = entry ? (typeof entry.changed === 'number' ? entry.changed : 1) : 0;
    // The first match wins: a running task hides an earlier error, and an error hides changes
    // awaiting review.
    const status = running ? 'running' : s.error ? 'error' : entry && count > 0 ? 'review' : 'idle';
    out.push({ ...publicSummary(s), running, status, pendingChanges: entry && typeof entry.changed === 'number' ? entry.changed : null });
  }
  return out;
}

/**
 * Turns null, arrays and plain values into an empty object, so a body of the wrong shape fails the
 * routes' field checks like one with missing fields.
 */
const obj = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

// ---- the handler ----

export async function handle(req: HostRequest, reply: HostReply): Promise<void> {
  const url = req.url;
  // Split before decoding, so an encoded slash stays within its segment: '/api/tasks/a%2Fb' has
  // three segments, not four. A malformed escape is kept as written.
  let segs = url.pathname.split('/').filter(Boolean).map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      return s;
    }
  });
  let v1 = false;
  if (segs[0] === 'api' && segs[1] === 'v1') {
    // Both path forms share one route table: '/api/v1/tasks/x' becomes ['api', 'tasks', 'x'], and
    // `v1` affects just the shape of a returned session.
    segs = ['api', ...segs.slice(2)];
    v1 = true;
  }
  // Relayed requests come without a Host header, so this applies to direct ones.
  if (!req.relay && !allowedHost(req.hostHeader)) return reply.json(421, { error: 'unknown host name' });
  // Answered before the block and token checks, so a client can find out whether the host is up
  // without being paired.
  if (segs.length === 2 && segs[0] === 'api' && segs[1] === 'health') {
    return reply.json(200, { ok: true, app: 'GANTRIX', version: app.getVersion(), apiVersion: HOST_API_VERSION });
  }
  // The page itself needs no token, since it must load before a token can be entered or obtained.
  // The relay does not serve it.
  if (!req.relay && req.method === 'GET' && (url.pathname === '/' || url.pathname === '/index.html')) {
    return reply.html(hostPage(getSettings().language === 'en' ? 'en' : 'ko'));
  }
  if (!url.pathname.startsWith('/api/')) return reply.json(404, { error: 'not found' });
  // Comes before the token check, so a blocked address gets 429 even with a valid token.
  if (blocked(req.ip)) return reply.json(429, { error: 'too many failed attempts; try again later' });
  // Must stay ahead of the token check: a device that is still pairing has no token yet. A relayed
  // pairing request does not take this branch.
  if (req.method === 'POST' && segs.length === 2 && segs[1] === 'pair' && !req.relay) return pairRoute(req, reply);
  if (!caller(req)) {
    // Counted per address; it is the same count that a wrong pairing code adds to.
    fail(req.ip);
    return reply.json(401, { error: 'invalid token' });
  }
  if (!deps) return reply.json(503, { error: 'not ready' });
  try {
    // The leading 'api' is dropped, so in the route table the first segment is the resource name.
    await routes(req, reply, segs.slice(1), v1, deps);
  } catch (err) {
    const status = err instanceof HttpError ? err.status : 500;
    // Node's own errors also have a `code`, such as ENOENT. It is passed on just for statuses
    // other than 500, so clients see the codes the routes set and not those of the system.
    const code = (err as { code?: unknown }).code;
    reply.json(status, { error: err instanceof Error ? err.message : String(err), ...(typeof code === 'string' && status !== 500 ? { code } : {}) });
  }
}

async function pairRoute(req: HostRequest, reply: HostReply): Promise<void> {
  let body: Record<string, unknown>;
  // This route runs outside handle's try block, so it has to answer its own failures.
  try {
    body = obj(await req.body());
  } catch (err) {
    return reply.json(400, { error: err instanceof Error ? err.message : String(err) });
  }
  // The code must hold before a device is created; a missing code counts as a failed attempt just
  // like a wrong one.
  if (typeof body.code !== 'string' || !redeem(body.code)) {
    fail(req.ip);
    return reply.json(401, { error: 'invalid or expired pairing code' });
  }
  const name = typeof body.deviceName === 'string' ? body.deviceName : typeof body.name === 'string' ? body.name : '';
  try {
    const { token, device } = pairDevice(cleanDeviceName(name));
    reply.json(200, { token, deviceId: device.id, host: machineName(), apiVersion: HOST_API_VERSION });
  } catch (err) {
    reply.json(400, { error: err instanceof Error ? err.message : String(err) });
  }
}

function notShared(code = false): HttpError {
  // The machine-readable code is added only where a route asks for it; the message is the same
  // either way.
  return Object.assign(new HttpError(403, 'workspace not shared'), code ? { code: 'not_shared' } : {});
}

function assistFailure(r: AssistResult): HttpError {
  // An assist result without text is a failure; when it has no error message either, it is
  // reported as cancelled.
  return Object.assign(new HttpError(503, r.error || 'cancelled'), { code: 'assist_unavailable' });
}

async function routes(req: HostRequest, reply: HostReply, segs: string[], v1: boolean, d: HostServerDeps): Promise<void> {
  const m = req.method;
  const q = req.url.searchParams;
  // Segments that are absent are undefined, so most routes also compare the count `n` to keep
  // longer paths from matching. Failures are thrown as HttpError and turned into replies by
  // handle.
  const [s1, s2, s3] = segs;
  const n = segs.length;
  // 1
  if (m === 'GET' && s1 === 'info') return reply.json(200, await hostInfo());
  // 2
  if (m === 'GET' && s1 === 'tasks' && n === 1) {
    const ws = q.get('workspace') ?? '';
    if (!workspaces().includes(ws)) throw notShared();
    return reply.json(200, await listTasks(ws, d));
  }
  // 3
  if (s1 === 'tasks' && n >= 2) return taskRoute(req, reply, segs, d);
  // 4
  if (m === 'GET' && s1 === 'sessions' && n === 1) {
    const ws = q.get('workspace') ?? '';
    if (!workspaces().includes(ws)) throw notShared();
    return reply.json(200, listSessions(ws).map((s) => ({ ...publicSummary(s), running: d.isRunning(s.id) })));
  }
  // 5
  if (m === 'GET' && s1 === 'options' && n === 1) {
    const ws = q.get('workspace') ?? '';
    if (!workspaces().includes(ws)) throw notShared(true);
    // The workspace is part of the key, so two of them do not share their options.
    return reply.json(200, await coalesced(`options:${ws}`, () => taskOptions(ws)));
  }
  // 6
  if (m === 'GET' && s1 === 'sessions' && n === 3 && s3 === 'messages') {
    const s = sessionFor(s2);
    if (!s) throw new HttpError(404, 'no such session');
    return reply.json(200, messagePage(s, q.get('before'), q.get('limit')));
  }
  // 7
  if (m === 'GET' && s1 === 'sessions' && n === 2) {
    const s = sessionFor(s2);
    if (!s) throw new HttpError(404, 'no such session');
    return reply.json(200, publicSession(s, v1));
  }
  // 8
  if (m === 'POST' && s1 === 'tasks' && n === 1) {
    const body = obj(await req.body());
    const ws = typeof body.workspace === 'string' ? body.workspace : '';
    // The workspace is checked before anything else in the body, and newTask is not reached until
    // input and base have passed, so a refused request creates no task.
    if (!workspaces().includes(ws)) throw notShared(true);
    const input = await taskInput(body);
    if (input.base !== undefined) await checkBase(ws, input.base);
    const created = await d.newTask(ws, input);
    boardChanged();
    // The session is read again after creation, as it may have changed since; the returned object
    // is the fallback.
    return reply.json(200, publicSession(getSession(created.id) ?? created, v1));
  }
  // 9
  if (m === 'POST' && s1 === 'sessions' && n === 3 && s3 === 'messages') {
    const s = sessionFor(s2);
    if (!s) throw new HttpError(404, 'no such session');
    if (d.isRunning(s.id)) throw Object.assign(new HttpError(409, 'the agent is still working'), { code: 'busy' });
    const body = obj(await req.body());
    const text = body.text === undefined || body.text === null ? '' : String(body.text).trim();
    if (!text) throw new BadRequest('text is empty');
    // Not awaited: the reply goes out at once and progress is followed elsewhere. The empty catch
    // is needed because a rejection nobody handles can end a Node process.
    d.send(s.id, text).catch(() => {});
    return reply.json(202, { ok: true });
  }
  // 10
  if (m === 'POST' && s1 === 'sessions' && n === 3 && s3 === 'cancel') {
    const s = sessionFor(s2);
    if (!s) throw new HttpError(404, 'no such session');
    d.cancel(s.id);
    return reply.json(200, { ok: true });
  }
  // 11
  if (m === 'POST' && s1 === 'assist' && s2 === 'improve' && n === 2) {
    if (!d.assist) throw new HttpError(404, 'not found');
    const body = obj(await req.body());
    if (!nonBlank(body.text)) throw new BadRequest('text is empty');
    // A workspace that is not shared or a mode that is unknown is left out here instead of being
    // refused, as both are just hints for the rewrite.
    const ws = typeof body.workspace === 'string' && workspaces().includes(body.workspace) ? body.workspace : undefined;
    const mode = typeof body.mode === 'string' && MODES.includes(body.mode) ? body.mode : undefined;
    const r = await d.assist.improve(body.text, ws, mode);
    if (r.text === undefined) throw assistFailure(r);
    return reply.json(200, { text: r.text });
  }
  // 12
  if (m === 'GET' && s1 === 'approvals') {
    // Approvals belonging to sessions outside the shared workspaces are not shown, and route 13
    // will not accept an answer to them.
    return reply.json(200, pendingApprovals().filter((a) => sessionFor(a.sessionId)));
  }
  // 13
  if (m === 'POST' && s1 === 'approvals' && n === 2) {
    // The body is awaited before the approval is looked up. From there to approve() nothing is
    // awaited, so two answers to one call cannot interleave.
    const body = obj(await req.body());
    const a = takeApproval(s2);
    if (!a || !sessionFor(a.sessionId)) throw Object.assign(new HttpError(404, 'no such approval'), { code: 'already_handled' });
    dropApproval(s2);
    // Only a literal true approves; a missing value, 1 or 'true' counts as a refusal.
    d.approve(s2, body.ok === true);
    return reply.json(200, { ok: true });
  }
  throw new HttpError(404, 'not found');
}

async function taskRoute(req: HostRequest, reply: HostReply, segs: string[], d: HostServerDeps): Promise<void> {
  const s = sessionFor(segs[1]);
  if (!s) throw new HttpError(404, 'no such task');
  // Everything below works on a task's own folder, so a session in the shared workspace stops
  // here.
  if (!s.worktree) throw new BadRequest('this task does not run in its own worktree');
  const folder = s.worktree.dir;
  const m = req.method;
  // With more or fewer than three segments the name is empty, matches nothing and ends in the 404
  // at the bottom.
  const name = segs.length === 3 ? segs[2] : '';
  const q = req.url.searchParams;
  if (m === 'GET' && name === 'diff') return reply.json(200, await diffWorktree(s.workspace, folder));
  if (m === 'GET' && name === 'file') {
    const path = cleanRel(q.get('path') ?? '');
    if (!path) throw new BadRequest('invalid path');
    // 'before' reads the file from a commit; any other value of `side` reads the current file in
    // the worktree.
    if (q.get('side') === 'before') {
      const base = q.get('base') ?? (await taskBase(s.workspace, folder));
      // Takes HEAD or 7 to 64 hex digits. A branch name like 'main' is refused: it can move, and
      // the old side would no longer fit the diff the client has.
      if (!/^(HEAD|[0-9a-fA-F]{7,64})$/.test(base)) throw new BadRequest('base must be the commit id from the diff');
      return reply.json(200, { path, content: await fileAt(folder, base, path) });
    }
    return reply.json(200, { path, content: await readInWorktree(folder, path) });
  }
  if (m === 'POST' && name === 'commit-message') {
    if (!d.assist) throw new HttpError(404, 'not found');
    const r = await d.assist.commitMessage(s.workspace, folder);
    if (r.text === undefined) throw assistFailure(r);
    return reply.json(200, { message: r.text });
  }
  if (m === 'POST' && (name === 'merge' || name === 'remove')) {
    let message = s.title;
    if (name === 'merge') {
      // An unreadable body does not stop a merge; the session title then serves as the message.
      const body = obj(await req.body().catch(() => ({})));
      if (nonBlank(body.message)) message = body.message.trim().slice(0, MERGE_MESSAGE_MAX);
    }
    // Comes after the body has been awaited. Between this test and busy.add nothing is awaited, so
    // of two requests at the same time just one gets through.
    if (d.isRunning(s.id) || busy.has(s.id)) throw Object.assign(new HttpError(409, 'the agent is still working'), { code: 'busy' });
    busy.add(s.id);
    // The cache is cleared here and again at the end, since a list requested during the work may
    // have cached a state from halfway.
    boardChanged();
    try {
      if (name === 'merge') {
        const result = await mergeWorktree(s.workspace, folder, message);
        d.changed(s.id);
        // A merge that did not go through is still answered with 200, and the client has to read
        // `merged`; the push notice is sent for a completed one alone.
        if (result.merged) d.push?.merged(s.id, hostId);
        return reply.json(200, result);
      }
      // The worktree goes first: if that throws, the session still exists and the removal can be
      // tried again.
      await removeWorktree(s.workspace, folder, true);
      // Not waited for, and a failure to end leftover processes does not fail the removal.
      void killSession(s.id).catch(() => {});
      deleteSession(s.id);
      d.removed(s.id);
      return reply.json(200, { ok: true });
    } finally {
      // Runs on failure as well; otherwise the task would answer 409 until the app restarts.
      busy.delete(s.id);
      boardChanged();
    }
  }
  throw new HttpError(404, 'not found');
}

// ---- adapters ----

export function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      // Counts the bytes received, so the limit holds even when a content-length header is missing
      // or wrong.
      size += chunk.length;
      if (size > MAX_BODY) {
        failed = true;
        reject(new HttpError(413, 'body too large'));
        // The rest is read and dropped so the reply reaches the client; the connection then closes.
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', (err) => !failed && reject(err));
    req.on('end', () => {
      if (failed) return;
      // Joined before decoding, because a character of several bytes can be split between two
      // chunks.
      const text = Buffer.concat(chunks).toString('utf8');
      // A request without a body counts as an empty object, so routes need no special case for it.
      if (!text) return resolve({});
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(new HttpError(400, 'invalid JSON'));
      }
    });
  });
}

export function fromHttp(req: IncomingMessage): HostRequest {
  // req.url holds just path and query, and URL needs an origin to parse them.
  const url = new URL(req.url ?? '/', DUMMY_ORIGIN);
  let bodyPromise: Promise<unknown> | null = null;
  return {
    method: req.method ?? 'GET',
    url,
    ip: req.socket.remoteAddress ?? '',
    hostHeader: req.headers.host,
    authorization: presentedTokenOf(req.headers.authorization, url),
    // The stream can be read just once, so the promise is kept and later calls get the same body
    // or the same error.
    body: () => (bodyPromise ??= readBody(req)),
    relay: false,
  };
}

/**
 * Blocks whatever is not listed. Inline script and style are allowed because the page carries its
 * own; connections go to the same origin or to web sockets.
 */
const PAGE_CSP =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self' ws: wss:; img-src data:; base-uri 'none'; form-action 'none'";

export function toHttp(res: ServerResponse, req?: IncomingMessage): HostReply {
  const finish = () => {
    // A request whose body was refused still has bytes on the wire: the connection is not reused.
    if (req && !req.complete) res.setHeader('connection', 'close');
  };
  return {
    json(status, value) {
      // The first reply wins. An error after a reply was sent reaches handle's catch, and writing
      // headers a second time would throw.
      if (res.headersSent) return;
      // Must come before writeHead, after which no header can be set.
      finish();
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(JSON.stringify(value));
    },
    html(text) {
      if (res.headersSent) return;
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'referrer-policy': 'no-referrer',
        'content-security-policy': PAGE_CSP,
      });
      res.end(text);
    },
  };
}

export interface RelayReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Gives a relayed request the same path through handle as a direct one. All of them share the
 * address 'link', so their failed attempts are counted together.
 */
export async function relayRequest(r: { method: string; path: string; headers?: Record<string, unknown>; body?: string }): Promise<RelayReply> {
  const url = new URL(r.path, DUMMY_ORIGIN);
  const req: HostRequest = {
    method: r.method || 'GET',
    url,
    ip: 'link',
    relay: true,
    body: async () => {
      const text = r.body ?? '';
      // Empty, oversized and malformed bodies are answered as in readBody, so a route cannot tell
      // the two sources apart.
      if (!text) return {};
      if (text.length > MAX_BODY) throw new HttpError(413, 'body too large');
      try {
        return JSON.parse(text);
      } catch {
        throw new HttpError(400, 'invalid JSON');
      }
    },
  };
  let answer: RelayReply | null = null;
  const reply: HostReply = {
    // The assignment keeps the first answer and ignores later ones, matching the headersSent check
    // in toHttp.
    json: (status, value) => void (answer ??= { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(value) }),
    html: (text) => void (answer ??= { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: text }),
  };
  try {
    await handle(req, reply);
  } catch (err) {
    // handle answers route errors itself; this catches what is thrown by the checks before its try
    // block.
    reply.json(500, { error: err instanceof Error ? err.message : String(err) });
  }
  // The link needs something to send back even if handle returned without replying.
  return answer ?? { status: 500, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify({ error: 'no reply' }) };
}
