// Path and listing helpers of the file tree. Window paths are absolute with "/" separators.
import type { DirEntry } from '../../../store/deps';

/** The macOS folder-settings file is never listed. */
const HIDDEN_NAMES = new Set(['.DS_Store']);

export function nameOf(path: string): string {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  const cut = trimmed.lastIndexOf('/');
  return cut >= 0 ? trimmed.slice(cut + 1) || trimmed : trimmed;
}

export function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  if (cut <= 0) return cut === 0 ? '/' : path;
  return path.slice(0, cut);
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/** The entries as answered, minus the hidden names; any malformed answer reads as empty. */
export function shownEntries(answer: unknown): DirEntry[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(
    (e): e is DirEntry => !!e && typeof e.path === 'string' && typeof e.name === 'string' && !HIDDEN_NAMES.has(e.name),
  );
}

/**
 * Keeps the previous list when a new listing says the same thing, so a refresh of an
 * unchanged folder redraws none of its rows.
 */
export function sameListing(prev: readonly DirEntry[], next: readonly DirEntry[]): boolean {
  if (prev === next) return true;
  if (prev.length !== next.length) return false;
  for (let i = 0; i < prev.length; i++) {
    const a = prev[i];
    const b = next[i];
    if (a.path !== b.path || a.type !== b.type || a.name !== b.name) return false;
  }
  return true;
}
