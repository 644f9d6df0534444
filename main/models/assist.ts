// Writing aids: a commit message for a repository or a task's worktree, and a rewrite of a drafted
// prompt. Each runs as a job under a key; a new job aborts the running one of the same key.
import { canCall } from './config';
import { getSettings, t, type Settings } from './deps';
import { fencedBody } from './completion';
import { callModel } from './one-shot';

/**
 * Both limits count characters, not tokens. A longer diff is cut by commitPrompt, while a longer
 * draft is refused by improvePrompt.
 */
export const MAX_DIFF = 24_000;
export const MAX_PROMPT = 12_000;
export const COMMIT_MAX_TOKENS = 600;
export const IMPROVE_MAX_TOKENS = 2000;
export const ASSIST_TIMEOUT_MS = 90_000;
const FALLBACK_MODEL = 'claude-haiku-5-5';

/** Exactly one of the two; an empty `error` means cancelled or replaced, nothing to show. */
import type { AssistContext, AssistResult } from '../../shared/models';
export type { AssistContext, AssistResult };

export type ExternalTool = 'codex' | 'claude-code';
export type AssistRoute = { kind: 'model'; model: string } | { kind: 'tool'; tool: ExternalTool };

export interface CommitContext { stat: string; patch: string; untracked: string[]; recent: string[] }
export interface WorktreeChanges { files: { path: string; additions: number; deletions: number; status: string }[]; patch: string }

/** What the writing aids need of the workspace and external-tool services, handed over by the composition root. */
export interface AssistSources {
  commitContext: (folder: string, options: { all?: boolean }) => Promise<CommitContext>;
  diffWorktree: (workspace: string, dir: string) => Promise<WorktreeChanges>;
  /** Installed and signed in. */
  toolReady: (tool: ExternalTool) => boolean;
  /** Runs one job on an external tool; without one the tool counts as not installed. */
  runTool?: (tool: ExternalTool, job: ToolJob) => Promise<string>;
}
export interface ToolJob { system: string; user: string; folder?: string; signal: AbortSignal }

const TOOL_NAMES: Record<ExternalTool, string> = { codex: 'Codex', 'claude-code': 'Claude Code' };

/**
 * Stands in until the real services are set. The return type never lets one function fit both
 * signatures, and suggestCommitMessage turns the throw into an error result.
 */
const missing = (): never => {
  throw new Error('workspace services are not connected');
};
let sources: AssistSources = { commitContext: missing, diffWorktree: missing, toolReady: () => false };

export function setAssistSources(next: Partial<AssistSources>): void {
  // Merged over the current sources, so services can be handed over in several calls without
  // losing the earlier ones.
  sources = { ...sources, ...next };
}

/**
 * commitSystem fills in {language} with a plain replace, which changes the first occurrence only;
 * the placeholder must appear once and keep this spelling.
 */
export const COMMIT_SYSTEM = [
  'You write git commit messages.',
  'You get the changes that are about to be committed and the subjects of recent commits in the same repository.',
  'Write one commit message for these changes:',
  '- Follow the recent subjects for language, prefix convention (e.g. "feat:", "fix(scope):") and tense. With no history, write in {language} without a prefix.',
  '- Subject line: what changed and why it matters, at most 72 characters, no trailing period.',
  '- Add a body only when the subject cannot carry it: a blank line, then a few short lines on what and why (not a file list).',
  '- Describe only what the diff shows. Do not mention yourself, tools or tests you did not see.',
  'Reply with ONLY the commit message: no quotes, no markdown fences, no explanation.',
].join('\n');

export const IMPROVE_SYSTEM = [
  'You improve a prompt the user drafted for an AI coding agent that works in their project (it can read and edit files, run commands and browse).',
  'Rewrite the draft so the agent can act on it without guessing:',
  '- State the goal first, then scope, constraints and what "done" looks like, when the draft says or clearly implies them.',
  '- Use only what the user wrote or clearly implied. Never invent requirements, file names, libraries or acceptance criteria. Where something essential is missing, say what the agent should ask or decide, in one short line.',
  "- Keep the user's language, voice and level of formality. Keep @mentions, paths, code, commands, numbers and URLs exactly as written.",
  '- Be as short as the task allows: a one-line request may stay one or two lines. No preamble, no headings unless the draft is long.',
  'Reply with ONLY the improved prompt: no quotes, no markdown fences, no commentary about what you changed.',
].join('\n');

