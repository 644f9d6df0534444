// Making sure the MCP server a design tile needs is configured and connected.
import type { McpConfigFile, McpServerConfig, McpServerInfo } from '../../shared/channels';
import type { DesignId } from './tiles';

/** The window's copy of the catalog entries the design tiles use. */
export interface DesignCatalogEntry { id: string; name: string; url: string; oauth: 'preregistered' | 'dcr' }

export const DESIGN_CATALOG: readonly DesignCatalogEntry[] = [
  { id: 'figma', name: 'Figma', url: 'https://mcp.figma.com/mcp', oauth: 'preregistered' },
  { id: 'canva', name: 'Canva', url: 'https://mcp.canva.com/mcp', oauth: 'dcr' },
];

/**
 * Null means no server is needed. An id absent from the catalog gives null too, and
 * prepareDesignTile treats both cases as ready.
 */
export function designTileEntry(id: DesignId, catalog: readonly DesignCatalogEntry[] = DESIGN_CATALOG): DesignCatalogEntry | null {
  if (id === 'web') return null;
  return catalog.find((e) => e.id === id) ?? null;
}

/**
 * Either of two server names will do, and one connected entry is enough.
 */
export function figmaConnected(status: readonly McpServerInfo[]): boolean {
  return status.some((s) => (s.name === 'figma' || s.name === 'figma-desktop') && s.status === 'connected');
}

/**
 * Has to stay the entry's id: installedServerName looks under that key first, so a server added
 * here is found again on the next click.
 */
export const catalogServerName = (entry: DesignCatalogEntry): string => entry.id;

export function catalogServerConfig(entry: DesignCatalogEntry): McpServerConfig {
  return { url: entry.url, headers: {}, auth: 'oauth' };
}

/** The configured server that belongs to the entry: by its id, else by its address. */
export function installedServerName(entry: DesignCatalogEntry, servers: Record<string, McpServerConfig>): string | null {
  if (servers[entry.id]) return entry.id;
  for (const [name, cfg] of Object.entries(servers)) {
    // The address may be the url or one of the command arguments, so both are collected and
    // non-strings dropped. An exact match counts, and so does the address followed by a query:
    // entry.url + '?a=1' matches, entry.url + '/a' does not.
    const marks = [cfg.url, ...(Array.isArray(cfg.args) ? cfg.args : [])].filter((v): v is string => typeof v === 'string');
    if (marks.some((m) => m === entry.url || m.startsWith(`${entry.url}?`))) return name;
  }
  return null;
}

/**
 * setConfig and login resolve to the server list, as list does, which lets prepareDesignTile read
 * the new state without asking again.
 */
export interface McpOps {
  list(): Promise<McpServerInfo[]>;
  getConfig(): Promise<McpConfigFile>;
  setConfig(config: McpConfigFile): Promise<McpServerInfo[]>;
  login(server: string): Promise<McpServerInfo[]>;
}

export type DesignPrep = { kind: 'ready' } | { kind: 'connections'; name: string } | { kind: 'failed'; name: string; message: string };

/**
 * Uses || so that an empty error falls through: error '' with status 'auth' gives 'auth', and a
 * server missing from the list gives 'unknown'.
 */
const messageOf = (info: McpServerInfo | undefined) => String(info?.error || info?.status || 'unknown');

/**
 * Expected outcomes come back as a kind; a rejected call of mcp passes through to startDesign's
 * catch.
 */
export async function prepareDesignTile(id: DesignId, mcp: McpOps): Promise<DesignPrep> {
  const entry = designTileEntry(id);
  if (!entry) return { kind: 'ready' };
  const status = await mcp.list();
  // Figma ends here in either case: its configuration is not touched and no login is attempted.
  if (entry.id === 'figma') return figmaConnected(status) ? { kind: 'ready' } : { kind: 'connections', name: entry.name };
  const config = await mcp.getConfig();
  const servers = config.mcpServers ?? {};
  let name = installedServerName(entry, servers);
  let state: McpServerInfo | undefined;
  if (name) state = status.find((s) => s.name === name);
  else {
    name = catalogServerName(entry);
    // The other servers and settings are spread in because the whole configuration is handed over,
    // not just the new entry.
    const next = await mcp.setConfig({ ...config, mcpServers: { ...servers, [name]: catalogServerConfig(entry) } });
    state = next.find((s) => s.name === name);
  }
  if (state?.status === 'connected') return { kind: 'ready' };
  // A login is tried once, and only for these two states. Any other state, or a server missing
  // from the list, fails at the end with its status as the message.
  if (state?.status === 'auth' || state?.status === 'error') {
    const after = (await mcp.login(name)).find((s) => s.name === name);
    if (after?.status === 'connected') return { kind: 'ready' };
    return { kind: 'failed', name: entry.name, message: messageOf(after) };
  }
  return { kind: 'failed', name: entry.name, message: messageOf(state) };
}
