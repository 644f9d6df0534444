// New tasks: a session that starts with its own prompt, optionally in a git worktree of its own.
// The session is returned at once; the prompt becomes its first turn on the next tick.
import { isAbsolute } from 'node:path';
import type { Session } from '../../shared/session';
import type { WorkMode } from '../../shared/settings';
import type { NewSessionOptions } from '../foundation/sessions';
import { createWorktree, getSettings, newSession, saveSession } from './deps';
import type { AgentRuntime } from './runtime';

const TITLE_MAX = 60;
const DEFAULT_TASK_NAME = 'task';
const MODES: readonly string[] = ['chat', 'builder', 'auto'];

import type { TaskOptions } from '../../shared/agent';
export type { TaskOptions };

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export async function newTask(runtime: Pick<AgentRuntime, 'send'>, workspace: string, options: TaskOptions = {}): Promise<Session> {
  if (typeof workspace !== 'string' || !isAbsolute(workspace)) throw new Error(`Not an absolute folder path: ${String(workspace)}`);
  const opts = (options && typeof options === 'object' ? options : {}) as TaskOptions;
  const settings = getSettings();
  const prompt = text(opts.prompt);
  let cwd = text(opts.cwd) || undefined;
  // The working folder is where the agent's tools act; a relative one would follow the core's own folder.
  if (cwd && !isAbsolute(cwd)) throw new Error(`Not an absolute folder path: ${cwd}`);

  let worktree: Awaited<ReturnType<typeof createWorktree>> | undefined;
  if (opts.isolation === 'worktree') {
    const name = [opts.name, opts.title, opts.prompt].map((v) => text(v).trim()).find(Boolean) ?? DEFAULT_TASK_NAME;
    worktree = await createWorktree(workspace, name, text(opts.base) || undefined);
    cwd = worktree.dir;
  }

  const given = text(opts.title).trim();
  const fromPrompt = prompt.replace(/\s+/g, ' ').trim().slice(0, TITLE_MAX);
  const title = given || fromPrompt || undefined;
  const mode = (MODES.includes(text(opts.mode)) ? opts.mode : settings.defaultMode) as WorkMode;

  const sessionOptions: NewSessionOptions = { team: opts.team === true };
  if (title) sessionOptions.title = title;
  if (cwd) sessionOptions.cwd = cwd;
  for (const key of ['agentId', 'engine', 'acpAgentId', 'parentId'] as const) {
    const value = text(opts[key]);
    if (value) sessionOptions[key] = value;
  }
  const session = newSession(workspace, mode, sessionOptions);
  if (worktree) {
    session.worktree = worktree;
    saveSession(session);
  }

  const first = prompt.trim();
  if (first) {
    setTimeout(() => {
      runtime.send(session.id, first).catch((err) => console.error(`newTask send ${errorText(err)}`));
    }, 0);
  }
  return session;
}
