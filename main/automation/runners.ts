// What the scheduler and the Telegram bot need from the core: handed over by the composition root.
import type { Session } from '../../shared/session';
import type { WorkMode } from '../../shared/settings';
import type { AgentEvent, NewSessionOptions, ScheduleJob, TelegramStatus } from '../../shared/channels/types';

interface SessionRunner {
  newSession: (workspace: string, mode: WorkMode, options?: NewSessionOptions) => Session;
  getSession: (sessionId: string) => Session | null;
  send: (sessionId: string, text: string) => Promise<void>;
  isRunning: (sessionId: string) => boolean;
  emit: (event: AgentEvent) => void;
}

export interface ScheduleRunner extends SessionRunner {
  waitIdle: (sessionId: string, timeoutMs: number) => Promise<boolean>;
  changed: (jobs: ScheduleJob[]) => void;
  finished: (job: ScheduleJob, ok: boolean) => void;
}

export interface TelegramRunner extends SessionRunner {
  cancel: (sessionId: string) => void;
  approve: (callId: string, ok: boolean) => void;
  changed: (status: TelegramStatus) => void;
  defaultWorkspace: () => string | null;
}
