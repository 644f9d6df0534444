// Runs one built-in tool the way the turn loop does: approval rule, then run, same context.
import { BUILTIN } from '../../main/agent/tools';
import type { AgentEvent, ToolCall, ToolContext } from '../../main/agent/types';

export function toolContext(workspace: string, over: Partial<ToolContext> = {}): ToolContext & { events: AgentEvent[] } {
  const events: AgentEvent[] = [];
  return {
    workspace,
    sessionId: 'session-1',
    turnId: 'turn-1',
    mode: 'builder',
    settings: { commandAllowlist: ['ls', 'git status', 'cat'], language: 'en' } as never,
    signal: new AbortController().signal,
    emit: (e) => events.push(e),
    requestApproval: async () => true,
    updateTodos: () => undefined,
    events,
    ...over,
  };
}

export function tool(name: string) {
  const found = BUILTIN.find((t) => t.name === name);
  if (!found) throw new Error(`no tool ${name}`);
  return found;
}

/** The approval text (or null), then the run's output. */
export async function call(name: string, input: Record<string, unknown>, ctx: ToolContext) {
  const t = tool(name);
  const approval = t.approval ? t.approval(input, ctx) : null;
  const record: ToolCall = { id: `call-${Math.random()}`, name, input, status: 'running', startedAt: Date.now() };
  const result = await t.run(input, ctx, record);
  return { approval, ...result };
}
