// The workspace channels as handler tables for the composition root: it registers each entry
// under its channel name. Arguments are normalised here the way the channel table says; the
// dialogs of "workspace:createProject"/"workspace:clone" and "workspace:set" stay with the host.
import { allSessions } from '../foundation/sessions';
import { create, exists, readDir, readFileText, removePath, rename, writeFile } from './files';
import { commit, diff, discard, init, isRepo, pull, push, showHead, stage, status, unstage } from './git';
import { listAllFiles, searchText } from './search';
import { createTerminal, killTerminalById, resizeTerminal, writeTerminal } from './terminals';
import { toolchainStatus } from './toolchain';
import type { EventWindow } from './types';
import { watchDirs } from './watcher';
import { createWorktree, diffWorktree, fileAt, listBranches, listWorktrees, mergeWorktree, removeWorktree } from './worktrees';

type Handler = (...args: any[]) => unknown;

export interface WorkspaceChannelDeps {
  /** The main window when a request arrives (terminals stream to it). */
  getWindow: () => EventWindow | null;
  /** Ids of the sessions working in a folder; defaults to the stored sessions' `cwd`. */
  sessionIdsFor?: (dir: string) => string[];
}

const list = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

function storedSessionIds(dir: string): string[] {
  return allSessions()
    .filter((s) => s.cwd === dir)
    .map((s) => s.id);
}

export function workspaceRequestHandlers(deps: WorkspaceChannelDeps): Record<string, Handler> {
  const sessionIdsFor = deps.sessionIdsFor ?? storedSessionIds;
  return {
    'fs:readDir': (folder: string) => readDir(folder),
    'fs:readFile': (path: string) => readFileText(path),
    'fs:writeFile': (path: string, text: string) => writeFile(path, String(text ?? '')),
    'fs:exists': (path: string) => exists(path),
    'fs:create': (path: string, kind: string) => create(path, kind),
    'fs:rename': (from: string, to: string) => rename(from, to),
    'fs:delete': (path: string) => removePath(path),
    // The window always gets the default limit.
    'fs:listAllFiles': (root: string) => listAllFiles(root),
    'search:text': (query: string, root: string, options?: { regex?: boolean; caseSensitive?: boolean; glob?: string }) =>
      searchText(String(query ?? ''), root, {
        regex: options?.regex === true,
        caseSensitive: options?.caseSensitive === true,
        ...(typeof options?.glob === 'string' && options.glob ? { glob: options.glob } : {}),
      }),
    'terminal:create': (cwd?: string) => createTerminal(typeof cwd === 'string' ? cwd : '', deps.getWindow()),
    'git:isRepo': (folder: string) => isRepo(folder),
    'git:showHead': (root: string, path: string) => showHead(root, path),
    'git:status': (folder: string) => status(folder),
    'git:stage': (folder: string, paths: unknown) => stage(folder, list(paths)),
    'git:unstage': (folder: string, paths: unknown) => unstage(folder, list(paths)),
    'git:discard': (folder: string, paths: unknown) => discard(folder, list(paths)),
    'git:commit': (folder: string, message: string, options?: { all?: boolean }) =>
      commit(folder, message, { all: options?.all === true }),
    'git:push': (folder: string) => push(folder),
    'git:pull': (folder: string) => pull(folder),
    'git:init': (folder: string) => init(folder),
    'git:diff': (folder: string, path: string, side?: unknown) => diff(folder, path, side === 'index' ? 'index' : 'work'),
    'worktrees:list': async (workspace: string) =>
      (await listWorktrees(workspace)).map((w) => ({ ...w, sessionIds: sessionIdsFor(w.dir) })),
    'worktrees:create': (workspace: string, name: string, base?: string) =>
      createWorktree(workspace, String(name ?? ''), typeof base === 'string' ? base : undefined),
    'worktrees:remove': (workspace: string, folder: string, deleteBranch?: unknown) =>
      removeWorktree(workspace, folder, deleteBranch === undefined ? true : deleteBranch !== false),
    'worktrees:diff': (workspace: string, folder: string) => diffWorktree(workspace, folder),
    'worktrees:merge': (workspace: string, folder: string, message?: string) =>
      mergeWorktree(workspace, folder, typeof message === 'string' ? message : undefined),
    'worktrees:branches': (workspace: string) => listBranches(workspace),
    'worktrees:fileAt': (folder: string, ref: string, relPath: string) => fileAt(folder, ref, relPath),
    'toolchain:status': () => toolchainStatus(),
  };
}

/** The one-way messages; ids of terminals that are gone are ignored by the services. */
export function workspaceSendHandlers(): Record<string, Handler> {
  return {
    'fs:watchDirs': (folders: unknown) => watchDirs(Array.isArray(folders) ? folders : []),
    'terminal:write': (id: string, data: string) => writeTerminal(String(id), String(data ?? '')),
    'terminal:resize': (id: string, columns: unknown, rows: unknown) => resizeTerminal(String(id), Number(columns), Number(rows)),
    'terminal:kill': (id: string) => killTerminalById(String(id)),
  };
}
