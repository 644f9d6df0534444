// The Figma connection: sign-in through the account gateway, lazy refresh of the access token,
// sign-out, status, the credential the REST tools use, and the two Figma MCP servers.
import { getSettings } from '../foundation/settings';
import { decryptSecret, encryptSecret } from '../foundation/secrets';
import { t } from '../foundation/i18n';
import { UserError } from '../../shared/errors';
import type { FigmaStatus, IntegrationDef } from '../../shared/integrations';
import type { McpServerConfig } from '../../shared/mcp';
import { getMcpConfig, setMcpConfig } from './mcp-client';
import { FIGMA_DESKTOP_MCP, FIGMA_REMOTE_MCP } from './integrations-catalog';
import { patchValues, readStore, storedValue } from './integrations-store';
import { openInBrowser } from './outside';
import { testConnection } from './figma-rest';

export type FigmaChoice = 'desktop' | 'remote' | 'both' | 'none' | string;
export interface FigmaCredential {
  token: string;
  type: 'pat' | 'oauth';
}

const GATEWAY_MS = 20_000;
const LOGIN_MS = 5 * 60_000;
const POLL_MS = 2000;
const REFRESH_MARGIN_MS = 60_000;

/** Waits between polls; tests may shorten it. */
let pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
export function setFigmaPause(fn: (ms: number) => Promise<void>): void {
  pause = fn;
}

export async function gatewayCall(path: string, init: { method?: string; body?: string; headers?: Record<string, string> } = {}): Promise<any> {
  const settings = getSettings();
  const token = settings.account?.token;
  if (!token) throw new UserError('err.notSignedIn');
  const base = String(settings.gatewayUrl ?? '').replace(/\/+$/, '');
  const res = await fetch(base + path, {
    ...init,
    headers: { ...(init.headers ?? {}), authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    signal: AbortSignal.timeout(GATEWAY_MS),
  });
  const text = await res.text();
  let json: any = {};
  try {
    json = text ? JSON.parse(text) : {};
  } catch {
    json = {};
  }
  if (!res.ok) throw new Error(typeof json?.error === 'string' && json.error ? json.error : `gateway ${res.status}`);
  return json;
}

export function setFigmaValues(patch: Record<string, string | undefined | null>): void {
  patchValues('figma', patch);
}

function storedChoice(): string {
  return storedValue('figma', 'mcp');
}

export function figmaStatus(): FigmaStatus {
  const handle = storedValue('figma', 'oauthHandle');
  const expires = storedValue('figma', 'oauthExpires');
  return {
    signedIn: storedValue('figma', 'oauthAccess') !== '',
    ...(handle ? { handle } : {}),
    expiresAt: expires ? Number(expires) : null,
  };
}

function decodedHeaders(servers: Record<string, McpServerConfig>): string {
  const plain: Record<string, McpServerConfig> = {};
  for (const [name, cfg] of Object.entries(servers)) {
    plain[name] = cfg?.headers
      ? { ...cfg, headers: Object.fromEntries(Object.entries(cfg.headers).map(([k, v]) => [k, decryptSecret(String(v))])) }
      : cfg;
  }
  return JSON.stringify(plain);
}

/** Brings "figma" and "figma-desktop" of the servers file in line with the choice; never fails. */
export async function wireFigmaMcp(choice: FigmaChoice): Promise<void> {
  try {
    const current = getMcpConfig().mcpServers;
    const next: Record<string, McpServerConfig> = { ...current };
    const access = storedValue('figma', 'oauthAccess');
    if (choice === 'remote' || choice === 'both') {
      next.figma = access
        ? { url: FIGMA_REMOTE_MCP, headers: { Authorization: encryptSecret(`Bearer ${access}`) }, auth: 'none' }
        : { url: FIGMA_REMOTE_MCP, auth: 'oauth' };
    } else delete next.figma;
    if (choice === 'desktop' || choice === 'both') {
      const was = current['figma-desktop'];
      next['figma-desktop'] = { url: FIGMA_DESKTOP_MCP, auth: 'none', ...(was?.disabled !== undefined ? { disabled: was.disabled } : {}) };
    } else delete next['figma-desktop'];
    if (decodedHeaders(next) === decodedHeaders(current)) return;
    await setMcpConfig({ mcpServers: next });
  } catch (err) {
    console.warn('figma mcp', err);
  }
}

export async function figmaLogin(): Promise<{ ok: boolean; message: string }> {
  const start = await gatewayCall('/oauth/figma/start', { method: 'POST' });
  await openInBrowser(String(start.url ?? ''));
  const deadline = Date.now() + LOGIN_MS;
  while (Date.now() < deadline) {
    await pause(POLL_MS);
    const result = await gatewayCall(`/oauth/figma/result?state=${encodeURIComponent(String(start.state ?? ''))}`);
    if (result?.status === 'expired') return { ok: false, message: t('figma.login.expired') };
    if (result?.status === 'ok' && result.tokens?.access_token) {
      const tokens = result.tokens;
      const test = await testConnection(String(tokens.access_token), 'oauth');
      const choice = storedChoice() || 'desktop';
      setFigmaValues({
        oauthAccess: String(tokens.access_token),
        oauthRefresh: tokens.refresh_token ? String(tokens.refresh_token) : undefined,
        oauthExpires: tokens.expires_at !== undefined && tokens.expires_at !== null ? String(tokens.expires_at) : undefined,
        oauthHandle: test.ok ? test.message : undefined,
        mcp: choice,
      });
      await wireFigmaMcp(choice);
      return { ok: true, message: test.ok && test.message ? test.message : 'connected' };
    }
  }
  return { ok: false, message: t('figma.login.timeout') };
}

export async function figmaLogout(): Promise<void> {
  setFigmaValues({ oauthAccess: undefined, oauthRefresh: undefined, oauthExpires: undefined, oauthHandle: undefined });
  await wireFigmaMcp(storedChoice() || 'none');
}

/** The credential to use now: a personal token wins; an OAuth token near expiry is refreshed first. */
export async function figmaAccessToken(): Promise<FigmaCredential | undefined> {
  const pat = storedValue('figma', 'token');
  if (pat) return { token: pat, type: 'pat' };
  const access = storedValue('figma', 'oauthAccess');
  if (!access) return undefined;
  const expires = storedValue('figma', 'oauthExpires');
  const refresh = storedValue('figma', 'oauthRefresh');
  if (expires && Number(expires) - Date.now() < REFRESH_MARGIN_MS && refresh) {
    const answer = await gatewayCall('/oauth/figma/refresh', { method: 'POST', body: JSON.stringify({ refresh_token: refresh }) });
    const token = String(answer.access_token ?? '');
    if (!token) throw new Error('Figma refresh gave no token');
    setFigmaValues({ oauthAccess: token, oauthExpires: answer.expires_at !== undefined && answer.expires_at !== null ? String(answer.expires_at) : undefined });
    await wireFigmaMcp(storedChoice() || 'desktop');
    return { token, type: 'oauth' };
  }
  return { token: access, type: 'oauth' };
}

/** Whether a Figma token is stored at all (decides whether the tools are offered). */
export function figmaToken(): string | undefined {
  return storedValue('figma', 'token') || storedValue('figma', 'oauthAccess') || undefined;
}

/** The decoded value of the integration's MCP token field, if it has one and it is set. */
export function mcpToken(def: IntegrationDef): string | undefined {
  const key = def.mcp?.tokenField;
  if (!key) return undefined;
  return storedValue(def.id, key) || undefined;
}

export function hasStoredFigma(): boolean {
  return Boolean(readStore().figma);
}
