// Channels of the workspace services: files, search, terminals, git, worktrees, toolchain,
// office rendering and the updater.
import type {
  DirEntry, FsChange, GitDiff, GitStatus, OfficeRender, SearchMatch, SearchOptions, TerminalInfo,
  ToolchainProgress, ToolchainStatus, UpdateStatus, WorktreeDiff, WorktreeEntry,
} from './types';
import type { Worktree } from '../session';

/**
 * `fs:rename` takes two plain strings, so swapped paths still compile; the old path comes first.
 */
export interface FsRequests {
  'fs:readDir': (folder: string) => DirEntry[];
  'fs:readFile': (path: string) => string;
  'fs:writeFile': (path: string, text: string) => void;
  'fs:exists': (path: string) => boolean;
  'fs:create': (path: string, kind: 'dir' | 'file') => void;
  'fs:rename': (from: string, to: string) => void;
  'fs:delete': (path: string) => void;
  'fs:listAllFiles': (root: string) => string[];
}

export interface SearchRequests {
  'search:text': (query: string, root: string, options?: SearchOptions) => SearchMatch[];
}

/**
 * Creating is a request because the caller needs the `TerminalInfo` back. Writing, resizing and
 * killing are one-way messages in `FilesSends`, and they need the id of an existing terminal.
 */
export interface TerminalRequests {
  'terminal:create': (cwd?: string) => TerminalInfo;
}

/**
 * `git:status` and `git:showHead` can answer null, which a caller must handle apart from an empty
 * result. `side` in `git:diff` is any string to the compiler.
 */
export interface GitRequests {
  'git:isRepo': (folder: string) => boolean;
  'git:showHead': (root: string, path: string) => string | null;
  'git:status': (folder: string) => GitStatus | null;
  'git:stage': (folder: string, paths: string[]) => void;
  'git:unstage': (folder: string, paths: string[]) => void;
  'git:discard': (folder: string, paths: string[]) => void;
  'git:commit': (folder: string, message: string, options?: { all?: boolean }) => string;
  'git:push': (folder: string) => void;
  'git:pull': (folder: string) => void;
  'git:init': (folder: string) => void;
  'git:diff': (folder: string, path: string, side?: string) => GitDiff;
}

/**
 * `worktrees:merge` can settle normally with `merged` false, so check the flag and not just the
 * absence of an error. `worktrees:fileAt` starts with the folder where its neighbours start with
 * the workspace; all are strings, so a mix-up compiles.
 */
export interface WorktreesRequests {
  'worktrees:list': (workspace: string) => WorktreeEntry[];
  'worktrees:create': (workspace: string, name: string, base?: string) => Worktree;
  'worktrees:remove': (workspace: string, folder: string, deleteBranch?: boolean) => void;
  'worktrees:diff': (workspace: string, folder: string) => WorktreeDiff;
  'worktrees:merge': (workspace: string, folder: string, message?: string) => { merged: boolean; message: string };
  'worktrees:branches': (workspace: string) => string[];
  'worktrees:fileAt': (folder: string, ref: string, relativePath: string) => string | null;
}

/**
 * The installers answer with the whole toolchain status once they settle; `toolchain:progress` is
 * the event for the time in between.
 */
export interface ToolchainRequests {
  'toolchain:status': () => ToolchainStatus;
  'toolchain:installNode': () => ToolchainStatus;
  'toolchain:installGit': () => ToolchainStatus;
  'toolchain:installOfficeCli': () => ToolchainStatus;
}

export interface OfficeRequests {
  'office:render': (path: string, options?: Record<string, unknown>) => OfficeRender;
}

/**
 * `update:status` is also the name of an event with the same payload type. The two do not clash,
 * because requests and events are kept in separate tables.
 */
export interface UpdateRequests {
  'update:status': () => UpdateStatus;
  'update:check': () => UpdateStatus;
  'update:download': () => UpdateStatus;
  'update:install': () => void;
}

/**
 * Feeds `REQUEST_CHANNELS`. A name missing here is no compile error, so change it together with
 * `FsRequests`.
 */
export const FS_REQUESTS = [
  'fs:readDir', 'fs:readFile', 'fs:writeFile', 'fs:exists', 'fs:create', 'fs:rename', 'fs:delete', 'fs:listAllFiles',
] as const satisfies readonly (keyof FsRequests)[];
export const SEARCH_REQUESTS = ['search:text'] as const satisfies readonly (keyof SearchRequests)[];
export const TERMINAL_REQUESTS = ['terminal:create'] as const satisfies readonly (keyof TerminalRequests)[];
export const GIT_REQUESTS = [
  'git:isRepo', 'git:showHead', 'git:status', 'git:stage', 'git:unstage', 'git:discard', 'git:commit',
  'git:push', 'git:pull', 'git:init', 'git:diff',
] as const satisfies readonly (keyof GitRequests)[];
export const WORKTREES_REQUESTS = [
  'worktrees:list', 'worktrees:create', 'worktrees:remove', 'worktrees:diff', 'worktrees:merge',
  'worktrees:branches', 'worktrees:fileAt',
] as const satisfies readonly (keyof WorktreesRequests)[];
export const TOOLCHAIN_REQUESTS = [
  'toolchain:status', 'toolchain:installNode', 'toolchain:installGit', 'toolchain:installOfficeCli',
] as const satisfies readonly (keyof ToolchainRequests)[];
export const OFFICE_REQUESTS = ['office:render'] as const satisfies readonly (keyof OfficeRequests)[];
export const UPDATE_REQUESTS = [
  'update:status', 'update:check', 'update:download', 'update:install',
] as const satisfies readonly (keyof UpdateRequests)[];

/**
 * One-way messages: each value is an argument list, and no answer comes back. A new one must also
 * be entered in `SEND_CHANNELS`, and in `SEND_OPERATIONS` to be callable as a window operation, as
 * 'terminal.write' maps to 'terminal:write'.
 */
export interface FilesSends {
  'fs:watchDirs': [folders: string[]];
  'terminal:write': [id: string, data: string];
  'terminal:resize': [id: string, columns: number, rows: number];
  'terminal:kill': [id: string];
}

/**
 * All terminals share the same two channels, so a listener has to compare `id` before it uses the
 * data or exit code.
 */
export interface FilesEvents {
  'fs:changed': FsChange;
  'terminal:data': { id: string; data: string };
  'terminal:exit': { id: string; code: number };
  'toolchain:progress': ToolchainProgress;
  'update:status': UpdateStatus;
}
