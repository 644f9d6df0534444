// The connections view's pure parts: the brand tiles made of the two catalogs, what a tile's
// chip and status line say, and the custom server form to and from a servers-file entry.
import type { IntegrationDef, McpConfigFile, McpServerConfig, McpServerInfo } from '../../../shared/channels';
import { hasAuthorizationHeader, type McpAuthKind } from '../../../shared/mcp';
import { catalogEntryOneClick, type McpCatalogEntry } from '../../../shared/mcp-catalog';

export const CATS = ['cloud', 'dev', 'design', 'collab', 'data', 'payments', 'ai', 'docs', 'other'] as const;
export type Cat = (typeof CATS)[number];

const INT_CAT: Record<string, Cat> = { design: 'design', hosting: 'cloud', cloud: 'cloud', payments: 'payments', ai: 'ai', deploy: 'cloud' };
const MCP_CAT: Record<string, Cat> = {
  cloud: 'cloud', deploy: 'cloud', dev: 'dev', design: 'design', productivity: 'collab', payments: 'payments',
  data: 'data', docs: 'docs', other: 'other',
};
export const MCP_ONLY_COLOR = '#8a8a8e';

export interface Connector {
  id: string;
  name: string;
  vendor: string;
  category: Cat;
  description: string;
  docsUrl: string;
  color: string;
  integration?: IntegrationDef;
  entries: McpCatalogEntry[];
}

const BRAND_ENDINGS = ['-agents-docs', '-containers', '-browser', '-docs', '-local'];

export function brandIdForCatalog(id: string): string {
  for (const end of BRAND_ENDINGS) if (id.endsWith(end) && id.length > end.length) return id.slice(0, -end.length);
  return id;
}

/** A source category without a mapping lands under "Other", so its tile stays reachable. */
function catOf(map: Record<string, Cat>, category: string): Cat {
  return Object.prototype.hasOwnProperty.call(map, category) ? map[category] : 'other';
}

export function connectors(
  integrations: IntegrationDef[], catalog: McpCatalogEntry[], lang: 'en' | 'ko',
  servers: (n: number) => string,
): Connector[] {
  const brands = new Map<string, McpCatalogEntry[]>();
  for (const entry of catalog) {
    const brand = brandIdForCatalog(entry.id);
    const list = brands.get(brand) ?? [];
    list.push(entry);
    brands.set(brand, list);
  }
  const out: Connector[] = integrations.map((i) => ({
    id: i.id, name: i.name, vendor: i.vendor, category: catOf(INT_CAT, i.category), description: i.description,
    docsUrl: i.docsUrl, color: i.color, integration: i, entries: brands.get(i.id) ?? [],
  }));
  const taken = new Set(integrations.map((i) => i.id));
  for (const [brand, entries] of brands) {
    if (taken.has(brand)) continue;
    const first = entries[0];
    const many = entries.length > 1;
    out.push({
      id: brand, name: many ? first.vendor : first.name, vendor: first.vendor, category: catOf(MCP_CAT, first.category),
      description: many ? servers(entries.length) : first.description[lang], docsUrl: first.docsUrl, color: MCP_ONLY_COLOR,
      entries,
    });
  }
  // Stable: tiles with servers first, order otherwise kept.
  return out.map((c, i) => [c, i] as const)
    .sort(([a, ia], [b, ib]) => (b.entries.length > 0 ? 1 : 0) - (a.entries.length > 0 ? 1 : 0) || ia - ib)
    .map(([c]) => c);
}

/** The category buttons: the ids of `CATS` that some connector has. */
export function usedCats(list: Connector[]): Cat[] {
  return CATS.filter((c) => list.some((x) => x.category === c));
}

export function filterConnectors(list: Connector[], category: 'all' | Cat, query: string, lang: 'en' | 'ko'): Connector[] {
  const q = query.trim().toLowerCase();
  return list.filter((c) => {
    if (category !== 'all' && c.category !== category) return false;
    if (!q) return true;
    const text = [c.name, c.vendor, c.description, ...c.entries.flatMap((e) => [e.name, e.description[lang]])].join(' ').toLowerCase();
    return text.includes(q);
  });
}

function hasVars(entry: McpCatalogEntry): boolean {
  return !!entry.envKeys && entry.envKeys.length > 0;
}

/** The dictionary key of an entry's sign-in chip. */
export function chipKey(entry: McpCatalogEntry): string {
  if (entry.transport === 'stdio') return 'mcp.catalog.oauth.token';
  if (entry.bridge) return 'mcp.catalog.bridge';
  if (hasVars(entry)) return 'mcp.catalog.oauth.token';
  const kind = entry.oauth ?? (entry.auth === 'oauth' ? 'dcr' : 'none');
  return `mcp.catalog.oauth.${kind}`;
}

export function chipHighlighted(entry: McpCatalogEntry): boolean {
  return catalogEntryOneClick(entry);
}

export function blocked(entry: McpCatalogEntry): boolean {
  return entry.oauth === 'preregistered' && !hasVars(entry) && !entry.bridge;
}

