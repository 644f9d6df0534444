// What the scheduler and the bot may do with sessions: small runner objects over the one agent
// runtime, handed in by the automation contribution.
import type { AgentEvent } from '../../shared/agent-events';
import type { NewSessionOptions } from '../../shared/agent';
import type { ScheduleJob, TelegramStatus } from '../../shared/automation';
import type { Session } from '../../shared/session';
import type { WorkMode } from '../../shared/settings';

interface SessionRunner {
  /** Creates and saves a conversation on the default engine. */
  newSession(workspace: string, mode: WorkMode, options: NewSessionOptions): Session;
  getSession(id: string): Session | null;
  /** Runs one turn; resolves when it has ended (or the runtime declined it with an "error" event). */
  send(id: string, text: string): Promise<void>;
  isRunning(id: string): boolean;
  /** The agent-event fan-out. */
  emit(event: AgentEvent): void;
}

export interface ScheduleRunner extends SessionRunner {
  /** True when the conversation is idle within ms (at once when idle already). */
  waitIdle(id: string, ms: number): Promise<boolean>;
  changed(jobs: ScheduleJob[]): void;
  finished?(job: ScheduleJob, ok: boolean): void;
}

export interface TelegramRunner extends SessionRunner {
  cancel(id: string): void;
  approve(callId: string, ok: boolean): void;
  changed(status: TelegramStatus): void;
  /** The workspace open in the window, or null. */
  defaultWorkspace(): string | null;
}
