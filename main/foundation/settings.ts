// The settings record: read once and cached, defaulted, migrated, saved whole, observed by listeners.
// Credentials pass through the secret codec on their way to and from the file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { userDataDir } from '../shell/paths';
import { writeJsonSync, writeTextAtomicSync } from './json-file';
import { decryptSecret, encryptSecret, isUnreadableSecret } from './secrets';
import { reportStartupIssue, errorDetail } from './startup-issues';
import { DEFAULT_GATEWAY_URL, DEFAULT_SETTINGS, defaultSettings, normalizeFontSize, type Settings } from '../../shared/settings';
import { setLanguageSource, t } from '../../shared/i18n';

export { normalizeFontSize };

/** Former addresses of the account gateway; a stored one is moved to the current address. */
export const LEGACY_GATEWAY_URLS: readonly string[] = ['https://api.gantrix.dev', 'https://gantrix-gateway.workers.dev'];

const KEY_FIELDS = ['apiKey', 'openaiApiKey', 'geminiApiKey'] as const;
/** Stored values that show the user already connected a model before onboarding existed. */
const ONBOARDING_EVIDENCE = ['account', 'apiKey', 'openaiApiKey', 'geminiApiKey', 'localModel'] as const;

export type SettingsListener = (next: Settings, previous: Settings) => void;

let cached: Settings | null = null;
const listeners = new Set<SettingsListener>();
/** The credentials as the file holds them, so that one which cannot be decrypted here is not wiped by a save. */
let storedSecrets: Record<string, unknown> = {};

// The core's texts follow the language setting, read on every lookup.
setLanguageSource(() => getSettings().language);

export function settingsPath(): string {
  return join(userDataDir(), 'settings.json');
}

/** A save that could not be written; its message is the user-facing text. */
export class SettingsSaveError extends Error {
  constructor(message: string, readonly path: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SettingsSaveError';
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSet(value: unknown): boolean {
  if (typeof value === 'string') return value !== '';
  return value !== null && value !== undefined && value !== false;
}

function secretsOf(s: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of KEY_FIELDS) out[key] = s[key];
  if (isPlainObject(s.account)) out.accountToken = s.account.token;
  return out;
}

function decodeCredentials(s: Settings): void {
  for (const key of KEY_FIELDS) {
    if (typeof s[key] === 'string') s[key] = decryptSecret(s[key]);
  }
  if (isPlainObject(s.account) && typeof s.account.token === 'string') {
    s.account = { ...s.account, token: decryptSecret(s.account.token) };
  }
}

/** Non-empty credentials become their stored form; an empty one keeps a stored value that reads as empty here. */
function encodeSecret(value: string, previous: unknown): string {
  if (value) return encryptSecret(value);
  return isUnreadableSecret(previous) ? (previous as string) : value;
}

function encodeCredentials(s: Settings): Settings {
  const out: Settings = { ...s };
  for (const key of KEY_FIELDS) {
    if (typeof out[key] === 'string') out[key] = encodeSecret(out[key], storedSecrets[key]);
  }
  if (isPlainObject(out.account) && typeof out.account.token === 'string') {
    out.account = { ...out.account, token: encodeSecret(out.account.token, storedSecrets.accountToken) };
  }
  return out;
}

function parseSettings(text: string): Settings {
  const stored: unknown = JSON.parse(text);
  if (!isPlainObject(stored)) throw new Error('settings.json is not an object');
  const s: Settings = { ...defaultSettings(), ...stored } as Settings;
  storedSecrets = secretsOf(stored);
  decodeCredentials(s);
  // The stored values decide: a key sealed on another machine reads as empty here but was set.
  if (!Object.prototype.hasOwnProperty.call(stored, 'onboardingDone') && ONBOARDING_EVIDENCE.some((k) => isSet(stored[k]))) {
    s.onboardingDone = true;
    if (s.experience === null) s.experience = 'some';
  }
  if (typeof s.gatewayUrl !== 'string') throw new Error('gatewayUrl is not text');
  const gateway = s.gatewayUrl.replace(/\/+$/, '');
  s.gatewayUrl = LEGACY_GATEWAY_URLS.includes(gateway) ? DEFAULT_GATEWAY_URL : gateway;
  return s;
}

/** Keeps the damaged text beside the file, puts the defaults in its place and tells the user. */
function recoverCorruptSettings(path: string, raw: string, error: Error): void {
  const backup = `${path}.bak`;
  try {
    writeTextAtomicSync(backup, raw, { secret: true });
    // Only replace the damaged file once its copy is safe.
    try {
      writeJsonSync(path, DEFAULT_SETTINGS, { pretty: true, secret: true });
    } catch {
      /* the defaults still apply in memory */
    }
  } catch {
    /* the damaged file stays where it is */
  }
  reportStartupIssue({ kind: 'settingsCorrupt', backup, detail: error.message });
}

function loadSettings(): Settings {
  const path = settingsPath();
  let raw: string;
  try {
    raw = readFileSync(path, 'utf8');
  } catch {
    return defaultSettings();
  }
  let s: Settings;
  try {
    s = parseSettings(raw);
  } catch (err) {
    recoverCorruptSettings(path, raw, err instanceof Error ? err : new Error(String(err)));
    s = defaultSettings();
  }
  s.fontSize = normalizeFontSize(s.fontSize);
  return s;
}

/** The cached record (loaded on first use); callers treat it as read-only. */
export function getSettings(): Settings {
  if (!cached) cached = loadSettings();
  return cached;
}

/** Writes the record; a failure is recorded as a "userDataUnwritable" issue and returned. */
function save(next: Settings): SettingsSaveError | null {
  const stored = encodeCredentials(next);
  try {
    writeJsonSync(settingsPath(), stored, { pretty: true, secret: true });
    storedSecrets = secretsOf(stored);
    return null;
  } catch (err) {
    const folder = userDataDir();
    reportStartupIssue({ kind: 'userDataUnwritable', path: folder, detail: errorDetail(err) });
    return new SettingsSaveError(t('startup.userDataUnwritable', { path: folder }), folder, { cause: err });
  }
}

function merged(patch: Partial<Settings>): Settings {
  const next: Settings = { ...getSettings(), ...patch };
  next.fontSize = normalizeFontSize(next.fontSize);
  return next;
}

/**
 * Lays the patch over the current record, writes it and tells the listeners. When the file
 * cannot be written nothing changes, a "userDataUnwritable" issue is recorded and the call throws.
 */
export function setSettings(patch: Partial<Settings>): Settings {
  const previous = getSettings();
  const next = merged(patch);
  const failed = save(next);
  if (failed) throw failed;
  commit(next, previous);
  return next;
}

/**
 * For changes that must take effect even when they cannot be saved (dropping a credential):
 * the record in memory changes and the listeners hear of it whatever happens to the file;
 * a failed write is returned (and recorded as a start-up issue), never thrown.
 */
export function applySettings(patch: Partial<Settings>): { settings: Settings; saveError: SettingsSaveError | null } {
  const previous = getSettings();
  const next = merged(patch);
  const saveError = save(next);
  commit(next, previous);
  return { settings: next, saveError };
}

function commit(next: Settings, previous: Settings): void {
  cached = next;
  for (const listener of listeners) {
    try {
      listener(next, previous);
    } catch (err) {
      // The settings are saved; one failing listener must not turn that into a failure for the caller.
      console.error('[settings] change listener failed:', err instanceof Error ? err.message : err);
    }
  }
}

/** Called with (next, previous) after every successful save, in registration order; no removal. */
export function onSettingsChange(listener: SettingsListener): void {
  listeners.add(listener);
}
