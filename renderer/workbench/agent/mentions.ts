// The text rules of the composer's mentions: "@" files and folders, "@@" other chats, the
// "/btw" side question and the short age of a session. Pure, so the controllers stay thin.
import type { SessionSummary } from '../../../shared';
import { fuzzyScore } from './text';

/** How long a loaded file list is reused, and held while no file mention is open. */
export const LIST_TTL = 10_000;
/** Rows in either candidate menu. */
export const MENU_LIMIT = 8;
const NAME_BONUS = 20;

export interface Mention { start: number; query: string }
export interface FileCandidate { rel: string; type: 'file' | 'dir' }

const FILE_MENTION = /(?:^|\s)@([^\s@]*)$/u;
const SESSION_MENTION = /(?:^|\s)@@([^@]*)$/u;

function found(before: string, re: RegExp, mark: number): Mention | null {
  const m = re.exec(before);
  if (!m) return null;
  const query = m[1];
  return { start: before.length - query.length - mark, query };
}

export function mentionAt(text: string, caret: number): Mention | null {
  return found(text.slice(0, caret), FILE_MENTION, 1);
}

export function sessionMentionAt(text: string, caret: number): Mention | null {
  return found(text.slice(0, caret), SESSION_MENTION, 2);
}

export function sideQuestionOf(text: string): string | null {
  const trimmed = text.trim();
  const m = /^\/btw(?:\s|$)/i.exec(trimmed);
  return m ? trimmed.slice(4).trim() : null;
}

function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

export function timeAgo(at: number, now: number = Date.now()): string {
  const minutes = Math.max(0, roundHalfUp((now - at) / 60_000));
  if (minutes < 1) return 'now';
  if (minutes < 60) return `${minutes}m`;
  const hours = roundHalfUp(minutes / 60);
  if (hours < 24) return `${hours}h`;
  return `${roundHalfUp(hours / 24)}d`;
}

/** Every folder named in the list (first occurrence order), then every file. */
export function allCandidates(files: readonly string[]): FileCandidate[] {
  const dirs: string[] = [];
  const seen = new Set<string>();
  for (const path of files) {
    for (let i = path.indexOf('/'); i > 0; i = path.indexOf('/', i + 1)) {
      const dir = path.slice(0, i);
      if (!seen.has(dir)) {
        seen.add(dir);
        dirs.push(dir);
      }
    }
  }
  return [...dirs.map((rel) => ({ rel, type: 'dir' as const })), ...files.map((rel) => ({ rel, type: 'file' as const }))];
}

function lastSegment(rel: string): string {
  return rel.slice(rel.lastIndexOf('/') + 1);
}

export function rankFiles(query: string, candidates: readonly FileCandidate[]): FileCandidate[] {
  const q = query.toLowerCase();
  const scored: { c: FileCandidate; score: number; i: number }[] = [];
  candidates.forEach((c, i) => {
    let score = fuzzyScore(query, c.rel);
    if (q && lastSegment(c.rel).toLowerCase().startsWith(q)) score += NAME_BONUS;
    if (score > 0) scored.push({ c, score, i });
  });
  scored.sort((a, b) => b.score - a.score || a.c.rel.length - b.c.rel.length || a.i - b.i);
  return scored.slice(0, MENU_LIMIT).map((x) => x.c);
}

export function rankSessions(
  query: string, sessions: readonly SessionSummary[], selectedId: string | null | undefined, referenced: readonly string[],
): SessionSummary[] {
  const q = query.trim();
  const others = sessions.filter((s) => s.id !== selectedId && !referenced.includes(s.id));
  if (!q) return [...others].sort((a, b) => b.updatedAt - a.updatedAt).slice(0, MENU_LIMIT);
  return others
    .map((s) => ({ s, score: fuzzyScore(q, s.title ?? '') + fuzzyScore(q, s.last ?? '') / 2 }))
    .filter((x) => x.score > 0)
    .sort((a, b) => b.score - a.score || b.s.updatedAt - a.s.updatedAt)
    .slice(0, MENU_LIMIT)
    .map((x) => x.s);
}

/** The composer text after a pick: the typed mention replaced, the text after the caret kept. */
export function replaceMention(text: string, mention: Mention, caret: number, inserted: string): { text: string; caret: number } {
  const before = text.slice(0, mention.start);
  return { text: before + inserted + text.slice(caret), caret: before.length + inserted.length };
}
