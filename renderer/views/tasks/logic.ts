// The tasks view's pure parts: engine chips, task status and naming, and the team boards.
import type { AcpAgent, ExternalStatus, WorktreeEntry } from '../../../shared/channels';
import { ENGINE_LABEL, type AgentEngine } from '../../../shared/engines';
import type { SessionSummary } from '../../../shared/session';
import type { ApprovalRequest } from '../../store/deps';

/**
 * Turns sessions, running flags, approvals and worktrees into what the tasks view draws, with no
 * state or calls of its own. teamBoards groups children under their leader, teamSessionIds
 * collects who is on a board, and taskSessions uses that set to leave the rest for the columns,
 * where taskStatus picks the place. Lists are copied before sorting, because the inputs may be the
 * store's own arrays.
 */
export type TaskStatus = 'running' | 'review' | 'idle' | 'error';
/**
 * This is the order on screen. taskStatus tests in a different one, with error before review.
 */
export const COLUMNS: TaskStatus[] = ['running', 'review', 'idle', 'error'];

/**
 * The prefix is four characters long, so acp:foo gives the engine acp with the agent id foo. Other
 * ids pass through unchecked.
 */
export function engineOptions(id: string): { engine: AgentEngine | 'acp'; acpAgentId?: string } {
  return id.startsWith('acp:') ? { engine: 'acp', acpAgentId: id.slice(4) } : { engine: id as AgentEngine };
}

/**
 * An agent missing from the list, for instance before the list has loaded, is shown by its bare
 * id.
 */
export function engineLabel(id: string, acp: AcpAgent[]): string {
  if (id.startsWith('acp:')) {
    const x = id.slice(4);
    return acp.find((a) => a.id === x)?.name ?? x;
  }
  return ENGINE_LABEL[id as AgentEngine] ?? id;
}

/**
 * gantrix needs no status entry. Others are looked up by the full chip id and must be installed; a
 * plain engine must also be logged in, while an ACP agent is not asked for that.
 */
export function engineReady(id: string, external: ExternalStatus[]): boolean {
  if (id === 'gantrix') return true;
  const e = external.find((x) => x.id === id);
  return !!e && e.installed && (id.startsWith('acp:') ? true : e.loggedIn);
}

/** Clicking a chip: appended when off, removed when on unless it is the last one. */
export function toggleEngine(selected: string[], id: string): string[] {
  // New ids go to the end, so the engine picked first keeps the first place, which decides who
  // runs a team.
  if (!selected.includes(id)) return [...selected, id];
  return selected.length > 1 ? selected.filter((x) => x !== id) : selected;
}

/** Title and branch name of one engine's task. */
export function taskNaming(label: string, prompt: string, id: string, count: number, acp: AcpAgent[]): { title?: string; name?: string } {
  const several = count > 1;
  const title = label ? (several ? `${label} · ${engineLabel(id, acp)}` : label) : undefined;
  // With several engines the id is added to tell the names apart: label Fix and acp:foo give "Fix
  // acp-foo". The colon is replaced because git does not allow it in a branch name. One engine
  // without a label gets neither title nor name.
  const name = several ? `${label || prompt.slice(0, 40)} ${id.replace(':', '-')}` : label || undefined;
  return { title, name };
}

/**
 * The first match wins, so a session that runs again after an error counts as running, and an
 * error hides changes that await review.
 */
export function taskStatus(s: SessionSummary, running: Record<string, boolean>, worktrees: WorktreeEntry[]): TaskStatus {
  if (running[s.id]) return 'running';
  if (s.error) return 'error';
  if (s.worktree) {
    const entry = worktrees.find((w) => w.dir === s.worktree!.dir);
    // An unknown count goes to review, so that possible work is not taken for idle. A count of 0
    // or a worktree missing from the list ends as idle.
    if (entry && (typeof entry.changed !== 'number' || entry.changed > 0)) return 'review';
  }
  return 'idle';
}

/**
 * A plain chat in the shared folder appears only while it runs. A child whose leader is not in the
 * list has no board and stays here through its parentId.
 */
export function taskSessions(sessions: SessionSummary[], running: Record<string, boolean>, onBoards: Set<string>): SessionSummary[] {
  return sessions.filter((s) => !onBoards.has(s.id) && (!!s.worktree || !!s.parentId || !!running[s.id]));
}

/**
 * A worktree not marked as managed is never listed, so the view does not offer to remove it.
 */
export function orphans(worktrees: WorktreeEntry[]): WorktreeEntry[] {
  return worktrees.filter((w) => w.managed && w.sessionIds.length === 0);
}

// ---- team boards ----

export const TEAM_COLORS = ['#c4fc79', '#8ec5ff', '#f5b942', '#ff8fa3', '#b48cff', '#5fe3d0'];
export type MemberStatus = 'approval' | 'running' | 'error' | 'done';

/**
 * The index is the member's place by creation time and decides the colour.
 */
export interface TeamMemberInfo { session: SessionSummary; index: number; color: string; status: MemberStatus; approvals: ApprovalRequest[] }
export interface TeamBoardInfo { leader: SessionSummary; leaderStatus: MemberStatus; members: TeamMemberInfo[] }

/**
 * The second modulo brings negative numbers into range: -1 becomes 5, and 6 becomes 0. The 6 has
 * to match the length of TEAM_COLORS.
 */
export function memberColor(index: number): string {
  return TEAM_COLORS[((index % 6) + 6) % 6];
}

/**
 * A waiting approval comes first because such a session may also be marked as running, and it
 * needs the user. The result done also covers a session that has not run yet.
 */
export function memberStatus(s: SessionSummary, running: Record<string, boolean>, approvals: Record<string, ApprovalRequest[]>): MemberStatus {
  if ((approvals[s.id] ?? []).length) return 'approval';
  if (running[s.id] || s.running) return 'running';
  if (s.error) return 'error';
  return 'done';
}

export function teamBoards(
  sessions: SessionSummary[], running: Record<string, boolean>, approvals: Record<string, ApprovalRequest[]>,
): TeamBoardInfo[] {
  // Grouping comes first, so a child is found even when it stands before its leader in the list.
  const children = new Map<string, SessionSummary[]>();
  for (const s of sessions) {
    if (!s.parentId) continue;
    const list = children.get(s.parentId) ?? [];
    list.push(s);
    children.set(s.parentId, list);
  }
  const boards: TeamBoardInfo[] = [];
  for (const leader of sessions) {
    const kids = children.get(leader.id);
    if (!kids?.length) continue;
    // Oldest first, with the id as tie-break, so the colours do not depend on the order of the
    // session list. A missing creation time counts as 0.
    const sorted = [...kids].sort((a, b) => (a.createdAt ?? 0) - (b.createdAt ?? 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    boards.push({
      leader,
      leaderStatus: memberStatus(leader, running, approvals),
      members: sorted.map((session, index) => ({
        session, index, color: memberColor(index), status: memberStatus(session, running, approvals), approvals: approvals[session.id] ?? [],
      })),
    });
  }
  // The board whose leader was updated last comes first.
  return boards.sort((a, b) => b.leader.updatedAt - a.leader.updatedAt);
}

/**
 * A session can be a child on one board and the leader of another; the set holds its id once.
 */
export function teamSessionIds(boards: TeamBoardInfo[]): Set<string> {
  const ids = new Set<string>();
  for (const b of boards) {
    ids.add(b.leader.id);
    for (const m of b.members) ids.add(m.session.id);
  }
  return ids;
}
