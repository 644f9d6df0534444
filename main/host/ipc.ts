// The composition root: the context every contribution is given, and the host that runs them.
import type { CoreContext } from '../foundation/contribution';
import type { HostShell, HostWindow } from '../shell/platform';
import { CONTRIBUTIONS } from './contributions';
import { ContributionHost } from './registry';
import { windowSessions } from '../foundation/window-updates';

export function createCore(shell: HostShell, getWindow: () => HostWindow | null): ContributionHost {
  const window = (): HostWindow | null => {
    const win = getWindow();
    return win && !win.isDestroyed() ? win : null;
  };
  const ctx: CoreContext = {
    shell,
    window,
    send: (channel, ...payload) => window()?.send(channel, ...payload),
    // The window first, then every other consumer; none may break the turn that emitted.
    emitAgentEvent: (event) => {
      try {
        const win = window();
        if (win) win.send('agent:event', windowSessions.pageEvent(event));
        else if (event.type === 'session_deleted') windowSessions.forget(event.sessionId);
      } catch (err) {
        console.warn(`[host] agent event to the window failed on ${event.type}: ${err instanceof Error ? err.message : String(err)}`);
      }
      core.agentEvent(event);
    },
  };
  const core = new ContributionHost(shell, CONTRIBUTIONS, ctx);
  return core;
}
