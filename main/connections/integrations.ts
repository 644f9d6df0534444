// The integrations the window manages: catalog, masked states, saving and removing values, the
// Figma test, and the MCP server that Vercel and Cloudflare bring.
import { t } from '../foundation/i18n';
import { decryptSecret, encryptSecret } from '../foundation/secrets';
import { UserError } from '../../shared/errors';
import { MASKED, type IntegrationDef, type IntegrationState } from '../../shared/integrations';
import { usesOAuth, type McpServerConfig, type McpServerInfo } from '../../shared/mcp';
import { catalogServerConfig, catalogServerName, installedServerName, MCP_CATALOG } from '../../shared/mcp-catalog';
import { getMcpConfig, listMcp, mcpLogin, removeMcpServer, upsertMcpServer } from './mcp-client';
import { hasOAuthTokens } from './mcp-oauth-store';
import { INTEGRATIONS, TOKEN_PLACES } from './integrations-catalog';
import { integrationDef, readStore, writeStore } from './integrations-store';
import { figmaAccessToken, mcpToken, wireFigmaMcp } from './figma';
import { testConnection } from './figma-rest';

export { envForAgent, agentSecretValues, summaryForPrompt } from './integrations-store';

export function catalog(): IntegrationDef[] {
  return INTEGRATIONS.map((def) => ({
    ...def,
    description: def.descriptionKey ? t(def.descriptionKey) : def.description,
    fields: def.fields.map((f) => ({
      ...f,
      ...(f.labelKey ? { label: t(f.labelKey) } : {}),
      ...(f.helpKey ? { help: TOKEN_PLACES[f.helpKey] ? `${t(f.helpKey)} (${TOKEN_PLACES[f.helpKey]})` : t(f.helpKey) } : {}),
    })),
  }));
}

export function states(): IntegrationState[] {
  const store = readStore();
  return INTEGRATIONS.map((def) => {
    const rec = store[def.id];
    if (!rec) return { id: def.id, configured: false, values: {} };
    const stored = rec.values && typeof rec.values === 'object' ? rec.values : {};
    const values: Record<string, string> = {};
    for (const f of def.fields) {
      const v = stored[f.key];
      if (typeof v === 'string' && v !== '') values[f.key] = f.secret ? MASKED : v;
    }
    return { id: def.id, configured: Object.keys(values).length > 0, values, ...(typeof rec.updatedAt === 'number' ? { updatedAt: rec.updatedAt } : {}) };
  });
}

function defOrFail(id: string): IntegrationDef {
  const def = integrationDef(id);
  if (!def) throw new UserError('err.unknownIntegration', { id });
  return def;
}

export async function configure(id: string, form: Record<string, string>): Promise<IntegrationState[]> {
  const def = defOrFail(id);
  const store = readStore();
  const before = store[id]?.values ?? {};
  const values: Record<string, string> = {};
  for (const f of def.fields) {
    const old = typeof before[f.key] === 'string' ? before[f.key] : '';
    if (f.hidden) {
      if (old) values[f.key] = old;
      continue;
    }
    const sent = typeof form?.[f.key] === 'string' ? form[f.key].trim() : '';
    if (sent === MASKED) {
      if (old) values[f.key] = old;
    } else if (sent !== '') {
      values[f.key] = f.secret ? encryptSecret(sent) : sent;
    }
  }
  store[id] = { values, updatedAt: Date.now() };
  writeStore(store);
  if (id === 'figma') await wireFigmaMcp(values.mcp || 'desktop');
  if (def.mcp?.tokenField) await syncMcpToken(def);
  return states();
}

export async function remove(id: string): Promise<IntegrationState[]> {
  const store = readStore();
  delete store[id];
  writeStore(store);
  const def = integrationDef(id);
  if (id === 'figma') await wireFigmaMcp('none');
  if (def?.mcp?.tokenField) await syncMcpToken(def);
  return states();
}

export async function test(id: string): Promise<{ ok: boolean; message: string }> {
  if (id !== 'figma') return { ok: false, message: t('err.unknownIntegration', { id }) };
  const cred = await figmaAccessToken();
  if (!cred) return { ok: false, message: 'No token' };
  return testConnection(cred.token, cred.type);
}

function catalogEntryOf(def: IntegrationDef) {
  return def.mcp ? MCP_CATALOG.find((e) => e.id === def.mcp!.catalogId) : undefined;
}

export function mcpServerFor(def: IntegrationDef): McpServerConfig {
  const entry = catalogEntryOf(def);
  if (!entry) throw new UserError('err.unknownIntegration', { id: def.id });
  const server = catalogServerConfig(entry);
  const token = mcpToken(def);
  if (token && server.url) {
    return { ...server, headers: { ...(server.headers ?? {}), Authorization: encryptSecret(`Bearer ${token}`) }, auth: 'none' };
  }
  return server;
}

function plainEntry(cfg: McpServerConfig): string {
  const headers = cfg.headers ? Object.fromEntries(Object.entries(cfg.headers).map(([k, v]) => [k, decryptSecret(String(v))])) : undefined;
  const out: Record<string, unknown> = { ...cfg, ...(headers ? { headers } : {}) };
  const keys = Object.keys(out).filter((k) => out[k] !== undefined).sort();
  return JSON.stringify(keys.map((k) => [k, out[k]]));
}

export async function syncMcpToken(def: IntegrationDef): Promise<void> {
  const entry = catalogEntryOf(def);
  if (!entry) return;
  const servers = getMcpConfig().mcpServers;
  const name = installedServerName(entry, servers);
  if (!name || !servers[name]?.url) return;
  const installed = servers[name];
  const wanted: McpServerConfig = { ...mcpServerFor(def), ...(installed.disabled !== undefined ? { disabled: installed.disabled } : {}) };
  if (plainEntry(wanted) === plainEntry(installed)) return;
  try {
    await upsertMcpServer(name, wanted);
  } catch (err) {
    console.warn('integration mcp', err);
  }
}

function mcpDefOrFail(id: string): IntegrationDef {
  const def = integrationDef(id);
  if (!def || !def.mcp) throw new UserError('err.unknownIntegration', { id });
  return def;
}

export async function connectMcp(id: string): Promise<McpServerInfo[]> {
  const def = mcpDefOrFail(id);
  const entry = catalogEntryOf(def);
  if (!entry) throw new UserError('err.unknownIntegration', { id });
  const name = installedServerName(entry, getMcpConfig().mcpServers) ?? catalogServerName(entry);
  const server = mcpServerFor(def);
  const list = await upsertMcpServer(name, server);
  if (usesOAuth(server) && list.find((i) => i.name === name)?.status === 'auth') return mcpLogin(name);
  return list;
}

export async function disconnectMcp(id: string): Promise<McpServerInfo[]> {
  const def = mcpDefOrFail(id);
  const entry = catalogEntryOf(def);
  const name = entry ? installedServerName(entry, getMcpConfig().mcpServers) : undefined;
  return name ? removeMcpServer(name) : listMcp();
}

export function mcpStatus(id: string): { name?: string; signedIn: boolean } {
  const def = integrationDef(id);
  const entry = def ? catalogEntryOf(def) : undefined;
  if (!def || !entry) return { signedIn: false };
  const servers = getMcpConfig().mcpServers;
  const name = installedServerName(entry, servers);
  if (!name) return { signedIn: false };
  const cfg = servers[name];
  const signedIn = !usesOAuth(cfg) || (typeof cfg.url === 'string' && hasOAuthTokens(cfg.url));
  return { name, signedIn };
}
