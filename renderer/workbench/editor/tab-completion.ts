// Tab completion's window side: when to ask the core for ghost text, what context to send,
// which answers to drop, and when the rest of the last suggestion can be offered again.
import { useStore } from '../../store';
import { core } from '../../store/core';

export const PAUSE_MS = 280;
export const PREFIX_CHARS = 6_000;
export const SUFFIX_CHARS = 2_000;
const BEFORE_CHARS = 200;

/** The parts of a text model the provider reads. */
export interface CompletionModel {
  uri: { scheme: string; path: string; toString(): string };
  getLanguageId(): string;
  getValue(): string;
}

export interface CancelToken {
  isCancellationRequested: boolean;
}

interface LastSuggestion {
  uri: string;
  offset: number;
  before: string;
  text: string;
}

let seq = 0;
let last: LastSuggestion | null = null;
let pause: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms));

/** Tests: forget the window's counter and suggestion, and wait with their own clock. */
export function resetTabCompletion(wait?: (ms: number) => Promise<void>): void {
  seq = 0;
  last = null;
  pause = wait ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
}

/** The rest of the last suggestion that still fits at this cursor, or null. */
export function reuse(model: CompletionModel, offset: number, text: string = model.getValue()): string | null {
  if (!last || last.uri !== model.uri.toString()) return null;
  const k = offset - last.offset;
  if (k < 0 || k >= last.text.length) return null;
  if (text.slice(last.offset, offset) !== last.text.slice(0, k)) return null;
  if (text.slice(last.offset - last.before.length, last.offset) !== last.before) return null;
  return last.text.slice(k);
}

/** One provider call: the text to show at the cursor, or null for none. */
export async function suggest(model: CompletionModel, offset: number, token: CancelToken): Promise<string | null> {
  if (useStore.getState().settings.tabCompletion === false) return null;
  if (model.uri.scheme !== 'file') return null;
  const again = reuse(model, offset);
  if (again !== null) return again;
  await pause(PAUSE_MS);
  if (token.isCancellationRequested) return null;
  const text = model.getValue();
  const prefix = text.slice(Math.max(0, offset - PREFIX_CHARS), offset);
  const suffix = text.slice(offset, offset + SUFFIX_CHARS);
  const id = ++seq;
  let answer: string;
  try {
    answer = await core().completion.complete({ id, path: model.uri.path, language: model.getLanguageId(), prefix, suffix });
  } catch {
    return null;
  }
  if (typeof answer !== 'string' || !answer || token.isCancellationRequested || id !== seq) return null;
  last = { uri: model.uri.toString(), offset, before: prefix.slice(-BEFORE_CHARS), text: answer };
  return answer;
}
