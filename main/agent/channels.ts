// The agent runtime's share of the core: the one runtime, its sessions and turns, new tasks and
// forks, the assistant presets and rule layers, and the development tool channel.
import { isAbsolute, join } from 'node:path';
import type { Session } from '../../shared/session';
import type { WorkMode } from '../../shared/settings';
import type { NewSessionOptions } from '../../shared/agent';
import { getAppState } from '../foundation/app-state';
import { windowSessions } from '../foundation/window-updates';
import { getSettings } from '../foundation/settings';
import {
  getSession, listSessionsAsync, newSession, setBusyCheck, watchSessions, withDefaultEngine,
} from '../foundation/sessions';
import type { Contribution, CoreContext, RequestHandlers } from '../foundation/contribution';
import { absFolder, args, record, text, z } from '../foundation/args';
import { userHome } from '../shell/paths';
import { listAgents, removeAgent, saveAgent } from './presets';
import { listRules, saveRule } from './rules';
import { AgentRuntime, findTool } from './runtime';
import { newTask } from './tasks';
import { officeSectionFor, setPromptSources } from './system-prompt';
import { knownOfficeCliPath } from '../workspace/toolchain';
import { setOrchestratorHost, type OrchestratorHost } from './orchestration';
import { readMailbox, setTeamEmitter } from './team';
import type { AgentEvent, ToolCall, ToolContext } from './types';

/** How long "dev:runTool" lets a tool run. */
export const DEV_TOOL_TIMEOUT_MS = 120_000;

let runtime: AgentRuntime | null = null;

/** The one runtime, for the subsystems that drive turns (remote clients, schedules, the bot). */
export function agentRuntime(): AgentRuntime {
  if (!runtime) throw new Error('the agent runtime is not started');
  return runtime;
}

/** A new session on the default engine of the settings. */
export function newDefaultSession(workspace: string, mode: WorkMode, options?: NewSessionOptions): Session {
  return newSession(workspace, mode, withDefaultEngine({ ...(options ?? {}) }, getSettings().defaultEngine));
}

/** Runs one tool outside a turn (development builds): its approval rule still runs, so writes are pinned. */
async function runToolOnce(name: string, input: Record<string, unknown>, workspace?: string): Promise<string> {
  const tool = findTool(name, 'auto');
  if (!tool) throw new Error(`Unknown tool ${name}`);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), DEV_TOOL_TIMEOUT_MS);
  const call: ToolCall = { id: 'dev', name: tool.name, input, status: 'running', startedAt: Date.now() };
  const ctx: ToolContext = {
    workspace: workspace || getAppState().workspace || userHome(),
    sessionId: 'dev',
    turnId: 'dev',
    mode: 'auto',
    settings: getSettings(),
    signal: controller.signal,
    emit: () => {},
    requestApproval: async () => true,
    updateTodos: () => {},
  };
  try {
    // The approval rule pins the target a writing tool may touch; the channel itself approves.
    tool.approval?.(call.input, ctx);
    return (await tool.run(call.input, ctx, call)).output;
  } finally {
    clearTimeout(timer);
  }
}

/** No workspace (empty) or an absolute folder: rule files are only ever read or written under one. */
const ruleWorkspace = z
  .union([z.string(), z.null()])
  .optional()
  .refine((v) => !v || isAbsolute(v), { error: 'Not an absolute folder path' });

/** Sub-agents run as tasks of the one runtime; the window lists each child the moment it exists. */
function orchestratorHost(rt: AgentRuntime, emit: (event: AgentEvent) => void): OrchestratorHost {
  return {
    newTask: async (workspace, options) => {
      const session = await newTask(rt, workspace, options);
      emit({ type: 'session_updated', session });
      return session;
    },
    send: (id, text) => rt.send(id, text),
    waitIdle: (id, ms) => rt.waitIdle(id, ms),
    isRunning: (id) => rt.isRunning(id),
    cancel: (id) => rt.cancel(id),
  };
}

const mode = z.enum(['chat', 'builder', 'auto']);
const options = record<Record<string, unknown>>('The options must be an object');

