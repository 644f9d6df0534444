// Scheduled runs and the Telegram bot: the records both halves read.
import type { WorkMode } from './settings';

/** When a job runs: once at a moment, every so many minutes, or on a cron expression in a zone. */
export type JobSchedule =
  | { kind: 'at'; at: string }
  | { kind: 'every'; everyMinutes: number }
  /** Without tz the machine's local zone applies. */
  | { kind: 'cron'; expr: string; tz?: string };

/** A new conversation per run, or one conversation every run is appended to. */
export type JobTarget = 'new' | { sessionId: string };

export type JobStatus = 'running' | 'ok' | 'error';

export interface ScheduleJob {
  id: string;
  name: string;
  prompt: string;
  workspace: string;
  mode: WorkMode;
  agentId?: string;
  schedule: JobSchedule;
  target: JobTarget;
  enabled: boolean;
  /** Epoch ms of the next due time; null when disabled or nothing is left to run. */
  nextRunAt: number | null;
  createdAt: number;
  lastRunAt?: number;
  lastSessionId?: string;
  lastStatus?: JobStatus;
  lastError?: string;
  /** The due time of the latest run when it came due late (asleep or closed). */
  missedAt?: number;
}

/** What the schedule form saves; id absent for a new job. */
export interface ScheduleInput {
  id?: string;
  name: string;
  prompt: string;
  workspace: string;
  mode: WorkMode;
  agentId?: string;
  schedule: JobSchedule;
  target: JobTarget;
  enabled: boolean;
}

export interface TelegramChat {
  chatId: number;
  /** Display name at pairing time. */
  name: string;
  pairedAt: number;
  /** The Telegram user who asked to pair: in a group only this member acts. */
  userId?: number;
  /** The chat's current conversation. */
  sessionId?: string;
}

export interface TelegramPairing {
  chatId: number;
  name: string;
  /** Six decimal digits. */
  code: string;
  /** When the chat first wrote. */
  at: number;
  userId?: number;
}

/** The bot as the settings show it; never carries the token. */
export interface TelegramStatus {
  configured: boolean;
  enabled: boolean;
  botUsername?: string;
  polling: boolean;
  /** The last polling error, ready to show. */
  error?: string;
  pairedChats: TelegramChat[];
  pendingPairings: TelegramPairing[];
  rejectedChats: number[];
  workspace: string | null;
  mode: WorkMode;
  agentId?: string;
}

export interface TelegramDefaults {
  workspace?: string | null;
  mode?: string | null;
  agentId?: string | null;
}
