// Channels of the application, its processes, the workspace, settings, the OS shell and dev.
import type { Settings } from '../settings';
import type { StartupIssue } from '../startup';
import type { ProcessEntry } from '../processes';
import type { CloneOptions, CreateProjectOptions, FolderPickRequest, MenuSpec, WorkspaceDialogOptions } from './types';

export interface AppRequests {
  'app:version': () => string;
  'app:platform': () => string;
  'app:userDataPath': () => string;
  'app:startupIssues': () => StartupIssue[];
  'app:fonts': () => string[];
  /** The application menu as the window draws it (rebuilt when the language changes). */
  'app:menu': () => MenuSpec[];
}

export interface ProcessesRequests {
  'processes:list': () => ProcessEntry[];
  'processes:kill': (pid: number | string) => boolean;
}

export interface WorkspaceRequests {
  'workspace:open': (options?: WorkspaceDialogOptions) => string | null;
  'workspace:current': () => string | null;
  'workspace:set': (folder: string) => void;
  'workspace:recent': () => string[];
  'workspace:createProject': (name: string, options?: CreateProjectOptions) => string | null;
  'workspace:createProjectAt': (name: string, options?: CreateProjectOptions) => string;
  'workspace:clone': (address: string, options?: CloneOptions) => string | null;
}

export interface SettingsRequests {
  'settings:get': () => Settings;
  'settings:set': (patch: Partial<Settings>) => Settings;
  'settings:hasKey': () => boolean;
}

export interface ShellRequests {
  'shell:openExternal': (address: string) => void;
  'shell:showInFolder': (path: string) => void;
  'shell:openPath': (path: string) => void;
}

export interface DevRequests {
  'dev:runTool': (tool: string, input: Record<string, unknown>, workspace?: string) => string;
}

export const APP_REQUESTS = [
  'app:version', 'app:platform', 'app:userDataPath', 'app:startupIssues', 'app:fonts', 'app:menu',
] as const satisfies readonly (keyof AppRequests)[];

export const PROCESSES_REQUESTS = ['processes:list', 'processes:kill'] as const satisfies readonly (keyof ProcessesRequests)[];

export const WORKSPACE_REQUESTS = [
  'workspace:open', 'workspace:current', 'workspace:set', 'workspace:recent',
  'workspace:createProject', 'workspace:createProjectAt', 'workspace:clone',
] as const satisfies readonly (keyof WorkspaceRequests)[];

export const SETTINGS_REQUESTS = ['settings:get', 'settings:set', 'settings:hasKey'] as const satisfies readonly (keyof SettingsRequests)[];

export const SHELL_REQUESTS = ['shell:openExternal', 'shell:showInFolder', 'shell:openPath'] as const satisfies readonly (keyof ShellRequests)[];

export const DEV_REQUESTS = ['dev:runTool'] as const satisfies readonly (keyof DevRequests)[];

/** One-way messages of the `app` group: the close guard, the drawn menu and reloads. */
export interface AppSends {
  'app:closeGuardReady': [];
  'app:closeDecision': [requestId: number, allow: boolean];
  /** A click on a drawn menu item, by the item's id in the `app:menu` template. */
  'app:menuClick': [itemId: string];
  /** The page caught a reload key; the reload passes the close guard first. */
  'app:reload': [];
  /** The answer to "app:pickFolder": the chosen folder, or null when cancelled. */
  'app:folderPicked': [requestId: number, folder: string | null];
}

export interface AppEvents {
  'app:beforeClose': number;
  /** The menu was rebuilt (a language change); the window draws it again. */
  'app:menuChanged': MenuSpec[];
  /** No OS folder picker exists: the window shows its own chooser and answers "app:folderPicked". */
  'app:pickFolder': FolderPickRequest;
  /** A reload passed the close guard and the core cannot reload this page itself: reload now. */
  'app:reloadNow': undefined;
}
