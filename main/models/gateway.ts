// Client of the account gateway: e-mail code sign-in, account, model status, sign-out, authorised requests.
import { hostname, release } from 'node:os';
import { canCall } from './config';
import { tokenAllowedFor } from './gateway-url';
import { UserError } from '../../shared/errors';
import type { SignOutResult } from '../../shared/channels/agent';
import { app, applySettings, getSettings, setSettings, t, type Account, type Settings } from './deps';

export const GATEWAY_JSON_TIMEOUT_MS = 20_000;
export const GATEWAY_STATUS_TIMEOUT_MS = 10_000;
export const GATEWAY_MODEL_STATUS_TIMEOUT_MS = 8_000;
const ERROR_TEXT_MAX = 200;
/** Error codes by which the gateway itself says the sign-in is no longer valid. */
export const GATEWAY_AUTH_CODES: readonly string[] = ['UNAUTHORIZED', 'UNAUTHENTICATED', 'INVALID_TOKEN', 'TOKEN_EXPIRED'];

export type ModelHealth = 'ok' | 'degraded' | 'down';

/** An error answer of the gateway; `status` is the HTTP status, `code` the gateway's own code when it sent one. */
export class GatewayError extends Error {
  readonly status: number;
  readonly code?: string;
  constructor(message: string, status: number, code?: string) {
    super(message);
    this.name = 'GatewayError';
    this.status = status;
    if (code !== undefined) this.code = code;
  }
}

export function deviceText(): string {
  return `${app.getName()}/${app.getVersion()} (${process.platform} ${release()}; ${hostname()})`;
}

export function gatewayBaseUrl(settings: Settings = getSettings()): string {
  return String(settings.gatewayUrl ?? '').replace(/\/+$/, '');
}

function bearerFor(base: string): string {
  const token = getSettings().account?.token;
  if (!token) throw new GatewayError(t('err.notSignedIn'), 401);
  if (!tokenAllowedFor(base)) {
    throw new GatewayError(t('err.gatewayNotHttps', { base }), 0);
  }
  return `Bearer ${token}`;
}

export interface GatewayJsonOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
  auth?: boolean;
}

export async function gatewayJson<T = Record<string, unknown>>(path: string, options: GatewayJsonOptions = {}): Promise<T> {
  const base = gatewayBaseUrl();
  const headers: Record<string, string> = { ...options.headers, 'content-type': 'application/json', 'x-gantrix-device': deviceText() };
  if (options.auth) headers.authorization = bearerFor(base);
  const res = await fetch(base + path, {
    method: options.method ?? 'GET',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    signal: AbortSignal.timeout(GATEWAY_JSON_TIMEOUT_MS),
  });
  const text = await res.text();
  let data: Record<string, unknown>;
  if (text === '') data = {};
  else {
    try {
      data = JSON.parse(text);
    } catch {
      throw new GatewayError(t('err.gatewayReturned', { status: res.status, text: text.slice(0, ERROR_TEXT_MAX) }), res.status);
    }
  }
  if (res.status < 200 || res.status > 299) {
    const value = data?.error !== undefined ? data.error : data?.message;
    let message: string | undefined;
    if (typeof value === 'string') message = value;
    else if (value && typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string') {
      message = (value as { message: string }).message || undefined;
    }
    const code = typeof data?.code === 'string' ? data.code : undefined;
    throw new GatewayError(message || t('err.gatewayError', { status: res.status }), res.status, code);
  }
  return data as T;
}

export function requestCode(email: string): Promise<Record<string, unknown>> {
  return gatewayJson('/auth/code', { method: 'POST', body: { email, client: 'desktop' } });
}

function hasOwnKey(settings: Settings): boolean {
  return Boolean(settings.apiKey || settings.openaiApiKey || settings.geminiApiKey);
}

export async function verify(email: string, code: string): Promise<Account> {
  const answer = await gatewayJson<{ token?: string; user?: { email?: string; id?: string | number } }>('/auth/verify', {
    method: 'POST',
    body: { email, code, client: 'desktop' },
  });
  // A sign-in without a token would look signed in while every call fails.
  if (typeof answer?.token !== 'string' || answer.token.trim() === '') throw new UserError('err.gatewayNoToken');
  const account: Account = { email: String(answer.user?.email ?? ''), token: answer.token, userId: answer.user?.id ?? '' };
  const settings = getSettings();
  const apiMode = settings.apiMode === 'byok' && hasOwnKey(settings) ? 'byok' : 'account';
  setSettings({ account, apiMode });
  return account;
}

