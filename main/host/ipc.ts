// The composition root: the context every contribution is given, and the host that runs them.
import type { CoreContext } from '../foundation/contribution';
import type { HostShell, HostWindow } from '../shell/platform';
import { CONTRIBUTIONS } from './contributions';
import { ContributionHost } from './registry';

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
        window()?.send('agent:event', event);
      } catch (err) {
        console.warn(`[host] agent event to the window failed on ${event.type}: ${err instanceof Error ? err.message : String(err)}`);
      }
      core.agentEvent(event);
    },
  };
  const core = new ContributionHost(shell, CONTRIBUTIONS, ctx);
  return core;
}
