// The assistants view's pure parts: the empty preset, the tool-group and skill ticks, and the
// prompt counter.
import type { AgentPreset } from '../../../shared/channels';
import { AGENT_TOOL_GROUPS } from '../../../shared/engines';

export const GROUP_IDS: string[] = AGENT_TOOL_GROUPS.map((g) => g.id);
export const NAME_MAX = 40;
export const PROMPT_MAX = 10_000;
export const DEFAULT_ICON = '◆';

export const EMPTY: AgentPreset = { id: '', name: '', icon: DEFAULT_ICON, description: '', systemPrompt: '' };

export function groupTicked(preset: AgentPreset, id: string): boolean {
  return !preset.tools || preset.tools.includes(id);
}

/** No list while every group is ticked, else the ticked ids in group order. */
export function toggleGroup(preset: AgentPreset, id: string): AgentPreset {
  const current = new Set(preset.tools ?? GROUP_IDS);
  if (current.has(id)) current.delete(id);
  else current.add(id);
  const next = { ...preset };
  if (GROUP_IDS.every((g) => current.has(g))) delete next.tools;
  else next.tools = GROUP_IDS.filter((g) => current.has(g));
  return next;
}

export function toggleSkill(preset: AgentPreset, id: string): AgentPreset {
  const list = preset.skills ?? [];
  const skills = list.includes(id) ? list.filter((s) => s !== id) : [...list, id];
  const next = { ...preset };
  if (skills.length) next.skills = skills;
  else delete next.skills;
  return next;
}

export function setDocs(preset: AgentPreset, on: boolean): AgentPreset {
  const next = { ...preset };
  if (on) delete next.docs;
  else next.docs = false;
  return next;
}

export function promptCounter(length: number, locale: string): string {
  return `${new Intl.NumberFormat(locale).format(length)} / ${new Intl.NumberFormat('en-US').format(PROMPT_MAX)}`;
}

export function duplicateOf(preset: AgentPreset, name: string): AgentPreset {
  const copy: AgentPreset = { ...preset, id: '', name };
  delete copy.builtin;
  return copy;
}

/** Whether the preset is the one the conversation uses ("gantrix" without a conversation or preset). */
export function inUse(presetId: string, sessionAgentId: string | undefined | null): boolean {
  return sessionAgentId ? sessionAgentId === presetId : presetId === 'gantrix';
}
