// Applies each agent event of the core to the window's copies: the session list, the
// selected session's streaming messages, running flags, approvals, to-dos, the agent
// browser's page and timeline, and notices for sessions the user is not looking at.
import { applySessionUpdate, isQuotaError, officePathFromPreviewUrl, type AgentEvent, type SessionMessage, type ToolCall } from './deps';
import { dropApproval, forgetSession, noteSendOutcome, sessionTitle, setSessionRunning } from './sessions';
import { agentBrowserTabId } from './tabs';
import { get, set, t } from './state';
import type { BrowserTool, TimelineEntry } from './types';

/**
 * Upper bound of timeline entries kept for each session; the oldest drop off first.
 */
export const TIMELINE_LIMIT = 60;
const BROWSER_TOOLS: readonly BrowserTool[] = ['browser_open', 'browser_snapshot', 'browser_act', 'browser_screenshot'];
const BRIDGED_PREFIX = 'mcp__gantrix__';

/** Sessions whose running turn has failed: its end is then no "finished" notice. */
const failedTurns = new Set<string>();

/**
 * Empties the one piece of state this module keeps outside the store.
 */
export function resetAgentEvents(): void {
  failedTurns.clear();
}

export function browserToolOf(name: string): BrowserTool | null {
  // The same tool can arrive with or without the prefix: 'mcp__gantrix__browser_open' and
  // 'browser_open' both give 'browser_open'. Any name not in the list gives null.
  const plain = name.startsWith(BRIDGED_PREFIX) ? name.slice(BRIDGED_PREFIX.length) : name;
  return (BROWSER_TOOLS as readonly string[]).includes(plain) ? (plain as BrowserTool) : null;
}

/** Changes one message of the selected session through a copy, so only that message redraws. */
function mutate(messageId: string, change: (m: SessionMessage) => void): void {
  const session = get().session;
  if (!session) return;
  const index = session.messages.findIndex((m) => m.id === messageId);
  // A change for a message that the selected session does not hold is dropped without an error.
  if (index < 0) return;
  // Copies the message and its toolCalls, but parts is still the old array. A change therefore has
  // to assign a new parts array, as appendText and onToolCall do, and not push into the existing
  // one.
  const copy: SessionMessage = { ...session.messages[index], toolCalls: [...(session.messages[index].toolCalls ?? [])] };
  change(copy);
  const messages = session.messages.slice();
  messages[index] = copy;
  set({ session: { ...session, messages } });
}

function isSelected(sessionId: string): boolean {
  return get().session?.id === sessionId;
}

/**
 * Undefined for a session that is not in the list. The notices below rely on this to stay silent
 * about such sessions.
 */
function titleOf(sessionId: string): string | undefined {
  const summary = get().sessions.find((x) => x.id === sessionId);
  return summary ? sessionTitle(summary.title) : undefined;
}

function openAction(sessionId: string) {
  return { label: t('notify.open'), run: () => void get().selectSession(sessionId) };
}

/**
 * Keeps the full text in content and the sequence in parts. The deltas 'Hel' and 'lo' join into
 * one text part; a delta after a tool part opens a new one, so text, tool, text stay in order.
 */
function appendText(m: SessionMessage, delta: string): void {
  m.content = (m.content ?? '') + delta;
  const parts = [...(m.parts ?? [])];
  const last = parts[parts.length - 1];
  // Replaces the last part with a new object, because the old one is still shared with the
  // previous state.
  if (last && last.type === 'text') parts[parts.length - 1] = { type: 'text', text: last.text + delta };
  else parts.push({ type: 'text', text: delta });
  m.parts = parts;
}

/**
 * Records a call in up to two places: in the message if the session is selected, and in the
 * browser timeline if it is a browser tool. The timeline is kept for sessions in the background as
 * well.
 */
