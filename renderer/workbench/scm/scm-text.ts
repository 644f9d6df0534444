// Small pure helpers of the source-control view: names, letters and error texts.
import type { GitChange } from '../../../shared/channels';

export type ChangeSide = 'index' | 'work';

// The bridge reports a failed core call as "Error invoking remote method '<channel>': Error: <message>".
const BRIDGE_PREFIX = /^Error invoking remote method '[^']*':\s*(?:Error:\s*)?/;

/** The core's own message, without the phrase the bridge puts before it. */
export function stripBridgePrefix(message: string): string {
  return message.replace(BRIDGE_PREFIX, '');
}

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
