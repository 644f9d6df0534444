// The composition root: one agent runtime, the event fan-out, the runner objects handed to the
// services that drive turns, and the request channels of the window.
import { isAbsolute } from 'node:path';
import type { RequestChannel, SendChannel } from '../../shared/channels';
import { t } from '../../shared/i18n';
import type { Session } from '../../shared/session';
import type { WorkMode } from '../../shared/settings';
import { getAppState } from '../foundation/app-state';
import { getSettings, setSettings } from '../foundation/settings';
import { startupIssues } from '../foundation/startup-issues';
import {
  deleteSession, getSession, listSessions, newSession, setBusyCheck, withDefaultEngine,
} from '../foundation/sessions';
import { killProcess, killSession, listProcesses } from '../foundation/processes';
import { canCallModels, info as accountInfo, modelStatus, requestCode, signOut, verify } from '../models/gateway';
import { probeLocal } from '../models/local-probe';
import { AgentRuntime, findTool } from '../agent/runtime';
import { listAgents } from '../agent/presets';
import type { AgentEvent, ToolCall, ToolContext } from '../agent/types';
import { closeAcpSession } from '../engines/acp';
import { workspaceRequestHandlers, workspaceSendHandlers } from '../workspace/channels';
import { bindTerminalsToPages } from '../workspace/terminals';
import { clone, createProject, createProjectInHome } from '../workspace/projects';
import * as hostServer from '../remote/host-server';
import { pushEvent, pushMerged } from '../remote/push';
import * as link from '../remote/link';
import * as remoteHosts from '../remote/remote-hosts';
import type { HostServerDeps } from '../remote/runners';
import * as schedule from '../automation/schedule';
import * as telegram from '../automation/telegram';
import type { ScheduleRunner, TelegramRunner } from '../automation/runners';
import { userDataDir, userHome } from '../shell/paths';
import { currentMenu, runMenuItem } from './menu';
import { lifecycleServices } from './services';
import { requestReload, setWorkspace } from './window-host';
import type { HostShell, HostWindow, RequestHandler } from './platform';
import { registerTaskChannels } from './task-channels';
import { registerRulesChannels } from './rules-channels';
import { newTask } from '../agent/tasks';
import { assistRequestHandlers, hostAssist } from './assist-channels';

/** How long "dev:runTool" lets a tool run. */
export const DEV_TOOL_TIMEOUT_MS = 120_000;
/** How long deleting a running session waits for its cancelled turn to end (and save) first. */
export const DELETE_WAIT_MS = 10_000;

type WindowGetter = () => HostWindow | null;

const registered = new Set<string>();

