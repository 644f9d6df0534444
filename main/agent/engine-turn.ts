// What the runtime and the external engines share around a turn handed to an outside agent:
// the extra instructions, a tool result's text, and the git snapshot of dirty files from which
// the files changed during the turn are found.
import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../../shared/settings';
import { hardenedGitEnv, hardenGitArgs } from './deps';

export const FOLDER_LIMIT = 300;
export const TOOL_RESULT_JSON_CHARS = 20_000;
export const GIT_STATUS_TIMEOUT_MS = 10_000;
export const GIT_STATUS_MAX_BYTES = 32 * 1024 * 1024;
export const GIT_ROOT_TIMEOUT_MS = 5_000;
export const MTIME_SLACK_MS = 1_000;
export const CHANGED_LIMIT = 500;

export const PRODUCT_LINE =
  'You are running inside GANTRIX, an IDE by SORNAVIK; the user sees your replies and tool calls in its agent panel.';

interface InstructionTurn {
  settings: Pick<Settings, 'language' | 'userRules'> | Record<string, unknown>;
  agent: { name?: string; systemPrompt?: string } | undefined;
}

const textOr = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The block of language, product line, assistant prompt and rules an outside agent gets. */
export function extraInstructions(turn: InstructionTurn, projectRules: string, imported = ''): string {
  const settings = turn.settings as Record<string, unknown>;
  const pieces = [
    settings.language === 'en'
      ? 'Answer in English unless the user writes in another language.'
      : 'Answer in Korean unless the user writes in another language.',
    PRODUCT_LINE,
  ];
  const prompt = textOr(turn.agent?.systemPrompt).trim();
  if (prompt) pieces.push(`# Agent: ${textOr(turn.agent?.name)}\n${prompt}`);
  const userRules = textOr(settings.userRules).trim();
  if (userRules) pieces.push(`# User rules\n${userRules}`);
  if (projectRules.trim()) pieces.push(`# Project rules (.gantrix/rules.md)\n${projectRules.trim()}`);
  if (imported.trim()) pieces.push(imported.trim());
  return pieces.join('\n\n');
}

/** The same block wrapped for an agent that takes it as part of its prompt. */
export function wrappedInstructions(block: string): string {
  return block.trim() ? `<instructions>\n${block}\n</instructions>` : '';
}

/** A tool result's content as plain text. */
export function toolResultText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (content === undefined || content === null) return '';
  if (Array.isArray(content)) {
    const pieces = content.map((item) => {
      if (!item || typeof item !== 'object') return '';
      const rec = item as Record<string, unknown>;
      if (typeof rec.text === 'string') return rec.text;
      if (rec.type === 'image') return '[image]';
      return '';
    });
    return pieces.filter(Boolean).join('\n');
  }
  let json: string;
  try {
    json = JSON.stringify(content) ?? String(content);
  } catch {
    json = String(content);
  }
  return json.slice(0, TOOL_RESULT_JSON_CHARS);
}

function git(args: string[], cwd: string, timeout: number, env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      execFile(
        'git',
        hardenGitArgs(args),
        { cwd, env, timeout, maxBuffer: GIT_STATUS_MAX_BYTES, encoding: 'utf8', windowsHide: true, killSignal: 'SIGKILL' },
        (err, stdout) => resolve(err ? null : stdout),
      );
    } catch {
      resolve(null);
    }
  });
}

/** The absolute paths git reports as changed or untracked in the folder's repository; null without one. */
export async function dirtyFiles(cwd: string): Promise<Set<string> | null> {
  let env: NodeJS.ProcessEnv;
  try {
    env = await hardenedGitEnv(cwd);
  } catch {
    return null;
  }
  const status = await git(['status', '--porcelain=v1', '-uall', '-z'], cwd, GIT_STATUS_TIMEOUT_MS, env);
  if (status === null) return null;
  const rootOut = await git(['rev-parse', '--show-toplevel'], cwd, GIT_ROOT_TIMEOUT_MS, env);
  const root = (rootOut ?? '').trim();
  if (!root) return null;
  const out = new Set<string>();
  const present = new Set<string>();
  const entries = status.split('\0');
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    if (entry.length < 4) continue;
    const path = join(root, entry.slice(3));
    out.add(path);
    if (exists(path)) present.add(path);
    if (entry[0] === 'R' || entry[0] === 'C') i++;
  }
  presentAt.set(out, present);
  return out;
}

/** Which paths of a snapshot existed when it was taken: a tracked file deleted later stays listed by git. */
const presentAt = new WeakMap<Set<string>, Set<string>>();

function mtimeOf(path: string): number | null {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

function exists(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch {
    return false;
  }
}

/** The paths that changed in the folder since the snapshot taken at startedAt. */
export async function changedDuring(cwd: string, before: Set<string> | null, startedAt: number): Promise<string[]> {
  if (!before) return [];
  const after = await dirtyFiles(cwd);
  if (!after) return [];
  const out: string[] = [];
  for (const path of after) {
    if (!before.has(path)) out.push(path);
    else {
      const m = mtimeOf(path);
      if (m !== null && m >= startedAt - MTIME_SLACK_MS) out.push(path);
      // Deleted during the turn: git still lists the tracked file, now as removed.
      else if (m === null && presentAt.get(before)?.has(path)) out.push(path);
    }
  }
  for (const path of before) if (!after.has(path) && !exists(path)) out.push(path);
  return out.slice(0, CHANGED_LIMIT);
}
