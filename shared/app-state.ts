// The open workspace and the recent ones, as the core stores them and the window reads them.

export const MAX_RECENT_WORKSPACES = 10;

export interface AppState {
  /** The open workspace folder (absolute), or null. */
  workspace: string | null;
  /** Folder paths, newest first, at most 10. */
  recentWorkspaces: string[];
  /** The user has been told that the master key lives in the key file (told once). */
  secretKeyNoticeShown?: boolean;
}
