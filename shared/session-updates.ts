// A session update as the window receives it: the session's own fields, its list summary and
// only the messages that changed since the previous update, so a frame's size follows what
// happened rather than the session's length. The window asks for the whole session when it
// opens one and applies these updates to the copy it holds.
import type { AgentEvent } from './agent-events';
import { summarizeSession, type Session, type SessionMessage, type SessionSummary } from './session';

/** A session's fields besides its messages and the model's own history (which the window never reads). */
export type SessionHead = Omit<Session, 'messages' | 'history'>;

export interface SessionUpdate {
  type: 'session_updated';
  sessionId: string;
  head: SessionHead;
  summary: SessionSummary;
  /** How many messages the session holds now (a rewind makes it shorter). */
  count: number;
  /** The messages that are new or changed, with their positions. */
  changed: { at: number; message: SessionMessage }[];
}

/** The agent events as the window receives them. */
export type PageAgentEvent = Exclude<AgentEvent, { type: 'session_updated' }> | SessionUpdate;

export function sessionHead(session: Session): SessionHead {
  const { messages: _messages, history: _history, ...head } = session;
  return head;
}

/**
 * What each window-bound update last carried, message by message, per session; turns whole
 * sessions into updates of what changed. A session it has not seen goes out whole once.
 */
export class SessionUpdates {
  private readonly sent = new Map<string, string[]>();

  /**
   * The window fetched the session whole. With no update sent yet, its copy is the starting point;
   * otherwise the last update stays the starting point: the copy holds at least what that carried,
   * so the next update (every change since) brings it up to date either way.
   */
  fetched(session: Session): void {
    if (this.sent.has(session.id)) return;
    this.sent.set(session.id, Array.isArray(session.messages) ? session.messages.map((m) => JSON.stringify(m)) : []);
  }

  update(session: Session): SessionUpdate {
    const messages = Array.isArray(session.messages) ? session.messages : [];
    const before = this.sent.get(session.id);
    const now: string[] = new Array(messages.length);
    const changed: SessionUpdate['changed'] = [];
    for (let at = 0; at < messages.length; at++) {
      const text = JSON.stringify(messages[at]);
      now[at] = text;
      if (before?.[at] !== text) changed.push({ at, message: JSON.parse(text) as SessionMessage });
    }
    this.sent.set(session.id, now);
    return {
      type: 'session_updated', sessionId: session.id, head: sessionHead(session), summary: summarizeSession(session),
      count: messages.length, changed,
    };
  }

  forget(id: string): void {
    this.sent.delete(id);
  }

  clear(): void {
    this.sent.clear();
  }

  /** The event as the window receives it. */
  pageEvent(event: AgentEvent): PageAgentEvent {
    if (event.type === 'session_deleted') this.forget(event.sessionId);
    return event.type === 'session_updated' ? this.update(event.session) : event;
  }
}

/**
 * The held copy with an update applied; null when the copy misses messages the update does not
 * bring (it was fetched before changes it never saw), so the holder fetches the session again.
 */
export function applySessionUpdate(held: Session, update: SessionUpdate): Session | null {
  const messages = held.messages.slice(0, update.count);
  for (const { at, message } of update.changed) {
    if (at < 0 || at >= update.count) return null;
    messages[at] = message;
  }
  if (messages.length !== update.count) return null;
  for (let i = 0; i < messages.length; i++) if (!messages[i]) return null;
  return { ...update.head, messages } as Session;
}
