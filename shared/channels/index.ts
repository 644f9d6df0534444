// The channel table: every request, one-way message and event between window and core.
// Group files hold the interfaces; the bridge builds `gantrix` from the lists below and the
// core registers its handlers under the same names.
import {
  APP_REQUESTS, DEV_REQUESTS, PROCESSES_REQUESTS, SETTINGS_REQUESTS, SHELL_REQUESTS, WORKSPACE_REQUESTS,
  type AppEvents, type AppRequests, type AppSends, type DevRequests, type ProcessesRequests, type SettingsRequests,
  type ShellRequests, type WorkspaceRequests,
} from './app';
import {
  FS_REQUESTS, GIT_REQUESTS, OFFICE_REQUESTS, SEARCH_REQUESTS, TERMINAL_REQUESTS, TOOLCHAIN_REQUESTS,
  UPDATE_REQUESTS, WORKTREES_REQUESTS,
  type FilesEvents, type FilesSends, type FsRequests, type GitRequests, type OfficeRequests, type SearchRequests,
  type TerminalRequests, type ToolchainRequests, type UpdateRequests, type WorktreesRequests,
} from './files';
import {
  ACCOUNT_REQUESTS, AGENTS_REQUESTS, AGENT_REQUESTS, ASSIST_REQUESTS, COMPLETION_REQUESTS, LOCAL_REQUESTS,
  RULES_REQUESTS, TEAM_REQUESTS,
  type AccountRequests, type AgentEvents, type AgentRequests, type AgentsRequests, type AssistRequests,
  type CompletionRequests, type LocalRequests, type RulesRequests, type TeamRequests,
} from './agent';
import {
  EXTERNAL_REQUESTS, INTEGRATIONS_REQUESTS, MCP_REQUESTS,
  type ConnectionsEvents, type ExternalRequests, type IntegrationsRequests, type McpRequests,
} from './connections';
import {
  BROWSER_REQUESTS, DOCS_REQUESTS, MARKET_REQUESTS, MEMORY_REQUESTS, SKILLS_REQUESTS,
  type BrowserRequests, type BrowserSends, type DocsRequests, type KnowledgeEvents, type MarketRequests, type MemoryRequests,
  type SkillsRequests,
} from './knowledge';
import {
  HOST_REQUESTS, LINK_REQUESTS, REMOTE_REQUESTS, SCHEDULE_REQUESTS, TELEGRAM_REQUESTS,
  type HostRequests, type LinkRequests, type RemoteEvents, type RemoteRequests, type ScheduleRequests,
  type TelegramRequests,
} from './remote';

export * from './app';
export * from './files';
export * from './agent';
export * from './connections';
export * from './knowledge';
export * from './remote';
export type * from './types';

/** Request channels: channel -> (arguments) => answer. The window gets a promise of the answer. */
export interface RequestChannels
  extends AppRequests, ProcessesRequests, WorkspaceRequests, SettingsRequests, ShellRequests, DevRequests,
    FsRequests, SearchRequests, TerminalRequests, GitRequests, WorktreesRequests, ToolchainRequests,
    OfficeRequests, UpdateRequests,
    AgentRequests, AgentsRequests, RulesRequests, TeamRequests, CompletionRequests, AssistRequests,
    LocalRequests, AccountRequests,
    ExternalRequests, IntegrationsRequests, McpRequests,
    SkillsRequests, BrowserRequests, DocsRequests, MarketRequests, MemoryRequests,
    HostRequests, LinkRequests, RemoteRequests, TelegramRequests, ScheduleRequests {}

export type RequestChannel = keyof RequestChannels;
export type RequestArgs<C extends RequestChannel> = Parameters<RequestChannels[C]>;
export type RequestAnswer<C extends RequestChannel> = Awaited<ReturnType<RequestChannels[C]>>;

/** One-way messages from the window to the core: channel -> argument list. */
export interface SendChannels extends AppSends, FilesSends, BrowserSends {}
export type SendChannel = keyof SendChannels;

/** The 13 menu commands delivered through `gantrixMenu`, in their order. */
export const MENU_COMMANDS = [
  'settings', 'newFile', 'openFolder', 'save', 'saveAll', 'closeEditor', 'findInFiles',
  'commandPalette', 'quickOpen', 'toggleSidebar', 'toggleTerminal', 'toggleAgent', 'checkUpdates',
] as const;
export type MenuCommand = (typeof MENU_COMMANDS)[number];
export type MenuEventChannel = `menu:${MenuCommand}`;
export const MENU_EVENT_CHANNELS: readonly MenuEventChannel[] = MENU_COMMANDS.map((c) => `menu:${c}` as const);

/** The menu command events carry no payload. */
export type MenuEvents = { [K in MenuEventChannel]: undefined };

/** Events from the core to the window: channel -> payload. */
export interface EventChannels
  extends AppEvents, FilesEvents, AgentEvents, ConnectionsEvents, KnowledgeEvents, RemoteEvents, MenuEvents {}
export type EventChannel = keyof EventChannels;
/** The payload argument of an event: absent for the events that carry none. */
export type EventArgs<C extends EventChannel> = EventChannels[C] extends undefined ? [payload?: undefined] : [payload: EventChannels[C]];
/** Sends one event, typed by its channel. */
export type SendEvent = <C extends EventChannel>(channel: C, ...payload: EventArgs<C>) => void;

