// Constants the agent runtime, the host server and the window must agree on.

/** The most other sessions one message may mention with "@@". */
export const MAX_SESSION_MENTIONS = 3;

/** The assistant id that marks a team leader's session. */
export const LEADER_AGENT_ID = 'leader';

/** Engines a session or task can name besides the ACP agents. */
export const AGENT_ENGINES = ['gantrix', 'claude-code', 'codex'] as const;
export type AgentEngine = (typeof AGENT_ENGINES)[number];
/** The engine stored on a session ("gantrix" is stored as no engine). */
export type SessionEngine = 'claude-code' | 'codex' | 'acp';

export const ENGINE_LABEL: Readonly<Record<AgentEngine | 'acp', string>> = {
  gantrix: 'GANTRIX', 'claude-code': 'Claude Code', codex: 'Codex', acp: 'ACP',
};

/** The user's own subscription behind each external engine. */
export const ENGINE_PLAN: Readonly<Record<'codex' | 'claude-code' | 'grok', string>> = {
  codex: 'ChatGPT', 'claude-code': 'Claude', grok: 'Grok',
};

/** Each external engine's id in the external tools' status list. */
export const BYO_STATUS_ID: Readonly<Record<'codex' | 'claude-code' | 'grok', string>> = {
  codex: 'codex', 'claude-code': 'claude-code', grok: 'acp:grok',
};

/** Groups of built-in tools an assistant preset can switch on; "mcp" stands for every tool of no group. */
export const AGENT_TOOL_GROUPS = [
  { id: 'read', tools: ['read_file', 'list_dir', 'search_by_regex', 'find_files'] },
  { id: 'write', tools: ['write_to_file', 'edit_file', 'delete_file'] },
  { id: 'run', tools: ['run_command', 'check_command_status'] },
  { id: 'web', tools: ['web_fetch', 'open_preview', 'browser_open', 'browser_snapshot', 'browser_act', 'browser_screenshot'] },
  { id: 'docs', tools: ['search_docs'] },
  { id: 'figma', tools: ['figma_file', 'figma_export', 'figma_variables', 'figma_comments', 'figma_dev_resources', 'figma_components', 'figma_projects'] },
  { id: 'agents', tools: ['spawn_agent', 'list_agents', 'wait_for_agent', 'message_agent', 'stop_agent', 'read_session'] },
  { id: 'mcp', tools: [] },
] as const satisfies readonly { id: string; tools: readonly string[] }[];
export type AgentToolGroup = (typeof AGENT_TOOL_GROUPS)[number]['id'];

/** Whether an external engine's error text reports a usage or rate limit. */
export function isQuotaError(message: string): boolean {
  const s = String(message ?? '').toLowerCase();
  return (
    s.includes('usage limit') || s.includes('rate limit') || s.includes('limit reached') || /hit your.*limit/s.test(s) ||
    s.includes('quota') || s.includes('too many requests') || s.includes('credit balance') || /\b429\b/.test(s)
  );
}

/** What an external engine reports when it has run a turn. */
export interface EngineResult {
  usage: { input: number; output: number };
  changedFiles: string[];
}
