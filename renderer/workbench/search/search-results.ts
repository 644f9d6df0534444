// Turns the core's flat list of hits into the per-file blocks the search view draws.
import type { SearchMatch } from '../../../shared/channels';

/** Longest part of a hit line the list shows. */
export const HIT_TEXT_LIMIT = 200;

export interface MatchGroup { path: string; matches: SearchMatch[] }

/** Groups by path, in the order each file's first hit comes, hits in answer order. */
export function groupMatches(matches: readonly SearchMatch[]): MatchGroup[] {
  const byPath = new Map<string, MatchGroup>();
  for (const m of matches) {
    let group = byPath.get(m.path);
    if (!group) {
      group = { path: m.path, matches: [] };
      byPath.set(m.path, group);
    }
    group.matches.push(m);
  }
  return [...byPath.values()];
}

/** The hit's line as listed: trimmed, then cut to its first 200 characters. */
export function hitText(text: string): string {
  return text.trim().slice(0, HIT_TEXT_LIMIT);
}