function onToolCall(sessionId: string, messageId: string, call: ToolCall): void {
  if (isSelected(sessionId)) {
    mutate(messageId, (m) => {
      m.toolCalls = [...(m.toolCalls ?? []), call];
      m.parts = [...(m.parts ?? []), { type: 'tool', callId: call.id }];
    });
  }
  const tool = browserToolOf(call.name);
  if (!tool) return;
  // Opens the session's browser tab at a call only if there is none yet.
  if (!get().tabs.some((x) => x.id === agentBrowserTabId(sessionId))) get().openAgentBrowser(sessionId);
  const entry: TimelineEntry = { id: call.id, tool, input: call.input, status: call.status, at: call.startedAt ?? Date.now() };
  set((s) => {
    // Newest first. An entry with the same id is removed before the new one goes in, so a repeated
    // call replaces its entry; with 60 other entries present, the oldest is cut.
    const list = [entry, ...(s.browserTimeline[sessionId] ?? []).filter((x) => x.id !== call.id)].slice(0, TIMELINE_LIMIT);
    return { browserTimeline: { ...s.browserTimeline, [sessionId]: list } };
  });
}

function onToolUpdate(sessionId: string, callId: string, patch: Partial<ToolCall>): void {
  const session = get().session;
  // Without this check, an update for a call the session does not hold would still replace the
  // session object and cause a needless redraw.
  if (session && session.id === sessionId && session.messages.some((m) => m.toolCalls?.some((c) => c.id === callId))) {
    const messages = session.messages.map((m) =>
      m.toolCalls?.some((c) => c.id === callId)
        ? { ...m, toolCalls: m.toolCalls.map((c) => (c.id === callId ? { ...c, ...patch } : c)) }
        : m,
    );
    set({ session: { ...session, messages } });
  }
  set((s) => {
    // The call is searched by id through all timelines. Lists without it keep their identity, and
    // if none has it the empty result leaves the timelines as they are.
    let changed = false;
    const timeline: typeof s.browserTimeline = {};
    for (const [id, list] of Object.entries(s.browserTimeline)) {
      if (!list.some((x) => x.id === callId)) {
        timeline[id] = list;
        continue;
      }
      changed = true;
      timeline[id] = list.map((x) =>
        x.id === callId
          ? { ...x, ...(patch.status !== undefined ? { status: patch.status } : {}), ...(patch.input !== undefined ? { input: patch.input } : {}) }
          : x,
      );
    }
    return changed ? { browserTimeline: timeline } : {};
  });
}

