// Sub-agents: a session starts child sessions on tasks of their own and lists, waits for,
// messages and stops them. Children are ordinary sessions carrying their parent's id; the
// runtime is reached through the host the agent contribution installs at start.
import type { Session } from '../../shared/session';
import type { WorkMode } from '../../shared/settings';
import type { TaskOptions } from '../../shared/agent';
import { allSessions, getSession, sessionCwd } from './deps';
import { num, str } from './tool-util';
import type { AgentTool, ToolContext } from './types';

/** The runtime operations orchestration needs, all over the one runtime. */
export interface OrchestratorHost {
  /** Creates a task session, announces it to the window and returns it. */
  newTask(workspace: string, options: TaskOptions): Promise<Session>;
  /** Starts a turn of the session; resolves when it ends. */
  send(sessionId: string, text: string): Promise<void>;
  /** True once the session's running turn has ended (at once when none runs), false after `ms`. */
  waitIdle(sessionId: string, ms: number): Promise<boolean>;
  isRunning(sessionId: string): boolean;
  cancel(sessionId: string): void;
}

export type ChildStatus = 'starting' | 'running' | 'error' | 'idle';

export interface ChildSummary {
  id: string;
  title: string;
  engine: string;
  status: ChildStatus;
  cwd: string;
  branch?: string;
  changedFiles: string[];
  lastReply: string;
  error?: string;
  timedOut?: boolean;
}

/** Children of one parent that may be running (or about to) at once. */
export const MAX_CHILDREN = 6;
/** How deep sub-agents nest: a top-level session's children are level 1. */
export const MAX_DEPTH = 3;
/** Parent links followed when checking ownership. */
const MAX_CHAIN = 10;
const LAST_REPLY_CHARS = 4000;
const LISTED_REPLY_CHARS = 600;
const LISTED_FILES = 50;
const TITLE_MAX = 60;
/** How long a message waits before reporting, so the child's turn has begun. */
export const orchestrationTimings = { messageSettleMs: 50 };

export const MODE_RANK: Record<WorkMode, number> = { chat: 0, builder: 1, auto: 2 };
const ENGINES = ['gantrix', 'claude-code', 'codex'] as const;

export const SPAWN_DESCRIPTION =
  'Start another coding agent (a sub-agent) on a task and return immediately with its id. Use it to parallelize independent work, to get a second implementation, or for an independent review. isolation "worktree" gives the agent its own git worktree and branch (safe for parallel edits; the user merges the result), "shared" works in your folder (use for read-only research or reviews). engine picks the runtime: "gantrix" (GANTRIX models), "claude-code" (the user\'s Claude Code login) or "codex" (the user\'s Codex/ChatGPT login). Write a complete, self-contained brief: the sub-agent does not see this conversation.';

let host: OrchestratorHost | null = null;
/** Children whose first turn is scheduled but not begun: they count as working. */
const starting = new Map<string, Promise<void>>();
/** Children stopped before their first turn began: that turn never starts. */
const stoppedBeforeStart = new Set<string>();
/** Spawns of a parent still creating their session (a worktree takes a while). */
const creating = new Map<string, number>();

/** Installs (or with null removes) the runner; the composition root calls it at start. */
export function setOrchestratorHost(next: OrchestratorHost | null): void {
  host = next;
}

function need(): OrchestratorHost {
  if (!host) throw new Error('orchestration is not available yet');
  return host;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function lastAssistant(session: Session) {
  const messages = Array.isArray(session.messages) ? session.messages : [];
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i].role === 'assistant') return messages[i];
  return undefined;
}

export function summarizeChild(session: Session): ChildSummary {
  const runner = need();
  const last = lastAssistant(session);
  const status: ChildStatus = starting.has(session.id)
    ? 'starting'
    : runner.isRunning(session.id)
      ? 'running'
      : last?.error
        ? 'error'
        : 'idle';
  const summary: ChildSummary = {
    id: session.id,
    title: session.title,
    engine: session.engine ?? 'gantrix',
    status,
    cwd: sessionCwd(session),
    changedFiles: Array.isArray(last?.changedFiles) ? [...last.changedFiles] : [],
    lastReply: typeof last?.content === 'string' ? last.content.slice(-LAST_REPLY_CHARS) : '',
  };
  if (session.worktree?.branch) summary.branch = session.worktree.branch;
  if (last?.error) summary.error = last.error;
  return summary;
}

export function formatChild(summary: ChildSummary): string {
  const lines = [
    `id: ${summary.id}`,
    `title: ${summary.title}`,
    `engine: ${summary.engine}`,
    `status: ${summary.timedOut ? 'still running (wait timed out)' : summary.status}`,
    `cwd: ${summary.cwd}${summary.branch ? ` (branch ${summary.branch})` : ''}`,
  ];
  if (summary.changedFiles.length) lines.push(`changed files: ${summary.changedFiles.slice(0, LISTED_FILES).join(', ')}`);
  if (summary.error) lines.push(`error: ${summary.error}`);
  if (summary.lastReply.trim()) lines.push('last reply:', summary.lastReply.trim());
  return lines.join('\n');
}

