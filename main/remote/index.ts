// Remote access as one subsystem of the core: the host server and its API, the gateway link,
// push notices and the client of other computers' host servers.
import type { Settings } from '../../shared/settings';
import type { Contribution, CoreContext } from '../foundation/contribution';
import { args, text, z } from '../foundation/args';
import { getSettings } from '../foundation/settings';
import { gatewayPost } from '../models/gateway';
import { currentDeps, setDeps, workspaces, type HostServerDeps } from './api';
import { listDevices, revokeDevice, rotateToken } from './auth';
import { hostId } from './host-id';
import { broadcast, setJournalHooks, setLinkActive } from './journal';
import { applyLinkSettings, initLink, linkInvite, linkStatus, onLinkChange, reconnectLink, shutdownLink } from './link';
import { setPushEnv } from './push';
import * as remote from './remote-hosts';
import { hostRunner } from './runner';
import { applyHostSettings, hostStatus, pairing, stop } from './server';
import { DOWNLOAD_URL, tailscaleStatus } from './tailscale';
import { now } from './clock';

// Runs when the module is loaded, before a runner is stored, so the hooks ask currentDeps() on
// each call instead of capturing a value. Without a runner, no session counts as running, push
// does nothing and ready is false.
setJournalHooks({
  shared: workspaces,
  isRunning: (id) => currentDeps()?.isRunning(id) ?? false,
  // Passes the hostId function itself, so the id file is not read or created by this line.
  push: (event) => currentDeps()?.push?.event(event, hostId),
  ready: () => currentDeps() !== null,
});

/** Stores the runner and applies the current host settings. */
export function initHostServer(deps: HostServerDeps): Promise<void> {
  // Stored before the settings are applied, so that a server started by them already finds its
  // runner.
  setDeps(deps);
  return applyHostSettings(getSettings());
}

/**
 * Leaves the stored runner in place; the teardown returned by startRemote clears it afterwards.
 */
export async function shutdownHostServer(): Promise<void> {
  setLinkActive(false);
  await stop();
}

/**
 * Serves both as part of settingsKeys and as the list applySettings compares, so a key added here
 * takes effect in both places.
 */
const HOST_KEYS = ['hostServerEnabled', 'hostServerPort', 'hostServerBind'] as const;

/**
 * Of the account only the token counts. Signing in or out changes it between undefined and a text
 * and so reapplies the link, while a change to other account fields does not.
 */
function linkChanged(next: Settings, prev: Settings): boolean {
  return next.mobileLinkEnabled !== prev.mobileLinkEnabled || next.gatewayUrl !== prev.gatewayUrl || next.account?.token !== prev.account?.token;
}

/**
 * Sets up push and the event sinks before the server and the link start, so early events already
 * have somewhere to go. The returned function undoes it all at shutdown.
 */
function startRemote(ctx: CoreContext): () => Promise<void> {
  setPushEnv({
    now,
    // Having no window counts as not being present.
    present: () => ctx.window()?.isFocused() ?? false,
    // A failed post becomes 0 instead of a rejected promise.
    post: (body) => gatewayPost('/push/notify', body).catch(() => 0),
    setTimer: (fn, ms) => {
      const h = setTimeout(fn, ms);
      // A pending notice timer must not keep the process alive on its own.
      h.unref();
      return h;
    },
    clearTimer: (h) => clearTimeout(h as NodeJS.Timeout),
  });
  remote.setRemoteSink((id, event) => ctx.send('remote:event', { hostId: id, event }));
  const offLink = onLinkChange((status) => ctx.send('link:changed', status));
  // Not awaited, so the link starts without waiting for the server. The runner is already stored
  // by then, because initHostServer does that synchronously before it returns its promise.
  void initHostServer(hostRunner((event) => ctx.emitAgentEvent(event)));
  initLink();
  return async () => {
    remote.closeAllRemote();
    // Unsubscribed before the link shuts down, so status changes caused by the shutdown are not
    // sent to a window that may be closing.
    offLink();
    shutdownLink();
    setPushEnv(null);
    // A failing stop is swallowed so that the last step still runs. The runner is cleared after
    // the stop, which leaves the journal hooks working until then.
    await shutdownHostServer().catch(() => {});
    setDeps(null);
  };
}

/**
 * For arguments that must name something. The workspace of "remote:sessions" uses plain text
 * instead, because there an empty or omitted value is allowed and reaches the call as ''.
 */
const id = text.min(1, { error: 'The id must not be empty' });

export const remoteContribution: Contribution = {
  id: 'remote',
  start: startRemote,
  requests: (ctx) => ({
    'host:status': () => hostStatus(),
    'host:tailscale': () => tailscaleStatus(),
    'host:pairing': () => pairing(),
    'host:rotateToken': () => rotateToken(),
    'host:devices': () => listDevices(),
    'host:revokeDevice': (deviceId) => revokeDevice(deviceId),
    'host:openTailscaleDownload': () => void ctx.shell.openExternal(DOWNLOAD_URL),
    'link:status': () => linkStatus(),
    'link:invite': () => linkInvite(),
    'link:reconnect': () => reconnectLink(),
    'remote:list': () => remote.listHosts(),
    'remote:linked': () => remote.listLinked(),
    'remote:add': (link, name) => remote.addHost(link, name),
    'remote:remove': (hostIdArg) => remote.removeHost(hostIdArg),
    'remote:info': (h) => remote.info(h),
    'remote:sessions': (h, workspace) => remote.sessions(h, workspace ?? ''),
    'remote:session': (h, s) => remote.session(h, s),
    'remote:messages': (h, s, cursor) => remote.messages(h, s, cursor ?? ''),
    'remote:newTask': (h, workspace, options) => remote.newTask(h, workspace, (options ?? {}) as Record<string, unknown>),
    'remote:send': (h, s, message) => remote.send(h, s, message),
    'remote:cancel': (h, s) => remote.cancel(h, s),
    'remote:approve': (h, callId, ok) => remote.approve(h, callId, ok),
    'remote:approvals': (h) => remote.approvals(h),
    'remote:subscribe': (h) => remote.subscribe(h),
    'remote:unsubscribe': (h) => remote.unsubscribe(h),
  }),
  schemas: {
    'host:revokeDevice': args([id]),
    'remote:add': args([text, text.optional()]),
    'remote:remove': args([id]),
    'remote:info': args([id]),
    'remote:sessions': args([id, text.optional()]),
    'remote:session': args([id, id]),
    'remote:messages': args([id, id, z.union([text, z.number()]).optional()]),
    'remote:newTask': args([id, text, z.record(z.string(), z.unknown()).optional()]),
    'remote:send': args([id, id, text]),
    'remote:cancel': args([id, id]),
    'remote:approve': args([id, id, z.boolean()]),
    'remote:approvals': args([id]),
    'remote:subscribe': args([id]),
    'remote:unsubscribe': args([id]),
  },
  settingsKeys: [...HOST_KEYS, 'mobileLinkEnabled', 'account', 'gatewayUrl'],
  // Compares old and new values so that unrelated changes leave running connections alone: a new
  // hostServerPort reapplies only the host settings, a new gatewayUrl only the link.
  applySettings(next, prev) {
    if (HOST_KEYS.some((k) => next[k] !== prev[k])) void applyHostSettings(next);
    if (linkChanged(next, prev)) applyLinkSettings(next);
  },
  // The runner hands its events to ctx.emitAgentEvent, not to broadcast; this hook is where agent
  // events enter broadcast.
  onAgentEvent: (event) => broadcast(event),
};
