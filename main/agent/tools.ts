// The built-in tool list and the selection by work mode and assistant preset. Tools of other
// services (documentation, memory, Figma, browser, MCP) plug into their slot through the
// tool-source registry; a slot without a source adds nothing.
import type { WorkMode } from '../../shared/settings';
import { COMMAND_TOOLS } from './command-tools';
import { FILE_TOOLS } from './file-tools';
import { orchestrationTools } from './orchestration';
import type { AgentPreset } from './presets';
import { readSessionTool } from './session-refs';
import { todoWrite } from './todo-tool';
import { TOOL_SLOTS, toolsFromSource } from './tool-sources';
import type { AgentTool } from './types';
import { openPreview, webFetch } from './web-tools';

/** Groups of tools an assistant preset can switch on; "mcp" stands for every tool of no group. */
export const AGENT_TOOL_GROUPS: { id: string; tools: string[] }[] = [
  { id: 'read', tools: ['read_file', 'list_dir', 'search_by_regex', 'find_files'] },
  { id: 'write', tools: ['write_to_file', 'edit_file', 'delete_file'] },
  { id: 'run', tools: ['run_command', 'check_command_status'] },
  { id: 'web', tools: ['web_fetch', 'open_preview', 'browser_open', 'browser_snapshot', 'browser_act', 'browser_screenshot'] },
  { id: 'docs', tools: ['search_docs'] },
  {
    id: 'figma',
    tools: ['figma_file', 'figma_export', 'figma_variables', 'figma_comments', 'figma_dev_resources', 'figma_components', 'figma_projects'],
  },
  { id: 'agents', tools: ['spawn_agent', 'list_agents', 'wait_for_agent', 'message_agent', 'stop_agent', 'read_session'] },
  { id: 'mcp', tools: [] },
];

/** The built-in list, in its order. */
export const BUILTIN: AgentTool[] = [...FILE_TOOLS, ...COMMAND_TOOLS, todoWrite, webFetch, openPreview];

const READ_SESSION = readSessionTool();
const ORCHESTRATION = orchestrationTools();
/** Names only the runtime's own tools may carry, in every mode (the mailbox tools join team turns later). */
const OWN_NAMES = new Set([...[...BUILTIN, ...ORCHESTRATION, READ_SESSION].map((t) => t.name), 'team_post', 'team_inbox']);

function slotTools(slot: (typeof TOOL_SLOTS)[number], mode: WorkMode | string): AgentTool[] {
  const chat = mode === 'chat';
  if (slot === 'agents') return [...(chat ? ORCHESTRATION.filter((t) => t.readOnly) : ORCHESTRATION), READ_SESSION];
  if (slot === 'mcp' && chat) return [];
  const tools = toolsFromSource(slot, mode);
  // Documentation and memory tools only read or keep notes; other outside tools in "chat" must only read.
  if (chat && slot !== 'docs' && slot !== 'memory') return tools.filter((t) => t.readOnly);
  return tools;
}

/** The tools of a work mode, built afresh: the built-ins (read-only ones in "chat"), then each slot. */
export function toolsForMode(mode: WorkMode | string): AgentTool[] {
  const tools = mode === 'chat' ? BUILTIN.filter((t) => t.readOnly) : [...BUILTIN];
  const names = new Set(tools.map((t) => t.name));
  for (const slot of TOOL_SLOTS) {
    for (const tool of slotTools(slot, mode)) {
      // A sourced tool never shadows one already offered, nor takes the name of the runtime's own.
      if (names.has(tool.name) || (slot !== 'agents' && OWN_NAMES.has(tool.name))) continue;
      names.add(tool.name);
      tools.push(tool);
    }
  }
  return tools;
}

function groupOf(name: string): string | undefined {
  return AGENT_TOOL_GROUPS.find((g) => g.tools.includes(name))?.id;
}

/** The mode's tools narrowed by the preset's tool groups, order kept. */
export function toolsForAgent(mode: WorkMode | string, preset?: AgentPreset | null): AgentTool[] {
  return toolsForMode(mode).filter((tool) => {
    if (tool.name === 'search_docs' && preset?.docs === false) return false;
    if (!preset || !Array.isArray(preset.tools)) return true;
    if (tool.name === 'todo_write') return true;
    const group = groupOf(tool.name);
    return preset.tools.includes(group ?? 'mcp');
  });
}
