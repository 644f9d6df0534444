// The integrations store "integrations.json": per integration the values the user entered
// (secret ones sealed through the secret codec), and what the agent gets from them.
import { join } from 'node:path';
import { userDataDir } from '../shell/paths';
import { readJsonSync, writeJsonSync } from '../foundation/json-file';
import { decryptSecret, encryptSecret } from '../foundation/secrets';
import type { IntegrationDef } from '../../shared/integrations';
import { INTEGRATIONS } from './integrations-catalog';

export interface StoredIntegration {
  values: Record<string, string>;
  updatedAt: number;
}
export type IntegrationStore = Record<string, StoredIntegration>;

/** Figma's refresh token and expiry serve only the refresh here: they never reach commands. */
const KEPT_FROM_AGENT = new Set(['figma.oauthRefresh', 'figma.oauthExpires']);

export function integrationsPath(): string {
  return join(userDataDir(), 'integrations.json');
}

export function readStore(): IntegrationStore {
  const r = readJsonSync<IntegrationStore>(integrationsPath());
  return r.state === 'ok' && r.value && typeof r.value === 'object' && !Array.isArray(r.value) ? r.value : {};
}

export function writeStore(store: IntegrationStore): void {
  writeJsonSync(integrationsPath(), store, { pretty: true, secret: true });
}

export function integrationDef(id: string): IntegrationDef | undefined {
  return INTEGRATIONS.find((d) => d.id === id);
}

function valuesOf(store: IntegrationStore, id: string): Record<string, string> {
  const rec = store[id];
  return rec && rec.values && typeof rec.values === 'object' ? rec.values : {};
}

/** One field's stored value as plain text ("" when none). */
export function storedValue(id: string, key: string): string {
  const def = integrationDef(id);
  const raw = valuesOf(readStore(), id)[key];
  if (typeof raw !== 'string' || raw === '') return '';
  const field = def?.fields.find((f) => f.key === key);
  return field?.secret ? decryptSecret(raw) : raw;
}

/** Merges field values into one integration (empty removes a field; unknown keys are ignored). */
export function patchValues(id: string, patch: Record<string, string | undefined | null>): void {
  const def = integrationDef(id);
  if (!def) return;
  const store = readStore();
  const values = { ...valuesOf(store, id) };
  for (const [key, value] of Object.entries(patch)) {
    const field = def.fields.find((f) => f.key === key);
    if (!field) continue;
    if (value === undefined || value === null || value === '') delete values[key];
    else values[key] = field.secret ? encryptSecret(value, values[key]) : value;
  }
  store[id] = { values, updatedAt: Date.now() };
  writeStore(store);
}

/** Environment variables of every stored value, decoded; read afresh each time. */
export function envForAgent(): Record<string, string> {
  const store = readStore();
  const env: Record<string, string> = {};
  for (const def of INTEGRATIONS) {
    if (!store[def.id]) continue;
    const values = valuesOf(store, def.id);
    for (const field of def.fields) {
      const raw = values[field.key];
      if (typeof raw !== 'string' || raw === '' || KEPT_FROM_AGENT.has(`${def.id}.${field.key}`)) continue;
      const value = decryptSecret(raw);
      if (value !== '') env[field.env] = value;
    }
  }
  if (!env.FIGMA_ACCESS_TOKEN && env.FIGMA_OAUTH_ACCESS_TOKEN) env.FIGMA_ACCESS_TOKEN = env.FIGMA_OAUTH_ACCESS_TOKEN;
  return env;
}

/** The plain values of every secret field (masked wherever command output goes). */
export function agentSecretValues(): string[] {
  const store = readStore();
  const out: string[] = [];
  for (const def of INTEGRATIONS) {
    const values = valuesOf(store, def.id);
    for (const field of def.fields) {
      const raw = values[field.key];
      if (!field.secret || typeof raw !== 'string' || raw === '') continue;
      const value = decryptSecret(raw);
      if (value) out.push(value);
    }
  }
  return out;
}

/** One line per configured integration naming its variables (never their values). */
export function summaryForPrompt(): string {
  const store = readStore();
  const lines: string[] = [];
  for (const def of INTEGRATIONS) {
    if (!store[def.id]) continue;
    const values = valuesOf(store, def.id);
    const vars = def.fields.filter((f) => !f.hidden && typeof values[f.key] === 'string' && values[f.key] !== '').map((f) => f.env);
    if (def.id === 'figma' && values.oauthAccess) vars.unshift('FIGMA_ACCESS_TOKEN (Figma 계정 로그인)');
    if (!vars.length) continue;
    lines.push(`- ${def.name} (${def.vendor}): env ${vars.join(', ')} are set for run_command. ${def.agentHint} Docs: ${def.docsUrl}`);
  }
  return lines.join('\n');
}
