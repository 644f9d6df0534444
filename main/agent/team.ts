// The team mailbox: a leader session and the members it started leave each other short notes
// in one JSON file per team, and every posted note is announced as a "team_message" event.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LEADER_AGENT_ID } from '../../shared/engines';
import type { Session } from '../../shared/session';
import type { TeamMessage } from '../../shared/agent-events';
import { writeTextAtomicSync } from '../foundation/json-file';
import { gantrixDir } from '../shell/paths';
import { getSession } from './deps';
import { str } from './tool-util';
import type { AgentTool, Emit } from './types';

export type { TeamMessage };

/** Characters kept of one note. */
export const MAX_TEXT = 4000;
/** Notes a mailbox keeps, newest last. */
export const MAX_NOTES = 200;

let emit: Emit | null = null;

/** Installs the sink of "team_message" events (null: events go nowhere). */
export function setTeamEmitter(next: Emit | null): void {
  emit = next;
}

/** The leader id of the session's team, or null when it belongs to none. */
export function teamOf(session: Session | null | undefined): string | null {
  if (!session) return null;
  if (session.agentId === LEADER_AGENT_ID) return session.id;
  const parent = session.parentId ? getSession(session.parentId) : null;
  return parent?.agentId === LEADER_AGENT_ID ? parent.id : null;
}

function fileName(leaderId: string): string {
  return String(leaderId ?? '').replace(/[^A-Za-z0-9_-]/g, '');
}

/** The mailbox file of a team; null for an id that names no file. */
export function mailboxPath(leaderId: string): string | null {
  const name = fileName(leaderId);
  return name ? join(gantrixDir(), 'teams', `${name}.json`) : null;
}

/** The team's notes, oldest first; a missing or broken file has none. */
export function readMailbox(leaderId: string): TeamMessage[] {
  const path = mailboxPath(leaderId);
  if (!path) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return [];
  }
  const list = (parsed as { messages?: unknown })?.messages;
  if (!Array.isArray(list)) return [];
  const notes: TeamMessage[] = [];
  for (const entry of list) {
    const e = entry as Record<string, unknown>;
    if (!e || typeof e.from !== 'string' || typeof e.to !== 'string' || typeof e.text !== 'string') continue;
    notes.push({ from: e.from, to: e.to, text: e.text, at: typeof e.at === 'number' && Number.isFinite(e.at) ? e.at : 0 });
  }
  // Array sort is stable, so notes of equal time keep their file order.
  return notes.sort((a, b) => a.at - b.at);
}

/** Appends a note (the file is replaced whole through a temp file), announces it and returns it. */
export function postMessage(leaderId: string, from: string, to: string, text: string): TeamMessage {
  const path = mailboxPath(leaderId);
  if (!path) throw new Error(`no team with id ${leaderId}`);
  const note: TeamMessage = { from, to, text: text.trim().slice(0, MAX_TEXT), at: Date.now() };
  const messages = [...readMailbox(leaderId), note].slice(-MAX_NOTES);
  writeTextAtomicSync(path, `${JSON.stringify({ messages }, null, 2)}\n`);
  try {
    emit?.({ type: 'team_message', leaderId, message: note });
  } catch (err) {
    console.warn(`[agent] team event listener failed: ${err instanceof Error ? err.message : String(err)}`);
  }
  return note;
}

/** Where a note goes: a member always writes to the leader; the leader names a member or "all". */
export function resolveTarget(leaderId: string, posterId: string, requested: string): string {
  if (posterId !== leaderId) return leaderId;
  const to = requested.trim();
  if (!to || to === 'leader') throw new Error('As the leader, give the member id (from list_agents) or "all".');
  if (to === 'all') return 'all';
  if (getSession(to)?.parentId !== leaderId) throw new Error(`no team member with id ${to}`);
  return to;
}

function teamOfCaller(sessionId: string): string {
  const leaderId = teamOf(getSession(sessionId));
  if (!leaderId) throw new Error('This session is not part of a team.');
  return leaderId;
}

function senderName(leaderId: string, id: string): string {
  if (id === leaderId) return `leader (${id})`;
  const session = getSession(id);
  return session ? `${session.title} (${id})` : id;
}

/** The notes addressed to the session or to everyone, formatted oldest first. */
export function formatInbox(leaderId: string, sessionId: string): string {
  const notes = readMailbox(leaderId).filter((n) => n.to === sessionId || n.to === 'all');
  if (!notes.length) return 'No notes yet.';
  return notes
    .map((n) => {
      const to = n.to === leaderId ? 'leader' : n.to;
      return `[${new Date(n.at).toISOString()}] from ${senderName(leaderId, n.from)} to ${to}:\n${n.text}`;
    })
    .join('\n\n');
}

const TEAM_POST: AgentTool = {
  name: 'team_post',
  readOnly: false,
  description:
    'Leave a short note in the team mailbox. Members: tell the leader about a blocker, a decision you need, or what you changed (the note goes to the leader; "to" is ignored). Leader: post guidance to one member ("to" = its id from list_agents) or "all". Notes are delivered when the recipient calls team_inbox; use message_agent to wake an idle member.',
  input_schema: {
    type: 'object',
    properties: {
      to: { type: 'string', description: 'Member id, "all", or "leader".' },
      text: { type: 'string' },
    },
    required: ['text'],
  },
  async run(input, ctx) {
    const leaderId = teamOfCaller(ctx.sessionId);
    const text = str(input.text);
    if (!text.trim()) throw new Error('text is required');
    const to = resolveTarget(leaderId, ctx.sessionId, str(input.to));
    const note = postMessage(leaderId, ctx.sessionId, to, text);
    return { output: `Posted to ${to === leaderId ? 'leader' : to} at ${new Date(note.at).toISOString()}.` };
  },
};

const TEAM_INBOX: AgentTool = {
  name: 'team_inbox',
  readOnly: true,
  description:
    'Read the notes addressed to you in the team mailbox (oldest first). Leader: notes from members; members: guidance from the leader.',
  input_schema: { type: 'object', properties: {} },
  async run(_input, ctx) {
    return { output: formatInbox(teamOfCaller(ctx.sessionId), ctx.sessionId) };
  },
};

/** The mailbox tools of a team session, else none. */
export function teamTools(session: Session | null | undefined): AgentTool[] {
  return teamOf(session) ? [TEAM_POST, TEAM_INBOX] : [];
}