/**
 * One of these two lines opens the user message in improvePrompt, so the system prompt is the same
 * for both modes.
 */
const CHAT_MODE_LINE = 'The agent is in chat mode: it answers and explains, it does not edit files.';
const BUILD_MODE_LINE = 'The agent is in build mode: it edits files and runs commands in the project.';

export function commitSystem(settings: Settings): string {
  return COMMIT_SYSTEM.replace('{language}', settings.language === 'ko' ? 'Korean' : 'English');
}

/**
 * A preferred external tool comes first if it is ready, then the first callable model, then
 * whichever tool is ready. With 'codex' preferred but signed out and settings.model callable, the
 * model is used. Undefined means nothing can run the job.
 */
export function assistRoute(settings: Settings): AssistRoute | undefined {
  const ready = (tool: ExternalTool) => {
    try {
      return sources.toolReady(tool);
    } catch {
      // A readiness check that throws counts as not ready, so the search moves on to the next
      // choice.
      return false;
    }
  };
  const preferred = settings.defaultEngine;
  if ((preferred === 'codex' || preferred === 'claude-code') && ready(preferred)) return { kind: 'tool', tool: preferred };
  const model = [settings.model, settings.completionModel, FALLBACK_MODEL].find((m) => m && canCall(m, settings));
  if (model) return { kind: 'model', model };
  const tool = (['codex', 'claude-code'] as const).find(ready);
  return tool ? { kind: 'tool', tool } : undefined;
}

