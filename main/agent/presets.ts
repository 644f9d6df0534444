// Assistant presets. Only the default preset ships here so far; the preset store
// (the user's own presets in agents.json and the other built-ins) comes with its own module.
import type { WorkMode } from '../../shared/settings';

export const DEFAULT_AGENT_ID = 'gantrix';

export interface AgentPreset {
  id: string;
  name: string;
  icon: string;
  iconImage?: string;
  description: string;
  systemPrompt: string;
  mode?: WorkMode;
  model?: string;
  tools?: string[];
  skills?: string[];
  docs?: boolean;
  featured?: boolean;
  starter?: string;
  builtin?: boolean;
}

const DEFAULT_PRESET: AgentPreset = {
  id: DEFAULT_AGENT_ID,
  name: 'GANTRIX Agent',
  icon: '◆',
  description: 'General-purpose coding agent: explores, edits, runs and verifies.',
  systemPrompt: '',
  builtin: true,
};

export function listAgents(): AgentPreset[] {
  return [{ ...DEFAULT_PRESET }];
}

/** The preset with that id, else the first preset of the list (the default one). */
export function getAgent(id?: string | null): AgentPreset {
  const all = listAgents();
  return all.find((p) => p.id === id) ?? all[0];
}
