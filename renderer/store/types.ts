// Records held by the window store.
import type {
  ApprovalRequest, AgentEvent, DiffRecord, DirEntry, GitStatus, ScheduleJob, Session, SessionSummary, Settings, TodoItem,
} from './deps';
import type { SessionEngine } from '../../shared';

/**
 * These names double as the kind of the plain view tabs, the last member of Tab, which carry
 * nothing beyond id, kind and title.
 */
export type ViewKind = 'terminal' | 'agents' | 'connections' | 'memory' | 'docs' | 'market' | 'tasks' | 'remote';

/**
 * The kind field tells the members apart, so checking it gives access to the matching fields:
 * content and dirty exist on text tabs, diff on a diff tab, url on the preview. The start and
 * preview tabs have literal ids, so code can address them without a lookup, as the workspace
 * switch does when it sets the active tab to 'start'.
 */
export type Tab =
  | { id: 'start'; kind: 'start'; title: string }
  | { id: string; kind: 'file' | 'doc'; title: string; path: string; language: string; content: string; savedContent: string; dirty: boolean }
  | { id: string; kind: 'diff'; title: string; path: string; language: string; diff: DiffRecord }
  | { id: 'preview'; kind: 'preview'; title: string; url: string }
  | { id: string; kind: 'office'; title: string; path: string }
  | { id: string; kind: 'agent-browser'; title: string; sessionId: string }
  | { id: string; kind: ViewKind; title: string };

/**
 * Extract keeps a member of Tab when its whole kind fits 'file' or 'doc'. If a further kind were
 * added to that same member, it would no longer fit and this type would become never.
 */
export type TextTab = Extract<Tab, { kind: 'file' | 'doc' }>;

export type ToastKind = 'info' | 'success' | 'error';
export interface ToastAction { label: string; run: () => void }
/**
 * The two actions are left out of the record when not given, rather than stored as undefined.
 */
export interface Toast { id: number; kind: ToastKind; text: string; action?: ToastAction; secondary?: ToastAction }

export type SaveChoice = 'save' | 'discard' | 'cancel';
/**
 * Each dialog carries the function that settles its caller's promise, and the kind fixes what that
 * function accepts: text or null for input, a boolean for confirm, one of three choices for save.
 */
export type Dialog =
  | { kind: 'input'; title?: string; label?: string; placeholder?: string; defaultValue?: string; confirmLabel?: string; secret?: boolean; resolve: (v: string | null) => void }
  | { kind: 'confirm'; title?: string; message?: string; confirmLabel?: string; danger?: boolean; resolve: (v: boolean) => void }
  | { kind: 'save'; title: string; resolve: (v: SaveChoice) => void };

/**
 * Every field is optional, so a reader must cope with a page that has, say, a url but no
 * screenshot.
 */
export interface BrowserPage { url?: string; title?: string; screenshot?: string; shotAt?: number }
export type BrowserTool = 'browser_open' | 'browser_snapshot' | 'browser_act' | 'browser_screenshot';
/**
 * The input is unknown on purpose: its shape must be checked before a field is read from it.
 */
export interface TimelineEntry { id: string; tool: BrowserTool; input: unknown; status: string; at: number; summary?: string }

/**
 * A request is a one-slot message in the store: runInTerminal writes it and clearTerminalRequest
 * empties the slot. A second request replaces one still waiting there.
 */
export interface TerminalRequest { id: number; cwd: string; command: string; reuse?: string }
export interface RevealLine { path: string; line: number; column?: number }
export interface ContextMenu { x: number; y: number; entry: DirEntry }

export type SidebarView = 'explorer' | 'search' | 'scm' | 'sessions';
export type PaletteMode = 'none' | 'commands' | 'files';
export type Mode = 'chat' | 'builder' | 'auto';

import type { SendOptions, TaskOptions } from '../../shared/agent';
export type { SendOptions, TaskOptions };

export interface StoreState {
  /**
   * Null means no folder is open. refreshGit then clears the git status instead of asking the
   * core.
   */
  workspace: string | null;
  settings: Settings;
  booted: boolean;
  composerDraft: string | null;
  /**
   * Separate from composerDraft, so text can be handed over as an addition without overwriting the
   * draft field.
   */
  composerAppend: string | null;
  sidebarView: SidebarView;
  sidebarVisible: boolean;
  agentVisible: boolean;
  terminalVisible: boolean;
  tabs: Tab[];
  activeTabId: string | null;
  /**
   * Keyed by path. A missing key counts as collapsed, because the first toggle turns undefined
   * into true.
   */
  expanded: Record<string, boolean>;
  /**
   * Raised when the tree changed but no directories were named; dirVersions counts changes for
   * named directories instead. A single bumpTree call touches one of the two, not both.
   */
  treeVersion: number;
  gitStatus: GitStatus | null;
  dirVersions: Record<string, number>;
  palette: PaletteMode;
  settingsOpen: boolean;
  /**
   * Null whenever settings were closed through setSettingsOpen, so a section does not linger until
   * the next opening.
   */
  settingsSection: string | null;
  toasts: Toast[];
  revealLine: RevealLine | null;
  terminalRequest: TerminalRequest | null;
  sessions: SessionSummary[];
  session: Session | null;
  running: boolean;
  approvals: ApprovalRequest[];
  /**
   * Keyed by session id, unlike the single running flag. Switching the workspace resets running
   * and approvals but leaves this map and approvalsBySession as they are.
   */
  runningBySession: Record<string, boolean>;
  approvalsBySession: Record<string, ApprovalRequest[]>;
  todos: TodoItem[];
  schedules: ScheduleJob[];
  /**
   * A bare change counter: agentsChanged adds one, and the presets themselves are not kept in the
   * store.
   */
  agentsRev: number;
  officeRevisions: Record<string, number>;
  browserPages: Record<string, BrowserPage>;
  browserTimeline: Record<string, TimelineEntry[]>;
  browserTakeover: Record<string, boolean>;
  /**
   * One slot, so the store holds at most one dialog at a time.
   */
  dialog: Dialog | null;
  contextMenu: ContextMenu | null;
}

