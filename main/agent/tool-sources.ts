// Tools that other rooms offer the built-in agent, each in its slot (documentation, memory,
// Figma, browser, MCP): a source gives the tools of a work mode at the moment a turn's tool list
// is built. "agents" is the runtime's own slot and takes no source.
import type { WorkMode } from '../../shared/settings';
import type { AgentTool } from './types';

/** The slots after the built-ins, in the order a turn offers them. */
export const TOOL_SLOTS = ['docs', 'memory', 'figma', 'agents', 'browser', 'mcp'] as const;
export type ToolSlot = Exclude<(typeof TOOL_SLOTS)[number], 'agents'>;
/** The tools a service offers in a mode, read afresh at every call. */
export type ToolSource = (mode: WorkMode | string) => AgentTool[];

const sources = new Map<ToolSlot, ToolSource>();

/** Plugs a service's tools into their slot (replacing an earlier source); the returned function takes this one out again. */
export function registerToolSource(slot: ToolSlot, source: ToolSource): () => void {
  sources.set(slot, source);
  return () => {
    if (sources.get(slot) === source) sources.delete(slot);
  };
}

/** The slot's tools for the mode; a missing source gives none, a failing one gives none with a warning. */
export function toolsFromSource(slot: ToolSlot, mode: WorkMode | string): AgentTool[] {
  const source = sources.get(slot);
  if (!source) return [];
  try {
    return source(mode);
  } catch (err) {
    // A failing service leaves its tools out of this turn instead of failing the turn.
    console.warn(`[agent] the ${slot} tools are unavailable: ${err instanceof Error ? err.message : String(err)}`);
    return [];
  }
}
