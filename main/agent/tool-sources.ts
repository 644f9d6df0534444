// Tools that other rooms offer the built-in agent (MCP servers, Figma): each source gives the
// tools of a work mode at the moment a turn's tool list is built.
import type { WorkMode } from '../../shared/settings';
import type { AgentTool } from './types';

export type ToolSource = (mode: WorkMode | string) => AgentTool[];

const sources = new Map<string, ToolSource>();

/** Adds (or replaces) the source of that name; the returned function takes this one out again. */
export function registerToolSource(name: string, source: ToolSource): () => void {
  sources.set(name, source);
  return () => {
    if (sources.get(name) === source) sources.delete(name);
  };
}

/** Every source's tools for the mode, in registration order; a failing source gives none. */
export function sourcedTools(mode: WorkMode | string): AgentTool[] {
  const out: AgentTool[] = [];
  for (const source of sources.values()) {
    try {
      out.push(...source(mode));
    } catch {
      /* one broken source does not take the others' tools away */
    }
  }
  return out;
}