/** Only an authentication answer ends the sign-in; other failures leave it alone. */
export function isSignInRejected(err: unknown): boolean {
  if (!(err instanceof GatewayError)) return false;
  if (err.status === 401 || err.status === 403) return true;
  return err.code !== undefined && GATEWAY_AUTH_CODES.includes(err.code.toUpperCase());
}

export async function info(): Promise<Record<string, unknown> | null> {
  if (!getSettings().account) return null;
  try {
    return await gatewayJson('/account', { auth: true });
  } catch (err) {
    // Dropped from memory even when the settings cannot be saved.
    if (isSignInRejected(err)) applySettings({ account: null });
    throw err;
  }
}

/**
 * Never fails: the account leaves memory before anything else (no later call can use its
 * token), the gateway is told with the token taken just before, and a settings file that
 * cannot be written is answered as a notice, not thrown.
 */
export async function signOut(): Promise<SignOutResult> {
  let authorization: string | null = null;
  try {
    authorization = bearerFor(gatewayBaseUrl());
  } catch {
    // no token, or a gateway the token must not go to: nothing to tell it
  }
  const { saveError } = applySettings({ account: null });
  if (authorization) {
    try {
      await gatewayJson('/auth/logout', { method: 'POST', headers: { authorization } });
    } catch {
      // The local sign-out happens whatever the gateway says.
    }
  }
  if (!saveError) return { saved: true };
  return { saved: false, notice: { key: 'account.signOutNotSaved', vars: { path: saveError.path } } };
}

export async function modelStatus(): Promise<Record<string, ModelHealth>> {
  try {
    const res = await fetch(`${gatewayBaseUrl()}/status/models`, { signal: AbortSignal.timeout(GATEWAY_MODEL_STATUS_TIMEOUT_MS) });
    if (!res.ok) return {};
    const data = JSON.parse(await res.text()) as { models?: unknown };
    return data && typeof data.models === 'object' && data.models !== null ? (data.models as Record<string, ModelHealth>) : {};
  } catch {
    return {};
  }
}

export function canCallModels(): boolean {
  const settings = getSettings();
  return canCall(settings.model, settings);
}

export function gatewayGet<T = Record<string, unknown>>(path: string): Promise<T> {
  return gatewayJson<T>(path, { auth: true });
}

/** Status of an authorised request without a body: 401 without a token, 0 on any failure; never throws. */
export async function gatewayRequest(method: string, path: string): Promise<number> {
  if (!getSettings().account?.token) return 401;
  try {
    const base = gatewayBaseUrl();
    const res = await fetch(base + path, {
      method,
      headers: { 'x-gantrix-device': deviceText(), authorization: bearerFor(base) },
      signal: AbortSignal.timeout(GATEWAY_STATUS_TIMEOUT_MS),
    });
    await res.arrayBuffer().catch(() => undefined);
    return res.status;
  } catch {
    return 0;
  }
}

/** Status of an authorised JSON POST: 401 without a token; failures are thrown. */
export async function gatewayPost(path: string, body: unknown): Promise<number> {
  if (!getSettings().account?.token) return 401;
  const base = gatewayBaseUrl();
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-gantrix-device': deviceText(), authorization: bearerFor(base) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(GATEWAY_STATUS_TIMEOUT_MS),
  });
  await res.arrayBuffer().catch(() => undefined);
  return res.status;
}

/**
 * Settings reaction for a changed gateway address while signed in: the account belongs to the
 * old gateway, so it is cleared at once (nothing may carry its token to the new address) and
 * the old gateway is told of the sign-out, its answer ignored.
 */
export async function onGatewayUrlChange(next: Settings, prev: Settings): Promise<void> {
  const account = prev.account;
  const oldBase = gatewayBaseUrl(prev);
  if (!account?.token || oldBase === gatewayBaseUrl(next)) return;
  // In memory even when the file cannot be written: the old account must not stay in use.
  if (getSettings().account?.token === account.token) applySettings({ account: null });
  if (!tokenAllowedFor(oldBase)) return;
  try {
    const res = await fetch(`${oldBase}/auth/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-gantrix-device': deviceText(), authorization: `Bearer ${account.token}` },
      signal: AbortSignal.timeout(GATEWAY_STATUS_TIMEOUT_MS),
    });
    await res.arrayBuffer().catch(() => undefined);
  } catch {
    // The local sign-out stands whatever the old gateway says.
  }
}
