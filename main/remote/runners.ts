// What the host server needs from the core: handed over once by the composition root.
import type { Session } from '../../shared/session';
import type { AgentEvent, AssistResult, TaskOptions } from '../../shared/channels/types';

/**
 * A function rather than a string, so the id is read when a notice is built; for an approval that
 * can be a minute after the event.
 */
export type HostIdGetter = () => string;

export interface HostServerDeps {
  /**
   * May return the session directly or as a promise, so callers have to await the result.
   */
  newTask: (workspace: string, options?: TaskOptions) => Promise<Session> | Session;
  send: (sessionId: string, text: string) => Promise<void>;
  cancel: (sessionId: string) => void;
  approve: (callId: string, ok: boolean) => void;
  isRunning: (sessionId: string) => boolean;
  changed: (sessionId: string) => void;
  removed: (sessionId: string) => void;
  /**
   * Both take the id getter because the push code keeps no host id of its own.
   */
  push: {
    event: (event: AgentEvent, hostId: HostIdGetter) => void;
    merged: (sessionId: string, hostId: HostIdGetter) => void;
  };
  assist: {
    improve: (text: string, workspace: string, mode: string) => Promise<AssistResult>;
    commitMessage: (workspace: string, worktreeDir: string) => Promise<AssistResult>;
  };
}
