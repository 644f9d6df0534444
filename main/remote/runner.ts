// The host server's runner over the one agent runtime: what the host API may do to sessions.
import type { AgentEvent } from '../../shared/agent-events';
import { getSession } from '../foundation/sessions';
import { improvePrompt, suggestTaskCommitMessage } from '../models/assist';
import { agentRuntime } from '../agent/channels';
import { newTask } from '../agent/tasks';
import type { AgentRuntime } from '../agent/runtime';
import type { HostServerDeps } from './api';
import { pushEvent, pushMerged } from './push';

/**
 * Binds the host API to the runtime. The runtime is a function called at each use, not once here,
 * so this object can be built before the runtime is first needed.
 */
export function hostRunner(emit: (event: AgentEvent) => void, runtime: () => AgentRuntime = agentRuntime): HostServerDeps {
  return {
    async newTask(workspace, input) {
      // Takes engine out so that it can be left out entirely: 'gantrix' passes only the rest, and
      // other values are put back unchanged.
      const { engine, ...rest } = input;
      // The built-in engine is stored as no engine.
      const session = await newTask(runtime(), workspace, engine === 'gantrix' ? rest : { ...rest, engine });
      // Sent only after newTask has resolved; a failed creation rejects to the caller and emits
      // nothing.
      emit({ type: 'session_updated', session });
      return session;
    },
    send: (id, text) => runtime().send(id, text),
    cancel: (id) => runtime().cancel(id),
    approve: (callId, ok) => runtime().approve(callId, ok),
    isRunning: (id) => runtime().isRunning(id),
    changed(id) {
      const session = getSession(id);
      // A session that is already gone emits nothing here; removed reports deletions, and needs
      // only the id.
      if (session) emit({ type: 'session_updated', session });
    },
    removed: (id) => emit({ type: 'session_deleted', sessionId: id }),
    push: { event: pushEvent, merged: pushMerged },
    assist: {
      improve: (text, workspace, mode) => improvePrompt(text, { workspace, mode }),
      commitMessage: (workspace, folder) => suggestTaskCommitMessage(workspace, folder),
    },
  };
}
