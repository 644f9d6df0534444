// The workspace services' share of the core: files, search, terminals, git, worktrees, the
// toolchain status and the open workspace with its folder dialogs.
import { t } from '../../shared/i18n';
import { getAppState } from '../foundation/app-state';
import { allSessionsAsync } from '../foundation/sessions';
import type { Contribution, CoreContext } from '../foundation/contribution';
import { absFolder, absPath, args, record, text, z } from '../foundation/args';
import { setAssistSources } from '../models/assist';
import { setCompletionPathCheck } from '../models/completion';
import { isAppDataPath, looksSecret } from './secret-paths';
import { userHome } from '../shell/paths';
import { setRecentDocuments, setWorkspace } from './current';
import { create, exists, readDir, readFileText, removePath, rename, writeFile } from './files';
import { commit, commitContext, diff, discard, init, isRepo, pull, push, showHead, stage, status, unstage } from './git';
import { clone, createProject, createProjectInHome } from './projects';
import { listAllFiles, searchText } from './search';
import {
  bindTerminalsToPages, createTerminal, killAllTerminals, killTerminalById, loadPty, resizeTerminal, writeTerminal,
} from './terminals';
import { refreshOfficeCliPath, setToolchainWindow, toolchainStatus } from './toolchain';
import { installGit, installNode, installOfficeCli } from './installs';
import { renderOfficeFile } from './office';
import { documentServer } from '../shell/document-server';
import { dirname } from 'node:path';
import { watchDirs, watchWorkspace } from './watcher';
import {
  createWorktree, diffWorktree, fileAt, listBranches, listWorktrees, mergeWorktree, removeWorktree,
} from './worktrees';

/** Ids of the sessions working in a folder. */
/** Ids of the sessions working in each folder, from one listing of the stored sessions. */
async function sessionIdsByFolder(): Promise<Map<string, string[]>> {
  const byFolder = new Map<string, string[]>();
  for (const s of await allSessionsAsync()) {
    // A session with no folder belongs to no worktree, so it is left out; an empty string counts
    // as none too.
    if (!s.cwd) continue;
    // The first session of a folder starts its array and later ones extend it: sessions a and b in
    // /w and c in /v give /w with [a, b] and /v with [c]. Keys are the stored strings as they are,
    // so a lookup needs the same spelling of the path.
    const ids = byFolder.get(s.cwd) ?? [];
    ids.push(s.id);
    byFolder.set(s.cwd, ids);
  }
  return byFolder;
}

const paths = z.array(text);
/**
 * Shared by the channels that can open a folder. The object may be missing altogether, which is
 * why activate accepts undefined; passthrough keeps unknown keys instead of stripping them.
 */
const dialogOptions = z.object({ deferActivation: z.boolean().optional() }).passthrough().optional();

/**
 * Shows the folder dialog over the current window and resolves to the chosen folder, or null when
 * nothing was chosen. Without a buttonKey the buttonLabel property is left out entirely, not
 * passed as undefined.
 */
async function pickFolder(ctx: CoreContext, titleKey: string, buttonKey?: string): Promise<string | null> {
  const picked = await ctx.shell.showFolderDialog(ctx.window(), {
    title: t(titleKey),
    ...(buttonKey ? { buttonLabel: t(buttonKey) } : {}),
  });
  // An empty string is turned into null as well, so callers need a single falsy test for a dialog
  // that gave no folder.
  return picked || null;
}

/**
 * The last step of the open, create and clone requests. With deferActivation set to exactly true
 * the folder is still returned to the page, but the workspace, the recent list and the watcher
 * stay as they were; the page can switch later with 'workspace:set'.
 */
function activate(ctx: CoreContext, folder: string, options: { deferActivation?: boolean } | undefined): void {
  if (options?.deferActivation !== true) setWorkspace(folder, ctx.window());
}

/**
 * Ties the workspace services to the core. Handlers in requests and sends are matched to schemas
 * by channel name, so a new channel that takes arguments needs an entry in both places; channels
 * without arguments, such as 'workspace:current', have no schema.
 */