/** The status line of an installed entry: a key with its values and a tone. */
export function entryStatus(info: McpServerInfo | undefined): { key: string; vars?: Record<string, string | number>; tone?: 'danger' | 'muted' } | null {
  if (!info) return null;
  switch (info.status) {
    case 'connected': return { key: 'int.mcp.connected', vars: { n: info.tools.length } };
    case 'auth': return { key: 'int.mcp.loginNeeded' };
    case 'error': return { key: 'int.mcp.error', vars: { error: info.error ?? '' }, tone: 'danger' };
    case 'disabled': return { key: 'mcp.disabled', tone: 'muted' };
    default: return null;
  }
}

/** A server that signs in through the browser or a device code. */
export function isOAuth(server: McpServerConfig | undefined): boolean {
  if (!server || typeof server.url !== 'string' || !server.url) return false;
  if (server.auth === 'none') return false;
  return !hasAuthorizationHeader(server);
}

/** Lines cut at the first separator into a map; a line with nothing before it is skipped. */
export function parseLines(text: string, sep: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const at = line.indexOf(sep);
    if (at < 1) continue;
    const key = line.slice(0, at).trim();
    if (!key) continue;
    out[key] = line.slice(at + sep.length).trim();
  }
  return out;
}

export interface CustomServerForm {
  kind: 'remote' | 'stdio';
  name: string;
  command: string;
  args: string;
  env: string;
  url: string;
  headers: string;
  auth: McpAuthKind;
}

export const EMPTY_FORM: CustomServerForm = { kind: 'remote', name: '', command: '', args: '', env: '', url: '', headers: '', auth: 'oauth' };

export const PRESETS: { name: string; config: McpServerConfig; note: string }[] = [
  { name: 'filesystem', config: { command: 'npx', args: ['-y', '@modelcontextprotocol/server-filesystem', '/path/to/dir'] }, note: 'mcp.preset.filesystem' },
  { name: 'playwright', config: { command: 'npx', args: ['-y', '@playwright/mcp@latest'] }, note: 'mcp.preset.playwright' },
  { name: 'postgres', config: { command: 'npx', args: ['-y', '@modelcontextprotocol/server-postgres', 'postgresql://localhost:5432/db'] }, note: 'mcp.preset.postgres' },
];

export function formFrom(name: string | undefined, source: McpServerConfig | undefined): CustomServerForm {
  if (!source) return { ...EMPTY_FORM, name: name ?? '' };
  return {
    kind: source.url ? 'remote' : 'stdio',
    name: name ?? '',
    command: source.command ?? '',
    args: (source.args ?? []).join(' '),
    env: Object.entries(source.env ?? {}).map(([k, v]) => `${k}=${v}`).join('\n'),
    url: source.url ?? '',
    headers: Object.entries(source.headers ?? {}).map(([k, v]) => `${k}: ${v}`).join('\n'),
    auth: source.auth ?? 'oauth',
  };
}

export function formValid(form: CustomServerForm): boolean {
  if (!form.name.trim()) return false;
  if (form.kind === 'remote') {
    const url = form.url.trim();
    return url.startsWith('http://') || url.startsWith('https://');
  }
  return form.command.trim() !== '';
}

/** The name of another configured server that saving the form would replace, if any. */
export function replacedServer(cfg: McpConfigFile, form: CustomServerForm, editing: string | null): string | null {
  const name = form.name.trim();
  if (name === editing) return null;
  return Object.prototype.hasOwnProperty.call(cfg.mcpServers, name) ? name : null;
}

/**
 * The configuration after saving the form. A rename drops the old entry; the edited server keeps
 * its disabled flag under its new name, and a new server takes the flag of the entry it replaces.
 */
export function configWithForm(cfg: McpConfigFile, form: CustomServerForm, editing: string | null): { name: string; next: McpConfigFile } {
  const name = form.name.trim();
  const servers = { ...cfg.mcpServers };
  const edited = editing && editing !== '__new' && Object.prototype.hasOwnProperty.call(servers, editing) ? editing : null;
  const keep = (edited ? servers[edited] : servers[name])?.disabled;
  if (editing && editing !== '__new' && editing !== name) delete servers[editing];
  let entry: McpServerConfig;
  if (form.kind === 'remote') {
    entry = { url: form.url.trim() };
    const headers = parseLines(form.headers, ':');
    if (Object.keys(headers).length) entry.headers = headers;
    entry.auth = form.auth;
  } else {
    entry = { command: form.command.trim() };
    const args = form.args.trim();
    entry.args = args ? args.split(/\s+/) : [];
    const env = parseLines(form.env, '=');
    if (Object.keys(env).length) entry.env = env;
  }
  if (keep) entry.disabled = true;
  servers[name] = entry;
  return { name, next: { mcpServers: servers } };
}

/** The second line of a server row: its address, or its command line. */
export function serverTarget(server: McpServerConfig): string {
  if (server.url) return server.url;
  return [server.command ?? '', ...(server.args ?? [])].join(' ');
}

/** The first five tool names, with "…" when there are more. */
export function toolSummary(tools: string[]): string {
  return tools.slice(0, 5).join(', ') + (tools.length > 5 ? '…' : '');
}
