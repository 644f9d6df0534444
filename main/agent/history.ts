// Model history: conversion of the older Anthropic-shaped history and the trimming
// of what each model call receives (the stored history is never cut).
import type { NeutralMessage, NeutralPart } from '../../shared/history';

/** Most history messages sent to the model, cut at a turn start. */
export const HISTORY_LIMIT = 80;

function asText(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function blockParts(block: unknown): NeutralPart[] {
  if (!block || typeof block !== 'object') return [];
  const b = block as Record<string, unknown>;
  switch (b.type) {
    case 'text':
      return [{ type: 'text', text: asText(b.text) }];
    case 'thinking':
      return [{ type: 'thinking', text: asText(b.thinking) }];
    case 'tool_use': {
      const input = b.input && typeof b.input === 'object' && !Array.isArray(b.input) ? (b.input as Record<string, unknown>) : {};
      return [{ type: 'tool_use', id: String(b.id ?? ''), name: String(b.name ?? ''), input }];
    }
    case 'tool_result': {
      let content = '';
      if (typeof b.content === 'string') content = b.content;
      else if (Array.isArray(b.content)) {
        content = b.content.map((el) => asText((el as Record<string, unknown> | null)?.text)).join('\n');
      }
      return [{ type: 'tool_result', toolUseId: String(b.tool_use_id ?? ''), name: '', content, isError: Boolean(b.is_error) }];
    }
    default:
      return [];
  }
}

/** Converts an older Anthropic Messages history into the neutral form; never fails on odd content. */
export function migrateAnthropicHistory(old: unknown, model: string): NeutralMessage[] {
  const out: NeutralMessage[] = [];
  if (!Array.isArray(old)) return out;
  for (const entry of old) {
    if (!entry || typeof entry !== 'object') continue;
    const { role, content } = entry as { role?: unknown; content?: unknown };
    if (role !== 'user' && role !== 'assistant') continue;
    let parts: NeutralPart[] = [];
    if (typeof content === 'string') parts = [{ type: 'text', text: content }];
    else if (Array.isArray(content)) parts = content.flatMap(blockParts);
    if (parts.length === 0) continue;
    if (role === 'assistant') {
      out.push({ role, parts, raw: { provider: 'anthropic', model, blocks: content as unknown[] } });
    } else {
      out.push({ role, parts });
    }
  }
  return out;
}

function isTurnStart(m: NeutralMessage): boolean {
  return m.role === 'user' && !m.parts.some((p) => p.type === 'tool_result');
}

/** The suffix of the history sent to the model: at most `limit` messages, starting at a turn start. */
export function trimHistory(history: NeutralMessage[], limit = HISTORY_LIMIT): NeutralMessage[] {
  if (history.length <= limit) return history;
  const starts: number[] = [];
  history.forEach((m, i) => {
    if (isTurnStart(m)) starts.push(i);
  });
  if (starts.length === 0) return history;
  for (const s of starts) if (history.length - s <= limit) return history.slice(s);
  return history.slice(starts[starts.length - 1]);
}

const INTERRUPTED_RESULT = 'Interrupted: the previous turn ended before this tool call finished.';

/**
 * Gives every tool use an answer in the message after it, and drops tool results that
 * answer no use of the message before them. A session stored mid-turn (a save during a tool call,
 * then a crash) could otherwise hold uses without results, or results without their uses, which
 * providers refuse, leaving the session unusable. Changes the list in place; returns how many
 * parts it added or dropped.
 */
export function repairToolPairs(history: NeutralMessage[]): number {
  let changed = 0;
  for (let i = 0; i < history.length; i++) {
    const m = history[i];
    if (m.role !== 'user' || !m.parts.some((p) => p.type === 'tool_result')) continue;
    const prev = history[i - 1];
    const uses = new Set(prev?.role === 'assistant' ? prev.parts.flatMap((p) => (p.type === 'tool_use' ? [p.id] : [])) : []);
    const kept = m.parts.filter((p) => p.type !== 'tool_result' || uses.has(p.toolUseId));
    if (kept.length === m.parts.length) continue;
    changed += m.parts.length - kept.length;
    if (kept.length) m.parts = kept;
    else history.splice(i--, 1);
  }
  for (let i = 0; i < history.length; i++) {
    const m = history[i];
    if (m.role !== 'assistant') continue;
    const uses = m.parts.filter((p): p is Extract<NeutralPart, { type: 'tool_use' }> => p.type === 'tool_use');
    if (uses.length === 0) continue;
    let next = history[i + 1];
    if (!next || next.role !== 'user' || !next.parts.some((p) => p.type === 'tool_result')) {
      next = { role: 'user', parts: [] };
      history.splice(i + 1, 0, next);
    }
    const answered = new Set(next.parts.flatMap((p) => (p.type === 'tool_result' ? [p.toolUseId] : [])));
    const missing = uses.filter((use) => !answered.has(use.id));
    // Results go before any text of the message, as providers expect them first.
    const firstText = next.parts.findIndex((p) => p.type !== 'tool_result');
    const at = firstText === -1 ? next.parts.length : firstText;
    next.parts.splice(
      at,
      0,
      ...missing.map((use): NeutralPart => ({ type: 'tool_result', toolUseId: use.id, name: use.name, content: INTERRUPTED_RESULT, isError: true })),
    );
    changed += missing.length;
  }
  return changed;
}
