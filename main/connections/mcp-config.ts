// The per-user MCP servers file (~/.gantrix/mcp.json) and the agent-facing tool names.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { gantrixDir } from '../shell/paths';
import { readJsonSync, writeJsonSync } from '../foundation/json-file';
import type { McpConfigFile, McpServerConfig } from '../../shared/mcp';

export function mcpConfigPath(): string {
  return join(gantrixDir(), 'mcp.json');
}

/** The file as it stands; a missing one is created empty, a damaged one reads empty and stays as it is. */
export function readConfig(): McpConfigFile {
  const path = mcpConfigPath();
  const r = readJsonSync<Partial<McpConfigFile>>(path);
  if (r.state === 'missing') {
    writeConfig({ mcpServers: {} });
    return { mcpServers: {} };
  }
  if (r.state === 'corrupt' || !r.value || typeof r.value !== 'object' || Array.isArray(r.value)) return { mcpServers: {} };
  const servers = r.value.mcpServers;
  return { mcpServers: servers && typeof servers === 'object' && !Array.isArray(servers) ? servers : {} };
}

/** Writes only "mcpServers", owner-only (the file holds credentials). */
export function writeConfig(config: { mcpServers?: Record<string, McpServerConfig> }): void {
  const servers = config && config.mcpServers && typeof config.mcpServers === 'object' ? config.mcpServers : {};
  writeJsonSync(mcpConfigPath(), { mcpServers: servers }, { pretty: true, secret: true });
}

/** Characters outside [A-Za-z0-9_-] become "_", then the first 40 code units are kept. */
export function sanitize(name: string): string {
  return String(name).replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 40);
}

export const MAX_TOOL_NAME = 64;

function hashSuffix(server: string, tool: string): string {
  return '_' + createHash('sha256').update(`${server}\u0000${tool}`).digest('hex').slice(0, 8);
}

/**
 * Agent-facing names for the tools of every server, in order. "mcp__<server>__<tool>" is kept
 * when it is unique and fits in 64 characters; otherwise it is cut to make room for "_" and
 * 8 hex digits of a hash of the full names, so every name is unique and models accept it.
 */
export function qualifiedNames(list: { server: string; name: string }[]): string[] {
  const plain = list.map((t) => `mcp__${sanitize(t.server)}__${sanitize(t.name)}`);
  const count = new Map<string, number>();
  for (const n of plain) count.set(n, (count.get(n) ?? 0) + 1);
  const taken = new Set<string>();
  const out: string[] = [];
  list.forEach((t, i) => {
    let name = plain[i];
    if (name.length > MAX_TOOL_NAME || count.get(name)! > 1) {
      const suffix = hashSuffix(t.server, t.name);
      name = plain[i].slice(0, MAX_TOOL_NAME - suffix.length) + suffix;
    }
    // Same server and tool twice (a server that lists one name twice): later ones get a counter.
    for (let k = 2; taken.has(name); k++) name = name.slice(0, MAX_TOOL_NAME - String(k).length - 1) + '_' + k;
    taken.add(name);
    out.push(name);
  });
  return out;
}
