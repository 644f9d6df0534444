// Records of the workspace services that stay in the core; the ones that travel are in shared/workspace.
import type { SendEvent } from '../../shared/channels';
export type { Worktree } from '../../shared/session';
export type {
  DirEntry, SearchMatch, SearchTextOptions, FsChange, TerminalInfo, GitChange, GitStatus, GitDiffTexts, CommitContext,
  WorktreeListEntry, WorktreeFile, WorktreeDiff, MergeResult, ToolchainStatus, OfficeCliStatus, ToolchainProgress,
} from '../../shared/workspace';

/** Where an owner sends its events: the main window (dropped once it is destroyed). */
export interface EventWindow {
  send: SendEvent;
  isDestroyed: () => boolean;
}

export interface SearchRawOptions {
  path?: string;
  glob?: string;
  regex?: boolean;
  maxLines?: number;
  /** ripgrep globs ("!<glob>") that leave paths out, whatever the caller's own glob. */
  exclude?: readonly string[];
}

/** One finished child process: exit code (-1 when it failed to start or ended without one) and its output. */
export interface RunResult {
  code: number;
  out: string;
  err: string;
}

