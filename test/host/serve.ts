// Serves contributions on a recording shell, so tests call channels as the page does: arguments
// checked by the channel's schema, answers and errors as the handler gives them.
import type { Contribution, CoreContext } from '../../main/foundation/contribution';
import { ContributionHost } from '../../main/host/registry';
import type { HostShell, HostWindow } from '../../main/shell/platform';

type Handler = (...args: unknown[]) => unknown;

/**
 * What a test holds after serve(): requests and sends go in as from the page, and events fills
 * with what the contributions send out.
 */
export interface Served {
  host: ContributionHost;
  request(channel: string, ...args: unknown[]): any;
  send(channel: string, ...args: unknown[]): void;
  events: { channel: string; payload: unknown }[];
}

/**
 * Builds a shell that does next to nothing but keeps each registered handler and listener by
 * channel. Overrides replace the defaults, except for the two maps, which are set last; a test
 * that overrides handle or on has to fill them itself.
 */
export function recordingShell(overrides: Partial<HostShell> = {}): HostShell & { handlers: Map<string, Handler>; listeners: Map<string, Handler[]> } {
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Handler[]>();
  const shell = {
    platform: process.platform,
    isPackaged: () => true,
    version: () => '0.0.0-test',
    userDataDir: () => process.env.GANTRIX_USER_DATA ?? '',
    setName: () => {},
    setDockIcon: () => {},
    // Runs the callback at once, so work that waits for readiness is done before the registering
    // call returns.
    onReady: (fn: () => void) => fn(),
    onActivate: () => {},
    onWindowAllClosed: () => {},
    onBeforeQuit: () => {},
    quit: () => {},
    windowCount: () => 0,
    createWindow: () => {
      throw new Error('no windows in this test');
    },
    handle: (channel: string, handler: Handler) => {
      // A channel takes one handler, and a second registration throws instead of replacing the
      // first unnoticed.
      if (handlers.has(channel)) throw new Error(`second handler for ${channel}`);
      handlers.set(channel, handler);
    },
    on: (channel: string, handler: Handler) => listeners.set(channel, [...(listeners.get(channel) ?? []), handler]),
    removeListener: () => {},
    setApplicationMenu: () => {},
    showFolderDialog: async () => null,
    notificationsSupported: () => false,
    notify: () => {},
    openExternal: () => {},
    showItemInFolder: () => {},
    openPath: async () => '',
    addRecentDocument: () => {},
    fonts: async () => [],
    ...overrides,
    handlers,
    listeners,
  };
  return shell as never;
}

/** Starts the contributions on a recording shell and returns a page-like caller. */
export function serve(list: readonly Contribution[], options: { shell?: Partial<HostShell>; window?: HostWindow | null } = {}): Served {
  const shell = recordingShell(options.shell);
  const events: Served['events'] = [];
  // The context refers to host before it exists. That works because host is read only when an
  // agent event is emitted; an event emitted while the ContributionHost is still being constructed
  // would throw a ReferenceError.
  const ctx: CoreContext = {
    shell,
    window: () => options.window ?? null,
    // Only the first payload argument is recorded.
    send: (channel, ...payload) => void events.push({ channel, payload: payload[0] }),
    emitAgentEvent: (event) => {
      // Recorded before the host passes it on, so events sent in reaction to it come later in the
      // list.
      events.push({ channel: 'agent:event', payload: event });
      host.agentEvent(event);
    },
  };
  const host = new ContributionHost(shell, list, ctx);
  host.start();
  return {
    host,
    events,
    request(channel, ...args) {
      const handler = shell.handlers.get(channel);
      // An unknown channel gives a rejected promise with the code "no-handler". A known one
      // returns whatever its handler returns, so a handler that throws synchronously throws
      // straight into the test.
      if (!handler) return Promise.reject(Object.assign(new Error(`No handler registered for '${channel}'`), { code: 'no-handler' }));
      return handler(...args);
    },
    send(channel, ...args) {
      // Listeners get null where the sender would be. A channel without listeners is ignored.
      for (const listener of shell.listeners.get(channel) ?? []) listener(null, ...args);
    },
  };
}