/** Levels of parents above a session. */
function depthOf(session: Session): number {
  let depth = 0;
  let parentId = session.parentId;
  while (parentId && depth <= MAX_CHAIN) {
    depth++;
    parentId = getSession(parentId)?.parentId;
  }
  return depth;
}

/** The child, when the caller started it or one of its ancestors up to ten links. */
export function ownChild(callerId: string, childId: string): Session {
  const child = getSession(childId);
  if (!child) throw new Error(`no agent with id ${childId}`);
  let parentId = child.parentId;
  for (let step = 0; parentId && step < MAX_CHAIN; step++) {
    if (parentId === callerId) return child;
    parentId = getSession(parentId)?.parentId;
  }
  throw new Error(`agent ${childId} was not started by this agent`);
}

function childrenOf(parentId: string): Session[] {
  return allSessions()
    .filter((s) => s.parentId === parentId)
    .map((s) => getSession(s.id))
    .filter((s): s is Session => !!s);
}

function busy(runner: OrchestratorHost, id: string): boolean {
  return starting.has(id) || runner.isRunning(id);
}

export interface SpawnInput {
  prompt?: unknown;
  title?: unknown;
  isolation?: unknown;
  engine?: unknown;
  mode?: unknown;
  agentId?: string;
  base?: string;
}

/** Starts a child session on its brief; its first turn begins on the next tick. */
export async function spawnChild(parentId: string, input: SpawnInput): Promise<ChildSummary> {
  const runner = need();
  const parent = getSession(parentId);
  if (!parent) throw new Error('parent session not found');
  if (depthOf(parent) + 1 > MAX_DEPTH) {
    throw new Error(`Sub-agents nest at most ${MAX_DEPTH} levels deep; this agent cannot start another.`);
  }
  const working = childrenOf(parentId).filter((c) => busy(runner, c.id)).length + (creating.get(parentId) ?? 0);
  if (working >= MAX_CHILDREN) {
    throw new Error(`At most ${MAX_CHILDREN} sub-agents can run at once. Wait for one with wait_for_agent first.`);
  }
  const prompt = str(input.prompt);
  const asked = typeof input.mode === 'string' && input.mode in MODE_RANK ? (input.mode as WorkMode) : undefined;
  const parentMode: WorkMode = parent.mode in MODE_RANK ? parent.mode : 'builder';
  const mode = asked && MODE_RANK[asked] <= MODE_RANK[parentMode] ? asked : parentMode;
  const isolation = input.isolation === 'worktree' ? 'worktree' : 'shared';
  const engine = (ENGINES as readonly unknown[]).includes(input.engine) ? (input.engine as string) : parent.engine ?? 'gantrix';
  const title = str(input.title).trim();
  const options: TaskOptions = {
    title: title || prompt.replace(/\s+/g, ' ').trim().slice(0, TITLE_MAX),
    name: title || prompt,
    engine: engine as TaskOptions['engine'],
    isolation,
    mode,
    parentId,
  };
  if (input.agentId) options.agentId = input.agentId;
  if (input.base) options.base = input.base;
  if (isolation === 'shared') options.cwd = sessionCwd(parent);

  // The brief is sent here rather than by the task itself, so the child counts as working
  // from this moment until its first turn has begun.
  creating.set(parentId, (creating.get(parentId) ?? 0) + 1);
  let child: Session;
  try {
    child = await runner.newTask(parent.workspace, options);
  } finally {
    const left = (creating.get(parentId) ?? 1) - 1;
    if (left > 0) creating.set(parentId, left);
    else creating.delete(parentId);
  }
  const first = prompt.trim();
  if (first) {
    const id = child.id;
    starting.set(
      id,
      new Promise<void>((resolve) => {
        setTimeout(() => {
          try {
            if (!stoppedBeforeStart.delete(id)) {
              runner.send(id, first).catch((err) => console.error(`[agent] sub-agent ${id}: ${errorText(err)}`));
            }
          } catch (err) {
            console.error(`[agent] sub-agent ${id}: ${errorText(err)}`);
          } finally {
            starting.delete(id);
            resolve();
          }
        }, 0);
      }),
    );
  }
  return summarizeChild(getSession(child.id) ?? child);
}

export function listChildren(parentId: string): ChildSummary[] {
  return childrenOf(parentId).map(summarizeChild);
}

/** Waits for the child's turn (its first one too, when it has not begun yet) within the time. */
export async function waitForChild(parentId: string, childId: string, timeoutMs: number): Promise<ChildSummary> {
  const runner = need();
  ownChild(parentId, childId);
  const deadline = Date.now() + timeoutMs;
  let ended = true;
  const pending = starting.get(childId);
  if (pending) {
    let timer: NodeJS.Timeout | undefined;
    const began = await Promise.race([
      pending.then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), timeoutMs);
      }),
    ]);
    clearTimeout(timer);
    if (!began) ended = false;
  }
  if (ended) ended = await runner.waitIdle(childId, Math.max(0, deadline - Date.now()));
  const child = getSession(childId);
  if (!child) throw new Error(`no agent with id ${childId}`);
  return { ...summarizeChild(child), timedOut: !ended };
}

