// The sign-in store "mcp-oauth.json": per server URL, the client registration the server issued
// and the token set, both sealed through the secret codec.
import { join } from 'node:path';
import { userDataDir } from '../shell/paths';
import { readJsonSync, writeJsonSync } from '../foundation/json-file';
import { decryptSecret, encryptSecret } from '../foundation/secrets';

export interface McpOAuthRecord {
  client?: string;
  redirectUri?: string;
  tokens?: string;
  updatedAt: number;
}

type Store = Record<string, McpOAuthRecord>;

export function oauthStorePath(): string {
  return join(userDataDir(), 'mcp-oauth.json');
}

export function readStore(): Store {
  const r = readJsonSync<Store>(oauthStorePath());
  return r.state === 'ok' && r.value && typeof r.value === 'object' && !Array.isArray(r.value) ? r.value : {};
}

function writeStore(store: Store): void {
  writeJsonSync(oauthStorePath(), store, { pretty: true, secret: true });
}

/** With no patch the record goes; otherwise the patch lies over it (undefined fields are dropped). */
export function update(url: string, patch?: Partial<Omit<McpOAuthRecord, 'updatedAt'>>): void {
  const store = readStore();
  if (!patch) {
    delete store[url];
  } else {
    const next: McpOAuthRecord = { ...(store[url] ?? { updatedAt: 0 }), ...patch, updatedAt: Date.now() };
    for (const k of Object.keys(next) as (keyof McpOAuthRecord)[]) if (next[k] === undefined) delete next[k];
    store[url] = next;
  }
  writeStore(store);
}

export function record(url: string): McpOAuthRecord | undefined {
  return readStore()[url];
}

/** A sealed JSON text read back; empty, undecodable or unparsable reads as nothing. */
export function readJson<T>(stored: string | undefined): T | undefined {
  if (!stored) return undefined;
  const text = decryptSecret(stored);
  if (!text) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

export function sealJson(value: unknown): string {
  return encryptSecret(JSON.stringify(value));
}

export function hasOAuthTokens(url: string): boolean {
  return Boolean(record(url)?.tokens);
}

export function readOAuthTokens<T = Record<string, unknown>>(url: string): T | undefined {
  return readJson<T>(record(url)?.tokens);
}

export function saveOAuthTokens(url: string, tokens: unknown): void {
  update(url, { tokens: sealJson(tokens) });
}

/** Drops the tokens and keeps the registration; nothing is written without a record. */
export function clearOAuthTokens(url: string): void {
  if (!record(url)) return;
  update(url, { tokens: undefined });
}

export function clearOAuth(url: string): void {
  if (!record(url)) return;
  update(url);
}
