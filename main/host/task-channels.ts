// The window's requests for new tasks and forks.
import type { RequestChannel } from '../../shared/channels';
import type { AgentRuntime } from '../agent/runtime';
import { newTask, type TaskOptions } from '../agent/tasks';
import type { RequestHandler } from './platform';

export function registerTaskChannels(handle: (channel: RequestChannel, handler: RequestHandler) => void, runtime: AgentRuntime): void {
  // The window adds the returned session itself, so nothing is emitted here.
  handle('agent:newTask', (workspace: string, options?: unknown) => {
    if (options !== undefined && options !== null && (typeof options !== 'object' || Array.isArray(options))) {
      throw new Error('The task options must be an object');
    }
    return newTask(runtime, workspace, (options ?? {}) as TaskOptions);
  });
  handle('agent:fork', (sessionId: string, messageId: string) => runtime.fork(String(sessionId), String(messageId)));
}
