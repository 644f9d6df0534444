// The editor's tab completion (ghost text at the cursor) and inline edit (rewrite the selection).
// Newer replaces older: a larger completion id aborts the one in flight, a new edit the running one.
import type { AssistResult } from './assist';
import { canCall } from './config';
import { getSettings, t } from './deps';
import { callModel } from './one-shot';

export const MAX_TOKENS = 160;
export const MAX_LINES = 12;
export const COMPLETION_TIMEOUT_MS = 15_000;
export const EDIT_MAX_TOKENS = 8192;
export const EDIT_TIMEOUT_MS = 120_000;
/** The model when the `completionModel` setting is empty, and the last choice of the edit model. */
export const FALLBACK_MODEL = 'claude-haiku-5-5';

export const CURSOR = '<|CURSOR|>';
export const SELECTION = '<|SELECTION|>';
export const END = '<|END|>';

export const SYSTEM = [
  'You are a code completion engine inside an editor.',
  `You get one file with the cursor marked ${CURSOR}. Reply with ONLY the text to insert at the cursor:`,
  'no explanation, no markdown fences, no repetition of text before or after the cursor.',
  "Complete the current statement or the next few lines (at most 12), matching the file's style and indentation.",
  'If nothing useful should be inserted, reply with nothing.',
].join('\n');

export const EDIT_SYSTEM = [
  'You edit code inside an editor.',
  `You get one file in which the part to rewrite sits between ${SELECTION} and ${END} (empty when new code goes at that spot), and an instruction.`,
  'Reply with ONLY the code that replaces that part: no explanation, no markdown fences, nothing from outside the markers.',
  "Keep the file's indentation, style and language. Change only what the instruction asks for.",
].join('\n');

import type { CompletionRequest, InlineEditRequest } from '../../shared/models';
export type { CompletionRequest, InlineEditRequest };


/** One fenced block: the opening fence with an optional language word, the body, the closing fence. */
const FENCED = /^```[A-Za-z0-9_+-]*\n([\s\S]*?)\n?```$/;

/** The body of a text that is one fenced block (surrounding white space allowed), or nothing. */
export function fencedBody(text: string): string | undefined {
  const body = FENCED.exec(text.trim())?.[1];
  // A body with a fence line of its own means several blocks, not one.
  return body === undefined || /(^|\n)```/.test(body) ? undefined : body;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

function openTag(path: unknown, language: unknown): string {
  return `<file path="${text(path)}" language="${text(language)}">`;
}

export function completionPrompt(req: CompletionRequest): string {
  return `${openTag(req.path, req.language)}\n${text(req.prefix)}${CURSOR}${text(req.suffix)}\n</file>`;
}

export function editPrompt(req: InlineEditRequest): string {
  return `${openTag(req.path, req.language)}\n${text(req.prefix)}${SELECTION}${text(req.selection)}${END}${text(req.suffix)}\n</file>\n\nInstruction: ${text(req.instruction)}`;
}

export function cleanCompletion(raw: string, prefix: string, suffix: string): string {
  let answer = raw.replace(/\r\n/g, '\n');
  answer = fencedBody(answer) ?? answer;
  answer = answer.split(CURSOR).join('');
  const lineStart = prefix.slice(prefix.lastIndexOf('\n') + 1);
  if (lineStart.trim() !== '' && answer.startsWith(lineStart)) answer = answer.slice(lineStart.length);
  answer = answer.split('\n').slice(0, MAX_LINES).join('\n');
  const cut = suffix.indexOf('\n');
  const lineRest = cut < 0 ? suffix : suffix.slice(0, cut);
  if (lineRest.trim() !== '') {
    for (let n = Math.min(lineRest.length, answer.length); n >= 1; n--) {
      if (answer.endsWith(lineRest.slice(0, n))) {
        answer = answer.slice(0, answer.length - n);
        break;
      }
    }
  }
  if (answer.trim() === '') return '';
  const trailing = /\s+$/.exec(answer)?.[0] ?? '';
  return trailing.includes('\n') ? answer.slice(0, answer.length - trailing.length) : answer;
}

export function cleanEdit(raw: string): string {
  let answer = raw.replace(/\r\n/g, '\n');
  answer = fencedBody(answer) ?? answer;
  return answer.split(SELECTION).join('').split(END).join('');
}

let isSecretPath: (path: string) => boolean = () => false;

/** The test of files whose text never goes to a model as completion context (set by the workspace services). */
export function setCompletionPathCheck(check: ((path: string) => boolean) | null): void {
  isSecretPath = check ?? (() => false);
}

let completionSlot: { id: number; controller: AbortController } | null = null;
let editSlot: AbortController | null = null;

export async function complete(req: CompletionRequest): Promise<string> {
  const settings = getSettings();
  if (!settings.tabCompletion) return '';
  const path = text(req?.path);
  // A credentials file (or anything unnamed) is never sent as context.
  if (!path || isSecretPath(path)) return '';
  const model = settings.completionModel || FALLBACK_MODEL;
  if (!canCall(model, settings)) return '';
  const id = Number(req?.id);
  if (completionSlot && completionSlot.id < id) completionSlot.controller.abort();
  const mine = { id, controller: new AbortController() };
  completionSlot = mine;
  try {
    const raw = await callModel(model, SYSTEM, completionPrompt(req), MAX_TOKENS, mine.controller.signal, COMPLETION_TIMEOUT_MS);
    if (mine.controller.signal.aborted) return '';
    return cleanCompletion(raw, text(req.prefix), text(req.suffix));
  } catch {
    return '';
  } finally {
    if (completionSlot === mine) completionSlot = null;
  }
}

/** The first of the `model` setting, the `completionModel` setting and the fallback that can be called. */
export function editModel(): string | undefined {
  const settings = getSettings();
  return [settings.model, settings.completionModel, FALLBACK_MODEL].find((m) => m && canCall(m, settings));
}

export async function inlineEdit(req: InlineEditRequest): Promise<AssistResult> {
  const model = editModel();
  if (!model) return { error: t('edit.noModel') };
  editSlot?.abort();
  const mine = new AbortController();
  editSlot = mine;
  try {
    const raw = await callModel(model, EDIT_SYSTEM, editPrompt(req), EDIT_MAX_TOKENS, mine.signal, EDIT_TIMEOUT_MS);
    if (mine.signal.aborted) return { error: '' };
    return { text: cleanEdit(raw) };
  } catch (err) {
    if (mine.signal.aborted) return { error: '' };
    return { error: err instanceof Error ? err.message : String(err) };
  } finally {
    if (editSlot === mine) editSlot = null;
  }
}

export function cancelInlineEdit(): void {
  editSlot?.abort();
  editSlot = null;
}
