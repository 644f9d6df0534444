// The window's copy of the agent sessions: list, selection, creation, turns and approvals.
// Every action that awaits the core checks the workspace and selection versions before it
// writes, so a slow answer never overwrites the user's later choice.
import { core } from './core';
import { summarizeSession, type ApprovalRequest, type Session } from './deps';
import { NEW_SESSION_TITLE, type SessionEngine } from '../../shared';
import { book, errorMessage, get, set, t } from './state';
import type { Mode, SendOptions, TaskOptions } from './types';

/**
 * Keys of sends that have begun, as "workspace:session id" or "workspace:new". The running flag is
 * set late when a session must be created first, so this set is what stops a second click from
 * sending twice in between.
 */
const startingSends = new Set<string>();
/**
 * Creations still in flight, by workspace, so that callers who ask at the same time share one new
 * session.
 */
const sessionCreations = new Map<string, Promise<Session>>();
/** Sends on their way, by session: whether the core has started the turn or refused it meanwhile. */
const pendingSends = new Map<string, { started: boolean; refused: boolean }>();

export function resetSessionBookkeeping(): void {
  startingSends.clear();
  sessionCreations.clear();
  pendingSends.clear();
}

/** The core's word on a pending send: its turn started, or an error came before any turn. */
export function noteSendOutcome(sessionId: string, outcome: 'started' | 'refused'): void {
  // Without a pending send under this id the word is dropped. The flags live on the object that
  // sendMessage holds and reads once the core's call returns.
  const pending = pendingSends.get(sessionId);
  if (pending) pending[outcome] = true;
}

/** A session's title as the user reads it: an unnamed session is "New chat" in the window's language. */
export function sessionTitle(title: string | null | undefined): string {
  return !title || title === NEW_SESSION_TITLE ? t('run.newChat') : title;
}

export function plural(n: number): { n: number; s: string } {
  return { n, s: n === 1 ? '' : 's' };
}

/**
 * Reads the per-session maps, not the selected session's own fields, so it also answers for
 * sessions that are not on screen. An id without entries counts as idle with no approvals.
 */
export function sessionStatus(id: string | null | undefined): { running: boolean; approvals: ApprovalRequest[] } {
  const s = get();
  if (!id) return { running: false, approvals: [] };
  return { running: !!s.runningBySession[id], approvals: s.approvalsBySession[id] ?? [] };
}

/**
 * The running state is kept twice: in the map by session, and in the plain field for the selected
 * session. Both change in one set so that they agree; approvals stay as they are unless
 * clearApprovals is given.
 */
export function setSessionRunning(id: string, running: boolean, clearApprovals = false): void {
  set((s) => {
    const selected = s.session?.id === id;
    return {
      runningBySession: { ...s.runningBySession, [id]: running },
      ...(clearApprovals ? { approvalsBySession: { ...s.approvalsBySession, [id]: [] } } : {}),
      ...(selected ? { running, ...(clearApprovals ? { approvals: [] } : {}) } : {}),
    };
  });
}

export function createSession(workspace: string): Promise<Session> {
  const pending = sessionCreations.get(workspace);
  if (pending) return pending;
  const request = core().agent.newSession(workspace, get().settings.defaultMode);
  sessionCreations.set(workspace, request);
  const forget = () => {
    // After a reset the map may already hold a newer request for the same workspace, which a late
    // finish of this one must not remove.
    if (sessionCreations.get(workspace) === request) sessionCreations.delete(workspace);
  };
  // Passing the function for both outcomes keeps this side chain from rejecting by itself; a
  // failure still reaches callers through the returned request.
  request.then(forget, forget);
  return request;
}

/**
 * Puts the session at the top of the list and shows it only if the caller's selection number is
 * still current. If newSession took number 4 and the user then clicked another session, making it
 * 5, the list gains a row and the screen stays put.
 */
export function rememberSession(session: Session, workspace: string, selection: number): void {
  set((s) => {
    const summary = { ...summarizeSession(session), workspace };
    const sessions = [summary, ...s.sessions.filter((x) => x.id !== session.id)];
    if (selection !== book.selectionVersion) return { sessions };
    const status = sessionStatus(session.id);
    return { sessions, session, todos: [], running: status.running, approvals: status.approvals };
  });
}

