// The settings as the window sees them: credentials never leave the core, and a patch that hands
// back their stand-in keeps the stored value. Core readers use getSettings() and see real values.
import { UserError } from '../../shared/errors';
import { DEFAULT_SETTINGS, type Account, type Settings } from '../../shared/settings';

/** What the window is shown in place of a stored credential. */
export const SECRET_MASK = '••••';

export const PROVIDER_KEY_FIELDS = ['apiKey', 'openaiApiKey', 'geminiApiKey'] as const;

export const MAX_TOKENS_MIN = 1_024;
export const MAX_TOKENS_MAX = 128_000;
export const HOST_PORT_MIN = 1_024;
export const HOST_PORT_MAX = 65_535;

function masked(value: unknown): string {
  return typeof value === 'string' && value !== '' ? SECRET_MASK : '';
}

function isAccount(value: unknown): value is Account {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy for the window: each stored provider key and the account token as the mask, empty when unset. */
export function settingsForWindow(settings: Settings): Settings {
  const out: Settings = { ...settings };
  for (const key of PROVIDER_KEY_FIELDS) out[key] = masked(settings[key]);
  if (isAccount(settings.account)) out.account = { ...settings.account, token: masked(settings.account.token) };
  return out;
}

/** An account answer for the window (sign-in, account info): the token masked, the rest as is. */
export function accountForWindow<T extends { token?: unknown } | null | undefined>(account: T): T {
  if (!account || typeof account !== 'object') return account;
  return { ...account, token: masked(account.token) };
}

/** A whole number within the bounds, or null. */
function wholeIn(value: unknown, min: number, max: number): number | null {
  if (typeof value !== 'number' || !Number.isInteger(value)) return null;
  return value >= min && value <= max ? value : null;
}

/**
 * The patch a window sends, made safe to store: a credential given as the mask keeps the stored
 * value, the token limit is brought into range, and a port outside the range is refused.
 */
export function patchFromWindow(patch: Partial<Settings>, current: Settings): Partial<Settings> {
  const out: Partial<Settings> = { ...patch };
  for (const key of PROVIDER_KEY_FIELDS) {
    if (out[key] === SECRET_MASK) out[key] = current[key];
  }
  if (isAccount(out.account) && out.account.token === SECRET_MASK) {
    const stored = isAccount(current.account) ? current.account.token : '';
    out.account = { ...out.account, token: stored };
  }
  if ('maxTokens' in out) {
    const n = Number(out.maxTokens);
    if (typeof out.maxTokens !== 'number' || !Number.isFinite(n)) delete out.maxTokens;
    else out.maxTokens = Math.min(MAX_TOKENS_MAX, Math.max(MAX_TOKENS_MIN, Math.round(n)));
  }
  if ('hostServerPort' in out) {
    const port = out.hostServerPort === 0 ? DEFAULT_SETTINGS.hostServerPort : wholeIn(out.hostServerPort, HOST_PORT_MIN, HOST_PORT_MAX);
    if (port === null) throw new UserError('settings.err.port', { min: HOST_PORT_MIN, max: HOST_PORT_MAX });
    out.hostServerPort = port;
  }
  return out;
}
