// The connected servers' tools as agent tools: asked in Builder, run without asking in Auto,
// not offered in Chat. The approval names the server and the tool the call reaches.
import { t } from '../foundation/i18n';
import type { AgentTool } from '../agent/types';
import { callMcpTool, mcpTools } from './mcp-client';

export function mcpAgentTools(mode: string): AgentTool[] {
  if (mode === 'chat') return [];
  return mcpTools().map((tool) => ({
    name: tool.qualifiedName,
    readOnly: false,
    description: `[MCP:${tool.server}] ${tool.description}`,
    input_schema: tool.inputSchema,
    approval: (_input, ctx) => (ctx.mode === 'builder' ? t('approval.mcp', { server: tool.server, name: tool.name }) : null),
    run: async (input, ctx) => ({ output: await callMcpTool(tool.qualifiedName, input, ctx.signal, tool) }),
  }));
}