async function loadSessions(): Promise<void> {
  const workspace = get().workspace;
  if (!workspace) return;
  const version = book.workspaceVersion;
  const selection = book.selectionVersion;
  const list = await core().agent.listSessions(workspace);
  if (version !== book.workspaceVersion || selection !== book.selectionVersion) return;
  set((s) => {
    const runningBySession = { ...s.runningBySession };
    for (const x of list) if (x.running) runningBySession[x.id] = true;
    const selected = s.session ? { running: !!runningBySession[s.session.id] } : {};
    return { sessions: list, runningBySession, ...selected };
  });
  if (!get().session && list.length > 0) await get().selectSession(list[0].id);
}

async function selectSession(id: string): Promise<void> {
  // Raised before the wait: with clicks on A (5) and then B (6), the answer for A finds 6 and is
  // dropped even if it comes last.
  const selection = ++book.selectionVersion;
  const version = book.workspaceVersion;
  const session = await core().agent.getSession(id);
  if (!session || selection !== book.selectionVersion || version !== book.workspaceVersion) return;
  const status = sessionStatus(session.id);
  set({ session, todos: session.todos ?? [], running: status.running, approvals: status.approvals });
}

async function newSession(): Promise<void> {
  const workspace = get().workspace;
  if (!workspace) return;
  const version = book.workspaceVersion;
  const selection = ++book.selectionVersion;
  const session = await createSession(workspace);
  // After a workspace change the new session is not added to the list, while a changed selection
  // alone still lets rememberSession add its row.
  if (version !== book.workspaceVersion) return;
  rememberSession(session, workspace, selection);
}

/** Takes a deleted session out of the list; when it was selected, selects the first one left. */
export async function forgetSession(id: string): Promise<void> {
  const wasSelected = get().session?.id === id;
  // Makes answers still on their way stale, so that a slow selectSession cannot bring the deleted
  // session back.
  if (wasSelected) book.selectionVersion++;
  set((s) => ({
    sessions: s.sessions.filter((x) => x.id !== id),
    ...(wasSelected ? { session: null, todos: [], approvals: [], running: false } : {}),
  }));
  const first = get().sessions[0];
  if (wasSelected && first) await get().selectSession(first.id);
}

async function deleteSession(id: string): Promise<void> {
  await core().agent.deleteSession(id);
  await forgetSession(id);
  get().toast('info', t('toast.sessionDeleted'));
}

async function setMode(mode: Mode): Promise<void> {
  const session = get().session;
  if (!session) return;
  await core().agent.setMode(session.id, mode);
  // Read again after the wait: the user may have moved to another session, and spreading the fresh
  // record keeps what changed in it meanwhile.
  const now = get().session;
  if (now?.id === session.id) set({ session: { ...now, mode } });
}

async function setEngine(engine: 'gantrix' | SessionEngine, acpAgentId?: string): Promise<void> {
  const session = get().session;
  if (!session) return;
  try {
    await core().agent.setEngine(session.id, engine, acpAgentId);
  } catch (err) {
    get().toast('error', errorMessage(err));
    return;
  }
  const now = get().session;
  if (now?.id !== session.id) return;
  // The choice "gantrix" is stored as a missing engine, so the old fields are deleted from a copy
  // first. Going from "acp" to "gantrix" leaves none of the three fields.
  const next: Session = { ...now };
  delete next.engine;
  delete next.acpAgentId;
  delete next.externalId;
  if (engine !== 'gantrix') next.engine = engine;
  if (engine === 'acp' && acpAgentId) next.acpAgentId = acpAgentId;
  set({ session: next });
}

async function newTask(opts: TaskOptions): Promise<Session | null> {
  const workspace = get().workspace;
  if (!workspace) return null;
  const version = book.workspaceVersion;
  const selection = ++book.selectionVersion;
  try {
    const session = await core().agent.newTask(workspace, opts);
    // The task exists in the core even when the workspace has changed, so the caller still gets
    // it, but the list now on screen is left alone.
    if (version !== book.workspaceVersion) return session;
    // Must come before rememberSession, which copies the running flag from the map into the
    // selected field. A prompt of blanks does not count as a running turn.
    if (opts.prompt?.trim()) setSessionRunning(session.id, true);
    rememberSession(session, workspace, selection);
    return session;
  } catch (err) {
    get().toast('error', errorMessage(err));
    return null;
  }
}

async function forkSession(messageId: string): Promise<void> {
  const { session, workspace } = get();
  if (!session || !workspace) return;
  const version = book.workspaceVersion;
  const selection = ++book.selectionVersion;
  try {
    const copy = await core().agent.fork(session.id, messageId);
    if (version !== book.workspaceVersion) return;
    rememberSession(copy, workspace, selection);
    get().toast('success', t('agent.forked'));
  } catch (err) {
    get().toast('error', errorMessage(err));
  }
}

