// Entry points of the Telegram bot. This build carries no bot yet: it reports itself not
// configured, never polls, and refuses a token it cannot check.
import type { AgentEvent, TelegramDefaults, TelegramStatus } from '../../shared/channels/types';
import type { TelegramRunner } from './runners';

export const TELEGRAM_UNAVAILABLE = 'The Telegram bot is not available in this build.';

/**
 * Null until setTelegramRunner is called, so callers of telegramRunner have to handle null.
 */
let runner: TelegramRunner | null = null;
/**
 * Held in memory only and reported back through telegramStatus; a restart returns all three to
 * null.
 */
let defaults: TelegramDefaults = { workspace: null, mode: null, agentId: null };

export function setTelegramRunner(next: TelegramRunner): void {
  runner = next;
}

export function telegramRunner(): TelegramRunner | null {
  return runner;
}

export function startTelegram(): void {}

export function stopTelegram(): void {}

export function telegramEvent(_event: AgentEvent): void {}

/**
 * Builds a new object with new arrays on each call, so a caller changing the result does not
 * affect later ones.
 */
export function telegramStatus(): TelegramStatus {
  return {
    configured: false,
    enabled: false,
    botUsername: null,
    polling: false,
    error: null,
    pairedChats: [],
    pendingPairings: [],
    rejectedChats: [],
    workspace: defaults.workspace ?? null,
    mode: defaults.mode ?? null,
    agentId: defaults.agentId ?? null,
  };
}

/**
 * A blank or null token resolves to the current status. Any other value, such as "abc", rejects
 * the promise with TELEGRAM_UNAVAILABLE, so callers must handle a rejection.
 */
export async function setToken(token: string): Promise<TelegramStatus> {
  if (String(token ?? '').trim() === '') return telegramStatus();
  throw new Error(TELEGRAM_UNAVAILABLE);
}

export function enableTelegram(_on: boolean): TelegramStatus {
  return telegramStatus();
}

export async function approvePairing(_chatId: number | string): Promise<TelegramStatus> {
  return telegramStatus();
}

export function rejectPairing(_chatId: number | string): TelegramStatus {
  return telegramStatus();
}

export async function unpairChat(_chatId: number | string): Promise<TelegramStatus> {
  return telegramStatus();
}

export function unblockChat(_chatId: number | string): TelegramStatus {
  return telegramStatus();
}

/**
 * Replaces all three values instead of merging: setting only a workspace and then only a mode
 * leaves the workspace null.
 */
export function setTelegramDefaults(next: TelegramDefaults): TelegramStatus {
  defaults = {
    workspace: next?.workspace ?? null,
    mode: next?.mode ?? null,
    agentId: next?.agentId ?? null,
  };
  return telegramStatus();
}
