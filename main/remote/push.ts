// Notices to the user's phone through the gateway's push service, only while the user is away:
// an approval waits, a turn finished or failed, a task was merged.
import type { AgentEvent } from '../../shared/agent-events';
import { getSettings } from '../foundation/settings';
import type { HostIdGetter } from './api';

export const QUIET_GAP = 10_000;
export const APPROVAL_GRACE = 60_000;
export const AWAY_AFTER_S = 120;
export const EDIT_TOOLS = ['write_to_file', 'edit_file'];
export const OTHER_TOOLS = ['web_fetch', 'search_docs', 'open_preview'];
export const ID_RE = /^[A-Za-z0-9._:-]{1,128}$/;
/**
 * Pause in ms by the HTTP status that the push post resolves with; a status with no entry here
 * pauses nothing.
 */
const PAUSES: Record<number, number> = { 401: 10 * 60_000, 429: 60_000, 503: 30 * 60_000 };

export type PushKind = 'approval' | 'done' | 'error' | 'merged';

export interface PushEnv {
  now(): number;
  present(): boolean;
  post(body: Record<string, unknown>): Promise<number>;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

let env: PushEnv | null = null;
const lastSent = new Map<string, number>();
/**
 * By call id: a running grace timer, or 'reported' once reportApproval has run. An entry stays
 * until approval_resolved, so a repeated request for the same call is ignored.
 */
const approvals = new Map<string, { timer: unknown } | 'reported'>();
const failed = new Set<string>();
let pausedUntil = 0;

export function setPushEnv(next: PushEnv | null): void {
  env = next;
}

/** Forgets every table (tests). */
export function resetPush(): void {
  for (const entry of approvals.values()) if (entry !== 'reported') env?.clearTimer(entry.timer);
  approvals.clear();
  lastSent.clear();
  failed.clear();
  pausedUntil = 0;
}

/**
 * Matches exact names; a tool in neither list counts as 'command'.
 */
export function approvalKindOf(tool: string): 'edit' | 'other' | 'command' {
  if (EDIT_TOOLS.includes(tool)) return 'edit';
  if (OTHER_TOOLS.includes(tool)) return 'other';
  return 'command';
}

function enabled(): boolean {
  const s = getSettings();
  // env is tested first, so report and pushEvent may use env! once this has returned true.
  return !!env && s.hostPushEnabled && !!s.account?.token && env.now() >= pausedUntil;
}

function send(body: Record<string, unknown>): void {
  const e = env;
  if (!e) return;
  void e.post(body).then(
    (status) => {
      const pause = PAUSES[status];
      // Notices that fall inside a pause are dropped, not queued: after a 429 at time 0, nothing
      // is posted before 60,000.
      if (pause) pausedUntil = e.now() + pause;
    },
    () => {},
  );
}

function report(hostId: string, kind: PushKind, sessionId: string): void {
  if (!ID_RE.test(sessionId) || !enabled() || env!.present()) return;
  const key = `${sessionId}\n${kind}`;
  const last = lastSent.get(key);
  if (last !== undefined && env!.now() - last < QUIET_GAP) return;
  // Stored before the post, so a failed post also starts the gap. With a notice at 0, one at 9,999
  // is dropped without moving the gap and one at 10,000 is sent.
  lastSent.set(key, env!.now());
  send({ hostId, kind, sessionId });
}

function reportApproval(hostId: string, sessionId: string, callId: string, tool: string): void {
  // Marked even when the notice is then not sent, so a repeat of the request does not start a new
  // timer.
  approvals.set(callId, 'reported');
  if (!enabled()) return;
  const body: Record<string, unknown> = { hostId, kind: 'approval', sessionId, approvalKind: approvalKindOf(tool) };
  if (ID_RE.test(callId)) body.callId = callId;
  send(body);
}

export function pushEvent(event: AgentEvent, hostId: HostIdGetter): void {
  switch (event.type) {
    case 'approval_request': {
      const { callId, sessionId, name } = event.request;
      if (!ID_RE.test(sessionId) || approvals.has(callId) || !enabled()) return;
      if (!env!.present()) return reportApproval(hostId(), sessionId, callId, name);
      // A present user gets a minute to answer. approval_resolved clears the timer; otherwise the
      // notice goes out when it fires, with no second look at presence.
      const timer = env!.setTimer(() => reportApproval(hostId(), sessionId, callId, name), APPROVAL_GRACE);
      approvals.set(callId, { timer });
      return;
    }
    case 'approval_resolved': {
      const entry = approvals.get(event.callId);
      if (entry && entry !== 'reported') env?.clearTimer(entry.timer);
      approvals.delete(event.callId);
      return;
    }
    case 'error':
      failed.add(event.sessionId);
      return report(hostId(), 'error', event.sessionId);
    case 'turn_end':
      // The delete comes first so that the mark is cleared for a stopped turn too. A failed turn
      // has already raised its error event, so no 'done' follows it.
      if (failed.delete(event.sessionId) || event.stopped) return;
      return report(hostId(), 'done', event.sessionId);
    case 'session_deleted':
      failed.delete(event.sessionId);
      return;
    default:
  }
}

export function pushMerged(sessionId: string, hostId: HostIdGetter): void {
  report(hostId(), 'merged', sessionId);
}
