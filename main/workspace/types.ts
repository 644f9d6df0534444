// Records of the workspace services as they travel to the window, the agent and the host server.
import type { Worktree } from '../../shared/session';

export type { Worktree };

/** Where an owner sends its events: the main window (dropped once it is destroyed). */
export interface EventWindow {
  send: (channel: string, payload?: unknown) => void;
  isDestroyed: () => boolean;
}

export interface DirEntry {
  name: string;
  path: string;
  type: 'dir' | 'file';
}

export interface SearchMatch {
  path: string;
  line: number;
  column: number;
  text: string;
}

export interface SearchTextOptions {
  regex?: boolean;
  caseSensitive?: boolean;
  glob?: string;
  maxResults?: number;
}

export interface SearchRawOptions {
  path?: string;
  glob?: string;
  regex?: boolean;
  maxLines?: number;
}

export type FsChange =
  | { event: 'change'; path: string }
  | { event: 'tree'; path: string; dirs: string[] };

export interface TerminalInfo {
  id: string;
  cwd: string;
  shell: string;
}

/** One finished child process: exit code (-1 when it failed to start or ended without one) and its output. */
export interface RunResult {
  code: number;
  out: string;
  err: string;
}

export interface GitChange {
  path: string;
  rel: string;
  index: string;
  work: string;
  from?: string;
}

export interface GitStatus {
  root: string;
  branch: string | null;
  upstream: string | null;
  ahead: number;
  behind: number;
  staged: GitChange[];
  changes: GitChange[];
  truncated: boolean;
}

export interface GitDiffTexts {
  path: string;
  before: string | null;
  after: string | null;
}

export interface CommitContext {
  stat: string;
  patch: string;
  untracked: string[];
  recent: string[];
}

export interface WorktreeListEntry extends Worktree {
  head: string;
  managed: boolean;
  changed: number;
}

export interface WorktreeFile {
  path: string;
  additions: number;
  deletions: number;
  status: string;
}

export interface WorktreeDiff {
  dir: string;
  base: string;
  files: WorktreeFile[];
  patch: string;
}

export interface MergeResult {
  merged: boolean;
  message: string;
}

export interface ToolchainStatus {
  platform: string;
  node: { ok: boolean; version?: string; managed: boolean };
  git: { ok: boolean; version?: string; managed: boolean; installer: 'xcode' | 'download' | 'none' };
  officecli: OfficeCliStatus;
}

export interface OfficeCliStatus {
  installed: boolean;
  version?: string;
  path?: string;
  managed: boolean;
}

export interface ToolchainProgress {
  tool: string;
  phase: 'download' | 'verify' | 'extract' | 'done' | 'error';
  percent: number;
  message?: string;
}
