// Tools that rooms above the agent add to the built-in list, by slot: each slot has its fixed
// place in a mode's list (after the built-ins: documentation, then memory). A source is asked
// on every selection, so what it offers can change from turn to turn.
import type { WorkMode } from '../../shared/settings';
import type { AgentTool } from './types';

export type ToolSlot = 'docs' | 'memory';

type ToolSource = (mode: WorkMode | string) => AgentTool[];

const sources = new Map<ToolSlot, ToolSource>();

/** Sets the slot's source; the returned function takes this one out again. */
export function registerToolSource(slot: ToolSlot, source: ToolSource): () => void {
  sources.set(slot, source);
  return () => {
    if (sources.get(slot) === source) sources.delete(slot);
  };
}

/** The slot's tools for a mode; a failing source offers nothing. */
export function toolsFromSource(slot: ToolSlot, mode: WorkMode | string): AgentTool[] {
  const source = sources.get(slot);
  if (!source) return [];
  try {
    return source(mode);
  } catch {
    return [];
  }
}
