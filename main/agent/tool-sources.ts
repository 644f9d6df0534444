// Tools that rooms above the agent add to the built-in list, by slot. Each slot has its fixed
// place in a mode's list, after the built-ins: documentation, memory, Figma, the runtime's own
// sub-agent tools with read_session, the browser, then MCP. A source is asked on every
// selection, so what it offers can change from turn to turn.
import type { WorkMode } from '../../shared/settings';
import type { AgentTool } from './types';

export const TOOL_SLOTS = ['docs', 'memory', 'figma', 'agents', 'browser', 'mcp'] as const;
/** "agents" is the runtime's own slot; the others are filled by the services above it. */
export type ToolSlot = Exclude<(typeof TOOL_SLOTS)[number], 'agents'>;
export type ToolSource = (mode: WorkMode | string) => AgentTool[];

const sources = new Map<ToolSlot, ToolSource>();

/** Sets the slot's source; the returned function takes this one out again. */
export function registerToolSource(slot: ToolSlot, source: ToolSource): () => void {
  sources.set(slot, source);
  return () => {
    if (sources.get(slot) === source) sources.delete(slot);
  };
}

/** The slot's tools for a mode; a failing source leaves its tools out of this turn. */
export function toolsFromSource(slot: ToolSlot, mode: WorkMode | string): AgentTool[] {
  const source = sources.get(slot);
  if (!source) return [];
  try {
    return source(mode);
  } catch (err) {
    console.warn(`[agent] the ${slot} tools are unavailable: ${err instanceof Error ? err.message : String(err)}`);
    return [];
  }
}
