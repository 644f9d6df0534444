// The ACP agents the system knows: the built-in ones whose command is on the machine and the
// user's own from the settings, each with its resolved executable and its status entry.
import { isExecutableFile } from '../shell/which';
import { isAbsolute } from 'node:path';
import type { AcpAgent, ExternalStatus } from '../../shared/channels/types';
import { findOnPath } from '../workspace/toolchain';

export const BUILTIN_ACP_AGENTS: readonly { id: string; name: string; command: string; args: string[] }[] = [
  { id: 'gemini', name: 'Gemini CLI', command: 'gemini', args: ['--acp'] },
  { id: 'grok', name: 'Grok Build', command: 'grok', args: ['agent', 'stdio'] },
];


/** The executable a command names: a path as it is, a bare name on the child PATH. */
export function resolveCommand(command: string): string | null {
  const c = typeof command === 'string' ? command.trim() : '';
  if (!c) return null;
  if (isAbsolute(c) || c.includes('/') || c.includes('\\')) return isExecutableFile(c) ? c : null;
  return findOnPath(c);
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Built-in agents found on the machine, then the user's valid entries; rebuilt on every call. */
export function acpAgents(settings: { acpAgents?: unknown }): AcpAgent[] {
  const entries = Array.isArray(settings.acpAgents) ? settings.acpAgents.filter(isRecord) : [];
  const userIds = new Set(entries.map((e) => e.id).filter((id) => typeof id === 'string'));
  const out: AcpAgent[] = [];
  for (const b of BUILTIN_ACP_AGENTS) {
    if (userIds.has(b.id)) continue;
    const path = resolveCommand(b.command);
    if (path) out.push({ ...b, args: [...b.args], builtin: true, installed: true, path });
  }
  for (const e of entries) {
    if (typeof e.id !== 'string' || !e.id || typeof e.command !== 'string' || !e.command.trim()) continue;
    const path = resolveCommand(e.command);
    const name = typeof e.name === 'string' && e.name ? e.name : e.command;
    const argList = Array.isArray(e.args) ? e.args.filter((a): a is string => typeof a === 'string') : [];
    out.push({ id: e.id, name, command: e.command, args: argList, builtin: false, installed: !!path, ...(path ? { path } : {}) });
  }
  return out;
}

function statusOf(agent: AcpAgent): ExternalStatus {
  return {
    id: `acp:${agent.id}`, name: agent.name, installed: agent.installed, loggedIn: agent.installed,
    ...(agent.path ? { path: agent.path } : {}),
  };
}

export function acpStatuses(settings: { acpAgents?: unknown }): ExternalStatus[] {
  return acpAgents(settings).map(statusOf);
}

export function acpStatus(settings: { acpAgents?: unknown }, agentId: string): ExternalStatus {
  const agent = acpAgents(settings).find((a) => a.id === agentId);
  return agent ? statusOf(agent) : { id: `acp:${agentId}`, installed: false, loggedIn: false };
}