export interface StoreActions {
  /**
   * Resolves true when the folder is now open, including when it already was. Resolves false when
   * the unsaved-tabs check stops the switch or the core refuses the folder; the latter also raises
   * an error toast.
   */
  setWorkspace(p: string | null): Promise<boolean>;
  guardUnsavedChanges(): Promise<boolean>;
  setSettings(s: Settings): void;
  setBooted(): void;
  setComposerDraft(text: string | null): void;
  appendToComposer(text: string | null): void;
  setSidebarView(view: SidebarView): void;
  toggleSidebar(): void;
  toggleAgent(): void;
  toggleTerminal(): void;
  setTerminalVisible(v: boolean): void;
  setPalette(p: PaletteMode): void;
  setSettingsOpen(open: boolean, section?: string | null): void;
  agentsChanged(): void;
  officeAskEdit(path: string): void;
  toggleExpanded(path: string): void;
  /**
   * Without an argument the whole tree counts as changed; an empty array names no directory and
   * raises no counter.
   */
  bumpTree(dirs?: string[]): void;
  openFile(path: string, opts?: { line?: number; column?: number }): Promise<void>;
  openDiff(diff: DiffRecord): void;
  openPreview(url: string): void;
  openDoc(path: string): Promise<void>;
  openOffice(path: string): void;
  openAgentBrowser(sessionId: string, opts?: { focus?: boolean }): void;
  /**
   * Takes two names that are not ViewKind values, so an argument cannot be used as a tab kind
   * without mapping those first.
   */
  openView(kind: ViewKind | 'mcp' | 'integrations'): void;
  openStart(): void;
  closeTab(id: string): Promise<void>;
  setActiveTab(id: string): void;
  updateTabContent(id: string, text: string): void;
  saveTab(id: string): Promise<void>;
  saveAll(): Promise<void>;
  reloadTabForPath(path: string): Promise<void>;
  clearReveal(): void;
  openContextMenu(menu: ContextMenu): void;
  closeContextMenu(): void;
  runInTerminal(cwd: string, command: string, reuse?: string): void;
  clearTerminalRequest(): void;
  refreshGit(): Promise<void>;
  loadSchedules(): Promise<void>;
  /**
   * Unlike loadSchedules, which replaces the list silently, this compares it with the held one and
   * raises toasts for changed statuses.
   */
  setSchedules(jobs: ScheduleJob[]): void;
  // sessions and turns
  loadSessions(): Promise<void>;
  selectSession(id: string): Promise<void>;
  newSession(): Promise<void>;
  deleteSession(id: string): Promise<void>;
  setMode(mode: Mode): Promise<void>;
  setEngine(engine: 'gantrix' | SessionEngine, acpAgentId?: string): Promise<void>;
  newTask(opts: TaskOptions): Promise<Session | null>;
  forkSession(messageId: string): Promise<void>;
  /** Resolves false when nothing was sent (the core refused, or no workspace), so the composer can give the text back. */
  sendMessage(text: string, attachments: { path: string }[], opts?: SendOptions): Promise<boolean>;
  cancel(): Promise<void>;
  approve(callId: string, yes: boolean): Promise<void>;
  revertTurn(turnId: string): Promise<void>;
  setBrowserTakeover(sessionId: string, flag: boolean): Promise<void>;
  peekBrowser(sessionId: string): Promise<void>;
  handleAgentEvent(event: AgentEvent): void;
  // toasts and dialogs
  toast(kind: ToastKind, text: string, action?: ToastAction, secondary?: ToastAction): void;
  dismissToast(id: number): void;
  /**
   * Null is distinct from an empty string, so callers should test for null and not for falsiness
   * if empty text is a valid answer.
   */
  ask(opts?: { title?: string; label?: string; placeholder?: string; defaultValue?: string; confirmLabel?: string; secret?: boolean }): Promise<string | null>;
  confirm(opts?: { title?: string; message?: string; confirmLabel?: string; danger?: boolean }): Promise<boolean>;
  /**
   * The value is unknown because one method serves dialogs whose results have different types.
   */
  resolveDialog(value?: unknown): void;
}

/**
 * State and actions share one object, which is why modules can reach each other's actions through
 * get(), as in get().toast, without importing them.
 */
export type Store = StoreState & StoreActions;