/** A first line the models like to open with, and the white space after it. */
const PREAMBLE = /^(?:here(?:'s| is)[^\n]*:|commit message:|improved prompt:)\n\s*/i;

export function cleanAnswer(raw: string): string {
  let answer = raw.replace(/\r\n/g, '\n').trim();
  // The fence goes first, so that an opening line or quotes inside it can be removed by the steps
  // below.
  answer = fencedBody(answer)?.trim() ?? answer;
  answer = answer.replace(PREAMBLE, '');
  const first = answer[0];
  // Quotes are dropped only when one pair wraps the whole answer. "fix typo" loses its marks, but
  // "a" or "b" keeps them because the same mark also occurs inside.
  if (answer.length >= 2 && (first === '"' || first === "'" || first === '`') && answer.endsWith(first) && !answer.slice(1, -1).includes(first)) {
    answer = answer.slice(1, -1);
  }
  return answer.trim();
}

/**
 * Holds the newest running job for each key. An entry is removed by the job that set it or by
 * cancelAssist.
 */
const jobs = new Map<string, AbortController>();

/**
 * Returns an empty string when there is no usable message, so callers can fall back to a general
 * text with the || operator.
 */
function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : '';
}

export async function runAssistJob(
  key: string, system: string, user: string, opts: { folder?: string; maxTokens: number },
): Promise<AssistResult> {
  // The old job is aborted and the new one registered before the first await, so two calls in
  // quick succession can't both stay current.
  jobs.get(key)?.abort();
  const mine = new AbortController();
  jobs.set(key, mine);
  try {
    const route = assistRoute(getSettings());
    if (!route) return { error: t('assist.noModel') };
    let raw: string;
    if (route.kind === 'model') {
      // callModel gets the signal but not the controller, so a timeout inside it can't mark this
      // job as aborted; it shows up as an error and not as a silent cancel.
      raw = await callModel(route.model, system, user, opts.maxTokens, mine.signal, ASSIST_TIMEOUT_MS);
    } else {
      // toolReady and runTool are set separately, so a tool can be ready with nothing to run it.
      // The throw is caught below and becomes the error shown.
      if (!sources.runTool) throw new Error(t('external.notInstalled', { name: TOOL_NAMES[route.tool] }));
      raw = await sources.runTool(route.tool, { system, user, folder: opts.folder, signal: mine.signal });
    }
    const answer = cleanAnswer(String(raw ?? ''));
    // An answer can still arrive after the abort. It is dropped here so that a replaced job
    // doesn't deliver an outdated text.
    if (mine.signal.aborted) return { error: '' };
    return answer ? { text: answer } : { error: t('assist.empty') };
  } catch (err) {
    // An abort usually surfaces as a rejection, so it has to be told apart from a real failure
    // before a message is made.
    if (mine.signal.aborted) return { error: '' };
    return { error: messageOf(err) || t('assist.failed') };
  } finally {
    // A replaced job can finish after its successor has registered. Deleting without this
    // comparison would remove the successor's controller and leave it out of reach of
    // cancelAssist.
    if (jobs.get(key) === mine) jobs.delete(key);
  }
}

/**
 * Aborted jobs still run to their end and return an empty error; their cleanup then finds no entry
 * of their own.
 */
export function cancelAssist(): void {
  for (const controller of jobs.values()) controller.abort();
  jobs.clear();
}

export function commitPrompt(ctx: CommitContext): string {
  const lines = ['## Recent commit subjects'];
  lines.push(...(ctx.recent.length ? ctx.recent.map((s) => `- ${s}`) : ['(no commits yet)']));
  lines.push('', '## Files changed', ctx.stat || '(none)');
  if (ctx.untracked.length) lines.push('', '## New files', ...ctx.untracked.map((p) => `- ${p}`));
  let patch = ctx.patch || '(no textual diff)';
  // A patch of 30000 characters keeps its first 24000 and gets a note saying 6000 more were cut.
  // The note refers to the summary above, so the list of files must stay ahead of the diff.
  if (patch.length > MAX_DIFF) {
    patch = `${patch.slice(0, MAX_DIFF)}\n[diff truncated: ${patch.length - MAX_DIFF} more characters; rely on the summary above for the rest]`;
  }
  lines.push('', '## Diff', patch);
  return lines.join('\n');
}

export async function suggestCommitMessage(cwd: string, opts: { all?: boolean } = {}): Promise<AssistResult> {
  let ctx: CommitContext;
  try {
    ctx = await sources.commitContext(String(cwd ?? ''), { all: Boolean(opts?.all) });
  } catch (err) {
    return { error: messageOf(err) || t('assist.failed') };
  }
  // New files are listed apart from the stat, so there is nothing to commit only when both are
  // empty.
  if (!ctx.stat.trim() && ctx.untracked.length === 0) return { error: t('assist.nothingToCommit') };
  // The key is the same for every folder, so asking for a message in a second folder cancels the
  // request still running for the first.
  return runAssistJob('commit', commitSystem(getSettings()), commitPrompt(ctx), { folder: cwd, maxTokens: COMMIT_MAX_TOKENS });
}

export async function suggestTaskCommitMessage(workspace: string, dir: string): Promise<AssistResult> {
  let diff: WorktreeChanges;
  try {
    diff = await sources.diffWorktree(workspace, dir);
  } catch (err) {
    return { error: messageOf(err) || t('assist.failed') };
  }
  if (diff.files.length === 0) return { error: t('assist.nothingToCommit') };
  // Builds a summary in place of git's own, one line per file, such as 'M src/a.ts (+3 -1)'.
  const stat = diff.files.map((f) => `${f.status} ${f.path} (+${f.additions} -${f.deletions})`).join('\n');
  // The recent subjects come from the main workspace and serve only as a style guide, so if that
  // lookup rejects, the job goes on with an empty list.
  const recent = await sources.commitContext(workspace, { all: true }).then((c) => c.recent, () => []);
  const user = commitPrompt({ stat, patch: diff.patch, untracked: [], recent });
  // The worktree folder is part of the key, so jobs for different tasks run side by side and only
  // a repeat for the same one replaces its predecessor.
  return runAssistJob(`task:${dir}`, commitSystem(getSettings()), user, { folder: dir, maxTokens: COMMIT_MAX_TOKENS });
}

export async function improvePrompt(text: string, ctx: AssistContext = {}): Promise<AssistResult> {
  const draft = String(text ?? '').trim();
  if (!draft) return { error: t('assist.empty') };
  // The length is measured after trimming, and a draft of exactly MAX_PROMPT characters still
  // passes.
  if (draft.length > MAX_PROMPT) return { error: t('assist.tooLong') };
  // Only 'chat' selects the chat line; a missing or other mode is described as build mode.
  const modeLine = ctx?.mode === 'chat' ? CHAT_MODE_LINE : BUILD_MODE_LINE;
  const folder = typeof ctx?.workspace === 'string' && ctx.workspace ? ctx.workspace : undefined;
  return runAssistJob('improve', IMPROVE_SYSTEM, `${modeLine}\n\n## Draft\n${draft}`, { folder, maxTokens: IMPROVE_MAX_TOKENS });
}
