// The built-in tool list and the selection by work mode and assistant preset.
// Tools of other rooms (MCP servers, Figma) come from the tool-source registry.
import type { WorkMode } from '../../shared/settings';
import { COMMAND_TOOLS } from './command-tools';
import { FILE_TOOLS } from './file-tools';
import type { AgentPreset } from './presets';
import { readSessionTool } from './session-refs';
import { todoWrite } from './todo-tool';
import { sourcedTools } from './tool-sources';
import type { AgentTool } from './types';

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
export const BUILTIN: AgentTool[] = [...FILE_TOOLS, ...COMMAND_TOOLS, todoWrite];

/** read_session closes the sub-agent tools in every mode. */
const READ_SESSION = readSessionTool();

/** The tools of a work mode: only the read-only ones in "chat". */
export function toolsForMode(mode: WorkMode | string): AgentTool[] {
  const builtins = mode === 'chat' ? BUILTIN.filter((t) => t.readOnly) : [...BUILTIN];
  const names = new Set([...builtins, READ_SESSION].map((t) => t.name));
  // A sourced tool never shadows a built-in one of the same name.
  const sourced = sourcedTools(mode).filter((t) => !names.has(t.name) && (mode !== 'chat' || t.readOnly));
  return [...builtins, READ_SESSION, ...sourced];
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
