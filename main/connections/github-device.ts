// GitHub device login for MCP entries whose auth is "github-device": the user types a code on
// GitHub's page; the token goes into the sign-in store and is refreshed before it expires.
import { GITHUB_MCP_HOST } from '../../shared/mcp-catalog';
import { t } from '../foundation/i18n';
import { UserError } from '../../shared/errors';
import { LoginDeniedError, LoginTimeoutError } from './mcp-errors';
import { clearOAuthTokens, readOAuthTokens, saveOAuthTokens } from './mcp-oauth-store';
import { openInBrowser, sendDeviceCode } from './outside';

/** The product's GitHub OAuth application (a value of the build). */
const CLIENT_ID = 'Ov23liGx7Rk2mQd9Wn4T';
const SCOPE = 'repo read:org read:user';
const REQUEST_MS = 20_000;
const EXPIRY_MARGIN_MS = 60_000;

export interface GithubTokens {
  access_token: string;
  token_type: string;
  scope?: string;
  refresh_token?: string;
  expires_in?: number;
  expires_at?: number;
}

function base(): string {
  const fromEnv = process.env.GANTRIX_GITHUB_OAUTH_BASE;
  return (fromEnv ? fromEnv : 'https://github.com').replace(/\/+$/, '');
}

function isLoopback(host: string): boolean {
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

/**
 * Whether a GitHub token may be sent to this server: https on GitHub's MCP host, or a loopback
 * server while GitHub itself is a loopback stand-in (GANTRIX_GITHUB_OAUTH_BASE).
 */
export function githubTokenAllowed(serverUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    return false;
  }
  if (url.protocol === 'https:' && url.hostname === GITHUB_MCP_HOST) return true;
  const fromEnv = process.env.GANTRIX_GITHUB_OAUTH_BASE;
  if (!fromEnv) return false;
  try {
    return isLoopback(new URL(fromEnv).hostname) && isLoopback(url.hostname);
  } catch {
    return false;
  }
}

export function assertGithubHost(serverUrl: string): void {
  if (!githubTokenAllowed(serverUrl)) throw new UserError('mcp.github.wrongHost', { host: GITHUB_MCP_HOST });
}

async function post(path: string, params: Record<string, string>): Promise<Record<string, any>> {
  const res = await fetch(base() + path, {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
    signal: AbortSignal.timeout(REQUEST_MS),
  });
  const text = await res.text();
  const json = JSON.parse(text) as unknown;
  return json && typeof json === 'object' ? (json as Record<string, any>) : {};
}

export function toTokens(answer: Record<string, any>): GithubTokens {
  const out: GithubTokens = { access_token: String(answer.access_token), token_type: answer.token_type || 'bearer' };
  if (answer.scope !== undefined) out.scope = answer.scope;
  if (answer.refresh_token !== undefined) out.refresh_token = answer.refresh_token;
  if (typeof answer.expires_in === 'number') {
    out.expires_in = answer.expires_in;
    out.expires_at = Date.now() + answer.expires_in * 1000;
  }
  return out;
}

/** A usable token for the server, refreshed when it is within a minute of expiring; else nothing. */
export async function githubStoredToken(serverUrl: string): Promise<string | undefined> {
  const stored = readOAuthTokens<GithubTokens>(serverUrl);
  if (!stored?.access_token) return undefined;
  if (typeof stored.expires_at !== 'number' || stored.expires_at - Date.now() > EXPIRY_MARGIN_MS) return stored.access_token;
  if (!stored.refresh_token) {
    clearOAuthTokens(serverUrl);
    return undefined;
  }
  try {
    const answer = await post('/login/oauth/access_token', {
      client_id: CLIENT_ID,
      grant_type: 'refresh_token',
      refresh_token: stored.refresh_token,
    });
    if (!answer.access_token) throw new Error(answer.error_description || answer.error || 'refresh failed');
    const next = toTokens(answer);
    saveOAuthTokens(serverUrl, next);
    return next.access_token;
  } catch (err) {
    console.warn('github token refresh', (err as Error).message, t('mcp.loginNeeded'));
    clearOAuthTokens(serverUrl);
    return undefined;
  }
}

/** Waits between polls; tests may shorten it. */
export let sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
export function setSleep(fn: (ms: number) => Promise<void>): void {
  sleep = fn;
}

export async function githubDeviceLogin(serverUrl: string, server: string, signal?: AbortSignal): Promise<string> {
  const code = await post('/login/device/code', { client_id: CLIENT_ID, scope: SCOPE });
  if (!code.device_code) throw new Error(code.error || 'device code request failed');
  const expiresIn = Number(code.expires_in) || 0;
  sendDeviceCode({ server, userCode: String(code.user_code ?? ''), verificationUri: String(code.verification_uri ?? ''), expiresIn });
  await openInBrowser(String(code.verification_uri ?? ''));
  const deadline = Date.now() + expiresIn * 1000;
  let interval = Math.max(1, Number(code.interval) || 5) * 1000;
  while (Date.now() < deadline) {
    await sleep(interval);
    if (signal?.aborted) break;
    const answer = await post('/login/oauth/access_token', {
      client_id: CLIENT_ID,
      device_code: String(code.device_code),
      grant_type: 'urn:ietf:params:oauth:grant-type:device_code',
    });
    if (answer.access_token) {
      const tokens = toTokens(answer);
      saveOAuthTokens(serverUrl, tokens);
      return tokens.access_token;
    }
    if (answer.error === 'authorization_pending') continue;
    if (answer.error === 'slow_down') {
      interval += 5000;
      continue;
    }
    if (answer.error === 'expired_token') break;
    throw new LoginDeniedError(answer.error_description || answer.error || 'device flow failed');
  }
  throw new LoginTimeoutError();
}
