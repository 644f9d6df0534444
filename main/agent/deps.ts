// Collaborators of the agent runtime from the other layers, gathered in one place: the file
// tools search and list through the workspace services, and commands get the child environment.
export { t } from '../foundation/i18n';
export { getSettings, setSettings } from '../foundation/settings';
export { getSession, saveSession, sessionCwd } from '../foundation/sessions';
export { killSession, track } from '../foundation/processes';
export { searchRaw, globFiles, IGNORED_DIRS } from '../workspace/search';
export { envForChildren } from '../workspace/toolchain';
export { allSessions, deleteSession as deleteStoredSession, listSessions, newSession } from '../foundation/sessions';
export { createWorktree } from '../workspace/worktrees';
export { isAppDataPath, isAppDataFile, looksSecret, appDataFolders, appDataGlobs, SECRET_GLOBS } from '../workspace/secret-paths';
export { hardenedGitEnv, hardenGitArgs } from '../workspace/git-run';
export { userHome } from '../shell/paths';
