// The host's event stream: every agent event of a shared workspace is numbered, kept in a bounded
// journal and sent at once to every event socket and relay stream; a returning client names its
// cursor and gets what it missed, or a resync. Also keeps the approvals waiting for an answer.
import { randomUUID } from 'node:crypto';
import type { AgentEvent, ApprovalRequest } from '../../shared/agent-events';
import type { Session } from '../../shared/session';
import { getSession } from '../foundation/sessions';
import { machineName } from './host-id';
import { openSockets, type OpenSocket } from './sockets';

export const HEARTBEAT_MS = 30_000;
export const MAX_EVENTS = 1024;
export const MAX_BYTES = 4 * 1024 * 1024;
/** A socket holding more unsent frame bytes than this is closed; it reconnects and replays. */
export const MAX_BUFFERED = 4 * 1024 * 1024;
/** Heartbeats a socket may miss (no protocol pong) before it is closed. */
export const MISSED_LIMIT = 2;
export const SHARED_CACHE_MS = 2000;

export interface JournalEntry {
  seq: number;
  workspace: string;
  data: string;
  bytes: number;
}

export class HostEvents {
  readonly instanceId = randomUUID();
  seq = 0;
  bytes = 0;
  events: JournalEntry[] = [];
  constructor(
    readonly maxEvents = MAX_EVENTS,
    readonly maxBytes = MAX_BYTES,
  ) {}

  append(event: object, workspace: string): string {
    this.seq += 1;
    const data = JSON.stringify({ ...event, seq: this.seq, instanceId: this.instanceId });
    const bytes = Buffer.byteLength(data);
    this.events.push({ seq: this.seq, workspace, data, bytes });
    this.bytes += bytes;
    while (this.events.length > this.maxEvents || this.bytes > this.maxBytes) {
      const dropped = this.events.shift()!;
      this.bytes -= dropped.bytes;
    }
    return data;
  }

  replay(since: string | null | undefined, instanceId: string | null | undefined, shared: readonly string[]): { resync: boolean; events: string[] } {
    if (since === null || since === undefined) return { resync: false, events: [] };
    const oldest = this.events.length ? this.events[0].seq : this.seq + 1;
    const n = /^\d+$/.test(since) ? Number(since) : NaN;
    if (!Number.isSafeInteger(n) || instanceId !== this.instanceId || n < oldest - 1 || n > this.seq) return { resync: true, events: [] };
    const allowed = new Set(shared);
    return { resync: false, events: this.events.filter((e) => e.seq > n && allowed.has(e.workspace)).map((e) => e.data) };
  }
}

export interface RelaySink {
  send(frame: string): void;
  close(code: number): void;
}

/** What the journal needs from the rest of the host server, set by it at start. */
export interface JournalHooks {
  shared(): string[];
  isRunning?(sessionId: string): boolean;
  push?(event: AgentEvent): void;
  /** Whether relay streams may open (the host API's deps are set). */
  ready(): boolean;
  /** Whether the HTTP server listens. */
  listening(): boolean;
}

let hooks: JournalHooks = { shared: () => [], ready: () => false, listening: () => false };
let journal: HostEvents | null = null;
let heartbeat: NodeJS.Timeout | null = null;
let linkActive = false;
const sessionWorkspace = new Map<string, string>();
const pending = new Map<string, ApprovalRequest>();
const approvalSession = new Map<string, string>();
const sinks = new Map<string, RelaySink>();
let sharedCache: { list: string[]; at: number } | null = null;

export function setJournalHooks(next: Partial<JournalHooks>): void {
  hooks = { ...hooks, ...next };
}

export function currentJournal(): HostEvents | null {
  return journal;
}

export function ensureJournal(): HostEvents {
  if (!journal) {
    journal = new HostEvents();
    heartbeat = setInterval(heartbeatTick, HEARTBEAT_MS);
    heartbeat.unref();
  }
  return journal;
}

export function releaseJournalIfIdle(): void {
  if (hooks.listening() || linkActive) return;
  if (heartbeat) clearInterval(heartbeat);
  heartbeat = null;
  journal = null;
}

/** Sends a frame to one socket, closing a socket whose unsent frames pile up past the limit. */
export function sendToSocket(s: OpenSocket, frame: string): void {
  if (s.ws.readyState !== s.ws.OPEN) return;
  if (s.ws.bufferedAmount > MAX_BUFFERED) {
    s.ws.terminate();
    return;
  }
  s.ws.send(frame);
}

function sendToSink(id: string, sink: RelaySink, frame: string): void {
  try {
    sink.send(frame);
  } catch {
    sinks.delete(id);
  }
}

/** One heartbeat: a ping frame and a protocol ping to every socket; sockets silent for two are closed. */
export function heartbeatTick(): void {
  if (!journal) return;
  const frame = JSON.stringify({ type: 'ping', seq: journal.seq, instanceId: journal.instanceId });
  for (const s of openSockets()) {
    if (s.missed >= MISSED_LIMIT) {
      s.ws.terminate();
      continue;
    }
    s.missed += 1;
    sendToSocket(s, frame);
    try {
      s.ws.ping();
    } catch {
      /* closing already */
    }
  }
  for (const [id, sink] of sinks) sendToSink(id, sink, frame);
}