export function handleAgentEvent(event: AgentEvent): void {
  switch (event.type) {
    case 'session_updated': {
      const { sessionId, summary } = event;
      // Only noted inside the updater; the reload starts after set has returned, so the store is
      // not changed from within its own update.
      let refetch = false;
      set((s) => {
        let selected = {};
        if (s.session?.id === sessionId) {
          const next = applySessionUpdate(s.session, event);
          if (next) selected = { session: next, todos: next.todos ?? [] };
          else refetch = true;
        }
        const at = s.sessions.findIndex((x) => x.id === sessionId);
        let sessions = s.sessions;
        if (at >= 0) {
          sessions = s.sessions.slice();
          // Merged over the old entry, so fields the summary does not carry keep their values and
          // the session keeps its place in the list.
          sessions[at] = { ...s.sessions[at], ...summary };
        } else if (event.head.workspace === s.workspace) sessions = [summary, ...s.sessions];
        return { ...selected, sessions };
      });
      // The copy missed changes the update does not bring: the whole session again.
      if (refetch) void get().selectSession(sessionId).catch(() => undefined);
      return;
    }
    case 'session_deleted':
      void forgetSession(event.sessionId).catch(() => undefined);
      return;
    case 'turn_start':
      noteSendOutcome(event.sessionId, 'started');
      // Drops a mark left from an earlier turn, so that an old error does not colour the notice at
      // the end of this one.
      failedTurns.delete(event.sessionId);
      setSessionRunning(event.sessionId, true);
      return;
    case 'text_delta':
      if (isSelected(event.sessionId)) mutate(event.messageId, (m) => appendText(m, event.delta));
      return;
    case 'thinking_delta':
      if (isSelected(event.sessionId)) mutate(event.messageId, (m) => void (m.thinking = (m.thinking ?? '') + event.delta));
      return;
    case 'tool_call':
      onToolCall(event.sessionId, event.messageId, event.call);
      return;
    case 'tool_update':
      onToolUpdate(event.sessionId, event.callId, event.patch);
      return;
    case 'browser_update': {
      const { sessionId, action } = event;
      set((s) => {
        // An update may carry only some of the fields, so the rest come from the previous page.
        // shotAt moves only together with a new screenshot and thus keeps telling the age of the
        // picture shown.
        const prev = s.browserPages[sessionId] ?? {};
        const page = {
          url: event.url ?? prev.url,
          title: event.title ?? prev.title,
          screenshot: event.screenshot ?? prev.screenshot,
          shotAt: event.screenshot ? action.at : prev.shotAt,
        };
        const list = s.browserTimeline[sessionId];
        // The action is matched by tool name and not by call id. The list is newest first, so of
        // two browser_act entries without a summary the newer one gets it.
        const index = list ? list.findIndex((x) => x.tool === action.tool && x.summary === undefined) : -1;
        let timeline = s.browserTimeline;
        if (list && index >= 0) {
          const next = list.slice();
          // A failed action forces the status to error; a successful one leaves the status to the
          // tool updates.
          next[index] = { ...list[index], summary: action.summary, ...(action.ok ? {} : { status: 'error' }) };
          timeline = { ...s.browserTimeline, [sessionId]: next };
        }
        return { browserPages: { ...s.browserPages, [sessionId]: page }, browserTimeline: timeline };
      });
      return;
    }
    case 'approval_request': {
      const request = event.request;
      const id = request.sessionId;
      set((s) => {
        // A repeated request for the same call replaces the earlier one and moves to the end. The
        // selected session's list is also written to approvals, and the two have to stay equal.
        const list = [...(s.approvalsBySession[id] ?? []).filter((r) => r.callId !== request.callId), request];
        return { approvalsBySession: { ...s.approvalsBySession, [id]: list }, ...(s.session?.id === id ? { approvals: list } : {}) };
      });
      const title = titleOf(id);
      if (!isSelected(id) && title !== undefined) get().toast('info', t('notify.approvalWaiting', { title }), openAction(id));
      return;
    }
    case 'approval_resolved':
      dropApproval(event.callId);
      return;
    case 'todo_update': {
      const { sessionId, items } = event;
      set((s) => ({
        ...(s.session?.id === sessionId ? { todos: items } : {}),
        sessions: s.sessions.map((x) => {
          if (x.id !== sessionId) return x;
          const next = { ...x };
          // An empty list removes the field from the session entry instead of storing an empty
          // array.
          if (items.length) next.todos = items;
          else delete next.todos;
          return next;
        }),
      }));
      return;
    }
    case 'file_changed':
      void get().reloadTabForPath(event.path);
      get().bumpTree();
      return;
    case 'open_preview': {
      // An address that stands for an office document opens in the office view, any other in the
      // plain preview.
      const office = officePathFromPreviewUrl(event.url);
      if (office) get().openOffice(office);
      else get().openPreview(event.url);
      return;
    }
    case 'turn_end': {
      const { sessionId } = event;
      // The delete both reads and clears the mark, so it counts for this one end of turn only.
      const failed = failedTurns.delete(sessionId);
      setSessionRunning(sessionId, false, true);
      const title = titleOf(sessionId);
      // A failed turn's end is still announced after its error toast, but never with a success mark.
      if (!isSelected(sessionId) && !event.stopped && title !== undefined) {
        get().toast(failed ? 'info' : 'success', t('notify.turnDone', { title }), openAction(sessionId));
      }
      return;
    }
    case 'error': {
      const { sessionId, message } = event;
      if (!event.messageId) noteSendOutcome(sessionId, 'refused');
      // Has to read runningBySession before setSessionRunning clears it at the end of this case.
      // An error with neither a running turn nor a message id is not marked, as there is no turn
      // it belongs to.
      if (get().runningBySession[sessionId] || event.messageId) failedTurns.add(sessionId);
      const session = get().session;
      const external = session?.id === sessionId && !!session.engine && String(session.engine) !== 'gantrix';
      // The offer to go on with the built-in engine appears only for a quota error in the selected
      // session while another engine runs it. Other errors give a plain toast.
      if (external && isQuotaError(message)) {
        get().toast('error', message, {
          label: t('byo.continueHere'),
          run: () =>
            void (async () => {
              // The button may be pressed after the user has moved to another session. setEngine
              // takes no session id, so the right session is selected first and checked again, in
              // case the selection did not take effect.
              if (!isSelected(sessionId)) await get().selectSession(sessionId);
              if (isSelected(sessionId)) await get().setEngine('gantrix');
            })(),
        });
      } else get().toast('error', message);
      setSessionRunning(sessionId, false, true);
      return;
    }
    // Event types without a case here are ignored.
    default:
      return;
  }
}