/** The request channels that have a handler in this run. */
export function registeredChannels(): ReadonlySet<string> {
  return registered;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Installed fonts: trimmed, without quotes, empty names and duplicates, sorted for the locale. */
export function normalizeFonts(names: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const raw of names) {
    // Quotes around a name go; an apostrophe inside one ("Kid's Hand") is part of it.
    const name = String(raw).trim().replace(/^["']+|["']+$/g, '').trim();
    if (name) seen.add(name);
  }
  return [...seen].sort((a, b) => a.localeCompare(b));
}

export function registerIpc(shell: HostShell, getWindow: WindowGetter): AgentRuntime {
  const liveWindow = (): HostWindow | null => {
    const win = getWindow();
    return win && !win.isDestroyed() ? win : null;
  };
  const toWindow = (channel: string, payload?: unknown) => liveWindow()?.send(channel, payload);

  // 1. The fan-out: window, host server, bot, in that order; one failing consumer must not
  // starve the others, and a throw must never reach the turn loop.
  const emit = (event: AgentEvent): void => {
    for (const deliver of [
      () => toWindow('agent:event', event),
      () => hostServer.broadcast(event as never),
      () => telegram.telegramEvent(event as never),
    ]) {
      try {
        deliver();
      } catch (err) {
        console.warn(`[host] agent event consumer failed on ${event.type}: ${errorText(err)}`);
      }
    }
  };

  // 2–3. The one runtime; the session cache never evicts a session whose turn is in flight.
  const runtime = new AgentRuntime(emit);
  setBusyCheck((id) => runtime.isRunning(id));

  const sendText = (sessionId: string, text: string) => runtime.send(sessionId, text);
  const newDefaultSession = (workspace: string, mode: WorkMode, options?: Record<string, unknown>): Session =>
    newSession(workspace, mode, withDefaultEngine({ ...(options ?? {}) }, getSettings().defaultEngine));

  // 5. The host server drives sessions of remote clients through these.
  const hostDeps: HostServerDeps = {
    newTask: async (workspace, options) => {
      const session = await newTask(runtime, workspace, options ?? {});
      emit({ type: 'session_updated', session });
      return session;
    },
    send: sendText,
    cancel: (id) => runtime.cancel(id),
    approve: (callId, ok) => runtime.approve(callId, ok),
    isRunning: (id) => runtime.isRunning(id),
    changed: (id) => {
      const session = getSession(id);
      if (session) emit({ type: 'session_updated', session });
    },
    removed: (id) => emit({ type: 'session_deleted', sessionId: id }),
    push: { event: (event, hostId) => pushEvent(event, hostId), merged: (id, hostId) => pushMerged(id, hostId) },
    assist: hostAssist,
  };
  hostServer.initHostServer(hostDeps);

  // 6. Link status changes reach the window while it exists.
  link.onLinkChange((status) => toWindow('link:changed', status));
  link.initLink();

  // 7. The scheduler.
  const scheduleRunner: ScheduleRunner = {
    newSession: newDefaultSession,
    getSession: (id) => getSession(id),
    send: sendText,
    isRunning: (id) => runtime.isRunning(id),
    waitIdle: (id, ms) => runtime.waitIdle(id, ms),
    emit: (event) => emit(event as AgentEvent),
    changed: (jobs) => toWindow('schedule:changed', jobs),
    finished: (job, ok) => {
      const win = liveWindow();
      if ((win && win.isFocused()) || !shell.notificationsSupported()) return;
      const title = t(ok ? 'schedule.notify.done' : 'schedule.notify.error');
      shell.notify(title, String(job?.name ?? ''), () => {
        if (win && !win.isDestroyed()) {
          win.show();
          win.focus();
        }
      });
    },
  };
  schedule.setScheduleRunner(scheduleRunner);
  schedule.startSchedule();

  // 9. The Telegram bot.
  const telegramRunner: TelegramRunner = {
    newSession: newDefaultSession,
    getSession: (id) => getSession(id),
    send: sendText,
    cancel: (id) => runtime.cancel(id),
    approve: (callId, ok) => runtime.approve(callId, ok),
    isRunning: (id) => runtime.isRunning(id),
    emit: (event) => emit(event as AgentEvent),
    changed: (status) => toWindow('telegram:changed', status),
    defaultWorkspace: () => getAppState().workspace ?? null,
  };
  telegram.setTelegramRunner(telegramRunner);
  telegram.startTelegram();

  // 10. Remote events have no window until the first "remote:subscribe".
  remoteHosts.setRemoteWindow(null);

  // 11. The channels.
  const handle = (channel: RequestChannel, handler: RequestHandler) => {
    registered.add(channel);
    shell.handle(channel, handler);
  };
  const on = (channel: SendChannel, handler: (...args: any[]) => void) => {
    shell.on(channel, (_sender, ...args) => {
      try {
        handler(...args);
      } catch (err) {
        console.warn(`[host] ${channel} failed: ${errorText(err)}`);
      }
    });
  };

  // app
  handle('app:version', () => shell.version());
  handle('app:platform', () => process.platform);
  handle('app:userDataPath', () => userDataDir());
  handle('app:startupIssues', () => startupIssues());
  handle('app:fonts', async () => {
    try {
      return normalizeFonts(await shell.fonts());
    } catch (err) {
      console.warn(`app:fonts ${errorText(err)}`);
      return [];
    }
  });
  handle('app:menu', () => currentMenu());
  on('app:menuClick', (id: unknown) => runMenuItem(id));
  on('app:reload', () => requestReload());

  // processes
  handle('processes:list', () => listProcesses());
  handle('processes:kill', (pid: unknown) => killProcess(Number(pid)));

  // workspace
  const pickFolder = async (titleKey: string, buttonKey?: string): Promise<string | null> => {
    const picked = await shell.showFolderDialog(liveWindow(), {
      title: t(titleKey),
      ...(buttonKey ? { buttonLabel: t(buttonKey) } : {}),
    });
    return picked || null;
  };
  const activate = (folder: string, options: unknown) => {
    if ((options as { deferActivation?: unknown } | undefined)?.deferActivation !== true) setWorkspace(folder, liveWindow());
  };
  handle('workspace:open', async (options?: unknown) => {
    const folder = await pickFolder('dlg.openFolder');
    if (folder) activate(folder, options);
    return folder;
  });
  handle('workspace:current', () => getAppState().workspace ?? null);
  handle('workspace:set', (folder: unknown) => {
    // Stored as the workspace and reopened at every start: only an absolute folder path.
    if (typeof folder !== 'string' || !isAbsolute(folder)) throw new Error(`Not an absolute folder path: ${String(folder)}`);
    setWorkspace(folder, liveWindow());
  });
  handle('workspace:recent', () => getAppState().recentWorkspaces);
  handle('workspace:createProject', async (name: string, options?: unknown) => {
    const parent = await pickFolder('dlg.createWhere', 'dlg.createHere');
    if (!parent) return null;
    const folder = await createProject(parent, name);
    activate(folder, options);
    return folder;
  });
  handle('workspace:createProjectAt', async (name: string, options?: unknown) => {
    const folder = await createProjectInHome(userHome(), name);
    activate(folder, options);
    return folder;
  });
  handle('workspace:clone', async (address: string, options?: unknown) => {
    const parent = await pickFolder('dlg.cloneWhere', 'dlg.cloneHere');
    if (!parent) return null;
    const folder = await clone(address, parent);
    activate(folder, options);
    return folder;
  });

  // settings
  handle('settings:get', () => getSettings());
  handle('settings:set', (patch: unknown) => {
    if (!patch || typeof patch !== 'object' || Array.isArray(patch)) throw new Error('The settings change must be an object');
    return setSettings(patch as never);
  });
  handle('settings:hasKey', () => canCallModels());

  // shell
  handle('shell:openExternal', async (address: string) => {
    await shell.openExternal(address);
  });
  handle('shell:showInFolder', (path: string) => {
    shell.showItemInFolder(path);
  });
  handle('shell:openPath', async (path: string) => {
    const error = await shell.openPath(path);
    if (error) throw new Error(error);
  });

  // dev: development builds only; a packaged build has no handler, so the request fails.
  if (!shell.isPackaged()) {
    handle('dev:runTool', async (name: string, input: unknown, workspace?: string) => {
      const tool = findTool(String(name), 'auto');
      if (!tool) throw new Error(`Unknown tool ${name}`);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), DEV_TOOL_TIMEOUT_MS);
      const call: ToolCall = {
        id: 'dev',
        name: tool.name,
        input: (input ?? {}) as Record<string, unknown>,
        status: 'running',
        startedAt: Date.now(),
      };
      const ctx: ToolContext = {
        workspace: workspace || getAppState().workspace || userHome(),
        sessionId: 'dev',
        turnId: 'dev',
        mode: 'auto',
        settings: getSettings(),
        signal: controller.signal,
        emit: () => {},
        requestApproval: async () => true,
        updateTodos: () => {},
      };
      try {
        return (await tool.run(call.input, ctx, call)).output;
      } finally {
        clearTimeout(timer);
      }
    });
  }

  // files, search, terminals, git, worktrees, toolchain: the workspace services' own tables
  for (const [channel, handler] of Object.entries(workspaceRequestHandlers({ getWindow: liveWindow }))) {
    handle(channel as RequestChannel, handler);
  }
  for (const [channel, handler] of Object.entries(workspaceSendHandlers())) on(channel as SendChannel, handler);
  bindTerminalsToPages();
  for (const [channel, handler] of Object.entries(assistRequestHandlers())) handle(channel as RequestChannel, handler);

  // agent
  handle('agent:listSessions', (workspace: string) => {
    const running = new Set(runtime.runningIds());
    return listSessions(workspace).map((s) => ({ ...s, running: running.has(s.id) }));
  });
  handle('agent:getSession', (id: string) => getSession(id));
  handle('agent:newSession', (workspace: string, mode: WorkMode, options?: Record<string, unknown>) =>
    newDefaultSession(workspace, mode, options),
  );
  handle('agent:setEngine', (id: string, engine: never, acpAgentId?: string) => runtime.setEngine(id, engine, acpAgentId));
  handle('agent:deleteSession', async (id: string) => {
    // A running turn would save the session again when it ends and bring it back: stop it first.
    if (runtime.isRunning(id)) {
      runtime.cancel(id);
      await runtime.waitIdle(id, DELETE_WAIT_MS);
    }
    void closeAcpSession(id).catch(() => {});
    void killSession(id).catch(() => {});
    deleteSession(id);
  });
  handle('agent:setMode', (id: string, mode: WorkMode) => runtime.setMode(id, mode));
  handle('agent:setAgent', (id: string, agentId: string) => runtime.setAgent(id, agentId));
  handle('agent:send', (id: string, text: string, attachments?: { path: string }[], options?: Record<string, unknown>) =>
    runtime.send(id, text, attachments ?? [], (options ?? {}) as never),
  );
  handle('agent:cancel', (id: string) => runtime.cancel(id));
  handle('agent:approve', (callId: string, ok: boolean) => runtime.approve(callId, ok));
  handle('agent:revertTurn', (id: string, turnId: string) => runtime.revertTurn(id, turnId));
  registerTaskChannels(handle, runtime);

  // agents
  handle('agents:list', () => listAgents());
  registerRulesChannels(handle);

  // local, account
  handle('local:probe', (backend: string, baseUrl?: string) => probeLocal(backend, baseUrl ?? ''));
  handle('account:requestCode', (email: string) => requestCode(email));
  handle('account:verify', (email: string, code: string) => verify(email, code));
  handle('account:info', () => accountInfo());
  handle('account:modelStatus', () => modelStatus());
  handle('account:signOut', () => signOut());

  // Just before the skills channels: the built-in browser skill is rewritten when it differs.
  try {
    lifecycleServices.ensureBuiltinSkills();
  } catch (err) {
    console.warn(`[host] built-in skills: ${errorText(err)}`);
  }

  // host, link, remote, telegram, schedule
  handle('host:status', () => hostServer.hostStatus());
  handle('host:tailscale', () => hostServer.tailscaleStatus());
  handle('host:pairing', () => hostServer.pairing());
  handle('host:rotateToken', () => hostServer.rotateToken());
  handle('host:devices', () => hostServer.listDevices());
  handle('host:revokeDevice', (id: string) => hostServer.revokeDevice(id));
  handle('host:openTailscaleDownload', () => hostServer.openTailscaleDownload());
  handle('link:status', () => link.linkStatus());
  handle('link:invite', () => link.linkInvite());
  handle('link:reconnect', () => link.reconnectLink());
  handle('remote:list', () => remoteHosts.listHosts());
  handle('remote:linked', () => remoteHosts.listLinked());
  handle('remote:add', (pairingLink: string, name?: string) => remoteHosts.addHost(pairingLink, name));
  handle('remote:remove', (id: string) => remoteHosts.removeHost(id));
  handle('remote:info', (id: string) => remoteHosts.info(id));
  handle('remote:sessions', (id: string, workspace?: string) => remoteHosts.sessions(id, workspace));
  handle('remote:session', (id: string, sessionId: string) => remoteHosts.session(id, sessionId));
  handle('remote:messages', (id: string, sessionId: string, cursor?: string | number) =>
    remoteHosts.messages(id, sessionId, cursor),
  );
  handle('remote:newTask', (id: string, workspace: string, options?: Record<string, unknown>) =>
    remoteHosts.newTask(id, workspace, options),
  );
  handle('remote:send', (id: string, sessionId: string, text: string) => remoteHosts.send(id, sessionId, text));
  handle('remote:cancel', (id: string, sessionId: string) => remoteHosts.cancel(id, sessionId));
  handle('remote:approve', (id: string, callId: string, ok: boolean) => remoteHosts.approve(id, callId, ok));
  handle('remote:subscribe', (id: string) => {
    const win = liveWindow();
    remoteHosts.setRemoteWindow(win ? { send: (channel, payload) => win.send(channel, payload) } : null);
    remoteHosts.subscribe(id);
  });
  handle('remote:unsubscribe', (id: string) => remoteHosts.unsubscribe(id));
  handle('telegram:status', () => telegram.telegramStatus());
  handle('telegram:setToken', (token: string) => telegram.setToken(token));
  handle('telegram:enable', (on: boolean) => telegram.enableTelegram(on));
  handle('telegram:approvePairing', (chatId: number | string) => telegram.approvePairing(chatId));
  handle('telegram:rejectPairing', (chatId: number | string) => telegram.rejectPairing(chatId));
  handle('telegram:unpair', (chatId: number | string) => telegram.unpairChat(chatId));
  handle('telegram:unblock', (chatId: number | string) => telegram.unblockChat(chatId));
  handle('telegram:setDefaults', (defaults: never) => telegram.setTelegramDefaults(defaults ?? {}));
  handle('schedule:list', () => schedule.listJobs());
  handle('schedule:save', (job: never) => schedule.saveJob(job));
  handle('schedule:remove', (id: string) => schedule.removeJob(id));
  handle('schedule:runNow', (id: string) => schedule.runNow(id));
  handle('schedule:toggle', (id: string, enabled: boolean) => schedule.toggleJob(id, enabled));

  return runtime;
}
