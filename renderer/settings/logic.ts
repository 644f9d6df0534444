// Rules of the settings dialog that need no view: help defaults, text-to-value conversions,
// suggestion orders, status lines and timer delays.
import { DEFAULT_FONT_EN, DEFAULT_FONT_KO, DEFAULT_SETTINGS, FONT_SIZE_MAX, FONT_SIZE_MIN, MODELS } from '../../shared';
import { CODE_FONT_FALLBACKS } from '../../shared/editor';
import type { McpServerInfo } from '../../shared/channels';

export const HELP_KEY = 'gantrix.settingsHelp';
export const MAX_TOKENS_MIN = 1_024;
export const MAX_TOKENS_MAX = 128_000;
export const HOST_PORT_MIN = 1_024;
export const HOST_PORT_MAX = 65_535;
export const DEFAULT_HOST_PORT = DEFAULT_SETTINGS.hostServerPort;
export const PROCESS_POLL_MS = 3_000;
export const DEVICE_POLL_MS = 4_000;
export const REREAD_DELAY_MS = 400;

/** Help from the stored choice ("on"/"off"), else on for a new or unknown user. */
export function helpDefault(stored: string | null, experience: unknown): boolean {
  if (stored === 'on') return true;
  if (stored === 'off') return false;
  return experience === 'new' || experience === null || experience === undefined;
}

export function readHelpChoice(): string | null {
  try {
    return globalThis.localStorage?.getItem(HELP_KEY) ?? null;
  } catch {
    return null;
  }
}

export function writeHelpChoice(on: boolean): void {
  try {
    globalThis.localStorage?.setItem(HELP_KEY, on ? 'on' : 'off');
  } catch {
    /* the choice lasts for this window only */
  }
}

/** The allowlist's lines, each trimmed, empty lines dropped. */
export function allowlistLines(text: string): string[] {
  return text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
}

/** The typed font size as the settings store keeps it: rounded into 9..24, an empty field 9. */
export function fontSizeFromText(text: string): number {
  const n = Number(text.trim() === '' ? 0 : text);
  if (!Number.isFinite(n)) return DEFAULT_SETTINGS.fontSize;
  return Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, Math.floor(n + 0.5)));
}

/** The typed token limit brought into 1,024..128,000; text that is no number keeps the current value. */
export function maxTokensFromText(text: string, current: number): number {
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n)) return current;
  return Math.min(MAX_TOKENS_MAX, Math.max(MAX_TOKENS_MIN, Math.round(n)));
}

/** The port to write for the typed text: empty or 0 is the default port; null when it is no port. */
export function hostPortFromText(text: string | number): number | null {
  const s = String(text).trim();
  if (s === '' || Number(s) === 0) return DEFAULT_HOST_PORT;
  if (!/^\d+$/.test(s)) return null;
  const n = Number(s);
  return n >= HOST_PORT_MIN && n <= HOST_PORT_MAX ? n : null;
}

/** The custom model text for a stored model: empty for a picker entry, else the id. */
export function customModelTextFor(model: string): string {
  return MODELS.some((m) => m.id === model) ? '' : model;
}

/** The tool part of a connected MCP server's row: the first six names, "…" when there are more. */
export function mcpToolNames(server: McpServerInfo): string {
  const tools = Array.isArray(server.tools) ? (server.tools as unknown[]) : [];
  const names = tools.map((x) => (typeof x === 'string' ? x : String((x as { name?: unknown })?.name ?? '')));
  return names.slice(0, 6).join(', ') + (names.length > 6 ? '…' : '');
}

export function mcpToolCount(server: McpServerInfo): number {
  return Array.isArray(server.tools) ? server.tools.length : 0;
}

const MONO_HINT = /mono|code|coding|menlo|consolas|courier|fira|jetbrains|hack|cascadia|inconsolata|plex|d2|pretendard|nanum|gothic/i;

/** Installed fonts with the code-looking ones first, each part in the locale's order. */
export function sortFonts(fonts: readonly string[]): string[] {
  const cmp = (a: string, b: string) => a.localeCompare(b);
  const mono = fonts.filter((f) => MONO_HINT.test(f)).sort(cmp);
  const other = fonts.filter((f) => !MONO_HINT.test(f)).sort(cmp);
  return [...mono, ...other];
}

export interface FontSuggestion { name: string; note?: 'bundled' | 'fallback' }

export function koFontSuggestions(fonts: readonly string[]): FontSuggestion[] {
  return [{ name: DEFAULT_FONT_KO, note: 'bundled' }, ...sortFonts(fonts).filter((f) => f !== DEFAULT_FONT_KO).map((name) => ({ name }))];
}

export function enFontSuggestions(fonts: readonly string[]): FontSuggestion[] {
  const missing = CODE_FONT_FALLBACKS.filter((f) => !fonts.includes(f)).map((name): FontSuggestion => ({ name, note: 'fallback' }));
  return [...missing, ...sortFonts(fonts).map((name) => ({ name }))];
}

export function fontOrDefault(text: string, which: 'ko' | 'en'): string {
  if (text.trim()) return text;
  return which === 'ko' ? DEFAULT_FONT_KO : DEFAULT_FONT_EN;
}

/** When to ask a fresh pairing code: 10 seconds before the shown one expires, at least 1 second on. */
export function renewalDelay(expiresAt: number, now: number): number {
  return Math.max(1_000, expiresAt - now - 10_000);
}

/** Whole minutes and the remaining seconds since the start, never below zero. */
export function uptime(startedAt: number, now: number): { m: number; s: number } {
  const secs = Math.max(0, Math.floor((now - startedAt) / 1000));
  return { m: Math.floor(secs / 60), s: secs % 60 };
}

/** Arguments of a typed text: words split at runs of white space. */
export function argsOf(text: string): string[] {
  return text.split(/\s+/).filter(Boolean);
}

export function hhmm(time: number): string {
  return new Date(time).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}