/** Attribute text with the characters that would end or break the attribute escaped. */
function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export async function messageChild(parentId: string, childId: string, text: string): Promise<ChildSummary> {
  const runner = need();
  const child = ownChild(parentId, childId);
  if (busy(runner, childId)) {
    throw new Error(`agent ${childId} is still working. Call wait_for_agent first, or stop_agent.`);
  }
  const from = getSession(parentId)?.title ?? 'parent agent';
  const message = [`<message from="${attribute(from)}" kind="agent-message">`, text, '</message>'].join('\n');
  // The child's turn runs on its own; its failure shows on the child session.
  runner.send(childId, message).catch(() => {});
  await new Promise((resolve) => setTimeout(resolve, orchestrationTimings.messageSettleMs));
  return summarizeChild(getSession(childId) ?? child);
}

export function stopChild(parentId: string, childId: string): ChildSummary {
  const runner = need();
  const child = ownChild(parentId, childId);
  if (starting.has(childId)) stoppedBeforeStart.add(childId);
  runner.cancel(childId);
  return summarizeChild(child);
}

/** Seconds of a wait: 300 when absent, zero or not a number, held within 5 and 1800. */
export function waitSeconds(value: unknown): number {
  const n = num(value);
  const seconds = n === undefined || n === 0 ? 300 : n;
  return Math.min(1800, Math.max(5, seconds));
}

/** Rejects with "Cancelled" when the caller's turn is stopped first. */
function untilCancelled<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new Error('Cancelled'));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error('Cancelled'));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

const idInput = { id: { type: 'string' } };

function caller(ctx: ToolContext): string {
  return ctx.sessionId;
}

export function orchestrationTools(): AgentTool[] {
  return [
    {
      name: 'spawn_agent',
      readOnly: false,
      description: SPAWN_DESCRIPTION,
      input_schema: {
        type: 'object',
        properties: {
          prompt: { type: 'string', description: 'Complete task brief for the sub-agent.' },
          title: { type: 'string', description: 'Short title (also used for the worktree branch name).' },
          isolation: { type: 'string', enum: ['shared', 'worktree'], description: 'Default shared.' },
          engine: { type: 'string', enum: [...ENGINES], description: 'Default: the same engine as you.' },
          mode: { type: 'string', enum: ['chat', 'builder', 'auto'], description: 'chat = read-only. Never more autonomy than your own mode.' },
        },
        required: ['prompt'],
      },
      async run(input, ctx) {
        const summary = await spawnChild(caller(ctx), input);
        return { output: ['Started.', formatChild(summary), 'Call wait_for_agent with this id to collect the result.'].join('\n') };
      },
    },
    {
      name: 'list_agents',
      readOnly: true,
      description: 'List the sub-agents you started, with status, branch, changed files and their last reply.',
      input_schema: { type: 'object', properties: {} },
      async run(_input, ctx) {
        const children = listChildren(caller(ctx));
        if (!children.length) return { output: 'No sub-agents yet.' };
        const blocks = children.map((c) => formatChild({ ...c, lastReply: c.lastReply.slice(-LISTED_REPLY_CHARS) }));
        return { output: blocks.join('\n\n---\n\n') };
      },
    },
    {
      name: 'wait_for_agent',
      readOnly: true,
      description:
        'Wait until a sub-agent finishes its current turn (or the timeout passes) and return its result: status, changed files and final reply.',
      input_schema: {
        type: 'object',
        properties: { ...idInput, timeout_seconds: { type: 'integer', description: 'Default 300, max 1800.' } },
        required: ['id'],
      },
      async run(input, ctx) {
        const ms = waitSeconds(input.timeout_seconds) * 1000;
        const summary = await untilCancelled(waitForChild(caller(ctx), str(input.id), ms), ctx.signal);
        return { output: formatChild(summary) };
      },
    },
    {
      name: 'message_agent',
      readOnly: false,
      description:
        'Send a follow-up message to a sub-agent that is idle (corrections, the next step, questions). It continues its own conversation.',
      input_schema: { type: 'object', properties: { ...idInput, text: { type: 'string' } }, required: ['id', 'text'] },
      async run(input, ctx) {
        const summary = await messageChild(caller(ctx), str(input.id), str(input.text));
        return { output: `Sent.\n${formatChild(summary)}` };
      },
    },
    {
      name: 'stop_agent',
      readOnly: false,
      description: "Stop a sub-agent's current turn. The agent stays available for a follow-up.",
      input_schema: { type: 'object', properties: idInput, required: ['id'] },
      async run(input, ctx) {
        return { output: formatChild(stopChild(caller(ctx), str(input.id))) };
      },
    },
  ];
}
