// Records of the workspace services as they travel to the window, the agent and the host
// server; the core's services and the window's channel table share these definitions.
import type { Worktree } from './session';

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

/**
 * Tagged by `event`: checking for 'tree' is what lets the compiler reach `dirs`, while a 'change'
 * carries only the path.
 */
export type FsChange =
  | { event: 'change'; path: string }
  | { event: 'tree'; path: string; dirs: string[] };

export interface TerminalInfo {
  id: string;
  cwd: string;
  shell: string;
}

export interface GitChange {
  path: string;
  rel: string;
  index: string;
  work: string;
  from?: string;
}

/**
 * `branch` and `upstream` are always present but may be null, so readers need a null check rather
 * than a test for a missing key.
 */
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

/**
 * Holds the `dir`, `branch` and `base` of a stored Worktree as well, so an entry can be passed
 * wherever a Worktree is expected.
 */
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

/**
 * A merge that did not happen fits this record too, and `message` is required either way.
 */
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

/**
 * Failure arrives as the phase 'error' in the same record as progress, and `percent` must be
 * filled in even then.
 */
export interface ToolchainProgress {
  tool: string;
  phase: 'download' | 'verify' | 'extract' | 'done' | 'error';
  percent: number;
  message?: string;
}
