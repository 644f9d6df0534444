// The palette's two lists and their ranking: the commands in their fixed order, and the
// workspace's files with an optional ":line" to jump to.
import { formatKeys } from '../../../shared/keys';
import { fuzzyScore } from '../text';

export interface PaletteCommand {
  id: string;
  label: string;
  /** Accelerator of the hint ("Mod+O"); a display hint only. */
  key?: string;
}

export const COMMANDS: readonly PaletteCommand[] = [
  { id: 'openFolder', label: 'cmd.openFolder', key: 'Mod+O' },
  { id: 'newFile', label: 'cmd.newFile', key: 'Mod+N' },
  { id: 'save', label: 'cmd.save', key: 'Mod+S' },
  { id: 'saveAll', label: 'cmd.saveAll', key: 'Mod+Alt+S' },
  { id: 'closeEditor', label: 'cmd.closeEditor', key: 'Mod+W' },
  { id: 'quickOpen', label: 'cmd.quickOpen', key: 'Mod+P' },
  { id: 'findInFiles', label: 'cmd.findInFiles', key: 'Mod+Shift+F' },
  { id: 'toggleSidebar', label: 'cmd.toggleSidebar', key: 'Mod+B' },
  { id: 'toggleTerminal', label: 'cmd.toggleTerminal', key: 'Mod+J' },
  { id: 'toggleAgent', label: 'cmd.toggleAgent', key: 'Mod+L' },
  { id: 'newSession', label: 'cmd.newSession' },
  { id: 'reloadMcp', label: 'cmd.reloadMcp' },
  { id: 'checkUpdates', label: 'cmd.checkUpdates' },
  { id: 'settings', label: 'cmd.settings', key: 'Mod+,' },
  { id: 'rules', label: 'cmd.rules' },
];

export const MAX_FILE_RESULTS = 200;
export const MAX_SHOWN = 60;

export interface PaletteItem {
  id: string;
  label: string;
  detail?: string;
  /** The command id, or the relative path of a file. */
  target: string;
}

/** Scores every item, drops those at 0 or below, sorts by score (stable). */
export function rank<T>(items: readonly T[], query: string, textOf: (item: T) => string): T[] {
  const scored: { item: T; score: number; index: number }[] = [];
  items.forEach((item, index) => {
    const score = fuzzyScore(query, textOf(item));
    if (score > 0) scored.push({ item, score, index });
  });
  scored.sort((a, b) => b.score - a.score || a.index - b.index);
  return scored.map((x) => x.item);
}

/**
 * The first `limit` of `rank`, in the same order, without sorting every match: quick open ranks
 * up to 100,000 paths per keystroke and shows only the best few hundred.
 */
export function rankTop<T>(items: readonly T[], query: string, textOf: (item: T) => string, limit: number): T[] {
  const top: { item: T; score: number; index: number }[] = [];
  for (let index = 0; index < items.length; index++) {
    const item = items[index];
    const score = fuzzyScore(query, textOf(item));
    if (score <= 0) continue;
    if (top.length === limit && score <= top[top.length - 1].score) continue;
    // Binary search for the first entry with a lower score (equal scores keep list order).
    let lo = 0;
    let hi = top.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (top[mid].score >= score) lo = mid + 1;
      else hi = mid;
    }
    top.splice(lo, 0, { item, score, index });
    if (top.length > limit) top.pop();
  }
  return top.map((x) => x.item);
}

export function commandItems(query: string, translate: (key: string) => string): PaletteItem[] {
  const items = COMMANDS.map((c) => ({
    id: `cmd:${c.id}`,
    label: translate(c.label),
    ...(c.key ? { detail: formatKeys(c.key) } : {}),
    target: c.id,
  }));
  return rank(items, query, (x) => x.label);
}

/** "name:42:7" → search "name", line 42; a missing, zero or non-numeric line is none. */
export function parseQuickQuery(query: string): { search: string; line?: number } {
  const parts = query.split(':');
  const search = parts[0];
  const lineText = parts.length > 1 ? parts[1] : '';
  if (!lineText) return { search };
  const line = /^\d+$/.test(lineText.trim()) ? Number.parseInt(lineText.trim(), 10) : NaN;
  return Number.isFinite(line) && line > 0 ? { search, line } : { search };
}

function lastSegment(path: string): string {
  const name = path.split('/').pop() ?? '';
  return name || path;
}

export function fileItems(query: string, files: readonly string[]): PaletteItem[] {
  const { search } = parseQuickQuery(query);
  const ranked = rankTop(files, search, (x) => x, MAX_FILE_RESULTS);
  return ranked.map((rel) => ({ id: `file:${rel}`, label: lastSegment(rel), detail: rel, target: rel }));
}