export const REQUEST_CHANNELS: readonly RequestChannel[] = [
  ...DEV_REQUESTS, ...APP_REQUESTS, ...PROCESSES_REQUESTS, ...WORKSPACE_REQUESTS, ...ASSIST_REQUESTS,
  ...COMPLETION_REQUESTS, ...GIT_REQUESTS, ...FS_REQUESTS, ...SEARCH_REQUESTS, ...TERMINAL_REQUESTS,
  ...AGENT_REQUESTS, ...SETTINGS_REQUESTS, ...LOCAL_REQUESTS, ...BROWSER_REQUESTS, ...SKILLS_REQUESTS,
  ...DOCS_REQUESTS, ...MARKET_REQUESTS, ...HOST_REQUESTS, ...LINK_REQUESTS, ...TELEGRAM_REQUESTS,
  ...REMOTE_REQUESTS, ...EXTERNAL_REQUESTS, ...SCHEDULE_REQUESTS, ...TEAM_REQUESTS, ...WORKTREES_REQUESTS,
  ...TOOLCHAIN_REQUESTS, ...OFFICE_REQUESTS, ...ACCOUNT_REQUESTS, ...MCP_REQUESTS, ...AGENTS_REQUESTS,
  ...RULES_REQUESTS, ...INTEGRATIONS_REQUESTS, ...MEMORY_REQUESTS, ...SHELL_REQUESTS, ...UPDATE_REQUESTS,
];

export const SEND_CHANNELS: readonly SendChannel[] = [
  'app:closeGuardReady', 'app:closeDecision', 'app:menuClick', 'app:reload', 'app:folderPicked',
  'fs:watchDirs', 'terminal:write', 'terminal:resize', 'terminal:kill',
  'browser:input', 'browser:frameAck', 'browser:view',
];

/** Window operations that are one-way sends rather than requests: group.op -> channel. */
export const SEND_OPERATIONS: Record<string, SendChannel> = {
  'fs.watchDirs': 'fs:watchDirs',
  'terminal.write': 'terminal:write',
  'terminal.resize': 'terminal:resize',
  'terminal.kill': 'terminal:kill',
  'app.resolveClose': 'app:closeDecision',
  'app.menuClick': 'app:menuClick',
  'app.reload': 'app:reload',
  'app.folderPicked': 'app:folderPicked',
  'browser.input': 'browser:input',
  'browser.frameAck': 'browser:frameAck',
  'browser.view': 'browser:view',
};

/** Window subscriptions: group.op -> event channel. */
export const SUBSCRIPTIONS: Record<string, EventChannel> = {
  'app.onBeforeClose': 'app:beforeClose',
  'app.onMenuChanged': 'app:menuChanged',
  'app.onReloadNow': 'app:reloadNow',
  'app.onPickFolder': 'app:pickFolder',
  'fs.onChanged': 'fs:changed',
  'terminal.onData': 'terminal:data',
  'terminal.onExit': 'terminal:exit',
  'agent.onEvent': 'agent:event',
  'docs.onProgress': 'docs:progress',
  'browser.onFrame': 'browser:frame',
  'link.onChanged': 'link:changed',
  'telegram.onChanged': 'telegram:changed',
  'remote.onEvent': 'remote:event',
  'external.onLoginResult': 'external:loginResult',
  'schedule.onChanged': 'schedule:changed',
  'toolchain.onProgress': 'toolchain:progress',
  'mcp.onDeviceCode': 'mcp:deviceCode',
  'memory.onUpdated': 'memory:updated',
  'update.onStatus': 'update:status',
};

/** After subscribing to this event the bridge sends this one-way message (the close guard). */
export const SUBSCRIBE_ANNOUNCE: Partial<Record<EventChannel, SendChannel>> = {
  'app:beforeClose': 'app:closeGuardReady',
};

/** Every event channel of the core. */
export const EVENT_CHANNELS: readonly EventChannel[] = [
  'agent:event', 'fs:changed', 'terminal:data', 'terminal:exit', 'toolchain:progress', 'update:status',
  'app:beforeClose', 'app:menuChanged', 'app:reloadNow', 'app:pickFolder', ...MENU_EVENT_CHANNELS, 'link:changed', 'schedule:changed',
  'telegram:changed', 'external:loginResult', 'remote:event', 'docs:progress', 'browser:frame', 'memory:updated', 'mcp:deviceCode',
];

/** Events that go to every open window rather than only the main one. */
export const BROADCAST_EVENTS: readonly EventChannel[] = ['memory:updated', 'mcp:deviceCode'];

/** The 35 groups of `gantrix`, in their order. */
export const GANTRIX_GROUPS = [
  'dev', 'app', 'processes', 'workspace', 'assist', 'completion', 'git', 'fs', 'search', 'terminal',
  'agent', 'settings', 'local', 'browser', 'skills', 'docs', 'market', 'host', 'link', 'telegram',
  'remote', 'external', 'schedule', 'team', 'worktrees', 'toolchain', 'office', 'account', 'mcp',
  'agents', 'rules', 'integrations', 'memory', 'shell', 'update',
] as const;
export type GantrixGroup = (typeof GANTRIX_GROUPS)[number];

/** The prefix the core puts before a failed request's message ("<ch>" is the channel). */
export function remoteErrorPrefix(channel: string): string {
  return `Error invoking remote method '${channel}': Error: `;
}