function requests(ctx: CoreContext, rt: AgentRuntime): RequestHandlers {
  const handlers: RequestHandlers = {
    'agent:listSessions': (workspace) => listSessionsAsync(workspace, () => new Set(rt.runningIds())),
    'agent:getSession': (id) => {
      const session = getSession(id);
      if (session) windowSessions.fetched(session);
      return session;
    },
    'agent:newSession': (workspace, m, opts) => newDefaultSession(workspace, m ?? getSettings().defaultMode, opts),
    // The window adds the returned session itself, so nothing is emitted here.
    'agent:newTask': (workspace, opts) => newTask(rt, workspace, opts ?? {}),
    'agent:fork': (id, messageId) => rt.fork(id, messageId),
    'agent:setEngine': (id, engine, acpAgentId) => rt.setEngine(id, engine ?? 'gantrix', acpAgentId),
    // Stops its turn, commands and engine session, removes its checkpoints; nothing brings it back.
    'agent:deleteSession': (id) => rt.deleteSession(id),
    'agent:setMode': (id, m) => rt.setMode(id, m),
    'agent:setAgent': (id, agentId) => rt.setAgent(id, agentId),
    'agent:send': (id, message, attachments, opts) => rt.send(id, message, attachments ?? [], opts ?? {}),
    'agent:cancel': (id) => rt.cancel(id),
    'agent:approve': (callId, ok) => rt.approve(callId, ok),
    'agent:revertTurn': (id, turnId) => rt.revertTurn(id, turnId),
    'agents:list': () => listAgents(),
    'agents:save': (preset) => saveAgent(preset),
    'agents:remove': (id) => removeAgent(id),
    'rules:list': (workspace) => listRules(workspace ?? ''),
    'rules:save': (kind, workspace, content) => saveRule(kind, workspace ?? '', content),
    'team:messages': (leaderId) => readMailbox(leaderId),
  };
  // Development builds only; a packaged build has no handler, so the request fails.
  if (!ctx.shell.isPackaged()) handlers['dev:runTool'] = (name, input, workspace) => runToolOnce(name, input ?? {}, workspace);
  return handlers;
}

export const agentContribution: Contribution = {
  id: 'agent',
  start(ctx) {
    const rt = new AgentRuntime((event) => ctx.emitAgentEvent(event));
    runtime = rt;
    // The session cache never evicts a session whose turn is in flight.
    setBusyCheck((id) => rt.isRunning(id));
    // The skills library's folder (the knowledge room's skillsDir), which this room cannot import.
    const skillFile = join(userHome(), '.gantrix', 'skills', 'gantrix', 'officecli', 'SKILL.md');
    setPromptSources({ officePromptSection: () => officeSectionFor(knownOfficeCliPath(), skillFile) });
    // Listings then look again only at the session files that changed.
    const unwatch = watchSessions();
    const emit = (event: AgentEvent) => ctx.emitAgentEvent(event);
    setOrchestratorHost(orchestratorHost(rt, emit));
    setTeamEmitter(emit);
    return () => {
      setPromptSources({ officePromptSection: undefined });
      unwatch();
      setOrchestratorHost(null);
      setTeamEmitter(null);
      for (const id of rt.runningIds()) rt.cancel(id);
    };
  },
  requests: (ctx) => requests(ctx, agentRuntime()),
  schemas: {
    'agent:listSessions': args([text]),
    'agent:getSession': args([text]),
    'agent:newSession': args([absFolder, mode.optional(), options.optional()]),
    'agent:newTask': args([text, record('The task options must be an object').optional()]),
    'agent:fork': args([text, text]),
    'agent:setEngine': args([text, z.union([z.enum(['gantrix', 'claude-code', 'codex', 'acp']), z.null()]), text.optional()]),
    'agent:deleteSession': args([text]),
    'agent:setMode': args([text, mode]),
    'agent:setAgent': args([text, text]),
    'agent:send': args([
      text,
      text,
      z.array(z.object({ path: text }).passthrough()).optional(),
      z.object({ sessions: z.array(text).optional(), side: z.boolean().optional() }).passthrough().optional(),
    ]),
    'agent:cancel': args([text]),
    'agent:approve': args([text, z.boolean()]),
    'agent:revertTurn': args([text, text]),
    'agents:save': args([record('The assistant must be an object')]),
    'agents:remove': args([z.string({ error: 'The assistant id must be text' })]),
    'rules:list': args([ruleWorkspace]),
    'rules:save': args([text, ruleWorkspace, z.string({ error: 'The rule text must be text' })]),
    'dev:runTool': args([text, record().optional(), text.optional()]),
    'team:messages': args([text]),
  },
};
