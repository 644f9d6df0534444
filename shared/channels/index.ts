// The channel table: every request, one-way message and event between window and core.
// Group files add their interfaces here; the bridge builds `gantrix` from these lists.
import { APP_REQUESTS, type AppRequests } from './app';

export interface RequestChannels extends AppRequests {}

/** One-way messages from the window to the core: channel -> argument list. */
export interface SendChannels {
  'app:closeGuardReady': [];
  'app:closeDecision': [requestId: number, allow: boolean];
}

/** Events from the core to the window: channel -> payload. */
export interface EventChannels {
  'app:beforeClose': number;
}

export const REQUEST_CHANNELS: readonly (keyof RequestChannels)[] = [...APP_REQUESTS];

/** Window operations that are one-way sends rather than requests: group.op -> channel. */
export const SEND_OPERATIONS: Record<string, keyof SendChannels> = {
  'app.resolveClose': 'app:closeDecision',
};

/** Window subscriptions: group.op -> event channel. */
export const SUBSCRIPTIONS: Record<string, keyof EventChannels> = {
  'app.onBeforeClose': 'app:beforeClose',
};

/** The 35 groups of `gantrix`, in their order. */
export const GANTRIX_GROUPS = [
  'dev', 'app', 'processes', 'workspace', 'assist', 'completion', 'git', 'fs', 'search', 'terminal',
  'agent', 'settings', 'local', 'browser', 'skills', 'docs', 'market', 'host', 'link', 'telegram',
  'remote', 'external', 'schedule', 'team', 'worktrees', 'toolchain', 'office', 'account', 'mcp',
  'agents', 'rules', 'integrations', 'memory', 'shell', 'update',
] as const;

/** The 13 menu commands delivered through `gantrixMenu`, in their order. */
export const MENU_COMMANDS = [
  'settings', 'newFile', 'openFolder', 'save', 'saveAll', 'closeEditor', 'findInFiles',
  'commandPalette', 'quickOpen', 'toggleSidebar', 'toggleTerminal', 'toggleAgent', 'checkUpdates',
] as const;