function sharedNow(): string[] {
  const t = Date.now();
  if (!sharedCache || t - sharedCache.at >= SHARED_CACHE_MS) sharedCache = { list: hooks.shared(), at: t };
  return sharedCache.list;
}

/** Forgets the cached shared list (the shared workspaces changed). */
export function clearSharedCache(): void {
  sharedCache = null;
}

function workspaceOfSession(sessionId: string | undefined): string | undefined {
  if (!sessionId) return undefined;
  const known = sessionWorkspace.get(sessionId);
  if (known) return known;
  const stored = getSession(sessionId);
  if (stored?.workspace) sessionWorkspace.set(sessionId, stored.workspace);
  return stored?.workspace;
}

function eventWorkspace(event: AgentEvent): string | undefined {
  if (event.type === 'session_updated') {
    const ws = event.session?.workspace;
    if (ws) sessionWorkspace.set(event.session.id, ws);
    return ws || sessionWorkspace.get(event.session?.id);
  }
  if (event.type === 'approval_request') return workspaceOfSession(event.request.sessionId);
  if (event.type === 'approval_resolved') return workspaceOfSession(approvalSession.get(event.callId));
  return workspaceOfSession((event as { sessionId?: string }).sessionId);
}

export function sessionEvent(s: Session): Record<string, unknown> {
  return {
    id: s.id, title: s.title, workspace: s.workspace, mode: s.mode, engine: s.engine, acpAgentId: s.acpAgentId,
    cwd: s.cwd, worktree: s.worktree, parentId: s.parentId, createdAt: s.createdAt, updatedAt: s.updatedAt,
    running: hooks.isRunning?.(s.id) ?? false, messages: [],
  };
}

export function broadcast(event: AgentEvent): void {
  if (event.type === 'approval_request') {
    pending.set(event.request.callId, event.request);
    approvalSession.set(event.request.callId, event.request.sessionId);
  }
  const workspace = eventWorkspace(event);
  if (event.type === 'approval_resolved') {
    pending.delete(event.callId);
    approvalSession.delete(event.callId);
  }
  if (event.type === 'session_deleted') sessionWorkspace.delete(event.sessionId);
  if (!journal || !workspace || !sharedNow().includes(workspace)) return;
  const carried = event.type === 'session_updated' ? { type: 'session_updated', session: sessionEvent(event.session) } : event;
  const frame = journal.append(carried, workspace);
  try {
    hooks.push?.(event);
  } catch {
    /* a notice never holds up the stream */
  }
  for (const s of openSockets()) sendToSocket(s, frame);
  for (const [id, sink] of sinks) sendToSink(id, sink, frame);
}

/** Starts one stream: hello, then resync or the replay of what the cursor missed. */
export function greet(send: (frame: string) => void, since: string | null | undefined, instanceId: string | null | undefined): void {
  const j = ensureJournal();
  send(JSON.stringify({ type: 'hello', host: machineName(), seq: j.seq, instanceId: j.instanceId, apiVersion: 1, heartbeatMs: HEARTBEAT_MS }));
  const { resync, events } = j.replay(since, instanceId, hooks.shared());
  if (resync) send(JSON.stringify({ type: 'resync', seq: j.seq, instanceId: j.instanceId }));
  for (const frame of events) send(frame);
}

// ---- pending approvals (the approval routes) ----

export function pendingApprovals(): ApprovalRequest[] {
  return [...pending.values()];
}

export function takeApproval(callId: string): ApprovalRequest | undefined {
  return pending.get(callId);
}

export function dropApproval(callId: string): void {
  pending.delete(callId);
}

// ---- relay streams (the gateway link) ----

export function relayStream(id: string, path: string, sink: RelaySink): boolean {
  if (!linkActive || !hooks.ready()) return false;
  let url: URL;
  try {
    url = new URL(path, 'http://host.invalid');
  } catch {
    return false;
  }
  if (url.pathname !== '/api/events' && url.pathname !== '/api/v1/events') return false;
  sinks.set(id, sink);
  greet((frame) => sendToSink(id, sink, frame), url.searchParams.get('since'), url.searchParams.get('instanceId'));
  return true;
}

export function endRelayStream(id: string): void {
  sinks.delete(id);
}

export function relayStreams(): number {
  return sinks.size;
}

export function setLinkActive(on: boolean): void {
  if (on) {
    linkActive = true;
    ensureJournal();
    return;
  }
  linkActive = false;
  const all = [...sinks.values()];
  sinks.clear();
  for (const sink of all) {
    try {
      sink.close(1001);
    } catch {
      /* the link is going anyway */
    }
  }
  releaseJournalIfIdle();
}
