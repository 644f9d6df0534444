// A conversation as stored, its messages, and the list form both halves make of it.
import type { NeutralMessage } from './history';
import type { SessionEngine } from './engines';
import type { WorkMode } from './settings';

/** The title of a session until its first message names it. */
export const NEW_SESSION_TITLE = 'New chat';
/** Longest last line shown in session lists. */
export const LAST_LINE_MAX = 140;

export interface TodoItem {
  id: string;
  content: string;
  status: 'pending' | 'in_progress' | 'completed';
}

/** A task's git worktree. */
export interface Worktree {
  dir: string;
  branch: string;
  base: string;
}

/** "stopped": the user stopped the turn while the call ran; it did not finish. */
export type ToolCallStatus = 'pending' | 'awaiting_approval' | 'running' | 'done' | 'error' | 'rejected' | 'stopped';

export interface ToolCall {
  id: string;
  name: string;
  input: Record<string, unknown>;
  status: ToolCallStatus;
  output?: string;
  /** A file change: `before` null for a new file, `after` null for a deleted one. */
  diff?: { path: string; before: string | null; after: string | null };
  startedAt: number;
  endedAt?: number;
}

export type DisplayPart = { type: 'text'; text: string } | { type: 'tool'; callId: string };

export interface SessionMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  createdAt: number;
  turnId: string;
  side?: true;
  thinking?: string;
  toolCalls?: ToolCall[];
  parts?: DisplayPart[];
  changedFiles?: string[];
  usage?: { input: number; output: number };
  error?: string;
  reverted?: true;
}

export interface Session {
  id: string;
  title: string;
  workspace: string;
  mode: WorkMode;
  messages: SessionMessage[];
  todos: TodoItem[];
  createdAt: number;
  updatedAt: number;
  agentId?: string;
  engine?: SessionEngine;
  acpAgentId?: string;
  cwd?: string;
  parentId?: string;
  worktree?: Worktree;
  externalId?: string;
  history?: NeutralMessage[];
  historyFormat?: 'neutral';
  incognito?: boolean;
}

export interface SessionSummary {
  id: string;
  title: string;
  workspace: string;
  updatedAt: number;
  createdAt: number;
  engine?: SessionEngine;
  acpAgentId?: string;
  cwd?: string;
  worktree?: Worktree;
  parentId?: string;
  agentId?: string;
  todos?: TodoItem[];
  changedFiles?: number;
  last?: string;
  error?: string;
  /** Added by the callers that list sessions for the window or the host API. */
  running?: boolean;
}

function newestReply(session: Session): SessionMessage | undefined {
  const messages = Array.isArray(session.messages) ? session.messages : [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m && m.role === 'assistant' && !m.side) return m;
  }
  return undefined;
}

// A rule, fence or quote marker: three or more of - = * _ > `
const MARKER_LINE = /^[-=*_>`]{3,}$/;

/** The last meaningful line of the newest reply that is no side question, cut to 140 characters. */
export function lastLine(session: Session): string | undefined {
  const reply = newestReply(session);
  if (!reply || typeof reply.content !== 'string') return undefined;
  const lines = reply.content.split(/\r?\n/);
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i].trim();
    if (line && !MARKER_LINE.test(line)) return line.slice(0, LAST_LINE_MAX);
  }
  return undefined;
}

export function summarizeSession(session: Session): SessionSummary {
  const summary: SessionSummary = {
    id: session.id,
    title: session.title,
    workspace: session.workspace,
    updatedAt: session.updatedAt,
    createdAt: session.createdAt,
  };
  const copy = ['engine', 'acpAgentId', 'cwd', 'worktree', 'parentId', 'agentId'] as const;
  for (const key of copy) {
    if (session[key] !== undefined) (summary as unknown as Record<string, unknown>)[key] = session[key];
  }
  if (Array.isArray(session.todos) && session.todos.length > 0) summary.todos = session.todos;
  const reply = newestReply(session);
  if (reply && Array.isArray(reply.changedFiles)) summary.changedFiles = reply.changedFiles.length;
  const last = lastLine(session);
  if (last !== undefined) summary.last = last;
  if (reply?.error !== undefined) summary.error = reply.error;
  return summary;
}