export const workspaceContribution: Contribution = {
  id: 'workspace',
  prepare() {
    // A failure is recorded as a start-up issue by the loader.
    loadPty();
  },
  start(ctx) {
    // Has to come before the first setWorkspace that should reach the OS's recent documents: until
    // a shell is set, that step is skipped silently.
    setRecentDocuments(ctx.shell);
    // The writing aids read commit context and task diffs through these.
    setAssistSources({ commitContext, diffWorktree: (workspace, dir) => diffWorktree(workspace, dir) });
    // A page's terminals end with the page that opened them (reload, close, a socket that stays gone).
    const unbindPages = bindTerminalsToPages();
    setCompletionPathCheck((path) => looksSecret(path) || isAppDataPath(path));
    // The system prompt reads the office tool's path from here; the probe itself takes a moment.
    void refreshOfficeCliPath();
    // Undoes more than start set up: the terminals and the folder watch were opened by later
    // requests, yet they have to end here too, or they would outlive the contribution.
    return () => {
      setCompletionPathCheck(null);
      unbindPages();
      killAllTerminals();
      watchWorkspace(null, null);
    };
  },
  // Called with the new window, or with a null one when it is gone. The toolchain is told in both
  // cases, before the early return, so it does not hold on to a closed window.
  onWindow(win) {
    setToolchainWindow(win);
    if (!win) {
      // The window's terminals and watches end with it.
      watchWorkspace(null, null);
      killAllTerminals();
      return;
    }
    const { workspace } = getAppState();
    // The stored workspace is set again because the watcher is started with a particular window,
    // and this hands it the new one. The folder also moves to the front of the recent list, where
    // setWorkspace filters out its older entry, so repeating this adds no duplicate.
    if (workspace) setWorkspace(workspace, win);
  },
  // Handlers ask ctx.window() at call time instead of capturing a window when this table is built,
  // because the window can be replaced while the handlers stay.
  requests: (ctx) => ({
    'workspace:open': async (options) => {
      const folder = await pickFolder(ctx, 'dlg.openFolder');
      if (folder) activate(ctx, folder, options);
      return folder;
    },
    'workspace:current': () => getAppState().workspace ?? null,
    // Stored as the workspace and reopened at every start: only an absolute folder path.
    'workspace:set': (folder) => setWorkspace(folder, ctx.window()),
    'workspace:recent': () => getAppState().recentWorkspaces,
    'workspace:createProject': async (name, options) => {
      // The place is asked for first, so cancelling the dialog returns null before anything is
      // created on disk.
      const parent = await pickFolder(ctx, 'dlg.createWhere', 'dlg.createHere');
      if (!parent) return null;
      // Activation waits for the finished project. If creating it fails, the request rejects and
      // the former workspace stays open.
      const folder = await createProject(parent, name);
      activate(ctx, folder, options);
      return folder;
    },
    'workspace:createProjectAt': async (name, options) => {
      // No dialog here, as the parent is the user's home; the page gets a folder or an error, not
      // the null that a cancelled dialog gives in 'workspace:createProject'.
      const folder = await createProjectInHome(userHome(), name);
      activate(ctx, folder, options);
      return folder;
    },
    'workspace:clone': async (address, options) => {
      const parent = await pickFolder(ctx, 'dlg.cloneWhere', 'dlg.cloneHere');
      if (!parent) return null;
      // The clone has to finish before the switch, otherwise the watcher would be started on a
      // folder that is still being filled.
      const folder = await clone(address, parent);
      activate(ctx, folder, options);
      return folder;
    },
    'fs:readDir': (folder) => readDir(folder),
    'fs:readFile': (path) => readFileText(path),
    'fs:writeFile': (path, content) => writeFile(path, content),
    'fs:exists': (path) => exists(path),
    'fs:create': (path, kind) => create(path, kind),
    'fs:rename': (from, to) => rename(from, to),
    'fs:delete': (path) => removePath(path),
    // The window always gets the default limit.
    'fs:listAllFiles': (root) => listAllFiles(root),
    'search:text': (query, root, options) =>
      searchText(query, root, {
        regex: options?.regex === true,
        caseSensitive: options?.caseSensitive === true,
        ...(options?.glob ? { glob: options.glob } : {}),
      }),
    'terminal:create': (cwd) => createTerminal(cwd ?? '', ctx.window()),
    'git:isRepo': (folder) => isRepo(folder),
    'git:showHead': (root, path) => showHead(root, path),
    'git:status': (folder) => status(folder),
    'git:stage': (folder, list) => stage(folder, list),
    'git:unstage': (folder, list) => unstage(folder, list),
    'git:discard': (folder, list) => discard(folder, list),
    'git:commit': (folder, message, options) => commit(folder, message, { all: options?.all === true }),
    'git:push': (folder) => push(folder),
    'git:pull': (folder) => pull(folder),
    'git:init': (folder) => init(folder),
    'git:diff': (folder, path, side) => diff(folder, path, side === 'index' ? 'index' : 'work'),
    'worktrees:list': async (workspace) => {
      // The two listings do not depend on each other, so they run side by side. Sessions are read
      // once for the whole list, not once per worktree.
      const [worktrees, byFolder] = await Promise.all([listWorktrees(workspace), sessionIdsByFolder()]);
      // Matching is by equal strings: a session whose cwd is a subfolder of the worktree is not
      // counted. A worktree without sessions gets an empty array, so the page need not handle a
      // missing one.
      return worktrees.map((w) => ({ ...w, sessionIds: byFolder.get(w.dir) ?? [] }));
    },
    'worktrees:create': (workspace, name, base) => createWorktree(workspace, name, base),
    'worktrees:remove': (workspace, folder, deleteBranch) => removeWorktree(workspace, folder, deleteBranch !== false),
    'worktrees:diff': (workspace, folder) => diffWorktree(workspace, folder),
    'worktrees:merge': (workspace, folder, message) => mergeWorktree(workspace, folder, message),
    'worktrees:branches': (workspace) => listBranches(workspace),
    'worktrees:fileAt': (folder, ref, relPath) => fileAt(folder, ref, relPath),
    'toolchain:status': () => toolchainStatus(),
    'toolchain:installNode': () => installNode(),
    'toolchain:installGit': () => installGit(),
    'toolchain:installOfficeCli': () => installOfficeCli(),
    // The page loads renders from the document origin only, in a sandboxed frame.
    'office:render': async (path, options) => {
      // The order matters: the render has to exist before its folder is known, and the folder has
      // to be served before the page receives a url that points into it.
      const render = await renderOfficeFile(path, options ?? {});
      const docs = await documentServer();
      // The folder around the render is served, so /tmp/r/a.html makes /tmp/r available. The name
      // 'office' must be the same here and in urlFor, since it links the url to the folder.
      docs.serveFolder('office', dirname(render.path));
      return { ...render, url: docs.urlFor('office', render.path) };
    },
  }),
  // Ids of terminals that are gone are ignored by the services.
  sends: () => ({
    'fs:watchDirs': (folders) => watchDirs(folders),
    'terminal:write': (id, data) => writeTerminal(id, data),
    'terminal:resize': (id, columns, rows) => resizeTerminal(id, columns, rows),
    'terminal:kill': (id) => killTerminalById(id),
  }),
  schemas: {
    'workspace:open': args([dialogOptions]),
    'workspace:set': args([absFolder]),
    'workspace:createProject': args([text, dialogOptions]),
    'workspace:createProjectAt': args([text, dialogOptions]),
    'workspace:clone': args([text, dialogOptions]),
    'fs:readDir': args([text]),
    'fs:readFile': args([text]),
    'fs:writeFile': args([text, text]),
    'fs:exists': args([text]),
    'fs:create': args([text, z.enum(['dir', 'file'])]),
    'fs:rename': args([text, text]),
    'fs:delete': args([text]),
    'fs:listAllFiles': args([text]),
    'search:text': args([
      text,
      text,
      z.object({ regex: z.boolean().optional(), caseSensitive: z.boolean().optional(), glob: text.optional() }).passthrough().optional(),
    ]),
    'terminal:create': args([text.optional()]),
    'git:isRepo': args([text]),
    'git:showHead': args([text, text]),
    'git:status': args([text]),
    'git:stage': args([text, paths]),
    'git:unstage': args([text, paths]),
    'git:discard': args([text, paths]),
    'git:commit': args([text, text, z.object({ all: z.boolean().optional() }).passthrough().optional()]),
    'git:push': args([text]),
    'git:pull': args([text]),
    'git:init': args([text]),
    'git:diff': args([text, text, text.optional()]),
    'worktrees:list': args([text]),
    'worktrees:create': args([text, text, text.optional()]),
    'worktrees:remove': args([text, text, z.boolean().optional()]),
    'worktrees:diff': args([text, text]),
    'worktrees:merge': args([text, text, text.optional()]),
    'worktrees:branches': args([text]),
    'worktrees:fileAt': args([text, text, text]),
    'fs:watchDirs': args([paths]),
    'terminal:write': args([text, text]),
    'terminal:resize': args([text, z.number(), z.number()]),
    'terminal:kill': args([text]),
    'office:render': args([absPath, record().optional()]),
  },
};
