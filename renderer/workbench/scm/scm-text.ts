// Small pure helpers of the source-control view: names, letters and error texts.
import type { GitChange } from '../../../shared/channels';

export type ChangeSide = 'index' | 'work';

/** The core's own message, without the phrase the bridge puts before it. */
export { stripRemotePrefix as stripBridgePrefix } from '../../../shared/errors';

export function isFolderEntry(change: GitChange): boolean {
  return change.rel.endsWith('/');
}

/** The row's name and folder: the last segment of `rel` and the rest, a final "/" dropped. */
export function splitRel(rel: string): { name: string; folder: string } {
  const trimmed = rel.endsWith('/') ? rel.slice(0, -1) : rel;
  const cut = trimmed.lastIndexOf('/');
  return cut < 0 ? { name: trimmed, folder: '' } : { name: trimmed.slice(cut + 1), folder: trimmed.slice(0, cut) };
}

/** X for the staged group; for the other, "U" on an untracked entry, else Y. */
export function statusLetter(change: GitChange, side: ChangeSide): string {
  if (side === 'index') return change.index;
  return change.index === '?' ? 'U' : change.work;
}

export function changeTooltip(change: GitChange): string {
  return change.from ? `${change.from} → ${change.rel}` : change.rel;
}