/**
 * Resolves to true once the core's send call has returned without a refusal, and to false when the
 * text was not taken, so that the caller can keep it.
 */
async function sendMessage(text: string, attachments: { path: string }[], opts?: SendOptions): Promise<boolean> {
  const { workspace, session: selected, running } = get();
  if (!workspace || running) return false;
  const key = `${workspace}:${selected ? selected.id : 'new'}`;
  if (startingSends.has(key)) return false;
  startingSends.add(key);
  let session: Session | null = selected;
  try {
    const version = book.workspaceVersion;
    if (!session) {
      const selection = ++book.selectionVersion;
      session = await createSession(workspace);
      if (version === book.workspaceVersion) rememberSession(session, workspace, selection);
    }
    // A workspace switch while the session was being created stops the send here, before anything
    // is marked as running.
    if (!session || version !== book.workspaceVersion || session.workspace !== get().workspace) return false;
    setSessionRunning(session.id, true);
    // noteSendOutcome fills this in while the call below is awaited, because send can return
    // normally although the turn was refused.
    const outcome = { started: false, refused: false };
    pendingSends.set(session.id, outcome);
    try {
      await core().agent.send(session.id, text, attachments, ...(opts ? [opts] : []));
    } finally {
      if (pendingSends.get(session.id) === outcome) pendingSends.delete(session.id);
    }
    // Refused before the turn (no usable model, an engine not ready): the core reported it as an
    // error and stored nothing, so the text must stay with the user.
    if (outcome.refused && !outcome.started) {
      setSessionRunning(session.id, false);
      return false;
    }
    return true;
  } catch (err) {
    get().toast('error', errorMessage(err));
    if (session) setSessionRunning(session.id, false);
    return false;
  } finally {
    startingSends.delete(key);
  }
}

async function cancel(): Promise<void> {
  const session = get().session;
  if (session && get().runningBySession[session.id]) await core().agent.cancel(session.id);
}

/** Removes the request of a call from the selected session's list and from every session's list. */
export function dropApproval(callId: string): void {
  set((s) => {
    const approvalsBySession: typeof s.approvalsBySession = {};
    for (const [id, list] of Object.entries(s.approvalsBySession)) approvalsBySession[id] = list.filter((r) => r.callId !== callId);
    return { approvals: s.approvals.filter((r) => r.callId !== callId), approvalsBySession };
  });
}

async function approve(callId: string, yes: boolean): Promise<void> {
  await core().agent.approve(callId, yes);
  // Reached only when the core took the answer; after a failure the request stays in the lists.
  dropApproval(callId);
}

async function revertTurn(turnId: string): Promise<void> {
  const session = get().session;
  if (!session) return;
  const paths = await core().agent.revertTurn(session.id, turnId);
  get().toast('success', t('toast.reverted', plural(paths.length)));
  for (const p of paths) await get().reloadTabForPath(p);
  get().bumpTree();
}

async function setBrowserTakeover(sessionId: string, flag: boolean): Promise<void> {
  const write = (v: boolean) => set((s) => ({ browserTakeover: { ...s.browserTakeover, [sessionId]: v } }));
  // Shown at once, before the core answers. Its reply then replaces the guess, and a failure turns
  // the flag to the opposite of what was asked.
  write(flag);
  try {
    const state = await core().browser.takeover(sessionId, flag);
    write(!!state.takeover);
  } catch (err) {
    write(!flag);
    get().toast('error', errorMessage(err));
  }
}

async function peekBrowser(sessionId: string): Promise<void> {
  try {
    const page = await core().browser.peek(sessionId);
    if (!page) return;
    set((s) => {
      const prev = s.browserPages[sessionId] ?? {};
      // A page may come without a picture; then the earlier one stays together with its own time,
      // so shotAt still tells how old the picture is.
      const shot = page.screenshotDataUrl;
      return {
        browserPages: {
          ...s.browserPages,
          [sessionId]: { url: page.url, title: page.title, screenshot: shot ?? prev.screenshot, shotAt: shot ? Date.now() : prev.shotAt },
        },
        ...(page.takeover ? { browserTakeover: { ...s.browserTakeover, [sessionId]: !!page.takeover.takeover } } : {}),
      };
    });
  } catch (err) {
    get().toast('error', errorMessage(err));
  }
}

export const sessionActions = {
  loadSessions, selectSession, newSession, deleteSession, setMode, setEngine, newTask, forkSession,
  sendMessage, cancel, approve, revertTurn, setBrowserTakeover, peekBrowser,
};
