// Records that travel over the channels and whose owners keep them in the core only.
// They are declared here structurally (the fields the window reads, the rest open) so the
// window can type its calls; the core's own records are assignable to them. When an owner
// moves its record into shared/, the alias here should re-export that record instead.
import type { WorktreeListEntry } from '../workspace';
import type { MenuCommand } from './index';

type Open = { [key: string]: unknown };

// ---- agent events ----

export type { AgentEvent, TeamMessage } from '../agent-events';
export type { PageAgentEvent, SessionUpdate } from '../session-updates';
export type { ApprovalRequest as ApprovalRequestInfo } from '../agent-events';

// ---- app, workspace ----

export type { AppState } from '../app-state';

export interface WorkspaceDialogOptions {
  deferActivation?: boolean;
}

export interface FolderPickRequest {
  requestId: number;
  title: string;
  buttonLabel?: string;
  /** Where the chooser starts (the user's home folder). */
  defaultPath?: string;
}

export type CloneOptions = WorkspaceDialogOptions;
export type CreateProjectOptions = WorkspaceDialogOptions;

// ---- files, search, terminals, git, worktrees, toolchain (the workspace services' records) ----

export type {
  DirEntry, SearchMatch, FsChange, TerminalInfo, GitChange, GitStatus, WorktreeFile, WorktreeDiff,
  ToolchainStatus, OfficeCliStatus, ToolchainProgress,
} from '../workspace';
export type { SearchTextOptions as SearchOptions, GitDiffTexts as GitDiff } from '../workspace';

export interface WorktreeEntry extends WorktreeListEntry {
  sessionIds: string[];
}

// ---- office, updates ----

export interface OfficeRender extends Open {}
export interface UpdateStatus extends Open {
  state: string;
}

// ---- agent services ----

export type { AgentPreset, Attachment, NewSessionOptions, RuleKind, RuleLayer, SendOptions, TaskOptions } from '../agent';

export type {
  AssistContext, AssistResult, CommitMessageOptions, CompletionRequest, InlineEditRequest, InlineEditResult,
  LocalProbeModel, LocalProbeResult,
} from '../models';

// ---- connections ----

export interface ExternalStatus extends Open {
  id: string;
  installed: boolean;
  loggedIn: boolean;
}
export interface AcpAgent extends Open {
  id: string;
  name: string;
  command: string;
  args: string[];
  builtin: boolean;
  installed: boolean;
  path?: string;
}
export interface ExternalLoginResult extends Open {
  id: string;
  ok: boolean;
}
export type { IntegrationDef, IntegrationField, IntegrationState, FigmaStatus } from '../integrations';
export type { McpServerInfo, McpServerConfig, McpConfigFile, DeviceCodePrompt } from '../mcp';

// ---- knowledge and web tools ----

export type {
  DocHit, DocProgress, DocSource, LearningRun, LocalSkillSource, MemoryDraft, MemoryHit, MemoryItem, MemoryStatus, Skill,
} from '../knowledge';

export interface BrowserPeek {
  url: string;
  title: string;
  screenshotDataUrl?: string;
  takeover: TakeoverState;
}
/** One screencast frame: a JPEG in Base64 and the page it shows. */
export interface ViewFrame {
  data: string;
  width: number;
  height: number;
  url: string;
}
/** The user's input on the Preview canvas, in CSS pixels of the page. */
export type ViewInput =
  | {
      type: 'mouse';
      kind: 'down' | 'up' | 'move' | 'wheel';
      x: number;
      y: number;
      button?: 'left' | 'middle' | 'right' | 'none';
      clickCount?: number;
      /** Buttons held down (1 left, 2 right, 4 middle), so a drag selects. */
      buttons?: number;
      deltaX?: number;
      deltaY?: number;
      modifiers?: number;
    }
  | { type: 'key'; kind: 'down' | 'up'; key: string; code: string; text?: string; modifiers?: number }
  /** Committed IME text or pasted text. */
  | { type: 'text'; text: string };
export interface TakeoverState {
  sessionId: string;
  takeover: boolean;
  since?: number;
  waiting: number;
}
export type { EditorSnippet, EditorTheme, InstalledVsx, Plugin, TrendingRepo, VsxExtension } from '../market';

// ---- remote access and automation ----

export type {
  HostEventFrame, HostInfo, HostStatus, LinkInvite, LinkStatus, PairedDevice, PairingInfo, RemoteEvent, RemoteHost,
  TailscalePeer, TailscaleStatus,
} from '../remote';
export type {
  JobSchedule, JobTarget, ScheduleInput, ScheduleJob, TelegramChat, TelegramDefaults, TelegramPairing, TelegramStatus,
} from '../automation';

// ---- the application menu as the window draws it ----

/** One entry of a drawn menu: a command, a shell role, or a separator. */
export type MenuItemSpec =
  | { type: 'command'; id: string; label: string; accelerator?: string; command: MenuCommand }
  | {
      type: 'role';
      id: string;
      label: string;
      role: string;
      accelerator?: string;
      /** The page performs this role itself (edit actions, page zoom, full screen); others go to the core. */
      inPage?: true;
    }
  | { type: 'separator' };

export interface MenuSpec {
  label: string;
  role?: 'appMenu' | 'windowMenu' | 'help';
  items: MenuItemSpec[];
}
