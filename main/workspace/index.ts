// The workspace services as the composition root wires them to the window's channels.
export * from './types';
export { readDir, readFileText, writeFile, exists, create, rename, removePath, TargetExistsError } from './files';
export { searchText, searchRaw, globFiles, listAllFiles, IGNORED_DIRS } from './search';
export { rgBinary, RipgrepMissingError } from './ripgrep';
export { watchWorkspace, watchDirs, watchOne, unwatchOne, flushChanges, MAX_WATCHED_DIRS } from './watcher';
export {
  loadPty, defaultShell, createTerminal, writeTerminal, resizeTerminal, killTerminalById, killAllTerminals,
  killTerminalsOfPage, bindTerminalsToPages,
} from './terminals';
export {
  runGit, relInside, isRepo, showHead, status, stage, unstage, discard, commit, push, pull, init, diff, commitContext,
  MAX_CHANGES,
} from './git';
export { runHardenedGit, runUserGit, hardenedGitEnv, hardenGitArgs, userGitEnv, gitEnv } from './git-run';
export { isAppDataPath, isAppDataFile, looksSecret, appDataFolders, appDataGlobs, SECRET_GLOBS } from './secret-paths';
export { createProject, createProjectInHome, clone, cloneFolderName, safeProjectName } from './projects';
export {
  createWorktree, listWorktrees, diffWorktree, mergeWorktree, removeWorktree, listBranches, fileAt, taskBase,
  mergeBase, git, slugify, worktreesFolder, MAX_PATCH,
} from './worktrees';
export {
  wellKnownDirs, childPath, envForChildren, findOnPath, version, xcodeToolsInstalled, toolchainStatus,
  officeCliStatus, officeCliBin, setToolchainWindow, reportProgress, toolsDir, clearOfficeCliCache,
} from './toolchain';
